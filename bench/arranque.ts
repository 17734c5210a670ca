// Benchmark of the cold start: the built app, signed in as a collector, on a file with the
// realistic business (5,000 clients). Each run starts Chromium afresh on the same profile and
// opens the client list; the figure is the time from the navigation's start to the frame that
// draws the first client rows, beside a baseline page's in the same run (it opens the same file
// in the app's worker, runs the first page's query and draws the rows as plain DOM), at full
// speed and with the CPU slowed 4×. A second page draws those rows with the app's UI library and
// nothing else of the app: its figure (not a goal) is what that library alone adds in this run.
// Chromium is driven over its own pipe with the runtime's events off, as no phone has a debugger
// attached (see chromium_sin_inspector.ts). A run that keeps a trace or a profile drives every
// start through the test library instead, with those events on.
// Run: npx tsx bench/arranque.ts [runs]
//   TAVELIO_ARRANQUE_OTRA=/other/checkout  also builds that checkout and alternates their runs
//   TAVELIO_DETALLE=1                      lists the last run's requests to the database worker
//   TAVELIO_PERFIL=file.cpuprofile         keeps the main thread's profile of the app's last run
//   TAVELIO_TRAZA=file.json                keeps a trace of the last run (every thread), the
//                                          baseline pages' last runs beside it (file.json.desnuda.json,
//                                          file.json.con-react.json)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { abrirPerfil, servirApp, VISTA_DEL_TELEFONO, type AppServida } from '../e2e/harness';
import { abrirSinInspector } from './chromium_sin_inspector';
import { CPUS, cpu, frenarCpu } from './correr_en_pagina';

const CORRIDAS = Number(process.argv[2] ?? 7);
/** The app's start against the baseline page's, by CPU slowdown. */
const META: Record<number, number> = { 1: 1.3, 4: 1.5 };
const OTRA = process.env.TAVELIO_ARRANQUE_OTRA;
const DETALLE = process.env.TAVELIO_DETALLE === '1';
const PERFIL = process.env.TAVELIO_PERFIL;
const TRAZA = process.env.TAVELIO_TRAZA;

interface Peticion {
  readonly tipo: string;
  readonly sql: string;
  readonly sale: number;
  readonly llega: number;
}

interface Medida {
  /** The frame that draws the first client rows (its animation-frame callback, before its layout). */
  readonly filas: number;
  /** That frame's paint is done (a message posted from its callback). */
  readonly pintadas: number;
  /** Something of the app is in the page. */
  readonly primerDibujo: number;
  /** The database worker was created. */
  readonly workerCreado: number;
  /** Each request to the worker until the rows were drawn. */
  readonly peticiones: readonly Peticion[];
}

// Set before the app's script runs: marks the first render, the first client row, its frame's
// paint, and each request to the database worker.
const MEDIR = `(() => {
  const m = (window.__arranque = { peticiones: [], errores: [] });
  m.pintado = new Promise((ok) => (m.avisarPintado = ok));
  addEventListener('error', (e) => m.errores.push(String(e.message)));
  addEventListener('unhandledrejection', (e) => m.errores.push(String(e.reason?.message ?? e.reason)));
  const mirar = () => {
    if (m.primerDibujo === undefined && document.getElementById('root')?.firstChild) m.primerDibujo = performance.now();
    if (m.enDom === undefined && document.querySelector('.tvc-fila')) {
      m.enDom = performance.now();
      requestAnimationFrame(() => { m.filas = performance.now(); const c = new MessageChannel(); c.port1.onmessage = () => { m.pintadas = performance.now(); m.avisarPintado(); console.debug('tavelio:pintadas'); }; c.port2.postMessage(0); });
      obs.disconnect();
    }
  };
  const obs = new MutationObserver(mirar);
  obs.observe(document, { childList: true, subtree: true });
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(...args) {
      super(...args);
      m.workerCreado ??= performance.now();
      const enviar = this.postMessage.bind(this);
      const abiertas = new Map();
      this.postMessage = (msg, ...resto) => {
        const p = msg?.peticion;
        const sql = p?.sentencia?.sql ?? p?.sentencias?.map((x) => x.sql).join(' ; ') ?? '';
        abiertas.set(msg?.id, { tipo: p?.tipo, sql: sql.slice(0, 120), sale: performance.now() });
        return enviar(msg, ...resto);
      };
      this.addEventListener('message', (ev) => {
        const a = abiertas.get(ev.data?.id);
        if (a && m.filas === undefined) m.peticiones.push({ ...a, llega: performance.now() });
      });
    }
  };
})();`;

