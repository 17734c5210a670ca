// Chromium for a timed start, driven over the DevTools protocol on its pipe without turning on the
// runtime's events. The test library turns those on for every page it drives, and with them on the
// JS engine takes a detailed stack for every Error a page creates (the UI library makes several as
// it loads) and reads the whole file of each frame again for its line numbers: some 20 ms at full
// speed for the UI library alone, about 100 ms with the CPU slowed 4×. No phone runs with a
// debugger attached.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { argumentosDeChromium, rutaDeChromium } from '../e2e/chromium';

/** The flags the test library starts Chromium with (headless, on a profile), as far as a page sees them. */
const BANDERAS = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface PaginaSinInspector {
  /** Sends a command to the page. */
  enviar<T = unknown>(metodo: string, parametros?: Record<string, unknown>): Promise<T>;
  /** The page's next event named `metodo` that `cumple`. */
  evento<T = unknown>(metodo: string, cumple?: (p: T) => boolean): Promise<T>;
  cerrar(): Promise<void>;
}

/** Starts Chromium on `perfil` and attaches to its first page, with nothing turned on. */
export async function abrirSinInspector(perfil: string, ancho: number, alto: number): Promise<PaginaSinInspector> {
  const proceso = spawn(rutaDeChromium(), [...BANDERAS, ...argumentosDeChromium(), '--remote-debugging-pipe', `--user-data-dir=${perfil}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const salida = proceso.stdio[3] as Writable;
  const entrada = proceso.stdio[4] as Readable;
  let siguiente = 0;
  const esperando = new Map<number, { ok: (v: unknown) => void; mal: (e: Error) => void }>();
  let vivo = true;
  // A browser that ends (or never starts) fails what is still waiting on it, instead of leaving it hanging.
  const terminado = new Promise<void>((ok) =>
    proceso.once('close', () => {
      vivo = false;
      for (const e of esperando.values()) e.mal(new Error('Chromium terminó'));
      esperando.clear();
      ok();
    }),
  );
  proceso.on('error', () => undefined);
  salida.on('error', () => undefined);
  const oyentes = new Set<(metodo: string, p: unknown) => void>();
  let resto = '';
  entrada.setEncoding('utf8');
  entrada.on('data', (trozo: string) => {
    resto += trozo;
    let i: number;
    while ((i = resto.indexOf('\0')) >= 0) {
      const m = JSON.parse(resto.slice(0, i)) as { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } };
      resto = resto.slice(i + 1);
      if (m.method) for (const o of oyentes) o(m.method, m.params);
      const e = m.id === undefined ? undefined : esperando.get(m.id);
      if (!e) continue;
      esperando.delete(m.id!);
      if (m.error) e.mal(new Error(m.error.message));
      else e.ok(m.result);
    }
  });
  const mandar = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((ok, mal) => {
      if (!vivo) return mal(new Error('Chromium terminó'));
      const id = ++siguiente;
      esperando.set(id, { ok: ok as (v: unknown) => void, mal });
      salida.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const cerrar = async () => {
    await mandar('Browser.close').catch(() => undefined);
    await Promise.race([terminado, new Promise((ok) => setTimeout(ok, 5_000))]);
    if (vivo) proceso.kill('SIGKILL');
    await terminado;
  };
  try {
    let pagina: { targetId: string } | undefined;
    for (let intento = 0; !pagina && intento < 100; intento++) {
      const { targetInfos } = await mandar<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
      pagina = targetInfos.find((t) => t.type === 'page');
      if (!pagina) await new Promise((ok) => setTimeout(ok, 50));
    }
    if (!pagina) throw new Error('Chromium no abrió una página');
    const { sessionId } = await mandar<{ sessionId: string }>('Target.attachToTarget', { targetId: pagina.targetId, flatten: true });
    await mandar('Emulation.setDeviceMetricsOverride', { width: ancho, height: alto, deviceScaleFactor: 1, mobile: false }, sessionId);
    const evento = <T>(metodo: string, cumple: (p: T) => boolean = () => true) =>
      new Promise<T>((ok) => {
        const o = (m: string, p: unknown) => {
          if (m !== metodo || !cumple(p as T)) return;
          oyentes.delete(o);
          ok(p as T);
        };
        oyentes.add(o);
      });
    return { enviar: (metodo, parametros) => mandar(metodo, parametros, sessionId), evento, cerrar };
  } catch (e) {
    await cerrar();
    throw e;
  }
}
