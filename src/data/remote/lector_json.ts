import { ErrorDeFormato } from '../../core/error/errores';
import { leerDecimal, type Decimal } from '../../core/money/decimal';
import { Money } from '../../core/money/money';

/**
 * Strict readers of the server's JSON. A reply of the wrong shape is damaged data, not a user
 * failure: it throws `ErrorDeFormato`. An optional key may be absent or null.
 */
export type Objeto = Readonly<Record<string, unknown>>;

export function esObjeto(v: unknown): v is Objeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mal(clave: string, esperado: string): never {
  throw new ErrorDeFormato(`Respuesta del servidor sin forma: "${clave}" debe ser ${esperado}.`);
}

export function objeto(v: unknown, donde = 'respuesta'): Objeto {
  return esObjeto(v) ? v : mal(donde, 'un objeto');
}

function presente(o: Objeto, k: string): boolean {
  return o[k] !== undefined && o[k] !== null;
}

export function objetoONulo(o: Objeto, k: string): Objeto | null {
  return presente(o, k) ? objeto(o[k], k) : null;
}

/** An object that, when absent, reads as an object without keys. */
export function objetoOVacio(o: Objeto, k: string): Objeto {
  return objetoONulo(o, k) ?? {};
}

export function texto(o: Objeto, k: string): string {
  const v = o[k];
  return typeof v === 'string' ? v : mal(k, 'un texto');
}

export function textoONulo(o: Objeto, k: string): string | null {
  return presente(o, k) ? texto(o, k) : null;
}

export function entero(o: Objeto, k: string): number {
  const v = o[k];
  return typeof v === 'number' && Number.isInteger(v) ? v : mal(k, 'un número entero');
}

export function enteroONulo(o: Objeto, k: string): number | null {
  return presente(o, k) ? entero(o, k) : null;
}

/** Any JSON number, its fraction dropped (12.9 is 12). */
export function numeroTruncadoONulo(o: Objeto, k: string): number | null {
  if (!presente(o, k)) return null;
  const v = o[k];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : mal(k, 'un número');
}

export function booleano(o: Objeto, k: string): boolean {
  const v = o[k];
  return typeof v === 'boolean' ? v : mal(k, 'verdadero o falso');
}

export function booleanoONulo(o: Objeto, k: string): boolean | null {
  return presente(o, k) ? booleano(o, k) : null;
}

export function arreglo(o: Objeto, k: string): readonly unknown[] {
  const v = o[k];
  return Array.isArray(v) ? v : mal(k, 'una lista');
}

export function arregloOVacio(o: Objeto, k: string): readonly unknown[] {
  return presente(o, k) ? arreglo(o, k) : [];
}

export function objetos(o: Objeto, k: string): readonly Objeto[] {
  return arreglo(o, k).map((e) => objeto(e, k));
}

export function objetosOVacio(o: Objeto, k: string): readonly Objeto[] {
  return arregloOVacio(o, k).map((e) => objeto(e, k));
}

/** A money text; the empty text is zero. */
export function dinero(o: Objeto, k: string): Money {
  return Money.parse(texto(o, k));
}

/** A money text when the key holds a text; none for anything else. */
export function dineroSiEsTexto(o: Objeto, k: string): Money | null {
  const v = o[k];
  return typeof v === 'string' ? Money.parse(v) : null;
}

export function decimal(o: Objeto, k: string): Decimal {
  const t = texto(o, k).trim();
  return leerDecimal(t) ?? mal(k, 'un número decimal');
}

const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO-8601 date-time text as an instant (shown on the phone's clock). */
export function fechaHora(o: Objeto, k: string): Date {
  const t = texto(o, k).trim();
  const d = ISO_8601.test(t) ? new Date(t) : new Date(NaN);
  return Number.isNaN(d.getTime()) ? mal(k, 'una fecha y hora ISO 8601') : d;
}

export function fechaHoraONula(o: Objeto, k: string): Date | null {
  return presente(o, k) ? fechaHora(o, k) : null;
}

/** Texts of a list; elements that are not texts become their text. */
export function textos(o: Objeto, k: string): readonly string[] {
  return arreglo(o, k).map((e) => (typeof e === 'string' ? e : String(e)));
}
