/*
 * Mounts the loan pages over a test database and drives them as a user would: find by role or
 * visible text, click, then check the screen, the page stack or the stored row. The tests share
 * one `db`, reopened before each of them, and start from a two-instalment loan whose columns they
 * can override. A test writes its rows first, then the session, then mounts. Changing the role
 * later means setting the admin flag and writing the session again while the page stays open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { esAdminProvider, topesDePrestamosProvider } from '../../../core/di/providers';
import { Money } from '../../../core/money/money';
import { TopesDePrestamos } from '../../../domain/entities/topes_de_prestamos';
import { Dia } from '../../../core/formato/dia';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, pagos, prestamoMoraPerdones, prestamos } from '../../../data/local/tablas/esquema';
import { insertar, unCliente, unPago, unPrestamo } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas, personasQue } from '../../../test/pantallas';
import { fechaConAnio } from '../../../core/formato/fechas';
import { Usuario } from '../../../domain/entities/sesion';
import { fuenteDeUsuariosProvider } from '../../admin/providers/usuarios_provider';
import { conSesionConPrestamos } from '../../../test/sesion_con_prestamos';

let db: AppDatabase;
/**
 * One value for the whole run, so the due dates written to the database and the dates expected on
 * screen are counted from the same day.
 */
const hoy = Dia.hoy();

// The client goes in before any loan because the loans below point at it through clienteId 'c1',
// and the proposed-loan test expects its name on the page.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await insertar(db, clientes, unCliente({ id: 'c1', nombre: 'Berta Ríos' }));
});

/**
 * A string has to match the whole accessible name, so 'Cobrar' does not also find a button with a
 * longer name; a regular expression may match just a part of it.
 */
const boton = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const texto = (t: string | RegExp) => page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);

/**
 * 100 000 at 10,5 % in two monthly instalments of 55 250: the first fell due ten days ago (10 000
 * of late fee), the second is still ahead. Handed over today.
 */
async function prestamoConMora(c: Parameters<typeof unPrestamo>[0] = {}): Promise<void> {
  // Ten days late at 1000 a day give the 10 000 of late fee, and two instalments of 55 250 add up
  // to the 110 500 total. The overrides are spread last so that they win over these defaults.
  await insertar(
    db,
    prestamos,
    unPrestamo({
      id: 'pre-1',
      clienteId: 'c1',
      cobradorId: 'usr-1',
      numeroProvisional: 'PROV-0007',
      estado: 'activo',
      montoDesembolsado: '100000.00',
      totalAPagar: '110500.00',
      numeroCuotas: 2,
      periodicidad: 'mensual',
      valorCuota: '55250.00',
      fechaPrimeraCuota: hoy.masDias(-10),
      fechaDesembolso: new Date(),
      moraDiaria: '1000.00',
      moraTechoPct: '20.00',
      tasaPct: '10.50',
      ...c,
    }),
  );
}

/**
 * Returns the labels in document order and leaves the menu open, so the caller can go on to click
 * an entry. The labels are read once, right after the click.
 */
async function abrirMenu() {
  await boton('Más acciones').click();
  return [...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent);
}

