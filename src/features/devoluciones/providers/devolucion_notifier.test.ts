/*
 * Drives the return form and the approval notifier against the local repositories and a database
 * seeded anew for each test, so quantities, credit and refusals come from stored rows instead of
 * canned answers. The camera, the gallery and the photo store are stubs, and two flags switch the
 * administrator role and a failing photo. A test opens the form with abrir, waits in lleno until
 * the order's lines are in, then makes changes and reads estado. The approval tests skip the form
 * and work on the pending return dv1.
 */
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { EstadoAsincrono } from '../../../core/di/flujo';
import { estadosDe } from '../../../core/di/providers';
import { Money } from '../../../core/money/money';
import type { Pedido } from '../../../domain/entities/pedido';
import { clientes, devolucionItems, devoluciones, outbox, pedidoItems, pedidos, sesionLocal, ubicaciones } from '../../../data/local/tablas/esquema';
import { DevolucionRepositorioLocal } from '../../../data/repositories/devolucion_repositorio_local';
import { PedidoRepositorioLocal } from '../../../data/repositories/pedido_repositorio_local';
import { insertar, unaDevolucion, unaUbicacion, unCliente, unItem, unPedido } from '../../../test/fabricas';
import { conteos, iniciarSesion, nuevoMundo, valorDe, type Mundo } from '../../../test/mundo_de_repositorios';
import { FotosPorRepetirNotifier } from '../../pedidos/providers/fotos_por_repetir';
import { DevolucionNotifier, ResolverDevolucionNotifier } from './devolucion_notifier';
import { FormularioDevolucion } from './formulario_devolucion';

const AHORA = new Date(2026, 0, 16, 10, 0, 0);
let m: Mundo;
let fotos: FotosPorRepetirNotifier;
let pedido: BehaviorSubject<EstadoAsincrono<Pedido | null>>;
/**
 * Read through a function when the form is built and filled, so a test must set it before calling
 * abrir.
 */
let esAdmin = false;
let fallaFoto = false;

beforeEach(async () => {
  m = await nuevoMundo(AHORA);
  fotos = new FotosPorRepetirNotifier();
  esAdmin = false;
  fallaFoto = false;
  await iniciarSesion(m.db);
  await insertar(m.db, clientes, unCliente({ id: 'c1' }));
  await insertar(m.db, ubicaciones, unaUbicacion({ id: 'u1', tipo: 'cobrador', nombre: 'Ana', usuarioId: 'usr-1' }));
  // 4 units for 100 delivered yesterday; 1 came back, 1 waits for approval; 10 units for 400 000.
  await insertar(m.db, pedidos, unPedido({ id: 'p1', clienteId: 'c1', total: '400100.00', saldo: '400075.00', fechaEntrega: new Date(2026, 0, 15) }));
  // cantidadDevuelta already holds the approved unit of dv0; the unit waiting in dv1 is not in it
  // and reaches the form through enEsperaPorLinea.
  await insertar(m.db, pedidoItems, unItem({ id: 'i1', pedidoId: 'p1', nombreSnap: 'Olla', cantidad: '4', precioUnitario: '25.00', totalLinea: '100.00', cantidadDevuelta: '1' }));
  await insertar(m.db, pedidoItems, unItem({ id: 'i2', pedidoId: 'p1', nombreSnap: 'Tela', cantidad: '10', precioUnitario: '40000.00', totalLinea: '400000.00' }));
  await insertar(m.db, devoluciones, unaDevolucion({ id: 'dv0', pedidoId: 'p1', clienteId: 'c1', estado: 'aprobada', totalCredito: '25.00' }));
  await insertar(m.db, devolucionItems, { id: 'di0', devolucionId: 'dv0', pedidoItemId: 'i1', cantidad: '1', estadoProducto: 'apto', montoCredito: '25.00', createdAt: AHORA, updatedAt: AHORA });
  // Leaves the order's balance alone: 400 100 less the 25 of dv0 gives 400 075, and these 25 still
  // wait.
  await insertar(m.db, devoluciones, unaDevolucion({ id: 'dv1', pedidoId: 'p1', clienteId: 'c1', estado: 'pendiente', totalCredito: '25.00' }));
  await insertar(m.db, devolucionItems, { id: 'di1', devolucionId: 'dv1', pedidoItemId: 'i1', cantidad: '1', estadoProducto: 'apto', montoCredito: '25.00', createdAt: AHORA, updatedAt: AHORA });
  const repo = new PedidoRepositorioLocal(m.db, m.ids, m.reloj.leer);
  pedido = new BehaviorSubject<EstadoAsincrono<Pedido | null>>(EstadoAsincrono.cargando());
  pedido.next(EstadoAsincrono.valor(await valorDe(repo.observarPedido('p1'), (p) => p !== null)));
});

