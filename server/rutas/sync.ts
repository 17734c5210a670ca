import Decimal from 'decimal.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { v7 as uuidv7 } from 'uuid';
import { Dia } from '../../src/core/formato/dia';
import { Money } from '../../src/core/money/money';
import type { CuotaDelPlan, ModalidadDeInteres, Periodicidad } from '../../src/domain/entities/prestamo';
import { planDeModalidad, totalDelPlan } from '../../src/domain/prestamos/plan';
import { ErrorHttp, usuarioDe, type Contexto, type ModuloDeRutas, type UsuarioAutenticado } from '../contexto';
import { MODALIDADES_DE_INTERES, type EmpresaFila } from './empresa';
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

/**
 * Lists of child rows a payload may carry: the keys it may come under (a new route lists its visits
 * under "clientes"), the key the answer gives them under, their entity and the key naming the parent.
 */
interface Hijos {
  readonly claves: readonly string[];
  readonly salida: string;
  readonly entidad: string;
  readonly padre: string;
}
const HIJOS: Record<string, Hijos> = {
  pedidos: { claves: ['items'], salida: 'items', entidad: 'pedido_items', padre: 'pedido_id' },
  rutas: { claves: ['visitas', 'clientes'], salida: 'visitas', entidad: 'visitas', padre: 'ruta_id' },
  devoluciones: { claves: ['items'], salida: 'items', entidad: 'devolucion_items', padre: 'devolucion_id' },
  prestamos: { claves: ['cuotas'], salida: 'cuotas', entidad: 'prestamo_cuotas', padre: 'prestamo_id' },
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
  let listaHijos: unknown[] | null = null;
  for (const clave of hijos?.claves ?? []) {
    if (Array.isArray(payload[clave])) listaHijos = payload[clave] as unknown[];
    delete payload[clave];
  }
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
  const derivado = derivar(ctx, yo, op.entidad, registro, anterior, payload, listaHijos);
  if (derivado.hijos) listaHijos = derivado.hijos;
  const faltan = requeridos.filter((k) => registro[k] === undefined || registro[k] === null || registro[k] === '');
  if (faltan.length > 0) throw new Rechazo(`Faltan datos: ${faltan.join(', ')}.`);
  comprobar(ctx, e, op.entidad, registro, anterior);

  let escritos: Registro[] | null = null;
  const omitidos: { cliente_id: string; nombre: string }[] = [];
  if (hijos && listaHijos) {
    escritos = hijosDe(ctx, e, op.entidad, registro, anterior, listaHijos);
    if (op.entidad === 'rutas') {
      escritos = escritos.filter((v) => {
        if (anterior && leerRegistro(ctx.db, e, 'visitas', v.id)) return true;
        const ocupado = clienteEnOtraRuta(ctx, e, op.entidad_id, String(registro['fecha']), String(v['cliente_id']));
        if (ocupado) {
          const nombre = leerRegistro(ctx.db, e, 'clientes', String(v['cliente_id']))?.['nombre'];
          omitidos.push({ cliente_id: String(v['cliente_id']), nombre: typeof nombre === 'string' ? nombre : '' });
        }
        return !ocupado;
      });
    }
    if (op.entidad === 'pedidos') escritos = [...escritos, ...lineasQuitadas(ctx, e, op.entidad_id, escritos, ahora)];
    if (op.entidad === 'pedidos') totalesDelPedido(registro, escritos);
    if (op.entidad === 'devoluciones' && !anterior) creditoDeLaDevolucion(ctx, e, yo, registro, escritos);
  }
  if (!anterior && op.entidad === 'pedidos') registro['numero'] = `P-${String(siguiente(ctx.db, e, 'pedidos')).padStart(6, '0')}`;
  if (!anterior && op.entidad === 'cuentas_cobro') {
    registro['numero'] = `CC-${String(siguiente(ctx.db, e, 'cuentas_cobro')).padStart(6, '0')}`;
  }
  if (!anterior && op.entidad === 'prestamos') registro['numero'] = `PR-${String(siguiente(ctx.db, e, 'prestamos')).padStart(6, '0')}`;

  const guardado = escribirRegistro(ctx, e, op.entidad, registro);
  const datos: Record<string, unknown> = { ...guardado };
  if (hijos && escritos) {
    datos[hijos.salida] = escritos.map((h) => escribirRegistro(ctx, e, hijos.entidad, h));
    if (omitidos.length > 0) datos['clientes_omitidos'] = omitidos;
  }
  if (op.entidad === 'pedidos' && anterior?.['estado'] !== 'entregado' && guardado['estado'] === 'entregado') {
    ventasDeLaEntrega(ctx, e, guardado, op.payload['movimientos']);
  }
  if (op.entidad === 'devoluciones') devolverAlPedido(ctx, e, guardado, anterior);
  if (op.entidad === 'pagos' || op.entidad === 'devoluciones') recalcularSaldos(ctx, e, guardado);
  if (op.entidad === 'pagos' && texto(guardado['visita_id'])) recaudadoDeLaVisita(ctx, e, guardado['visita_id']);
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

// ── What the server derives from what the app sends ─────────────────────────
// The app sends what it knows; the server fills in what follows from its own
// records (a payment's client from its loan or order, a loan's instalments from
// its plan) and decides what its settings decide (approvals, loan state).

const D = Decimal.clone({ rounding: Decimal.ROUND_HALF_UP });
const TOPE_DEVOLUCION_COBRADOR = new D(200_000);

function decimalDe(v: unknown): Decimal | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  try {
    const d = new D(typeof v === 'string' ? v.trim() : v);
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}
const aDinero = (d: Decimal): string => d.toDecimalPlaces(2).toFixed(2);

function empresaDe(ctx: Contexto, empresaId: string): Partial<EmpresaFila> {
  return (ctx.db.prepare('SELECT * FROM empresas WHERE id = ?').get(empresaId) as EmpresaFila | undefined) ?? {};
}

/** Whether an amount is within a cap from the settings (an unset cap holds nothing). */
function dentroDelTope(monto: Decimal, tope: string | null | undefined): boolean {
  const t = decimalDe(tope);
  return t !== null && monto.lessThanOrEqualTo(t);
}

function exigir<T>(v: T | null | undefined, mensaje: string): T {
  if (v === null || v === undefined) throw new Rechazo(mensaje);
  return v;
}

/** Fills what the server decides or knows of a record; may give the child rows it builds itself. */
function derivar(
  ctx: Contexto,
  yo: UsuarioAutenticado,
  entidad: string,
  r: Registro,
  anterior: Registro | null,
  payload: Record<string, unknown>,
  listaHijos: unknown[] | null,
): { hijos?: unknown[] } {
  const e = yo.empresaId;
  const ahora = ctx.ahora().toISOString();
  const db = ctx.db;
  switch (entidad) {
    case 'pagos': {
      if (anterior) return {};
      if (texto(r['revierte_pago_id'])) {
        const pago = exigir(leerRegistro(db, e, 'pagos', r['revierte_pago_id']), 'El pago que se revierte no existe en el servidor.');
        if (pago['tipo'] === 'reversion') throw new Rechazo('Una reversión no se revierte: registre el abono de nuevo.');
        const previas = registrosDonde(db, e, 'pagos', 'revierte_pago_id', pago.id).filter((p) => p['deleted_at'] == null);
        if (previas.length > 0) throw new Rechazo('Este pago ya está revertido.');
        for (const k of ['cliente_id', 'pedido_id', 'prestamo_id', 'visita_id', 'monto', 'mora_incluida', 'metodo']) r[k] = pago[k] ?? null;
        r['tipo'] = 'reversion';
        r['motivo_reversion'] = texto(payload['motivo']) ? payload['motivo'] : null;
        delete r['motivo'];
      } else {
        r['tipo'] = 'abono';
        if (texto(r['prestamo_id'])) {
          const prestamo = exigir(leerRegistro(db, e, 'prestamos', r['prestamo_id']), 'El préstamo no existe en el servidor.');
          if (prestamo['estado'] !== 'activo') throw new Rechazo('Ese préstamo no está activo: no recibe abonos.');
          r['cliente_id'] = prestamo['cliente_id'];
        } else if (texto(r['pedido_id'])) {
          const pedido = exigir(leerRegistro(db, e, 'pedidos', r['pedido_id']), 'El pedido no existe en el servidor.');
          r['cliente_id'] = pedido['cliente_id'];
        }
        const mora = decimalDe(r['mora_incluida'] ?? '0');
        if (mora === null || mora.isNegative()) throw new Rechazo('La mora no puede ser negativa.');
        const monto = decimalDe(r['monto']);
        if (monto !== null && mora.greaterThan(monto)) throw new Rechazo('La mora no puede ser mayor que lo que se recibió.');
      }
      return {};
    }
    case 'prestamos':
      return anterior ? (cambioDelPrestamo(ctx, yo, r, anterior, payload), {}) : { hijos: prestamoNuevo(ctx, yo, r) };
    case 'perdones_mora': {
      if (anterior) {
        resolucion(ctx, yo, r, anterior, payload, ['aprobado', 'rechazado'], 'Solo un administrador puede resolver un perdón de mora.');
        if ('estado' in payload) {
          r['aprobada_por'] = yo.id;
          r['aprobada_por_nombre'] = nombreDe(ctx, yo.id);
          r['aprobada_at'] = ahora;
        }
        return {};
      }
      exigir(texto(r['prestamo_id']) ? leerRegistro(db, e, 'prestamos', r['prestamo_id']) : null, 'El préstamo no existe en el servidor.');
      const monto = decimalDe(r['monto']) ?? new D(0);
      const solo = yo.rol === 'admin' || dentroDelTope(monto, empresaDe(ctx, e).perdon_tope_cobrador);
      r['usuario_id'] = yo.id;
      r['usuario'] = nombreDe(ctx, yo.id);
      r['estado'] = solo ? 'aprobado' : 'pendiente';
      r['aprobada_por'] = solo ? yo.id : null;
      r['aprobada_por_nombre'] = solo ? nombreDe(ctx, yo.id) : null;
      r['aprobada_at'] = solo ? ahora : null;
      return {};
    }
    case 'gastos': {
      if (anterior) {
        resolucion(ctx, yo, r, anterior, payload, ['aprobado', 'rechazado'], 'Solo un administrador puede resolver un gasto.');
        if ('estado' in payload) {
          r['aprobado_por'] = yo.id;
          r['aprobado_por_nombre'] = nombreDe(ctx, yo.id);
          r['aprobado_at'] = ahora;
        }
        return {};
      }
      r['usuario_id'] = yo.id;
      r['usuario'] = nombreDe(ctx, yo.id);
      if (texto(r['revierte_gasto_id'])) {
        const gasto = exigir(leerRegistro(db, e, 'gastos', r['revierte_gasto_id']), 'El gasto que se revierte no existe en el servidor.');
        if (gasto['tipo'] === 'reversion') throw new Rechazo('Una reversión no se revierte.');
        const previas = registrosDonde(db, e, 'gastos', 'revierte_gasto_id', gasto.id).filter((g) => g['deleted_at'] == null);
        if (previas.length > 0) throw new Rechazo('Este gasto ya está revertido.');
        for (const k of ['categoria', 'monto', 'metodo']) r[k] = gasto[k] ?? null;
        r['tipo'] = 'reversion';
        r['estado'] = 'aprobado';
        return {};
      }
      r['tipo'] = 'gasto';
      const solo = yo.rol === 'admin' || dentroDelTope(decimalDe(r['monto']) ?? new D(0), empresaDe(ctx, e).gasto_tope_cobrador);
      r['estado'] = solo ? 'aprobado' : 'pendiente';
      r['aprobado_por'] = solo ? yo.id : null;
      r['aprobado_por_nombre'] = solo ? nombreDe(ctx, yo.id) : null;
      r['aprobado_at'] = solo ? ahora : null;
      return {};
    }
    case 'rutas':
      if (!anterior) {
        r['asignada_por'] ??= yo.id;
        r['estado'] ??= 'en_curso';
        if (r['estado'] === 'en_curso') r['iniciada_at'] ??= ahora;
      } else if (payload['estado'] === 'cerrada') {
        r['cerrada_at'] ??= ahora;
      }
      return {};
    case 'pedidos':
      if (payload['estado'] === 'anulado' && texto(payload['motivo'])) {
        const nota = texto(anterior?.['nota']) ? `${String(anterior['nota'])}\n` : '';
        r['nota'] = `${nota}Anulado: ${payload['motivo']}`;
        delete r['motivo'];
      }
      // The delivery's stock movements are rows of their own, not part of the order.
      delete r['movimientos'];
      if (!anterior && !listaHijos) throw new Rechazo('El pedido no trae productos.');
      return {};
    case 'devoluciones': {
      if (anterior) {
        resolucion(ctx, yo, r, anterior, payload, ['aprobada', 'rechazada'], 'Solo un administrador puede resolver una devolución.');
        if ('estado' in payload) {
          r['aprobada_por'] = yo.id;
          r['aprobada_at'] = ahora;
        }
        return {};
      }
      const pedido = exigir(texto(r['pedido_id']) ? leerRegistro(db, e, 'pedidos', r['pedido_id']) : null, 'El pedido no existe en el servidor.');
      r['cliente_id'] = pedido['cliente_id'];
      r['usuario_id'] = yo.id;
      if (!listaHijos || listaHijos.length === 0) throw new Rechazo('La devolución no trae productos.');
      return {};
    }
    case 'cuentas_cobro': {
      if (anterior) return {};
      if ('desde' in r) r['periodo_desde'] = r['desde'] ?? null;
      if ('hasta' in r) r['periodo_hasta'] = r['hasta'];
      delete r['desde'];
      delete r['hasta'];
      cuentaNueva(ctx, e, r);
      return {};
    }
    default:
      return {};
  }
}

/** An approval's answer: only an administrator gives it, and only to what still waits. */
function resolucion(
  _ctx: Contexto,
  yo: UsuarioAutenticado,
  r: Registro,
  anterior: Registro,
  payload: Record<string, unknown>,
  respuestas: readonly string[],
  soloAdmin: string,
): void {
  const estado = payload['estado'];
  if (typeof estado !== 'string' || !respuestas.includes(estado)) return;
  if (yo.rol !== 'admin') throw new Rechazo(soloAdmin);
  if (anterior['estado'] !== 'pendiente') throw new Rechazo(`Ya está ${String(anterior['estado'])}.`);
  r['estado'] = estado;
}

const PERIODICIDADES = ['diaria', 'semanal', 'quincenal', 'mensual'] as const;

/** A new loan: its plan and instalments, its state by the business's caps, and its late-fee settings. */
function prestamoNuevo(ctx: Contexto, yo: UsuarioAutenticado, r: Registro): Registro[] {
  const e = yo.empresaId;
  const cliente = texto(r['cliente_id']) ? leerRegistro(ctx.db, e, 'clientes', r['cliente_id']) : null;
  if (!cliente) throw new Rechazo('El cliente no existe en el servidor.');
  const empresa = empresaDe(ctx, e);
  if (empresa.prestamos_configurado !== 1) throw new Rechazo('Los préstamos del negocio no están configurados.');
  const monto = decimalDe(r['monto_desembolsado']);
  if (monto === null || !monto.greaterThan(0)) throw new Rechazo('Lo que se entrega tiene que ser mayor que cero.');
  const periodicidad = r['periodicidad'];
  if (!(PERIODICIDADES as readonly unknown[]).includes(periodicidad)) throw new Rechazo('La periodicidad del préstamo no es válida.');
  const modalidad = r['modalidad_interes'] ?? 'capital_inicial';
  if (!(MODALIDADES_DE_INTERES as readonly unknown[]).includes(modalidad)) throw new Rechazo('La modalidad de interés no es válida.');
  let plan: CuotaDelPlan[];
  try {
    plan = planDeModalidad(
      Dia.desdeTexto(String(r['fecha_primera_cuota'])),
      modalidad as ModalidadDeInteres,
      Money.parse(aDinero(monto)),
      typeof r['numero_cuotas'] === 'number' ? r['numero_cuotas'] : Number.NaN,
      periodicidad as Periodicidad,
      typeof r['tasa_pct'] === 'string' ? r['tasa_pct'] : null,
      Money.parse(aDinero(decimalDe(r['total_a_pagar']) ?? monto)),
    );
  } catch (error) {
    if (error instanceof Error) throw new Rechazo(`El plan del préstamo no es válido: ${error.message}`);
    throw error;
  }
  const total = totalDelPlan(plan);
  if (total.menorQue(Money.parse(aDinero(monto)))) throw new Rechazo('Lo que le van a pagar no puede ser menor que lo que se entrega.');
  r['total_a_pagar'] = total.toStorage();
  r['valor_cuota'] = (plan[0]?.monto ?? Money.cero).toStorage();
  r['modalidad_interes'] = modalidad;
  r['cobrador_id'] = texto(r['cobrador_id']) ? r['cobrador_id'] : yo.id;

  // Delivered at once when it fits today's caps of the collector (an admin always fits) and the
  // client owes nothing written off; else it waits for an administrator.
  const ahora = ctx.ahora();
  let activo = yo.rol === 'admin';
  if (!activo) {
    const inicio = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate()).getTime();
    const fin = inicio + 86_400_000;
    const entregado = registrosDonde(ctx.db, e, 'prestamos', 'cobrador_id', yo.id)
      .filter((p) => p['deleted_at'] == null && (p['estado'] === 'activo' || p['estado'] === 'pagado'))
      .filter((p) => {
        const t = typeof p['fecha_desembolso'] === 'string' ? Date.parse(p['fecha_desembolso']) : Number.NaN;
        return t >= inicio && t <= fin;
      })
      .reduce((s, p) => s.plus(decimalDe(p['monto_desembolsado']) ?? 0), new D(0));
    const castigado = ['pedidos', 'prestamos'].some((t) =>
      registrosDonde(ctx.db, e, t, 'cliente_id', String(r['cliente_id'])).some((d) => d['deleted_at'] == null && d['castigado_at'] != null),
    );
    activo = dentroDelTope(monto, empresa.desembolso_tope_cobrador) && dentroDelTope(entregado.plus(monto), empresa.desembolso_tope_dia) && !castigado;
  }
  r['estado'] = activo ? 'activo' : 'propuesto';
  r['fecha_desembolso'] = activo ? (texto(r['fecha_desembolso']) ? r['fecha_desembolso'] : ahora.toISOString()) : null;
  r['mora_diaria'] = empresa.mora_diaria ?? null;
  r['mora_techo_pct'] = empresa.mora_techo_pct ?? null;
  return plan.map((c) => ({
    id: `${r.id}:${c.numero}`,
    numero: c.numero,
    fecha_vence: c.fechaVence.aTexto(),
    monto: c.monto.toStorage(),
    capital: c.capital?.toStorage() ?? null,
    interes: c.interes?.toStorage() ?? null,
  }));
}

