import Decimal from 'decimal.js';
import type { Contexto, UsuarioAutenticado } from '../contexto';
import type { EmpresaFila } from './empresa';
import type { Registro } from './sync_almacen';

/** A refused operation: it gets its own "rechazado" result and a conflict; the request goes on. */
export class Rechazo extends Error {}

export interface Operacion {
  readonly id: string;
  readonly entidad: string;
  readonly entidad_id: string;
  readonly operacion: string;
  readonly idempotency_key: string;
  readonly payload: Record<string, unknown>;
}

export interface Resultado {
  id: string;
  entidad?: string;
  estado: string;
  codigo?: number;
  message?: string;
  datos?: Record<string, unknown>;
}

/** One operation being applied: what a per-entity rule reads and fills. */
export interface Aplicando {
  readonly ctx: Contexto;
  readonly yo: UsuarioAutenticado;
  readonly op: Operacion;
  /** The business. */
  readonly e: string;
  readonly ahora: string;
  /** The stored record before this operation; null for a create. */
  readonly anterior: Registro | null;
  /** The record to store: the stored one with the payload over it. */
  readonly registro: Registro;
  /** The payload without its child lists. */
  readonly payload: Record<string, unknown>;
  /** The child rows the payload brought (or the rule built), when the entity has children. */
  hijos: unknown[] | null;
}

export function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function texto(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export const D = Decimal.clone({ rounding: Decimal.ROUND_HALF_UP });

export function decimalDe(v: unknown): Decimal | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  try {
    const d = new D(typeof v === 'string' ? v.trim() : v);
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

export const aDinero = (d: Decimal): string => d.toDecimalPlaces(2).toFixed(2);

/** A stored amount; anything unreadable counts as zero. */
export const montoDe = (v: unknown): Decimal => decimalDe(v) ?? new D(0);

export function exigir<T>(v: T | null | undefined, mensaje: string): T {
  if (v === null || v === undefined) throw new Rechazo(mensaje);
  return v;
}

export function nombreDe(ctx: Contexto, usuarioId: string): string {
  const u = ctx.db.prepare('SELECT nombre FROM usuarios WHERE id = ?').get(usuarioId) as { nombre: string } | undefined;
  return u?.nombre ?? '';
}

export function empresaDe(ctx: Contexto, empresaId: string): Partial<EmpresaFila> {
  return (ctx.db.prepare('SELECT * FROM empresas WHERE id = ?').get(empresaId) as EmpresaFila | undefined) ?? {};
}

/** Whether an amount is within a cap from the settings (an unset cap holds nothing). */
export function dentroDelTope(monto: Decimal, tope: string | null | undefined): boolean {
  const t = decimalDe(tope);
  return t !== null && monto.lessThanOrEqualTo(t);
}

export function soloAdmin(a: Aplicando, mensaje: string): void {
  if (a.yo.rol !== 'admin') throw new Rechazo(mensaje);
}

/** Live rows: not marked deleted. */
export const vivos = (filas: readonly Registro[]): Registro[] => filas.filter((f) => f['deleted_at'] == null);
