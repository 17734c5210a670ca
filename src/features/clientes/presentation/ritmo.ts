/*
 * Fixed tables behind the rhythm and weekday chips of the client form, with a lookup from a rhythm
 * to its label. Chips are drawn by mapping over these arrays, so the order of the entries is the
 * order on screen.
 */
import type { ModalidadCobro } from '../../../domain/entities/cliente';

/** Label and explanation of each collection rhythm, in their order. */
export const RITMOS: readonly { readonly modalidad: ModalidadCobro; readonly etiqueta: string; readonly explicacion: string }[] = [
  { modalidad: 'diario', etiqueta: 'Diario', explicacion: 'Todos los días, menos los que no se cobra' },
  { modalidad: 'semanal', etiqueta: 'Semanal', explicacion: 'Un día fijo de la semana' },
  { modalidad: 'quincenal', etiqueta: 'Quincenal', explicacion: 'Su día del mes y quince días después' },
  { modalidad: 'mensual', etiqueta: 'Mensual', explicacion: 'Un día fijo del mes' },
  { modalidad: 'ocasional', etiqueta: 'Ocasional', explicacion: 'Sin ritmo: los que faltan por clasificar' },
];

export function etiquetaDeRitmo(m: ModalidadCobro): string {
  // A rhythm with no entry in the table comes back as its raw value instead of leaving the label
  // blank: 'semanal' gives 'Semanal'.
  return RITMOS.find((r) => r.modalidad === m)?.etiqueta ?? m;
}

/** Weekday chips, 1 (Monday) to 7 (Sunday). */
export const DIAS_CORTOS: readonly { readonly dia: number; readonly etiqueta: string }[] = [
  { dia: 1, etiqueta: 'Lun' },
  { dia: 2, etiqueta: 'Mar' },
  { dia: 3, etiqueta: 'Mié' },
  { dia: 4, etiqueta: 'Jue' },
  { dia: 5, etiqueta: 'Vie' },
  { dia: 6, etiqueta: 'Sáb' },
  { dia: 7, etiqueta: 'Dom' },
];
