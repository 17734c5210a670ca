/*
 * Drives two simulated phones, an administrator's and a collector's, against one running
 * development server, and compares the server's stored records with what the phones wrote. Changes
 * travel between the phones only through `enviar`: one phone syncs to send, then the other syncs
 * to receive. The blocks build on one another. The first creates the zone, product and client the
 * others use, and stock in the collector's custody carries over from one test to the next, so they
 * must run in order and as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Decimal } from 'decimal.js';
import { VERSION_CLIENTE } from '../../core/config/config';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { LineaDevolucion } from '../../domain/entities/devolucion';
import { LineaPedido } from '../../domain/entities/pedido';
import type { NuevoCliente } from '../../domain/repositories/cliente_repositorio';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../remote/almacen_token';
import { AuthApi } from '../remote/api/auth_api';
import { crearClienteHttp } from '../remote/cliente_http';
import { pedidoItemDesdeFila } from '../local/tablas/registros';
import { ubicaciones } from '../local/tablas/esquema';
import { insertar, unaUbicacion } from '../../test/fabricas';
import { iniciarServidorDev, type ServidorDev } from '../../test/servidor_dev';
import { entradas, iniciarSesion, valorDe } from '../../test/mundo_de_repositorios';
import { unTelefono, type Telefono } from '../../test/telefonos';
import { escribirRegistro } from '../../../server/rutas/sync_almacen';
import { CastigoRepositorioLocal } from './castigo_repositorio_local';
import { ProductoRepositorioLocal, SeccionRepositorioLocal } from './catalogo_repositorio_local';
import { ClienteRepositorioLocal } from './cliente_repositorio_local';
import { CuentaCobroRepositorioLocal } from './cuenta_cobro_repositorio_local';
import { DevolucionRepositorioLocal } from './devolucion_repositorio_local';
import { GastoRepositorioLocal } from './gasto_repositorio_local';
import { InventarioRepositorioLocal } from './inventario_repositorio_local';
import { MunicipioRepositorioLocal, ZonaRepositorioLocal } from './lugares_repositorio_local';
import { PagoRepositorioLocal } from './pago_repositorio_local';
import { PedidoRepositorioLocal } from './pedido_repositorio_local';
import { PrestamoRepositorioLocal } from './prestamo_repositorio_local';
import { RutaRepositorioLocal } from './ruta_repositorio_local';

// What each repository queues, pushed to the development server as the phone
// sends it: every entry is accepted, and the server's copy carries what the
// server derives (clients of payments, loan plans, order totals, approvals).

let dev: ServidorDev;
let admin: Telefono;
let cobrador: Telefono;
let adminId: string;
let cobradorId: string;

/**
 * Each login gets its own empty token store, so the administrator's and the collector's tokens
 * never mix.
 */
async function sesionDe(email: string, clave: string) {
  return new AuthApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: dev.base })).login(email, clave);
}

/**
 * The same figures are sent to the server in `beforeAll`. Phone and server each apply them, so a
 * change in only one place would make the two disagree about which loans or pardons need approval.
 */
const TOPES = {
  prestamosConfigurado: true,
  prestamoMoraDiaria: '1000.00',
  prestamoMoraTechoPct: '20',
  prestamoPerdonTopeCobrador: '5000.00',
  prestamoDesembolsoTopeCobrador: '300000.00',
  prestamoDesembolsoTopeDia: '700000.00',
  prestamoDiasParaMora: 3,
};

/** The server's stored copy of a record. */
function enElServidor(entidad: string, id: string): Record<string, unknown> | undefined {
  // Reads the server's table directly instead of going through its API, so the checks see the
  // record as stored. A missing record gives undefined, which makes a `toMatchObject` check fail.
  const fila = dev.app.contexto.db.prepare('SELECT datos FROM sync_registros WHERE entidad = ? AND id = ?').get(entidad, id) as
    | { datos: string }
    | undefined;
  return fila ? (JSON.parse(fila.datos) as Record<string, unknown>) : undefined;
}

/**
 * Looks inside the stored JSON: "pedido_id" becomes the path "$.pedido_id". Deleted records are
 * returned too, so callers that care must filter on `deleted_at`. The query sets no order, which
 * is why a list of different rows is sorted before it is compared.
 */
function delServidor(entidad: string, clave: string, valor: string): Record<string, unknown>[] {
  const filas = dev.app.contexto.db
    .prepare(`SELECT datos FROM sync_registros WHERE entidad = ? AND json_extract(datos, '$.' || ?) = ?`)
    .all(entidad, clave, valor) as { datos: string }[];
  return filas.map((f) => JSON.parse(f.datos) as Record<string, unknown>);
}

