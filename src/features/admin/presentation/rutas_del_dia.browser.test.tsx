/*
 * Runs the routes-of-the-day page in a real browser against a test database, with the clock, the
 * timer and the sync replaced by fakes. The montar helper opens the page and hands back those
 * fakes, so a test can move time forward and count forced syncs without waiting. The first group
 * covers choosing the day and the periodic refresh, the second the list and its totals over seeded
 * routes, and the third the loading, failure and pull-down states with a replaced stream.
 */
import { eq } from 'drizzle-orm';
import { of, Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { relojProvider, rutaRepositorioProvider, syncProvider, temporizadorProvider } from '../../../core/di/providers';
import { FallaDeRed } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { fechaConAnio } from '../../../core/formato/fechas';
import { Money } from '../../../core/money/money';
import { PERIODO_DE_REFRESCO_MS } from '../../../core/widgets/refresco_periodico';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, rutas, ubicaciones, visitas } from '../../../data/local/tablas/esquema';
import type { RutaAuditada } from '../../../domain/entities/ruta';
import type { RutaRepositorio } from '../../../domain/repositories/ruta_repositorio';
import type { Evento } from '../../../core/streams/evento';
import type { SyncNotifier } from '../../../sync/sync_notifier';
import type { ResumenSync } from '../../../sync/sync_service';
import { insertar, unaRuta, unaUbicacion, unaVisita, unCliente } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import { colorDelTema } from '../../../test/con_tema';
import { conSesion } from '../../../test/repositorios';
import { SyncDePrueba } from '../../../test/sesion_de_prueba';
import { TiempoFalso } from '../../../test/tiempo_falso';

/**
 * Opened anew before each test, so rows inserted by one test do not reach the next.
 */
let db: AppDatabase;
/**
 * Months count from zero, so 5 is June: the page opens on 10 June 2026 at 09:15, the time the
 * subtitle checks expect.
 */
const AHORA = new Date(2026, 5, 10, 9, 15, 0);
const HOY = Dia.deFecha(AHORA);

/**
 * Exact matching keeps a short label from also matching a longer one; the route cards, whose names
 * hold all their text, are found by a pattern instead.
 */
const boton = (name: string) => page.getByRole('button', { name, exact: true });
const texto = (t: string) => page.getByText(t, { exact: true });
/**
 * Gives null when the page has no subtitle element, which is how a past day is told apart from a
 * live one.
 */
const subtitulo = () => document.querySelector('.tv-encabezado-subtitulo')?.textContent ?? null;

// The session is stored before the page is mounted, since the page is opened as an administrator.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await conSesion(db, { rol: 'admin' });
});

/**
 * Mounts the page at its path and returns once its heading is visible. The optional preparar runs
 * after the fakes are set, so a test can still replace a provider before anything is rendered.
 */
async function montar(preparar?: (m: Awaited<ReturnType<typeof montarPantallas>>) => void) {
  // One object gives both the clock and the timers, so advancing it moves the displayed time and
  // fires the due refreshes together.
  const tiempo = new TiempoFalso(AHORA);
  const sync = new SyncDePrueba();
  const m = await montarPantallas(db, '/admin/rutas', (x) => {
    x.store.set(relojProvider, tiempo.reloj);
    x.store.set(temporizadorProvider, tiempo);
    x.store.set(syncProvider, sync as unknown as SyncNotifier);
    preparar?.(x);
  });
  await expect.element(page.getByRole('heading', { name: 'Rutas del día' })).toBeVisible();
  return { ...m, tiempo, sync };
}

