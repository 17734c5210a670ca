/*
 * Checks over HTTP what the server accepts from a collector and from an administrator, what it
 * refuses and with which message, and which figures it derives itself. One dev server, started and
 * filled in beforeAll, serves nearly all the cases; they share its data and run in order, so a
 * later case may rest on what an earlier one stored. Operations go through op and push, and a
 * fingerprint of the stored records taken before and after shows that a refusal changed nothing.
 * The cases on sessions and wrong passwords start servers of their own with a clock they can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidorDev, type ServidorDev } from '../../src/test/servidor_dev';
import { ORDEN_DEL_PULL } from '../../src/sync/entidades';
import { ENTIDADES_DEL_PULL } from './sync';

/**
 * These names are also keys: they pick the account in dev, the token, the user id and the expected
 * outcome in a Caso. Renaming one means renaming all of those.
 */
type Rol = 'cobrador' | 'admin';
type Cuerpo = Record<string, unknown>;
interface Res {
  id: string;
  estado: string;
  message?: string;
  datos?: Cuerpo;
}

let dev: ServidorDev;
const tokens: Record<Rol, string> = { cobrador: '', admin: '' };
const ids: Record<Rol, string> = { cobrador: '', admin: '' };
/**
 * Counts the operations made by op, and the cases also use it to name records. Arguments are
 * evaluated before op raises it: with n at 41, a payment is called pag-41 while its operation
 * becomes op-42 with key k-42. Since each call to op raises n, the next record gets another name.
 */
let n = 0;

/**
 * A text body is sent exactly as given, which lets a case send JSON it wrote by hand; anything
 * else is turned into JSON. A null token leaves the authorization header out, as the sign-in
 * needs. It does not check the status, so callers that expect a refusal can use it too.
 */
async function pedir(metodo: string, ruta: string, token: string | null, cuerpo?: unknown, cabeceras: Record<string, string> = {}) {
  const r = await fetch(`${dev.base}${ruta}`, {
    method: metodo,
    headers: {
      'x-client-version': '0.1.0',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(cuerpo !== undefined ? { 'content-type': 'application/json' } : {}),
      ...cabeceras,
    },
    ...(cuerpo !== undefined ? { body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo) } : {}),
  });
  const texto = await r.text();
  // An empty answer becomes an empty object, because JSON.parse throws on an empty text.
  return { status: r.status, body: (texto ? JSON.parse(texto) : {}) as Cuerpo };
}

const op = (entidad: string, entidadId: string, payload: Cuerpo, operacion = 'create') => {
  n++;
  return { id: `op-${n}`, entidad, entidad_id: entidadId, operacion, idempotency_key: `k-${n}`, payload };
};

/**
 * Expects 200 even when operations are refused, since refusals come back one by one in the
 * results. A request that is refused whole has to go through pedir instead.
 */
async function push(rol: Rol, ...ops: ReturnType<typeof op>[]): Promise<Res[]> {
  const r = await pedir('POST', '/sync/push', tokens[rol], { operaciones: ops });
  expect(r.status).toBe(200);
  return r.body['resultados'] as Res[];
}

/**
 * For steps that must succeed. The answer is passed as the failure message, so a refusal in the
 * middle of a long preparation shows its reason and not just a differing state.
 */
async function confirmado(rol: Rol, o: ReturnType<typeof op>): Promise<Cuerpo> {
  const [r] = await push(rol, o);
  expect(r, JSON.stringify(r)).toMatchObject({ estado: 'confirmado' });
  return r?.datos ?? {};
}

/** Every stored record but the conflicts, with its version: a refusal must leave it as it was. */
function huella(): string {
  // Versions are part of the text, so a record written again with a higher version shows up as
  // well as one added or removed. The fixed order makes two texts equal when the stored records
  // are.
  const filas = dev.app.contexto.db
    .prepare("SELECT entidad, id, version FROM sync_registros WHERE entidad <> 'conflictos' ORDER BY entidad, id")
    .all() as { entidad: string; id: string; version: number }[];
  return filas.map((f) => `${f.entidad}/${f.id}@${f.version}`).join('\n');
}

/**
 * The shared server runs on the real clock, so dates are worked out when a case needs them. Fixed
 * dates would in time fall outside the ranges the server accepts.
 */
const hoy = () => new Date().toISOString();
/**
 * Builds the day from local date parts, because toISOString could give the neighbouring day in
 * UTC. setDate carries over the month by itself: January 30 with an offset of 2 gives February 1.
 */
const diaDe = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const cliente = (documento: string, extra: Cuerpo = {}) => ({ zona_id: 'z', nombre: `Cliente ${documento}`, documento, direccion: 'Calle 1', ...extra });
/**
 * A line without a product of the catalogue, so it has a price but no stock to move. The case that
 * follows goods back into a custody puts a real producto_id over the null.
 */
const linea = (id: string, cantidad: string, precio: string) => ({ id, producto_id: null, nombre_snap: 'Olla', sku_snap: null, cantidad, precio_unitario: precio, descuento: '0.00' });
/**
 * A loan without interest: there is no rate and the total to pay equals the amount lent. The first
 * instalment is a week away, so nothing is overdue unless a case passes an earlier date in extra,
 * which is spread last and wins.
 */
const prestamo = (clienteId: string, monto: string, extra: Cuerpo = {}) => ({
  cliente_id: clienteId,
  numero_provisional: 'PROV-0001',
  monto_desembolsado: monto,
  total_a_pagar: monto,
  modalidad_interes: 'capital_inicial',
  tasa_pct: null,
  numero_cuotas: 4,
  periodicidad: 'semanal',
  fecha_primera_cuota: diaDe(7),
  fecha_desembolso: hoy(),
  metodo_desembolso: 'efectivo',
  lat: null,
  lng: null,
  ...extra,
});

/** Ids of what the fixture made. */
const f = {
  cliente: 'cli-f',
  clienteCupo: 'cli-cupo',
  pedidoConfirmado: 'ped-f',
  pedidoEntregado: 'ped-e',
  itemEntregado: 'it-e',
  prestamoAdmin: 'pre-admin',
  prestamoPropuesto: 'pre-prop',
  gastoPendiente: 'gas-p',
  devolucionPendiente: 'dev-p',
  pago: 'pag-f',
  bodega: '',
  custodia: '',
  otraCustodia: '',
  producto: '',
};

