/*
 * Drives the order screens in a real browser against a test database, from taking an order to
 * delivering, voiding and returning it. Before each test a new database receives one client, one
 * collector location and two products, and the test then adds its own orders and session. Most
 * checks go through what the user can see, and several also read the order table to confirm what
 * was written. The role exists in two places, the screen's provider and the stored session, and
 * some tests set them differently on purpose.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { archivoRepositorioProvider, esAdminProvider } from '../../../core/di/providers';
import { Dia } from '../../../core/formato/dia';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, devolucionItems, devoluciones, movimientosInventario, pedidoItems, pedidos, productos, ubicaciones } from '../../../data/local/tablas/esquema';
import { insertar, unaDevolucion, unaUbicacion, unCliente, unItem, unMovimiento, unPedido, unProducto } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import { conSesionConPrestamos } from '../../../test/sesion_con_prestamos';

/**
 * Replaced before each test, so orders written by one test are not seen by the next.
 */
let db: AppDatabase;

beforeEach(async () => {
  db = await abrirBaseDePrueba();
  // The client has 10,000 left before the limit: 100,000 minus a balance of 90,000. One Olla at
  // 20,000 is therefore enough to go over it.
  await insertar(db, clientes, unCliente({ id: 'c1', nombre: 'Berta Ríos', cupoCredito: '100000.00', saldoTotal: '90000.00' }));
  await insertar(db, ubicaciones, unaUbicacion({ id: 'u1', tipo: 'cobrador', nombre: 'Ana', usuarioId: 'usr-1' }));
  await insertar(db, productos, unProducto({ id: 'p1', nombre: 'Olla', precio: '20000.00', unidad: 'und', manejaInventario: true, activo: true }));
  await insertar(db, productos, unProducto({ id: 'p2', nombre: 'Sartén', precio: '5000.00', unidad: 'und', manejaInventario: true, activo: true }));
  // Stock comes from movements, and only p1 has one: 3 units into the collector's location. p2 has
  // none and so appears as sold out.
  await insertar(db, movimientosInventario, unMovimiento({ productoId: 'p1', cantidad: '3', ubicacionDestinoId: 'u1' }));
});

/**
 * Strings match the whole name, so "Crédito" does not also find "• Crédito" or a longer label that
 * contains it. A regular expression is used where only part of the name is known.
 */
const boton = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const texto = (t: string | RegExp) => page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);

