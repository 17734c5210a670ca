/*
 * Checks routing logic that needs no rendering: how the stack changes under navigation and
 * redirects, how a location finds its route row and values, and how back handlers are ordered. The
 * stack cases read entradas, whose keys decide whether a page keeps its state. Session changes are
 * simulated by variables that the redirect closures read, so a stack notices them only on its next
 * navigation or on reevaluar.
 */
import { describe, expect, it } from 'vitest';
import { ListaDeAtras, PRIORIDAD_ARMAZON, PRIORIDAD_BLOQUEO, PRIORIDAD_HOJA, PRIORIDAD_PILA } from './lista_de_atras';
import { buscarRuta, casarPatron, PilaDePaginas, segmento, type RutaDePagina } from './pila_de_paginas';

const ARMAZON = ['/inicio', '/ruta', '/clientes', '/reportes', '/administrar'];
/**
 * The query is dropped before the lookup. Locations outside the shell give undefined, which the
 * stack never counts as a shared group, so two of them do not reuse one page.
 */
const grupoDe = (u: string) => (ARMAZON.includes(u.split('?')[0]!) ? 'armazon' : undefined);

describe('PilaDePaginas', () => {
  it('pushes over the current page, pops back to it with the same key, never pops the last page', () => {
    const pila = new PilaDePaginas({ inicial: '/clientes', grupoDe });
    const abajo = pila.actual;
    pila.empujar('/clientes/7');
    pila.empujar('/pedidos/3');
    expect(pila.entradas.map((e) => e.ubicacion)).toEqual(['/clientes', '/clientes/7', '/pedidos/3']);
    expect(pila.sacar()).toBe(true);
    expect(pila.sacar()).toBe(true);
    // The very same entry object returns, not an equal one, so its key and the page state tied to
    // it are intact.
    expect(pila.actual).toBe(abajo);
    expect(pila.sacar()).toBe(false);
  });

  it('replaces the top page with a new one: going back skips what it replaced', () => {
    const pila = new PilaDePaginas({ inicial: '/clientes', grupoDe });
    pila.empujar('/clientes/7');
    pila.empujar('/clientes/7/prestamos/nuevo');
    const formulario = pila.actual;
    // Keys here run p1, p2 and p3 for the form; the replacement takes p4, so the form's state
    // cannot leak into the new page.
    pila.reemplazar('/prestamos/9');
    expect(pila.entradas.map((e) => e.ubicacion)).toEqual(['/clientes', '/clientes/7', '/prestamos/9']);
    expect(pila.actual.clave).not.toBe(formulario.clave);
    pila.sacar();
    expect(pila.actual.ubicacion).toBe('/clientes/7');
  });

  it('tab switches replace the stack and keep the shell page; other locations get a new page', () => {
    const pila = new PilaDePaginas({ inicial: '/inicio', grupoDe });
    const clave = pila.actual.clave;
    pila.empujar('/clientes/1');
    // The group is compared with the bottom entry, "/inicio", and not with the client page on top.
    // Both are shell locations, so key p1 is kept and only the location changes.
    pila.ir('/ruta');
    expect(pila.entradas).toEqual([{ clave, ubicacion: '/ruta' }]);
    pila.ir('/acerca-de');
    expect(pila.actual.clave).not.toBe(clave);
  });

  it('applies the redirect before every navigation, again on its result, and on reevaluar', () => {
    // Changing this variable tells the stack nothing; each step below must navigate or call
    // reevaluar for it to count.
    let sesion: 'ninguna' | 'cobrador' | 'clave' = 'ninguna';
    const redirigir = (u: string): string | undefined => {
      if (sesion === 'ninguna') return u === '/login' || u === '/registro' ? undefined : '/login';
      if (u === '/registro') return '/inicio';
      if (sesion === 'clave') return u === '/clave' ? undefined : '/clave';
      if (u === '/administrar' || u === '/login') return '/inicio';
      return undefined;
    };
    // The constructor resolves the initial location too: "/inicio" gives "/login", which the
    // redirect then leaves alone.
    const pila = new PilaDePaginas({ inicial: '/inicio', redirigir, grupoDe });
    expect(pila.actual.ubicacion).toBe('/login');
    sesion = 'cobrador';
    pila.reevaluar();
    expect(pila.actual.ubicacion).toBe('/inicio');
    pila.empujar('/clientes/1');
    // The redirect turns this into "/inicio", and a redirected push replaces the whole stack, so
    // "/clientes/1" goes as well.
    pila.empujar('/administrar');
    expect(pila.entradas.map((e) => e.ubicacion)).toEqual(['/inicio']);
    // logging out from any depth lands on the login page alone
    pila.empujar('/clientes/1');
    pila.empujar('/pedidos/2');
    sesion = 'ninguna';
    pila.reevaluar();
    expect(pila.entradas.map((e) => e.ubicacion)).toEqual(['/login']);
    sesion = 'clave';
    // Two hops: "/registro" gives "/inicio", which gives "/clave", where the redirect returns
    // undefined.
    pila.ir('/registro');
    expect(pila.actual.ubicacion).toBe('/clave');
  });

  it('going back runs the redirect on the page below: an ended session never shows it again', () => {
    let conSesion = true;
    const publicas = ['/login', '/acerca-de'];
    const redirigir = (u: string) => (conSesion || publicas.includes(u) ? undefined : '/login');
    const pila = new PilaDePaginas({ inicial: '/inicio', redirigir, grupoDe });
    pila.empujar('/clientes/1');
    pila.empujar('/acerca-de');
    conSesion = false;
    pila.reevaluar(); // the page on top is public: it stays
    expect(pila.actual.ubicacion).toBe('/acerca-de');
    let avisos = 0;
    pila.subscribe(() => avisos++);
    // The page below, "/clientes/1", now resolves to "/login", so the result is true although that
    // page is not shown.
    expect(pila.sacar()).toBe(true);
    expect(pila.entradas.map((e) => e.ubicacion)).toEqual(['/login']);
    // The pop and the redirect are a single change, so listeners never see the forbidden page in
    // between.
    expect(avisos).toBe(1);
  });

  it('fails on a redirect loop instead of hanging', () => {
    // "/a" and "/b" point at each other, so after six redirect calls without a settled location
    // the constructor throws.
    expect(() => new PilaDePaginas({ inicial: '/a', redirigir: (u) => (u === '/a' ? '/b' : '/a') })).toThrow(/redirecciones/);
  });

  it('tells its listeners of every change', () => {
    const pila = new PilaDePaginas({ inicial: '/inicio' });
    let avisos = 0;
    const quitar = pila.subscribe(() => avisos++);
    pila.empujar('/x');
    pila.sacar();
    pila.sacar();
    quitar();
    pila.empujar('/y');
    // The push and the first pop count. The second pop finds one page left and changes nothing,
    // and the last push comes after unsubscribing.
    expect(avisos).toBe(2);
  });
});

