/*
 * Runs one payment through two phones, each with its own local database, that share state solely
 * through a server started for the suite. The setup pushes a client, a loan and a route from the
 * admin's phone and then pulls them into the collector's, so the order of those two syncs matters.
 * The single test charges the loan through the repositories, checks what the collector's database
 * shows before anything is sent, syncs, and checks the same rows again. A last sync of the admin's
 * phone shows that the payment and the visit went through the server.
 */
import { v7 as uuidv7 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERSION_CLIENTE } from '../../core/config/config';
import { Money } from '../../core/money/money';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../remote/almacen_token';
import { AuthApi } from '../remote/api/auth_api';
import { crearClienteHttp } from '../remote/cliente_http';
import { clienteNuevo, encolar, tokenDe, unTelefono, type Telefono } from '../../test/telefonos';
import { iniciarServidorDev, type ServidorDev } from '../../test/servidor_dev';
import { entradas, iniciarSesion, valorDe } from '../../test/mundo_de_repositorios';
import { PagoRepositorioLocal } from './pago_repositorio_local';
import { PrestamoRepositorioLocal } from './prestamo_repositorio_local';
import { RutaRepositorioLocal } from './ruta_repositorio_local';

// One collection from the phone to the development server and back: the
// collector takes an instalment during a visit of the day's route.
// The office's entries are queued as the repositories queue them: the loan
// without its instalment value or state, the route listing its clients.

