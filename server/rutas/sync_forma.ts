import type { Contexto } from '../contexto';
import type { Dia } from '../../src/core/formato/dia';
import type { ZonaDelNegocio } from '../zona';
import { esObjeto, Rechazo } from './sync_comun';

// The shape of every pushed payload, checked before anything is read from it: the keys the app
// sends for each entity and operation, each with its JSON type and bounds. A key the app never
// sends (a balance, a state it does not choose, another person's id) refuses the operation.

/** Largest amount the business handles: far above any real sale or loan, far below a float's exact range. */
export const MONTO_MAXIMO = 1_000_000_000_000n;
export const CUOTAS_MAXIMAS = 1_000;
const LISTA_MAXIMA = 500;

export type Tipo =
  | { readonly k: 'id' }
  | { readonly k: 'texto'; readonly max: number }
  | { readonly k: 'dinero' }
  | { readonly k: 'cantidad'; readonly negativa?: boolean }
  | { readonly k: 'fecha' }
  | { readonly k: 'entero'; readonly min: number; readonly max: number }
  | { readonly k: 'bool' }
  | { readonly k: 'coordenada'; readonly max: number }
  | { readonly k: 'tiempos' }
  | { readonly k: 'uno'; readonly de: readonly string[] }
  | { readonly k: 'ids' }
  | { readonly k: 'lista'; readonly forma: Forma; readonly min?: number };

export interface Campo {
  readonly tipo: Tipo;
  /** Null is accepted. */
  readonly nulo?: boolean;
  /** The key must be present (and, unless `nulo`, not null). */
  readonly requerido?: boolean;
}

export type Forma = Readonly<Record<string, Campo>>;

const ID = /^[A-Za-z0-9:_-]{1,100}$/;
const DINERO = /^\d{1,13}(\.\d{1,2})?$/;
const CANTIDAD = /^-?\d{1,9}(\.\d{1,3})?$/;
const FECHA = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A real calendar day (no 31 April, no 29 February outside leap years), optionally with a real time. */
export function esFecha(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = FECHA.exec(v);
  if (!m) return false;
  const n = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const [a, mes, d] = [n(1), n(2), n(3)];
  if (a < 1900 || a > 2200 || mes < 1 || mes > 12 || d < 1) return false;
  const diasDelMes = new Date(Date.UTC(a, mes, 0)).getUTCDate();
  return d <= diasDelMes && n(4) <= 23 && n(5) <= 59 && n(6) <= 59;
}

/** An id as the app makes them: letters, digits, "-", "_" and ":", at most 100. */
export function esId(v: unknown): v is string {
  return typeof v === 'string' && ID.test(v);
}

/** The days a business record may fall on, by the business's calendar ("YYYY-MM-DD" texts). */
export interface LimitesDeFecha {
  readonly desde: string;
  readonly hasta: string;
  /** The business's tomorrow: nothing was paid or spent after it. */
  readonly manana: string;
  /** The business's day of a date or instant text; null when it is neither. */
  readonly diaDe: (v: string) => string | null;
}

/** No record of the business is older than this day. */
export const PRIMER_DIA = '2000-01-01';

/** The limits last made for each zone, with the day they were made for: a push asks for them at every operation. */
const limitesDeHoy = new WeakMap<ZonaDelNegocio, { readonly hoy: Dia; readonly limites: LimitesDeFecha }>();

/** From 2000-01-01 to one year after the business's today. */
export function limitesDeFecha(ctx: Contexto): LimitesDeFecha {
  const zona = ctx.zona;
  const hoy = zona.dia(ctx.ahora());
  const previos = limitesDeHoy.get(zona);
  if (previos?.hoy.equals(hoy)) return previos.limites;
  const limites: LimitesDeFecha = { desde: PRIMER_DIA, hasta: hoy.masMeses(12).aTexto(), manana: hoy.siguiente().aTexto(), diaDe: (v) => zona.diaDeMomento(v) };
  limitesDeHoy.set(zona, { hoy, limites });
  return limites;
}

/** A payment or expense happened by the business's tomorrow at the latest (a phone's clock may run a little ahead). */
export function noDespuesDeManana(limites: LimitesDeFecha, v: unknown, que: string): void {
  const dia = typeof v === 'string' ? limites.diaDe(v) : null;
  if (dia !== null && dia > limites.manana) throw new Rechazo(`${que} no puede tener fecha después de mañana (${limites.manana}).`);
}

export function esDinero(v: unknown): v is string {
  return typeof v === 'string' && DINERO.test(v) && BigInt(v.split('.')[0] ?? '0') < MONTO_MAXIMO;
}

function error(clave: string, mensaje: string): never {
  throw new Rechazo(`El dato "${clave}" ${mensaje}.`);
}

function dentroDeLimites(clave: string, v: string, limites: LimitesDeFecha | null): void {
  if (!limites) return;
  const dia = limites.diaDe(v);
  if (dia === null || dia < limites.desde || dia > limites.hasta) error(clave, `debe ser una fecha entre ${limites.desde} y ${limites.hasta}`);
}