/**
 * Builds one of the bench's own pages from `entrada` into `app`/`nombre`, served on the app's origin
 * (so it reaches the same storage), with its index.html (a `#root` when `raiz`).
 */
async function construirPagina(app: string, nombre: string, entrada: string, raiz: boolean): Promise<string> {
  await build({
    configFile: false,
    root: resolve('.'),
    base: `/${nombre}/`,
    logLevel: 'error',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: join(app, nombre),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: resolve(entrada), output: { entryFileNames: 'pagina.js' } },
    },
  });
  writeFileSync(
    join(app, nombre, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${nombre}</title></head>` +
      `<body>${raiz ? '<div id="root"></div>' : ''}<script type="module" src="/${nombre}/pagina.js"></script></body></html>`,
  );
  return join(app, nombre, 'pagina.js');
}

/** Builds the app of the checkout at `raiz`, with the seeding page and the baseline pages beside it. */
async function construir(raiz: string, salida: string): Promise<string> {
  const app = join(salida, 'app');
  await build({ root: raiz, configFile: join(raiz, 'vite.config.ts'), logLevel: 'error', build: { outDir: app, emptyOutDir: true } });
  await construirPagina(app, 'sembrar', 'bench/arranque_pagina.ts', false);
  await construirPagina(app, 'desnuda', 'bench/arranque_desnuda_pagina.ts', true);
  // The page with the UI library carries the app's compile-on-load mark, on its first line, as the
  // app's first files do.
  const conReact = await construirPagina(app, 'con-react', 'bench/arranque_react_pagina.ts', true);
  writeFileSync(conReact, `//# allFunctionsCalledOnLoad\n${readFileSync(conReact, 'utf8')}`);
  return app;
}

interface Preparada {
  readonly nombre: string;
  readonly app: AppServida;
  readonly perfil: string;
  /** By CPU slowdown. */
  readonly medidas: Map<number, Medida[]>;
  /** The baseline page's, by CPU slowdown. */
  readonly desnuda: Map<number, Medida[]>;
  /** The page with the UI library's, by CPU slowdown. */
  readonly conReact: Map<number, Medida[]>;
}

/** Builds and serves one checkout's app, signs the collector in on a new profile and seeds its file. */
async function preparar(nombre: string, raiz: string, carpeta: string, dev: ServidorDev): Promise<Preparada> {
  const t0 = performance.now();
  const app = await servirApp({ carpeta: await construir(raiz, join(carpeta, nombre)), api: dev.base.replace(/\/api\/v1$/, '') });
  const perfil = join(carpeta, nombre, 'perfil');
  const contexto = await abrirPerfil(perfil);
  try {
    const pagina = await paginaDe(contexto);
    pagina.on('pageerror', (e) => console.error(e.message));
    await pagina.goto(app.url);
    await pagina.getByLabel('Correo').fill(dev.cobrador.email);
    await pagina.getByLabel('Contraseña').fill(dev.cobrador.clave);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByRole('navigation', { name: 'Secciones' }).waitFor();
    // Let the first sync finish before the page is left.
    await pagina.waitForTimeout(3_000);
    await pagina.goto(`${app.url}/sembrar/index.html`);
    await pagina.waitForFunction("'bench' in window");
    const sembrado = await pagina.evaluate('window.bench.sembrar()');
    // One start on the client list left open until every screen is read ahead, as a collector's
    // phone has run the app before: the starts measured are the ones a user meets every day.
    await pagina.goto(`${app.url}${URL_DE.app}`);
    await pagina.locator('.tvc-fila').first().waitFor({ timeout: 30_000 });
    await pagina.locator('html[data-pantallas="cargadas"]').waitFor({ state: 'attached', timeout: 30_000 });
    console.log(`${nombre}: construida, con sesión y sembrada en ${redondo(performance.now() - t0)} ms`, JSON.stringify(sembrado));
  } finally {
    await contexto.close();
  }
  return { nombre, app, perfil, medidas: new Map(), desnuda: new Map(), conReact: new Map() };
}

async function paginaDe(contexto: BrowserContext): Promise<Page> {
  return contexto.pages()[0] ?? (await contexto.newPage());
}

/** Which page a start opens. */
type Cual = 'app' | 'desnuda' | 'con-react';
const URL_DE: Record<Cual, string> = { app: '/clientes', desnuda: '/desnuda/index.html', 'con-react': '/con-react/index.html' };

/** One cold start: a new browser on the profile, straight to the client list (or a baseline page). */
async function arrancar(p: Preparada, ultima: boolean, ritmo = 1, cual: Cual = 'app'): Promise<Medida> {
  if (!PERFIL && !TRAZA) return arrancarSinInspector(p, ritmo, cual);
  const contexto = await abrirPerfil(p.perfil);
  try {
    const pagina = await paginaDe(contexto);
    const errores: string[] = [];
    pagina.on('pageerror', (e) => errores.push(e.message));
    await pagina.addInitScript(MEDIR);
    await frenarCpu(contexto, pagina, ritmo);
    const traza = TRAZA && ultima ? await contexto.newCDPSession(pagina) : null;
    if (traza) {
      await traza.send('Tracing.start', {
        transferMode: 'ReturnAsStream',
        traceConfig: { includedCategories: ['devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading', 'toplevel', 'disabled-by-default-devtools.timeline'] },
      });
    }
    const cdp = PERFIL && ultima && cual === 'app' ? await contexto.newCDPSession(pagina) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    // The page says when its rows are painted: waiting by polling would run the harness's own
    // script on the page's thread in the middle of the start, which no user's start has.
    const pintadas = pagina.waitForEvent('console', { predicate: (m) => m.text() === 'tavelio:pintadas', timeout: 30_000 });
    await pagina.goto(`${p.app.url}${URL_DE[cual]}`);
    await pintadas;
    if (traza && TRAZA) {
      const fin = new Promise<string>((ok) => traza.once('Tracing.tracingComplete', (e) => ok(e.stream!)));
      await traza.send('Tracing.end');
      const flujo = await fin;
      let texto = '';
      for (;;) {
        const r = await traza.send('IO.read', { handle: flujo });
        texto += r.base64Encoded ? Buffer.from(r.data, 'base64').toString() : r.data;
        if (r.eof) break;
      }
      writeFileSync(cual === 'app' ? TRAZA : `${TRAZA}.${cual}.json`, texto);
    }
    if (cdp && PERFIL) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(PERFIL, JSON.stringify(profile));
    }
    if (errores.length > 0) throw new Error(errores.join('\n'));
    return await pagina.evaluate<Medida>('window.__arranque');
  } finally {
    await contexto.close();
  }
}

