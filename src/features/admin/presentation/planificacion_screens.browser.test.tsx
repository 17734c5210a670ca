/*
 * Drives the route assignment and route generation screens in a browser, going through visible
 * text, roles and a few CSS hooks. Each test gets a test database with an admin session, mounts
 * the app at /administrar with fakes in the store for the clock, the people and the route source,
 * and then pushes the screen under test onto the page stack. The fakes record what the screens ask
 * for or send, so a test can check the arguments as well as the text on the page. The overrides
 * belong in the mount callback, because the screen is pushed once mounting has finished and must
 * find them in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { relojProvider, rutaRepositorioProvider, syncProvider } from '../../../core/di/providers';
import { FallaDeRed, FallaDeValidacion } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { fechaConAnio } from '../../../core/formato/fechas';
import { Money } from '../../../core/money/money';
import type { AppDatabase } from '../../../data/local/app_database';
import { Usuario } from '../../../domain/entities/sesion';
import { ClientePropuesto, PropuestaDeRutas, RutaPropuesta } from '../../../domain/entities/propuesta_de_rutas';
import type { RutaACrear } from '../../../data/remote/api/ruta_api';
import type { CandidatoDeRuta, RutaRepositorio } from '../../../domain/repositories/ruta_repositorio';
import { abrirBaseDePrueba, montarPantallas, personasQue } from '../../../test/pantallas';
import { conSesion } from '../../../test/repositorios';
import { fuenteDeRutasProvider } from '../providers/planificacion_providers';
import { fuenteDeUsuariosProvider } from '../providers/usuarios_provider';

/**
 * Reassigned before each test, so it can only be read inside a test body; at describe time it is
 * still undefined.
 */
let db: AppDatabase;

// The session is written into the database just opened, and both steps are awaited so the admin
// role is there before a test mounts anything.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await conSesion(db, { rol: 'admin' });
});

/**
 * Date counts months from 0, so this is 20 March 2026, 9:00 local time. The expected '2026-03-20',
 * 'Hoy, 20 mar' and the last pickable day, 20 May, all follow from it.
 */
const AHORA = new Date(2026, 2, 20, 9, 0);
/**
 * The balance is the same for all candidates because the test turns on id, name and barrio; a null
 * barrio puts the client under the 'SIN BARRIO' heading.
 */
const cand = (id: string, nombre: string, barrio: string | null): CandidatoDeRuta => ({ id, nombre, barrio, saldo: Money.parse('25000') });

