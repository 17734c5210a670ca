/*
 * Drives the lock layer in a real browser with a fake session, scripted credential answers and,
 * where time matters, a hand-moved clock. Each test puts its fakes in a fresh jotai store before
 * rendering, so the layer and the real BloqueoNotifier share the same session object. Publishing a
 * session value then moves the lock, and the layer redraws from it. The tests check both the
 * notifier's state and what the user can see or tap.
 */
import { createStore, Provider } from 'jotai';
import { act } from 'react';
import { createPortal } from 'react-dom';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FlujoCompartido } from '../../../core/di/flujo';
import { Notifier } from '../../../core/di/notifier';
import { bloqueoProvider, pendientesDeSyncProvider, sesionProvider } from '../../../core/di/providers';
import { ConTema } from '../../../test/con_tema';
import { ModulosDelNegocio } from '../../../domain/entities/sesion';
import { TopesDePrestamos } from '../../../domain/entities/topes_de_prestamos';
import type { ResultadoDeCredencial } from '../../../domain/repositories/credencial_del_dispositivo';
import { BloqueoNotifier, EstadoDeBloqueo } from '../../../core/sesion/bloqueo_notifier';
import { EstadoSesion, type SesionNotifier, type ValorDeSesion } from '../../../core/sesion/sesion_notifier';
import { CapaDeBloqueo } from './capa_de_bloqueo';
import { abrirHoja, RaizDeCapas } from '../../../core/router/capas';
import type { Temporizador } from '../../../core/externo/temporizador';
import { EstadoAsincrono } from '../../../core/di/flujo';

/**
 * Stands in for the session holder with only what these tests use: poner publishes any value from
 * outside, and salir counts its calls and publishes the signed-out state at once.
 */
class SesionFalsa extends Notifier<ValorDeSesion> {
  salidas = 0;
  poner(v: ValorDeSesion): void {
    this.publicar(v);
  }
  salir(): Promise<void> {
    this.salidas += 1;
    this.publicar(EstadoAsincrono.valor(EstadoSesion.sinSesion()));
    return Promise.resolve();
  }
}

/**
 * A signed-in session with bloqueoConCredencial on, which is what makes the lock ask for the
 * device credential.
 */
const conBloqueo: ValorDeSesion = EstadoAsincrono.valor(EstadoSesion.conSesion({
    usuarioId: 'u',
    nombre: 'Ana',
    email: 'a@x.co',
    rol: 'cobrador',
    permisos: [],
    empresaId: 'e',
    debeCambiarClave: false,
    topesDePrestamos: TopesDePrestamos.sinConfigurar,
    modulos: ModulosDelNegocio.crear(),
    bloqueoConCredencial: true,
  }));

/**
 * Renders the layer around one button, starting with a loading session. Answers are used up in
 * order, one for each prompt, and once the list is empty every further prompt is refused. The
 * prompt texts are collected in pedidos.
 */
async function montar(respuestas: ResultadoDeCredencial[], pendientes = 0) {
  const store = createStore();
  const sesion = new SesionFalsa(EstadoAsincrono.cargando());
  const pedidos: string[] = [];
  const bloqueo = new BloqueoNotifier(sesion, {
    pedir: (m) => {
      pedidos.push(m);
      return Promise.resolve(respuestas.shift() ?? 'rechazada');
    },
  });
  store.set(sesionProvider, sesion as unknown as SesionNotifier);
  store.set(bloqueoProvider, bloqueo);
  store.set(pendientesDeSyncProvider, new FlujoCompartido(() => new BehaviorSubject(pendientes)));
  await render(
    <Provider store={store}>
      <ConTema>
        <CapaDeBloqueo>
          <button type="button">Página</button>
        </CapaDeBloqueo>
      </ConTema>
    </Provider>,
  );
  return { sesion, bloqueo, pedidos };
}

