/*
 * Renders two lazily read screens in a browser: one whose code the test hands over after the
 * fallback shows, and one read ahead before its first render. Call counters check that each loader
 * runs once.
 */
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { pantallaPerezosa } from './pantalla_perezosa';
import { precargarTodo, primeraPantallaMostrada } from './precarga';

function Pantalla({ nombre }: { nombre: string }) {
  return <p>Hola {nombre}</p>;
}

describe('a screen whose code is read later', () => {
  it('shows the fallback until its code comes; one read ahead is drawn in its first frame', async () => {
    // Does nothing until the loader runs and puts its promise's resolver here, so the code can be
    // delivered only after the read has begun.
    let entregar: (m: { Pantalla: typeof Pantalla }) => void = () => undefined;
    let lecturas = 0;
    const Perezosa = pantallaPerezosa(
      () => {
        lecturas++;
        return new Promise<{ Pantalla: typeof Pantalla }>((ok) => (entregar = ok));
      },
      'Pantalla',
    );
    const primera = await render(
      <Suspense fallback={<p>Cargando</p>}>
        <Perezosa nombre="Ana" />
      </Suspense>,
    );
    await expect.element(page.getByText('Cargando')).toBeVisible();
    entregar({ Pantalla });
    await expect.element(page.getByText('Hola Ana')).toBeVisible();
    await primera.unmount();

    // Read ahead, never shown yet: its first commit already holds the screen, never the fallback.
    let leidaAntes = 0;
    const Leida = pantallaPerezosa(async () => {
      leidaAntes++;
      return { Pantalla };
    }, 'Pantalla');
    primeraPantallaMostrada();
    await precargarTodo();
    expect(leidaAntes).toBe(1);
    const vistas: string[] = [];
    function Fallback() {
      vistas.push('fallback');
      return null;
    }
    const segunda = await render(
      <Suspense fallback={<Fallback />}>
        <Leida nombre="Luis" />
      </Suspense>,
    );
    // Read once, without retrying: the wrapper picks the loaded component directly, where a lazy
    // one would suspend on its first render.
    expect(segunda.container.textContent).toBe('Hola Luis');
    // The fallback notes its own renders, so even one replaced before the text was read would show
    // up here.
    expect(vistas).toEqual([]);
    // Still one after the read-ahead, because the wrapper keeps its first promise.
    expect(lecturas).toBe(1);
    expect(leidaAntes).toBe(1);
  });
});
