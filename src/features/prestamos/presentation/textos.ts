/*
 * Turns loan, instalment and forgiveness states into the Spanish wording and chip tones shown to
 * the user. The maps typed as Record over a domain union must hold an entry for each member, so a
 * state added to the domain does not compile until it is worded here. The functions cover wording
 * that depends on a count, a flag or a computed state; they keep nothing between calls and change
 * nothing they are given.
 */
import type { StatusTone } from '../../../core/theme/status_tone';
import type { Money } from '../../../core/money/money';
import type { EstadoPerdonDeMora, MedioDeDesembolso, Periodicidad, Prestamo, SituacionDelPrestamo } from '../../../domain/entities/prestamo';
import type { CuotaConEstado } from '../../../domain/prestamos/estado_prestamo';

export const TEXTO_DE_SITUACION: Readonly<Record<SituacionDelPrestamo, string>> = {
  propuesto: 'Esperando aprobación',
  activo: 'Activo',
  pagado: 'Pagado',
  anulado: 'Anulado',
  rechazado: 'Rechazado',
};

/** The chip of a loan row. */
export const TONO_DE_SITUACION: Readonly<Record<SituacionDelPrestamo, StatusTone>> = {
  propuesto: 'pending',
  activo: 'info',
  pagado: 'success',
  anulado: 'neutral',
  rechazado: 'neutral',
};

export const CADA_CUANTO: Readonly<Record<Periodicidad, string>> = {
  diaria: 'cada día',
  semanal: 'cada semana',
  quincenal: 'cada quince días',
  mensual: 'cada mes',
};

export const PERIODICIDADES: readonly (readonly [Periodicidad, string])[] = [
  ['diaria', 'Diario'],
  ['semanal', 'Semanal'],
  ['quincenal', 'Quincenal'],
  ['mensual', 'Mensual'],
];

export const MEDIOS: readonly (readonly [MedioDeDesembolso, string])[] = [
  ['efectivo', 'Efectivo'],
  ['transferencia', 'Transferencia'],
];

/** The periodicity word of a loan row: "diario", "semanal"… */
export function palabraDePeriodicidad(p: Periodicidad): string {
  // Lower-cases the label found in PERIODICIDADES, so 'quincenal' finds "Quincenal" and gives
  // "quincenal". A value absent from the list shows as its own code instead of failing.
  return (PERIODICIDADES.find(([v]) => v === p)?.[1] ?? p).toLowerCase();
}

/**
 * The overdue flag counts only for a pending instalment: one partly paid reads "A medias" even
 * when vencida is true.
 */
export function chipDeCuota(c: Pick<CuotaConEstado, 'estado' | 'vencida'>): { readonly texto: string; readonly tono: StatusTone } {
  switch (c.estado) {
    case 'pagada':
      return { texto: 'Pagada', tono: 'success' };
    case 'parcial':
      return { texto: 'A medias', tono: 'pending' };
    case 'pendiente':
      return c.vencida ? { texto: 'Vencida', tono: 'danger' } : { texto: 'Pendiente', tono: 'neutral' };
  }
}

export const CHIP_DE_PERDON: Readonly<Record<EstadoPerdonDeMora, { readonly texto: string; readonly tono: StatusTone }>> = {
  aprobado: { texto: 'Aprobado', tono: 'success' },
  pendiente: { texto: 'Esperando aprobación', tono: 'pending' },
  rechazado: { texto: 'Rechazado', tono: 'neutral' },
};

/** What is still owed: the computed balance, or the total while there is no state. */
export function saldoDe(p: Prestamo): Money {
  // A computed balance of zero is kept, because ?? falls back only on null or undefined.
  return p.estado?.saldo ?? p.totalAPagar;
}

/** "1 cuota vencida" or "3 cuotas vencidas". */
export function cuotasVencidas(n: number): string {
  return n === 1 ? '1 cuota vencida' : `${n} cuotas vencidas`;
}

/** The late line of an overdue instalment. */
export function lineaDeAtraso(c: Pick<CuotaConEstado, 'diasDeAtraso' | 'mora'>): string {
  const hace = c.diasDeAtraso === 1 ? 'hace 1 día' : `hace ${c.diasDeAtraso} días`;
  return `${hace} · mora ${c.mora.formateado()}`;
}

export const MEDIO_DE_SALIDA: Readonly<Record<MedioDeDesembolso, string>> = { efectivo: 'Efectivo', transferencia: 'Transferencia' };