describe('CapaDeBloqueo', () => {
  it('covers the page while the session is unknown; then the lock screen asks by itself; a refusal stays', async () => {
    // The first answer goes to the prompt that opens by itself, the second to the tap on
    // "Desbloquear".
    const m = await montar(['rechazada', 'aprobada']);
    expect(document.querySelector('.tv-cubierta')).not.toBeNull();
    expect(document.querySelector('.tv-capa-bloqueo-pagina')?.hasAttribute('inert')).toBe(true);
    act(() => m.sesion.poner(conBloqueo));
    await expect.element(page.getByText('No se pudo confirmar. Intente de nuevo.')).toBeVisible();
    // One entry only: after a refusal the screen waits for a tap and does not prompt again by
    // itself.
    expect(m.pedidos).toEqual(['Confirme que es usted para abrir Tavelio']);
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    await expect.poll(() => m.bloqueo.estado).toBe('abierta');
    expect(document.querySelector('.tv-pantalla-bloqueo')).toBeNull();
    expect(document.querySelector('.tv-capa-bloqueo-pagina')?.hasAttribute('inert')).toBe(false);
  });

  it('the sign-out confirmation counts the unsent records; "Volver" goes back; "Sí, cerrar sesión" opens the lock', async () => {
    // No scripted answers, so the automatic prompt is refused and the lock screen stays up. The 3
    // pending records select the plural warning.
    const m = await montar([], 3);
    act(() => m.sesion.poner(conBloqueo));
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.element(page.getByText(/Hay 3 registros sin enviar/)).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.element(page.getByRole('button', { name: 'Desbloquear' })).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Sí, cerrar sesión' }).click();
    expect(m.sesion.salidas).toBe(1);
    // No credential was approved here: the lock opens because the session is now signed out.
    await expect.poll(() => m.bloqueo.estado).toBe('abierta');
  });

  it('a sheet open when the app locks stays under the lock screen, which still takes taps', async () => {
    const store = createStore();
    const sesion = new SesionFalsa(conBloqueo);
    // In order: the unlock at the start, the automatic prompt after the app locks again, and the
    // tap on "Desbloquear".
    const respuestas: ResultadoDeCredencial[] = ['aprobada', 'rechazada', 'aprobada'];
    let ahora = 0;
    const timers: (() => void)[] = [];
    // Timers never fire by themselves: poner stores the callback and the test runs it. quitar
    // removes nothing, so cancelled callbacks stay in the list and only the last one is the
    // current timer.
    const tiempo: Temporizador = { poner: (_ms, a) => timers.push(a), quitar: () => undefined };
    const bloqueo = new BloqueoNotifier(sesion, { pedir: () => Promise.resolve(respuestas.shift() ?? 'rechazada') }, () => ahora, tiempo);
    store.set(sesionProvider, sesion as unknown as SesionNotifier);
    store.set(bloqueoProvider, bloqueo);
    store.set(pendientesDeSyncProvider, new FlujoCompartido(() => new BehaviorSubject(0)));
    await render(
      <Provider store={store}>
        <ConTema>
          <CapaDeBloqueo>
            <button type="button">Página</button>
            <RaizDeCapas />
          </CapaDeBloqueo>
        </ConTema>
      </Provider>,
    );
    // The sheet must open over an unlocked app, so the first approval has to land before going on.
    await expect.poll(() => bloqueo.estado).toBe('abierta');
    let cerrada = false;
    // The promise of abrirHoja settles when the sheet closes, so cerrada staying false shows that
    // the lock did not close it.
    void abrirHoja(() => <button type="button">En la hoja</button>, { titulo: 'Hoja' }).then(() => (cerrada = true));
    await expect.poll(() => document.querySelector('.tv-hoja')?.textContent).toContain('En la hoja');
    // 1 200 000 ms are 20 minutes after the start at 0. The clock moves before the callback runs,
    // because the lock reads the time through it.
    ahora = 1_200_000;
    act(() => timers.at(-1)?.());
    await expect.element(page.getByText('No se pudo confirmar. Intente de nuevo.')).toBeVisible();
    // The tap must really reach the button: a sheet lying over the lock screen, or an inert layer,
    // would make it time out.
    await page.getByRole('button', { name: 'Desbloquear' }).click({ timeout: 2000 });
    await expect.poll(() => bloqueo.estado).toBe('abierta');
    // the sheet was kept for the user to go on with
    expect(cerrada).toBe(false);
    await expect.poll(() => document.querySelector('.tv-hoja')?.textContent).toContain('En la hoja');
  });
  it('every touch, on the page or in a sheet over it, counts as activity; 20 minutes without one lock the app', async () => {
    const store = createStore();
    const sesion = new SesionFalsa(conBloqueo);
    // A single approval, for the unlock at the start. The prompt after the final lock is refused,
    // so the lock screen stays up for the last check.
    const respuestas: ResultadoDeCredencial[] = ['aprobada'];
    let ahora = 0;
    const timers: (() => void)[] = [];
    const tiempo: Temporizador = { poner: (_ms, a) => timers.push(a), quitar: () => undefined };
    const bloqueo = new BloqueoNotifier(sesion, { pedir: () => Promise.resolve(respuestas.shift() ?? 'rechazada') }, () => ahora, tiempo);
    store.set(sesionProvider, sesion as unknown as SesionNotifier);
    store.set(bloqueoProvider, bloqueo);
    store.set(pendientesDeSyncProvider, new FlujoCompartido(() => new BehaviorSubject(0)));
    await render(
      <Provider store={store}>
        <ConTema>
          <CapaDeBloqueo>
            <button type="button">Página</button>
            {createPortal(<button type="button">En una capa</button>, document.body)}
          </CapaDeBloqueo>
        </ConTema>
      </Provider>,
    );
    await expect.poll(() => bloqueo.estado).toBe('abierta');
    // Moves the clock to t and runs the newest timer callback, as if the timer had fired at that
    // moment.
    const vencer = (t: number) => {
      ahora = t;
      act(() => timers.at(-1)?.());
    };
    ahora = 1_000_000;
    await page.getByRole('button', { name: 'Página' }).click();
    // 200 000 ms after the touch. Had the touch not counted, the full 1 200 000 ms since the start
    // would have locked the app.
    vencer(1_200_000);
    expect(bloqueo.estado).toBe('abierta');
    // Sheets and dialogs live in the body, outside the layer's element: their touches count too.
    ahora = 1_500_000;
    // React passes events of a portal through its component parents, so the layer's capture
    // handler sees this touch although the button hangs from the body.
    await page.getByRole('button', { name: 'En una capa' }).click();
    // 700 000 ms after the touch in the portal, but exactly 1 200 000 after the one on the page:
    // the app stays open only if the second touch counted.
    vencer(2_200_000);
    expect(bloqueo.estado).toBe('abierta');
    // No touch since 1 500 000 ms: locked once 20 minutes have passed.
    vencer(2_700_000);
    // Asks whether the lock screen shows, not for one exact state, since the automatic prompt may
    // still be pending or already refused.
    await expect.poll(() => EstadoDeBloqueo.muestraLaPantalla(bloqueo.estado)).toBe(true);
  });
});