/** Units of a product at a place on the server, in thousandths: what came in less what went out. */
function stockEnServidor(ubicacionId: string, productoId: string): number {
  let total = 0;
  for (const m of delServidor('movimientos_inventario', 'producto_id', productoId)) {
    if (m['deleted_at'] != null) continue;
    // Whole thousandths avoid adding decimal fractions: "1.500" becomes 1500.
    const milesimas = Math.round(Number(m['cantidad']) * 1000);
    // These are two separate tests, not an either-or, because a transfer names both places: it
    // adds at its destination and subtracts at its origin.
    if (m['ubicacion_destino_id'] === ubicacionId) total += milesimas;
    if (m['ubicacion_origen_id'] === ubicacionId) total -= milesimas;
  }
  return total;
}

/** A return's stock movements on a phone. */
function movimientosDe(t: Telefono, devolucionId: string) {
  // Deleted rows are left out, so finding exactly one row means that the movement made on the
  // phone and the one received from the server did not end up as two.
  return t.db.consultar<{ id: string; tipo: string; cantidad: string }>(
    "SELECT id, tipo, cantidad FROM movimientos_inventario WHERE referencia_id = ? AND deleted_at IS NULL",
    [devolucionId],
  );
}

/** Syncs a phone and checks the server took every entry it sent. */
async function enviar(t: Telefono): Promise<void> {
  // A sync can finish without a failure and still leave entries refused, so the outbox and the
  // pending conflicts are checked as well. The entries are mapped to entity, operation, state and
  // error so that a failing test shows what was refused. With nothing queued, the call still
  // serves to bring in what the other phone sent.
  expect((await t.sync.sincronizar()).falla).toBeNull();
  const sinConfirmar = (await entradas(t.db)).filter((e) => e.estado !== 'confirmado');
  expect(sinConfirmar.map((e) => [e.entidad, e.operacion, e.estado, e.ultimoError])).toEqual([]);
  const conflictos = await t.db.consultar<{ mensaje: string }>("SELECT mensaje FROM conflictos WHERE deleted_at IS NULL AND estado = 'pendiente'");
  expect(conflictos).toEqual([]);
}

const hoy = () => Dia.hoy(new Date());

/**
 * A function rather than a constant, because `zonaId` has no value until the first test creates
 * the zone. Each call also returns its own set of days.
 */
const datosDeCliente = (): NuevoCliente => ({
  zonaId,
  nombre: 'Rosa Díaz',
  documento: '1020',
  tipoDocumento: 'CC',
  direccion: 'Cra 4 # 5-6',
  cupoCredito: '500000',
  telefono: null,
  referenciaUbicacion: null,
  lat: null,
  lng: null,
  notas: null,
  modalidadCobro: 'ocasional',
  diaCobro: null,
  diasSinCobro: new Set(),
  cobradorTitularId: null,
});

/**
 * Assigned by the first test and read by the later blocks.
 */
let zonaId: string;
let clienteId: string;
let productoId: string;

beforeAll(async () => {
  dev = await iniciarServidorDev();
  const a = await sesionDe(dev.admin.email, dev.admin.clave);
  const c = await sesionDe(dev.cobrador.email, dev.cobrador.clave);
  adminId = a.id;
  cobradorId = c.id;
  // The loan terms are set over HTTP with the administrator's token, as they belong to the company
  // and not to a phone. Later expectations, such as the daily late fee of 1000.00 on a loan, come
  // from here.
  const ajustes = await fetch(`${dev.base}/empresa/prestamos`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json', 'x-client-version': VERSION_CLIENTE },
    body: JSON.stringify({
      mora_diaria: '1000.00',
      mora_techo_pct: '20',
      perdon_tope_cobrador: '5000.00',
      desembolso_tope_cobrador: '300000.00',
      desembolso_tope_dia: '700000.00',
      dias_para_mora: 3,
      modalidad_interes: 'capital_inicial',
    }),
  });
  // Stops the set-up at once if the settings were refused, instead of letting loan tests fail
  // later with puzzling figures.
  expect(ajustes.status).toBe(200);
  admin = await unTelefono(dev.base, a.token);
  cobrador = await unTelefono(dev.base, c.token);
  // The repositories take the user, the role and the caps from the session stored on the phone, so
  // each phone gets its own, with the ids returned by the login.
  await iniciarSesion(admin.db, { usuarioId: adminId, nombre: 'Admin', rol: 'admin', ...TOPES });
  await iniciarSesion(cobrador.db, { usuarioId: cobradorId, nombre: 'Cobrador', rol: 'cobrador', ...TOPES });
  // Stock places are the office's set-up: the server has them, and so do both phones.
  const ctx = dev.app.contexto;
  // Records are written to the server under a company, so its id is looked up from the
  // administrator's row.
  const { empresa_id: empresaId } = ctx.db.prepare('SELECT empresa_id FROM usuarios WHERE id = ?').get(adminId) as { empresa_id: string };
  // The ids "bodega" and "custodia" are the same on the server and on both phones, so a movement
  // made anywhere refers to a place known everywhere.
  escribirRegistro(ctx, empresaId, 'ubicaciones', { id: 'bodega', tipo: 'bodega', nombre: 'Bodega', usuario_id: null, activa: true });
  escribirRegistro(ctx, empresaId, 'ubicaciones', { id: 'custodia', tipo: 'cobrador', nombre: 'Custodia', usuario_id: cobradorId, activa: true });
  for (const t of [admin, cobrador]) {
    await insertar(
      t.db,
      ubicaciones,
      unaUbicacion({ id: 'bodega', tipo: 'bodega', usuarioId: null, nombre: 'Bodega' }),
      unaUbicacion({ id: 'custodia', tipo: 'cobrador', usuarioId: cobradorId, nombre: 'Custodia' }),
    );
  }
});