describe('new order', () => {
  it('a collector over the limit is blocked without a reason field; an administrator confirms with one', async () => {
    await conSesionConPrestamos(db);
    // The form is pushed on top of the client page, so that leaving it after the save has a page
    // to return to.
    const { pila, store } = await montarPantallas(db, '/clientes/c1', ({ pila }) => pila.empujar('/clientes/c1/pedidos/nuevo'));
    await expect.element(page.getByRole('heading', { name: 'Nuevo pedido' })).toBeVisible();
    await expect.element(texto('Berta Ríos · PROV-0001')).toBeVisible();
    const olla = page.getByRole('group', { name: 'Olla' });
    await expect.element(olla.getByText('Tiene 3 und')).toBeVisible();
    await expect.element(page.getByRole('group', { name: 'Sartén' }).getByText('Sin existencias')).toBeVisible();
    // One unit at 20,000 brings the balance to 110,000, which is 10,000 over the limit.
    await olla.getByRole('button', { name: 'Uno más' }).click();
    await expect.element(texto('Se pasa del cupo')).toBeVisible();
    await expect.element(texto('$ 10.000')).toBeVisible(); // the excess
    await expect.element(page.getByLabelText('Justificación (obligatoria)')).not.toBeInTheDocument();
    await expect.element(boton('Confirmar pedido')).toBeDisabled();
    // Over the limit, a collector cannot keep the order even as a draft.
    await expect.element(boton('Guardar borrador')).toBeDisabled();
    // Pressing the option that is already chosen must not toggle it.
    await boton('• Crédito').click(); // stays credit
    await boton('Contado').click();
    // Paying cash lifts the block, because the limit matters only for credit, and the due date
    // goes with it. Choosing credit again brings the block back for the second half of the test.
    await expect.element(texto('Se pasa del cupo')).not.toBeInTheDocument();
    await expect.element(texto('Vence')).not.toBeInTheDocument();
    await boton('Crédito').click();

    // The provider changes what the screen offers, and the session changes what the repository
    // accepts. Both must say administrator for the confirmation to go through.
    store.set(esAdminProvider, true);
    await conSesionConPrestamos(db, { rol: 'admin' });
    await page.getByLabelText('Justificación (obligatoria)').fill('Cliente de 3 años');
    await boton('Confirmar pedido').click();
    await expect.element(page.getByRole('heading', { name: 'Pedido PROV-0001 guardado' })).toBeVisible();
    await boton('Listo').click();
    // Polled because the page is popped only after the dialog's promise has settled.
    await expect.poll(() => pila.actual.ubicacion).toBe('/clientes/c1');
    const [p] = await db.select().from(pedidos);
    expect(p?.estado).toBe('confirmado');
    await expect.element(texto('#PROV-0001')).toBeVisible();
  });

  it('a save the repository refuses shows its message and gives the buttons back', async () => {
    // The screen thinks it is an administrator's; the stored session is a collector's, whose reason does not count.
    await conSesionConPrestamos(db);
    const { store } = await montarPantallas(db, '/clientes/c1', ({ pila }) => pila.empujar('/clientes/c1/pedidos/nuevo'));
    // Only the screen's role changes here, so the reason field appears and the refusal comes from
    // the repository.
    store.set(esAdminProvider, true);
    await page.getByRole('group', { name: 'Olla' }).getByRole('button', { name: 'Uno más' }).click();
    await page.getByLabelText('Justificación (obligatoria)').fill('Cliente de 3 años');
    await boton('Confirmar pedido').click();
    await expect.element(texto('Este pedido se pasa del cupo del cliente. Pida a un administrador que lo apruebe.')).toBeVisible();
    // The buttons are usable again after the failed save, so the busy state was released.
    await expect.element(boton('Confirmar pedido')).toBeEnabled();
    await expect.element(boton('Guardar borrador')).toBeEnabled();
    // The refused save must leave no partial order behind.
    expect(await db.select().from(pedidos)).toEqual([]);
  });

  it('a reopened draft shows its stored note and discount, and a product no longer carried as unavailable', async () => {
    await conSesionConPrestamos(db);
    // The draft is a cash order, which keeps the credit limit out of this test.
    await insertar(db, pedidos, unPedido({ id: 'd1', clienteId: 'c1', estado: 'borrador', condicion: 'contado', nota: 'Entregar el sábado', numeroProvisional: 'PROV-0004' }));
    // One unit at 20,000 less a discount of 1,500 gives the line total of 18,500.
    await insertar(db, pedidoItems, unItem({ id: 'i1', pedidoId: 'd1', productoId: 'p1', cantidad: '1', precioUnitario: '20000.00', descuento: '1500.00', totalLinea: '18500.00' }));
    // p-viejo is not among the products inserted, so this line can only be shown from the name
    // stored with it.
    await insertar(db, pedidoItems, unItem({ id: 'i2', pedidoId: 'd1', productoId: 'p-viejo', nombreSnap: 'Lámpara', cantidad: '2', precioUnitario: '4000.00', totalLinea: '8000.00' }));
    await montarPantallas(db, '/pedidos/d1/editar?cliente=c1');
    await expect.element(page.getByRole('heading', { name: 'Editar borrador' })).toBeVisible();
    await expect.element(texto('Borrador · Berta Ríos · PROV-0004')).toBeVisible();
    await expect.element(page.getByLabelText('Nota')).toHaveValue('Entregar el sábado');
    // The stored 1500.00 loses its decimals on the way into the field.
    await expect.element(page.getByLabelText('Descuento de Olla')).toHaveValue('1500');
    await expect.element(texto('2 × Lámpara · No disponible')).toBeVisible();
    // The unavailable line blocks confirming but not saving the draft. Once it is removed,
    // confirming is possible.
    await expect.element(boton('Confirmar pedido')).toBeDisabled();
    await expect.element(boton('Guardar borrador')).toBeEnabled();
    await boton('Quitar').click();
    await expect.element(boton('Confirmar pedido')).toBeEnabled();
  });

  it('the due date sheet offers the terms, refuses yesterday and gives back the chosen day', async () => {
    await conSesionConPrestamos(db);
    await montarPantallas(db, '/clientes/c1/pedidos/nuevo');
    const hoy = Dia.hoy();
    await boton(/^Vence/).click();
    // A new order starts with the 30-day term selected.
    await expect.element(boton('30 días')).toHaveAttribute('aria-pressed', 'true');
    await boton('15 días').click();
    // Yesterday and the chosen day are 16 days apart, less than the shortest month, so one step
    // back in the calendar is enough.
    const ayer = hoy.anterior();
    // The calendar shows the chosen day's month; yesterday is in it or in the month before.
    if (ayer.mes !== hoy.masDias(15).mes) await boton('Mes anterior').click();
    // The anchor and the trailing space pin the day number, so that looking for day 1 does not
    // also match 10 or 21.
    await expect.element(page.getByRole('button', { name: new RegExp(`^${ayer.dia} `) })).toBeDisabled();
    await boton('Listo').click();
    await expect.element(boton(/^Vence/)).toHaveTextContent(String(hoy.masDias(15).dia));
  });
});

