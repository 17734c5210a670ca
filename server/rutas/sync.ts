import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BaseDatos } from '../base_datos';
import { ErrorHttp, respuestaGuardada, usuarioDe, type Contexto, type ModuloDeRutas, type UsuarioAutenticado } from '../contexto';
import { aplicar, ENTIDAD_POR_CLAVE, ENTIDADES } from './sync_entidades';
import { esObjeto, nombreDe, Rechazo, texto, type Operacion, type Resultado } from './sync_comun';
import { esId } from './sync_forma';
import { anotarRechazo, asegurarTablasSync, cambiosDesde, conRecalculosAlCerrar, escribirRegistro, leerRegistro, precargarRegistros, ultimaVersion } from './sync_almacen';

/** Entity keys of a pull page, in the order the app applies them. */
const ENTIDADES_PULL = ENTIDADES.filter((x) => x.enPull);
export const ENTIDADES_DEL_PULL: readonly string[] = ENTIDADES_PULL.map((x) => x.clave);

export interface AjustesSync {
  /** Rows per pull page, over all entities. */
  readonly filasPorPagina: number;
  /** Operations per push request; a bigger request is answered 413. */
  readonly operacionesPorPush: number;
}

const AJUSTES_SYNC: AjustesSync = { filasPorPagina: 500, operacionesPorPush: 200 };
const ajustesPorServidor = new WeakMap<Contexto, AjustesSync>();

/** Changes the page size or push limit of one server (tests and the benchmark). */
export function ajustarSync(ctx: Contexto, cambios: Partial<AjustesSync>): void {
  ajustesPorServidor.set(ctx, { ...(ajustesPorServidor.get(ctx) ?? AJUSTES_SYNC), ...cambios });
}

const CAMPOS_DE_OPERACION = ['id', 'entidad', 'entidad_id', 'operacion', 'idempotency_key'] as const;

function leerOperaciones(cuerpo: unknown, maximo: number): Operacion[] {
  if (!esObjeto(cuerpo) || !Array.isArray(cuerpo['operaciones'])) {
    throw new ErrorHttp(422, 'La petición debe traer "operaciones".', { operaciones: ['Debe ser una lista.'] });
  }
  const lista = cuerpo['operaciones'] as unknown[];
  if (lista.length > maximo) throw new ErrorHttp(413, 'Demasiadas operaciones en una sola petición.');
  return lista.map((o, i) => {
    const ok =
      esObjeto(o) &&
      CAMPOS_DE_OPERACION.every((k) => texto(o[k]) && o[k].length <= 200) &&
      esObjeto(o['payload']);
    if (!ok) throw new ErrorHttp(422, `La operación ${i + 1} no tiene la forma esperada.`, { [`operaciones.${i}`]: ['Forma inválida.'] });
    // Both become ids of stored records (the record, its conflict): the form every id in a payload has.
    for (const k of ['id', 'entidad_id'] as const) {
      if (!esId(o[k])) throw new ErrorHttp(422, `La operación ${i + 1} no tiene un identificador válido.`, { [`operaciones.${i}.${k}`]: ['No es un identificador válido.'] });
    }
    return o as unknown as Operacion;
  });
}

