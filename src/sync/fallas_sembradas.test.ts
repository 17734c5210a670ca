import Database from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Falla } from '../core/error/falla';
import { Dia } from '../core/formato/dia';
import { Money } from '../core/money/money';
import { LineaPedido } from '../domain/entities/pedido';
import type { NuevoCliente } from '../domain/repositories/cliente_repositorio';
import type { AppDatabase } from '../data/local/app_database';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../data/remote/almacen_token';
import { AuthApi } from '../data/remote/api/auth_api';
import { SyncApi } from '../data/remote/api/sync_api';
import { crearClienteHttp } from '../data/remote/cliente_http';
import { ClienteRepositorioLocal } from '../data/repositories/cliente_repositorio_local';
import { ProductoRepositorioLocal } from '../data/repositories/catalogo_repositorio_local';
import { PagoRepositorioLocal } from '../data/repositories/pago_repositorio_local';
import { PedidoRepositorioLocal } from '../data/repositories/pedido_repositorio_local';
import { PrestamoRepositorioLocal } from '../data/repositories/prestamo_repositorio_local';
import { ResolverConflictoLocal } from '../data/repositories/resolver_conflicto_local';
import { SaldosLocales } from '../data/repositories/saldos_locales';
import { abrirBaseDeDatosDePrueba } from '../test/base_de_datos';
import { iniciarSesion, valorDe } from '../test/mundo_de_repositorios';
import { azar, FALLAS, ProxyDeFallas, type Falla as FallaDeRed } from '../test/proxy_de_fallas';
import { ServidorEnProceso } from '../test/servidor_en_proceso';
import { CLAVE_ULTIMO_PULL, SyncService } from './sync_service';

// A seeded run of faults: two phones on database files sync through a proxy that drops,
// duplicates, delays and corrupts; the development server runs in its own process and is killed
// and started again; phones crash mid-sync and their clocks are off. Afterwards, with the faults
// gone, everything must settle and agree.

const SEMILLAS = [11, 23, 37];
const PASOS = 120;
const DIA_MS = 86_400_000;

type Rol = 'admin' | 'cobrador';
type Tipo = 'cliente' | 'editar_cliente' | 'pedido' | 'abono' | 'prestamo' | 'cuota' | 'reversion' | 'sync' | 'choque' | 'servidor' | 'reloj';
interface Paso {
  readonly tipo: Tipo;
  readonly rol: Rol;
  readonly semilla: number;
}

interface Telefono {
  readonly rol: Rol;
  readonly archivo: string;
  readonly token: string;
  readonly usuarioId: string;
  desfase: number;
  db: AppDatabase;
  sync: SyncService;
  /** The last cursor seen per entity: cursors never go back. */
  readonly cursores: Map<string, number>;
}

const reloj = (t: Telefono) => () => new Date(Date.now() + t.desfase);

async function abrir(t: Telefono, base: string): Promise<void> {
  t.db = await abrirBaseDeDatosDePrueba(t.archivo);
  const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
  await almacen.guardar(t.token);
  const http = crearClienteHttp(almacen, { baseURL: base, plazoDeConexionMs: 2000, plazoDeRecepcionMs: 2000 });
  t.sync = new SyncService(t.db, new SyncApi(http), reloj(t), new ResolverConflictoLocal(t.db, reloj(t)), new SaldosLocales(t.db));
}

async function revisarCursores(t: Telefono): Promise<void> {
  const texto = await t.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL);
  if (!texto?.startsWith('{')) return;
  for (const [k, v] of Object.entries(JSON.parse(texto) as Record<string, string>)) {
    const n = Number(v);
    const antes = t.cursores.get(k) ?? 0;
    if (n < antes) throw new Error(`El cursor de ${k} volvió de ${antes} a ${n} en el teléfono ${t.rol}.`);
    t.cursores.set(k, n);
  }
}

