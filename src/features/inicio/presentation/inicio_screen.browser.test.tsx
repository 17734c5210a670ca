/*
 * Drives the home page, its sign-out dialog and the about page in a real browser, over a test
 * database and a fake session and sync. Each test starts from the same seeded rows, adds its own,
 * mounts the app at /inicio and then checks what is on screen, the page stack or the store.
 * Several tests change rows with raw SQL after mounting, to prove that the page follows the
 * database without being opened again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { relojProvider, sesionProvider, temaProvider, temporizadorProvider } from '../../../core/di/providers';
import { FallaDeRed } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { fechaLarga } from '../../../core/formato/fechas';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, conflictos, devoluciones, gastos, outbox, pagos, prestamoMoraPerdones, prestamos, rutas, ubicaciones, visitas } from '../../../data/local/tablas/esquema';
import { insertar, unaDevolucion, unaEntradaOutbox, unaRuta, unaUbicacion, unaVisita, unCliente, unGasto, unPago, unPerdon, unPrestamo } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas, type Montaje } from '../../../test/pantallas';
import { ponerSesion } from '../../../test/sesion_de_prueba';
import { conSesionConPrestamos } from '../../../test/sesion_con_prestamos';

let db: AppDatabase;
const hoy = Dia.hoy();

/**
 * A string name must match whole, because a loose match ignores case and accepts a part: "Gastos"
 * would also find "3 gastos esperan su aprobación". A regular expression is for buttons whose name
 * carries more text, such as the notices ending in "Revisar".
 */
const boton = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const texto = (t: string | RegExp) => page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);

/**
 * Stores the session in the database first, then puts the matching one in the store from the mount
 * callback. The result joins the mounted app with the session's controls, so a test can take pila,
 * store, sync and soltarSalida from one object. The mercancia flag turns the goods module on or
 * off.
 */
async function montarInicio(rol: 'admin' | 'cobrador', nombre = 'Ana María Pérez', mercancia = true) {
  await conSesionConPrestamos(db, { rol, nombre });
  let s: ReturnType<typeof ponerSesion> | undefined;
  const m: Montaje = await montarPantallas(db, '/inicio', (x) => {
    s = ponerSesion(x.store, { rol, nombre, mercancia });
  });
  // The assertion on s holds only because the callback has run by the time the mount resolves.
  return { ...m, ...s! };
}

/**
 * Notices in document order, which is also their order on screen. textContent joins the sentence
 * and the "Revisar" label with no space, hence expectations such as "registroRevisar".
 */
const avisos = () => [...document.querySelectorAll('[data-aviso]')].map((e) => e.textContent);
/**
 * Gives the position of each title in the page's text, so that a smaller number means higher up.
 * The search is case-sensitive, and an absent title gives -1.
 */
const ordenDe = (...nombres: string[]) => {
  const cuerpo = document.querySelector('.tvn-cuerpo')?.textContent ?? '';
  return nombres.map((n) => cuerpo.indexOf(n));
};

// The seeds give each kind of notice something to count: 1 conflict, 2 returns, 1 forgiveness, 3
// expenses and 2 proposed loans. Location "cus" belongs to usr-1, the signed-in user, and is what
// makes the day's load available; "bod" is a warehouse and does not.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await insertar(db, clientes, unCliente({ id: 'c1', nombre: 'Berta' }), unCliente({ id: 'c2', nombre: 'Carlos' }));
  await insertar(db, ubicaciones, unaUbicacion({ id: 'bod', tipo: 'bodega', nombre: 'Bodega' }), unaUbicacion({ id: 'cus', tipo: 'cobrador', nombre: 'Ana', usuarioId: 'usr-1' }));
  // Waiting for someone: one rejected record, returns, forgiveness, expenses and two proposed loans.
  await insertar(db, conflictos, {
    id: 'obx-1',
    usuarioId: 'usr-1',
    entidad: 'clientes',
    entidadId: 'c1',
    operacion: 'update',
    payloadJson: '{}',
    codigo: 422,
    mensaje: 'No',
    createdAt: new Date(),
    updatedAt: new Date(),
  });
  await insertar(db, devoluciones, unaDevolucion({ estado: 'pendiente' }), unaDevolucion({ estado: 'pendiente' }));
  // The newer loan goes in first, so picking the oldest cannot succeed by insertion order alone.
  // Months count from 0: these are 2 June and 1 June.
  await insertar(
    db,
    prestamos,
    unPrestamo({ id: 'pre-nuevo', clienteId: 'c1', estado: 'propuesto', createdAt: new Date(2026, 5, 2) }),
    unPrestamo({ id: 'pre-viejo', clienteId: 'c2', estado: 'propuesto', createdAt: new Date(2026, 5, 1) }),
  );
  await insertar(db, prestamoMoraPerdones, unPerdon({ prestamoId: 'pre-viejo', estado: 'pendiente' }));
  await insertar(db, gastos, unGasto({ estado: 'pendiente' }), unGasto({ estado: 'pendiente' }), unGasto({ estado: 'pendiente' }));
});

