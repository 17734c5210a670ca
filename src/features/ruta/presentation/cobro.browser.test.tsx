/*
 * Drives the route, the payment screen and a client's payments in a browser, over a test database.
 * Each test starts with two clients who owe on one delivered order each, adds the rows it needs,
 * opens a path and works through the roles and texts a user meets. The checks read the screen, and
 * for a full payment also the stored rows. Amounts are shown rounded to whole units but stored
 * with cents, so 120500.60 appears as $ 120.501.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { compartirArchivosProvider } from '../../../core/di/providers';
import { Dia } from '../../../core/formato/dia';
import { fechaCorta } from '../../../core/formato/fechas';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, pagos, pedidos, rutas, visitas } from '../../../data/local/tablas/esquema';
import { insertar, unCliente, unPago, unPedido, unaRuta, unaVisita } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import { seccionesDelDetalleProvider } from '../../clientes/providers/clientes_providers';
import { conSesionConPrestamos } from '../../../test/sesion_con_prestamos';
import { UltimosPagos } from './ultimos_pagos';

let db: AppDatabase;
/**
 * Both the stored routes and the expected promise dates are counted from this one day.
 */
const hoy = Dia.hoy();

// Every test gets its own database, so rows from one cannot reach another. Each client's total
// matches the balance of their order; change the two together.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await conSesionConPrestamos(db);
  await insertar(
    db,
    clientes,
    unCliente({ id: 'c1', nombre: 'Berta Ríos', saldoTotal: '120500.60' }),
    unCliente({ id: 'c2', nombre: 'Carlos Pérez', saldoTotal: '9000.00' }),
  );
  await insertar(
    db,
    pedidos,
    unPedido({ id: 'p1', clienteId: 'c1', numero: 'A-17', total: '120500.60', saldo: '120500.60', estado: 'entregado' }),
    unPedido({ id: 'p2', clienteId: 'c2', numero: 'A-18', total: '9000.00', saldo: '9000.00', estado: 'entregado' }),
  );
});

/**
 * A plain string has to match the whole name, so 'Guardar' does not also find 'Guardar abono', nor
 * 'Revertir' find 'Revertir pago'. A pattern matches part of a name, for buttons whose label
 * carries more, such as an order's.
 */
const boton = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const texto = (t: string | RegExp) => page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);

