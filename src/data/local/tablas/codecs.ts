import { getTableColumns } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { ErrorDeFormato } from '../../../core/error/errores';
import { Dia } from '../../../core/formato/dia';
import type { Objeto } from '../../remote/lector_json';
import { archivos } from './archivos';
import { productos, secciones } from './catalogo';
import { clientes } from './clientes';
import { esColumnaJson, tipoDeColumna } from './columnas';
import { conflictos } from './conflictos';
import { cuentasCobro } from './cuentas_cobro';
import { devolucionItems, devoluciones } from './devoluciones';
import type { Companion } from './esquema';
import { gastos } from './gastos';
import { movimientosInventario, ubicaciones } from './inventario';
import { municipios, zonas } from './lugares';
import { pagos } from './pagos';
import { pedidoItems, pedidos } from './pedidos';
import { prestamoCuotas, prestamoMoraPerdones, prestamos } from './prestamos';
import { rutas, visitas } from './rutas';

// One codec per synced table, derived from its Drizzle columns: the server's
// JSON row into a change set of every column, and a change set into the
// snake-case keys and JSON values of an outbox payload.
//
// Server rows are read strictly: a value of the wrong JSON type fails the row;
// a key the server leaves out becomes its default or NULL, so an upsert
// overwrites the whole local row. Columns only the phone holds (the photo's
// path on the phone) are never read from the server.

/** How a column's value travels in JSON. */
export type Forma = 'texto' | 'entero' | 'real' | 'booleano' | 'fechaHora' | 'dia' | 'json';

export interface CampoDeCodec {
  /** Property of the change set. */
  readonly propiedad: string;
  /** Key in the server's JSON and in payloads. */
  readonly clave: string;
  readonly forma: Forma;
  readonly nulable: boolean;
  /** The value a key the server leaves out takes, in change-set form; undefined when it must be there. */
  readonly porDefecto: unknown;
}

export interface Codec<T extends SQLiteTable = SQLiteTable> {
  readonly tabla: T;
  /** The columns read from the server, in the table's order. */
  readonly campos: readonly CampoDeCodec[];
  /** A server row as a change set of every column it carries. */
  desdeServidor(o: Objeto): Companion<T>;
  /**
   * The present properties of a change set as payload keys and JSON values, in the change set's
   * order, or only those of `solo`, in that order.
   */
  aPayload(c: Companion<T>, solo?: readonly (keyof T['$inferSelect'] & string)[]): Record<string, unknown>;
  /** The columns a payload names, as a change set; keys that name no column are left out. */
  desdePayload(p: Readonly<Record<string, unknown>>): Companion<T>;
}

export interface DescripcionDeCodec {
  /** Server keys that differ from the column's name, by property. */
  readonly claves?: Readonly<Record<string, string>>;
  /** What the server may leave out, beyond the columns' own defaults, by property. */
  readonly porDefecto?: Readonly<Record<string, unknown>>;
  /** Properties the server never sends. */
  readonly soloDelCelular?: readonly string[];
}

function mal(clave: string, esperado: string, valor?: unknown): never {
  throw new ErrorDeFormato(
    `Fila del servidor ilegible: "${clave}" debe ser ${esperado}.`,
    typeof valor === 'string' ? valor : undefined,
  );
}