afterAll(async () => {
  await admin.cerrar();
  await cobrador.cerrar();
  await dev.cerrar();
});

describe('lugares, catálogo y clientes', () => {
  it('municipio, barrio, sección, producto y cliente, creados y cambiados', async () => {
    // Created from the outside in, as each record needs the id of an earlier one: the zone its
    // municipality, the product its section, the client its zone.
    const municipioId = await new MunicipioRepositorioLocal(admin.db).crear({ nombre: 'Soacha', activo: true });
    zonaId = await new ZonaRepositorioLocal(admin.db).crear({ nombre: 'Centro', municipioId, activa: true });
    const seccionId = await new SeccionRepositorioLocal(admin.db).crear({ nombre: 'Cocina', activa: true });
    const productos = new ProductoRepositorioLocal(admin.db);
    productoId = await productos.crear({
      sku: 'OLL-1',
      nombre: 'Olla',
      unidad: 'und',
      precio: '40000',
      stockMinimo: '0',
      descripcion: null,
      costo: '25000',
      manejaInventario: true,
      permiteDevolucion: true,
      activo: true,
      secciones: [seccionId],
    });
    const clientes = new ClienteRepositorioLocal(admin.db);
    clienteId = await clientes.crear(datosDeCliente());
    // Both changes are made before anything is sent, so creations and updates travel in the same
    // sync. The server must apply them in order to end with the new name and the price of
    // 45000.00.
    await clientes.actualizar(clienteId, { nombre: 'Rosa María Díaz' });
    await productos.actualizar(productoId, { precio: '45000' });

    await enviar(admin);
    expect(enElServidor('zonas', zonaId)).toMatchObject({ municipio_id: municipioId, nombre: 'Centro' });
    expect(enElServidor('productos', productoId)).toMatchObject({ sku: 'OLL-1', precio: '45000.00', secciones: [seccionId] });
    expect(enElServidor('clientes', clienteId)).toMatchObject({ nombre: 'Rosa María Díaz', documento: '1020', zona_id: zonaId });
    // The collector has created nothing yet; this sync only receives, and the client must arrive
    // with the changed name.
    await enviar(cobrador);
    expect(await cobrador.db.clienteDao.buscarPorId(clienteId)).toMatchObject({ nombre: 'Rosa María Díaz' });
  });
});