describe('home of a collector', () => {
  // The returns, expenses and proposed loans seeded above are there too, but a collector is told
  // only about the conflict. With no route for today, neither "Seguir la ruta" nor "Ver la ruta"
  // may show, which is what the /la ruta/ pattern rules out.
  it('greets by first name, shows no route, the conflicts notice only and "Para hoy"; the portfolio last', async () => {
    await montarInicio('cobrador');
    await expect.element(page.getByRole('heading', { name: 'Hola, Ana' })).toBeVisible();
    await expect.element(texto(fechaLarga(new Date()))).toBeVisible();
    await expect.element(texto('Sin ruta')).toBeVisible();
    await expect.element(texto('CARTERA TOTAL')).toBeVisible();
    expect(document.body.textContent).not.toMatch(/la ruta/);
    expect(avisos()).toEqual(['El servidor rechazó 1 registroRevisar']);
    await expect.element(boton('Carga del día')).toBeVisible();
    await expect.element(boton('Inventario')).toBeVisible();
    await expect.element(boton('Gastos')).toBeVisible();
    const [dia, para, cartera] = ordenDe('RECAUDADO HOY', 'PARA HOY', 'CARTERA TOTAL');
    expect(dia).toBeLessThan(para!);
    expect(para).toBeLessThan(cartera!);
  });

  it("follows today's route and collection as they change; the route button goes to the route", async () => {
    await insertar(db, rutas, unaRuta({ id: 'r1', cobradorId: 'usr-1', fecha: hoy }));
    // Indexes 0, 1 and 2 are visited and the other five pending, which gives "3 de 8".
    await insertar(
      db,
      visitas,
      ...Array.from({ length: 8 }, (_, i) => unaVisita({ id: `v${i}`, rutaId: 'r1', clienteId: 'c1', orden: i + 1, estado: i < 3 ? 'visitado' : 'pendiente' })),
    );
    await insertar(db, pagos, unPago({ clienteId: 'c1', monto: '25000.00', fecha: new Date(), cobradorId: 'usr-1' }));
    const { pila } = await montarInicio('cobrador');
    await expect.element(texto('3 de 8')).toBeVisible();
    await expect.element(texto('$ 25.000')).toBeVisible();
    await expect.element(boton('Seguir la ruta')).toBeVisible();
    // With nothing pending the button must change from "Seguir la ruta" to "Ver la ruta" while the
    // page stays mounted.
    await db.ejecutar(`UPDATE visitas SET estado = 'visitado'`);
    await expect.element(boton('Ver la ruta')).toBeVisible();
    await expect.element(texto('8 de 8')).toBeVisible();
    await boton('Ver la ruta').click();
    await expect.poll(() => pila.actual.ubicacion).toBe('/ruta');
  });

  // Time is faked in two parts: a clock that returns the variable ahora, and a timer service that
  // only records what it is asked to run. The test moves the clock first and then fires the
  // recorded action, because the page reads the clock again when the action runs.
  it('left open past midnight, the header, the route and the collection move to the new day', async () => {
    // It is 23:59:30, so midnight is 30 seconds away and a watch set for one second past it asks
    // for 31,000 ms.
    const anoche = new Date(2026, 11, 26, 23, 59, 30);
    let ahora = anoche;
    const temporizadores: { ms: number; accion: () => void }[] = [];
    await insertar(db, rutas, unaRuta({ id: 'r-ayer', cobradorId: 'usr-1', fecha: Dia.hoy(anoche) }));
    await insertar(db, visitas, unaVisita({ id: 'v-ayer', rutaId: 'r-ayer', clienteId: 'c1', orden: 1 }));
    await insertar(db, pagos, unPago({ clienteId: 'c1', monto: '25000.00', fecha: new Date(2026, 11, 26, 10), cobradorId: 'usr-1' }));
    await conSesionConPrestamos(db, { rol: 'cobrador', nombre: 'Ana María Pérez' });
    await montarPantallas(db, '/inicio', (x) => {
      x.store.set(relojProvider, () => ahora);
      x.store.set(temporizadorProvider, {
        poner: (ms: number, accion: () => void) => temporizadores.push({ ms, accion }),
        quitar: () => undefined,
      });
      ponerSesion(x.store, { rol: 'cobrador', nombre: 'Ana María Pérez', mercancia: true });
    });
    await expect.element(texto(fechaLarga(anoche))).toBeVisible();
    await expect.element(texto('$ 25.000')).toBeVisible();
    await expect.element(texto('0 de 1')).toBeVisible();
    // The shell's watch is set for just past midnight.
    const medianoche = temporizadores.filter((t) => t.ms === 31_000);
    expect(medianoche.length).toBeGreaterThan(0);
    // This is exactly 31 seconds after anoche. The route and the payment, both of the 26th, now
    // belong to yesterday.
    ahora = new Date(2026, 11, 27, 0, 0, 1);
    // Only the timers with the midnight delay are fired; others recorded by the app are left
    // alone.
    for (const t of medianoche) t.accion();
    await expect.element(texto(fechaLarga(ahora))).toBeVisible();
    await expect.element(texto('Sin ruta')).toBeVisible();
    await expect.element(texto('$ 25.000')).not.toBeInTheDocument();
  });

  // Tapping pushes the tray over the home page, so the test pops it before checking that the
  // notice has gone.
  it('the conflicts notice goes when the conflict is resolved and opens the tray when tapped', async () => {
    const { pila } = await montarInicio('cobrador');
    await expect.element(boton(/El servidor rechazó 1 registro/)).toBeVisible();
    await boton(/El servidor rechazó 1 registro/).click();
    await expect.poll(() => pila.actual.ubicacion).toBe('/conflictos');
    pila.sacar();
    await db.ejecutar(`UPDATE conflictos SET estado = 'descartado'`);
    await expect.poll(avisos).toEqual([]);
  });

  it.each(['cobrador', 'admin'] as const)('a %s without a custody is not offered the day’s load', async (rol) => {
    // Only the warehouse is left, so the user has no location of their own.
    await db.ejecutar(`DELETE FROM ubicaciones WHERE id = 'cus'`);
    await montarInicio(rol);
    // Waiting for another shortcut first matters: on a page not yet drawn, the check for missing
    // text below would pass at once.
    await expect.element(boton(rol === 'admin' ? 'Descuadres' : 'Gastos')).toBeVisible();
    expect(document.body.textContent).not.toMatch(/Carga del día/);
  });

  it('without goods, "Para hoy" holds only "Gastos"', async () => {
    // The custody is still seeded here, so it is the missing goods module that takes away both the
    // load and the inventory.
    await montarInicio('cobrador', 'Ana', false);
    await expect.element(boton('Gastos')).toBeVisible();
    expect(document.body.textContent).not.toMatch(/Carga del día|Inventario/);
  });
});