/** A loan's approval, rejection or voiding. */
function cambioDelPrestamo(ctx: Contexto, yo: UsuarioAutenticado, r: Registro, anterior: Registro, payload: Record<string, unknown>): void {
  const estado = payload['estado'];
  if (estado === 'activo' || estado === 'rechazado') {
    if (yo.rol !== 'admin') throw new Rechazo('Solo un administrador puede aprobar un préstamo.');
    if (anterior['estado'] !== 'propuesto') throw new Rechazo(`Este préstamo ya está ${String(anterior['estado'])}.`);
    r['fecha_desembolso'] = estado === 'activo' ? ctx.ahora().toISOString() : null;
  }
  if (estado === 'anulado') {
    if (registrosDonde(ctx.db, yo.empresaId, 'pagos', 'prestamo_id', anterior.id).some((p) => p['deleted_at'] == null)) {
      throw new Rechazo('Este préstamo ya tiene abonos: lo que se hace es cerrarlo pagándolo.');
    }
    if (texto(payload['motivo'])) {
      const linea = `Anulado por ${nombreDe(ctx, yo.id)}: ${payload['motivo']}`;
      r['nota'] = texto(anterior['nota']) ? `${anterior['nota']}\n${linea}` : linea;
    }
    delete r['motivo'];
  }
}

