import type { FastifyInstance, FastifyRequest } from 'fastify';
import { v7 as uuidv7 } from 'uuid';
import { ErrorHttp, usuarioDe, type Contexto, type ModuloDeRutas, type UsuarioAutenticado } from '../contexto';
import {
  asegurarTablasSync,
  cambiosDesde,
  escribirRegistro,
  leerRegistro,
  registrosDonde,
  siguiente,
  type Registro,
} from './sync_almacen';

/** Entity keys of a pull page, in the order the app applies them. */
export const ENTIDADES_DEL_PULL = [
  'municipios',
  'zonas',
  'secciones',
  'productos',
  'clientes',
  'ubicaciones',
  'pedidos',
  'pedido_items',
  'movimientos_inventario',
  'archivos',
  'rutas',
  'visitas',
  'pagos',
  'devoluciones',
  'devolucion_items',
  'prestamos',
  'prestamo_cuotas',
  'perdones_mora',
  'gastos',
  'cuentas_cobro',
  'conflictos',
] as const;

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

class Rechazo extends Error {}

interface Operacion {
  readonly id: string;
  readonly entidad: string;
  readonly entidad_id: string;
  readonly operacion: string;
  readonly idempotency_key: string;
  readonly payload: Record<string, unknown>;
}

interface Resultado {
  id: string;
  entidad?: string;
  estado: string;
  codigo?: number;
  message?: string;
  datos?: Record<string, unknown>;
}

/** What each entity must carry once created; the server fills its own fields before the check. */
const REQUERIDOS: Record<string, readonly string[]> = {
  clientes: ['zona_id', 'nombre', 'documento', 'direccion'],
  zonas: ['nombre', 'municipio_id'],
  municipios: ['nombre'],
  secciones: ['nombre'],
  productos: ['sku', 'nombre', 'precio'],
  pedidos: ['cliente_id', 'cobrador_id', 'numero_provisional', 'fecha'],
  pagos: ['cliente_id', 'monto', 'fecha', 'cobrador_id'],
  rutas: ['cobrador_id', 'fecha'],
  visitas: ['ruta_id', 'cliente_id'],
  devoluciones: ['pedido_id', 'cliente_id', 'fecha', 'usuario_id'],
  prestamos: [
    'cliente_id',
    'cobrador_id',
    'numero_provisional',
    'monto_desembolsado',
    'total_a_pagar',
    'numero_cuotas',
    'periodicidad',
    'valor_cuota',
    'fecha_primera_cuota',
  ],
  perdones_mora: ['prestamo_id', 'monto', 'motivo', 'usuario_id', 'fecha'],
  gastos: ['categoria', 'monto', 'usuario_id', 'fecha'],
  cuentas_cobro: ['cliente_id', 'periodo_desde', 'periodo_hasta', 'emitida_at'],
};

/** Lists of child rows a payload may carry: key, their entity and the key that names the parent. */
const HIJOS: Record<string, { readonly clave: string; readonly entidad: string; readonly padre: string }> = {
  pedidos: { clave: 'items', entidad: 'pedido_items', padre: 'pedido_id' },
  rutas: { clave: 'visitas', entidad: 'visitas', padre: 'ruta_id' },
  devoluciones: { clave: 'items', entidad: 'devolucion_items', padre: 'devolucion_id' },
  prestamos: { clave: 'cuotas', entidad: 'prestamo_cuotas', padre: 'prestamo_id' },
};