describe('route assignment screen', () => {
  it('needs a person, sends the ticked clients in order, retries with the same route and closes', async () => {
    const envios: { ids: readonly string[]; cobrador: string; fecha: string; rutaId: string; paradas: readonly string[] | undefined }[] = [];
    // Answers used up in order: the first send fails with a network error, the second succeeds.
    // They are functions so the rejected promise is created only when asked for; one made here
    // would sit unhandled until the click. A third send would find the list empty and throw.
    const respuestas = [() => Promise.reject(new FallaDeRed('Sin conexión con el servidor.')), () => Promise.resolve('r')];
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) => {
      store.set(relojProvider, () => AHORA);
      // Only candidatos exists on this object, so the cast is needed, and a screen that starts
      // using another repository method needs it added here.
      store.set(rutaRepositorioProvider, {
        candidatos: (_d: Dia) => Promise.resolve([cand('c0', 'Sin Zona', null), cand('c1', 'Ana Uno', 'La Granja'), cand('c2', 'Berta Dos', 'La Granja')]),
      } as unknown as RutaRepositorio);
      store.set(fuenteDeUsuariosProvider, personasQue(() => Promise.resolve([Usuario.crear({ id: 'u2', nombre: 'Beatriz', email: 'b@x.co', rol: 'cobrador' })])));
      store.set(fuenteDeRutasProvider, {
        propuesta: () => Promise.reject(new Error('no')),
        crearLote: () => Promise.reject(new Error('no')),
        asignar: (ids, cobrador, fecha, rutaId, _z, paradas) => {
          // The day is stored as text so that attempts compare by calendar day. The record is
          // pushed before the answer is taken, so a failed send is counted too.
          envios.push({ ids, cobrador, fecha: fecha.aTexto(), rutaId, paradas });
          return respuestas.shift()!();
        },
      });
      const sync = store.get(syncProvider);
      // The real sync object becomes the prototype and sincronizar is shadowed by one that
      // resolves at once, so its other members stay reachable while no real sync starts. It has to
      // be read from the store before it is replaced.
      store.set(syncProvider, Object.assign(Object.create(sync) as typeof sync, { sincronizar: () => Promise.resolve(undefined) }));
    });
    pila.empujar('/admin/rutas/asignar');
    // All three candidates start ticked, so the count is full before anyone touches a switch.
    await expect.element(page.getByText('3 de 3 clientes')).toBeVisible();
    await expect.element(page.getByText('Escoja primero el cobrador')).toBeVisible();
    // The client without a barrio comes first, and the two from La Granja share one heading.
    // textContent ignores CSS text-transform, so the capitals must be in the text itself.
    const headings = [...document.querySelectorAll('.tva-titulo')].map((e) => e.textContent);
    expect(headings).toEqual(['SIN BARRIO', 'LA GRANJA']);
    // Three ticked clients are not enough: the button stays disabled until a collector is chosen.
    await expect.element(page.getByRole('button', { name: 'Asignar la ruta' })).toBeDisabled();
    await expect.element(page.getByText('Hoy, 20 mar')).toBeVisible();

    await page.getByRole('button', { name: /Asignar a/ }).click();
    await page.getByText('Beatriz', { exact: true }).click();
    await expect.element(page.getByText('Escoja primero el cobrador')).not.toBeInTheDocument();
    // Unticking Ana takes the count from 3 to 2 and leaves c0 and c2, which must be sent in list
    // order.
    await page.getByRole('switch', { name: /Ana Uno/ }).click();
    await expect.element(page.getByText('2 de 3 clientes')).toBeVisible();

    // This click uses the first answer, the network failure, which brings up the dialog with the
    // retry button.
    await page.getByRole('button', { name: 'Asignar la ruta' }).click();
    await expect.element(page.getByText('No se pudo asignar la ruta')).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => envios.length).toBe(2);
    // toMatchObject leaves rutaId and paradas out, since this check does not fix their values; the
    // next one compares them between attempts.
    expect(envios[0]).toMatchObject({ ids: ['c0', 'c2'], cobrador: 'u2', fecha: '2026-03-20' });
    // Full equality includes rutaId, so a screen that made a new id for the retry would fail here.
    // Keeping the id means both attempts name one route instead of two.
    expect(envios[1]).toEqual(envios[0]);
  });
});