/** The same start over Chromium's pipe: the page, its size and speed, and one script that waits for the rows' word. */
async function arrancarSinInspector(p: Preparada, ritmo: number, cual: Cual): Promise<Medida> {
  const pagina = await abrirSinInspector(p.perfil, VISTA_DEL_TELEFONO.width, VISTA_DEL_TELEFONO.height);
  try {
    await pagina.enviar('Page.addScriptToEvaluateOnNewDocument', { source: MEDIR });
    if (ritmo !== 1) await pagina.enviar('Emulation.setCPUThrottlingRate', { rate: ritmo });
    await pagina.enviar('Page.enable');
    const url = `${p.app.url}${URL_DE[cual]}`;
    const navegada = pagina.evento<{ frame: { parentId?: string; url: string } }>('Page.frameNavigated', (e) => !e.frame.parentId && e.frame.url === url);
    await pagina.enviar('Page.navigate', { url });
    await navegada;
    const r = await pagina.enviar<{ result: { value?: string }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression:
        "Promise.race([window.__arranque.pintado, new Promise((_, mal) => setTimeout(() => mal(new Error('sin filas en 30 s')), 30000))])" +
        '.then(() => JSON.stringify({ ...window.__arranque, pintado: undefined, avisarPintado: undefined }))',
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails || typeof r.result.value !== 'string') throw new Error(`el arranque no terminó: ${r.exceptionDetails?.text ?? 'sin respuesta'}`);
    const m = JSON.parse(r.result.value) as Medida & { errores: string[] };
    if (m.errores.length > 0) throw new Error(m.errores.join('\n'));
    return m;
  } finally {
    await pagina.cerrar();
  }
}

const mediana = (xs: readonly number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
};
const redondo = (x: number) => Math.round(x);