const INVENTARIO: Record<string, { tipo: string; origen: (p: Record<string, unknown>, cantidad: number) => unknown; destino: (p: Record<string, unknown>, cantidad: number) => unknown }> = {
  compras: { tipo: 'compra', origen: () => null, destino: (p) => p['ubicacion_id'] ?? null },
  traslados: { tipo: 'traslado', origen: (p) => p['origen_id'] ?? null, destino: (p) => p['destino_id'] ?? null },
  ajustes: {
    tipo: 'ajuste',
    origen: (p, c) => (c < 0 ? (p['ubicacion_id'] ?? null) : null),
    destino: (p, c) => (c > 0 ? (p['ubicacion_id'] ?? null) : null),
  },
  bajas: { tipo: 'baja', origen: (p) => p['ubicacion_id'] ?? null, destino: () => null },
};

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function texto(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function numeroDe(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : Number.NaN;
  return Number.isFinite(n) ? n : Number.NaN;
}

const centavos = (v: unknown): number => Math.round(numeroDe(v) * 100);
const dinero = (c: number): string => (c / 100).toFixed(2);

function leerOperaciones(cuerpo: unknown, maximo: number): Operacion[] {
  if (!esObjeto(cuerpo) || !Array.isArray(cuerpo['operaciones'])) {
    throw new ErrorHttp(422, 'La petición debe traer "operaciones".', { operaciones: ['Debe ser una lista.'] });
  }
  const lista = cuerpo['operaciones'] as unknown[];
  if (lista.length > maximo) throw new ErrorHttp(413, 'Demasiadas operaciones en una sola petición.');
  return lista.map((o, i) => {
    const ok =
      esObjeto(o) &&
      ['id', 'entidad', 'entidad_id', 'operacion', 'idempotency_key'].every((k) => texto(o[k])) &&
      esObjeto(o['payload']);
    if (!ok) throw new ErrorHttp(422, `La operación ${i + 1} no tiene la forma esperada.`, { [`operaciones.${i}`]: ['Forma inválida.'] });
    return o as unknown as Operacion;
  });
}

function nombreDe(ctx: Contexto, usuarioId: string): string {
  const u = ctx.db.prepare('SELECT nombre FROM usuarios WHERE id = ?').get(usuarioId) as { nombre: string } | undefined;
  return u?.nombre ?? '';
}

/** The sync endpoints: the push applies each operation once per key; the pull pages out changes per entity. */
export const rutasSync: ModuloDeRutas = (app: FastifyInstance, ctx: Contexto) => {
  asegurarTablasSync(ctx.db);
  const ajustes = (): AjustesSync => ajustesPorServidor.get(ctx) ?? AJUSTES_SYNC;

  app.post('/sync/push', (request) => {
    const yo = usuarioDe(request);
    const operaciones = leerOperaciones(request.body, ajustes().operacionesPorPush);
    const resultados = operaciones.map((op) => aplicarUnaVez(ctx, yo, op));
    return { resultados, server_time: ctx.ahora().toISOString() };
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

/** One operation, applied at most once per idempotency key: a repeat gets the first answer again. */
function aplicarUnaVez(ctx: Contexto, yo: UsuarioAutenticado, op: Operacion): Resultado {
  const db = ctx.db;
  return db.transaction((): Resultado => {
    const previo = db
      .prepare('SELECT resultado FROM sync_operaciones WHERE empresa_id = ? AND clave = ?')
      .get(yo.empresaId, op.idempotency_key) as { resultado: string } | undefined;
    if (previo) return { ...(JSON.parse(previo.resultado) as Resultado), id: op.id };
    let resultado: Resultado;
    try {
      // A savepoint, so a refused operation leaves none of its writes behind.
      resultado = db.transaction(() => aplicar(ctx, yo, op))();
    } catch (e) {
      if (!(e instanceof Rechazo)) throw e;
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
    db.prepare('INSERT INTO sync_operaciones (empresa_id, clave, resultado, created_at) VALUES (?, ?, ?, ?)').run(
      yo.empresaId,
      op.idempotency_key,
      JSON.stringify(resultado),
      ctx.ahora().toISOString(),
    );
    return resultado;
  })();
}

function aplicar(ctx: Contexto, yo: UsuarioAutenticado, op: Operacion): Resultado {
  if (op.operacion !== 'create' && op.operacion !== 'update') {
    throw new Rechazo(`Operación desconocida: ${op.operacion}.`);
  }
  if (op.entidad in INVENTARIO) return aplicarInventario(ctx, yo, op);
  if (op.entidad === 'castigos') return aplicarCastigo(ctx, yo, op);
  const requeridos = REQUERIDOS[op.entidad];
  if (!requeridos) throw new Rechazo(`El servidor no conoce la entidad ${op.entidad}.`);
  const e = yo.empresaId;
  const anterior = leerRegistro(ctx.db, e, op.entidad, op.entidad_id);
  if (op.operacion === 'create' && anterior) throw new Rechazo('Ese registro ya existe en el servidor.');
  if (op.operacion === 'update' && !anterior) throw new Rechazo('Ese registro no existe en el servidor.');
  const ahora = ctx.ahora().toISOString();
  const hijos = HIJOS[op.entidad];
  const payload: Record<string, unknown> = { ...op.payload };
  const listaHijos = hijos && Array.isArray(payload[hijos.clave]) ? (payload[hijos.clave] as unknown[]) : null;
  if (hijos) delete payload[hijos.clave];
  delete payload['id'];

  const registro: Registro = { ...(anterior ?? {}), ...payload, id: op.entidad_id };
  if (anterior && esObjeto(anterior['campos_updated_at']) && esObjeto(payload['campos_updated_at'])) {
    registro['campos_updated_at'] = { ...anterior['campos_updated_at'], ...payload['campos_updated_at'] };
  }
  if (!anterior) {
    for (const k of ['cobrador_id', 'usuario_id']) if (requeridos.includes(k) && !texto(registro[k])) registro[k] = yo.id;
    if (requeridos.includes('fecha') && registro['fecha'] === undefined && op.entidad !== 'pedidos') registro['fecha'] = ahora;
    if (op.entidad === 'cuentas_cobro' && registro['emitida_at'] === undefined) registro['emitida_at'] = ahora;
  }
  const faltan = requeridos.filter((k) => registro[k] === undefined || registro[k] === null || registro[k] === '');
  if (faltan.length > 0) throw new Rechazo(`Faltan datos: ${faltan.join(', ')}.`);
  comprobar(ctx, e, op.entidad, registro, anterior);

  if (!anterior && op.entidad === 'pedidos') registro['numero'] = `P-${String(siguiente(ctx.db, e, 'pedidos')).padStart(6, '0')}`;
  if (!anterior && op.entidad === 'cuentas_cobro') {
    registro['numero'] = `CC-${String(siguiente(ctx.db, e, 'cuentas_cobro')).padStart(6, '0')}`;
  }

  const guardado = escribirRegistro(ctx, e, op.entidad, registro);
  const datos: Record<string, unknown> = { ...guardado };

  if (hijos && listaHijos) {
    let escritos = listaHijos.filter(esObjeto).map((h) => ({ ...h, id: texto(h['id']) ? h['id'] : uuidv7(), [hijos.padre]: op.entidad_id }));
    const omitidos: { cliente_id: string; nombre: string }[] = [];
    if (op.entidad === 'rutas') {
      escritos = escritos.filter((v) => {
        const ocupado = clienteEnOtraRuta(ctx, e, op.entidad_id, String(registro['fecha']), String(v['cliente_id']));
        if (ocupado) {
          const nombre = leerRegistro(ctx.db, e, 'clientes', String(v['cliente_id']))?.['nombre'];
          omitidos.push({ cliente_id: String(v['cliente_id']), nombre: typeof nombre === 'string' ? nombre : '' });
        }
        return !ocupado;
      });
    }
    datos[hijos.clave] = escritos.map((h) => escribirRegistro(ctx, e, hijos.entidad, h));
    if (omitidos.length > 0) datos['clientes_omitidos'] = omitidos;
  }

  if (op.entidad === 'pagos' || op.entidad === 'devoluciones') recalcularSaldos(ctx, e, registro);
  if (op.entidad === 'cuentas_cobro' && !Array.isArray(datos['pedido_ids'])) datos['pedido_ids'] = [];
  return { id: op.id, entidad: op.entidad, estado: 'confirmado', datos };
}

/** The server's own checks; a refused operation becomes a conflict. */
function comprobar(ctx: Contexto, e: string, entidad: string, r: Registro, anterior: Registro | null): void {
  if (entidad === 'clientes' && r['deleted_at'] == null) {
    const iguales = registrosDonde(ctx.db, e, 'clientes', 'documento', String(r['documento'])).filter(
      (c) => c.id !== r.id && c['deleted_at'] == null,
    );
    if (iguales.length > 0) throw new Rechazo('Ya existe un cliente con ese documento.');
  }
  if (['pagos', 'gastos', 'perdones_mora'].includes(entidad) && !anterior && !(centavos(r['monto']) > 0)) {
    throw new Rechazo('El monto debe ser mayor que cero.');
  }
  if ((entidad === 'pagos' || entidad === 'pedidos') && !leerRegistro(ctx.db, e, 'clientes', String(r['cliente_id']))) {
    throw new Rechazo('El cliente no existe en el servidor.');
  }
}

function clienteEnOtraRuta(ctx: Contexto, e: string, rutaId: string, fecha: string, clienteId: string): boolean {
  const rutas = registrosDonde(ctx.db, e, 'rutas', 'fecha', fecha).filter((r) => r.id !== rutaId && r['deleted_at'] == null);
  return rutas.some((r) =>
    registrosDonde(ctx.db, e, 'visitas', 'ruta_id', r.id).some((v) => v['cliente_id'] === clienteId && v['deleted_at'] == null),
  );
}

/** An order's balance and state and its client's totals, after a payment or a return. */
function recalcularSaldos(ctx: Contexto, e: string, registro: Registro): void {
  const pedidoId = registro['pedido_id'];
  if (texto(pedidoId)) {
    const pedido = leerRegistro(ctx.db, e, 'pedidos', pedidoId);
    if (pedido) {
      const pagado = registrosDonde(ctx.db, e, 'pagos', 'pedido_id', pedidoId)
        .filter((p) => p['deleted_at'] == null)
        .reduce((s, p) => s + (p['tipo'] === 'reversion' ? -1 : 1) * centavos(p['monto']), 0);
      const devuelto = registrosDonde(ctx.db, e, 'devoluciones', 'pedido_id', pedidoId)
        .filter((d) => d['deleted_at'] == null && d['estado'] === 'aprobada')
        .reduce((s, d) => s + centavos(d['total_credito'] ?? 0), 0);
      const resto = centavos(pedido['total'] ?? 0) - pagado - devuelto;
      let estado = pedido['estado'];
      if ((estado === 'entregado' || estado === 'devuelto_parcial') && resto <= 0) estado = 'pagado';
      else if (estado === 'pagado' && resto > 0) estado = devuelto > 0 ? 'devuelto_parcial' : 'entregado';
      escribirRegistro(ctx, e, 'pedidos', { ...pedido, saldo: dinero(Math.max(0, resto)), estado });
    }
  }
  const clienteId = registro['cliente_id'];
  const cliente = texto(clienteId) ? leerRegistro(ctx.db, e, 'clientes', clienteId) : null;
  if (cliente && texto(clienteId)) {
    const total = registrosDonde(ctx.db, e, 'pedidos', 'cliente_id', clienteId)
      .filter((p) => p['deleted_at'] == null && p['estado'] !== 'borrador' && p['estado'] !== 'anulado')
      .reduce((s, p) => s + centavos(p['saldo'] ?? 0), 0);
    escribirRegistro(ctx, e, 'clientes', { ...cliente, saldo_total: dinero(total) });
  }
}

function aplicarInventario(ctx: Contexto, yo: UsuarioAutenticado, op: Operacion): Resultado {
  if (op.operacion !== 'create') throw new Rechazo('Un movimiento de inventario no se modifica.');
  const regla = INVENTARIO[op.entidad] as (typeof INVENTARIO)[string];
  const p = op.payload;
  const items = Array.isArray(p['items']) ? p['items'].filter(esObjeto) : [];
  if (items.length === 0) throw new Rechazo('La operación no trae productos.');
  const fecha = texto(p['fecha']) ? p['fecha'] : ctx.ahora().toISOString();
  const nota = texto(p['motivo']) ? p['motivo'] : null;
  const movimientos = items.map((it) => {
    const cantidad = numeroDe(it['cantidad']);
    if (!texto(it['producto_id']) || !Number.isFinite(cantidad) || cantidad === 0) throw new Rechazo('Hay un producto sin cantidad válida.');
    return escribirRegistro(ctx, yo.empresaId, 'movimientos_inventario', {
      id: texto(it['id']) ? it['id'] : uuidv7(),
      producto_id: it['producto_id'],
      ubicacion_origen_id: regla.origen(p, cantidad),
      ubicacion_destino_id: regla.destino(p, cantidad),
      cantidad: Math.abs(cantidad).toFixed(3),
      tipo: regla.tipo,
      referencia_type: op.entidad,
      referencia_id: op.entidad_id,
      costo_unitario: texto(it['costo_unitario']) ? it['costo_unitario'] : '0.00',
      usuario_id: yo.id,
      fecha,
      nota,
    });
  });
  return { id: op.id, entidad: op.entidad, estado: 'confirmado', datos: { id: op.entidad_id, movimientos } };
}

function aplicarCastigo(ctx: Contexto, yo: UsuarioAutenticado, op: Operacion): Resultado {
  const p = op.payload;
  const [entidad, id] = texto(p['prestamo_id']) ? ['prestamos', p['prestamo_id']] : texto(p['pedido_id']) ? ['pedidos', p['pedido_id']] : [null, null];
  if (!entidad || !id) throw new Rechazo('El castigo no dice qué deuda da por perdida.');
  const destino = leerRegistro(ctx.db, yo.empresaId, entidad, id);
  if (!destino) throw new Rechazo('Esa deuda no existe en el servidor.');
  const castigadoAt = p['tipo'] === 'reversion' ? null : texto(p['fecha']) ? p['fecha'] : ctx.ahora().toISOString();
  escribirRegistro(ctx, yo.empresaId, 'castigos', { ...p, id: op.entidad_id, usuario_id: yo.id });
  const datos = escribirRegistro(ctx, yo.empresaId, entidad, { ...destino, castigado_at: castigadoAt });
  return { id: op.id, entidad, estado: 'confirmado', datos };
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
  const entidades: Record<string, Registro[]> = {};
  const nuevos: Record<string, string> = {};
  for (const entidad of ENTIDADES_DEL_PULL) {
    const desde = cursores.get(entidad) ?? since;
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
