import { asc } from 'drizzle-orm';
import { firstValueFrom, filter, type Observable } from 'rxjs';
import type { Evento } from '../core/streams/evento';
import type { AppDatabase } from '../data/local/app_database';
import { outbox, sesionLocal } from '../data/local/tablas/esquema';
import type { OutboxFila } from '../data/local/tablas/outbox';
import { insertar } from './fabricas';

// Helpers for the tests of the repositories: predictable ids and clock, the
// outbox as written, a session row, a failure injected after the row write.

/** Ids "p-1", "p-2" … in the order they are asked for. */
export function idsEnOrden(prefijo = 'id'): () => string {
  let n = 0;
  return () => `${prefijo}-${++n}`;
}

/** The outbox entries in the order they were queued. */
export async function entradas(db: AppDatabase): Promise<OutboxFila[]> {
  return db.select().from(outbox).orderBy(asc(outbox.createdAt), asc(outbox.id));
}

/** An entry's payload decoded. */
export function payloadDe(e: OutboxFila | undefined): unknown {
  if (e === undefined) throw new Error('No hay entrada.');
  return JSON.parse(e.payloadJson);
}

/** Stores the session row of a signed-in user. */
export async function conSesion(
  db: AppDatabase,
  c: { usuarioId?: string; nombre?: string; rol?: string; gastoTopeCobrador?: string | null; empresaId?: string } = {},
): Promise<void> {
  await db.delete(sesionLocal);
  await insertar(db, sesionLocal, {
    usuarioId: c.usuarioId ?? 'usr-1',
    nombre: c.nombre ?? 'Ana',
    email: 'ana@ejemplo.co',
    rol: c.rol ?? 'cobrador',
    empresaId: c.empresaId ?? 'emp-1',
    permisos: '[]',
    gastoTopeCobrador: c.gastoTopeCobrador ?? null,
    actualizadoAt: new Date(2026, 0, 1),
  });
}

/** Makes every later outbox insert fail, so a command fails after writing its row. */
export async function fallarAlEncolar(db: AppDatabase): Promise<void> {
  await db.ejecutar(
    "CREATE TEMP TRIGGER falla_al_encolar BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'falla inyectada'); END",
  );
}

/** The first value (not failure) a watch emits that satisfies `cond`. */
export function valorDe<T>(obs: Observable<Evento<T>>, cond: (v: T) => boolean = () => true, ms = 2000): Promise<T> {
  return Promise.race([
    firstValueFrom(
      obs.pipe(filter((e): e is { tipo: 'valor'; valor: T } => e.tipo === 'valor' && cond(e.valor))),
    ).then((e) => e.valor),
    new Promise<never>((_, mal) => setTimeout(() => mal(new Error('La observación no dio el valor esperado.')), ms)),
  ]);
}