const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-bench-arranque-'));
const dev = await iniciarServidorDev();
const apps: Preparada[] = [];
try {
  apps.push(await preparar('esta', resolve('.'), carpeta, dev));
  if (OTRA) apps.push(await preparar('otra', resolve(OTRA), carpeta, dev));
  // The first start after seeding is left out: it checkpoints what the seeding wrote.
  for (const p of apps) await arrancar(p, false);
  for (const ritmo of CPUS) {
    for (let i = 1; i <= CORRIDAS; i++) {
      for (const p of apps) {
        // The baseline page in the same run, between the app's starts.
        const ultima = i === CORRIDAS && ritmo === CPUS.at(-1);
        const d = await arrancar(p, ultima, ritmo, 'desnuda');
        p.desnuda.set(ritmo, [...(p.desnuda.get(ritmo) ?? []), d]);
        // The UI library does not change between checkouts: its page runs beside the first one's.
        const r = p === apps[0] ? await arrancar(p, ultima, ritmo, 'con-react') : null;
        if (r) p.conReact.set(ritmo, [...(p.conReact.get(ritmo) ?? []), r]);
        const m = await arrancar(p, ultima, ritmo);
        p.medidas.set(ritmo, [...(p.medidas.get(ritmo) ?? []), m]);
        console.log(`${p.nombre} ${cpu(ritmo)} corrida ${i}: página desnuda ${redondo(d.filas)} ms (worker creado ${redondo(d.workerCreado)})`);
        if (r) console.log(`${p.nombre} ${cpu(ritmo)} corrida ${i}: página con React ${redondo(r.filas)} ms (worker creado ${redondo(r.workerCreado)})`);
        console.log(
          `${p.nombre} ${cpu(ritmo)} corrida ${i}: filas ${redondo(m.filas)} ms (primer dibujo ${redondo(m.primerDibujo)}, worker creado ${redondo(m.workerCreado)})`,
        );
        if (DETALLE && i === CORRIDAS) {
          for (const q of m.peticiones) console.log(`  ${redondo(q.sale)}→${redondo(q.llega)} ms ${q.tipo} ${q.sql}`);
        }
      }
    }
  }
  for (const p of apps) {
    for (const [ritmo, medidas] of p.medidas) {
      const filas = medidas.map((m) => m.filas);
      const campo = (f: (m: Medida) => number) => redondo(mediana(medidas.map(f)));
      const abierta = (m: Medida) => m.peticiones.find((q) => q.tipo === 'abrir')?.llega ?? NaN;
      console.log(
        `${p.nombre} ${cpu(ritmo)}: medianas: worker creado ${campo((m) => m.workerCreado)} ms, archivo abierto ${campo(abierta)} ms, ` +
          `primer dibujo ${campo((m) => m.primerDibujo)} ms, filas ${campo((m) => m.filas)} ms, pintadas ${campo((m) => m.pintadas)} ms`,
      );
      const desnuda = mediana((p.desnuda.get(ritmo) ?? []).map((m) => m.filas));
      const razon = mediana(filas) / desnuda;
      const texto =
        `arranque en frío hasta las primeras filas de clientes (app construida, negocio realista de 5.000 clientes), ${cpu(ritmo)}: ` +
        `${razon.toFixed(2)}× la página desnuda (mediana ${redondo(mediana(filas))} ms, ${redondo(Math.min(...filas))}–${redondo(Math.max(...filas))} ms en ${filas.length} corridas; ` +
        `meta ≤ ${META[ritmo] ?? '–'}×; base página desnuda ${redondo(desnuda)} ms)`;
      console.log(p.nombre === 'esta' ? `» ${texto}` : `${p.nombre} (${OTRA}): ${texto}`);
      const conReact = (p.conReact.get(ritmo) ?? []).map((m) => m.filas);
      if (conReact.length > 0) {
        console.log(
          `» la página desnuda con sus filas dibujadas por React, nada más de la app, ${cpu(ritmo)}: ${(mediana(conReact) / desnuda).toFixed(2)}× la página desnuda ` +
            `(mediana ${redondo(mediana(conReact))} ms, ${redondo(Math.min(...conReact))}–${redondo(Math.max(...conReact))} ms en ${conReact.length} corridas; ` +
            `la app ${(mediana(filas) / mediana(conReact)).toFixed(2)}× esta página; base página desnuda ${redondo(desnuda)} ms)`,
        );
      }
    }
  }
} finally {
  for (const p of apps) await p.app.cerrar();
  await dev.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
}