/** The child rows of a create or update, each over its stored copy, with what the server computes. */
function hijosDe(ctx: Contexto, e: string, entidad: string, padre: Registro, anterior: Registro | null, lista: unknown[]): Registro[] {
  const h = HIJOS[entidad] as Hijos;
  return lista.filter(esObjeto).map((dado) => {
    const id = texto(dado['id']) ? dado['id'] : uuidv7();
    const previo = leerRegistro(ctx.db, e, h.entidad, id);
    if (previo && previo[h.padre] !== padre.id) throw new Rechazo('Una de las filas pertenece a otro registro.');
    const fila: Registro = { ...(previo ?? {}), ...dado, id, [h.padre]: padre.id };
    if (!previo) fila['deleted_at'] = null;
    switch (entidad) {
      case 'rutas':
        if (!texto(fila['cliente_id']) || !leerRegistro(ctx.db, e, 'clientes', fila['cliente_id'])) {
          throw new Rechazo('Una visita de la ruta no tiene un cliente del servidor.');
        }
        fila['estado'] ??= 'pendiente';
        fila['monto_recaudado'] ??= '0.00';
        break;
      case 'pedidos': {
        const cantidad = decimalDe(fila['cantidad']);
        const precio = decimalDe(fila['precio_unitario']);
        const descuento = decimalDe(fila['descuento'] ?? '0');
        if (cantidad === null || !cantidad.greaterThan(0)) throw new Rechazo('La cantidad de cada producto tiene que ser mayor que cero.');
        if (precio === null || precio.isNegative() || descuento === null || descuento.isNegative()) {
          throw new Rechazo('Revise el precio y el descuento de los productos.');
        }
        const bruto = precio.times(cantidad).toDecimalPlaces(2);
        fila['cantidad'] = cantidad.toFixed(3);
        fila['descuento'] = aDinero(descuento);
        fila['total_linea'] = aDinero(D.max(0, bruto.minus(descuento)));
        fila['cantidad_devuelta'] ??= '0';
        if (!texto(fila['nombre_snap'])) throw new Rechazo('Una línea del pedido no dice qué producto es.');
        break;
      }
      case 'devoluciones':
        fila['estado_producto'] ??= 'apto';
        break;
      default:
        break;
    }
    return fila;
  });
}

