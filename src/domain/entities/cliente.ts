import type { Money } from '../../core/money/money';
import { lectorDeCodigo, valoresDe, type CodigoDe } from './enumeracion';

const TIPOS_DOCUMENTO = { cc: 'CC', nit: 'NIT', ce: 'CE' } as const;
export type TipoDocumento = CodigoDe<typeof TIPOS_DOCUMENTO>;
const tiposDocumento = valoresDe(TIPOS_DOCUMENTO);
export const TipoDocumento = {
  ...TIPOS_DOCUMENTO,
  valores: tiposDocumento,
  /** Exact codes only: "nit" is not "NIT" and reads as `cc`. */
  desdeCodigo: lectorDeCodigo(tiposDocumento, 'CC'),
} as const;

const MODALIDADES_COBRO = {
  diario: 'diario',
  semanal: 'semanal',
  quincenal: 'quincenal',
  mensual: 'mensual',
  ocasional: 'ocasional',
} as const;
export type ModalidadCobro = CodigoDe<typeof MODALIDADES_COBRO>;
const modalidadesCobro = valoresDe(MODALIDADES_COBRO);
const desdeCodigoModalidad = lectorDeCodigo(modalidadesCobro, 'ocasional');
/** Whether the rhythm needs a collection day. */
function llevaDia(m: ModalidadCobro): boolean {
  return m === 'semanal' || m === 'quincenal' || m === 'mensual';
}
export const ModalidadCobro = {
  ...MODALIDADES_COBRO,
  valores: modalidadesCobro,
  desdeCodigo: desdeCodigoModalidad,
  llevaDia,
} as const;
/** The rhythm's reader and `llevaDia`, under the name the rest of the app knows them by. */
export const ModalidadCobroTexto = { desdeCodigo: desdeCodigoModalidad, llevaDia } as const;

const ESTADOS_CLIENTE = { activo: 'activo', inactivo: 'inactivo', moroso: 'moroso' } as const;
export type EstadoCliente = CodigoDe<typeof ESTADOS_CLIENTE>;
const estadosCliente = valoresDe(ESTADOS_CLIENTE);
export const EstadoCliente = {
  ...ESTADOS_CLIENTE,
  valores: estadosCliente,
  desdeCodigo: lectorDeCodigo(estadosCliente, 'activo'),
} as const;

export type Cliente = {
  readonly id: string;
  readonly zonaId: string;
  readonly nombre: string;
  readonly documento: string;
  readonly tipoDocumento: TipoDocumento;
  readonly direccion: string;
  readonly cupoCredito: Money;
  readonly saldoTotal: Money;
  readonly saldoAFavor: Money;
  readonly estado: EstadoCliente;
  readonly telefono: string | null;
  readonly referenciaUbicacion: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly notas: string | null;
  readonly zonaNombre: string | null;
  readonly modalidadCobro: ModalidadCobro;
  readonly diaCobro: number | null;
  readonly diasSinCobro: ReadonlySet<number>;
  readonly cobradorTitularId: string | null;
  readonly pendienteDeSincronizar: boolean;
  readonly diasMora: number;
};

const NOMBRES_DIA = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'] as const;

function esDiaDeLaSemana(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= 7;
}

/** Singular name of weekday 1 (Monday) to 7 (Sunday). */
export function nombreDelDia(dia: number): string | null {
  return esDiaDeLaSemana(dia) ? (NOMBRES_DIA[dia - 1] ?? null) : null;
}

/**
 * Reads a stored set of weekdays ("6,7"). Pieces that are not whole numbers are dropped, and so
 * are numbers outside 1..7: a damaged value from storage or the server must never name a day
 * that does not exist.
 */
export function diasDesdeTexto(texto: string | null | undefined): ReadonlySet<number> {
  const dias = new Set<number>();
  if (texto == null || texto.trim() === '') return dias;
  for (const pieza of texto.split(',')) {
    const p = pieza.trim();
    if (!/^[+-]?\d+$/.test(p)) continue;
    const n = Number(p);
    if (esDiaDeLaSemana(n)) dias.add(n);
  }
  return dias;
}

/** Stored form of a set of weekdays: ascending, joined by ","; null for the empty set. */
export function diasATexto(dias: ReadonlySet<number> | Iterable<number>): string | null {
  const orden = [...new Set(dias)].sort((a, b) => a - b);
  return orden.length === 0 ? null : orden.join(',');
}

/** "lunes, miércoles y viernes"; the empty set gives "". Numbers outside 1..7 are left out. */
export function diasEnTexto(dias: ReadonlySet<number> | Iterable<number>): string {
  const nombres = [...new Set(dias)]
    .filter(esDiaDeLaSemana)
    .sort((a, b) => a - b)
    .map((d) => {
      const n = NOMBRES_DIA[d - 1] ?? '';
      return n.endsWith('s') ? n : `${n}s`;
    });
  if (nombres.length === 0) return '';
  if (nombres.length === 1) return nombres[0] ?? '';
  return `${nombres.slice(0, -1).join(', ')} y ${nombres[nombres.length - 1] ?? ''}`;
}

const SEP = ' \u00b7 ';

function ritmoEnTexto(c: Pick<Cliente, 'modalidadCobro' | 'diaCobro' | 'diasSinCobro'>): string {
  const dia = c.diaCobro;
  let texto: string;
  switch (c.modalidadCobro) {
    case 'ocasional':
      texto = 'Sin ritmo';
      break;
    case 'diario':
      texto = 'Diario';
      break;
    case 'semanal': {
      const nombre = dia === null ? null : nombreDelDia(dia);
      texto = nombre === null ? 'Semanal' : `Semanal${SEP}los ${nombre}`;
      break;
    }
    case 'quincenal':
      texto = dia === null ? 'Quincenal' : `Quincenal${SEP}el ${dia} y quince días después`;
      break;
    case 'mensual':
      texto = dia === null ? 'Mensual' : `Mensual${SEP}el ${dia}`;
      break;
  }
  const sinCobro = diasEnTexto(c.diasSinCobro);
  return sinCobro === '' ? texto : `${texto}${SEP}menos ${sinCobro}`;
}

function moraEnTexto(c: Pick<Cliente, 'diasMora'>): string {
  if (c.diasMora === 0) return 'Al día';
  if (c.diasMora === 1) return '1 día';
  return `${c.diasMora} días`;
}

function iniciales(c: Pick<Cliente, 'nombre'>): string {
  const piezas = c.nombre.trim().split(/\s+/u).filter((p) => p !== '');
  const primera = (p: string | undefined): string => (p === undefined ? '' : ([...p][0] ?? '').toUpperCase());
  if (piezas.length === 0) return '?';
  if (piezas.length === 1) return primera(piezas[0]);
  return primera(piezas[0]) + primera(piezas[piezas.length - 1]);
}

export const Cliente = {
  /** Builds the record; the set of days without collection is copied so it cannot change. */
  crear(c: Cliente): Cliente {
    return Object.freeze({ ...c, diasSinCobro: new Set(c.diasSinCobro) });
  },
  moraEnTexto,
  ritmoEnTexto,
  iniciales,
} as const;