describe('una cuota cobrada en la visita llega al servidor', () => {
  let dev: ServidorDev;
  let admin: Telefono;
  let cobrador: Telefono;
  let cobradorId: string;
  const clienteId = uuidv7();
  const prestamoId = uuidv7();
  const rutaId = uuidv7();
  const visitaId = uuidv7();

  beforeAll(async () => {
    dev = await iniciarServidorDev();
    admin = await unTelefono(dev.base, await tokenDe(dev.base, dev.admin.email, dev.admin.clave));
    // Logs in through AuthApi rather than tokenDe because the collector's user id is needed too:
    // the loan, the route and the local session all refer to it.
    const sesion = await new AuthApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: dev.base })).login(
      dev.cobrador.email,
      dev.cobrador.clave,
    );
    cobradorId = sesion.id;
    cobrador = await unTelefono(dev.base, sesion.token);

    // The business sets up its loans; the office lends and builds today's route on the server.
    const ajustes = await fetch(`${dev.base}/empresa/prestamos`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${await tokenDe(dev.base, dev.admin.email, dev.admin.clave)}`, 'content-type': 'application/json', 'x-client-version': VERSION_CLIENTE },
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
    expect(ajustes.status).toBe(200);
    const hoy = new Date();
    // Built from the local calendar fields because toISOString gives the UTC day, which near
    // midnight can differ from the local one. getMonth counts from zero, so 5 March gives month 2,
    // plus 1, padded to "03".
    const dia = `${hoy.getFullYear()}-${String(hoy.getMonth() + 1).padStart(2, '0')}-${String(hoy.getDate()).padStart(2, '0')}`;
    // The client goes first because the loan and the route both carry its id.
    await encolar(admin.db, 'clientes', clienteId, 'create', clienteNuevo({ nombre: 'Rosa Díaz' }));
    await encolar(admin.db, 'prestamos', prestamoId, 'create', {
      cliente_id: clienteId,
      cobrador_id: cobradorId,
      numero_provisional: 'PROV-0001',
      monto_desembolsado: '100000.00',
      total_a_pagar: '120000.00',
      numero_cuotas: 4,
      periodicidad: 'semanal',
      fecha_primera_cuota: dia,
      fecha_desembolso: hoy.toISOString(),
      metodo_desembolso: 'efectivo',
      modalidad_interes: 'capital_inicial',
    });
    // The visit id is chosen here, so the test can look up the same visit on both phones.
    await encolar(admin.db, 'rutas', rutaId, 'create', {
      cobrador_id: cobradorId,
      fecha: dia,
      clientes: [{ id: visitaId, cliente_id: clienteId, orden: 1 }],
    });
    expect((await admin.sync.sincronizar()).falla).toBeNull();
    // Checks each of the three entries as well as the sync's overall result.
    expect((await admin.db.consultar<{ estado: string }>('SELECT estado FROM outbox')).map((e) => e.estado)).toEqual([
      'confirmado',
      'confirmado',
      'confirmado',
    ]);
    // Must follow the admin's push: this sync brings the client, loan and route that the test
    // starts from.
    expect((await cobrador.sync.sincronizar()).falla).toBeNull();
  });

  afterAll(async () => {
    // The phones close before the server they talk to.
    await admin.cerrar();
    await cobrador.cerrar();
    await dev.cerrar();
  });

  it('abono, visita marcada, envío, copia del servidor y entradas confirmadas', async () => {
    const db = cobrador.db;
    await iniciarSesion(db, { usuarioId: cobradorId, nombre: 'Cobrador' });
    const prestamos = new PrestamoRepositorioLocal(db);
    const rutas = new RutaRepositorioLocal(db, undefined, undefined, prestamos);
    const pagos = new PagoRepositorioLocal(db);

    const ruta = await valorDe(rutas.observarRutaDeHoy(), (r) => r !== null);
    expect(ruta?.visitas.map((v) => [v.id, v.clienteNombre, v.estado])).toEqual([[visitaId, 'Rosa Díaz', 'pendiente']]);
    const cobros = await valorDe(rutas.observarCobrosDeVisita(visitaId), (l) => l.length > 0);
    // The balance to collect starts at total_a_pagar, 120000.00, not at the 100000.00 handed over.
    expect(cobros.map((l) => [l.origen, l.id, l.saldo.toStorage()])).toEqual([['prestamo', prestamoId, '120000.00']]);

    // One instalment of four: 120000 / 4 = 30000, with no late charge. Passing visitaId ties the
    // payment to the visit, which is what marks it as visited below.
    const pagoId = await prestamos.cobrar({ prestamoId, monto: Money.parse('30000'), mora: Money.cero, metodo: 'efectivo', visitaId });
    const local = await db.pagoDao.buscarPorId(pagoId);
    expect(local).toMatchObject({ tipo: 'abono', prestamoId, visitaId, monto: '30000.00' });
    expect(await db.rutaDao.buscarVisita(visitaId)).toMatchObject({ estado: 'visitado', montoRecaudado: '30000.00' });
    const enCola = await entradas(db);
    // One charge queues two entries, the payment first and the visit's update after it. Both are
    // still pending, as nothing has been sent.
    expect(enCola.map((e) => [e.entidad, e.operacion, e.estado])).toEqual([
      ['pagos', 'create', 'pendiente'],
      ['visitas', 'update', 'pendiente'],
    ]);
    // The phone already shows 120000.00 - 30000.00 = 90000.00 before any sync.
    expect((await valorDe(prestamos.observarUno(prestamoId)))?.estado?.saldo.toStorage()).toBe('90000.00');
    expect((await valorDe(pagos.observarPagosDeCliente(clienteId)))[0]?.pendienteDeSincronizar).toBe(true);

    expect((await cobrador.sync.sincronizar()).falla).toBeNull();

    expect((await entradas(db)).map((e) => [e.estado, e.ultimoError])).toEqual([['confirmado', null], ['confirmado', null]]);
    // Found under the id that cobrar returned, so the payment keeps its identity after the round
    // trip.
    const copia = await db.pagoDao.buscarPorId(pagoId);
    expect(copia).toMatchObject({ id: pagoId, prestamoId, monto: '30000.00', cobradorId });
    expect((await valorDe(pagos.observarPagosDeCliente(clienteId)))[0]?.pendienteDeSincronizar).toBe(false);
    // The office's phone sees the payment and the marked visit.
    expect((await admin.sync.sincronizar()).falla).toBeNull();
    // This phone never recorded the payment itself, so the row can have come from the server
    // alone.
    expect(await admin.db.pagoDao.buscarPorId(pagoId)).toMatchObject({ monto: '30000.00', visitaId });
    expect(await admin.db.rutaDao.buscarVisita(visitaId)).toMatchObject({ estado: 'visitado' });
  });
});