// Runs through the same push operations the cases use, so the fixture obeys the server's rules
// too. The order of the steps matters: a client comes before its orders, a delivery before the
// payment on it, and the ids of places before the stock put in them.
beforeAll(async () => {
  dev = await iniciarServidorDev();
  for (const rol of ['cobrador', 'admin'] as const) {
    const r = await pedir('POST', '/auth/login', null, { email: dev[rol].email, password: dev[rol].clave });
    tokens[rol] = String(r.body['token']);
    ids[rol] = String((r.body['usuario'] as Cuerpo)['id']);
  }
  const pull = await pedir('GET', '/sync/pull', tokens.admin);
  const ent = pull.body['entidades'] as Record<string, Cuerpo[]>;
  f.bodega = String(ent['ubicaciones']?.find((u) => u['tipo'] === 'bodega')?.['id']);
  // Takes the first place of type "cobrador". This has to be read before the second collector is
  // created further down, when there would be two places of that type to choose from.
  f.custodia = String(ent['ubicaciones']?.find((u) => u['tipo'] === 'cobrador')?.['id']);
  f.producto = String(ent['productos']?.[0]?.['id']);

  // The wide limit keeps credit checks out of the way for most cases. The other client's limit of
  // 100.00 is there for the two credit orders of 500.00 that go past it.
  await confirmado('admin', op('clientes', f.cliente, cliente('F-1', { cupo_credito: '5000000.00' })));
  await confirmado('admin', op('clientes', f.clienteCupo, cliente('F-2', { cupo_credito: '100.00' })));
  const pedido = (id: string, item: string, precio: string, cuantos = '1') =>
    op('pedidos', id, { cliente_id: f.cliente, numero_provisional: id, fecha: diaDe(0), condicion: 'contado', estado: 'confirmado', items: [linea(item, cuantos, precio)] });
  await confirmado('admin', pedido(f.pedidoConfirmado, 'it-f', '100.00'));
  await confirmado('admin', pedido(f.pedidoEntregado, f.itemEntregado, '300000.00'));
  // An order reaches "entregado" by a second operation after it was stored as "confirmado". The
  // payment of 1000.00 that follows leaves 299000.00 owed, the figure quoted in the refusal of a
  // collection that is too large.
  await confirmado('admin', op('pedidos', f.pedidoEntregado, { estado: 'entregado', fecha_entrega: hoy(), movimientos: [] }, 'update'));
  await confirmado('admin', op('pagos', f.pago, { pedido_id: f.pedidoEntregado, visita_id: null, monto: '1000.00', metodo: 'efectivo', fecha: hoy() }));
  expect(await confirmado('admin', op('prestamos', f.prestamoAdmin, prestamo(f.cliente, '100000.00')))).toMatchObject({ estado: 'activo' });
  // The same kind of operation ends differently by role and amount: 600000.00 is more than a
  // collector may lend in one loan, so it waits as "propuesto" for the case that approves it.
  expect(await confirmado('cobrador', op('prestamos', f.prestamoPropuesto, prestamo(f.cliente, '600000.00')))).toMatchObject({ estado: 'propuesto' });
  expect(await confirmado('cobrador', op('gastos', f.gastoPendiente, { categoria: 'transporte', monto: '9000.00', metodo: 'efectivo', nota: null, fecha: hoy() }))).toMatchObject({
    estado: 'pendiente',
  });
  // Two units, because the return cases take one as each role: the administrator's is approved
  // while the collector's still waits, and approving that one afterwards needs the second unit.
  await confirmado('admin', pedido('ped-d', 'it-d', '300000.00', '2'));
  await confirmado('admin', op('pedidos', 'ped-d', { estado: 'entregado', fecha_entrega: hoy(), movimientos: [] }, 'update'));
  await confirmado('admin', op('gastos', 'gas-admin-f', { categoria: 'transporte', monto: '5000.00', metodo: 'efectivo', nota: null, fecha: hoy() }));
  // A loan whose first instalments are overdue, so it owes late fees; collectors forgive little alone.
  const atrasado = await confirmado('admin', op('prestamos', 'pre-mora', prestamo(f.cliente, '100000.00', { fecha_primera_cuota: diaDe(-20) })));
  // With weekly instalments starting twenty days ago, three of the four are already past due (20,
  // 13 and 6 days ago) and the last falls tomorrow.
  expect(atrasado).toMatchObject({ estado: 'activo' });
  // Written straight into the company's row and left there for the rest of the run. It is what
  // makes the collector's forgiveness of 1000.00 wait for approval.
  dev.app.contexto.db.prepare("UPDATE empresas SET perdon_tope_cobrador = '500.00'").run();
  // Puts exactly 5 units into the first collector's custody. The refusal "Solo hay 5." depends on
  // that number, so stock added here or in a case before that one would change the message.
  await confirmado('admin', op('ajustes', 'aj-f', { ubicacion_id: f.custodia, motivo: 'Inventario inicial', fecha: hoy(), items: [{ id: 'aj-f-1', producto_id: f.producto, cantidad: '5.000' }] }));
  // A second collector, whose custody the first may not touch.
  const otro = await pedir('POST', '/usuarios', tokens.admin, { nombre: 'Beto Cobrador', email: 'beto@tavelio.test', rol: 'cobrador' });
  expect(otro.status).toBe(201);
  const otroId = String((otro.body['data'] as Cuerpo)['id']);
  // Pulls again because the new collector's place did not exist at the first pull. It is found by
  // its user, since its type no longer tells the two custodies apart.
  const lugares = (await pedir('GET', '/sync/pull', tokens.admin)).body['entidades'] as Record<string, Cuerpo[]>;
  f.otraCustodia = String(lugares['ubicaciones']?.find((u) => u['usuario_id'] === otroId)?.['id']);
  // Ten units in each place cover the single units that the correction, write-off and transfer
  // cases take out as administrator, so those cases are decided by role and not by lack of stock.
  for (const [lugar, cuanto] of [[f.otraCustodia, '10.000'], [f.bodega, '10.000']] as const) {
    await confirmado('admin', op('ajustes', `aj-f-${lugar}`, { ubicacion_id: lugar, motivo: 'Inventario inicial', fecha: hoy(), items: [{ id: `aj-f-${lugar}-1`, producto_id: f.producto, cantidad: cuanto }] }));
  }
});
afterAll(async () => {
  await dev.cerrar();
});

/** The outcome expected for each role: a refusal's message, or the fields of the accepted copy. */
type Esperado = string | Cuerpo;
/**
 * The operation is a function because this list is built while the module loads, before beforeAll
 * has filled the places and the product in f. It also lets each run take a fresh n. The expected
 * admin outcome may be a function for the same reason.
 */
interface Caso {
  readonly que: string;
  readonly op: (rol: Rol) => ReturnType<typeof op>;
  readonly cobrador: Esperado;
  /** Lazy where it names what the fixture makes. */
  readonly admin: Esperado | (() => Esperado);
}

/**
 * Each case runs as collector and then as administrator, in list order and on shared data. Some
 * rest on others: a debt is restored after it was written off, and per-cobrador and dev-cobrador
 * are resolved after the cases that leave them pending. Moving or removing a case can break a
 * later one.
 */