/** Lines of an order that its new list of items leaves out: they go. */
function lineasQuitadas(ctx: Contexto, e: string, pedidoId: string, quedan: readonly Registro[], ahora: string): Registro[] {
  const ids = new Set(quedan.map((l) => l.id));
  return registrosDonde(ctx.db, e, 'pedido_items', 'pedido_id', pedidoId)
    .filter((l) => !ids.has(l.id) && l['deleted_at'] == null)
    .map((l) => ({ ...l, deleted_at: ahora }));
}

/** An order's totals from its live lines: each line's gross amount rounded to the cent on its own. */
function totalesDelPedido(r: Registro, lineas: readonly Registro[]): void {
  let subtotal = new D(0);
  let descuento = new D(0);
  for (const l of lineas) {
    if (l['deleted_at'] != null) continue;
    subtotal = subtotal.plus((decimalDe(l['precio_unitario']) ?? new D(0)).times(decimalDe(l['cantidad']) ?? 0).toDecimalPlaces(2));
    descuento = descuento.plus(decimalDe(l['descuento']) ?? 0);
  }
  r['subtotal'] = aDinero(subtotal);
  r['descuento'] = aDinero(descuento);
  r['total'] = aDinero(subtotal.minus(descuento));
  r['saldo'] = aDinero(subtotal.minus(descuento));
}