describe('order page', () => {
  it('delivers with a photo; a photo that fails leaves the order delivered, the dialog closed and a retake offered', async () => {
    await conSesionConPrestamos(db);
    await insertar(db, pedidos, unPedido({ id: 'o1', clienteId: 'c1', estado: 'confirmado', total: '20000.00', saldo: '20000.00', numeroProvisional: 'PROV-0002' }));
    await insertar(db, pedidoItems, unItem({ id: 'i1', pedidoId: 'o1', productoId: 'p1', nombreSnap: 'Olla', cantidad: '1', precioUnitario: '20000.00', totalLinea: '20000.00' }));
    // Read on each call to registrar, so changing it later lets the retake succeed without
    // mounting the screens again.
    let fallar = true;
    await montarPantallas(db, '/pedidos/o1', ({ store }) => {
      const real = store.get(archivoRepositorioProvider);
      // Object spread copies own properties only and would leave out methods defined on a class
      // prototype. The forwarded methods call the real repository, which also keeps their this.
      store.set(archivoRepositorioProvider, {
        ...real,
        observarDe: (a, b) => real.observarDe(a, b),
        // The failure arrives as a rejected promise, as a failed write would, and not as an
        // exception thrown during the call.
        registrar: (...a) => (fallar ? Promise.reject(new Error('disco lleno')) : real.registrar(...a)),
      });
    });
    await expect.element(page.getByRole('heading', { name: 'Pedido #PROV-0002' })).toBeVisible();
    await expect.element(texto('Confirmado')).toBeVisible();
    // The order is not delivered yet and the user is a collector; either one is enough to hide the
    // write-off.
    await expect.element(boton('Dar por perdido')).not.toBeInTheDocument();
    await boton('Marcar entregado').click();
    const dialogo = page.getByRole('dialog', { name: 'Marcar entregado' });
    // Delivery needs a photo first, so the button starts disabled.
    await expect.element(dialogo.getByRole('button', { name: 'Sí, entregué' })).toBeDisabled();
    await dialogo.getByRole('button', { name: 'Tomar foto del producto entregado' }).click();
    await dialogo.getByRole('button', { name: 'Sí, entregué' }).click();
    await expect.element(dialogo).not.toBeInTheDocument();
    // The photo is stored separately from the delivery, so its failure must not undo the new
    // state. The page then shows both the delivered state and the message about the photo.
    await expect.element(texto('Entregado')).toBeVisible();
    await expect.element(texto(/^El pedido quedó entregado, pero la foto no se pudo guardar\./)).toBeVisible();
    fallar = false;
    await boton('Tomar la foto otra vez').click();
    // The section is rendered only when the order has photos, so its heading shows that the retake
    // was stored.
    await expect.element(texto('Fotos de la entrega')).toBeVisible();
    await expect.element(texto(/no se pudo guardar/)).not.toBeInTheDocument();
    const [p] = await db.select().from(pedidos);
    expect(p?.estado).toBe('entregado');
  });

  it('a draft offers edit, confirm and void; the void needs a reason', async () => {
    await conSesionConPrestamos(db);
    await insertar(db, pedidos, unPedido({ id: 'o1', clienteId: 'c1', estado: 'borrador', numeroProvisional: 'PROV-0003' }));
    await insertar(db, pedidoItems, unItem({ id: 'it-1', pedidoId: 'o1', nombreSnap: 'Juego de sábanas dobles', cantidad: '1.000' }));
    await montarPantallas(db, '/pedidos/o1');
    await expect.element(texto('Berta Ríos · Borrador sin confirmar')).toBeVisible();
    // The quantity badge keeps its own size beside the product's name.
    await expect.element(texto('x1')).toBeVisible();
    // Read straight from the document because the check below measures layout. The badge is the
    // row's first child and the block with the name is the second.
    const fila = document.querySelector('[data-item="it-1"]')!;
    const insignia = fila.firstElementChild!.getBoundingClientRect().width;
    // A badge stretched by the row's layout would be far wider than its short text needs.
    expect(insignia).toBeLessThan(60);
    expect(insignia).toBeLessThan((fila.children[1] as HTMLElement).getBoundingClientRect().width);
    await expect.element(boton('Editar borrador')).toBeVisible();
    await expect.element(boton('Confirmar pedido')).toBeVisible();
    await boton('Anular pedido').click();
    // Once the dialog is open, the page and the dialog both have a button called "Anular pedido",
    // so the search is limited to the dialog.
    const dialogo = page.getByRole('dialog', { name: 'Anular pedido' });
    await expect.element(dialogo.getByRole('button', { name: 'Anular pedido' })).toBeDisabled();
    // Spaces alone do not count as a reason.
    await dialogo.getByLabelText('Motivo (obligatorio)').fill('   ');
    await expect.element(dialogo.getByRole('button', { name: 'Anular pedido' })).toBeDisabled();
    await dialogo.getByLabelText('Motivo (obligatorio)').fill('No lo quiso');
    await dialogo.getByRole('button', { name: 'Anular pedido' }).click();
    await expect.element(texto('Anulado')).toBeVisible();
    // A voided order has no further moves, so the page turns read-only.
    await expect.element(texto('Este pedido es solo de lectura. No admite más movimientos.')).toBeVisible();
  });

  // Runs once for each route. No order with the id "nada" is inserted, so the read succeeds with
  // no order, which is a different case from a failed read.
  it.each(['/pedidos/nada', '/pedidos/nada/devolucion'])('%s of an order that is not on the phone says it is gone', async (ruta) => {
    await conSesionConPrestamos(db);
    await montarPantallas(db, ruta);
    await expect.element(texto('Este pedido ya no está')).toBeVisible();
  });
});