describe('routes of the day: the day', () => {
  it('opens on today with a refresh; back twice shows a past day without refreshing, forward twice is live again', async () => {
    const { tiempo, sync } = await montar();
    await expect.element(texto('Hoy')).toBeVisible();
    await expect.element(texto(fechaConAnio(HOY))).toBeVisible();
    await expect.element(boton('Día siguiente')).toBeDisabled();
    await expect.element(texto('Nadie ha armado ruta hoy')).toBeVisible();
    await expect.poll(subtitulo).toBe('Se actualiza cada minuto · 09:15');
    // On a narrow phone the subtitle wraps instead of cutting off its time.
    const sub = document.querySelector<HTMLElement>('.tv-encabezado-subtitulo');
    expect(sub !== null && sub.scrollWidth <= sub.clientWidth).toBe(true);
    // Opening on today forces one sync at once, before any period has passed.
    expect(sync.forzadas).toBe(1);

    await userEvent.click(boton('Día anterior'));
    await userEvent.click(boton('Día anterior'));
    await expect.element(texto(fechaConAnio(HOY.masDias(-2)))).toBeVisible();
    await expect.element(texto('Hoy')).not.toBeInTheDocument();
    await expect.element(texto('Sin rutas ese día')).toBeVisible();
    await expect.element(boton('Día siguiente')).toBeEnabled();
    expect(subtitulo()).toBeNull();
    // Three periods go by on a past day and the count must stay at 1. The clock does move, from
    // 09:15 to 09:18, and that is the time the subtitle shows once today is chosen again.
    tiempo.avanzar(3 * PERIODO_DE_REFRESCO_MS);
    expect(sync.forzadas).toBe(1);

    await userEvent.click(boton('Día siguiente'));
    await userEvent.click(boton('Día siguiente'));
    await expect.element(texto('Hoy')).toBeVisible();
    await expect.element(boton('Día siguiente')).toBeDisabled();
    // Coming back to today syncs at once, which makes 2; the period advanced below adds the third,
    // which shows that the timer is running again.
    await expect.poll(() => sync.forzadas).toBe(2);
    await expect.poll(subtitulo).toBe('Se actualiza cada minuto · 09:18');
    tiempo.avanzar(PERIODO_DE_REFRESCO_MS);
    expect(sync.forzadas).toBe(3);
  });

  // Leaves for the menu and returns through its button, so the page is unmounted in between. The
  // day has to survive outside the component for this to pass.
  it('keeps the chosen day when the page is opened again', async () => {
    const { pila } = await montar();
    await userEvent.click(boton('Día anterior'));
    await expect.element(texto(fechaConAnio(HOY.masDias(-1)))).toBeVisible();
    pila.ir('/administrar');
    await expect.element(page.getByRole('heading', { name: 'Administrar' })).toBeVisible();
    await userEvent.click(boton('Rutas del día'));
    await expect.element(texto(fechaConAnio(HOY.masDias(-1)))).toBeVisible();
  });
});