function abrir(): DevolucionNotifier {
  return new DevolucionNotifier(
    { pedidoId: 'p1', visitaId: null },
    {
      pedido,
      devoluciones: new DevolucionRepositorioLocal(m.db, m.ids, m.reloj.leer),
      archivos: { registrar: () => (fallaFoto ? Promise.reject(new Error('disco')) : Promise.resolve({} as never)) },
      esAdmin: () => esAdmin,
      tomarFoto: () => Promise.resolve('/f.jpg'),
      escogerFoto: () => Promise.resolve(null),
      fotosPorRepetir: fotos,
    },
  );
}

/**
 * The form fills after two asynchronous reads, so right after abrir it has no lines and poner
 * would change nothing.
 */
async function lleno(n: DevolucionNotifier): Promise<FormularioDevolucion> {
  return firstValueFrom(estadosDe(n).pipe(filter((f) => f.lineas.length > 0)));
}

describe('the return form', () => {
  it('offers what is delivered less what came back or waits, and clamps to it', async () => {
    const n = abrir();
    const f = await lleno(n);
    // Olla: 4 delivered less 1 approved and 1 waiting leaves 2. Tela has no returns, so 10.
    expect(f.lineas.map((l) => l.cantidadPedida.minus(l.cantidadDevuelta).toString())).toEqual(['2', '10']);
    n.poner('i1', 10);
    expect(n.estado.lineas[0]?.cantidad).toBe(2);
    n.sumar('i1');
    expect(n.estado.lineas[0]?.cantidad).toBe(2);
    // -2 is lifted to 0, and restar stops there too.
    n.poner('i1', -2);
    n.restar('i1');
    expect(n.estado.lineas[0]?.cantidad).toBe(0);
    // 3.5 is floored to 3 first, then capped to 2.
    n.poner('i1', 3.5);
    expect(n.estado.lineas[0]?.cantidad).toBe(2);
  });

  it('the unit that completes a line credits what is left of it; balances follow', async () => {
    const n = abrir();
    await lleno(n);
    n.poner('i1', 1);
    expect(n.estado.credito.equals(Money.parse('25.00'))).toBe(true);
    // The second unit completes the line, so the credit is 100 less the 25 given and the 25
    // waiting. The balance is then 400 075 less 50.
    n.poner('i1', 2);
    expect(n.estado.credito.equals(Money.parse('50.00'))).toBe(true);
    expect(n.estado.saldoNuevo.equals(Money.parse('400025.00'))).toBe(true);
    n.poner('i2', 10);
    expect(n.estado.saldoNuevo.equals(Money.parse('25.00'))).toBe(true);
    expect(n.estado.saldoAFavor.esCero).toBe(true);
    // Over the balance: nothing left to pay and the rest in the client's favour.
    const sobre = FormularioDevolucion.de(n.estado.lineas, Money.parse('400000.00'), false);
    // A credit of 400 050 against a balance of 400 000: what is owed stops at zero and the extra
    // 50 shows up in saldoAFavor.
    expect(sobre.saldoNuevo.esCero).toBe(true);
    expect(sobre.saldoAFavor.equals(Money.parse('50.00'))).toBe(true);
  });

  // Five units make 200 000 and go through, six make 240 000 and wait for approval; an
  // administrator's six go through.
  it.each([
    [5, false, false],
    [6, false, true],
    [6, true, false],
  ])('credit of %i units of 40 000 (admin %s): pending %s', async (unidades, admin, pendiente) => {
    esAdmin = admin;
    const n = abrir();
    await lleno(n);
    n.poner('i2', unidades);
    expect(n.estado.quedaraPendiente).toBe(pendiente);
  });

  it('names what is missing in order, and saves once with its photo failing as a success', async () => {
    fallaFoto = true;
    const n = abrir();
    await lleno(n);
    expect(n.estado.queFalta).toBe('Seleccione al menos un producto');
    n.poner('i1', 1);
    expect(n.estado.queFalta).toBe('Falta el motivo de la devolución');
    n.escogerMotivo('no_lo_quiso');
    expect(n.estado.queFalta).toBe('Falta la foto del producto');
    await n.tomarFoto();
    expect(n.estado.sePuedeGuardar).toBe(true);
    // registrar has stored the return before the photo is tried, so the failing photo doesn't turn
    // the answer into false.
    expect(await n.guardar()).toBe(true);
    expect(n.estado.guardada).toBe(true);
    expect(n.estado.guardando).toBe(false);
    expect(fotos.de('p1')).toHaveLength(1);
    expect(await n.guardar()).toBe(false);
    // dv0 and dv1 from the seed plus the one saved here; a double save would give 4.
    expect((await conteos(m.db))['devoluciones']).toBe(3);
  });

  it('a refusal keeps every choice and its message until the next change', async () => {
    const n = abrir();
    await lleno(n);
    await m.db.delete(sesionLocal);
    n.poner('i1', 1);
    n.escogerMotivo('otro');
    await n.tomarFoto();
    expect(await n.guardar()).toBe(false);
    expect(n.estado.error).toBe('No hay una sesión abierta.');
    expect(n.estado.lineas[0]?.cantidad).toBe(1);
    n.alternarEstado('i1');
    expect(n.estado.error).toBeNull();
  });
});