const presente = (v: unknown): boolean => v !== undefined && v !== null;

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;
const DIAS_DEL_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digitos(t: string, desde: number, cuantos: number): number {
  let n = 0;
  for (let i = desde; i < desde + cuantos; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The server's own form, "AAAA-MM-DDTHH:MM:SS" with up to three decimals and "Z", read without
 * a regular expression; null when the text is of another form.
 */
function fechaDelServidor(t: string): Date | undefined | null {
  const n = t.length;
  if (n < 20 || n > 24 || t.charCodeAt(n - 1) !== 90 || t[4] !== '-' || t[7] !== '-' || t[10] !== 'T' || t[13] !== ':' || t[16] !== ':') {
    return null;
  }
  if (n > 20 && (t[19] !== '.' || n === 21 || digitos(t, 20, n - 21) < 0)) return null;
  const a = digitos(t, 0, 4);
  const me = digitos(t, 5, 2);
  const d = digitos(t, 8, 2);
  const h = digitos(t, 11, 2);
  const mi = digitos(t, 14, 2);
  const s = digitos(t, 17, 2);
  if (a < 100 || me < 0 || d < 0 || h < 0 || mi < 0 || s < 0) return null;
  if (me < 1 || me > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined;
  const bisiesto = a % 4 === 0 && (a % 100 !== 0 || a % 400 === 0);
  if (d > (me === 2 && bisiesto ? 29 : (DIAS_DEL_MES[me - 1] as number))) return undefined;
  return new Date(Date.UTC(a, me - 1, d, h, mi, s));
}

/**
 * An ISO-8601 date-time text as an instant at a whole second: with "Z" or an offset it names
 * that instant; without one it is the phone's local time, and a date alone is local midnight.
 * Undefined when the text is not such a date-time.
 */
export function leerFechaHora(t: string): Date | undefined {
  const rapida = fechaDelServidor(t);
  if (rapida !== null) return rapida;
  const m = ISO.exec(t.trim());
  if (!m) return undefined;
  const [a, me, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => (x === undefined ? 0 : Number(x))) as [
    number, number, number, number, number, number,
  ];
  if (me < 1 || me > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const zona = m[7];
  // The date itself must exist (no 31 February), whatever the zone.
  const comprobacion = new Date(Date.UTC(a, me - 1, d));
  if (comprobacion.getUTCFullYear() !== a || comprobacion.getUTCMonth() !== me - 1 || comprobacion.getUTCDate() !== d) {
    return undefined;
  }
  if (zona === undefined) {
    const local = new Date(a, me - 1, d, h, mi, s);
    local.setFullYear(a);
    return local;
  }
  let ms = Date.UTC(a, me - 1, d, h, mi, s);
  if (zona !== 'Z') {
    const signo = zona.startsWith('-') ? -1 : 1;
    const digitos = zona.slice(1).replace(':', '');
    const oh = Number(digitos.slice(0, 2));
    const om = digitos.length > 2 ? Number(digitos.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return undefined;
    ms -= signo * (oh * 60 + om) * 60_000;
  }
  return new Date(ms);
}

/** The date-time-or-null reading: a text is read (or fails); anything else is NULL. */
export function _fecha(v: unknown, clave = 'fecha'): Date | null {
  if (typeof v !== 'string') return null;
  return leerFechaHora(v) ?? mal(clave, 'una fecha y hora ISO 8601', v);
}

/** The number-or-null reading: a JSON number, or a text holding a decimal number; anything else is NULL. */
export function _numero(v: unknown, clave = 'numero'): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    const n = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : Number.NaN;
    return Number.isFinite(n) ? n : mal(clave, 'un número', v);
  }
  return null;
}

/** Whether a text is exactly "AAAA-MM-DD" of a day that exists, from the year 1000 on (the server's own form). */
function esDiaDelServidor(t: string): boolean {
  if (t.length !== 10 || t[4] !== '-' || t[7] !== '-') return false;
  const a = digitos(t, 0, 4);
  const me = digitos(t, 5, 2);
  const d = digitos(t, 8, 2);
  if (a < 1000 || me < 1 || me > 12 || d < 1) return false;
  const bisiesto = a % 4 === 0 && (a % 100 !== 0 || a % 400 === 0);
  return d <= (me === 2 && bisiesto ? 29 : (DIAS_DEL_MES[me - 1] as number));
}

/** The calendar day a text names by its leading year-month-day (the rest, if any, must be a date-time). */
function leerDia(t: string, clave: string): Dia {
  if (esDiaDelServidor(t)) return Dia.desdeTexto(t);
  if (leerFechaHora(t) === undefined) mal(clave, 'un día AAAA-MM-DD', t);
  return Dia.desdeTexto(t.trim().slice(0, 10));
}

const esEntero = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

type Lector = (v: unknown) => unknown;

/** The reading of one column, chosen once per table. */
function lectorDe(c: CampoDeCodec): Lector {
  const k = c.clave;
  const opcional = c.porDefecto !== undefined || c.nulable;
  const ausente = c.porDefecto ?? null;
  switch (c.forma) {
    case 'texto':
      return (v) => (typeof v === 'string' ? v : opcional && !presente(v) ? ausente : mal(k, 'un texto'));
    case 'entero':
      return (v) => (esEntero(v) ? v : opcional && !presente(v) ? ausente : mal(k, 'un número entero'));
    case 'booleano': {
      const siFalta = c.porDefecto ?? true;
      return (v) => (typeof v === 'boolean' ? v : !presente(v) ? siFalta : mal(k, 'verdadero o falso'));
    }
    case 'real':
      return (v) => _numero(v, k);
    case 'fechaHora':
      if (c.nulable) return (v) => _fecha(v, k);
      return (v) =>
        typeof v === 'string' ? (leerFechaHora(v) ?? mal(k, 'una fecha y hora ISO 8601', v)) : mal(k, 'una fecha y hora');
    case 'dia':
      return (v) => (typeof v === 'string' ? leerDia(v, k) : c.nulable ? null : mal(k, 'un día AAAA-MM-DD'));
    case 'json': {
      const siFalta = c.porDefecto ?? 'null';
      return (v) => (!presente(v) ? siFalta : JSON.stringify(v));
    }
  }
}

function valorDePayload(forma: Forma, v: unknown): unknown {
  if (v === null || v === undefined) return v;
  switch (forma) {
    case 'fechaHora':
      return (v as Date).toISOString();
    case 'dia':
      return (v as Dia).aTexto();
    case 'json':
      return JSON.parse(v as string) as unknown;
    default:
      return v;
  }
}

function valorDesdePayload(forma: Forma, v: unknown): unknown {
  if (v === null || v === undefined) return v;
  switch (forma) {
    case 'fechaHora':
      return new Date(v as string);
    case 'dia':
      return Dia.desdeTexto(v as string);
    case 'json':
      return JSON.stringify(v);
    default:
      return v;
  }
}

function formaDe(columna: SQLiteColumn): Forma {
  if (esColumnaJson(columna)) return 'json';
  const tipo = tipoDeColumna(columna);
  if (tipo === 'otro') throw new Error(`Columna sin forma de JSON: ${columna.name}`);
  return tipo;
}

/** The codec of a table from its columns and the few things the server does its own way. */
export function codecDe<T extends SQLiteTable>(tabla: T, d: DescripcionDeCodec = {}): Codec<T> {
  const columnas = getTableColumns(tabla) as Record<string, SQLiteColumn>;
  const fuera = new Set(d.soloDelCelular ?? []);
  const todos: CampoDeCodec[] = Object.entries(columnas).map(([propiedad, col]) => ({
    propiedad,
    clave: d.claves?.[propiedad] ?? col.name,
    forma: formaDe(col),
    nulable: !col.notNull,
    porDefecto: d.porDefecto && Object.hasOwn(d.porDefecto, propiedad) ? d.porDefecto[propiedad] : col.hasDefault ? col.default : undefined,
  }));
  const campos = todos.filter((c) => !fuera.has(c.propiedad));
  const lectores = campos.map((c) => [c.propiedad, c.clave, lectorDe(c)] as const);
  const porPropiedad = new Map(todos.map((c) => [c.propiedad, c]));
  const porClave = new Map(todos.map((c) => [c.clave, c]));
  return {
    tabla,
    campos,
    desdeServidor(o) {
      const c: Record<string, unknown> = {};
      for (const [propiedad, clave, leer] of lectores) c[propiedad] = leer(o[clave]);
      return c as Companion<T>;
    },
    aPayload(cambios, solo) {
      const p: Record<string, unknown> = {};
      const valores = cambios as Readonly<Record<string, unknown>>;
      const propiedades = solo ?? Object.keys(valores);
      for (const propiedad of propiedades) {
        const v = valores[propiedad];
        if (v === undefined) continue;
        const campo = porPropiedad.get(propiedad);
        if (!campo) throw new Error(`Propiedad sin columna en ${propiedad}`);
        p[campo.clave] = valorDePayload(campo.forma, v);
      }
      return p;
    },
    desdePayload(p) {
      const c: Record<string, unknown> = {};
      for (const [clave, v] of Object.entries(p)) {
        const campo = porClave.get(clave);
        if (campo && v !== undefined) c[campo.propiedad] = valorDesdePayload(campo.forma, v);
      }
      return c as Companion<T>;
    },
  };
}

/**
 * A codec built on its first use: the app's start reads no server row, so it does not pay for
 * twenty codecs before the first screen. Its methods are the same functions throughout, so they
 * can be handed around before it is built.
 */
function codecAlUsarlo<T extends SQLiteTable>(tabla: T, d?: DescripcionDeCodec): Codec<T> {
  let hecho: Codec<T> | null = null;
  const real = () => (hecho ??= codecDe(tabla, d));
  return {
    tabla,
    get campos() {
      return real().campos;
    },
    desdeServidor: (o) => real().desdeServidor(o),
    aPayload: (c, solo) => real().aPayload(c, solo),
    desdePayload: (p) => real().desdePayload(p),
  };
}

/** The codecs of the synced tables, each with what its server rows do apart from the columns. */
export const codecs = {
  municipios: codecAlUsarlo(municipios),
  zonas: codecAlUsarlo(zonas),
  secciones: codecAlUsarlo(secciones),
  productos: codecAlUsarlo(productos),
  clientes: codecAlUsarlo(clientes),
  ubicaciones: codecAlUsarlo(ubicaciones),
  pedidos: codecAlUsarlo(pedidos, { porDefecto: { condicion: 'credito' } }),
  pedidoItems: codecAlUsarlo(pedidoItems),
  movimientosInventario: codecAlUsarlo(movimientosInventario),
  // A file the server lists has reached it; where the phone keeps its copy is the phone's own.
  archivos: codecAlUsarlo(archivos, { porDefecto: { bytes: 0, subido: true }, soloDelCelular: ['rutaLocal'] }),
  rutas: codecAlUsarlo(rutas),
  visitas: codecAlUsarlo(visitas, { porDefecto: { orden: 1 } }),
  pagos: codecAlUsarlo(pagos, { porDefecto: { metodo: 'efectivo' } }),
  devoluciones: codecAlUsarlo(devoluciones, { porDefecto: { tipo: 'parcial', motivo: 'otro' } }),
  devolucionItems: codecAlUsarlo(devolucionItems, { porDefecto: { estadoProducto: 'apto' } }),
  prestamos: codecAlUsarlo(prestamos),
  prestamoCuotas: codecAlUsarlo(prestamoCuotas),
  prestamoMoraPerdones: codecAlUsarlo(prestamoMoraPerdones, { claves: { usuarioNombre: 'usuario' } }),
  gastos: codecAlUsarlo(gastos, { claves: { usuarioNombre: 'usuario' } }),
  // The server says only whether it has the PDF ("tiene_pdf"): the registry reads that apart.
  cuentasCobro: codecAlUsarlo(cuentasCobro, {
    porDefecto: { numero: '', total: '0.00', saldo: '0.00' },
    soloDelCelular: ['pdfPath'],
  }),
  conflictos: codecAlUsarlo(conflictos, { claves: { payloadJson: 'payload' }, porDefecto: { codigo: 422, mensaje: '' } }),
} as const;
