/*
 * Runs the route audit screen in a real browser page against a test database, a fake map and a
 * fake clock. Before a test, the database is opened and seeded with one collector and five
 * clients; the test then adds its route and opens the screen, in that order. Later changes are
 * written straight to the database, which checks that the screen follows the data without being
 * reopened. The replaced sync counts its calls, so the tests can tell a live route from one that
 * must stay quiet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { of } from 'rxjs';
import { relojProvider, rutaRepositorioProvider, syncProvider, temporizadorProvider } from '../../../core/di/providers';
import { FallaDeRed } from '../../../core/error/falla';
import { fabricaDeMapasFalsos } from '../../../core/externo/mapa_falso';
import { Dia } from '../../../core/formato/dia';
import { falla } from '../../../core/streams/evento';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, rutas, ubicaciones, visitas, zonas } from '../../../data/local/tablas/esquema';
import type { RutaRepositorio } from '../../../domain/repositories/ruta_repositorio';
import type { ResumenSync } from '../../../sync/sync_service';
import { insertar, unaRuta, unaUbicacion, unaVisita, unaZona, unCliente } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas, type Montaje } from '../../../test/pantallas';
import { conSesion } from '../../../test/repositorios';
import { TiempoFalso } from '../../../test/tiempo_falso';
import { fabricaDeMapaProvider } from '../../ruta/presentation/mapa_de_ruta';

let db: AppDatabase;
/**
 * Date counts months from zero, so 2 is March here, while Dia.de takes 3 for the same month. The
 * time shows up in the subtitle as 09:41.
 */
const AHORA = new Date(2026, 2, 20, 9, 41);
const HOY = Dia.hoy(AHORA);
/**
 * Exact matching matters: "La Granja" must not match a line such as "Cra 7 # 10-20 · La Granja".
 */
const texto = (t: string) => page.getByText(t, { exact: true });
/**
 * Reads the page as it is at that instant, without waiting. Use it inside a poll or after an
 * awaited expectation, or it may see the screen before it is drawn.
 */
const subtitulo = () => document.querySelector('.tv-encabezado-subtitulo')?.textContent ?? null;
/**
 * Looks only inside the row labelled with the client's name, because the same status text can also
 * appear in another row.
 */
const chip = (fila: string, t: string) =>
  [...document.querySelectorAll<HTMLElement>(`article[aria-label="${fila}"] .tv-chip-estado`)].find((e) => e.textContent === t);
/** The tone a status chip is drawn in. */
const tono = (el: Element | null | undefined) => [...(el?.classList ?? [])].find((c) => c.startsWith('tv-tono-'))?.slice('tv-tono-'.length);

// The clients differ on purpose: c1 has a barrio, an address and coordinates; c2 has coordinates
// but a blank address; c3 to c5 have an address and no coordinates, so they count as missing from
// the map. The name of usr-2 comes from the location row u-b.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await conSesion(db, { rol: 'admin' });
  await insertar(db, zonas, unaZona({ id: 'z1', nombre: 'La Granja' }));
  await insertar(db, ubicaciones, unaUbicacion({ id: 'u-b', nombre: 'Beatriz Ruiz', tipo: 'cobrador', usuarioId: 'usr-2' }));
  await insertar(
    db,
    clientes,
    unCliente({ id: 'c1', nombre: 'Ana Gil', direccion: 'Cra 7 # 10-20', zonaId: 'z1', lat: 6.2, lng: -75.5 }),
    unCliente({ id: 'c2', nombre: 'Beto Paz', direccion: '', lat: 6.3, lng: -75.6 }),
    unCliente({ id: 'c3', nombre: 'Caro Luna', direccion: 'Calle 5' }),
    unCliente({ id: 'c4', nombre: 'Dora Mar', direccion: 'Calle 6' }),
    unCliente({ id: 'c5', nombre: 'Eva Sol', direccion: 'Calle 7' }),
  );
});