const casos: Caso[] = [
  // What only an administrator does.
  {
    que: 'approving a proposed loan',
    // The collector's refusal has to leave the loan as "propuesto", or the administrator's turn
    // would have nothing to approve.
    op: () => op('prestamos', f.prestamoPropuesto, { estado: 'activo' }, 'update'),
    cobrador: 'Solo un administrador puede aprobar un préstamo.',
    admin: { estado: 'activo' },
  },
  {
    que: 'collecting late fees a loan does not owe',
    // The loan's first instalment is a week away, so it owes no late fee. Both roles get the same
    // refusal: this depends on the loan and not on who collects.
    op: () => op('pagos', `pag-${n}`, { prestamo_id: f.prestamoAdmin, visita_id: null, monto: '100.00', mora_incluida: '50.00', metodo: 'efectivo', fecha: hoy() }),
    cobrador: 'Este préstamo no tiene mora por cobrar.',
    admin: 'Este préstamo no tiene mora por cobrar.',
  },
  {
    que: 'reverting another person’s expense',
    // The reversal sends no amount. The 5000.00 in the answer comes from the expense it names,
    // gas-admin-f, which the administrator made, so it is not the collector's own.
    op: () => op('gastos', `gas-${n}`, { tipo: 'reversion', revierte_gasto_id: 'gas-admin-f', motivo: 'No fue así', fecha: hoy() }),
    cobrador: 'Solo puede revertir sus propios gastos.',
    admin: { tipo: 'reversion', estado: 'aprobado', monto: '5000.00' },
  },
  {
    que: 'writing a debt off',
    // The answer carries the order with its castigado_at and not the write-off entry, which is why
    // the expected id is the order's.
    op: () => op('castigos', `cas-${n}`, { pedido_id: f.pedidoConfirmado, motivo: 'No se encuentra', fecha: hoy() }),
    cobrador: 'Solo un administrador puede dar por perdida una deuda.',
    admin: { id: f.pedidoConfirmado, castigado_at: expect.any(String) },
  },
  {
    que: 'restoring a written-off debt',
    // Works on the order the case before wrote off as administrator. The accepted answer shows
    // castigado_at back at null.
    op: () => op('castigos', `cas-${n}`, { tipo: 'reversion', pedido_id: f.pedidoConfirmado, motivo: 'Apareció', fecha: hoy() }),
    cobrador: 'Solo un administrador puede deshacer un castigo.',
    admin: { id: f.pedidoConfirmado, castigado_at: null },
  },
  {
    que: 'approving an expense',
    op: () => op('gastos', f.gastoPendiente, { estado: 'aprobado' }, 'update'),
    cobrador: 'Solo un administrador puede resolver un gasto.',
    admin: { estado: 'aprobado', aprobado_por: expect.any(String) },
  },
  {
    que: 'a purchase',
    // The invoice is sent with spaces around it, and the note shows it trimmed and joined to the
    // supplier. Bought goods come from no place of the business, hence a null origin and the
    // warehouse as destination.
    op: () => op('compras', `com-${n}`, { ubicacion_id: f.bodega, factura: ' F-12 ', proveedor: 'Distribuidora', fecha: hoy(), items: [{ id: `com-${n}-1`, producto_id: f.producto, cantidad: '2.000', costo_unitario: '10.00' }] }),
    cobrador: 'Solo un administrador puede registrar compras.',
    admin: { movimientos: [expect.objectContaining({ tipo: 'compra', ubicacion_destino_id: expect.any(String), ubicacion_origen_id: null, nota: 'Factura F-12 · Distribuidora' })] },
  },
  {
    que: 'correcting the stock of the warehouse',
    op: () => op('ajustes', `aj-${n}`, { ubicacion_id: f.bodega, motivo: 'Conteo', fecha: hoy(), items: [{ id: `aj-${n}-1`, producto_id: f.producto, cantidad: '1.000' }] }),
    cobrador: 'Solo un administrador puede corregir las existencias de esta ubicación.',
    admin: { movimientos: [expect.objectContaining({ tipo: 'ajuste' })] },
  },
  {
    que: 'writing off goods of the warehouse',
    op: () => op('bajas', `baja-${n}`, { ubicacion_id: f.bodega, motivo: 'Caja rota', archivo_id: null, fecha: hoy(), items: [{ id: `baja-${n}-1`, producto_id: f.producto, cantidad: '1.000' }] }),
    cobrador: 'Solo un administrador puede corregir las existencias de esta ubicación.',
    admin: { movimientos: [expect.objectContaining({ tipo: 'baja' })] },
  },
  {
    que: 'taking out of a custody more than it holds',
    // A collector gets past the role check here because the custody is his own. What stops both
    // roles is the stock: 50 units asked for where 5 are held.
    op: () => op('ajustes', `aj-${n}`, { ubicacion_id: f.custodia, motivo: 'Conteo', fecha: hoy(), items: [{ id: `aj-${n}-1`, producto_id: f.producto, cantidad: '-50.000' }] }),
    cobrador: 'Solo hay 5.',
    admin: 'Solo hay 5.',
  },
  {
    que: 'correcting another collector’s custody',
    // A negative quantity takes goods out, so the place appears as the origin of the movement. The
    // collector is refused for the place itself, even though it holds enough units.
    op: () => op('ajustes', `aj-${n}`, { ubicacion_id: f.otraCustodia, motivo: 'Conteo', fecha: hoy(), items: [{ id: `aj-${n}-1`, producto_id: f.producto, cantidad: '-1.000' }] }),
    cobrador: 'Solo un administrador puede corregir las existencias de esta ubicación.',
    admin: () => ({ movimientos: [expect.objectContaining({ tipo: 'ajuste', ubicacion_origen_id: f.otraCustodia })] }),
  },
  ...(
    [
      ['moving goods out of another collector’s custody', () => [f.otraCustodia, f.bodega]],
      ['moving goods from the warehouse into another collector’s custody', () => [f.bodega, f.otraCustodia]],
      ['moving goods from another collector’s custody into one’s own', () => [f.otraCustodia, f.custodia]],
    ] as const
  ).map(
    ([que, lugares]): Caso => ({
      que,
      // The two places are asked for when the operation is built, since at load time both ids are
      // still empty texts. The admin outcome asks for them again, which gives the same pair
      // because beforeAll sets them once.
      op: () => {
        const [origen, destino] = lugares();
        return op('traslados', `tr-${n}`, { origen_id: origen, destino_id: destino, fecha: hoy(), items: [{ id: `tr-${n}-1`, producto_id: f.producto, cantidad: '1.000' }] });
      },
      cobrador: 'Solo puede mover existencias entre la bodega y su propia custodia.',
      admin: () => ({ movimientos: [expect.objectContaining({ tipo: 'traslado', ubicacion_origen_id: lugares()[0], ubicacion_destino_id: lugares()[1] })] }),
    }),
  ),
  {
    que: 'a credit order over the client’s limit without a reason',
    // The order of 500.00 is five times the client's limit of 100.00. Both roles are refused with
    // different messages: the collector is sent to an administrator, and the administrator is
    // asked for a reason.
    op: () =>
      op('pedidos', `ped-${n}`, {
        cliente_id: f.clienteCupo,
        numero_provisional: `C-${n}`,
        fecha: diaDe(0),
        condicion: 'credito',
        fecha_vencimiento: diaDe(30),
        estado: 'confirmado',
        items: [linea(`it-${n}`, '1', '500.00')],
      }),
    cobrador: 'Este pedido se pasa del cupo del cliente. Pida a un administrador que lo apruebe.',
    admin: 'Escriba por qué se aprueba pasarse del cupo.',
  },
  {
    que: 'a credit order over the limit with a reason',
    // The same order with justificacion_cupo filled in. The reason opens the way for an
    // administrator alone; for the collector it changes nothing, not even the message.
    op: () =>
      op('pedidos', `ped-${n}`, {
        cliente_id: f.clienteCupo,
        numero_provisional: `C-${n}`,
        fecha: diaDe(0),
        condicion: 'credito',
        fecha_vencimiento: diaDe(30),
        estado: 'confirmado',
        justificacion_cupo: 'Cliente de años',
        items: [linea(`it-${n}`, '1', '500.00')],
      }),
    cobrador: 'Este pedido se pasa del cupo del cliente. Pida a un administrador que lo apruebe.',
    admin: { estado: 'confirmado', total: '500.00' },
  },
  {
    que: 'booking an order under another person',
    // Each role names the other one's user, so both book for somebody else. The same id for both
    // would make one of them book an order of their own.
    op: (rol) =>
      op('pedidos', `ped-${n}`, {
        cliente_id: f.cliente,
        cobrador_id: rol === 'admin' ? ids.cobrador : ids.admin,
        numero_provisional: `O-${n}`,
        fecha: diaDe(0),
        condicion: 'contado',
        estado: 'borrador',
        items: [linea(`it-${n}`, '1', '10.00')],
      }),
    cobrador: 'Solo un administrador puede registrar a nombre de otra persona.',
    admin: { estado: 'borrador' },
  },
  {
    que: 'voiding a loan another person delivered',
    // Leaves the administrator's loan voided from here on. A later case names it with a missing
    // key, but is refused for the key before the state of the loan comes into play.
    op: () => op('prestamos', f.prestamoAdmin, { estado: 'anulado', motivo: 'Se equivocó' }, 'update'),
    cobrador: 'Solo quien entregó el préstamo o un administrador lo puede anular.',
    admin: { estado: 'anulado', nota: expect.stringContaining('Se equivocó') },
  },
  // Caps: past them a collector's record waits for an administrator.
  {
    que: 'forgiving late fees past the collector’s cap',
    // The id carries the role, so the two runs store two entries: per-admin is approved at once,
    // and per-cobrador stays pending for the case that resolves it. 1000.00 is twice the cap of
    // 500.00 set in beforeAll.
    op: (rol) => op('perdones_mora', `per-${rol}`, { prestamo_id: 'pre-mora', monto: '1000.00', motivo: 'Buena paga', fecha: hoy() }),
    cobrador: { estado: 'pendiente', aprobada_por: null },
    admin: { estado: 'aprobado' },
  },
  {
    que: 'a return past the collector’s cap',
    // One unit of ped-d is worth 300000.00, more than a collector may credit alone. Nothing is
    // refused: his entry is stored as pending with its credit worked out, and dev-cobrador is
    // approved in a later case.
    op: (rol) =>
      op('devoluciones', `dev-${rol}`, { pedido_id: 'ped-d', visita_id: null, motivo: 'otro', motivo_detalle: null, fecha: hoy(), items: [{ id: `di-${rol}`, pedido_item_id: 'it-d', cantidad: '1.000', estado_producto: 'apto' }] }),
    cobrador: { estado: 'pendiente', total_credito: '300000.00' },
    admin: { estado: 'aprobada' },
  },
  {
    que: 'an expense past the collector’s cap',
    op: (rol) => op('gastos', `gas-${rol}`, { categoria: 'transporte', monto: '100.00', metodo: 'efectivo', nota: null, fecha: hoy() }),
    cobrador: { estado: 'pendiente' },
    admin: { estado: 'aprobado' },
  },
  {
    que: 'resolving a forgiveness',
    // Depends on the collector's run of the forgiveness case, which stored per-cobrador as
    // pending.
    op: () => op('perdones_mora', 'per-cobrador', { estado: 'aprobado' }, 'update'),
    cobrador: 'Solo un administrador puede resolver un perdón de mora.',
    admin: { estado: 'aprobado', aprobada_por: expect.any(String) },
  },
  {
    que: 'approving a return',
    op: () => op('devoluciones', 'dev-cobrador', { estado: 'aprobada' }, 'update'),
    cobrador: 'Solo un administrador puede resolver una devolución.',
    admin: { estado: 'aprobada', aprobada_por: expect.any(String) },
  },
  // What nobody does.
  {
    que: 'editing an order that is no draft',
    // The order was stored as "confirmado", and its state alone closes it for editing. The payload
    // has the full shape of an edit, so the refusal does not come from a missing or unknown key.
    op: () => op('pedidos', f.pedidoConfirmado, { condicion: 'contado', fecha_vencimiento: null, nota: null, justificacion_cupo: null, items: [linea('it-f', '1', '1.00')] }, 'update'),
    cobrador: 'Solo se puede editar un pedido en borrador.',
    admin: 'Solo se puede editar un pedido en borrador.',
  },
  {
    que: 'voiding a delivered order',
    op: () => op('pedidos', f.pedidoEntregado, { estado: 'anulado', motivo: 'Se equivocó' }, 'update'),
    cobrador: 'Un pedido entregado no puede pasar a anulado.',
    admin: 'Un pedido entregado no puede pasar a anulado.',
  },
  {
    que: 'cutting a confirmed payment',
    op: () => op('pagos', f.pago, { monto: '1.00' }, 'update'),
    cobrador: 'Un pago no se modifica: para deshacerlo se registra su reversión.',
    admin: 'Un pago no se modifica: para deshacerlo se registra su reversión.',
  },
  {
    que: 'setting a loan paid',
    op: () => op('prestamos', f.prestamoPropuesto, { estado: 'pagado' }, 'update'),
    cobrador: 'Este registro no se modifica desde el celular.',
    admin: 'Este registro no se modifica desde el celular.',
  },
  {
    que: 'raising an expense',
    // An administrator approved this expense in an earlier case. A change of amount is refused for
    // both roles, whereas a change of its state was a decision the server took.
    op: () => op('gastos', f.gastoPendiente, { monto: '900000.00' }, 'update'),
    cobrador: 'Este registro no se modifica desde el celular.',
    admin: 'Este registro no se modifica desde el celular.',
  },
  {
    que: 'setting an order’s total and balance',
    // Two fields are sent that the server works out itself, and the message names the first of
    // them. The whole operation is refused; the fields are not dropped quietly.
    op: () => op('pedidos', f.pedidoEntregado, { total: '1.00', saldo: '0.00' }, 'update'),
    cobrador: 'El servidor no acepta el dato "total" en esta operación.',
    admin: 'El servidor no acepta el dato "total" en esta operación.',
  },
  {
    que: 'giving a client credit in favour',
    op: () => op('clientes', f.cliente, { saldo_a_favor: '50000.00', campos_updated_at: { saldo_a_favor: hoy() } }, 'update'),
    cobrador: 'El servidor no acepta el dato "saldo_a_favor" en esta operación.',
    admin: 'El servidor no acepta el dato "saldo_a_favor" en esta operación.',
  },
  {
    que: 'collecting more than an order owes',
    // 299000.00 is the delivered order's 300000.00 less the 1000.00 paid in beforeAll. A payment
    // on this order stored by an earlier case would change the figure in the message.
    op: () => op('pagos', `pag-${n}`, { pedido_id: f.pedidoEntregado, visita_id: null, monto: '300000.00', metodo: 'efectivo', fecha: hoy() }),
    cobrador: 'El abono no puede ser mayor al saldo ($ 299.000).',
    admin: 'El abono no puede ser mayor al saldo ($ 299.000).',
  },
  {
    que: 'forgiving late fees a loan does not owe',
    op: () => op('perdones_mora', `per-${n}`, { prestamo_id: f.prestamoPropuesto, monto: '10.00', motivo: 'Buena paga', fecha: hoy() }),
    cobrador: 'Este préstamo no tiene mora por perdonar.',
    admin: 'Este préstamo no tiene mora por perdonar.',
  },
  // Payloads no app writes.
  {
    que: 'money with three decimals',
    op: () => op('gastos', `gas-${n}`, { categoria: 'otro', monto: '10.005', metodo: 'efectivo', nota: null, fecha: hoy() }),
    cobrador: 'El dato "monto" debe ser un monto con hasta dos decimales.',
    admin: 'El dato "monto" debe ser un monto con hasta dos decimales.',
  },
  {
    que: 'money beyond any real amount',
    // Written correctly with two decimals, so it is the size that is refused, with the same
    // message as a badly written amount.
    op: () => op('gastos', `gas-${n}`, { categoria: 'otro', monto: '9999999999999.00', metodo: 'efectivo', nota: null, fecha: hoy() }),
    cobrador: 'El dato "monto" debe ser un monto con hasta dos decimales.',
    admin: 'El dato "monto" debe ser un monto con hasta dos decimales.',
  },
  {
    que: 'a day that is not in the calendar',
    op: () => op('gastos', `gas-${n}`, { categoria: 'otro', monto: '10.00', metodo: 'efectivo', nota: null, fecha: '2026-02-30' }),
    cobrador: 'El dato "fecha" no es una fecha válida.',
    admin: 'El dato "fecha" no es una fecha válida.',
  },
  {
    que: 'a loan of 200,000 instalments',
    op: () => op('prestamos', `pre-${n}`, prestamo(f.cliente, '100.00', { numero_cuotas: 200_000 })),
    cobrador: 'El dato "numero_cuotas" debe ser un entero entre 1 y 1000.',
    admin: 'El dato "numero_cuotas" debe ser un entero entre 1 y 1000.',
  },
  {
    que: 'a note longer than any screen takes',
    op: () => op('gastos', `gas-${n}`, { categoria: 'otro', monto: '10.00', metodo: 'efectivo', nota: 'x'.repeat(5000), fecha: hoy() }),
    cobrador: 'El dato "nota" admite hasta 2000 caracteres.',
    admin: 'El dato "nota" admite hasta 2000 caracteres.',
  },
  {
    que: 'an amount of the wrong type',
    // Amounts travel as text. The number 10 is refused although the text "10.00" with the same
    // value is accepted elsewhere.
    op: () => op('gastos', `gas-${n}`, { categoria: 'otro', monto: 10, metodo: 'efectivo', nota: null, fecha: hoy() }),
    cobrador: 'El dato "monto" debe ser un monto con hasta dos decimales.',
    admin: 'El dato "monto" debe ser un monto con hasta dos decimales.',
  },
  {
    que: 'a required key missing',
    // The loan named here is already voided, yet the answer speaks of the missing key: the shape
    // of the payload is judged before the record it points to.
    op: () => op('perdones_mora', `per-${n}`, { prestamo_id: f.prestamoAdmin, monto: '10.00', fecha: hoy() }),
    cobrador: 'El dato "motivo" falta.',
    admin: 'El dato "motivo" falta.',
  },
];