async function sincronizar(t: Telefono, forzar = false): Promise<void> {
  try {
    await t.sync.sincronizar({ forzar });
  } catch {
    // A reply the proxy corrupted ends the run with an error; the next run carries on.
  }
  await revisarCursores(t);
}

const elegido = <T>(r: () => number, lista: readonly T[]): T | undefined => lista[Math.floor(r() * lista.length)];

interface Mundo {
  readonly servidor: ServidorEnProceso;
  readonly proxy: ProxyDeFallas;
  readonly telefonos: Record<Rol, Telefono>;
  readonly productoId: string;
  readonly zonaId: string;
}

/** One step: its choices come from its own seed, so a shorter sequence can be run again. */
async function dar(m: Mundo, paso: Paso, tasaDeFallas: number): Promise<void> {
  const r = azar(paso.semilla);
  m.proxy.elegir = (): FallaDeRed => (r() < tasaDeFallas ? (elegido(r, FALLAS) ?? 'pasar') : 'pasar');
  const t = m.telefonos[paso.rol];
  const ahora = reloj(t);
  const clientes = () => t.db.consultar<{ id: string }>('SELECT id FROM clientes WHERE deleted_at IS NULL ORDER BY id');
  try {
    switch (paso.tipo) {
      case 'cliente': {
        const datos: NuevoCliente = {
          zonaId: m.zonaId,
          nombre: `Cliente ${paso.semilla}`,
          documento: `F-${paso.semilla}`,
          tipoDocumento: 'CC',
          direccion: 'Calle 1',
          cupoCredito: '1000000',
          telefono: null,
          referenciaUbicacion: null,
          lat: null,
          lng: null,
          notas: null,
          modalidadCobro: 'ocasional',
          diaCobro: null,
          diasSinCobro: new Set(),
          cobradorTitularId: null,
        };
        await new ClienteRepositorioLocal(t.db, undefined, ahora).crear(datos);
        break;
      }
      case 'editar_cliente': {
        const c = elegido(r, await clientes());
        if (c) await new ClienteRepositorioLocal(t.db, undefined, ahora).actualizar(c.id, { telefono: `30${Math.floor(r() * 1e8)}` });
        break;
      }
      case 'pedido': {
        const c = elegido(r, await clientes());
        const producto = await valorDe(new ProductoRepositorioLocal(t.db).observarProducto(m.productoId), (p) => p !== null);
        if (!c || !producto) break;
        const pedidos = new PedidoRepositorioLocal(t.db, undefined, ahora);
        const id = await pedidos.crear({
          clienteId: c.id,
          numeroProvisional: await pedidos.siguienteNumeroProvisional(),
          lineas: [LineaPedido.crear({ producto, cantidad: new Decimal(1 + Math.floor(r() * 3)), descuento: Money.cero })],
          condicion: 'contado',
          confirmar: true,
          fechaVencimiento: null,
          nota: null,
          justificacion: null,
        });
        await pedidos.entregar(id);
        break;
      }
      case 'abono': {
        const pedidos = await t.db.consultar<{ id: string; saldo: string }>(
          "SELECT id, saldo FROM pedidos WHERE deleted_at IS NULL AND estado IN ('entregado', 'devuelto_parcial') ORDER BY id",
        );
        const p = elegido(r, pedidos);
        if (!p) break;
        const saldo = Money.parse(p.saldo);
        const monto = r() < 0.3 ? saldo : Money.pesos(Math.max(1, Math.floor(r() * Number(p.saldo))));
        await new PagoRepositorioLocal(t.db, undefined, ahora).abonar({ pedidoId: p.id, monto, metodo: 'efectivo', visitaId: null });
        break;
      }
      case 'prestamo': {
        const c = elegido(r, await clientes());
        if (!c) break;
        const monto = Money.pesos(50_000 + Math.floor(r() * 10) * 10_000);
        await new PrestamoRepositorioLocal(t.db, undefined, ahora).prestar({
          clienteId: c.id,
          montoDesembolsado: monto,
          totalAPagar: Money.parse(new Decimal(monto.toStorage()).times('1.2').toFixed(2)),
          modalidad: 'capital_inicial',
          tasaPct: null,
          numeroCuotas: 2 + Math.floor(r() * 4),
          periodicidad: 'semanal',
          fechaPrimeraCuota: Dia.hoy(ahora()).masDias(7),
          nota: null,
          lat: null,
          lng: null,
          medioDeDesembolso: 'efectivo',
        });
        break;
      }
      case 'cuota': {
        const p = elegido(r, await t.db.consultar<{ id: string; total_a_pagar: string }>("SELECT id, total_a_pagar FROM prestamos WHERE deleted_at IS NULL AND estado = 'activo' ORDER BY id"));
        if (!p) break;
        const pagado = await t.db.consultarUna<{ s: number }>(
          "SELECT COALESCE(SUM(CASE WHEN tipo = 'reversion' THEN -1 ELSE 1 END * (CAST(monto AS REAL) - CAST(mora_incluida AS REAL))), 0) AS s FROM pagos WHERE prestamo_id = ? AND deleted_at IS NULL",
          [p.id],
        );
        // Now and then the whole balance, so loans end paid.
        const resto = Number(p.total_a_pagar) - (pagado?.s ?? 0);
        const monto = r() < 0.3 && resto > 0 ? Money.parse(resto.toFixed(2)) : Money.pesos(Math.max(1, Math.floor(r() * Number(p.total_a_pagar) * 0.7)));
        await new PrestamoRepositorioLocal(t.db, undefined, ahora).cobrar({ prestamoId: p.id, monto, mora: Money.cero, metodo: 'efectivo', visitaId: null });
        break;
      }
      case 'reversion': {
        const pagos = await t.db.consultar<{ id: string }>(
          "SELECT id FROM pagos p WHERE deleted_at IS NULL AND tipo = 'abono' AND NOT EXISTS (SELECT 1 FROM pagos q WHERE q.revierte_pago_id = p.id) ORDER BY id",
        );
        const p = elegido(r, pagos);
        if (p) await new PagoRepositorioLocal(t.db, undefined, ahora).revertir(p.id, 'Se equivocó');
        break;
      }
      case 'sync':
        await sincronizar(t);
        break;
      case 'choque': {
        // The phone dies while it syncs: the connection closes under the run; the file stays.
        const corrida = t.sync.sincronizar().catch(() => undefined);
        await new Promise((listo) => setTimeout(listo, Math.floor(r() * 40)));
        await t.db.close().catch(() => undefined);
        await corrida;
        await abrir(t, m.proxy.base);
        await revisarCursores(t);
        break;
      }
      case 'servidor':
        await m.servidor.matar();
        await m.servidor.iniciar();
        m.proxy.destino = m.servidor.puerto;
        break;
      case 'reloj':
        t.desfase = Math.round((r() * 2 - 1) * DIA_MS);
        break;
    }
  } catch (e) {
    // A command the phone itself refuses (nothing to pay, a balance already covered) is no fault.
    if (!(e instanceof Falla)) throw e;
  }
}