describe('préstamos', () => {
  // The total is the amount plus 20%, in four weekly instalments: 300,000 becomes 360,000 at
  // 90,000 each, and 400,000 becomes 480,000 at 120,000 each.
  const nuevo = (monto: number) => ({
    clienteId,
    montoDesembolsado: Money.pesos(monto),
    totalAPagar: Money.pesos(monto * 1.2),
    modalidad: 'capital_inicial' as const,
    tasaPct: null,
    numeroCuotas: 4,
    periodicidad: 'semanal' as const,
    fechaPrimeraCuota: hoy().masDias(7),
    nota: null,
    lat: null,
    lng: null,
    medioDeDesembolso: 'efectivo' as const,
  });

  it('el servidor pone plan, cuotas y estado por los topes; abono, reversión, aprobación, anulación y castigo', async () => {
    const prestamos = new PrestamoRepositorioLocal(cobrador.db);
    // The collector's cap is 300,000 per loan and includes the limit itself. This loan starts
    // active, while the next one, of 400,000, stays proposed and has no disbursement date until
    // someone approves it.
    const dentro = await prestamos.prestar(nuevo(300000));
    const fuera = await prestamos.prestar(nuevo(400000));
    await enviar(cobrador);
    expect(enElServidor('prestamos', dentro)).toMatchObject({
      estado: 'activo',
      cobrador_id: cobradorId,
      valor_cuota: '90000.00',
      total_a_pagar: '360000.00',
      mora_diaria: '1000.00',
    });
    expect(enElServidor('prestamos', fuera)).toMatchObject({ estado: 'propuesto', fecha_desembolso: null, valor_cuota: '120000.00' });
    expect(delServidor('prestamo_cuotas', 'prestamo_id', dentro).map((c) => c['monto'])).toEqual(['90000.00', '90000.00', '90000.00', '90000.00']);
    // The server's copy replaced the phone's: the instalments arrived with it.
    expect((await cobrador.db.prestamoDao.conTodo(dentro))?.cuotas).toHaveLength(4);

    const abono = await prestamos.cobrar({ prestamoId: dentro, monto: Money.pesos(90000), mora: Money.cero, metodo: 'efectivo', visitaId: null });
    // The payment has not been sent yet when it is reversed, so both go in one sync and the server
    // must take the payment first. Neither call names the client, yet both server records carry
    // it.
    const reversion = await new PagoRepositorioLocal(cobrador.db).revertir(abono, 'Se cobró dos veces');
    await enviar(cobrador);
    expect(enElServidor('pagos', abono)).toMatchObject({ cliente_id: clienteId, prestamo_id: dentro, tipo: 'abono', monto: '90000.00' });
    expect(enElServidor('pagos', reversion)).toMatchObject({
      tipo: 'reversion',
      revierte_pago_id: abono,
      cliente_id: clienteId,
      prestamo_id: dentro,
      monto: '90000.00',
      motivo_reversion: 'Se cobró dos veces',
    });

    // The administrator's phone must receive the collector's loans before it can settle one of
    // them.
    await enviar(admin);
    const deAdmin = new PrestamoRepositorioLocal(admin.db);
    await deAdmin.resolver(fuera, true);
    // Sent on its own so that the approved state and its disbursement date can be seen on the
    // server before the loan is voided.
    await enviar(admin);
    expect(enElServidor('prestamos', fuera)).toMatchObject({ estado: 'activo', fecha_desembolso: expect.any(String) });
    await deAdmin.anular(fuera, 'Error de digitación');
    const castigos = new CastigoRepositorioLocal(admin.db);
    await castigos.castigarPrestamo(dentro, 'Se fue del barrio');
    await enviar(admin);
    expect(enElServidor('prestamos', fuera)).toMatchObject({ estado: 'anulado', nota: expect.stringContaining('Error de digitación') });
    expect(enElServidor('prestamos', dentro)?.['castigado_at']).toEqual(expect.any(String));
    // Undoing the write-off clears the date again, so `castigado_at` goes from a text back to null
    // on the same loan.
    await castigos.revertirPrestamo(dentro, 'Volvió y pagará');
    await enviar(admin);
    expect(enElServidor('prestamos', dentro)).toMatchObject({ castigado_at: null });
  });
  it('perdones de mora: dentro del tope quedan aprobados, fuera esperan al administrador', async () => {
    // A separate client keeps this overdue loan apart from the loans of the previous test. The
    // administrator sends the client and the collector then syncs, because the collector's phone
    // has to know it before lending.
    const otro = await new ClienteRepositorioLocal(admin.db).crear({ ...datosDeCliente(), nombre: 'Luis Gómez', documento: '3040' });
    await enviar(admin);
    await enviar(cobrador);
    const prestamos = new PrestamoRepositorioLocal(cobrador.db);
    // The first instalment fell due 20 days ago, well past the 3 days after which late fees start,
    // so there is a fee to pardon.
    const atrasado = await prestamos.prestar({ ...nuevo(100000), clienteId: otro, fechaPrimeraCuota: hoy().masDias(-20) });
    // The collector's pardon cap is 5,000: this one of 3,000 is approved at once, and the next, of
    // 6,000, waits.
    const solo = await prestamos.perdonarMora(Money.pesos(3000), 'Estuvo enfermo', atrasado);
    const espera = await prestamos.perdonarMora(Money.pesos(6000), 'Perdió el trabajo', atrasado);
    await enviar(cobrador);
    expect(enElServidor('perdones_mora', solo)).toMatchObject({ prestamo_id: atrasado, estado: 'aprobado', usuario_id: cobradorId, monto: '3000.00' });
    expect(enElServidor('perdones_mora', espera)).toMatchObject({ estado: 'pendiente', aprobada_por: null });
    await enviar(admin);
    await new PrestamoRepositorioLocal(admin.db).resolverPerdon(espera, false);
    await enviar(admin);
    // The phone's session calls this user "Admin", yet the record says "Ana Administradora", so
    // the name was filled in by the server.
    expect(enElServidor('perdones_mora', espera)).toMatchObject({ estado: 'rechazado', aprobada_por: adminId, aprobada_por_nombre: 'Ana Administradora' });
  });
});

describe('rutas', () => {
  it('la ruta nueva lista sus clientes; marca, orden y cierre llegan sin perder el cliente de la visita', async () => {
    await enviar(cobrador);
    const rutas = new RutaRepositorioLocal(cobrador.db, undefined, undefined, new PrestamoRepositorioLocal(cobrador.db));
    // Building the route creates a visit for its one client; the id of that visit is then read
    // from the phone's table.
    const rutaId = await rutas.armar([clienteId], zonaId);
    const visita = (await cobrador.db.consultar<{ id: string }>('SELECT id FROM visitas WHERE ruta_id = ?', [rutaId]))[0]?.id ?? '';
    // Marking, reordering and closing are queued together with the creation and sent in one sync.
    // The later changes must not wipe the client that the visit was created with.
    await rutas.marcar(visita, { estado: 'no_estaba', promesaFecha: null, nota: 'Cerrado', lat: null, lng: null });
    await rutas.reordenar(rutaId, [visita]);
    await rutas.cerrar(rutaId);
    await enviar(cobrador);
    expect(enElServidor('rutas', rutaId)).toMatchObject({ cobrador_id: cobradorId, estado: 'cerrada', zona_id: zonaId });
    expect(enElServidor('visitas', visita)).toMatchObject({ ruta_id: rutaId, cliente_id: clienteId, estado: 'no_estaba', orden: 1, nota: 'Cerrado' });
    // Read after the sync, so it also proves that the copy sent back by the server still has the
    // client.
    expect(await cobrador.db.rutaDao.buscarVisita(visita)).toMatchObject({ clienteId, estado: 'no_estaba' });
  });
});