describe('the server checks every pushed operation against its own data', () => {
  it('serves the pull entities in the order the app applies them, busy clients included', () => {
    expect(ENTIDADES_DEL_PULL).toEqual(ORDEN_DEL_PULL);
  });

  // Turns each case into two runs, collector first. The title takes the first two values, and the
  // third hands over the case itself.
  it.each(casos.flatMap((c) => (['cobrador', 'admin'] as const).map((rol) => [c.que, rol, c] as const)))('%s, as %s', async (_que, rol, caso) => {
    const antes = huella();
    const [r] = await push(rol, caso.op(rol));
    const dado = caso[rol];
    // Resolved inside the run, when beforeAll has filled the ids that a lazy outcome names.
    const esperado = typeof dado === 'function' ? dado() : dado;
    if (typeof esperado === 'string') {
      expect(r).toMatchObject({ estado: 'rechazado', message: esperado });
      // The message alone does not prove a refusal was clean: a record written before the check
      // failed would show up as a change in the fingerprint.
      expect(huella()).toBe(antes);
    } else {
      // The server's message is passed along, so when an operation that should be accepted is
      // refused, the failure gives the reason.
      expect(r?.estado, r?.message).toBe('confirmado');
      expect(r?.datos).toMatchObject(esperado);
    }
  });

  it('a refusal undoes only itself: the rest of the request is stored', async () => {
    // The payment in the middle fails on its three decimals. The client after it is the telling
    // one: it must be stored although the operation just before it was undone.
    const [a, b, c] = await push(
      'cobrador',
      op('clientes', 'cli-uno', cliente('U-1')),
      op('pagos', 'pag-malo', { pedido_id: f.pedidoEntregado, monto: '0.001', fecha: hoy() }),
      op('clientes', 'cli-dos', cliente('U-2')),
    );
    expect([a?.estado, b?.estado, c?.estado]).toEqual(['confirmado', 'rechazado', 'confirmado']);
    const pull = await pedir('GET', '/sync/pull', tokens.cobrador);
    const clientes = (pull.body['entidades'] as Record<string, Cuerpo[]>)['clientes'] ?? [];
    expect(clientes.map((x) => x['id'])).toEqual(expect.arrayContaining(['cli-uno', 'cli-dos']));
    // Compared with false and not merely falsy: if the pull brought no payments at all, the value
    // would be undefined and the check would fail.
    expect((pull.body['entidades'] as Record<string, Cuerpo[]>)['pagos']?.some((p) => p['id'] === 'pag-malo')).toBe(false);
  });

  it('the same key for another record or operation is refused, never answered with the first one’s copy', async () => {
    const primero = op('clientes', 'cli-k', cliente('K-1'));
    await confirmado('cobrador', primero);
    // A different record under the key of the first. Answering with the stored copy of cli-k would
    // tell the phone that cli-k2 had been saved.
    const otro = { ...op('clientes', 'cli-k2', cliente('K-2')), idempotency_key: primero.idempotency_key };
    const [r] = await push('cobrador', otro);
    expect(r).toMatchObject({ estado: 'rechazado', message: 'Esa clave de idempotencia ya se usó con otra operación.' });
    // The same record and key under a new operation id, as in a retry. The answer carries the new
    // id, so the sender can match it, and the data stored the first time.
    const [igual] = await push('cobrador', { ...primero, id: 'op-otra-vez' });
    expect(igual).toMatchObject({ id: 'op-otra-vez', estado: 'confirmado', datos: { id: 'cli-k' } });
  });

  it('within one request a key is answered as it was stored by an operation before it', async () => {
    const nuevo = op('clientes', 'cli-j', cliente('J-1'));
    const malo = op('pagos', 'pag-j', { pedido_id: f.pedidoEntregado, monto: '0.001', fecha: hoy() });
    // The same rules as across requests, but here the earlier use of the key is in the request
    // still being worked on. The order of the five operations is what is checked: stored,
    // repeated, misused, refused, and then the refused one's key used for a client that is
    // accepted.
    const [a, otraVez, ajeno, rechazado, juzgadoOtraVez] = await push(
      'cobrador',
      nuevo,
      { ...nuevo, id: 'op-j-otra-vez' },
      { ...op('clientes', 'cli-j2', cliente('J-2')), idempotency_key: nuevo.idempotency_key },
      malo,
      // A refusal is not kept under its key: the same key later in the request is judged again.
      { ...op('clientes', 'cli-j3', cliente('J-3')), idempotency_key: malo.idempotency_key },
    );
    expect(a).toMatchObject({ estado: 'confirmado', datos: { id: 'cli-j' } });
    expect(otraVez).toMatchObject({ id: 'op-j-otra-vez', estado: 'confirmado', datos: { id: 'cli-j' } });
    expect(ajeno).toMatchObject({ estado: 'rechazado', message: 'Esa clave de idempotencia ya se usó con otra operación.' });
    expect(rechazado?.estado).toBe('rechazado');
    expect(juzgadoOtraVez).toMatchObject({ estado: 'confirmado', datos: { id: 'cli-j3' } });
  });
});