describe('routes of the day: the list', () => {
  beforeEach(async () => {
    // Only usr-b and usr-c get a location with a name. The route of usr-z has none, which is what
    // brings out the generic collector label.
    await insertar(
      db,
      ubicaciones,
      unaUbicacion({ tipo: 'cobrador', usuarioId: 'usr-b', nombre: 'Beatriz' }),
      unaUbicacion({ tipo: 'cobrador', usuarioId: 'usr-c', nombre: 'Carmen' }),
    );
    // Ids start at 1 while the array starts at 0, so cli-4 is Delia and cli-5 is Elsa, the names
    // expected on duty below.
    const nombres = ['Ana', 'Berta', 'Celia', 'Delia', 'Elsa', 'Flor', 'Gloria', 'Hilda', 'Inés', 'Julia'];
    await insertar(db, clientes, ...nombres.map((n, i) => unCliente({ id: `cli-${i + 1}`, nombre: n })));
    // Two routes belong to today, one under way and one closed by the time the page opens. The
    // third is yesterday's, so it must stay out of today's count and appears only after moving
    // back a day.
    await insertar(
      db,
      rutas,
      unaRuta({ id: 'r-bea', cobradorId: 'usr-b', fecha: HOY, estado: 'en_curso' }),
      unaRuta({ id: 'r-nadie', cobradorId: 'usr-z', fecha: HOY, estado: 'cerrada', asignadaPor: 'usr-1' }),
      unaRuta({ id: 'r-ayer', cobradorId: 'usr-c', fecha: HOY.masDias(-1) }),
    );
    // Ten visits listed out of order: the first three in walking order are marked, the fourth is
    // the first pending one (the fifth in the table).
    const ordenes = [5, 1, 2, 3, 4, 6, 7, 8, 9, 10];
    // Visits 1 to 3 collected 40.00 each, so Beatriz's route adds up to 120. The other route has
    // one of its two visits marked, with 80.00.
    await insertar(
      db,
      visitas,
      ...ordenes.map((o) =>
        unaVisita({
          id: `v-${o}`,
          rutaId: 'r-bea',
          clienteId: `cli-${o}`,
          orden: o,
          estado: o <= 3 ? 'visitado' : 'pendiente',
          montoRecaudado: o <= 3 ? '40.00' : '0.00',
        }),
      ),
      unaVisita({ rutaId: 'r-nadie', clienteId: 'cli-1', orden: 1, estado: 'visitado', montoRecaudado: '80.00' }),
      unaVisita({ rutaId: 'r-nadie', clienteId: 'cli-2', orden: 2, estado: 'pendiente' }),
    );
  });

  it('shows each route, its progress, who is on duty and the totals; a tap opens its audit', async () => {
    const { pila } = await montar();
    // The card is one button whose accessible name starts with the collector's name, so a pattern
    // anchored at the start finds it whatever follows.
    const bea = page.getByRole('button', { name: /^Beatriz/ });
    await expect.element(bea).toHaveTextContent('En curso');
    await expect.element(bea).toHaveTextContent('3 de 10 visitas · ' + Money.pesos(120).formateado());
    await expect.element(bea).toHaveTextContent('De turno: 4 · Delia');
    // Three of ten visits marked is a progress of 0.3, announced as 30.
    await expect.element(bea.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '30');
    expect(bea.element().textContent).not.toContain('Se la asignó la administración');

    // The collector's name is not on the phone; closed, so nobody is on duty though a visit is pending.
    const otra = page.getByRole('button', { name: /^Cobrador/ });
    await expect.element(otra).toHaveTextContent('1 de 2 visitas · ' + Money.pesos(80).formateado());
    await expect.element(otra).toHaveTextContent('Se la asignó la administración');
    expect(otra.element().textContent).not.toContain('De turno');
    // The colours are read from the computed style and compared with the theme's own variables, so
    // this checks the style sheets as well as the chosen tone.
    const chip = otra.getByText('Cerrada', { exact: true }).element();
    expect(getComputedStyle(chip).backgroundColor).toBe(colorDelTema('--c-green-bg'));
    expect(getComputedStyle(bea.getByText('En curso', { exact: true }).element()).backgroundColor).toBe(colorDelTema('--c-blue-bg'));

    await expect.element(texto('2 rutas')).toBeVisible();
    // The total spans both routes, closed or not: 120 + 80 = 200.
    await expect.element(texto(`Recaudado: ${Money.pesos(200).formateado()}`)).toBeVisible();

    await userEvent.click(bea);
    expect(pila.actual.ubicacion).toBe('/admin/rutas/auditar/r-bea');
  });

  it('follows what is recorded while shown, and the singular total on another day', async () => {
    await montar();
    await expect.element(texto('2 rutas')).toBeVisible();
    // Writes straight to the database with no reload, so the change can reach the page only
    // through the stream it watches. Marking the fourth visit passes the turn to the fifth, Elsa,
    // and its 10.00 raises the total from 200 to 210.
    await db.update(visitas).set({ estado: 'visitado', montoRecaudado: '10.00' }).where(eq(visitas.id, 'v-4'));
    await expect.element(page.getByRole('button', { name: /^Beatriz/ })).toHaveTextContent('De turno: 5 · Elsa');
    await expect.element(texto(`Recaudado: ${Money.pesos(210).formateado()}`)).toBeVisible();
    await userEvent.click(boton('Día anterior'));
    await expect.element(page.getByRole('button', { name: /^Carmen/ })).toHaveTextContent('Planificada');
    await expect.element(texto('1 ruta')).toBeVisible();
  });
});

