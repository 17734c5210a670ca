/*
 * Renders the list frame to an HTML string for each state an asynchronous list can be in, and
 * checks which texts appear and which do not. One helper fixes all the props but the state, so any
 * difference between cases comes from the state alone.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { EstadoAsincrono } from '../di/flujo';
import { AppIcons } from './app_icons';
import { MarcoDeLista } from './marco_de_lista';

/**
 * Static markup needs no DOM and runs no effects or handlers, which is why the retry callback can
 * do nothing. Elements are built with `createElement` because a `.ts` file cannot hold JSX.
 */
const dibujar = (estado: EstadoAsincrono<readonly string[]>): string =>
  renderToStaticMarkup(
    createElement(MarcoDeLista<string>, {
      estado,
      cargando: createElement('i', null, 'cargando'),
      error: { titulo: 'No se pudo leer la bandeja', mensaje: 'Intente de nuevo.' },
      alReintentar: () => undefined,
      vacio: { icono: AppIcons.check, titulo: 'Nada por revisar', mensaje: 'Todo salió bien.' },
      // Each row's text is also its key, so sample rows must differ from one another.
      children: (filas: readonly string[]) => createElement('ul', null, filas.map((f) => createElement('li', { key: f }, f))),
    }),
  );

describe('the list frame', () => {
  // Columns: case name, state, texts that must appear, texts that must not. The last column proves
  // that the other branches stayed out. The two `<li>` are matched as one string, which also fixes
  // their order.
  it.each([
    ['loading shows the page\'s loading look', EstadoAsincrono.cargando<readonly string[]>(), ['cargando'], ['Nada por revisar', '<li>']],
    ['a failure shows its title, message and "Reintentar"', EstadoAsincrono.error<readonly string[]>(new Error('x')), ['No se pudo leer la bandeja', 'Intente de nuevo.', 'Reintentar', 'role="alert"'], ['cargando']],
    ['an empty list shows the empty state', EstadoAsincrono.valor<readonly string[]>([]), ['Nada por revisar', 'Todo salió bien.'], ['Reintentar', '<li>']],
    ['rows once there are some', EstadoAsincrono.valor<readonly string[]>(['a', 'b']), ['<li>a</li><li>b</li>'], ['Nada por revisar', 'Reintentar']],
  ])('%s', (_caso, estado, esta, noEsta) => {
    const html = dibujar(estado);
    for (const t of esta) expect(html).toContain(t);
    for (const t of noEsta) expect(html).not.toContain(t);
  });
});