describe('the route tab', () => {
  it('with no route, builds one by hand and marks a promise on today + 3 calendar days', async () => {
    await montarPantallas(db, '/ruta');
    await expect.element(texto('Todavía no ha armado la ruta')).toBeVisible();
    await boton('Armar la ruta de hoy').click();
    await expect.element(texto('2 de 2 clientes')).toBeVisible();
    // Both clients start out selected; this takes Carlos off, which is why the route then counts
    // one visit.
    await page.getByRole('switch', { name: /Carlos Pérez/ }).click();
    await expect.element(texto('1 de 2 clientes')).toBeVisible();
    await boton('Empezar la ruta').click();
    await expect.element(page.getByTestId('avance')).toHaveTextContent('0 de 1');
    await expect.element(texto('$ 120.501')).toBeVisible();

    await boton('Marcar la visita de Berta Ríos').click();
    await expect.element(texto('¿Cómo le fue?')).toBeVisible();
    await boton('Promesa').click();
    // A promise cannot be saved without its day.
    await expect.element(boton('Guardar')).toBeDisabled();
    await boton(/¿Qué día va a pagar\?/).click();
    // The picker is accepted as it opens, so the date checked next is the one it proposes: three
    // days from today.
    await boton('Listo').click();
    await expect.element(texto(`Paga el ${fechaCorta(hoy.masDias(3))}`)).toBeVisible();
    // Moving to another result and back forgets the chosen day, so it has to be picked again
    // before saving.
    await boton('No estaba').click();
    await boton('Promesa').click();
    await expect.element(boton('Guardar')).toBeDisabled();
    await boton(/¿Qué día va a pagar\?/).click();
    await boton('Listo').click();
    await boton('Guardar').click();
    await expect.element(texto(`Prometió pagar el ${fechaCorta(hoy.masDias(3))}`)).toBeVisible();
    // The progress counts marked visits whatever their result: a promise counts although nothing
    // was paid.
    await expect.element(page.getByTestId('avance')).toHaveTextContent('1 de 1');
    await expect.element(texto('Por enviar')).toBeVisible();
  });

  it('the filter, and closing with a visit pending shows the count; closing once all are marked turns the page closed', async () => {
    await insertar(db, rutas, unaRuta({ id: 'r1', fecha: hoy, estado: 'en_curso' }));
    // One visit is already marked and the other pending, so the progress starts at 1 of 2 and
    // closing has something to object to.
    await insertar(
      db,
      visitas,
      unaVisita({ id: 'v1', rutaId: 'r1', clienteId: 'c1', orden: 1 }),
      unaVisita({ id: 'v2', rutaId: 'r1', clienteId: 'c2', orden: 2, estado: 'no_estaba' }),
    );
    await montarPantallas(db, '/ruta');
    await expect.element(page.getByTestId('avance')).toHaveTextContent('1 de 2');
    // The search ignores capitals and the spaces around the text: '  carl ' still finds Carlos.
    await page.getByLabelText('Buscar').fill('  carl ');
    await expect.element(texto('Carlos Pérez')).toBeVisible();
    expect(document.querySelector('[data-testid="visita-v1"]')).toBeNull();
    await expect.element(texto('Quite el filtro para cambiar el orden del recorrido.')).toBeVisible();
    await page.getByLabelText('Buscar').fill('zz');
    await expect.element(texto('Busque por otro nombre.')).toBeVisible();
    await boton('Borrar la búsqueda').click();
    // With one visit pending the route stays open and the message gives the count; the same button
    // works once that visit is marked.
    await boton('Cerrar la ruta').click();
    await expect.element(texto('Queda 1 visita sin marcar. Márquelas o reprográmelas para cerrar la ruta.')).toBeVisible();
    await boton('Marcar la visita de Berta Ríos').click();
    await boton('Se niega a pagar').click();
    await boton('Guardar').click();
    await expect.element(texto('Se niega a pagar')).toBeVisible();
    await boton('Cerrar la ruta').click();
    await expect.element(texto('Ruta cerrada. Buen trabajo.')).toBeVisible();
    await expect.element(texto('Cerrada')).toBeVisible();
    // Looks through the text of the whole page, so the closing button must be gone, not merely
    // disabled.
    expect(document.body.textContent).not.toContain('Cerrar la ruta');
  });

  it('"Pagó" on a visit that owes only on orders opens the payment; "Todo el saldo" pays to zero; a failed share offers a retry', async () => {
    await insertar(db, rutas, unaRuta({ id: 'r1', fecha: hoy, estado: 'en_curso' }));
    await insertar(db, visitas, unaVisita({ id: 'v1', rutaId: 'r1', clienteId: 'c1', orden: 1 }));
    let intentos = 0;
    const m = await montarPantallas(db, '/ruta', ({ store }) => {
      store.set(compartirArchivosProvider, { compartirPdf: () => (++intentos === 1 ? Promise.reject(new Error('sin menú')) : Promise.resolve(true)) });
    });
    await boton('Marcar la visita de Berta Ríos').click();
    await boton('Pagó').click();
    await expect.element(texto(/Se abre "Registrar abono"/)).toBeVisible();
    // For this result, saving leads to the payment screen with the visit's id in the path. That id
    // is how the payment row below comes to name the visit.
    await boton('Guardar').click();
    await expect.element(texto('Registrar abono')).toBeVisible();
    expect(m.pila.actual.ubicacion).toBe('/clientes/c1/abono?visita=v1');
    await expect.element(page.getByTestId('resumen-abono')).toHaveTextContent('Berta Ríos · debe $ 120.501');
    // Fills in the exact balance, 120500.60. The rounded figure on screen, 120.501, would be more
    // than the debt and could not be saved.
    await boton('Todo el saldo').click();
    await boton('Guardar abono').click();
    await expect.element(texto('Abono registrado')).toBeVisible();
    await boton('Enviar recibo').click();
    await expect.element(texto('No se pudo abrir el menú de compartir')).toBeVisible();
    await boton('Reintentar').click();
    // Polls until the notice has gone, because the retry clears it on a later render.
    await expect.poll(() => document.body.textContent?.includes('No se pudo abrir el menú de compartir')).toBe(false);
    await boton('Seguir la ruta').click();
    await expect.element(page.getByTestId('avance')).toHaveTextContent('1 de 1');
    expect(intentos).toBe(2);
    const filas = await db.select().from(pagos);
    // One row only: sharing twice does not record the payment twice. The same payment also marks
    // the visit and brings the order to zero.
    expect(filas.map((p) => [p.monto, p.visitaId])).toEqual([['120500.60', 'v1']]);
    expect((await db.select().from(visitas))[0]?.estado).toBe('visitado');
    expect((await db.select().from(pedidos)).find((p) => p.id === 'p1')?.saldo).toBe('0.00');
  });
});