describe('rechazó el pedido', () => {
  it('the order the client did not take is voided on the phone and on the server, and both agree on what the client owes', async () => {
    // The product reached this phone through an earlier sync; the wait skips null values until the
    // watch delivers it.
    const producto = await valorDe(new ProductoRepositorioLocal(cobrador.db).observarProducto(productoId), (p) => p !== null);
    if (!producto) throw new Error('sin producto');
    // A client with no other orders, so the balances below come from this order alone: 2 × 45,000
    // = 90,000.
    const cliente = await new ClienteRepositorioLocal(cobrador.db).crear({ ...datosDeCliente(), nombre: 'Luz Peña', documento: '1040' });
    const pedidos = new PedidoRepositorioLocal(cobrador.db);
    const pedidoId = await pedidos.crear({
      clienteId: cliente,
      condicion: 'contado',
      confirmar: true,
      fechaVencimiento: null,
      nota: null,
      justificacion: null,
      numeroProvisional: await pedidos.siguienteNumeroProvisional(),
      lineas: [LineaPedido.crear({ producto, cantidad: new Decimal(2), descuento: Money.cero })],
    });
    await enviar(cobrador);
    expect(enElServidor('clientes', cliente)).toMatchObject({ saldo_total: '90000.00' });

    // Tomorrow's route, as today's already holds this phone's other clients.
    const manana = () => new Date(Date.now() + 24 * 3600 * 1000);
    const rutas = new RutaRepositorioLocal(cobrador.db, undefined, manana, new PrestamoRepositorioLocal(cobrador.db));
    const rutaId = await rutas.armar([cliente], zonaId);
    const visita = (await cobrador.db.consultar<{ id: string }>('SELECT id FROM visitas WHERE ruta_id = ?', [rutaId]))[0]?.id ?? '';
    // Marking the visit is the only action taken. Voiding the order, its note and the link from
    // the visit to the order all follow from this state, without a call to `anular`.
    await rutas.marcar(visita, { estado: 'rechazo_pedido', promesaFecha: null, nota: null, lat: null, lng: null });
    await enviar(cobrador);

    const servidor = { pedido: enElServidor('pedidos', pedidoId), cliente: enElServidor('clientes', cliente) };
    expect(servidor.pedido).toMatchObject({ estado: 'anulado', nota: 'Anulado: el cliente no recibió el pedido.' });
    expect(servidor.cliente).toMatchObject({ saldo_total: '0.00', saldo_a_favor: '0.00' });
    expect(enElServidor('visitas', visita)).toMatchObject({ estado: 'rechazo_pedido', pedido_id: pedidoId });
    const enElTelefono = await cobrador.db.pedidoDao.buscarPorId(pedidoId);
    // The phone is compared with what the server stored rather than with fixed texts, so a
    // difference between the two sides shows up here.
    expect([enElTelefono?.estado, enElTelefono?.nota]).toEqual([servidor.pedido?.['estado'], servidor.pedido?.['nota']]);
    const suyo = await cobrador.db.clienteDao.buscarPorId(cliente);
    expect([suyo?.saldoTotal, suyo?.saldoAFavor]).toEqual([servidor.cliente?.['saldo_total'], servidor.cliente?.['saldo_a_favor']]);
  });
});

