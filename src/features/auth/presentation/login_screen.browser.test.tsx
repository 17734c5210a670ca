/*
 * Checks how the sign-in screen shows and clears an unexpected error, with the app's screens
 * mounted on a test database and the session's entrar replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { sesionProvider } from '../../../core/di/providers';
import type { AppDatabase } from '../../../data/local/app_database';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';

let db: AppDatabase;
beforeEach(async () => {
  db = await abrirBaseDePrueba();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('sign-in', () => {
  it('shows "No se pudo." for an error that is not a failure value, and clears it on the next try', async () => {
    // entrar reads this variable on each call, so the test can change the answer between two taps.
    let respuesta: () => Promise<void> = () => Promise.reject(new Error('socket colgado'));
    await montarPantallas(db, '/login', ({ store }) => {
      store.get(sesionProvider).entrar = () => respuesta();
    });
    await page.getByLabelText('Correo').fill('ana@tavelio.test');
    await page.getByLabelText('Contraseña').fill('x');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.element(page.getByText('No se pudo.')).toBeVisible();

    let soltar!: () => void;
    // Keeps the second try pending, so the message must vanish when the try starts and not when it
    // ends.
    respuesta = () => new Promise<void>((ok) => (soltar = ok));
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.element(page.getByText('No se pudo.')).not.toBeInTheDocument();
    soltar();
  });
});