/** A route of collector usr-2 with one visit per client given, in order. */
async function unaRutaCon(fecha: Dia, estado: string, vs: readonly Parameters<typeof unaVisita>[0][], asignadaPor: string | null = null) {
  await insertar(db, rutas, unaRuta({ id: 'r1', cobradorId: 'usr-2', fecha, estado, asignadaPor }));
  // The position gives the ids: the first entry becomes visit v1 of client c1 with order 1, the
  // second v2 of c2. Fields of the entry are spread last and win over these. Only c1 to c5 are
  // seeded, so a route can hold up to five visits this way.
  if (vs.length > 0) await insertar(db, visitas, ...vs.map((v, i) => unaVisita({ id: `v${i + 1}`, rutaId: 'r1', clienteId: `c${i + 1}`, orden: i + 1, ...v })));
}

/** Opens the audit of r1 over the fake map; the sync answers with `resumen` and counts its calls. */
async function abrir(resumen: ResumenSync = { falla: null }, preparar?: (m: Montaje) => void) {
  const mapas = fabricaDeMapasFalsos();
  const llamadas = { n: 0 };
  // One fake time serves as both clock and timer, so advancing it moves the hour shown and fires
  // the refresh together.
  const tiempo = new TiempoFalso(AHORA);
  const m = await montarPantallas(db, '/admin/rutas/auditar/r1', (x) => {
    x.store.set(relojProvider, tiempo.reloj);
    x.store.set(temporizadorProvider, tiempo);
    x.store.set(fabricaDeMapaProvider, mapas.fabrica);
    const sync = x.store.get(syncProvider);
    // The copy has the real sync as its prototype: only sincronizar is replaced, and everything
    // else still reaches the original object.
    x.store.set(
      syncProvider,
      Object.assign(Object.create(sync) as typeof sync, {
        sincronizar: () => {
          llamadas.n++;
          return Promise.resolve(resumen);
        },
      }),
    );
    // Runs after the replacements above, so a test can override any of them before the screen is
    // used.
    preparar?.(x);
  });
  return { m, mapas, llamadas, tiempo };
}