describe('what the server derives', () => {
  it('a loan paid in full is "pagado" for everyone; a second collection beyond its balance is refused', async () => {
    const datos = await confirmado('cobrador', op('prestamos', 'pre-pago', prestamo(f.cliente, '400.00', { numero_cuotas: 2 })));
    expect(datos).toMatchObject({ estado: 'activo', total_a_pagar: '400.00' });
    // The payment of 400.00 covers both instalments at once and closes the loan. After that even
    // 50.00 is refused, with the message for a paid loan and not the one about its balance.
    const abono = (id: string, monto: string) => op('pagos', id, { prestamo_id: 'pre-pago', visita_id: null, monto, mora_incluida: '0.00', metodo: 'efectivo', fecha: hoy() });
    await confirmado('cobrador', abono('pp-1', '400.00'));
    const [otra] = await push('cobrador', abono('pp-2', '50.00'));
    expect(otra).toMatchObject({ estado: 'rechazado', message: 'Este préstamo ya está pagado.' });
    const pull = await pedir('GET', '/sync/pull', tokens.admin);
    expect((pull.body['entidades'] as Record<string, Cuerpo[]>)['prestamos']?.find((p) => p['id'] === 'pre-pago')).toMatchObject({ estado: 'pagado' });
    // The reversal opens it again.
    await confirmado('cobrador', op('pagos', 'pp-rev', { revierte_pago_id: 'pp-1', motivo: 'Billete falso', fecha: hoy() }));
    // The state follows from the payments: reversing pp-1 leaves the loan owing 400.00 again, and
    // it goes back to "activo" without an operation on the loan itself.
    const despues = await pedir('GET', '/sync/pull', tokens.admin);
    expect((despues.body['entidades'] as Record<string, Cuerpo[]>)['prestamos']?.find((p) => p['id'] === 'pre-pago')).toMatchObject({ estado: 'activo' });
  });

  it('lending past the daily cap waits for an administrator', async () => {
    // The demo caps: 500,000 a loan, 1,500,000 a day; earlier loans of the collector count.
    const hoyEntregado = (dev.app.contexto.db
      .prepare(
        `SELECT COALESCE(SUM(CAST(json_extract(datos, '$.monto_desembolsado') AS REAL)), 0) AS s FROM sync_registros
         WHERE entidad = 'prestamos' AND json_extract(datos, '$.cobrador_id') = ? AND json_extract(datos, '$.estado') IN ('activo', 'pagado')`,
      )
      .get(ids.cobrador) as { s: number }).s;
    // With 600,400 already lent, 899,600 remain and two loans of 400,000 fit; the third would go
    // past the cap. Each one is under the 500,000 allowed for a single loan, so the daily cap is
    // what decides.
    const caben = Math.floor((1_500_000 - hoyEntregado) / 400_000);
    const estados: unknown[] = [];
    // Runs one time more than fits, so the last loan is the one that must come back as
    // "propuesto".
    for (let i = 0; i <= caben; i++) {
      const d = await confirmado('cobrador', op('prestamos', `pre-dia-${i}`, prestamo(f.cliente, '400000.00')));
      estados.push(d['estado']);
    }
    expect(estados).toEqual([...Array<string>(caben).fill('activo'), 'propuesto']);
    // An administrator lends past it at once.
    expect(await confirmado('admin', op('prestamos', 'pre-dia-admin', prestamo(f.cliente, '900000.00')))).toMatchObject({ estado: 'activo' });
  });

  it('an approved return moves the order to "devuelto_parcial" or "devuelto_total" and its goods back into the collector\'s custody once', async () => {
    // Finds the movements by the return they refer to, in order of id, so the whole list can be
    // compared and one movement too many would fail.
    const movimientosDe = (devolucionId: string) =>
      (
        dev.app.contexto.db
          .prepare("SELECT datos FROM sync_registros WHERE entidad = 'movimientos_inventario' AND json_extract(datos, '$.referencia_id') = ? ORDER BY id")
          .all(devolucionId) as { datos: string }[]
      ).map((m) => JSON.parse(m.datos) as Cuerpo);
    const pedidoDe = (id: string) =>
      JSON.parse((dev.app.contexto.db.prepare("SELECT datos FROM sync_registros WHERE entidad = 'pedidos' AND id = ?").get(id) as { datos: string }).datos) as Cuerpo;
    const devolucion = (id: string, items: Cuerpo[]) => op('devoluciones', id, { pedido_id: 'ped-dv', visita_id: null, motivo: 'otro', motivo_detalle: null, fecha: hoy(), items });
    // Three units at 150000.00 make 450000.00. This line names a product of the catalogue, unlike
    // the other orders here, because otherwise there would be no goods to move back.
    await confirmado(
      'cobrador',
      op('pedidos', 'ped-dv', {
        cliente_id: f.cliente,
        numero_provisional: 'DV',
        fecha: diaDe(0),
        condicion: 'contado',
        estado: 'confirmado',
        items: [{ ...linea('it-dv', '3', '150000.00'), producto_id: f.producto }],
      }),
    );
    await confirmado('cobrador', op('pedidos', 'ped-dv', { estado: 'entregado', fecha_entrega: hoy(), movimientos: [] }, 'update'));
    // The final number is given by the server, so it is read back here to build the notes expected
    // on the movements.
    const numero = String(pedidoDe('ped-dv')['numero']);

    // Within the collector's cap: approved at once; a retry of the same entry writes nothing more.
    const primera = devolucion('dev-dv', [{ id: 'di-dv-1', pedido_item_id: 'it-dv', cantidad: '1.000', estado_producto: 'apto' }]);
    expect(await confirmado('cobrador', primera)).toMatchObject({ estado: 'aprobada' });
    // Sends the very same object, with the same id and key. Were it applied twice, the balance
    // below would be 150000.00 instead of 300000.00 and a second movement would appear.
    await confirmado('cobrador', primera);
    expect(pedidoDe('ped-dv')).toMatchObject({ estado: 'devuelto_parcial', saldo: '300000.00' });
    expect(movimientosDe('dev-dv')).toEqual([
      expect.objectContaining({
        id: 'di-dv-1',
        tipo: 'devolucion',
        ubicacion_origen_id: null,
        ubicacion_destino_id: f.custodia,
        cantidad: '1.000',
        referencia_type: 'devoluciones',
        usuario_id: ids.cobrador,
        nota: `Devolución del pedido ${numero}`,
      }),
    ]);

    // Past the cap it waits, moving nothing; the administrator's approval returns the rest.
    const resto = devolucion('dev-dv2', [
      { id: 'di-dv-2', pedido_item_id: 'it-dv', cantidad: '1.000', estado_producto: 'apto' },
      { id: 'di-dv-3', pedido_item_id: 'it-dv', cantidad: '1.000', estado_producto: 'averiado' },
    ]);
    // Two units of 150000.00 come to 300000.00, past the cap, while the single unit before was
    // within it. Until the decision the order keeps its state and no movement exists.
    expect(await confirmado('cobrador', resto)).toMatchObject({ estado: 'pendiente' });
    expect(movimientosDe('dev-dv2')).toEqual([]);
    expect(pedidoDe('ped-dv')).toMatchObject({ estado: 'devuelto_parcial' });
    // The goods go into the custody of the collector, while the movements carry the administrator
    // who approved as their user. With all three units back, the balance is 0.00.
    await confirmado('admin', op('devoluciones', 'dev-dv2', { estado: 'aprobada' }, 'update'));
    expect(pedidoDe('ped-dv')).toMatchObject({ estado: 'devuelto_total', saldo: '0.00' });
    expect(movimientosDe('dev-dv2')).toEqual([
      expect.objectContaining({ id: 'di-dv-2', tipo: 'devolucion', ubicacion_destino_id: f.custodia, usuario_id: ids.admin }),
      // Damaged goods are only recorded as lost: no place gains or loses them.
      expect.objectContaining({ id: 'di-dv-3', tipo: 'baja', ubicacion_origen_id: null, ubicacion_destino_id: null, nota: `Devolución averiada del pedido ${numero}` }),
    ]);
  });

  it('a decision already taken stays: a rejected return or expense is not approved afterwards', async () => {
    await confirmado('admin', op('pedidos', 'ped-rr', { cliente_id: f.cliente, numero_provisional: 'RR', fecha: diaDe(0), condicion: 'contado', estado: 'confirmado', items: [linea('it-rr', '1', '300000.00')] }));
    await confirmado('admin', op('pedidos', 'ped-rr', { estado: 'entregado', fecha_entrega: hoy(), movimientos: [] }, 'update'));
    const devolucion = { pedido_id: 'ped-rr', visita_id: null, motivo: 'otro', motivo_detalle: null, fecha: hoy(), items: [{ id: 'di-rr', pedido_item_id: 'it-rr', cantidad: '1.000', estado_producto: 'apto' }] };
    // Both amounts are chosen past the collector's caps, so the return and the expense are stored
    // as pending and leave the administrator something to reject.
    expect(await confirmado('cobrador', op('devoluciones', 'dev-rr', devolucion))).toMatchObject({ estado: 'pendiente' });
    await confirmado('cobrador', op('gastos', 'gas-rr', { categoria: 'transporte', monto: '900000.00', metodo: 'efectivo', nota: null, fecha: hoy() }));
    await confirmado('admin', op('devoluciones', 'dev-rr', { estado: 'rechazada' }, 'update'));
    await confirmado('admin', op('gastos', 'gas-rr', { estado: 'rechazado' }, 'update'));
    const antes = huella();
    // Both attempts go in one request, and each gets a refusal of its own. The rejections before
    // them are already inside the fingerprint, so any change it shows comes from these two.
    const [r1, r2] = await push('admin', op('devoluciones', 'dev-rr', { estado: 'aprobada' }, 'update'), op('gastos', 'gas-rr', { estado: 'aprobado' }, 'update'));
    expect([r1?.message, r2?.message]).toEqual(['Ya está rechazada.', 'Ya está rechazado.']);
    // Neither the return's credit nor its goods came back with it.
    expect(huella()).toBe(antes);
  });

  it('a collector takes a return within 8 days of the delivery on the business’s calendar; after that only an administrator', async () => {
    // Counts back whole periods of 24 hours. The two orders use 7 and 10 days, clear of the limit
    // of 8, so the hour at which the cases run does not decide the result.
    const hace = (dias: number): string => new Date(Date.now() - dias * 24 * 3600 * 1000).toISOString();
    for (const [id, dias] of [['ped-8', 7], ['ped-9', 10]] as const) {
      await confirmado('admin', op('pedidos', id, { cliente_id: f.cliente, numero_provisional: id, fecha: diaDe(-dias), condicion: 'contado', estado: 'confirmado', items: [linea(`${id}-1`, '2', '1000.00')] }));
      await confirmado('admin', op('pedidos', id, { estado: 'entregado', fecha_entrega: hace(dias), movimientos: [] }, 'update'));
    }
    // The return and its line both take their name from n, so the collector's refused try on ped-9
    // and the administrator's accepted one are two separate entries.
    const devolver = (pedido: string) =>
      op('devoluciones', `dev-${n}`, { pedido_id: pedido, visita_id: null, motivo: 'otro', motivo_detalle: null, fecha: hoy(), items: [{ id: `di-${n}`, pedido_item_id: `${pedido}-1`, cantidad: '1.000', estado_producto: 'apto' }] });
    expect(await confirmado('cobrador', devolver('ped-8'))).toMatchObject({ estado: 'aprobada' });
    const antes = huella();
    expect((await push('cobrador', devolver('ped-9')))[0]).toMatchObject({
      estado: 'rechazado',
      message: 'Pasaron más de 8 días desde la entrega. Esta devolución la tiene que aprobar un administrador.',
    });
    expect(huella()).toBe(antes);
    // The same return by an administrator is approved at once, ten days after delivery: the limit
    // applies to the role and not to the order.
    expect(await confirmado('admin', devolver('ped-9'))).toMatchObject({ estado: 'aprobada' });
  });

  it('an overpaid order leaves credit in favour that the next pull does not wipe', async () => {
    await confirmado('admin', op('clientes', 'cli-favor', cliente('FA-1')));
    await confirmado(
      'admin',
      op('pedidos', 'ped-favor', { cliente_id: 'cli-favor', numero_provisional: 'FA', fecha: diaDe(0), condicion: 'contado', estado: 'confirmado', items: [linea('it-favor', '2', '100.00')] }),
    );
    await confirmado('admin', op('pedidos', 'ped-favor', { estado: 'entregado', fecha_entrega: hoy(), movimientos: [] }, 'update'));
    // The order is worth 2 × 100.00 = 200.00 and 150.00 is paid. Returning one unit brings it down
    // to 100.00, so 50.00 has been paid too much and becomes the client's credit.
    await confirmado('admin', op('pagos', 'pag-favor', { pedido_id: 'ped-favor', monto: '150.00', fecha: hoy() }));
    await confirmado('admin', op('devoluciones', 'dev-favor', { pedido_id: 'ped-favor', visita_id: null, motivo: 'otro', motivo_detalle: null, fecha: hoy(), items: [{ id: 'di-favor', pedido_item_id: 'it-favor', cantidad: '1.000', estado_producto: 'apto' }] }));
    const pull = await pedir('GET', '/sync/pull', tokens.admin);
    const ent = pull.body['entidades'] as Record<string, Cuerpo[]>;
    expect(ent['clientes']?.find((c) => c['id'] === 'cli-favor')).toMatchObject({ saldo_total: '0.00', saldo_a_favor: '50.00' });
    // A later edit of the client keeps the credit.
    await confirmado('admin', op('clientes', 'cli-favor', { telefono: '300', campos_updated_at: { telefono: hoy() } }, 'update'));
    // The edit writes the client again with nothing about the credit in its payload. If the stored
    // figure were replaced by what was sent, the 50.00 would be lost here.
    const otra = await pedir('GET', '/sync/pull', tokens.admin);
    expect((otra.body['entidades'] as Record<string, Cuerpo[]>)['clientes']?.find((c) => c['id'] === 'cli-favor')).toMatchObject({ saldo_a_favor: '50.00', telefono: '300' });
  });

  it('a confirmed order counts in its client’s balance at once; a draft does not', async () => {
    await confirmado('admin', op('clientes', 'cli-saldo', cliente('S-1')));
    // Two equal orders of 70.00 that differ only in state. A balance of 140.00 would mean that the
    // draft was counted.
    const pedido = (id: string, estado: string) =>
      op('pedidos', id, { cliente_id: 'cli-saldo', numero_provisional: id, fecha: diaDe(0), condicion: 'contado', estado, items: [linea(`it-${id}`, '1', '70.00')] });
    await confirmado('cobrador', pedido('ped-s1', 'confirmado'));
    await confirmado('cobrador', pedido('ped-s2', 'borrador'));
    const pull = await pedir('GET', '/sync/pull', tokens.admin);
    expect((pull.body['entidades'] as Record<string, Cuerpo[]>)['clientes']?.find((c) => c['id'] === 'cli-saldo')).toMatchObject({ saldo_total: '70.00' });
  });

  it('a client edit made earlier and sent later does not overwrite a newer value of that field', async () => {
    await confirmado('admin', op('clientes', 'cli-m', cliente('M-1', { telefono: '1' })));
    await confirmado('admin', op('clientes', 'cli-m', { telefono: '3', campos_updated_at: { telefono: '2026-05-02T10:00:00.000Z' } }, 'update'));
    // Judged field by field. The telephone stamped May 1 loses to the one stamped May 2, while the
    // address, which had been sent without a stamp, is taken. The operation is still confirmed,
    // and the answer gives the phone the merged record.
    const datos = await confirmado(
      'cobrador',
      op('clientes', 'cli-m', { telefono: '2', direccion: 'Calle 9', campos_updated_at: { telefono: '2026-05-01T10:00:00.000Z', direccion: '2026-05-01T10:00:00.000Z' } }, 'update'),
    );
    expect(datos).toMatchObject({ telefono: '3', direccion: 'Calle 9', campos_updated_at: { telefono: '2026-05-02T10:00:00.000Z', direccion: '2026-05-01T10:00:00.000Z' } });
  });

  it('a route is assigned only when the administration made it for someone else', async () => {
    const propia = await confirmado('cobrador', op('rutas', 'ruta-propia', { fecha: diaDe(1), zona_id: null, clientes: [] }));
    const delAdmin = await confirmado('admin', op('rutas', 'ruta-propia-admin', { fecha: diaDe(1), zona_id: null, clientes: [] }));
    const asignada = await confirmado('admin', op('rutas', 'ruta-dada', { fecha: diaDe(2), zona_id: null, cobrador_id: ids.cobrador, clientes: [] }));
    // Null means nobody assigned the route: the collector made his own, and so did the
    // administrator. The third was made for another person and keeps the id of whoever gave it.
    expect([propia['asignada_por'], delAdmin['asignada_por'], asignada['asignada_por']]).toEqual([null, null, ids.admin]);
  });

  it('busy clients: the clients of every live route from today on, whole, only when routes changed', async () => {
    await confirmado('cobrador', op('rutas', 'ruta-o', { fecha: diaDe(0), zona_id: null, clientes: [{ id: 'vis-o', cliente_id: f.cliente, orden: 1 }] }));
    const primera = await pedir('GET', '/sync/pull', tokens.admin);
    const ent = primera.body['entidades'] as Record<string, Cuerpo[]>;
    // The exact list holds because the routes made in the earlier cases have no clients. A route
    // with clients from today on, added before this case, would have to be added here too.
    expect(ent['clientes_ocupados']).toEqual([{ cliente_id: f.cliente, fecha: diaDe(0) }]);
    const cursores = (primera.body['meta'] as { cursores: Record<string, string> }).cursores;
    // Hands back the cursors of the first pull in the form cursores[name]=value. No route changed
    // in between, so the key is missing from the answer altogether; an empty list would say that
    // no client is busy.
    const q = new URLSearchParams(Object.entries(cursores).map(([k, v]) => [`cursores[${k}]`, v])).toString();
    const segunda = await pedir('GET', `/sync/pull?${q}`, tokens.admin);
    expect(segunda.body['entidades']).not.toHaveProperty('clientes_ocupados');
  });

  it('a visit marked "rechazo_pedido" voids the one confirmed order it names and lowers the client’s balance; anything else is refused', async () => {
    await confirmado('admin', op('clientes', 'cli-rp', cliente('RP-1')));
    const pedido = (id: string) =>
      op('pedidos', id, { cliente_id: 'cli-rp', numero_provisional: id, fecha: diaDe(0), condicion: 'contado', estado: 'confirmado', nota: 'Llevar temprano', items: [linea(`${id}-1`, '1', '89000.00')] });
    await confirmado('cobrador', pedido('ped-rp1'));
    await confirmado('cobrador', pedido('ped-rp2'));
    await confirmado('admin', op('pedidos', 'ped-rp3', { cliente_id: 'cli-rp', numero_provisional: 'E', fecha: diaDe(0), condicion: 'contado', estado: 'confirmado', items: [linea('ped-rp3-1', '1', '1000.00')] }));
    await confirmado('admin', op('pedidos', 'ped-rp3', { estado: 'entregado', fecha_entrega: hoy(), movimientos: [] }, 'update'));
    await confirmado('cobrador', op('rutas', 'ruta-rp', { fecha: diaDe(3), zona_id: null, clientes: [{ id: 'vis-rp', cliente_id: 'cli-rp', orden: 1 }] }));
    // The payload has all the fields of a visit mark; only the order it names varies. That lets
    // one function give the four refusals, the accepted mark and its repetition.
    const marca = (pedidoId: string) => op('visitas', 'vis-rp', { estado: 'rechazo_pedido', promesa_fecha: null, pedido_id: pedidoId, nota: null, lat: null, lng: null, hora_at: hoy() }, 'update');
    const saldo = () => (dev.app.contexto.db.prepare("SELECT json_extract(datos, '$.saldo_total') AS s FROM sync_registros WHERE entidad = 'clientes' AND id = 'cli-rp'").get() as { s: string }).s;
    // Two confirmed orders of 89000.00 and the delivered one of 1000.00.
    expect(saldo()).toBe('179000.00');

    // ped-rp1 is refused at this point because ped-rp2 is confirmed as well: with two orders to
    // deliver, naming one of them is not enough. The same mark is accepted further down, once
    // ped-rp2 has been voided.
    for (const [pedidoId, mensaje] of [
      [f.pedidoConfirmado, 'Ese pedido no es de este cliente.'],
      ['ped-rp3', 'Un pedido entregado no se rechaza en la visita.'],
      ['ped-rp1', 'Este cliente tiene varios pedidos por entregar: indique cuál rechazó.'],
      ['no-existe', 'El pedido no existe en el servidor.'],
    ] as const) {
      const antes = huella();
      expect((await push('cobrador', marca(pedidoId)))[0]).toMatchObject({ estado: 'rechazado', message: mensaje });
      expect(huella()).toBe(antes);
    }

    // Takes 89000.00 off the balance and leaves ped-rp1 as the one confirmed order. The accepted
    // mark takes off the other 89000.00, which leaves the 1000.00 checked below.
    await confirmado('admin', op('pedidos', 'ped-rp2', { estado: 'anulado', motivo: 'Repetido' }, 'update'));
    expect(await confirmado('cobrador', marca('ped-rp1'))).toMatchObject({ estado: 'rechazo_pedido', pedido_id: 'ped-rp1' });
    const anulado = (await pedir('GET', '/sync/pull', tokens.cobrador)).body['entidades'] as Record<string, Cuerpo[]>;
    // The reason goes on a new line after the note the order already had, so the collector's own
    // words are kept.
    expect(anulado['pedidos']?.find((p) => p['id'] === 'ped-rp1')).toMatchObject({ estado: 'anulado', nota: 'Llevar temprano\nAnulado: el cliente no recibió el pedido.' });
    expect(saldo()).toBe('1000.00');
    // The same mark again (from the tray) leaves the voided order as it is.
    const version = huella();
    expect(await confirmado('cobrador', marca('ped-rp1'))).toMatchObject({ estado: 'rechazo_pedido' });
    // The visit's version is cut out of both texts, because marking it again may write the visit.
    // Everything else must match, the voided order and the client's balance included.
    expect(huella().replace(/visitas\/vis-rp@\d+/, '')).toBe(version.replace(/visitas\/vis-rp@\d+/, ''));
  });
});