/**
 * A new return's credit per line: its share of the line total, the return that completes a line
 * crediting what is left of it; approved at once for an administrator or within the collector's cap.
 */
function creditoDeLaDevolucion(ctx: Contexto, e: string, yo: UsuarioAutenticado, r: Registro, filas: Registro[]): void {
  let total = new D(0);
  let completa = true;
  const lineasDelPedido = registrosDonde(ctx.db, e, 'pedido_items', 'pedido_id', String(r['pedido_id'])).filter((l) => l['deleted_at'] == null);
  const estaVez = new Map<string, Decimal>();
  for (const f of filas) {
    const linea = lineasDelPedido.find((l) => l.id === f['pedido_item_id']);
    if (!linea) throw new Rechazo('Una línea de la devolución no es de ese pedido.');
    const cantidad = decimalDe(f['cantidad']);
    if (cantidad === null || !cantidad.greaterThan(0)) throw new Rechazo('La cantidad de cada producto tiene que ser mayor que cero.');
    const pedida = decimalDe(linea['cantidad']) ?? new D(0);
    const anteriores = registrosDonde(ctx.db, e, 'devolucion_items', 'pedido_item_id', linea.id).filter((d) => {
      if (d['deleted_at'] != null) return false;
      const dev = leerRegistro(ctx.db, e, 'devoluciones', String(d['devolucion_id']));
      return dev !== null && dev['deleted_at'] == null && dev['estado'] !== 'rechazada';
    });
    const yaDevuelta = anteriores.reduce((s, d) => s.plus(decimalDe(d['cantidad']) ?? 0), new D(0)).plus(estaVez.get(linea.id) ?? 0);
    if (yaDevuelta.plus(cantidad).greaterThan(pedida)) throw new Rechazo('No se puede devolver más de lo que se entregó.');
    estaVez.set(linea.id, (estaVez.get(linea.id) ?? new D(0)).plus(cantidad));
    const totalLinea = decimalDe(linea['total_linea']) ?? new D(0);
    const dado = anteriores.reduce((s, d) => s.plus(decimalDe(d['monto_credito']) ?? 0), new D(0));
    const credito = yaDevuelta.plus(cantidad).greaterThanOrEqualTo(pedida)
      ? D.max(0, totalLinea.minus(dado))
      : totalLinea.times(cantidad).dividedBy(pedida).toDecimalPlaces(2);
    f['cantidad'] = cantidad.toFixed(3);
    f['monto_credito'] = aDinero(credito);
    total = total.plus(credito);
  }
  for (const l of lineasDelPedido) {
    const devuelta = (decimalDe(l['cantidad_devuelta']) ?? new D(0)).plus(estaVez.get(l.id) ?? 0);
    if (devuelta.lessThan(decimalDe(l['cantidad']) ?? 0)) completa = false;
  }
  const aprobada = yo.rol === 'admin' || total.lessThanOrEqualTo(TOPE_DEVOLUCION_COBRADOR);
  r['tipo'] = completa ? 'total' : 'parcial';
  r['total_credito'] = aDinero(total);
  r['estado'] = aprobada ? 'aprobada' : 'pendiente';
  r['aprobada_por'] = aprobada ? yo.id : null;
  r['aprobada_at'] = aprobada ? ctx.ahora().toISOString() : null;
}