describe('home of an administrator', () => {
  // The same rows that gave a collector one notice give an administrator five. The list is
  // compared whole, so order, singular and plural forms and the absence of extra notices are all
  // checked together.
  it('portfolio first, every notice in order, the shortcuts of the day last', async () => {
    await montarInicio('admin');
    await expect.element(texto('CARTERA TOTAL')).toBeVisible();
    await expect
      .poll(avisos)
      .toEqual([
        'El servidor rechazó 1 registroRevisar',
        '2 devoluciones esperan su aprobaciónRevisar',
        '1 perdón de mora espera su aprobaciónRevisar',
        '3 gastos esperan su aprobaciónRevisar',
        '2 préstamos esperan para entregarseRevisar',
      ]);
    // "Carga del día" is offered because this administrator also owns the seeded custody.
    for (const e of ['Generar el día', 'Rutas del día', 'Carga del día', 'Descuadres']) await expect.element(boton(e)).toBeVisible();
    expect(document.body.textContent).not.toMatch(/la ruta/);
    const [cartera, dia, para] = ordenDe('CARTERA TOTAL', 'RECAUDADO HOY', 'PARA HOY');
    expect(cartera).toBeLessThan(dia!);
    expect(dia).toBeLessThan(para!);
  });

  // The notice counts two loans but leads to a single one, pre-viejo, created a day before the
  // other.
  it('the proposed loans notice opens the oldest loan; a shortcut pushes its page', async () => {
    const { pila } = await montarInicio('admin');
    await boton(/2 préstamos esperan/).click();
    await expect.poll(() => pila.actual.ubicacion).toBe('/prestamos/pre-viejo');
    pila.sacar();
    await boton('Descuadres').click();
    // Comparing the whole stack shows that the shortcut was pushed over the home page instead of
    // replacing it.
    await expect.poll(() => pila.entradas.map((e) => e.ubicacion)).toEqual(['/inicio', '/admin/descuadres']);
  });
});