describe('inventario, pedidos, devoluciones y cuentas de cobro', () => {
  it('compra, traslado, ajuste y baja; pedido entregado, abono, reversión, devolución y cuenta', async () => {
    // The photo service is replaced by a stub that writes nothing, so the write-off below can name
    // a photo without a file existing.
    const inventario = new InventarioRepositorioLocal(admin.db, { preparar: () => Promise.resolve({ escribir: () => Promise.resolve(undefined as never) }) });
    // The warehouse receives 10 units, sends 5 to the custody, loses 1 in the count and 1 as
    // broken, and is left with 3. `trasladar` takes the destination before the origin.
    await inventario.registrarCompra('F-1', new Map([[productoId, { cantidad: new Decimal(10), costoUnitario: '25000' }]]), 'Proveedor', 'bodega');
    await inventario.trasladar(new Map([[productoId, new Decimal(5)]]), 'custodia', 'bodega');
    await inventario.ajustar(new Decimal(-1), 'Conteo', productoId, 'bodega');
    await inventario.darDeBaja(new Decimal(1), 'Rota', productoId, '/fotos/rota.jpg', 'bodega');
    await enviar(admin);
    // The adjustment of minus one is stored with the quantity 1.000, so the sign is not kept in
    // the quantity. Sorting makes the comparison independent of the order in which rows come back.
    expect(delServidor('movimientos_inventario', 'producto_id', productoId).map((m) => [m['tipo'], m['cantidad']]).sort()).toEqual([
      ['ajuste', '1.000'],
      ['baja', '1.000'],
      ['compra', '10.000'],
      ['traslado', '5.000'],
    ]);

    // Brings the five units of the custody to the collector's phone; the delivery below takes
    // three of them.
    await enviar(cobrador);
    const producto = await valorDe(new ProductoRepositorioLocal(cobrador.db).observarProducto(productoId), (p) => p !== null);
    if (!producto) throw new Error('sin producto');
    const pedidos = new PedidoRepositorioLocal(cobrador.db);
    const pedidoId = await pedidos.crear({
      clienteId,
      numeroProvisional: await pedidos.siguienteNumeroProvisional(),
      lineas: [LineaPedido.crear({ producto, cantidad: new Decimal(3), descuento: Money.pesos(5000) })],
      condicion: 'credito',
      confirmar: true,
      fechaVencimiento: hoy().masDias(30),
      nota: null,
      justificacion: null,
    });
    await pedidos.entregar(pedidoId);
    const pagos = new PagoRepositorioLocal(cobrador.db);
    const abono = await pagos.abonar({ pedidoId, monto: Money.pesos(30000), metodo: 'efectivo', visitaId: null });
    // The reversed 30,000 no longer counts, so only the 10,000 paid next lowers the debt.
    await pagos.revertir(abono, 'Billete falso');
    await pagos.abonar({ pedidoId, monto: Money.pesos(10000), metodo: 'efectivo', visitaId: null });
    const devoluciones = new DevolucionRepositorioLocal(cobrador.db);
    const items = await cobrador.db.pedidoDao.itemsDe(pedidoId);
    // Credit given by earlier returns is looked up per line and defaults to zero, as here, where
    // the order has had no return.
    const credito = await devoluciones.creditoDadoPorLinea(pedidoId);
    // One of the three units comes back, and marked as `apto` it returns to stock.
    const devolucionId = await devoluciones.registrar({
      pedidoId,
      lineas: items.map((i) => ({ ...LineaDevolucion.desdeItem(pedidoItemDesdeFila(i), credito.get(i.id) ?? Money.cero), cantidad: 1, apto: true })),
      motivo: 'no_lo_quiso',
      motivoDetalle: null,
      visitaId: null,
    });
    const cuentaId = await new CuentaCobroRepositorioLocal(cobrador.db, { pdf: () => Promise.resolve(new Uint8Array()) }).emitir({
      clienteId,
      desde: null,
      hasta: hoy(),
    });
    // The order, its delivery, both payments, the reversal, the return and the account go out in
    // this single sync, each one relying on those before it.
    await enviar(cobrador);

    // 3 × 45 000 less 5 000; paid 10 000; one unit back credits a third of the line.
    expect(enElServidor('pedidos', pedidoId)).toMatchObject({
      estado: 'devuelto_parcial',
      subtotal: '135000.00',
      descuento: '5000.00',
      total: '130000.00',
      saldo: '76666.67',
      numero: expect.stringMatching(/^P-\d{6}$/),
    });
    expect(delServidor('pedido_items', 'pedido_id', pedidoId)).toMatchObject([{ total_linea: '130000.00', cantidad_devuelta: '1.000' }]);
    // The sale leaves from the collector's custody and carries the purchase cost, not the price
    // charged.
    expect(delServidor('movimientos_inventario', 'referencia_id', pedidoId)).toMatchObject([
      { tipo: 'venta', producto_id: productoId, ubicacion_origen_id: 'custodia', cantidad: '3.000', costo_unitario: '25000.00' },
    ]);
    // A third of the line is 130,000 / 3 = 43,333.33. The balance is then 130,000 − 10,000 −
    // 43,333.33 = 76,666.67, and the order, the account and the client must all show it.
    expect(enElServidor('devoluciones', devolucionId)).toMatchObject({ cliente_id: clienteId, estado: 'aprobada', total_credito: '43333.33', tipo: 'parcial' });
    expect(enElServidor('cuentas_cobro', cuentaId)).toMatchObject({ cliente_id: clienteId, saldo: '76666.67', pedido_ids: [pedidoId] });
    // The client also took a loan of 360,000, which is not part of this balance.
    expect(enElServidor('clientes', clienteId)).toMatchObject({ saldo_total: '76666.67' });
    expect(await cobrador.db.pedidoDao.buscarPorId(pedidoId)).toMatchObject({ total: '130000.00', saldo: '76666.67', estado: 'devuelto_parcial' });
    // The unit that came back is in the custody again, once, on the server and on the phone.
    const [lineaDevuelta] = delServidor('devolucion_items', 'devolucion_id', devolucionId);
    const numero = String(enElServidor('pedidos', pedidoId)?.['numero']);
    // The movement has the same id as the returned line. With a shared id, the phone's movement
    // and the server's are one record instead of two.
    expect(delServidor('movimientos_inventario', 'referencia_id', devolucionId)).toMatchObject([
      { id: lineaDevuelta?.['id'], tipo: 'devolucion', ubicacion_origen_id: null, ubicacion_destino_id: 'custodia', cantidad: '1.000', usuario_id: cobradorId, nota: `Devolución del pedido ${numero}` },
    ]);
    // Five units received, three sold and one returned leave three, written as 3000 thousandths.
    expect(stockEnServidor('custodia', productoId)).toBe(3000);
    expect(await movimientosDe(cobrador, devolucionId)).toHaveLength(1);
    expect(await cobrador.db.inventarioDao.milesimas('custodia', productoId)).toBe(3000);
  });
  it('un borrador cambiado deja en el servidor solo sus líneas nuevas; anulado lleva el motivo en la nota', async () => {
    const producto = await valorDe(new ProductoRepositorioLocal(cobrador.db).observarProducto(productoId), (p) => p !== null);
    if (!producto) throw new Error('sin producto');
    const pedidos = new PedidoRepositorioLocal(cobrador.db);
    // With `confirmar` false the order is created as a draft, which can still be edited.
    const base = {
      clienteId,
      condicion: 'contado' as const,
      confirmar: false,
      fechaVencimiento: null,
      nota: null,
      justificacion: null,
    };
    const id = await pedidos.crear({
      ...base,
      numeroProvisional: await pedidos.siguienteNumeroProvisional(),
      lineas: [LineaPedido.crear({ producto, cantidad: new Decimal(2), descuento: Money.cero })],
    });
    await enviar(cobrador);
    // The line's id is kept from before the edit, to find out later whether the same line was
    // changed or another one took its place.
    const [antes] = delServidor('pedido_items', 'pedido_id', id);
    // The new line is worth 1.5 × 45,000 − 500 = 67,000, and the order keeps that total after
    // being voided.
    await pedidos.editarBorrador(id, {
      ...base,
      numeroProvisional: 'X',
      lineas: [LineaPedido.crear({ producto, cantidad: new Decimal('1.5'), descuento: Money.pesos(500) })],
    });
    await pedidos.confirmar(id);
    await pedidos.anular(id, 'Ya no lo quiere');
    await enviar(cobrador);
    expect(enElServidor('pedidos', id)).toMatchObject({ estado: 'anulado', total: '67000.00', nota: 'Anulado: Ya no lo quiere' });
    // The helper also returns deleted records, so they are dropped here to look at the live lines
    // alone.
    const lineas = delServidor('pedido_items', 'pedido_id', id).filter((l) => l['deleted_at'] === null);
    // One line remains, and the leading true says that it still has its first id, with the new
    // quantity.
    expect(lineas.map((l) => [l['id'] === antes?.['id'], l['cantidad'], l['total_linea']])).toEqual([[true, '1.500', '67000.00']]);
  });

  it('una devolución grande del cobrador espera; aprobada, devuelve las unidades al pedido', async () => {
    const inventario = new InventarioRepositorioLocal(admin.db, { preparar: () => Promise.resolve({ escribir: () => Promise.resolve(undefined as never) }) });
    await inventario.registrarCompra(null, new Map([[productoId, { cantidad: new Decimal(5), costoUnitario: '25000' }]]), null, 'bodega');
    // The custody had three units left from the earlier test and now has eight.
    await inventario.trasladar(new Map([[productoId, new Decimal(5)]]), 'custodia', 'bodega');
    await enviar(admin);
    // The order matters: the administrator has sent the stock, and only now does the collector's
    // phone learn that it has it.
    await enviar(cobrador);
    const producto = await valorDe(new ProductoRepositorioLocal(cobrador.db).observarProducto(productoId), (p) => p !== null);
    if (!producto) throw new Error('sin producto');
    const pedidos = new PedidoRepositorioLocal(cobrador.db);
    const pedidoId = await pedidos.crear({
      clienteId,
      numeroProvisional: await pedidos.siguienteNumeroProvisional(),
      lineas: [LineaPedido.crear({ producto, cantidad: new Decimal(5), descuento: Money.cero })],
      condicion: 'contado',
      confirmar: true,
      fechaVencimiento: null,
      nota: null,
      justificacion: null,
    });
    // Delivering takes five of the eight units out of the custody, leaving three until the return
    // is approved.
    await pedidos.entregar(pedidoId);
    const devoluciones = new DevolucionRepositorioLocal(cobrador.db);
    const items = await cobrador.db.pedidoDao.itemsDe(pedidoId);
    // All five units are returned on an order with no earlier credit, so the credit asked for is
    // the full 5 × 45,000 = 225,000.
    const devolucionId = await devoluciones.registrar({
      pedidoId,
      lineas: items.map((i) => ({ ...LineaDevolucion.desdeItem(pedidoItemDesdeFila(i), Money.cero), cantidad: 5, apto: true })),
      motivo: 'no_lo_quiso',
      motivoDetalle: null,
      visitaId: null,
    });
    await enviar(cobrador);
    expect(enElServidor('devoluciones', devolucionId)).toMatchObject({ estado: 'pendiente', total_credito: '225000.00', tipo: 'total' });
    // A return that is still waiting does not lower the debt: the whole amount is still owed.
    expect(enElServidor('pedidos', pedidoId)).toMatchObject({ saldo: '225000.00' });
    // Brings the pending return to the administrator's phone, which must have it before resolving
    // it.
    await enviar(admin);
    await new DevolucionRepositorioLocal(admin.db).resolver(devolucionId, true);
    await enviar(admin);
    expect(enElServidor('devoluciones', devolucionId)).toMatchObject({ estado: 'aprobada', aprobada_por: adminId });
    expect(delServidor('pedido_items', 'pedido_id', pedidoId)).toMatchObject([{ cantidad_devuelta: '5.000' }]);
    expect(enElServidor('pedidos', pedidoId)).toMatchObject({ saldo: '0.00', estado: 'devuelto_total' });
    // The five units are back in the collector's custody on the server and on both phones, once.
    expect(delServidor('movimientos_inventario', 'referencia_id', devolucionId)).toMatchObject([
      { tipo: 'devolucion', ubicacion_destino_id: 'custodia', cantidad: '5.000', usuario_id: adminId },
    ]);
    // Eight units, less five sold, plus five returned gives eight again, or 8000 thousandths.
    expect(stockEnServidor('custodia', productoId)).toBe(8000);
    // The approval was made on the other phone, so the collector has to sync before both phones
    // can be compared.
    await enviar(cobrador);
    for (const t of [admin, cobrador]) {
      expect(await movimientosDe(t, devolucionId)).toHaveLength(1);
      expect(await t.db.inventarioDao.milesimas('custodia', productoId)).toBe(8000);
    }
    expect(await cobrador.db.pedidoDao.buscarPorId(pedidoId)).toMatchObject({ saldo: '0.00', estado: 'devuelto_total' });
  });
});

