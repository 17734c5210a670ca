/*
 * Mounts both banners over a fresh store and drives them by pushing values through the streams
 * behind it. The waiting count and the network answer come from subjects the test holds, while a
 * real `SyncNotifier` runs over a stub service, so a run stays open until the test ends it. Each
 * test awaits the first render before emitting, and emits inside `act` so React applies the change
 * before the next check.
 */
import { createStore, Provider } from 'jotai';
import { act } from 'react';
import { BehaviorSubject, NEVER, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FlujoCompartido } from '../di/flujo';
import { enEsperaDeSyncProvider, hayRedProvider, syncProvider } from '../di/providers';
import { ConTema } from '../../test/con_tema';
import { BannerSinSenal, BannerSync } from './banners';
import { SyncNotifier } from '../../sync/sync_notifier';
import type { ResumenSync } from '../../sync/sync_service';

function montar() {
  const store = createStore();
  const pendientes = new BehaviorSubject(0);
  // A plain `Subject` holds no value, so the network state stays unknown until the first `next`;
  // the waiting count starts at 0 instead.
  const red = new Subject<boolean>();
  let terminar: (r: ResumenSync) => void = () => undefined;
  const sync = new SyncNotifier({
    leerToken: () => Promise.resolve('t'),
    servicio: { sincronizar: () => new Promise<ResumenSync>((ok) => (terminar = ok)) },
    subida: { subirPendientes: () => Promise.resolve() },
    proximoIntento: () => Promise.resolve(null),
    conectividad: NEVER,
    pendientes: NEVER,
    hayRed: () => true,
  });
  store.set(enEsperaDeSyncProvider, new FlujoCompartido(() => pendientes));
  store.set(hayRedProvider, new FlujoCompartido(() => red));
  store.set(syncProvider, sync);
  let toques = 0;
  const vista = render(
    <Provider store={store}>
      <ConTema>
        <BannerSinSenal />
        <BannerSync accion={() => (toques += 1)} />
      </ConTema>
    </Provider>,
  );
  // The wrapper reads `terminar` when called; returning the variable itself would hand over the
  // initial no-op, since the real resolver exists only once the stub's `sincronizar` runs.
  return { vista, pendientes, red, sync, terminar: (r: ResumenSync) => terminar(r), toques: () => toques };
}

describe('sync banners', () => {
  it('BannerSync is absent at 0, pending then sending, and a tap runs the action', async () => {
    const m = montar();
    await m.vista;
    expect(document.querySelector('.tv-banner-sync')).toBeNull();
    act(() => m.pendientes.next(2));
    await expect.element(page.getByText('2 registros guardados en el celular. Se envían solos cuando haya señal.')).toBeVisible();
    expect(document.querySelector('.tv-banner-sync')?.getAttribute('data-tono')).toBe('pending');
    let corrida!: Promise<ResumenSync>;
    // Braces keep the callback from returning the run's promise, which would make `act` wait on a
    // run that ends only further down.
    act(() => {
      corrida = m.sync.sincronizar();
    });
    await expect.element(page.getByText('Sincronizando 2 registros…')).toBeVisible();
    expect(document.querySelector('.tv-banner-sync')?.getAttribute('data-tono')).toBe('info');
    await page.getByRole('button', { name: /Sincronizando/ }).click();
    expect(m.toques()).toBe(1);
    act(() => m.terminar({ falla: null }));
    await corrida;
    // Ending the run does not empty the count here, so the test sends the 0 that hides the banner.
    act(() => m.pendientes.next(0));
    await expect.poll(() => document.querySelector('.tv-banner-sync')).toBeNull();
  });

  it('BannerSinSenal waits for the first answer and shows only without network', async () => {
    const m = montar();
    await m.vista;
    expect(document.querySelector('.tv-banner-sin-senal')).toBeNull();
    act(() => m.red.next(true));
    expect(document.querySelector('.tv-banner-sin-senal')).toBeNull();
    act(() => m.red.next(false));
    await expect.element(page.getByText('Sin señal · Los cambios se guardan en el celular')).toBeVisible();
    act(() => m.red.next(true));
    await expect.poll(() => document.querySelector('.tv-banner-sin-senal')).toBeNull();
  });
});