function revisarValor(clave: string, t: Tipo, v: unknown, limites: LimitesDeFecha | null): void {
  switch (t.k) {
    case 'id':
      if (typeof v !== 'string' || !ID.test(v)) error(clave, 'no es un identificador válido');
      return;
    case 'texto':
      if (typeof v !== 'string') error(clave, 'debe ser un texto');
      if (v.length > t.max) error(clave, `admite hasta ${t.max} caracteres`);
      return;
    case 'dinero':
      if (!esDinero(v)) error(clave, 'debe ser un monto con hasta dos decimales');
      return;
    case 'cantidad':
      if (typeof v !== 'string' || !CANTIDAD.test(v) || (!t.negativa && v.startsWith('-'))) {
        error(clave, 'debe ser una cantidad con hasta tres decimales');
      }
      return;
    case 'fecha':
      if (!esFecha(v)) error(clave, 'no es una fecha válida');
      dentroDeLimites(clave, v, limites);
      return;
    case 'entero':
      if (typeof v !== 'number' || !Number.isInteger(v) || v < t.min || v > t.max) error(clave, `debe ser un entero entre ${t.min} y ${t.max}`);
      return;
    case 'bool':
      if (typeof v !== 'boolean') error(clave, 'debe ser verdadero o falso');
      return;
    case 'coordenada':
      if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > t.max) error(clave, 'no es una coordenada válida');
      return;
    case 'uno':
      if (typeof v !== 'string' || !t.de.includes(v)) error(clave, 'no tiene un valor permitido');
      return;
    case 'tiempos':
      if (!esObjeto(v) || Object.keys(v).length > 60) error(clave, 'debe ser un objeto de fechas');
      for (const [k, f] of Object.entries(v)) {
        if (k.length > 60 || !esFecha(f)) error(clave, 'debe ser un objeto de fechas');
        dentroDeLimites(`${clave}.${k}`, f, limites);
      }
      return;
    case 'ids':
      if (!Array.isArray(v) || v.length > LISTA_MAXIMA || v.some((x) => typeof x !== 'string' || !ID.test(x))) error(clave, 'debe ser una lista de identificadores');
      return;
    case 'lista':
      if (!Array.isArray(v)) error(clave, 'debe ser una lista');
      if (v.length > LISTA_MAXIMA) error(clave, `admite hasta ${LISTA_MAXIMA} filas`);
      if (v.length < (t.min ?? 0)) error(clave, 'no puede estar vacía');
      for (const fila of v) {
        if (!esObjeto(fila)) error(clave, 'debe ser una lista de objetos');
        revisarForma(fila, t.forma, limites, `${clave}.`);
      }
      return;
  }
}

/** Every key known, of its type, within bounds (dates within `limites` when given); required keys present. */
export function revisarForma(payload: Record<string, unknown>, forma: Forma, limites: LimitesDeFecha | null, prefijo = ''): void {
  for (const [clave, v] of Object.entries(payload)) {
    const campo = forma[clave];
    if (!campo) throw new Rechazo(`El servidor no acepta el dato "${prefijo}${clave}" en esta operación.`);
    if (v === null) {
      if (!campo.nulo) error(`${prefijo}${clave}`, 'no puede ir vacío');
      continue;
    }
    revisarValor(`${prefijo}${clave}`, campo.tipo, v, limites);
  }
  for (const [clave, campo] of Object.entries(forma)) {
    if (campo.requerido && (!(clave in payload) || (payload[clave] === null && !campo.nulo))) error(`${prefijo}${clave}`, 'falta');
  }
}

// Building blocks, so each entity's form reads as one line per key.
export const id: Campo = { tipo: { k: 'id' } };
export const idONulo: Campo = { tipo: { k: 'id' }, nulo: true };
export const idRequerido: Campo = { tipo: { k: 'id' }, requerido: true };
export const textoDe = (max: number, extra: Partial<Campo> = {}): Campo => ({ tipo: { k: 'texto', max }, ...extra });
export const dinero: Campo = { tipo: { k: 'dinero' } };
export const dineroRequerido: Campo = { tipo: { k: 'dinero' }, requerido: true };
export const cantidad: Campo = { tipo: { k: 'cantidad' }, requerido: true };
export const fecha: Campo = { tipo: { k: 'fecha' } };
export const fechaONula: Campo = { tipo: { k: 'fecha' }, nulo: true };
export const fechaRequerida: Campo = { tipo: { k: 'fecha' }, requerido: true };
export const bool: Campo = { tipo: { k: 'bool' } };
export const lat: Campo = { tipo: { k: 'coordenada', max: 90 }, nulo: true };
export const lng: Campo = { tipo: { k: 'coordenada', max: 180 }, nulo: true };
export const uno = (de: readonly string[], extra: Partial<Campo> = {}): Campo => ({ tipo: { k: 'uno', de }, ...extra });
export const entero = (min: number, max: number, extra: Partial<Campo> = {}): Campo => ({ tipo: { k: 'entero', min, max }, ...extra });
export const lista = (forma: Forma, min = 0): Campo => ({ tipo: { k: 'lista', forma, min } });
export const tiempos: Campo = { tipo: { k: 'tiempos' } };
export const ids: Campo = { tipo: { k: 'ids' } };

/** Short names, notes and reasons. */
export const NOMBRE = 200;
export const NOTA = 2000;