/** The sync endpoints: the push applies each operation once per key; the pull pages out changes per entity. */
export const rutasSync: ModuloDeRutas = (app: FastifyInstance, ctx: Contexto) => {
  asegurarTablasSync(ctx.db);
  const ajustes = (): AjustesSync => ajustesPorServidor.get(ctx) ?? AJUSTES_SYNC;

  app.post('/sync/push', (request, reply) => {
    const yo = usuarioDe(request);
    const operaciones = leerOperaciones(request.body, ajustes().operacionesPorPush);
    // One transaction for the request: one commit, each operation in its own savepoint, and the
    // reply kept for a replay of its key. What payments move is recomputed once per touched record, before the commit.
    const cuerpo = ctx.db.transaction(() => {
      const resultados = conRecalculosAlCerrar(ctx.db, () => {
        const previos = precargar(ctx, yo, operaciones);
        return operaciones.map((op) => aplicarUnaVez(ctx, yo, op, previos));
      });
      return respuestaGuardada(ctx, request, { resultados, server_time: ctx.ahora().toISOString() });
    })();
    return reply.type('application/json; charset=utf-8').send(cuerpo);
  });

  app.get('/sync/pull', (request) => pull(ctx, usuarioDe(request), request, ajustes().filasPorPagina));

  app.patch<{ Params: { id: string } }>('/conflictos/:id/descartar', { config: { rol: 'admin' } }, (request) => {
    const yo = usuarioDe(request);
    const c = leerRegistro(ctx.db, yo.empresaId, 'conflictos', request.params.id);
    if (!c) throw new ErrorHttp(404, 'Ese conflicto ya no existe.');
    const guardado = ctx.db.transaction(() =>
      escribirRegistro(ctx, yo.empresaId, 'conflictos', {
        ...c,
        estado: 'descartado',
        resuelto_por: yo.id,
        resuelto_at: ctx.ahora().toISOString(),
      }),
    )();
    return { data: guardado };
  });
};

const savepoints = new WeakMap<BaseDatos, (f: () => Resultado) => Resultado>();

/** Runs inside the request's transaction as a savepoint of its own (the wrapper is built once per database). */
function enSavepoint(db: BaseDatos): (f: () => Resultado) => Resultado {
  let s = savepoints.get(db);
  if (!s) {
    s = db.transaction((f: () => Resultado) => f());
    savepoints.set(db, s);
  }
  return s;
}

/** Keys of an operation's payload naming a record its rules read, with that record's entity. */
const LEIDOS_DEL_PAYLOAD: Readonly<Record<string, readonly (readonly [clave: string, entidad: string])[]>> = {
  pagos: [
    ['pedido_id', 'pedidos'],
    ['prestamo_id', 'prestamos'],
  ],
};

type Previo = { readonly resultado: string; readonly firma: string | null };

/**
 * What a request's operations read first, read for all of them at once: the answers kept under
 * their keys (a map the request keeps up as it stores more), and, into the request's reads, each
 * operation's record, its conflict and what its payload names.
 */
function precargar(ctx: Contexto, yo: UsuarioAutenticado, operaciones: readonly Operacion[]): Map<string, Previo> {
  const previos = new Map<string, Previo>();
  const filas = ctx.db
    .prepare('SELECT clave, resultado, firma FROM sync_operaciones WHERE empresa_id = ? AND clave IN (SELECT value FROM json_each(?))')
    .all(yo.empresaId, JSON.stringify(operaciones.map((op) => op.idempotency_key))) as { clave: string; resultado: string; firma: string | null }[];
  for (const f of filas) previos.set(f.clave, { resultado: f.resultado, firma: f.firma });
  const pares: (readonly [string, string])[] = [];
  for (const op of operaciones) {
    pares.push(['conflictos', op.id]);
    if (!ENTIDAD_POR_CLAVE.get(op.entidad)?.regla) continue;
    pares.push([op.entidad, op.entidad_id]);
    for (const [clave, entidad] of LEIDOS_DEL_PAYLOAD[op.entidad] ?? []) {
      const id = op.payload[clave];
      if (esId(id)) pares.push([entidad, id]);
    }
  }
  precargarRegistros(ctx.db, yo.empresaId, pares);
  return previos;
}

/** What an operation was first applied as, so a replay of its key is recognised. */
const firmaDe = (op: Operacion): string => `${op.entidad}\n${op.entidad_id}\n${op.operacion}`;