describe('gastos', () => {
  it('un gasto del cobrador espera; el administrador lo aprueba y lo revierte', async () => {
    // The caps stored in this session name no limit for expenses, and the server keeps the expense
    // pending until an administrator decides.
    const id = await new GastoRepositorioLocal(cobrador.db).registrar('transporte', true, Money.pesos(12000), 'Bus');
    await enviar(cobrador);
    expect(enElServidor('gastos', id)).toMatchObject({ estado: 'pendiente', usuario_id: cobradorId, tipo: 'gasto', monto: '12000.00' });
    await enviar(admin);
    const gastos = new GastoRepositorioLocal(admin.db);
    // Approval and reversal are queued one after the other without a sync in between. The reversal
    // depends on the approval's entry, so the server does not meet a reversal of an expense that
    // is still pending.
    await gastos.resolver(id, true);
    await gastos.revertir(id, 'Era personal');
    await enviar(admin);
    expect(enElServidor('gastos', id)).toMatchObject({ estado: 'aprobado', aprobado_por: adminId });
    const [reversion] = delServidor('gastos', 'revierte_gasto_id', id);
    // The reversal's payload has only its type, the expense's id, the reason and the date, so the
    // server took the category and the amount from the original expense.
    expect(reversion).toMatchObject({ tipo: 'reversion', categoria: 'transporte', monto: '12000.00' });
  });
});