describe('inputs no phone sends are refused with a message, nothing stored', () => {
  // The upper end of the range moves with the calendar, so its shape is matched and not its value.
  // The lower end is fixed.
  const fueraDeRango = /^El dato "[a-z_.]+" debe ser una fecha entre 2000-01-01 y \d{4}-\d{2}-\d{2}\.$/;
  const gasto = (fecha: string) => op('gastos', `gas-${n}`, { categoria: 'otro', monto: '10.00', metodo: 'efectivo', nota: null, fecha });
  const pago = (fecha: string) => op('pagos', `pag-${n}`, { pedido_id: f.pedidoEntregado, visita_id: null, monto: '10.00', metodo: 'efectivo', fecha });
  const compra = (cantidad: string, costo: string) =>
    op('compras', `com-${n}`, { ubicacion_id: f.bodega, factura: null, proveedor: null, fecha: hoy(), items: [{ id: `com-${n}-1`, producto_id: f.producto, cantidad, costo_unitario: costo }] });

  // Each row builds its operation when its case runs, because the warehouse and the product are
  // not known while the table is read. The two purchases meet different limits: the first has too
  // many units, and the second is just under that limit but its quantity times cost is too large.
  it.each<[string, Rol, () => ReturnType<typeof op>, string | RegExp]>([
    ['a payment dated 2199', 'cobrador', () => pago('2199-01-01T10:00:00.000Z'), fueraDeRango],
    ['an expense dated 1901', 'cobrador', () => gasto('1901-05-01'), fueraDeRango],
    ['a payment dated the day after tomorrow', 'cobrador', () => pago(`${diaDe(2)}T12:00:00`), /^Un pago no puede tener fecha después de mañana \(\d{4}-\d{2}-\d{2}\)\.$/],
    ['an expense dated next week', 'admin', () => gasto(diaDe(7)), /^Un gasto no puede tener fecha después de mañana/],
    ['a route of one’s own more than a year ahead', 'cobrador', () => op('rutas', `ruta-${n}`, { fecha: diaDe(400), zona_id: null, clientes: [] }), fueraDeRango],
    ['a route for 9999-12-31', 'cobrador', () => op('rutas', `ruta-${n}`, { fecha: '9999-12-31', zona_id: null, clientes: [] }), 'El dato "fecha" no es una fecha válida.'],
    ['a loan whose first instalment is two years away', 'admin', () => op('prestamos', `pre-${n}`, prestamo(f.cliente, '100.00', { fecha_primera_cuota: diaDe(730) })), fueraDeRango],
    ['a client edit stamped in 1950', 'admin', () => op('clientes', f.cliente, { telefono: '1', campos_updated_at: { telefono: '1950-01-01T00:00:00.000Z' } }, 'update'), fueraDeRango],
    ['a purchase of a billion units', 'admin', () => compra('999999999.999', '999999999999.99'), 'La cantidad de cada producto de la compra tiene que ser menor que 1.000.000.'],
    ['a purchase line over the money cap', 'admin', () => compra('999999.999', '999999999999.99'), 'El total de un producto de la compra es demasiado grande.'],
  ])('%s (as %s)', async (_que, rol, hacer, mensaje) => {
    const antes = huella();
    const [r] = await push(rol, hacer());
    // A text must match the message exactly, while a pattern is for messages that quote a date of
    // the running day.
    expect(r).toMatchObject({ estado: 'rechazado', message: typeof mensaje === 'string' ? mensaje : expect.stringMatching(mensaje) });
    expect(huella()).toBe(antes);
  });

  it('a loan payment claiming more late fee than is pending is refused with what is pending, as either role', async () => {
    for (const rol of ['cobrador', 'admin'] as const) {
      const antes = huella();
      const [r] = await push(rol, op('pagos', `pag-${n}`, { prestamo_id: 'pre-mora', visita_id: null, monto: '99999.00', mora_incluida: '99999.00', metodo: 'efectivo', fecha: hoy() }));
      // The first digit must not be zero, so the loan has to owe late fees still, even after the
      // two forgivenesses of 1000.00 approved on it earlier. A loan without any would get another
      // message.
      expect(r).toMatchObject({ estado: 'rechazado', message: expect.stringMatching(/^La mora que falta por cobrar es \$ [1-9][\d.]*\.$/) });
      expect(huella()).toBe(antes);
    }
  });

  it('tomorrow is still a payment’s day; a purchase just under the caps is taken', async () => {
    await confirmado('cobrador', pago(`${diaDe(1)}T08:00:00`));
    // 999999.999 units at 1000000.00 come to 999,999,999,000.00. Together with the refused rows
    // above, this fixes the limits from both sides.
    await confirmado('admin', compra('999999.999', '1000000.00'));
  });

  // Covers ids with a slash or dots, which could be read as a path, and one of 101 characters.
  // Both the record's id and the operation's own id are checked.
  it.each([
    ['entidad_id', 'a/../b'],
    ['entidad_id', '../x'],
    ['entidad_id', 'x'.repeat(101)],
    ['id', 'op/../1'],
  ])('a push whose %s is %s is refused whole', async (clave, valor) => {
    const antes = huella();
    // Counted separately because the fingerprint leaves conflicts out. A request refused whole
    // must not leave one behind either.
    const conflictos = dev.app.contexto.db.prepare("SELECT COUNT(*) AS c FROM sync_registros WHERE entidad = 'conflictos'").get() as { c: number };
    // The computed key comes last and replaces one valid field, so the operation is otherwise in
    // order and the bad id is the one reason to refuse it.
    const mala = { ...op('rutas', 'ruta-bien', { fecha: diaDe(0), zona_id: null, clientes: [] }), [clave]: valor };
    const r = await pedir('POST', '/sync/push', tokens.cobrador, { operaciones: [mala] });
    expect(r.status).toBe(422);
    // The message counts operations from 1 for people, while the error key uses the position from
    // 0.
    expect(r.body).toMatchObject({ message: 'La operación 1 no tiene un identificador válido.', errors: { [`operaciones.0.${clave}`]: ['No es un identificador válido.'] } });
    expect(huella()).toBe(antes);
    expect(dev.app.contexto.db.prepare("SELECT COUNT(*) AS c FROM sync_registros WHERE entidad = 'conflictos'").get()).toEqual(conflictos);
  });

  // The second row ends on February 29 of a year that has only 28 days in that month. In the third
  // both days exist but are in the wrong order, and the error is put on "desde".
  it.each([
    ['desde=2026-02-30&hasta=2026-03-05', 'desde'],
    ['desde=2026-03-01&hasta=2026-02-29', 'hasta'],
    ['desde=2026-03-06&hasta=2026-03-05', 'desde'],
  ])('a report for %s is refused', async (periodo, campo) => {
    for (const informe of ['resumen', 'ventas']) {
      const r = await pedir('GET', `/reportes/${informe}?${periodo}`, tokens.admin);
      expect(r.status).toBe(422);
      expect(r.body).toMatchObject({ message: 'El período del reporte no es válido.', errors: { [campo]: [expect.any(String)] } });
    }
  });
});

