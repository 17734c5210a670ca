/*
 * Drives the expenses screen in a browser over a test database, once as a collector and once as an
 * administrator. Each test stores a session, adds rows if it needs them, mounts the route, and
 * then checks both what is shown and what was saved. The session must be in place before the
 * screen is mounted, as it carries the role and the collector's cap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { esAdminProvider } from '../../../core/di/providers';
import type { AppDatabase } from '../../../data/local/app_database';
import { gastos, sesionLocal, type SesionLocalCompanion } from '../../../data/local/tablas/esquema';
import { insertar, unGasto } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';

let db: AppDatabase;

/**
 * Leaves exactly one session row, replacing an earlier one. The default is a collector with a cap
 * of 20,000; `cambios` is spread last, so it wins.
 */
async function conSesion(cambios: Partial<SesionLocalCompanion> = {}) {
  await db.delete(sesionLocal);
  await db.insert(sesionLocal).values({
    usuarioId: 'usr-1',
    nombre: 'Ana Cobradora',
    email: 'ana@example.com',
    rol: 'cobrador',
    permisos: '[]',
    gastoTopeCobrador: '20000.00',
    actualizadoAt: new Date(2026, 0, 1),
    ...cambios,
  } as typeof sesionLocal.$inferInsert);
}

beforeEach(async () => {
  db = await abrirBaseDePrueba();
});

/**
 * The exact match keeps "Registrar" in the sheet apart from "Registrar gasto" on the screen behind
 * it.
 */
const boton = (name: string) => page.getByRole('button', { name, exact: true });

describe('expenses', () => {
  it('a collector under the cap records at once; above it the sheet says it waits; "1.500,50" is that amount', async () => {
    await conSesion();
    await montarPantallas(db, '/gastos');
    await expect.element(page.getByText('Sin gastos')).toBeVisible();
    await boton('Registrar gasto').click();
    const cuanto = page.getByLabelText('Cuánto');
    // The point separates thousands, so this is 20,001, one peso over the cap.
    await cuanto.fill('20.001');
    await expect.element(page.getByText('Lo tiene que aprobar un administrador')).toBeVisible();
    await expect.element(boton('Enviar a aprobación')).toBeEnabled();
    await cuanto.fill('1.500,50');
    await expect.element(boton('Registrar')).toBeEnabled();
    await expect.element(page.getByText('Lo tiene que aprobar un administrador')).not.toBeInTheDocument();
    // This category requires a note, so the button stays disabled until one is written.
    await page.getByRole('button', { name: 'Otro', exact: true }).click();
    await expect.element(page.getByText('Escriba en qué se gastó.')).toBeVisible();
    await expect.element(boton('Registrar')).toBeDisabled();
    await page.getByLabelText('En qué se gastó').fill('Llanta');
    await boton('Registrar').click();
    // The card shows whole pesos, rounding 1500.50 up to 1.501, while the row checked below keeps
    // the cents.
    await expect.element(page.getByText('$ 1.501')).toBeVisible();
    const [fila] = await db.select().from(gastos);
    expect(fila).toMatchObject({ monto: '1500.50', estado: 'aprobado', nota: 'Llanta', categoria: 'otro' });
  });

  it('an administrator approves a pending one and reverts another; the reversed mark holds', async () => {
    await conSesion({ rol: 'admin', usuarioId: 'adm', nombre: 'Admin' });
    const ahora = new Date();
    await insertar(
      db,
      gastos,
      unGasto({ id: 'p', usuarioId: 'usr-1', usuarioNombre: 'Ana', estado: 'pendiente', monto: '30000.00', fecha: ahora }),
      unGasto({ id: 'a', usuarioId: 'usr-1', usuarioNombre: null, estado: 'aprobado', monto: '8000.00', fecha: new Date(ahora.getTime() - 60_000) }),
    );
    await montarPantallas(db, '/gastos', ({ store }) => store.set(esAdminProvider, true));
    const pendiente = page.getByText('Pendiente', { exact: true });
    await expect.element(pendiente).toBeVisible();
    await expect.element(page.getByText(/^Un cobrador · /)).toBeVisible();
    await boton('Aprobar').click();
    await expect.element(page.getByText('Aprobado. Ya se descuenta de la caja de quien lo hizo.')).toBeVisible();
    await expect.element(pendiente).not.toBeInTheDocument();
    expect((await db.select().from(gastos)).find((g) => g.id === 'p')?.estado).toBe('aprobado');
    const revertir = page.getByRole('button', { name: 'Revertir' });
    // Once approved, the first expense can be reverted too, so the older one is the second button.
    // Waiting for it makes sure the list has caught up with the approval.
    await expect.element(revertir.nth(1)).toBeVisible();
    await revertir.nth(1).click();
    // Two letters are too short a reason, so the dialog does not let it through.
    await page.getByLabelText('Motivo').fill('no');
    // The search is limited to the dialog because the cards behind it have buttons with the same
    // name.
    await expect.element(page.getByRole('dialog').getByRole('button', { name: 'Revertir' })).toBeDisabled();
    await page.getByLabelText('Motivo').fill('Mal registrado');
    await page.getByRole('dialog').getByRole('button', { name: 'Revertir' }).click();
    await expect.element(page.getByText('Revertido. Vuelve a la caja de quien lo hizo.')).toBeVisible();
    await expect.element(page.getByText('Reversión', { exact: true })).toBeVisible();
    await expect.element(page.getByText('-$ 8.000')).toBeVisible();
    await expect.element(page.getByText('Revertido', { exact: true })).toBeVisible();
    // Only the expense approved above can still be reverted: neither the reverted one nor its
    // reversal offers the button. `all()` does not wait, so this comes after the checks that do.
    expect(page.getByRole('button', { name: 'Revertir' }).all()).toHaveLength(1);
  });
});