describe('home actions', () => {
  it('the banner sends what is pending; a failed send says so and keeps it', async () => {
    await insertar(db, outbox, unaEntradaOutbox());
    const { sync } = await montarInicio('cobrador');
    // The fake sync reports the failure inside its result and does not throw, which is the form
    // the page reads.
    sync.resultado = { falla: new FallaDeRed('Sin conexión con el servidor.') };
    await boton(/1 registro guardado en el celular/).click();
    await expect.element(texto('No se pudo enviar: Sin conexión con el servidor. Queda guardado en el celular.')).toBeVisible();
    // One tap must make exactly one forced send.
    expect(sync.forzadas).toBe(1);
  });

  // The page starts light here, so the switch must ask for dark. Both the store and the saved
  // "tema" value are checked, since the choice has to reach the database as well.
  it('the theme switch asks for the other brightness than the one on screen and stores it', async () => {
    const { store } = await montarInicio('cobrador');
    await boton('Cambiar tema').click();
    await expect.poll(() => store.get(temaProvider).estado).toBe('dark');
    await expect.poll(() => db.outboxDao.leerEstado('tema')).toBe('dark');
  });

  // The fake session holds the sign-out until soltarSalida is called. That pause is what makes
  // "Cerrando…" and the disabled "Cancelar" observable; once released, the dialog closes and the
  // session ends.
  it('signing out warns of one unsent record, shows "Cerrando…" while it runs and closes', async () => {
    await insertar(db, outbox, unaEntradaOutbox());
    const { soltarSalida, store } = await montarInicio('cobrador');
    await boton('Cerrar sesión').click();
    const dialogo = page.getByRole('dialog', { name: 'Cerrar sesión' });
    await expect.element(dialogo.getByText('Para volver a entrar necesita señal.')).toBeVisible();
    await expect
      .element(dialogo.getByText('Hay 1 registro sin enviar. Queda guardado en el celular y se envía al volver a entrar.'))
      .toBeVisible();
    await dialogo.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.element(dialogo.getByRole('button', { name: 'Cerrando…' })).toBeVisible();
    await expect.element(dialogo.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    soltarSalida();
    await expect.element(dialogo).not.toBeInTheDocument();
    expect(store.get(sesionProvider).actual?.tipo).toBe('sinSesion');
  });

  // The text about needing signal shows in either case; only the sentence about unsent records
  // depends on the count.
  it('with nothing unsent the dialog has no warning, and "Cancelar" keeps the session', async () => {
    const { store } = await montarInicio('cobrador');
    await boton('Cerrar sesión').click();
    const dialogo = page.getByRole('dialog', { name: 'Cerrar sesión' });
    await expect.element(dialogo.getByText('Para volver a entrar necesita señal.')).toBeVisible();
    expect(dialogo.element().textContent).not.toMatch(/sin enviar/);
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await expect.element(dialogo).not.toBeInTheDocument();
    expect(store.get(sesionProvider).actual?.tipo).toBe('conSesion');
  });
});

describe('about', () => {
  it('the footer opens it: version, session and maker; the session row stays while signing out', async () => {
    const { pila, store, soltarSalida } = await montarInicio('admin', 'Rosa Admin');
    await texto('Desarrollado por Orvendo Group').click();
    await expect.poll(() => pila.actual.ubicacion).toBe('/acerca-de');
    await expect.element(page.getByRole('heading', { name: 'Acerca de' })).toBeVisible();
    await expect.element(texto('Ventas a crédito y cobro puerta a puerta')).toBeVisible();
    // Limited to the active page of the stack. Each row's label and value come out joined, as in
    // "SesiónRosa Admin · admin".
    const filas = () => [...document.querySelectorAll('[data-activa="true"] .tvn-dato')].map((e) => e.textContent);
    // The first row repeats the version in package.json, so raising it there means changing this
    // list and the last one in the test.
    expect(filas()).toEqual(['Versión0.1.0', 'SesiónRosa Admin · admin', 'Desarrollado porOrvendo Group']);
    // Not awaited, because it cannot finish before soltarSalida is called further down.
    void store.get(sesionProvider).salir();
    await expect.poll(() => store.get(sesionProvider).estado.tipo).toBe('cargando');
    // The notifier is already in "cargando", yet the row must keep the last known session. It goes
    // only once the sign-out ends.
    expect(filas()[1]).toBe('SesiónRosa Admin · admin');
    soltarSalida();
    await expect.poll(filas).toEqual(['Versión0.1.0', 'Desarrollado porOrvendo Group']);
  });
});