describe('route generation screen', () => {
  it('asks with the chosen cap, reviews, and offers to replace the day\'s routes', async () => {
    const preguntas: string[] = [];
    const lotes: { rutas: readonly RutaACrear[]; reemplazar: boolean }[] = [];
    // A delay of 0 gives the reason 'Le toca hoy' and any other number gives 'En mora', so Ana
    // with 4 days is overdue and Berta is simply due.
    const cp = (id: string, nombre: string, atraso = 0) =>
      ClientePropuesto.crear({ clienteId: id, nombre, barrio: 'La Granja', saldo: Money.parse('10000'), motivo: atraso ? 'En mora' : 'Le toca hoy', diasDeAtraso: atraso });
    // The 3 candidates are the two clients on Beatriz's route plus Ciro, who is set apart with 90
    // days of delay.
    const propuesta = PropuestaDeRutas.crear({
      tope: 20,
      esPronostico: true,
      candidatos: 3,
      rutas: [RutaPropuesta.crear({ cobradorId: 'u2', nombre: 'Beatriz', clientes: [cp('c1', 'Ana Uno', 4), cp('c2', 'Berta Dos')] })],
      apartados: [cp('c3', 'Ciro Tres', 90)],
    });
    // The first batch is refused with a validation error under the key 'rutas', which leads the
    // screen to offer the replacement. The second resolves to 1, the count shown in 'Quedó 1 ruta
    // creada.'
    const respuestas = [() => Promise.reject(new FallaDeValidacion('Ese día ya tiene rutas.', { rutas: ['Ese día ya tiene rutas.'] })), () => Promise.resolve(1)];
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) => {
      store.set(relojProvider, () => AHORA);
      store.set(fuenteDeUsuariosProvider, personasQue(() => Promise.resolve([Usuario.crear({ id: 'u2', nombre: 'Beatriz', email: 'b@x.co', rol: 'cobrador' })])));
      store.set(fuenteDeRutasProvider, {
        propuesta: (f, part, tope) => {
          // Day, people and cap are joined into one string, so a single comparison checks all
          // three arguments and the number of requests.
          preguntas.push(`${f.aTexto()}|${part.join(',')}|${tope}`);
          return Promise.resolve(propuesta);
        },
        crearLote: (_f, rutas, o) => {
          // The options may be left out, and that counts as not replacing.
          lotes.push({ rutas, reemplazar: o?.reemplazar ?? false });
          return respuestas.shift()!();
        },
        asignar: () => Promise.reject(new Error('no')),
      });
      const sync = store.get(syncProvider);
      store.set(syncProvider, Object.assign(Object.create(sync) as typeof sync, { sincronizar: () => Promise.resolve(undefined) }));
    });
    pila.empujar('/admin/rutas/generar');
    await expect.element(page.getByRole('heading', { name: 'Generar el día' })).toBeVisible();
    // exact is needed because a plain string name also matches longer names that contain it.
    await page.getByRole('button', { name: '20', exact: true }).click();
    await page.getByRole('button', { name: 'Beatriz', exact: true }).click();
    await page.getByRole('button', { name: 'Ver propuesta' }).click();
    await expect.element(page.getByRole('heading', { name: 'Revisar la propuesta' })).toBeVisible();
    // One request only: the day comes from the fake clock, u2 is the person ticked and 20 the cap
    // chosen above.
    expect(preguntas).toEqual(['2026-03-20|u2|20']);
    await expect.element(page.getByText('Es un pronóstico')).toBeVisible();
    // Ciro is not counted here: he is set apart and belongs to no route, so the total is 2 clients
    // and not 3.
    await expect.element(page.getByText('1 ruta · 2 clientes')).toBeVisible();
    // With one route there is nobody to move a client to: no hint.
    await expect.element(page.getByText('Toque un cliente para pasarlo a otro cobrador, o la X para quitarlo del día.')).not.toBeInTheDocument();
    await expect.element(page.getByText('No pagan desde hace mucho')).toBeVisible();
    // Removing Berta leaves c1 alone on the route, which is what both batches below must carry.
    await page.getByRole('button', { name: 'Quitar Berta Dos de la propuesta' }).click();
    await expect.element(page.getByText('Quitó 1 cliente de la propuesta.')).toBeVisible();
    await page.getByRole('button', { name: 'Crear las rutas' }).click();
    // This button appears after the first batch is refused, and confirming it sends the second
    // batch with reemplazar set.
    await page.getByRole('button', { name: 'Sí, reemplazar' }).click();
    await expect.poll(() => lotes.length).toBe(2);
    // Each batch is flattened to its flag followed by its client ids, so the check shows that only
    // the flag changes between attempts.
    expect(lotes.map((l) => [l.reemplazar, ...l.rutas.flatMap((r) => r.clienteIds)])).toEqual([
      [false, 'c1'],
      [true, 'c1'],
    ]);
    // The route keeps its id when the batch is sent again, as in the assignment test.
    expect(lotes[1]!.rutas[0]!.id).toBe(lotes[0]!.rutas[0]!.id);
    await expect.element(page.getByText('Quedó 1 ruta creada.')).toBeVisible();
  });

  it('routes made after the administrator left close no other page', async () => {
    const cp = ClientePropuesto.crear({ clienteId: 'c1', nombre: 'Ana Uno', barrio: null, saldo: Money.parse('10000'), motivo: 'Le toca hoy' });
    const propuesta = PropuestaDeRutas.crear({ tope: 20, candidatos: 1, rutas: [RutaPropuesta.crear({ cobradorId: 'u2', nombre: 'Beatriz', clientes: [cp] })] });
    // Holds the resolver of the pending crearLote promise, so the test decides when the routes
    // count as made. The no-op only fills the variable until the screen makes that call.
    let creadas: (n: number) => void = () => undefined;
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) => {
      store.set(relojProvider, () => AHORA);
      store.set(fuenteDeUsuariosProvider, personasQue(() => Promise.resolve([Usuario.crear({ id: 'u2', nombre: 'Beatriz', email: 'b@x.co', rol: 'cobrador' })])));
      store.set(fuenteDeRutasProvider, {
        propuesta: () => Promise.resolve(propuesta),
        crearLote: () => new Promise<number>((r) => (creadas = r)),
        asignar: () => Promise.reject(new Error('no')),
      });
      const sync = store.get(syncProvider);
      store.set(syncProvider, Object.assign(Object.create(sync) as typeof sync, { sincronizar: () => Promise.resolve(undefined) }));
    });
    pila.empujar('/admin/rutas/generar');
    await page.getByRole('button', { name: 'Beatriz', exact: true }).click();
    await page.getByRole('button', { name: 'Ver propuesta' }).click();
    await page.getByRole('button', { name: 'Crear las rutas' }).click();
    // The page is left while the request is still pending, and another is put on the stack before
    // the answer arrives.
    pila.sacar();
    pila.empujar('/admin/rutas/asignar');
    // The new page must be on top before the request is answered; otherwise the late answer would
    // not meet the situation being tested.
    await expect.poll(() => pila.actual.ubicacion).toBe('/admin/rutas/asignar');
    creadas(1);
    // The test expects nothing to happen, so there is no change to poll for; a fixed pause gives a
    // late pop or notice time to show itself.
    await new Promise((r) => setTimeout(r, 200));
    // Popping acts on the top of the stack, so a generation screen that still closed itself on
    // success would take this page away instead.
    expect(pila.actual.ubicacion).toBe('/admin/rutas/asignar');
    await expect.element(page.getByText('Quedó 1 ruta creada.')).not.toBeInTheDocument();
  });

  it('picks a day up to two months ahead, and moves or hands over a route through its sheets', async () => {
    const preguntas: string[] = [];
    const cp = (id: string, nombre: string) =>
      ClientePropuesto.crear({ clienteId: id, nombre, barrio: null, saldo: Money.parse('10000'), motivo: 'Le toca hoy' });
    // Two routes are needed here so that a client has somewhere to go. Carlos is an admin, which
    // the sheets show as '(admin)' after his name.
    const propuesta = PropuestaDeRutas.crear({
      tope: 20,
      candidatos: 2,
      rutas: [
        RutaPropuesta.crear({ cobradorId: 'u2', nombre: 'Beatriz', clientes: [cp('c1', 'Ana Uno')] }),
        RutaPropuesta.crear({ cobradorId: 'u3', nombre: 'Carlos', esAdmin: true, clientes: [cp('c2', 'Berta Dos')] }),
      ],
    });
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) => {
      store.set(relojProvider, () => AHORA);
      store.set(
        fuenteDeUsuariosProvider,
        personasQue(() =>
          Promise.resolve([
            Usuario.crear({ id: 'u2', nombre: 'Beatriz', email: 'b@x.co', rol: 'cobrador' }),
            Usuario.crear({ id: 'u3', nombre: 'Carlos', email: 'c@x.co', rol: 'admin' }),
          ]),
        ),
      );
      store.set(fuenteDeRutasProvider, {
        propuesta: (f) => {
          preguntas.push(f.aTexto());
          return Promise.resolve(propuesta);
        },
        crearLote: () => Promise.reject(new Error('no')),
        asignar: () => Promise.reject(new Error('no')),
      });
    });
    pila.empujar('/admin/rutas/generar');
    await page.getByRole('button', { name: /^Día/ }).click();
    await expect.element(page.getByRole('heading', { name: 'Día que se va a generar' })).toBeVisible();
    await expect.element(page.getByText('La app propone 30 días desde hoy.')).not.toBeInTheDocument();
    // Days before today cannot be picked: the clock says 20 March, so the 19th is disabled.
    await expect.element(page.getByRole('button', { name: '19 Marzo 2026' })).toBeDisabled();
    // Two steps go from March to May, the last month within range. The limit falls on 20 May, so
    // the 21st and the button for the next month are both disabled.
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
    await expect.element(page.getByRole('button', { name: '21 Mayo 2026' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
    await page.getByRole('button', { name: '20 Mayo 2026' }).click();
    await page.getByRole('button', { name: 'Listo' }).click();
    // The expected text comes from the app's own formatter. Dia.de counts months from 1, unlike
    // Date, so 5 is May.
    await expect.element(page.getByText(fechaConAnio(Dia.de(2026, 5, 20)))).toBeVisible();
    await page.getByRole('button', { name: 'Ver propuesta' }).click();
    await expect.element(page.getByRole('heading', { name: 'Revisar la propuesta' })).toBeVisible();
    await expect.element(page.getByText('Toque un cliente para pasarlo a otro cobrador, o la X para quitarlo del día.')).toBeVisible();
    expect(preguntas).toEqual(['2026-05-20']);

    // Moving Ana offers the other route only, with its count against the cap.
    await page.getByRole('button', { name: /Ana Uno/ }).first().click();
    await expect.element(page.getByRole('heading', { name: 'Pasar a Ana Uno a' })).toBeVisible();
    await expect.element(page.getByText('Dejar como está', { exact: true })).toHaveAttribute('aria-current', 'true');
    // Two options: leaving things as they are, and Carlos. Beatriz is not offered because Ana is
    // already on her route.
    expect(document.querySelectorAll('.tv-hoja-filtro-opcion')).toHaveLength(2);
    // The label gives the count before the move, 1 of 20.
    await page.getByText('Carlos (admin) — 1 de 20', { exact: true }).click();
    await expect.element(page.getByText('Pasó 1 cliente a otro cobrador.')).toBeVisible();
    // Ana was Beatriz's only client, so the emptied route drops out of the total while both
    // clients remain.
    await expect.element(page.getByText('1 ruta · 2 clientes')).toBeVisible();
    expect(document.querySelector('[data-ruta="u3"] .tva-nota')?.textContent).toMatch(/^2 de 20 · /);

    // Handing Carlos's route over marks him as its current person; choosing Beatriz swaps it.
    await expect.element(page.getByRole('button', { name: 'Cambiar' })).toHaveClass(/tv-boton-texto/);
    await page.getByRole('button', { name: 'Cambiar' }).click();
    await expect.element(page.getByRole('heading', { name: 'Esta ruta se la lleva' })).toBeVisible();
    // The search is limited to the sheet because the same names can also be on the page behind it.
    const hoja = page.getByLabelText('Esta ruta se la lleva');
    await expect.element(hoja.getByText('Carlos (admin)', { exact: true })).toHaveAttribute('aria-current', 'true');
    await expect.element(hoja.getByText('Dejar como está', { exact: true })).toHaveAttribute('aria-current', 'false');
    await hoja.getByText('Beatriz', { exact: true }).click();
    // The card is still found under u3 although Beatriz now carries it: data-ruta names the route
    // and does not follow the change of person.
    await expect.poll(() => document.querySelector('[data-ruta="u3"] .tva-fila-nombre')?.textContent).toBe('Beatriz');
  });
});