describe('returns', () => {
  // Adds a delivered order of two units at 20,000, wholly unpaid, for the tests that return one of
  // them.
  async function entregado() {
    await insertar(db, pedidos, unPedido({ id: 'o1', clienteId: 'c1', estado: 'entregado', total: '40000.00', saldo: '40000.00', numeroProvisional: 'PROV-0005', fechaEntrega: new Date() }));
    await insertar(db, pedidoItems, unItem({ id: 'i1', pedidoId: 'o1', productoId: 'p1', nombreSnap: 'Olla', cantidad: '2', precioUnitario: '20000.00', totalLinea: '40000.00' }));
  }

  it('a return of one unit: reason, photo, confirmation, and the order page shows what came back', async () => {
    await conSesionConPrestamos(db);
    await entregado();
    // The return form is pushed over the order page, so that saving leads back to the page where
    // the result is checked.
    const { pila } = await montarPantallas(db, '/pedidos/o1', ({ pila }) => pila.empujar('/pedidos/o1/devolucion'));
    await expect.element(texto('Pedido #PROV-0005 · Berta Ríos')).toBeVisible();
    // Nothing has been returned yet, so both units are still available.
    await expect.element(texto('$ 20.000 c/u · quedan 2 por devolver')).toBeVisible();
    await expect.element(texto('Seleccione al menos un producto')).toBeVisible();
    await page.getByRole('group', { name: 'Olla' }).getByRole('button', { name: 'Uno más' }).click();
    await expect.element(boton('Apto para venta')).toBeVisible();
    await boton('No lo quiso').click();
    // With a unit and a reason chosen, the photo is the one thing still missing, and the hint
    // changes to say so.
    await expect.element(texto('Falta la foto del producto')).toBeVisible();
    await expect.element(boton('Revisar y guardar')).toBeDisabled();
    await boton('Tomar foto del producto devuelto').click();
    await boton('Tomar una foto').click();
    await boton('Revisar y guardar').click();
    // Going back from the confirmation must keep what was entered, so the same button can open it
    // again straight away.
    await boton('Volver a revisar').click();
    await boton('Revisar y guardar').click();
    await boton('Sí, guardar devolución').click();
    await expect.element(texto('Devolución guardada.')).toBeVisible();
    await expect.poll(() => pila.actual.ubicacion).toBe('/pedidos/o1');
    // One of two units came back, so the line shows the split and the order becomes partly
    // returned, not fully.
    await expect.element(texto('Devuelto: 1 de 2')).toBeVisible();
    await expect.element(texto('Devuelto parcial')).toBeVisible();
  });

  it('a return above what a collector may approve: the confirmation says it waits and moves no balance', async () => {
    await conSesionConPrestamos(db);
    await insertar(db, pedidos, unPedido({ id: 'o2', clienteId: 'c1', estado: 'entregado', total: '500000.00', saldo: '500000.00', numeroProvisional: 'PROV-0006', fechaEntrega: new Date() }));
    // Returning one of the two units is worth 250,000, which is more than a collector may approve.
    await insertar(db, pedidoItems, unItem({ id: 'i2', pedidoId: 'o2', productoId: 'p1', nombreSnap: 'Nevera', cantidad: '2', precioUnitario: '250000.00', totalLinea: '500000.00' }));
    await montarPantallas(db, '/pedidos/o2', ({ pila }) => pila.empujar('/pedidos/o2/devolucion'));
    await page.getByRole('group', { name: 'Nevera' }).getByRole('button', { name: 'Uno más' }).click();
    await boton('No lo quiso').click();
    await boton('Tomar foto del producto devuelto').click();
    await boton('Tomar una foto').click();
    await boton('Revisar y guardar').click();
    const dialogo = page.getByRole('dialog', { name: 'Confirmar devolución' });
    // The dialog must announce the wait before anything is saved.
    await expect.element(dialogo.getByText(/queda esperando a que un administrador la apruebe/)).toBeVisible();
    await expect.element(dialogo.getByText('Saldo mientras espera')).toBeVisible();
    // The balance shown is the whole 500,000: the 250,000 is not taken off while the return is
    // pending.
    await expect.element(dialogo.getByText('$ 500.000')).toBeVisible();
    // Guards against the wording of an immediate return appearing next to the notice that it has
    // to wait.
    expect(dialogo.element().textContent).not.toMatch(/descuenta plata|Saldo nuevo/);
  });

  it('the tray: a collector is refused, an administrator approves', async () => {
    await conSesionConPrestamos(db);
    await entregado();
    // Inserted as pending directly, so the test starts at the approval step without filling in the
    // return form.
    await insertar(db, devoluciones, unaDevolucion({ id: 'dv1', pedidoId: 'o1', clienteId: 'c1', estado: 'pendiente', motivo: 'mal_estado', totalCredito: '20000.00' }));
    await insertar(db, devolucionItems, { id: 'di1', devolucionId: 'dv1', pedidoItemId: 'i1', cantidad: '1', estadoProducto: 'averiado', montoCredito: '20000.00', createdAt: new Date(), updatedAt: new Date() });
    await montarPantallas(db, '/devoluciones/pendientes');
    await expect.element(texto(/^Pedido #PROV-0005 · .* · Producto en mal estado$/)).toBeVisible();
    await expect.element(texto('1 × Olla (averiado)')).toBeVisible();
    await boton('Aprobar').click();
    // The button is offered to a collector too, and the refusal appears as a message after
    // pressing it.
    await expect.element(texto('Solo un administrador puede resolver una devolución.')).toBeVisible();
    // Only the stored session changes. The page stays mounted, so the second press has to use the
    // new role.
    await conSesionConPrestamos(db, { rol: 'admin' });
    await boton('Aprobar').click();
    // The approved return leaves the tray, which was holding just this one.
    await expect.element(texto('No hay nada por aprobar')).toBeVisible();
    const [p] = await db.select().from(pedidos);
    // Approval also moves the order itself: one of its two units has been returned.
    expect(p?.estado).toBe('devuelto_parcial');
  });
});
