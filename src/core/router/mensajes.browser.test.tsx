import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ConTema } from '../../test/con_tema';
import { Mensajero, mostrarMensaje } from './mensajes';

describe('mostrarMensaje', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows a transient message for 4 s by default', async () => {
    // The messages' timer stops while the page is hidden or the pointer is over them. The runner may
    // keep this page in the background while other files run, and leaves the pointer where the last
    // file put it: here the page counts as shown and the pointer rests away from the messages.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    await render(
      <ConTema>
        <div data-testid="lejos" style={{ position: 'fixed', top: 0, left: 0, width: 8, height: 8 }} />
        <Mensajero />
      </ConTema>,
    );
    await userEvent.hover(page.getByTestId('lejos'));
    const inicio = performance.now();
    mostrarMensaje('Cambios guardados en el celular');
    const mensaje = page.getByText('Cambios guardados en el celular');
    await expect.element(mensaje).toBeVisible();
    // Three seconds after it was asked for, however long it took to appear on a loaded machine.
    await new Promise((ok) => setTimeout(ok, Math.max(0, inicio + 3000 - performance.now())));
    await expect.element(mensaje).toBeVisible();
    // A loaded machine may still be late to take it away.
    await expect.element(mensaje, { timeout: 12_000 }).not.toBeInTheDocument();
    expect(performance.now() - inicio).toBeGreaterThanOrEqual(4000);
  });
});