describe('sessions and requests', () => {
  it('a session unused for longer than the setting is over', async () => {
    let ahora = new Date('2026-05-01T10:00:00Z');
    // The server asks the function for the time, so assigning a new date to ahora moves its clock
    // and nobody has to wait for real.
    const s = await iniciarServidorDev({ ahora: () => ahora, ajustes: { sesionSinUsoMs: 60_000 } });
    try {
      const entrar = await fetch(`${s.base}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-client-version': '0.1.0' },
        body: JSON.stringify({ email: s.admin.email, password: s.admin.clave }),
      });
      const token = String(((await entrar.json()) as Cuerpo)['token']);
      const me = () => fetch(`${s.base}/auth/me`, { headers: { authorization: `Bearer ${token}`, 'x-client-version': '0.1.0' } });
      ahora = new Date(ahora.getTime() + 50_000);
      expect((await me()).status).toBe(200);
      // Each use keeps it alive; a minute without one ends it.
      ahora = new Date(ahora.getTime() + 50_000);
      // 100 seconds after signing in but 50 after the last use, so the session is still alive.
      // Counted from the sign-in, the 60 seconds would be over.
      expect((await me()).status).toBe(200);
      ahora = new Date(ahora.getTime() + 61_000);
      // 61 seconds since the last use, one more than the setting allows.
      expect((await me()).status).toBe(401);
    } finally {
      await s.cerrar();
    }
  });

  it('repeated wrong passwords make sign-in wait, growing with each one; the right one after the wait works', async () => {
    let ahora = new Date('2026-05-01T10:00:00Z');
    // Two wrong passwords start a wait of ten seconds.
    const s = await iniciarServidorDev({ ahora: () => ahora, ajustes: { intentosDeClave: 2, esperaTrasIntentosMs: 10_000 } });
    try {
      const entrar = async (clave: string) =>
        (
          await fetch(`${s.base}/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-client-version': '0.1.0' },
            body: JSON.stringify({ email: s.admin.email, password: clave }),
          })
        ).status;
      expect(await entrar('mala-1')).toBe(422);
      expect(await entrar('mala-2')).toBe(422);
      // The right password is turned away as well: during the wait the answer is 429 whatever is
      // sent.
      expect(await entrar(s.admin.clave)).toBe(429);
      ahora = new Date(ahora.getTime() + 11_000);
      expect(await entrar('mala-3')).toBe(422);
      ahora = new Date(ahora.getTime() + 11_000);
      // After the third wrong password, 11 seconds are no longer enough, though they were after
      // the second. Ten more, 21 in all, are, so the new wait lies between those two figures.
      expect(await entrar(s.admin.clave)).toBe(429);
      ahora = new Date(ahora.getTime() + 10_000);
      expect(await entrar(s.admin.clave)).toBe(200);
    } finally {
      await s.cerrar();
    }
  });

  it('a request without its client version is below the minimum; deeply nested JSON is a 400', async () => {
    // Uses fetch directly because pedir adds the version header to its requests. The token is a
    // good one, so the 426 is about the version.
    const r = await fetch(`${dev.base}/auth/me`, { headers: { authorization: `Bearer ${tokens.admin}` } });
    expect(r.status).toBe(426);
    // Written by hand as text: a hundred thousand arrays one inside another are valid JSON, so the
    // refusal is for the depth and not for the syntax. Since pedir sends text unchanged, the depth
    // is not a problem on this side.
    const hondo = `{"operaciones":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    const p = await pedir('POST', '/sync/push', tokens.admin, hondo);
    expect(p).toMatchObject({ status: 400, body: { message: 'El cuerpo de la petición está anidado demasiado hondo.' } });
  });
});