function pasosDe(semilla: number): Paso[] {
  const r = azar(semilla);
  const tipos: [Tipo, number][] = [
    ['cliente', 3],
    ['editar_cliente', 3],
    ['pedido', 5],
    ['abono', 6],
    ['prestamo', 2],
    ['cuota', 4],
    ['reversion', 2],
    ['sync', 7],
    ['choque', 2],
    ['servidor', 1],
    ['reloj', 1],
  ];
  const total = tipos.reduce((s, [, p]) => s + p, 0);
  return Array.from({ length: PASOS }, () => {
    let x = r() * total;
    const tipo = tipos.find(([, p]) => (x -= p) < 0)?.[0] ?? 'sync';
    const rol: Rol = tipo === 'pedido' || tipo === 'cliente' || tipo === 'prestamo' ? 'cobrador' : r() < 0.5 ? 'admin' : 'cobrador';
    return { tipo, rol, semilla: Math.floor(r() * 2 ** 31) };
  });
}

type Fila = Record<string, unknown>;

/** The server's records of an entity, read from its file. */
function delServidor(archivo: string, entidad: string): Map<string, Fila> {
  const db = new Database(archivo, { readonly: true });
  try {
    const filas = db.prepare('SELECT datos FROM sync_registros WHERE entidad = ?').all(entidad) as { datos: string }[];
    return new Map(filas.map((f) => JSON.parse(f.datos) as Fila).map((f) => [String(f['id']), f]));
  } finally {
    db.close();
  }
}

