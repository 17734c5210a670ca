/*
 * Mounts `RefrescoPeriodico` inside a real page stack and checks when forced syncs run. `montar`
 * puts a fake clock, timer and sync into a jotai store. The mounted page prints the time it is
 * handed, and each test then moves the clock, clicks or sends browser events. What counts is the
 * pair of readings: the hour on screen, which moves only after a good pull, and `sync.forzadas`,
 * which grows with each attempt. The visibility of the document is module state shared by the
 * tests, so it is put back after each one.
 */
import { createStore, Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cicloDeVidaProvider, relojProvider, syncProvider, temporizadorProvider } from '../di/providers';
import { CicloDeVidaWeb } from '../externo/ciclo_de_vida';
import { FallaDeRed } from '../error/falla';
import { buscarRuta, PilaDePaginas, RaizDePaginas, usePila, type RutaDePagina } from '../router/pila_de_paginas';
import { horaCorta } from '../formato/fechas';
import type { SyncNotifier } from '../../sync/sync_notifier';
import { ConTema } from '../../test/con_tema';
import { SyncDePrueba } from '../../test/sesion_de_prueba';
import { TiempoFalso } from '../../test/tiempo_falso';
import { PERIODO_DE_REFRESCO_MS, RefrescoPeriodico } from './refresco_periodico';

/**
 * The page under test. It writes the time given to `children` into the DOM, where a test can read
 * it, and offers the two ways a page stops being wanted: its own switch, and another page pushed
 * on top.
 */
function Vivo() {
  const pila = usePila();
  const [activo, setActivo] = useState(true);
  return (
    <RefrescoPeriodico activo={activo}>
      {(ultimo) => (
        <div>
          <p data-testid="hora">{ultimo === null ? 'nunca' : horaCorta(ultimo)}</p>
          <button type="button" onClick={() => setActivo((a) => !a)}>
            {activo ? 'Apagar' : 'Encender'}
          </button>
          <button type="button" onClick={() => pila.empujar('/encima')}>
            Abrir
          </button>
        </div>
      )}
    </RefrescoPeriodico>
  );
}

function Encima() {
  const pila = usePila();
  return (
    <button type="button" onClick={() => pila.sacar()}>
      Cerrar
    </button>
  );
}

const rutas: RutaDePagina[] = [
  { patron: '/vivo', pagina: () => <Vivo /> },
  { patron: '/encima', pagina: () => <Encima /> },
];
const paginas = (u: string) => {
  const r = buscarRuta(rutas, u);
  return r ? r.ruta.pagina(r.valores) : null;
};

let visibilidad: DocumentVisibilityState = 'visible';
// An own property on `document` hides the browser's getter. It reads the variable each time, so a
// test changes the visibility without defining the property again.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibilidad });
afterEach(() => {
  visibilidad = 'visible';
});