describe('route audit: the list', () => {
  // The route is still open, but its day is 19 March and the clock says the 20th, so it is not
  // live. Three of its four visits are marked, a promise and a refusal included, which gives 3 / 4
  // = 75 on the bar.
  it('a past day: summary, rows with what each visit recorded, the read-only note, and no refresh', async () => {
    const ayer = Dia.de(2026, 3, 19);
    await unaRutaCon(
      ayer,
      'en_curso',
      [
        { estado: 'visitado', montoRecaudado: '5000.00', horaAt: new Date(2026, 2, 19, 9, 30), nota: 'Pagó en efectivo' },
        { estado: 'promesa', promesaFecha: Dia.de(2026, 3, 24), horaAt: new Date(2026, 2, 19, 10, 5) },
        { estado: 'rechazo_pedido', horaAt: new Date(2026, 2, 19, 11, 0) },
        {},
      ],
      'usr-1',
    );
    const { llamadas } = await abrir();
    await expect.element(page.getByRole('heading', { name: 'Beatriz Ruiz' })).toBeVisible();
    expect(subtitulo()).toBe('19 mar 2026');
    await expect.element(page.getByTestId('avance')).toHaveTextContent('3 de 4');
    await expect.element(texto('En curso')).toBeVisible();
    await expect.element(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '75');
    await expect.element(texto('Recaudado: $ 5.000 · Se la asignó la administración')).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Lista', selected: true })).toBeVisible();

    // textContent joins the pieces of a row without spaces, so each string also fixes their order:
    // number, name, status, place, payment, time, promise, note. Beto has neither barrio nor
    // address, and his row goes straight from the status to the time.
    const filas = [...document.querySelectorAll('article')].map((a) => a.textContent);
    expect(filas).toEqual([
      '1Ana GilPagóLa Granja · Cra 7 # 10-20Abonó $ 5.000Marcada 19 Mar · 09:30Pagó en efectivo',
      '2Beto PazPromesaMarcada 19 Mar · 10:05Prometió pagar el 24 mar',
      '3Caro LunaRechazó el pedidoCalle 5Marcada 19 Mar · 11:00',
      '4Dora MarPendienteCalle 6',
    ]);
    // A refused order reads as a refusal in the list.
    expect(tono(chip('Caro Luna', 'Rechazó el pedido'))).toBe('danger');
    expect(tono(chip('Dora Mar', 'Pendiente'))).toBe('neutral');
    await expect.element(texto('Esta ruta es de solo lectura: las visitas las marca quien las hace.')).toBeVisible();

    // Proving that nothing happens needs a real wait, since a poll would pass at once on zero
    // calls. The fake clock stays still meanwhile.
    await new Promise((r) => setTimeout(r, 300));
    expect(llamadas.n).toBe(0);
    expect(subtitulo()).toBe('19 mar 2026');
  });

  it('a route without visits: no view switch, the empty block; an unknown collector reads "Ruta del día"', async () => {
    // No location row exists for usr-9, so the collector's name arrives empty and the title falls
    // back to the general one.
    await insertar(db, rutas, unaRuta({ id: 'r1', cobradorId: 'usr-9', fecha: Dia.de(2026, 3, 19), estado: 'cerrada' }));
    await abrir();
    await expect.element(texto('Esta ruta no tiene visitas')).toBeVisible();
    await expect.element(texto('Puede que se la hayan reemplazado.')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Ruta del día' })).toBeVisible();
    await expect.element(texto('Cerrada')).toBeVisible();
    await expect.element(texto('Recaudado: $ 0')).toBeVisible();
    expect(document.querySelector('[role="tablist"]')).toBeNull();
  });
});

describe('route audit: live and gone', () => {
  // The first sync comes on opening, before the clock moves; the second needs the full 60,000 ms,
  // which takes the subtitle from 09:41 to 09:42.
  it('today\'s open route refreshes every minute and says when; once closed it stops', async () => {
    await unaRutaCon(HOY, 'en_curso', [{}, {}]);
    const { llamadas, tiempo } = await abrir();
    await expect.poll(subtitulo).toBe('20 mar 2026 · actualizado 09:41');
    expect(llamadas.n).toBe(1);
    tiempo.avanzar(60_000);
    await expect.poll(subtitulo).toBe('20 mar 2026 · actualizado 09:42');
    expect(llamadas.n).toBe(2);

    // The closing comes in with a refresh: the page keeps its last time and stops asking.
    await db.ejecutar("UPDATE rutas SET estado = 'cerrada' WHERE id = 'r1'");
    await expect.element(texto('Cerrada')).toBeVisible();
    // No timer may remain armed. The two further minutes below would otherwise bring more calls
    // and a later time.
    expect(tiempo.armados).toBe(0);
    tiempo.avanzar(120_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(llamadas.n).toBe(2);
    expect(subtitulo()).toBe('20 mar 2026 · actualizado 09:42');
  });

  // Rows are deleted by setting deleted_at. The open screen must then receive a null route, which
  // is shown as its own message and not as a failed load.
  it('a route deleted while it is shown turns into "not on the phone"', async () => {
    await unaRutaCon(Dia.de(2026, 3, 19), 'cerrada', [{ estado: 'visitado' }]);
    await abrir();
    await expect.element(page.getByRole('heading', { name: 'Beatriz Ruiz' })).toBeVisible();
    await db.ejecutar("UPDATE rutas SET deleted_at = 1774000000 WHERE id = 'r1'");
    await expect.element(texto('Esta ruta ya no está en el celular')).toBeVisible();
    await expect.element(texto('Puede que la hayan reemplazado.')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Ruta' })).toBeVisible();
  });

  // A planned route of today is live too, so the sync is asked once. Its answer carries a failure,
  // and a time in the subtitle would claim fresh data that never came.
  it('a sync that failed leaves the subtitle without a time', async () => {
    await unaRutaCon(HOY, 'planificada', [{}]);
    const { llamadas } = await abrir({ falla: new FallaDeRed('Sin conexión con el servidor.') });
    await expect.poll(() => llamadas.n).toBe(1);
    // The call is counted before its answer has been handled, so this pause gives a wrong time the
    // chance to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(subtitulo()).toBe('20 mar 2026');
  });

  // The route is closed, so no periodic refresh can bring the data in: only the button can lead
  // from the failure to the route.
  it('a failed load shows the failure and "Reintentar" subscribes again', async () => {
    await unaRutaCon(HOY, 'cerrada', [{ estado: 'visitado' }]);
    let intentos = 0;
    await abrir({ falla: null }, ({ store }) => {
      // The real repository is taken out before it is replaced; looked up later, this would find
      // the substitute and call itself.
      const real = store.get(rutaRepositorioProvider);
      store.set(rutaRepositorioProvider, {
        // Only the first subscription fails. The count of 2 at the end shows that the button made
        // exactly one new one.
        observarRutaAuditada: (id: string) => (++intentos === 1 ? of(falla(new FallaDeRed('Sin conexión con el servidor.'))) : real.observarRutaAuditada(id)),
      } as unknown as RutaRepositorio);
    });
    await expect.element(texto('No se pudo abrir la ruta')).toBeVisible();
    await expect.element(texto('Sin conexión con el servidor.')).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByRole('heading', { name: 'Beatriz Ruiz' })).toBeVisible();
    expect(intentos).toBe(2);
  });
});

describe('route audit: the map', () => {
  it('the card follows the visit on duty, a tapped pin, "Volver al de turno" and a tap on the duty pin', async () => {
    // The first two visits can be placed on the map and the other three cannot. v1 is already
    // marked, so v2 is the visit on duty, second of five.
    await unaRutaCon(HOY, 'en_curso', [{ estado: 'rechazo_pedido' }, {}, {}, {}, { estado: 'visitado', montoRecaudado: '2000.00' }]);
    const { mapas } = await abrir();
    await page.getByRole('tab', { name: 'Mapa' }).click();
    // The map is built only once its tab is open, so the newest one is polled for until it has
    // both pins.
    await expect.poll(() => mapas.hechos.at(-1)?.marcadores.length).toBe(2);
    const mapa = mapas.ultimo();
    // Must match the space that the screen reserves under the map for its card.
    expect(mapa.rellenoInferior).toBe(176);
    await expect.element(texto('3 sin ubicación')).toBeVisible();
    await expect.element(texto('DE TURNO · 2 DE 5')).toBeVisible();
    await expect.element(texto('Beto Paz')).toBeVisible();
    expect(document.querySelector('.tvau-enlace')).toBeNull();

    // The fake pin calls the screen's handler directly, with no click on the page, so the result
    // is awaited through the card.
    mapa.marcador('v1')?.alTocar();
    await expect.element(texto('PARADA 1 DE 5')).toBeVisible();
    await expect.element(texto('La Granja')).not.toBeInTheDocument();
    await expect.element(texto('Cra 7 # 10-20 · La Granja')).toBeVisible();
    // On the map a refused order stays neutral.
    const estado = document.querySelector<HTMLElement>('.tvau-tarjeta .tv-chip-estado');
    expect([estado?.textContent, tono(estado)]).toEqual(['Rechazó el pedido', 'neutral']);
    await page.getByRole('button', { name: 'Volver al de turno: Beto Paz' }).click();
    await expect.element(texto('DE TURNO · 2 DE 5')).toBeVisible();

    mapa.marcador('v1')?.alTocar();
    await expect.element(texto('PARADA 1 DE 5')).toBeVisible();
    // Tapping the pin on duty clears the selection instead of selecting it, which is why the link
    // back is gone as well.
    mapa.marcador('v2')?.alTocar();
    await expect.element(texto('DE TURNO · 2 DE 5')).toBeVisible();
    expect(document.querySelector('.tvau-enlace')).toBeNull();

    // The selection lives through a refresh of the data.
    mapa.marcador('v1')?.alTocar();
    await db.ejecutar("UPDATE visitas SET estado = 'no_estaba' WHERE id = 'v3'");
    // Waiting for the count to go from 2 to 3 proves that the new data has arrived; only then does
    // the card's check say anything about the selection.
    await expect.element(page.getByTestId('avance')).toHaveTextContent('3 de 5');
    await expect.element(texto('PARADA 1 DE 5')).toBeVisible();
  });

  // With every visit marked there is none on duty, so the card sums up the route. The title
  // depends on the route's state alone; the figures are the same in both cases.
  it.each([
    ['en_curso', 'RUTA COMPLETA'],
    ['cerrada', 'RUTA CERRADA'],
  ])('every visit marked on a route %s: the completion card reads %s', async (estado, titulo) => {
    await unaRutaCon(HOY, estado, [{ estado: 'visitado', montoRecaudado: '1500.00' }, { estado: 'no_estaba' }]);
    await abrir();
    await page.getByRole('tab', { name: 'Mapa' }).click();
    await expect.element(texto(titulo)).toBeVisible();
    await expect.element(texto('2 de 2 visitas · $ 1.500')).toBeVisible();
  });
});
