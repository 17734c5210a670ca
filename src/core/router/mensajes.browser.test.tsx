import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ConTema } from '../../test/con_tema';
import { Mensajero, mostrarMensaje } from './mensajes';

describe('mostrarMensaje', () => {
  it('shows a transient message for 4 s by default', async () => {
    await render(
      <ConTema>
        <Mensajero />
      </ConTema>,
    );
    const inicio = performance.now();
    mostrarMensaje('Cambios guardados en el celular');
    const mensaje = page.getByText('Cambios guardados en el celular');
    await expect.element(mensaje).toBeVisible();
    // Three seconds after it was asked for, however long it took to appear on a loaded machine.
    await new Promise((ok) => setTimeout(ok, Math.max(0, inicio + 3000 - performance.now())));
    await expect.element(mensaje).toBeVisible();
    // A page the runner keeps in the background pauses the message's timer, so allow it slack.
    await expect.element(mensaje, { timeout: 12_000 }).not.toBeInTheDocument();
    expect(performance.now() - inicio).toBeGreaterThanOrEqual(4000);
  });
});