/** An approved return puts its quantities back on the order's lines. */
function devolverAlPedido(ctx: Contexto, e: string, devolucion: Registro, anterior: Registro | null): void {
  if (devolucion['estado'] !== 'aprobada' || anterior?.['estado'] === 'aprobada') return;
  for (const f of registrosDonde(ctx.db, e, 'devolucion_items', 'devolucion_id', devolucion.id)) {
    const linea = leerRegistro(ctx.db, e, 'pedido_items', String(f['pedido_item_id']));
    if (!linea) continue;
    const devuelta = (decimalDe(linea['cantidad_devuelta']) ?? new D(0)).plus(decimalDe(f['cantidad']) ?? 0);
    escribirRegistro(ctx, e, 'pedido_items', { ...linea, cantidad_devuelta: devuelta.toFixed(3) });
  }
}

/** A visit's collected amount: its payments less their reversals. */
function recaudadoDeLaVisita(ctx: Contexto, e: string, visitaId: string): void {
  const visita = leerRegistro(ctx.db, e, 'visitas', visitaId);
  if (!visita) return;
  const total = registrosDonde(ctx.db, e, 'pagos', 'visita_id', visitaId)
    .filter((p) => p['deleted_at'] == null)
    .reduce((s, p) => (p['tipo'] === 'reversion' ? s.minus(decimalDe(p['monto']) ?? 0) : s.plus(decimalDe(p['monto']) ?? 0)), new D(0));
  escribirRegistro(ctx, e, 'visitas', { ...visita, monto_recaudado: aDinero(D.max(0, total)) });
}

