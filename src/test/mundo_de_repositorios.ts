import { firstValueFrom, filter, type Observable } from 'rxjs';
import type { Evento } from '../core/streams/evento';
import type { AppDatabase } from '../data/local/app_database';
import { outbox, sesionLocal, type SesionLocalCompanion } from '../data/local/tablas/esquema';
import type { OutboxFila } from '../data/local/tablas/outbox';
import { abrirBaseDeDatosDePrueba } from './base_de_datos';

// A small world for the tests of the repositories that move money and goods:
// a real in-memory database, a clock the test moves, ids in creation order,
// and readers of what was queued.

/** A clock set by the test. */
export class RelojDePrueba {
  constructor(public ahora: Date) {}
  readonly leer = (): Date => new Date(this.ahora.getTime());
  poner(fecha: Date): void {
    this.ahora = fecha;
  }
  avanzar(ms: number): void {
    this.ahora = new Date(this.ahora.getTime() + ms);
  }
}

/** Ids that sort in the order they were made, as UUID v7 do. */
export function idsOrdenados(prefijo = 'id'): () => string {
  let n = 0;
  return () => `${prefijo}-${String(++n).padStart(5, '0')}`;
}

export interface Mundo {
  readonly db: AppDatabase;
  readonly reloj: RelojDePrueba;
  readonly ids: () => string;
}

export async function nuevoMundo(ahora: Date): Promise<Mundo> {
  return { db: await abrirBaseDeDatosDePrueba(), reloj: new RelojDePrueba(ahora), ids: idsOrdenados() };
}

/** Signs a user in (replacing any session); loans are configured unless said otherwise. */
export async function iniciarSesion(db: AppDatabase, cambios: Partial<SesionLocalCompanion> = {}): Promise<void> {
  await db.delete(sesionLocal);
  await db.insert(sesionLocal).values({
    usuarioId: 'usr-1',
    nombre: 'Ana Cobradora',
    email: 'ana@example.com',
    rol: 'cobrador',
    permisos: '[]',
    prestamosConfigurado: true,
    prestamoMoraDiaria: '1000.00',
    prestamoMoraTechoPct: '20.00',
    actualizadoAt: new Date(2026, 0, 1),
    ...cambios,
  } as typeof sesionLocal.$inferInsert);
}

/** An outbox row with its payload decoded. */
export type Entrada = OutboxFila & { readonly payload: Record<string, unknown> };

/** Every outbox entry, oldest first. */
export async function entradas(db: AppDatabase): Promise<Entrada[]> {
  const filas = await db.select().from(outbox);
  return filas
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : 1))
    .map((f) => ({ ...f, payload: JSON.parse(f.payloadJson) as Record<string, unknown> }));
}

export async function ultimaEntrada(db: AppDatabase): Promise<Entrada> {
  const todas = await entradas(db);
  const e = todas[todas.length - 1];
  if (!e) throw new Error('No hay entradas en la cola.');
  return e;
}

/** Row counts of every table, to show that a refused command wrote nothing. */
export async function conteos(db: AppDatabase): Promise<Record<string, number>> {
  const tablas = await db.consultar<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const r: Record<string, number> = {};
  for (const { name } of tablas) {
    const fila = await db.consultarUna<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`);
    r[name] = Number(fila?.n ?? 0);
  }
  return r;
}

/** The first value of a watch that satisfies `cond` (failures throw). */
export async function valorDe<T>(o: Observable<Evento<T>>, cond: (v: T) => boolean = () => true): Promise<T> {
  const ev = await firstValueFrom(o.pipe(filter((e) => e.tipo === 'falla' || cond(e.valor))));
  if (ev.tipo === 'falla') throw ev.falla;
  return ev.valor;
}