function clavesDelServidor(archivo: string): Set<string> {
  const db = new Database(archivo, { readonly: true });
  try {
    return new Set((db.prepare('SELECT clave FROM sync_operaciones').all() as { clave: string }[]).map((f) => f.clave));
  } finally {
    db.close();
  }
}

/** Everything must agree once the faults are gone. Gives the broken rules, empty when none. */
async function invariantes(m: Mundo, archivoServidor: string): Promise<string[]> {
  const rotas: string[] = [];
  const claves = clavesDelServidor(archivoServidor);
  const pedidosS = delServidor(archivoServidor, 'pedidos');
  const pagosS = delServidor(archivoServidor, 'pagos');
  const clientesS = delServidor(archivoServidor, 'clientes');
  const prestamosS = delServidor(archivoServidor, 'prestamos');

  // Money sums on the server: each order's balance from its payments; each client's from its orders.
  for (const p of pedidosS.values()) {
    if (p['deleted_at'] != null) continue;
    let pagado = new Decimal(0);
    for (const x of pagosS.values()) {
      if (x['pedido_id'] !== p['id'] || x['deleted_at'] != null) continue;
      pagado = x['tipo'] === 'reversion' ? pagado.minus(String(x['monto'])) : pagado.plus(String(x['monto']));
    }
    const resto = new Decimal(String(p['total'])).minus(pagado);
    if (!Decimal.max(0, resto).equals(String(p['saldo']))) rotas.push(`pedido ${String(p['id'])}: saldo ${String(p['saldo'])} con ${resto.toFixed(2)} por pagar`);
    if (resto.isNegative()) rotas.push(`pedido ${String(p['id'])}: cobrado de más (${resto.toFixed(2)})`);
  }
  // Each loan's state follows its payments: paid in full is "pagado", never paid beyond its total.
  for (const p of prestamosS.values()) {
    if (p['deleted_at'] != null || (p['estado'] !== 'activo' && p['estado'] !== 'pagado')) continue;
    let pagado = new Decimal(0);
    for (const x of pagosS.values()) {
      if (x['prestamo_id'] !== p['id'] || x['deleted_at'] != null) continue;
      const capital = new Decimal(String(x['monto'])).minus(typeof x['mora_incluida'] === 'string' ? x['mora_incluida'] : '0');
      pagado = x['tipo'] === 'reversion' ? pagado.minus(capital) : pagado.plus(capital);
    }
    const resto = new Decimal(String(p['total_a_pagar'])).minus(pagado);
    if (resto.isNegative()) rotas.push(`préstamo ${String(p['id'])}: cobrado de más (${resto.toFixed(2)})`);
    if ((p['estado'] === 'pagado') !== resto.isZero()) rotas.push(`préstamo ${String(p['id'])}: ${String(p['estado'])} con ${resto.toFixed(2)} por pagar`);
  }
  for (const c of clientesS.values()) {
    const suma = [...pedidosS.values()]
      .filter((p) => p['cliente_id'] === c['id'] && p['deleted_at'] == null && p['estado'] !== 'borrador' && p['estado'] !== 'anulado')
      .reduce((s, p) => s.plus(String(p['saldo'])), new Decimal(0));
    if (!suma.equals(typeof c['saldo_total'] === 'string' ? c['saldo_total'] : '0')) rotas.push(`cliente ${String(c['id'])}: saldo_total ${String(c['saldo_total'])}, pedidos ${suma.toFixed(2)}`);
  }

  for (const t of Object.values(m.telefonos)) {
    const entradas = await t.db.consultar<{
      id: string;
      entidad: string;
      entidad_id: string;
      operacion: string;
      estado: string;
      idempotency_key: string;
      depende_de: string | null;
    }>(
      'SELECT id, entidad, entidad_id, operacion, estado, idempotency_key, depende_de FROM outbox',
    );
    // An entry behind a refused one waits for it (the tray shows the refused one): both count as visible.
    const porId = new Map(entradas.map((e) => [e.id, e]));
    const bloqueada = (e: (typeof entradas)[number]): boolean => {
      for (let p = e.depende_de ? porId.get(e.depende_de) : undefined, n = 0; p && n < 1000; p = p.depende_de ? porId.get(p.depende_de) : undefined, n++) {
        if (p.estado === 'conflicto') return true;
      }
      return false;
    };
    // Records with a change the server has not taken keep the phone's own figures.
    const sucios = new Set<string>();
    for (const e of entradas.filter((x) => x.estado !== 'confirmado')) {
      sucios.add(e.entidad_id);
      if (e.entidad === 'pagos') {
        const p = await t.db.consultarUna<{ pedido_id: string | null; prestamo_id: string | null; cliente_id: string }>(
          'SELECT pedido_id, prestamo_id, cliente_id FROM pagos WHERE id = ?',
          [e.entidad_id],
        );
        if (p?.pedido_id) sucios.add(p.pedido_id);
        if (p?.prestamo_id) sucios.add(p.prestamo_id);
        if (p) sucios.add(p.cliente_id);
      }
      if (e.entidad === 'pedidos') {
        const p = await t.db.consultarUna<{ cliente_id: string }>('SELECT cliente_id FROM pedidos WHERE id = ?', [e.entidad_id]);
        if (p) sucios.add(p.cliente_id);
      }
    }
    const conCambiosPropios = sucios;
    for (const e of entradas) {
      const visible = e.estado === 'conflicto' || (e.estado === 'pendiente' && bloqueada(e));
      if (e.estado !== 'confirmado' && !visible) rotas.push(`${t.rol}: la entrada ${e.entidad} ${e.entidad_id} quedó "${e.estado}"`);
      if (e.estado === 'confirmado' && !claves.has(e.idempotency_key)) rotas.push(`${t.rol}: la entrada ${e.entidad} ${e.entidad_id} confirmada sin que el servidor la tenga`);
      // A refused create left nothing on the server: else the server took it and the phone thinks not.
      const delMismo = e.entidad === 'pagos' ? pagosS : e.entidad === 'pedidos' ? pedidosS : e.entidad === 'clientes' ? clientesS : null;
      if (e.estado === 'conflicto' && e.operacion === 'create' && delMismo?.has(e.entidad_id)) {
        rotas.push(`${t.rol}: la entrada ${e.entidad} ${e.entidad_id} quedó en conflicto aunque el servidor la tomó`);
      }
    }
    // Each local payment is on the server once, or its entry is a conflict the tray shows.
    const pagosL = await t.db.consultar<{ id: string; monto: string; tipo: string }>('SELECT id, monto, tipo FROM pagos WHERE deleted_at IS NULL');
    for (const p of pagosL) {
      const s = pagosS.get(p.id);
      if (!s && !conCambiosPropios.has(p.id)) rotas.push(`${t.rol}: el pago ${p.id} no está en el servidor ni en conflicto`);
      if (s && (s['monto'] !== p.monto || s['tipo'] !== p.tipo)) rotas.push(`${t.rol}: el pago ${p.id} difiere del servidor`);
    }
    // What the phone pulls equals the server.
    for (const s of pedidosS.values()) {
      const l = await t.db.consultarUna<{ saldo: string; total: string; estado: string }>('SELECT saldo, total, estado FROM pedidos WHERE id = ?', [s['id']]);
      if (!l) rotas.push(`${t.rol}: falta el pedido ${String(s['id'])}`);
      else if (!conCambiosPropios.has(String(s['id'])) && (l.saldo !== s['saldo'] || l.total !== s['total'] || l.estado !== s['estado'])) {
        rotas.push(`${t.rol}: el pedido ${String(s['id'])} tiene ${l.saldo}/${l.estado}, el servidor ${String(s['saldo'])}/${String(s['estado'])}`);
      }
    }
    for (const s of prestamosS.values()) {
      const l = await t.db.consultarUna<{ estado: string; total_a_pagar: string }>('SELECT estado, total_a_pagar FROM prestamos WHERE id = ?', [s['id']]);
      if (!l) rotas.push(`${t.rol}: falta el préstamo ${String(s['id'])}`);
      else if (!conCambiosPropios.has(String(s['id'])) && (l.estado !== s['estado'] || l.total_a_pagar !== s['total_a_pagar'])) {
        rotas.push(`${t.rol}: el préstamo ${String(s['id'])} está ${l.estado}, en el servidor ${String(s['estado'])}`);
      }
    }
    for (const s of clientesS.values()) {
      const l = await t.db.consultarUna<{ saldo_total: string; saldo_a_favor: string; telefono: string | null }>(
        'SELECT saldo_total, saldo_a_favor, telefono FROM clientes WHERE id = ?',
        [s['id']],
      );
      if (!l) rotas.push(`${t.rol}: falta el cliente ${String(s['id'])}`);
      else if (!conCambiosPropios.has(String(s['id'])) && (l.saldo_total !== s['saldo_total'] || l.saldo_a_favor !== (s['saldo_a_favor'] ?? '0.00'))) {
        rotas.push(`${t.rol}: el cliente ${String(s['id'])} debe ${l.saldo_total}/${l.saldo_a_favor}, el servidor ${String(s['saldo_total'])}/${String(s['saldo_a_favor'])}`);
      } else if (!conCambiosPropios.has(String(s['id'])) && (l.telefono ?? null) !== (s['telefono'] ?? null)) {
        rotas.push(`${t.rol}: el teléfono del cliente ${String(s['id'])} es ${String(l.telefono)}, en el servidor ${String(s['telefono'])}`);
      }
    }
  }
  return rotas;
}