const diaDe = (p: Registro): string => (typeof p['fecha'] === 'string' ? p['fecha'].slice(0, 10) : '');

/** A billing document: the client's delivered orders with a balance in the period, and their sum. */
function cuentaNueva(ctx: Contexto, e: string, r: Registro): void {
  if (!texto(r['cliente_id']) || !leerRegistro(ctx.db, e, 'clientes', r['cliente_id'])) throw new Rechazo('El cliente no existe en el servidor.');
  const hasta = r['periodo_hasta'];
  const desde = r['periodo_desde'];
  const dia = /^\d{4}-\d{2}-\d{2}$/;
  if (typeof hasta !== 'string' || !dia.test(hasta) || (texto(desde) && !dia.test(desde))) throw new Rechazo('El período de la cuenta no es válido.');
  const pedidos = registrosDonde(ctx.db, e, 'pedidos', 'cliente_id', r['cliente_id'])
    .filter((p) => p['deleted_at'] == null && (p['estado'] === 'entregado' || p['estado'] === 'devuelto_parcial'))
    .filter((p) => (decimalDe(p['saldo']) ?? new D(0)).greaterThan(0))
    .filter((p) => {
      const f = diaDe(p);
      return f <= hasta && (!texto(desde) || f >= desde);
    })
    .sort((a, b) => diaDe(a).localeCompare(diaDe(b)));
  if (pedidos.length === 0) throw new Rechazo('En este período no hay nada que cobrar.');
  const total = pedidos.reduce((s, p) => s.plus(decimalDe(p['saldo']) ?? 0), new D(0));
  r['periodo_desde'] = texto(desde) ? desde : pedidos[0] ? diaDe(pedidos[0]) : hasta;
  r['total'] = aDinero(total);
  r['saldo'] = aDinero(total);
  r['pedido_ids'] = pedidos.map((p) => p.id);
}

