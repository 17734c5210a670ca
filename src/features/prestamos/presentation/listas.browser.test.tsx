/*
 * Runs the loan list of a client and the inbox of forgiveness requests in a real browser page
 * against a test database. Each test writes its rows, mounts the app at a route and checks the
 * visible text, the page stack and, for an approval, the stored row. The database variable is
 * shared but replaced before each test, so rows must be inserted within the test that needs them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Dia } from '../../../core/formato/dia';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, prestamoMoraPerdones, prestamos } from '../../../data/local/tablas/esquema';
import { insertar, unCliente, unPrestamo } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import { conSesionConPrestamos } from '../../../test/sesion_con_prestamos';

let db: AppDatabase;

// Opens the database anew and adds the one client the routes refer to, c1; loans are left to each
// test because the first one needs a client without them.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await insertar(db, clientes, unCliente({ id: 'c1', nombre: 'Berta Ríos' }));
});

/**
 * A string must match the whole accessible name, while a pattern may match part of it. That is how
 * /^P-1/ finds a row whose name continues with the rest of its text.
 */
const boton = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const texto = (t: string) => page.getByText(t, { exact: true });

describe('loans of a client', () => {
  it('without loans says so and still offers to lend', async () => {
    const { pila } = await montarPantallas(db, '/clientes/c1/prestamos');
    await expect.element(texto('Sin préstamos')).toBeVisible();
    await expect.element(texto('Berta Ríos')).toBeVisible();
    await boton('Prestar').click();
    expect(pila.actual.ubicacion).toBe('/clientes/c1/prestamos/nuevo');
  });

  it('each row: situation, what is owed, progress, arrears and the hand-over day; a tap opens the loan', async () => {
    // The two loans cover both shapes of a row: p1 is only proposed and has no hand-over day, p2
    // is active with overdue instalments. Due dates count from today so that the arrears stay the
    // same whenever the test runs.
    await insertar(
      db,
      prestamos,
      unPrestamo({ id: 'p1', clienteId: 'c1', numero: 'P-1', estado: 'propuesto', montoDesembolsado: '600000.00', createdAt: new Date(2026, 0, 1) }),
      unPrestamo({
        id: 'p2',
        clienteId: 'c1',
        numero: 'P-2',
        estado: 'activo',
        montoDesembolsado: '1000.00',
        totalAPagar: '1200.00',
        numeroCuotas: 4,
        periodicidad: 'semanal',
        valorCuota: '300.00',
        fechaPrimeraCuota: Dia.hoy().masDias(-10),
        fechaDesembolso: new Date(2026, 0, 20),
        moraDiaria: '10.00',
        moraTechoPct: '20.00',
        createdAt: new Date(2026, 0, 2),
      }),
    );
    const { pila } = await montarPantallas(db, '/clientes/c1/prestamos');
    const propuesto = boton(/^P-1/);
    // The spans have no spaces between them, so the text runs together. The 600.000 is the
    // montoDesembolsado given above; p1 sets no totalAPagar, so the 1.200 rests on the factory's
    // defaults.
    await expect.element(propuesto).toHaveTextContent('P-1Esperando aprobación$ 1.200Entregaría $ 600.000');
    const vivo = boton(/^P-2/);
    // Weekly instalments starting 10 days ago make two overdue, by 10 and by 3 days. At 10 a day
    // the first would reach 100 but stops at 20 % of 300, which is 60; the second adds 30, giving
    // 90.
    await expect.element(vivo).toHaveTextContent(/P-2Activo\$ 1\.200\s*0 de 4 cuotas · semanal2 cuotas vencidas · mora \$ 90Entregado el 20 ene 2026/);
    await vivo.click();
    expect(pila.actual.ubicacion).toBe('/prestamos/p2');
  });
});

describe('forgiveness inbox', () => {
  // Leaves one pending request of 25.000 on loan p1. The loan goes in first because the request
  // points to it.
  async function conPendiente() {
    await insertar(db, prestamos, unPrestamo({ id: 'p1', clienteId: 'c1', estado: 'activo', numero: 'P-31' }));
    const ahora = new Date();
    await insertar(db, prestamoMoraPerdones, {
      id: 'per-1',
      prestamoId: 'p1',
      monto: '25000.00',
      motivo: 'Se le quemó el negocio',
      usuarioId: 'usr-1',
      estado: 'pendiente',
      fecha: ahora,
      createdAt: ahora,
      updatedAt: ahora,
    });
  }

  it('a collector sees the request but the decision is refused with the administrator-only message', async () => {
    await conPendiente();
    // Without options the session is that of a collector, whose decision is refused.
    await conSesionConPrestamos(db);
    await montarPantallas(db, '/perdones-mora');
    await expect.element(texto('Se le quemó el negocio')).toBeVisible();
    await expect.element(texto('Berta Ríos · P-31')).toBeVisible();
    // The card falls back to "Un cobrador" when the request carries no user name; no user usr-1 is
    // inserted here.
    await expect.element(page.getByText(/^Un cobrador · /)).toBeVisible();
    await boton('Aprobar').click();
    await expect.element(texto('Solo un administrador puede resolver un perdón de mora.')).toBeVisible();
    // The refusal must leave the request in the inbox, so its reason is still on screen.
    await expect.element(texto('Se le quemó el negocio')).toBeVisible();
  });

  it('approving tells so and the card leaves; then nothing is left to review', async () => {
    await conPendiente();
    // The user id given here is the one expected later in aprobadaPor.
    await conSesionConPrestamos(db, { rol: 'admin', usuarioId: 'adm', nombre: 'Jefe' });
    const { pila } = await montarPantallas(db, '/perdones-mora');
    await boton('Ver el préstamo').click();
    expect(pila.actual.ubicacion).toBe('/prestamos/p1');
    // Coming back from the loan must leave the card usable, since the approval follows from there.
    pila.sacar();
    await boton('Aprobar').click();
    await expect.element(texto('Perdonado. Esa mora ya no se le cobra.')).toBeVisible();
    await expect.element(texto('Nada por revisar')).toBeVisible();
    // The screen alone could drop the card without saving, so the row itself is read.
    expect((await db.select().from(prestamoMoraPerdones))[0]).toMatchObject({ estado: 'aprobado', aprobadaPor: 'adm' });
  });
});