/** Runs a sequence of steps on a fresh world and gives the broken rules after it settles. */
async function correr(pasos: readonly Paso[], tasaDeFallas: number): Promise<string[]> {
  const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-fallas-'));
  const archivoServidor = join(carpeta, 'servidor.sqlite');
  const servidor = new ServidorEnProceso(archivoServidor);
  const proxy = await ProxyDeFallas.iniciar();
  const telefonos: Partial<Record<Rol, Telefono>> = {};
  try {
    await servidor.iniciar();
    proxy.destino = servidor.puerto;
    const auth = new AuthApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: proxy.base }));
    for (const rol of ['admin', 'cobrador'] as const) {
      const email = rol === 'admin' ? 'admin@tavelio.test' : 'cobrador@tavelio.test';
      const sesion = await auth.login(email, rol === 'admin' ? 'admin1234' : 'cobrador1234');
      const t: Telefono = {
        rol,
        archivo: join(carpeta, `${rol}.sqlite`),
        token: sesion.token,
        usuarioId: sesion.id,
        desfase: 0,
        db: undefined as unknown as AppDatabase,
        sync: undefined as unknown as SyncService,
        cursores: new Map(),
      };
      await abrir(t, proxy.base);
      // The demo business's loan settings, as the session brings them.
      await iniciarSesion(t.db, {
        usuarioId: t.usuarioId,
        nombre: rol,
        rol,
        email,
        prestamoMoraDiaria: '2000.00',
        prestamoMoraTechoPct: '20',
        prestamoPerdonTopeCobrador: '20000.00',
        prestamoDesembolsoTopeCobrador: '500000.00',
        prestamoDesembolsoTopeDia: '1500000.00',
        prestamoDiasParaMora: 3,
      });
      await sincronizar(t);
      telefonos[rol] = t;
    }
    const cobrador = telefonos.cobrador as Telefono;
    const producto = await cobrador.db.consultarUna<{ id: string }>('SELECT id FROM productos ORDER BY sku LIMIT 1');
    const zona = await cobrador.db.consultarUna<{ id: string }>('SELECT id FROM zonas ORDER BY nombre LIMIT 1');
    const custodia = await cobrador.db.consultarUna<{ id: string }>("SELECT id FROM ubicaciones WHERE tipo = 'cobrador' LIMIT 1");
    if (!producto || !zona || !custodia) throw new Error('La semilla del servidor no trae producto, barrio o custodia.');
    // The collector's custody holds plenty of the product, as the office set it up.
    const stock = await fetch(`${proxy.base}/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${telefonos.admin?.token ?? ''}`, 'content-type': 'application/json', 'x-client-version': '0.1.0' },
      body: JSON.stringify({
        operaciones: [
          { id: 'stock', entidad: 'ajustes', entidad_id: 'stock', operacion: 'create', idempotency_key: 'stock', payload: { ubicacion_id: custodia.id, motivo: 'Inventario', items: [{ id: 'stock-1', producto_id: producto.id, cantidad: '100000.000' }] } },
        ],
      }),
    });
    expect(stock.status).toBe(200);
    await sincronizar(cobrador);
    const m: Mundo = { servidor, proxy, telefonos: telefonos as Record<Rol, Telefono>, productoId: producto.id, zonaId: zona.id };

    for (const paso of pasos) await dar(m, paso, tasaDeFallas);

    // Faults gone: the server up, every phone syncs until nothing moves.
    proxy.elegir = () => 'pasar';
    if (!servidor.vivo) await servidor.iniciar();
    proxy.destino = servidor.puerto;
    for (let vuelta = 0; vuelta < 4; vuelta++) for (const t of Object.values(m.telefonos)) await sincronizar(t, true);
    return await invariantes(m, archivoServidor);
  } finally {
    for (const t of Object.values(telefonos)) await t.db.close().catch(() => undefined);
    await servidor.matar();
    await proxy.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/** A shorter sequence that still breaks a rule: whole chunks left out first, then single steps. */
async function acortar(pasos: Paso[], tasa: number, hasta: number): Promise<Paso[]> {
  let actual = pasos;
  for (let trozo = Math.ceil(actual.length / 2); trozo >= 1 && Date.now() < hasta; trozo = trozo === 1 ? 0 : Math.ceil(trozo / 2)) {
    for (let i = actual.length - trozo; i >= 0 && Date.now() < hasta; i -= trozo) {
      const sin = [...actual.slice(0, i), ...actual.slice(i + trozo)];
      if ((await correr(sin, tasa)).length > 0) actual = sin;
    }
  }
  return actual;
}

describe('seeded fault run: phones, a killed server and a faulty proxy settle and agree', () => {
  it.each(SEMILLAS)(
    'seed %i',
    async (semilla) => {
      const pasos = pasosDe(semilla);
      const tasa = 0.35;
      const rotas = await correr(pasos, tasa);
      if (rotas.length > 0) {
        const corto = await acortar(pasos, tasa, Date.now() + 90_000);
        const guion = corto.map((p, i) => `${i + 1}. ${p.tipo} (${p.rol}, ${p.semilla})`).join('\n');
        expect.fail(`Semilla ${semilla}: ${rotas.slice(0, 8).join('; ')}\nSecuencia mínima:\n${guion}`);
      }
    },
    240_000,
  );
});