function cambiarVisibilidad(v: DocumentVisibilityState) {
  // Set before the event goes out: a listener that reads `document.visibilityState` during the
  // dispatch must already see the new value.
  visibilidad = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

async function montar() {
  const store = createStore();
  // Months count from 0, so this is 2 March, 09:30. The same object serves as timer and as clock:
  // advancing it fires the ticks and moves the hour they publish.
  const tiempo = new TiempoFalso(new Date(2026, 2, 2, 9, 30, 0));
  const sync = new SyncDePrueba();
  // The store is filled before the render because the component takes its dependencies from it
  // when it builds its `Refresco`. That class asks the sync only for `sincronizar` and `estado`.
  store.set(syncProvider, sync as unknown as SyncNotifier);
  store.set(temporizadorProvider, tiempo);
  store.set(relojProvider, tiempo.reloj);
  store.set(cicloDeVidaProvider, new CicloDeVidaWeb());
  const pila = new PilaDePaginas({ inicial: '/vivo' });
  await render(
    <Provider store={store}>
      <ConTema>
        <div style={{ height: 600 }}>
          <RaizDePaginas pila={pila} paginas={paginas} />
        </div>
      </ConTema>
    </Provider>,
  );
  return { tiempo, sync, pila };
}

const hora = () => page.getByTestId('hora');

describe('RefrescoPeriodico', () => {
  it('refreshes right after it is shown and every minute, and hands the page the time', async () => {
    const { tiempo, sync } = await montar();
    // The hour is published after an awaited sync, so the test waits for the text before it reads
    // the count.
    await expect.element(hora()).toHaveTextContent('09:30');
    expect(sync.forzadas).toBe(1);
    tiempo.avanzar(PERIODO_DE_REFRESCO_MS);
    await expect.element(hora()).toHaveTextContent('09:31');
    expect(sync.forzadas).toBe(2);
    // From here each pull fails: two more ticks raise the count from 2 to 4, yet the hour stays at
    // 09:31 while the clock reaches 09:33.
    sync.resultado = { falla: new FallaDeRed('Sin conexión') };
    tiempo.avanzar(2 * PERIODO_DE_REFRESCO_MS);
    expect(sync.forzadas).toBe(4);
    await expect.element(hora()).toHaveTextContent('09:31');
  });

  it('stops while switched off and refreshes at once when switched on', async () => {
    const { tiempo, sync } = await montar();
    await expect.element(hora()).toHaveTextContent('09:30');
    await userEvent.click(page.getByRole('button', { name: 'Apagar' }));
    tiempo.avanzar(5 * PERIODO_DE_REFRESCO_MS);
    expect(sync.forzadas).toBe(1);
    await expect.element(hora()).toHaveTextContent('09:30');
    await userEvent.click(page.getByRole('button', { name: 'Encender' }));
    // Five silent minutes after 09:30 the switch-on refreshes with the present hour, without
    // waiting for a tick.
    await expect.element(hora()).toHaveTextContent('09:35');
    expect(sync.forzadas).toBe(2);
  });

  it('does not tick while another page covers it, and refreshes at once when uncovered', async () => {
    const { tiempo, sync } = await montar();
    await expect.element(hora()).toHaveTextContent('09:30');
    await userEvent.click(page.getByRole('button', { name: 'Abrir' }));
    tiempo.avanzar(3 * PERIODO_DE_REFRESCO_MS);
    expect(sync.forzadas).toBe(1);
    // A count that stands still could also come from ticks that do nothing; zero armed timers
    // shows that the timer was taken away.
    expect(tiempo.armados).toBe(0);
    await userEvent.click(page.getByRole('button', { name: 'Cerrar' }));
    await expect.element(hora()).toHaveTextContent('09:33');
    expect(sync.forzadas).toBe(2);
  });

  // Two ways of leaving the foreground, by `visibilitychange` and by `pagehide`. Both cases come
  // back through a visible `visibilitychange`.
  it.each([
    ['hidden', () => cambiarVisibilidad('hidden')],
    ['put away whole', () => window.dispatchEvent(new Event('pagehide'))],
  ])('runs nothing while the app is %s for ten minutes; one at once on return, the next a minute later', async (_caso, irse) => {
    const { tiempo, sync } = await montar();
    await expect.element(hora()).toHaveTextContent('09:30');
    irse();
    tiempo.avanzar(10 * PERIODO_DE_REFRESCO_MS);
    expect(sync.forzadas).toBe(1);
    cambiarVisibilidad('visible');
    await expect.element(hora()).toHaveTextContent('09:40');
    expect(sync.forzadas).toBe(2);
    // The period starts anew on return: one millisecond short of a minute nothing runs, and the
    // last millisecond brings the third sync.
    tiempo.avanzar(PERIODO_DE_REFRESCO_MS - 1);
    expect(sync.forzadas).toBe(2);
    tiempo.avanzar(1);
    expect(sync.forzadas).toBe(3);
  });

  it('stops for good when its page closes', async () => {
    const { tiempo, sync, pila } = await montar();
    await expect.element(hora()).toHaveTextContent('09:30');
    pila.ir('/encima');
    await expect.element(page.getByRole('button', { name: 'Cerrar' })).toBeVisible();
    // Returning to the foreground would start a refresher that was still listening and wanted, so
    // this checks that closing the page dropped its subscriptions as well as its timer.
    cambiarVisibilidad('visible');
    tiempo.avanzar(5 * PERIODO_DE_REFRESCO_MS);
    expect(sync.forzadas).toBe(1);
  });
});
