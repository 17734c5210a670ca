/*
 * Walks through lending money as a user would, by tapping keys and buttons in a browser, and then
 * checks what reached the database. The cases are missing settings, a loan within the collector's
 * cap, one above it, and a receipt photo that fails after the loan is saved. The session must be
 * set up before the screens are mounted, because it carries the loan settings and caps the form
 * depends on. Database and client are created anew for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { tomarFotoProvider } from '../../../core/di/providers';
import type { AppDatabase } from '../../../data/local/app_database';
import { archivos, clientes, prestamos } from '../../../data/local/tablas/esquema';
import { insertar, unCliente } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import { conSesionConPrestamos } from '../../../test/sesion_con_prestamos';

let db: AppDatabase;

beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await insertar(db, clientes, unCliente({ id: 'c1', nombre: 'Berta Ríos' }));
});

const boton = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const texto = (t: string) => page.getByText(t, { exact: true });

/**
 * Taps one key after another and waits for each, since the order of the digits makes the amount.
 * The "000" key is a button of its own and is tapped separately.
 */
async function teclear(digitos: string) {
  for (const d of digitos) await boton(d).click();
}

describe('new loan', () => {
  it('without loan settings shows what is missing and no bar', async () => {
    // The session exists but its business has no loan settings, which is what replaces the form
    // with the notice.
    await conSesionConPrestamos(db, { prestamosConfigurado: false });
    await montarPantallas(db, '/clientes/c1/prestamos/nuevo');
    await expect.element(texto('Falta configurar los préstamos')).toBeVisible();
    await expect.element(texto('Berta Ríos')).toBeVisible();
    // querySelector does not wait, so this check comes after the notice is visible; on a page
    // still being drawn it would pass for the wrong reason.
    expect(document.querySelector('.tv-barra-total')).toBeNull();
    await expect.element(boton('Prestar')).not.toBeInTheDocument();
  });

  it('lends within the cap: plan, confirmation, saved sheet, then the loan page in its place', async () => {
    await conSesionConPrestamos(db);
    // Starts on the client and pushes the form, so that the stack has a page underneath and the
    // end of the test can tell a replacement from a push.
    const { pila } = await montarPantallas(db, '/clientes/c1', ({ pila }) => pila.empujar('/clientes/c1/prestamos/nuevo'));
    await expect.element(texto('Entrega y total')).toBeVisible();
    // No amount has been typed yet, so the bar has no action.
    await expect.element(boton('Prestar')).toBeDisabled();
    await expect.element(page.getByRole('button', { name: /Tasa/ })).toHaveTextContent('20 % sobre el crédito');
    await teclear('100');
    await boton('000').click();
    // The form starts at 20 instalments, so one less gives the 19 expected below: 120 000 / 19 = 6
    // 315,79, shown as 6.316.
    await boton('Uno menos: Cuotas').click();
    // 19 daily instalments of 100 000 at 20 %: 120 000.
    await expect.element(texto('19 cuotas de $ 6.316')).toBeVisible();
    // With more than four instalments the plan shows the first three, an ellipsis and the last.
    await expect.element(page.getByRole('region', { name: 'El plan' })).toHaveTextContent(/Cuota 1.*Cuota 2.*Cuota 3.*….*Cuota 19.*Termina de pagar/);
    // The choice must reach both the wording of the confirmation and metodoDesembolso in the
    // stored row.
    await page.getByRole('tab', { name: 'Transferencia' }).click();
    await boton('Prestar').click();
    await expect.element(texto('Entregar la plata')).toBeVisible();
    await expect.element(page.getByRole('dialog')).toHaveTextContent(/Entrega \$ 100\.000 por transferencia y le pagan \$ 120\.000: 19 cuotas de \$ 6\.316\./);
    await expect.element(page.getByRole('dialog')).toHaveTextContent(/Interés al capital inicial, al 20 % sobre el crédito\./);
    await boton('Sí, entregar').click();
    await expect.element(texto('Préstamo registrado')).toBeVisible();
    await expect.element(texto('Entregó $ 100.000 y le van a pagar $ 120.000 en 19 cuotas.')).toBeVisible();
    // The page moves on only after the sheet closes, so this tap is what leads to the loan.
    await boton('Listo').click();
    const filas = await db.select().from(prestamos);
    expect(filas).toHaveLength(1);
    expect(filas[0]).toMatchObject({ estado: 'activo', metodoDesembolso: 'transferencia', numeroCuotas: 19 });
    // Polled because the replacement happens asynchronously after the sheet closes. The form is
    // gone from the stack, so going back from the loan leads to the client and not to a finished
    // form.
    await expect.poll(() => pila.entradas.map((e) => e.ubicacion)).toEqual(['/clientes/c1', `/prestamos/${filas[0]?.id ?? ''}`]);
    await expect.element(page.getByRole('heading', { name: 'PROV-0001' })).toBeVisible();
  });

  it('over the collector cap: notice, sent for approval, and the sheet says not to hand the money over', async () => {
    await conSesionConPrestamos(db);
    await montarPantallas(db, '/clientes/c1/prestamos/nuevo');
    // 4 followed by two "000" keys is 4.000.000, above the collector's cap; with 20 % interest it
    // becomes 4.800.000.
    await teclear('4');
    await boton('000').click();
    await boton('000').click();
    await expect.element(texto('Esto lo tiene que aprobar un administrador')).toBeVisible();
    await boton('Enviar a aprobación').click();
    // The s flag lets the dot cross line breaks, as the message has a blank line between its two
    // sentences.
    await expect.element(page.getByRole('dialog')).toHaveTextContent(/no entregue la plata todavía\..*Entrega \$ 4\.000\.000 y le pagan \$ 4\.800\.000\./s);
    await boton('Enviar').click();
    await expect.element(texto('Queda esperando aprobación')).toBeVisible();
    await expect.element(texto('No entregue la plata todavía. Un administrador tiene que aprobarlo.')).toBeVisible();
    // The loan is stored even without approval, as propuesto instead of activo.
    expect((await db.select().from(prestamos)).map((p) => p.estado)).toEqual(['propuesto']);
  });

  it('a photo that fails after the loan is saved is retried alone; the loan is written once', async () => {
    await conSesionConPrestamos(db);
    const perdida = '/docs/fotos/perdida.jpg';
    // The camera is replaced by one that returns a path for which fotos holds no bytes, so taking
    // the photo works and storing it fails.
    const { fotos } = await montarPantallas(db, '/clientes/c1/prestamos/nuevo', ({ store }) => {
      store.set(tomarFotoProvider, () => Promise.resolve(perdida));
    });
    await teclear('5');
    await boton('000').click();
    await boton('Tomar foto o escoger una').click();
    await boton('Tomar una foto').click();
    // The photo does not hold back the loan: it is confirmed and saved as usual, and the failure
    // appears on the saved sheet.
    await boton('Prestar').click();
    await boton('Sí, entregar').click();
    await expect.element(page.getByText(/El préstamo quedó guardado, pero no se pudo guardar la foto del comprobante/)).toBeVisible();
    // Putting the bytes in place removes the cause, so the retry can succeed.
    fotos.set(perdida, new Uint8Array([255, 216, 255]));
    await boton('Guardar la foto otra vez').click();
    await expect.element(page.getByText(/no se pudo guardar la foto/)).not.toBeInTheDocument();
    // A retry that repeated the whole save would leave two loans here.
    expect(await db.select().from(prestamos)).toHaveLength(1);
    expect((await db.select().from(archivos)).map((a) => a.tipo)).toEqual(['desembolso']);
  });
});