/**
 * A delivered order's sales out of the collector's custody, under the ids the phone gave them.
 * Without a custody place on the server they are not written: a sale with no origin would put
 * the stock back in the collector's hands on every phone.
 */
function ventasDeLaEntrega(ctx: Contexto, e: string, pedido: Registro, movimientos: unknown): void {
  if (!Array.isArray(movimientos)) return;
  // The same custody the phone takes the goods from when the collector holds several: first by name, then id.
  const custodia = registrosDonde(ctx.db, e, 'ubicaciones', 'usuario_id', String(pedido['cobrador_id']))
    .filter((u) => u['tipo'] === 'cobrador' && u['activa'] !== false && u['deleted_at'] == null)
    .sort((a, b) => {
      const [na, nb] = [typeof a['nombre'] === 'string' ? a['nombre'] : '', typeof b['nombre'] === 'string' ? b['nombre'] : ''];
      return na < nb ? -1 : na > nb ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    })[0];
  if (!custodia) return;
  for (const m of movimientos.filter(esObjeto)) {
    const linea = texto(m['pedido_item_id']) ? leerRegistro(ctx.db, e, 'pedido_items', m['pedido_item_id']) : null;
    if (!texto(m['id']) || !linea || linea['pedido_id'] !== pedido.id || !texto(linea['producto_id'])) continue;
    const producto = leerRegistro(ctx.db, e, 'productos', linea['producto_id']);
    escribirRegistro(ctx, e, 'movimientos_inventario', {
      id: m['id'],
      producto_id: linea['producto_id'],
      ubicacion_origen_id: custodia.id,
      ubicacion_destino_id: null,
      cantidad: linea['cantidad'],
      tipo: 'venta',
      referencia_type: 'pedidos',
      referencia_id: pedido.id,
      costo_unitario: texto(producto?.['costo']) ? producto['costo'] : '0.00',
      usuario_id: pedido['cobrador_id'],
      fecha: texto(pedido['fecha_entrega']) ? pedido['fecha_entrega'] : ctx.ahora().toISOString(),
      nota: null,
    });
  }
}