describe('the payment screen', () => {
  it('opened for an order that cannot be paid never falls back to the other one: it is offered, and chosen by a tap', async () => {
    // This order has a balance but is only confirmed, not delivered, so it cannot take a payment
    // and is missing from the list.
    await insertar(db, pedidos, unPedido({ id: 'p9', clienteId: 'c1', numero: 'A-19', estado: 'confirmado', total: '5000.00', saldo: '5000.00' }));
    await montarPantallas(db, '/clientes/c1/abono?pedido=p9');
    await expect.element(page.getByTestId('resumen-abono')).toHaveTextContent('Escoja el pedido');
    await expect.element(texto('#A-19')).not.toBeInTheDocument();
    // An amount can be entered before an order is chosen, but saving stays blocked without one.
    await boton('$ 50.000').click();
    await expect.element(boton('Guardar abono')).toBeDisabled();
    await boton(/#A-17/).click();
    await expect.element(page.getByTestId('resumen-abono')).toHaveTextContent('Berta Ríos · debe $ 120.501');
    // Choosing the order put the amount back to zero; the 50.000 entered before is not carried
    // over.
    await expect.element(page.getByTestId('monto-abono')).toHaveTextContent('$ 0');
    // Types 120502, which is 1.40 above the balance of 120500.60, so the limit is tested close to
    // its edge.
    for (const t of ['1', '2', '0', '5', '0', '2']) await boton(t).click();
    await expect.element(texto('El abono no puede ser mayor al saldo ($ 120.501)')).toBeVisible();
    await expect.element(boton('Guardar abono')).toBeDisabled();
  });

  it('a screen reader hears the amount and what is left as one total once the keys stop, not each key', async () => {
    await montarPantallas(db, '/clientes/c1/abono?pedido=p1');
    await expect.element(page.getByTestId('monto-abono')).toHaveTextContent('$ 0');
    // Looks only inside the active page, so a live region on another page in the stack is not
    // picked up.
    const enVivo = () => document.querySelector('.tv-pagina[data-activa="true"] [aria-live="polite"][aria-atomic="true"]');
    // Opening the screen announces nothing; the first words come after a key.
    expect(enVivo()?.textContent).toBe('');
    // Keeps every different text the region has held, so a passing 'Abono $ 5' would still be here
    // at the end.
    const dichos = new Set<string>();
    const observador = new MutationObserver(() => dichos.add(enVivo()?.textContent ?? ''));
    // Starts watching before the first key, and covers both replaced nodes and text edited in
    // place.
    observador.observe(enVivo()!, { childList: true, characterData: true, subtree: true });
    // keys as fast as a thumb: within the pause, whatever the machine's load
    for (const t of ['5', '0', '0', '0']) (boton(t).element() as HTMLElement).click();
    // 5000 off 120500.60 leaves 115500.60, which is shown as 115.501.
    await expect.poll(() => enVivo()?.textContent).toBe('Abono $ 5.000. Queda debiendo $ 115.501');
    observador.disconnect();
    expect([...dichos]).toEqual(['Abono $ 5.000. Queda debiendo $ 115.501']);
  });
});

describe("a client's payments", () => {
  it('reverses a payment with a reason; both rows stay; the detail and its receipt show it voided', async () => {
    // The row goes straight into the table, so the order's balance stays at 120500.60 as it was
    // set up.
    await insertar(db, pagos, unPago({ id: 'pg1', clienteId: 'c1', pedidoId: 'p1', monto: '20000.00', fecha: new Date(2026, 0, 5, 9, 5) }));
    // Replaces the sections of the client's detail with the payments list alone.
    await montarPantallas(db, '/clientes/c1', ({ store }) => {
      store.set(seccionesDelDetalleProvider, { ultimosPagos: (id) => <UltimosPagos clienteId={id} /> });
    });
    await expect.element(texto('Efectivo · #A-17')).toBeVisible();
    await boton('Revertir pago').click();
    await expect.element(texto(/El pago de \$ 20\.000 no se borra/)).toBeVisible();
    // Spaces alone are not a reason, so the button stays disabled.
    await page.getByLabelText('Motivo').fill('   ');
    await expect.element(boton('Revertir')).toBeDisabled();
    await page.getByLabelText('Motivo').fill('Se registró dos veces');
    await boton('Revertir').click();
    await expect.element(texto('Pago revertido.')).toBeVisible();
    await expect.element(texto('Reversión · Se registró dos veces')).toBeVisible();
    // The reversal is a row of its own with the opposite sign, next to the payment it cancels.
    await expect.element(texto('− $ 20.000')).toBeVisible();
    // Neither row offers the button now: a payment cannot be reversed twice, nor a reversal
    // reversed.
    await expect.poll(() => boton('Revertir pago').elements().length).toBe(0);

    // Opens the original payment, not the reversal, to see that it carries the voided mark and the
    // reason.
    await page.getByTestId('pago-pg1').click();
    await expect.element(texto('Este abono fue revertido')).toBeVisible();
    await expect.element(texto(/Motivo: Se registró dos veces/)).toBeVisible();
    await boton('Ver recibo').click();
    const papel = page.getByTestId('recibo-en-pantalla');
    await expect.element(papel).toHaveTextContent(/ANULADO/);
    // The label and the figure are neighbouring elements with no space in the joined text, hence
    // the pattern. The voided receipt still shows the payment's own sum: 120500.60 less 20000.00
    // is 100500.60.
    await expect.element(papel).toHaveTextContent(/Saldo anterior\$ 120\.501/);
    await expect.element(papel).toHaveTextContent(/Saldo nuevo\$ 100\.501/);
    // The receipt covers the payment's sheet: it has a visible close that goes back to the sheet.
    const cerrar = page.getByRole('button', { name: 'Cerrar el recibo' });
    await expect.element(cerrar).toBeVisible();
    await cerrar.click();
    // Closing takes away the receipt alone; the sheet under it has to be there still.
    await expect.element(papel).not.toBeInTheDocument();
    await expect.element(texto('Este abono fue revertido')).toBeVisible();
  });
});