describe('routes of the day: loading, failure and pull-down', () => {
  // Builds a preparar for montar that replaces one method of the repository. The new object has
  // the real repository as its prototype, so every other method is still found there.
  function repoCon(observar: () => ReturnType<RutaRepositorio['observarRutasDelDia']>) {
    return (x: Awaited<ReturnType<typeof montarPantallas>>) => {
      const real = x.store.get(rutaRepositorioProvider);
      x.store.set(rutaRepositorioProvider, Object.assign(Object.create(real) as RutaRepositorio, { observarRutasDelDia: observar }));
    };
  }

  it('shows four placeholder cards while loading, the failure with a retry that subscribes again', async () => {
    // Each request for the stream adds a subject here, so the length tells how many times the page
    // has asked. A subject that has emitted nothing keeps the page in its loading state.
    const cargas: Subject<Evento<readonly RutaAuditada[]>>[] = [];
    await montar(
      repoCon(() => {
        const s = new Subject<Evento<readonly RutaAuditada[]>>();
        cargas.push(s);
        return s;
      }),
    );
    await expect.poll(() => document.querySelectorAll('.tv-tarjeta-skeleton').length).toBe(4);
    // The failure travels as an ordinary event of the stream, not as an RxJS error.
    cargas[0]!.next({ tipo: 'falla', falla: new FallaDeRed('Sin conexión') });
    await expect.element(texto('No se pudieron cargar las rutas')).toBeVisible();
    await expect.element(texto('Intente de nuevo.')).toBeVisible();
    await userEvent.click(boton('Reintentar'));
    // A second subject shows that the retry asked for the stream again. The empty list is then
    // sent through that one, so the page must be listening to it and not to the first.
    await expect.poll(() => cargas.length).toBe(2);
    cargas[1]!.next({ tipo: 'valor', valor: [] });
    await expect.element(texto('Nadie ha armado ruta hoy')).toBeVisible();
  });

  it('a pull down forces a sync and keeps turning until it ends', async () => {
    const { sync } = await montar(repoCon(() => of({ tipo: 'valor', valor: [] })));
    await expect.element(texto('Nadie ha armado ruta hoy')).toBeVisible();
    // Waits for the opening sync before the method is replaced below; otherwise that call could
    // land in the replacement and blur the count.
    await expect.poll(() => sync.forzadas).toBe(1);
    let terminar!: (r: ResumenSync) => void;
    // This version still counts forced calls but leaves its promise pending until terminar is
    // called, so the spinner can be observed while the sync is under way.
    sync.sincronizar = (o = {}) => {
      if (o.forzar) sync.forzadas++;
      return new Promise((ok) => (terminar = ok));
    };
    // The gesture is made of raw touch events: a finger goes down at 100 and moves to 220, a pull
    // of 120 pixels, then lifts.
    const caja = document.querySelector<HTMLElement>('[data-testid="tirar-para-refrescar"]')!;
    const toque = (y: number) => new Touch({ identifier: 1, target: caja, clientY: y, clientX: 100 });
    // Lets a frame pass between touches, so the page can take in one event before the next
    // arrives.
    const cuadro = () => new Promise((ok) => requestAnimationFrame(ok));
    caja.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [toque(100)] }));
    await cuadro();
    caja.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [toque(220)] }));
    await cuadro();
    // The list of touches is empty because the finger has left the screen; the sync is expected
    // after this release.
    caja.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
    await expect.poll(() => sync.forzadas).toBe(2);
    await expect.element(page.getByRole('status', { name: 'Buscando cambios' })).toBeVisible();
    // Settles the pending sync without a failure, after which the spinner has to go.
    terminar({ falla: null });
    await expect.element(page.getByRole('status', { name: 'Buscando cambios' })).not.toBeInTheDocument();
  });
});