describe('buscarRuta', () => {
  // Order matters: "/clientes/:id" also matches "/clientes/nuevo", so the fixed row must stand
  // before it.
  const rutas: RutaDePagina[] = [
    { patron: '/clientes/nuevo', pagina: () => 'nuevo' },
    { patron: '/clientes/:id/abono', pagina: () => 'abono' },
    { patron: '/clientes/:id', pagina: () => 'detalle' },
  ];

  it('takes the first matching row in order, with path values and query', () => {
    expect(buscarRuta(rutas, '/clientes/nuevo')?.ruta).toBe(rutas[0]);
    const r = buscarRuta(rutas, '/clientes/abc-1/abono?pedido=9');
    expect(r?.ruta).toBe(rutas[1]);
    expect(r?.valores.parametros).toEqual({ id: 'abc-1' });
    expect(r?.valores.consulta.get('pedido')).toBe('9');
    expect(r?.valores.consulta.get('visita')).toBeNull();
    expect(buscarRuta(rutas, '/clientes/42')?.valores.parametros).toEqual({ id: '42' });
    expect(buscarRuta(rutas, '/nada')).toBeUndefined();
  });

  // A value segment needs at least one character, so an empty one gives null. A match without
  // named segments gives an empty object, which is not the same as null.
  it.each([
    ['/clientes/:id', '/clientes/42', { id: '42' }],
    ['/clientes/:id', '/Clientes/42//', { id: '42' }],
    ['/clientes/:id', '/clientes/', null],
    ['/clientes/:id', '/clientes//42', null],
    ['/clientes/:id', '/clientes/42/abono', null],
    ['/inventario/:productoId/kardex', '/inventario/p%2F1/kardex', { productoId: 'p/1' }],
    ['/acerca-de', '/acerca-de', {}],
    ['/a.b', '/axb', null],
  ] as const)('pattern %s against %s', (patron, ruta, params) => {
    expect(casarPatron(patron, ruta)).toEqual(params);
  });

  it('refuses pattern syntax it does not read', () => {
    // The pattern is refused before it is cached, so a bad one throws each time it is used.
    expect(() => casarPatron('/clientes/*', '/clientes/1')).toThrow('Patrón de página no admitido');
    expect(() => casarPatron('/clientes/:id?', '/clientes')).toThrow('Patrón de página no admitido');
  });

  // The id must be decoded exactly once: "a%2Fb" travels as "a%252Fb", and a second decoding would
  // turn it into "a/b".
  it.each(['a/b', 'x?y=1', '50%', 'a#b', 'ñ é', 'a%2Fb'])('an id %j put in with segmento reads back the same', (id) => {
    const r = buscarRuta(rutas, `/clientes/${segmento(id)}/abono?pedido=${encodeURIComponent(id)}`);
    expect(r?.ruta).toBe(rutas[1]);
    expect(r?.valores.parametros).toEqual({ id });
    expect(r?.valores.consulta.get('pedido')).toBe(id);
  });
});