// Last: its refusals become conflicts that every phone's tray then lists.
describe('rechazos', () => {
  it('el servidor rechaza con su mensaje un abono a un préstamo que no conoce', async () => {
    // Posted by hand instead of through a repository, because the operations must refer to a loan
    // and a payment that exist nowhere.
    const r = await fetch(`${dev.base}/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${(await admin.almacen.leer()) ?? ''}`, 'content-type': 'application/json', 'x-client-version': VERSION_CLIENTE },
      body: JSON.stringify({
        operaciones: [
          { id: 'x1', entidad: 'pagos', entidad_id: 'pag-x', operacion: 'create', idempotency_key: 'kx1', payload: { prestamo_id: 'no-existe', monto: '10.00', fecha: new Date().toISOString() } },
          { id: 'x2', entidad: 'pagos', entidad_id: 'pag-y', operacion: 'create', idempotency_key: 'kx2', payload: { revierte_pago_id: 'no-existe', motivo: 'x', fecha: new Date().toISOString() } },
        ],
      }),
    });
    const cuerpo = (await r.json()) as { resultados: { estado: string; message: string }[] };
    // Each operation has its own result, in the order sent, so one refusal does not hide the
    // other. The message names what is missing: the loan for a payment, the original payment for a
    // reversal.
    expect(cuerpo.resultados.map((x) => [x.estado, x.message])).toEqual([
      ['rechazado', 'El préstamo no existe en el servidor.'],
      ['rechazado', 'El pago que se revierte no existe en el servidor.'],
    ]);
  });
});