describe('resolving a pending return', () => {
  it('a collector is refused; an administrator approves once', async () => {
    const repo = new DevolucionRepositorioLocal(m.db, m.ids, m.reloj.leer);
    const r = new ResolverDevolucionNotifier(() => repo);
    // The default session isn't an administrator's. The refused decision is forgotten, so the same
    // call can succeed after the role changes below.
    expect(await r.resolver('dv1', true)).toBe(false);
    expect(r.estado).toBe('Solo un administrador puede resolver una devolución.');
    await iniciarSesion(m.db, { rol: 'admin' });
    // A double tap: the second answers as the first, and the return is applied once.
    const [primera, segunda] = await Promise.all([r.resolver('dv1', true), r.resolver('dv1', true)]);
    // The third call comes after the other two are done and still gets the stored promise, without
    // going to the repository.
    expect([primera, segunda, await r.resolver('dv1', true)]).toEqual([true, true, true]);
    expect(r.estado).toBeNull();
    // One refused call and three approving ones leave a single entry in the outbox.
    expect((await m.db.select().from(outbox)).filter((o) => o.entidad === 'devoluciones')).toHaveLength(1);
    // Rejecting what was approved here, or approving from elsewhere, is refused.
    expect(await r.resolver('dv1', false)).toBe(false);
    // The opposite decision isn't answered from memory: it waits for the first, goes to the
    // repository and is refused there.
    expect(r.estado).toBe('Esta devolución ya está aprobada.');
    // A new notifier remembers no decisions, so here the repository itself answers.
    const otra = new ResolverDevolucionNotifier(() => repo);
    expect(await otra.resolver('dv1', true)).toBe(false);
    expect(otra.estado).toBe('Esta devolución ya está aprobada.');
  });
});