describe('ListaDeAtras', () => {
  it('asks the lock, then sheets, then the stack, then the shell, and stops at the first that acts', () => {
    const lista = new ListaDeAtras();
    const llamadas: string[] = [];
    let bloqueada = true;
    let hojas = 1;
    let paginas = 2;
    // Handlers are registered from last asked to first asked, so the expected order can come only
    // from their priorities.
    lista.registrar(PRIORIDAD_ARMAZON, () => (llamadas.push('armazon'), false));
    lista.registrar(PRIORIDAD_PILA, () => (llamadas.push('pila'), paginas > 1 ? (paginas--, true) : false));
    lista.registrar(PRIORIDAD_HOJA, () => (llamadas.push('hoja'), hojas > 0 ? (hojas--, true) : false));
    const quitarBloqueo = lista.registrar(PRIORIDAD_BLOQUEO, () => (llamadas.push('bloqueo'), bloqueada));
    expect(lista.manejar()).toBe(true);
    expect(llamadas).toEqual(['bloqueo']);
    bloqueada = false;
    llamadas.length = 0;
    // The first call closes the one sheet, the second takes the pages from 2 to 1, and the third
    // finds nobody to act after asking all four.
    expect([lista.manejar(), lista.manejar(), lista.manejar()]).toEqual([true, true, false]);
    expect(llamadas).toEqual(['bloqueo', 'hoja', 'bloqueo', 'hoja', 'pila', 'bloqueo', 'hoja', 'pila', 'armazon']);
    quitarBloqueo();
    // Emptied in place because the handlers hold this same array.
    llamadas.length = 0;
    lista.manejar();
    expect(llamadas[0]).toBe('hoja');
  });

  it('puts the newest handler of one priority first', () => {
    const lista = new ListaDeAtras();
    const orden: number[] = [];
    // Both handlers return false so that neither stops the walk and both leave their number.
    lista.registrar(PRIORIDAD_HOJA, () => (orden.push(1), false));
    lista.registrar(PRIORIDAD_HOJA, () => (orden.push(2), false));
    lista.manejar();
    expect(orden).toEqual([2, 1]);
  });
});