/** One operation, applied at most once per idempotency key: a repeat gets the first answer again. */
function aplicarUnaVez(ctx: Contexto, yo: UsuarioAutenticado, op: Operacion, previos: Map<string, Previo>): Resultado {
  const db = ctx.db;
  const previo = previos.get(op.idempotency_key);
  if (previo) {
    if (previo.firma !== null && previo.firma !== firmaDe(op)) {
      // Never the first one's data under another record's name.
      return { id: op.id, entidad: op.entidad, estado: 'rechazado', codigo: 422, message: 'Esa clave de idempotencia ya se usó con otra operación.' };
    }
    return { ...(JSON.parse(previo.resultado) as Resultado), id: op.id };
  }
  let resultado: Resultado;
  try {
    // A savepoint, so a refused operation leaves none of its writes behind.
    resultado = enSavepoint(db)(() => aplicar(ctx, yo, op));
  } catch (e) {
    if (!(e instanceof Rechazo)) throw e;
    anotarRechazo(db);
    // A refusal is not kept under the key: the same entry sent again from the tray is judged again.
    escribirRegistro(ctx, yo.empresaId, 'conflictos', {
      id: op.id,
      usuario_id: yo.id,
      usuario_nombre: nombreDe(ctx, yo.id),
      entidad: op.entidad,
      entidad_id: op.entidad_id,
      operacion: op.operacion,
      payload: op.payload,
      codigo: 422,
      mensaje: e.message,
      estado: 'pendiente',
      resuelto_por: null,
      resuelto_at: null,
    });
    return { id: op.id, entidad: op.entidad, estado: 'rechazado', codigo: 422, message: e.message };
  }
  const conflicto = leerRegistro(db, yo.empresaId, 'conflictos', op.id);
  if (conflicto && conflicto['estado'] === 'pendiente') {
    // Accepted on a later try: every phone lets go of the conflict.
    escribirRegistro(ctx, yo.empresaId, 'conflictos', {
      ...conflicto,
      estado: 'resuelto',
      resuelto_por: yo.id,
      resuelto_at: ctx.ahora().toISOString(),
    });
  }
  const guardado = { resultado: JSON.stringify(resultado), firma: firmaDe(op) };
  db.prepare('INSERT INTO sync_operaciones (empresa_id, clave, resultado, created_at, firma) VALUES (?, ?, ?, ?, ?)').run(
    yo.empresaId,
    op.idempotency_key,
    guardado.resultado,
    ctx.ahora().toISOString(),
    guardado.firma,
  );
  previos.set(op.idempotency_key, guardado);
  return resultado;
}

/** Cursors are texts of versions; a missing or unreadable one starts from the beginning. */
function pull(ctx: Contexto, yo: UsuarioAutenticado, request: FastifyRequest, filasPorPagina: number) {
  const q = (request.query ?? {}) as Record<string, unknown>;
  const since = typeof q['since'] === 'string' && /^\d+$/.test(q['since']) ? Number(q['since']) : 0;
  const cursores = new Map<string, number>();
  for (const [k, v] of Object.entries(q)) {
    const m = /^cursores\[([a-z_]+)\]$/.exec(k);
    if (m?.[1] && typeof v === 'string') cursores.set(m[1], /^\d+$/.test(v) ? Number(v) : 0);
  }
  let restantes = filasPorPagina;
  let hayMas = false;
  const entidades: Record<string, Record<string, unknown>[]> = {};
  const nuevos: Record<string, string> = {};
  for (const { clave: entidad, instantanea } of ENTIDADES_PULL) {
    const desde = cursores.get(entidad) ?? since;
    if (instantanea) {
      // Served whole whenever what it is made of changed since the phone's copy.
      const version = ultimaVersion(ctx.db, yo.empresaId, ['rutas', 'visitas']);
      if (!cursores.has(entidad) || version > desde) entidades[entidad] = instantanea(ctx, yo.empresaId);
      nuevos[entidad] = String(version);
      continue;
    }
    if (restantes <= 0) {
      if (cambiosDesde(ctx.db, yo.empresaId, entidad, desde, 1).length > 0) hayMas = true;
      nuevos[entidad] = String(desde);
      continue;
    }
    const filas = cambiosDesde(ctx.db, yo.empresaId, entidad, desde, restantes + 1);
    if (filas.length > restantes) {
      hayMas = true;
      filas.length = restantes;
    }
    restantes -= filas.length;
    if (filas.length > 0) entidades[entidad] = filas.map((f) => f.datos);
    nuevos[entidad] = String(filas.at(-1)?.version ?? desde);
  }
  return { entidades, meta: { hay_mas: hayMas, cursores: nuevos }, server_time: ctx.ahora().toISOString() };
}