describe('loan page', () => {
  it('shows the summary, the late fee, the plan and the forgiveness list; "Cobrar" opens the collection', async () => {
    await prestamoConMora();
    // 20 000 against an instalment of 55 250 leaves it half paid: its row below reads 'A medias'
    // while still showing the full 55.250.
    await insertar(db, pagos, unPago({ prestamoId: 'pre-1', clienteId: 'c1', monto: '20000.00', fecha: new Date() }));
    // A rejected forgiveness is listed but takes nothing off: the late fee below stays at 10.000,
    // not 8.000. The page has no name for 'usr-9', so the row says 'Alguien'.
    await insertar(db, prestamoMoraPerdones, {
      id: 'per-1',
      prestamoId: 'pre-1',
      monto: '2000.00',
      motivo: 'Estuvo enfermo',
      usuarioId: 'usr-9',
      estado: 'rechazado',
      fecha: new Date(),
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    await conSesionConPrestamos(db);
    const { pila } = await montarPantallas(db, '/prestamos/pre-1');
    await expect.element(page.getByRole('heading', { name: 'PROV-0007' })).toBeVisible();
    await expect.element(texto('Activo · sin número todavía')).toBeVisible();
    await expect.element(texto('10,5 % sobre el crédito')).toBeVisible();
    await expect.element(texto('de $ 110.500 por pagar')).toBeVisible();
    // The exact match matters because 'Mora perdonada' is also a region on this page, and a loose
    // 'Mora' would find both.
    const mora = page.getByRole('region', { name: 'Mora', exact: true });
    await expect.element(mora).toHaveTextContent(/1 cuota vencida\$ 10\.000/);
    // querySelector does not wait as expect.element does; it can be read here because the late-fee
    // region, drawn from the same loaded loan, is already on screen. textContent joins the cells
    // without spaces, hence '55.250A medias' in the pattern.
    const primera = document.querySelector('[data-cuota="1"]');
    expect(primera?.textContent).toMatch(/hace 10 días · mora \$ 10\.000\$ 55\.250A medias/);
    expect(document.querySelector('[data-cuota="2"]')?.textContent).toMatch(/Pendiente$/);
    await expect.element(page.getByRole('region', { name: 'Mora perdonada' })).toHaveTextContent(/Estuvo enfermoAlguien · .*\$ 2\.000Rechazado/);
    await expect.element(texto('Falta')).toBeVisible();
    await boton('Cobrar').click();
    expect(pila.actual.ubicacion).toBe('/prestamos/pre-1/cobrar');
    await expect.element(page.getByRole('heading', { name: 'Cobrar cuota' })).toBeVisible();
  });

  it('the menu by role: a collector forgives and voids; an administrator also writes off and undoes it', async () => {
    await prestamoConMora();
    await conSesionConPrestamos(db);
    const { store } = await montarPantallas(db, '/prestamos/pre-1');
    expect(await abrirMenu()).toEqual(['Perdonar mora', 'Anular']);
    // A tap outside closes the menu.
    await page.getByRole('button', { name: 'Cerrar el menú' }).click();
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    // The role changes under a mounted page, so this also checks that the menu follows the flag
    // without mounting again.
    store.set(esAdminProvider, true);
    await conSesionConPrestamos(db, { rol: 'admin', usuarioId: 'adm', nombre: 'Jefe' });
    expect(await abrirMenu()).toEqual(['Perdonar mora', 'Dar por perdido', 'Anular']);
    await page.getByRole('menuitem', { name: 'Dar por perdido' }).click();
    await page.getByRole('textbox', { name: 'Motivo' }).fill('Se fue del pueblo');
    // The sheet's button ends in 'perdida' and the menu entry in 'perdido', so the two labels are
    // not interchangeable.
    await boton('Dar por perdida').click();
    await expect.element(texto('Dada por perdida. Ya no sale en la cartera ni en la ruta.')).toBeVisible();
    await expect.element(texto('Dado por perdido')).toBeVisible();
    // Writing off does not end the loan: it is still active, so the collect bar stays and the menu
    // trades one entry for its undo.
    await expect.element(boton('Cobrar')).toBeVisible();
    expect(await abrirMenu()).toEqual(['Perdonar mora', 'Deshacer el castigo', 'Anular']);
  });

  it('forgiving above the collector cap waits; a void by its own collector closes the page', async () => {
    await prestamoConMora();
    await conSesionConPrestamos(db, { prestamoPerdonTopeCobrador: '5000.00' });
    // The loan is pushed on top of the client's page so that voiding it has a page to go back to.
    // The 5 000 cap is given both to the session and to the provider.
    const { pila } = await montarPantallas(db, '/clientes/c1', ({ pila, store }) => {
      store.set(topesDePrestamosProvider, TopesDePrestamos.crear({ ...TopesDePrestamos.sinConfigurar, configurado: true, perdonTopeCobrador: Money.pesos(5000) }));
      pila.empujar('/prestamos/pre-1');
    });
    await abrirMenu();
    await page.getByRole('menuitem', { name: 'Perdonar mora' }).click();
    const monto = page.getByRole('textbox', { name: 'Cuánto se perdona' });
    await expect.element(monto).toHaveValue('10.000');
    // The amount starts at the whole 10.000, twice the cap, so the button offers to send it for
    // approval; it is off while the reason is blank.
    await expect.element(boton('Enviar a aprobación')).toBeDisabled();
    await page.getByRole('textbox', { name: 'Por qué' }).fill('Estuvo enfermo');
    await expect.element(texto('Lo tiene que aprobar un administrador')).toBeVisible();
    // 4.000 is under the cap: the button becomes 'Perdonar', the forgiveness is approved at once
    // and 10.000 less 4.000 leaves 6.000 of late fee.
    await monto.fill('4.000');
    await boton('Perdonar').click();
    await expect.element(page.getByRole('region', { name: 'Mora perdonada' })).toHaveTextContent(/\$ 4\.000Aprobado/);
    await expect.element(page.getByRole('region', { name: 'Mora', exact: true })).toHaveTextContent(/\$ 6\.000/);

    await abrirMenu();
    await page.getByRole('menuitem', { name: 'Anular' }).click();
    await page.getByRole('textbox', { name: 'Motivo' }).fill('Me equivoqué de cliente');
    await boton('Anular').click();
    // The page closes only after the void has resolved, so the location is polled. The row stays
    // in the table, marked as voided.
    await expect.poll(() => pila.actual.ubicacion).toBe('/clientes/c1');
    expect((await db.select().from(prestamos))[0]?.estado).toBe('anulado');
  });

  it('a proposed loan: the collector is told not to hand it over; an administrator approves it once', async () => {
    await prestamoConMora({ estado: 'propuesto', fechaDesembolso: null });
    await conSesionConPrestamos(db);
    const { store } = await montarPantallas(db, '/prestamos/pre-1');
    await expect.element(texto('Se pasó de su tope. No entregue la plata: un administrador tiene que aprobarlo.')).toBeVisible();
    await expect.element(boton('Aprobar y entregar')).not.toBeInTheDocument();
    expect(document.querySelector('.tv-barra-total')).toBeNull();
    await expect.element(boton('Más acciones')).not.toBeInTheDocument();
    await expect.element(texto('Berta Ríos')).toBeVisible();
    // Replaced before the admin flag is set, because the collector's name is rendered only in the
    // administrator's view. The id must equal the loan's cobradorId, 'usr-1', for the name to be
    // found.
    store.set(fuenteDeUsuariosProvider, personasQue(() => Promise.resolve([Usuario.crear({ id: 'usr-1', nombre: 'Ana Cobradora', email: 'a@x.co', rol: 'cobrador' })])));
    store.set(esAdminProvider, true);
    await conSesionConPrestamos(db, { rol: 'admin', usuarioId: 'adm' });
    await expect.element(texto(/Si lo aprueba, la plata sale ahora/)).toBeVisible();
    await expect.element(texto('2 cuotas de $ 55.250 cada mes')).toBeVisible();
    await expect.element(texto('Ana Cobradora')).toBeVisible();
    await expect.element(texto(fechaConAnio(hoy.masDias(-10)))).toBeVisible();
    await boton('Aprobar y entregar').click();
    await expect.element(texto('Activo · sin número todavía')).toBeVisible();
    expect((await db.select().from(prestamos))[0]).toMatchObject({ estado: 'activo', syncVersion: 2 });
  });

  it('a paid loan has no menu and no bar; a missing one says so', async () => {
    await prestamoConMora({ estado: 'pagado' });
    await conSesionConPrestamos(db);
    const { pila } = await montarPantallas(db, '/prestamos/pre-1');
    await expect.element(texto('Pagado · sin número todavía')).toBeVisible();
    await expect.element(boton('Más acciones')).not.toBeInTheDocument();
    await expect.element(boton('Cobrar')).not.toBeInTheDocument();
    // An id with no row loads as null, which leads to the 'ya no está' text and not to the load
    // error.
    pila.ir('/prestamos/nadie');
    await expect.element(texto('Este préstamo ya no está')).toBeVisible();
  });

  it('collecting: shortcuts, the late-fee field and its limits; a saved payment closes the page', async () => {
    await prestamoConMora();
    await conSesionConPrestamos(db);
    const { pila } = await montarPantallas(db, '/prestamos/pre-1', ({ pila }) => pila.empujar('/prestamos/pre-1/cobrar'));
    await expect.element(texto('PROV-0007 · falta $ 110.500')).toBeVisible();
    await expect.element(texto('Hay $ 10.000 de mora por cobrar. La mora no le baja a la deuda.')).toBeVisible();
    await boton('Cuota + mora').click();
    const mora = page.getByRole('textbox', { name: 'Mora', exact: true });
    await expect.element(mora).toHaveValue('10.000');
    await expect.element(texto('Recibe')).toBeVisible();
    // One peso over the 10.000 pending is enough to break the limit.
    await mora.fill('10001');
    await expect.element(texto('No puede pasarse de la mora ni de lo recibido.')).toBeVisible();
    await expect.element(boton('Registrar cobro')).toBeDisabled();
    await mora.fill('12,5');
    await expect.element(texto('Escriba pesos enteros, sin centavos.')).toBeVisible();
    // With the late-fee field at 0 the whole amount received goes to the debt, and this shortcut
    // leaves more than 110.500 in it, so the balance limit trips.
    await boton('Todo el saldo').click();
    await mora.fill('0');
    // Above the balance: the button is off and the page says why.
    await expect.element(texto('Lo que va a la deuda no puede pasar del saldo ($ 110.500).')).toBeVisible();
    await expect.element(boton('Registrar cobro')).toBeDisabled();
    await boton('Cuota + mora').click();
    await expect.element(texto('Lo que va a la deuda no puede pasar del saldo ($ 110.500).')).not.toBeInTheDocument();
    await boton('Toda').click();
    await expect.element(texto('Queda debiendo')).toBeVisible();
    await boton('Registrar cobro').click();
    await expect.poll(() => pila.actual.ubicacion).toBe('/prestamos/pre-1');
    // The stored amount includes the late fee: 55 250 of instalment plus 10 000 of late fee make
    // 65 250, with the 10 000 also kept apart in moraIncluida.
    expect((await db.select().from(pagos)).map((p) => [p.monto, p.moraIncluida, p.tipo])).toEqual([['65250.00', '10000.00', 'abono']]);
    await expect.element(texto('Va en')).toBeVisible();
  });
});
