/*
 * Drives the route generator and the single-route assignment through fake services that log each
 * request and let a test choose the answer and its moment. The generator is followed from asking
 * for a proposal, through the edits made on it, to sending the reviewed routes. Several tests
 * deliberately leave a request unanswered, change the state, and only then settle it, to see which
 * answers are still accepted. Ids come from a counter, so reused and new ids can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { FallaDeRed, FallaDeValidacion } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { Money } from '../../../core/money/money';
import type { RutaACrear } from '../../../data/remote/api/ruta_api';
import { ClientePropuesto, PropuestaDeRutas, RutaPropuesta } from '../../../domain/entities/propuesta_de_rutas';
import type { CandidatoDeRuta } from '../../../domain/repositories/ruta_repositorio';
import { AsignarRuta, AsignarRutaNotifier, ultimoDiaDeRuta } from './asignar_ruta';
import { GeneradorDeRutas, GeneradorDeRutasNotifier } from './generador_de_rutas';

/**
 * Months count from one here, unlike in `Date`: this is 20 March, as the request text below
 * confirms.
 */
const HOY = Dia.de(2026, 3, 20);
const cli = (id: string, saldo = '1000'): ClientePropuesto => ClientePropuesto.crear({ clienteId: id, nombre: id.toUpperCase(), saldo: Money.parse(saldo) });
const ruta = (cobradorId: string, ids: string[], esAdmin = false): RutaPropuesta =>
  RutaPropuesta.crear({ cobradorId, nombre: `N-${cobradorId}`, esAdmin, clientes: ids.map((i) => cli(i)) });
// Routes A (a1, a2, x), B (b1) and C (y); z is set aside.
const PROPUESTA = PropuestaDeRutas.crear({
  tope: 25,
  rutas: [ruta('A', ['a1', 'a2', 'x']), ruta('B', ['b1'], true), ruta('C', ['y'])],
  apartados: [cli('z')],
  candidatos: 6,
});

/** A promise with its settle functions, to answer requests in the order a test chooses. */
function aplazada<T>(): { promesa: Promise<T>; resolver: (v: T) => void; rechazar: (e: unknown) => void } {
  // The `!` is sound because a promise runs its executor at once, so both functions are assigned
  // before they are returned.
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((a, b) => {
    resolver = a;
    rechazar = b;
  });
  return { promesa, resolver, rechazar };
}

function generador(o: { propuesta?: (f: Dia) => Promise<PropuestaDeRutas>; crearLote?: (r: readonly RutaACrear[], reemplazar: boolean) => Promise<number> } = {}) {
  const llamadas = { propuestas: [] as string[], lotes: [] as { rutas: readonly RutaACrear[]; reemplazar: boolean }[], syncs: 0 };
  let n = 0;
  const g = new GeneradorDeRutasNotifier({
    hoy: () => HOY,
    nuevoId: () => `id${++n}`,
    api: {
      propuesta: (f, participantes, tope, zonas) => {
        // Joined into one line, so a single comparison covers the day, participants, limit and
        // zones.
        llamadas.propuestas.push(`${f.aTexto()}|${participantes.join(',')}|${tope}|${zonas.join(',')}`);
        return o.propuesta ? o.propuesta(f) : Promise.resolve(PROPUESTA);
      },
      crearLote: (_f, rutas, op) => {
        // Logged before the answer is chosen, so refused attempts are kept too and can be compared
        // with their retries.
        llamadas.lotes.push({ rutas, reemplazar: op?.reemplazar ?? false });
        return o.crearLote ? o.crearLote(rutas, op?.reemplazar ?? false) : Promise.resolve(rutas.length);
      },
    },
    sincronizar: () => {
      llamadas.syncs++;
      return Promise.resolve();
    },
  });
  return { g, llamadas };
}

/**
 * One row for each reviewed route: its label first, then the client ids in visiting order.
 */
const vista = (g: GeneradorDeRutasNotifier): string[][] =>
  GeneradorDeRutas.rutasRevisadas(g.estado).map((r) => [RutaPropuesta.etiqueta(r), ...r.clientes.map((c) => c.clienteId)]);

describe('reviewing a proposal', () => {
  it('moves, removes, brings in and swaps, always derived from the untouched proposal', async () => {
    const { g } = generador();
    await g.generar();
    // y (from C, which follows A) moved into B before x: B still gets x first, then y, then z.
    g.moverCliente('B', 'y');
    // Moved after y but listed before it: the order of the result follows the proposal and not the
    // order of the edits.
    g.moverCliente('B', 'x');
    g.moverCliente('B', 'z');
    // Route C is gone because y was its only client.
    expect(vista(g)).toEqual([
      ['N-A', 'a1', 'a2'],
      ['N-B (admin)', 'b1', 'x', 'y', 'z'],
    ]);
    // x and y changed route, which makes two moved; z came from the set-aside clients and is
    // counted apart as brought in.
    expect([GeneradorDeRutas.cuantosMovidos(g.estado), GeneradorDeRutas.cuantosMetidos(g.estado)]).toEqual([2, 1]);
    expect(GeneradorDeRutas.apartadosPendientes(g.estado)).toEqual([]);
    // Back to its proposed route: the move is forgotten.
    g.moverCliente('A', 'x');
    expect(GeneradorDeRutas.cuantosMovidos(g.estado)).toBe(1);
    // Removed and toggled back: in its own place, not at the end.
    g.alternarCliente('a1');
    g.alternarCliente('a1');
    expect(vista(g)[0]).toEqual(['N-A', 'a1', 'a2', 'x']);
    // A set-aside client toggled leaves the route and is pending again, never removed.
    g.alternarCliente('z');
    expect(GeneradorDeRutas.apartadosPendientes(g.estado).map((c) => c.clienteId)).toEqual(['z']);
    expect(g.estado.quitados.has('z')).toBe(false);
    // B given to P keeps its key; moves into B still land there, in the proposal's order; no " (admin)".
    g.cambiarCobrador('P', 'Pedro', 'B');
    g.moverCliente('B', 'a2');
    expect(vista(g)[1]).toEqual(['Pedro', 'b1', 'a2', 'y']);
    // Giving the route back to its proposed person erases the swap, so the map ends up empty and
    // does not hold B pointing at itself.
    g.cambiarCobrador('B', 'N-B', 'B');
    expect(g.estado.cobradores.size).toBe(0);
    // An edit pointing at a key the proposal does not hold is ignored.
    g.moverCliente('nadie', 'b1');
    expect(vista(g)[1]).toEqual(['N-B (admin)', 'b1', 'a2', 'y']);
    // The proposal must stay untouched, since every view above is computed from it plus the edits;
    // changing it would make undoing impossible.
    expect(PROPUESTA.rutas[1]!.clientes.map((c) => c.clienteId)).toEqual(['b1']);
  });

  it('a route that loses all its clients is left out; with none left nothing can be created', async () => {
    const { g } = generador({ propuesta: () => Promise.resolve(PropuestaDeRutas.crear({ rutas: [ruta('A', ['a1'])] })) });
    await g.generar();
    expect(GeneradorDeRutas.sePuedeCrear(g.estado)).toBe(true);
    g.alternarCliente('a1');
    expect(vista(g)).toEqual([]);
    expect(GeneradorDeRutas.sePuedeCrear(g.estado)).toBe(false);
    // With nothing to send, the call answers false and does not throw.
    await expect(g.crear()).resolves.toBe(false);
  });

  it('sends the reviewed routes with the swapped person, then syncs', async () => {
    const { g, llamadas } = generador();
    g.alternarParticipante('A');
    g.alternarParticipante('B');
    g.filtrarPorBarrio('z1', 'La Granja');
    g.cambiarTope(0);
    g.cambiarTope(10);
    await g.generar();
    // Only the last limit, 10, reaches the request.
    expect(llamadas.propuestas).toEqual(['2026-03-20|A,B|10|z1']);
    g.cambiarCobrador('P', 'Pedro', 'C');
    await expect(g.crear()).resolves.toBe(true);
    // C's clients go out under P, while the swapped route keeps its place in the list.
    expect(llamadas.lotes[0]!.rutas.map((r) => [r.cobradorId, ...r.clienteIds])).toEqual([
      ['A', 'a1', 'a2', 'x'],
      ['B', 'b1'],
      ['P', 'y'],
    ]);
    // The count is the number the server answered, here the length of the list it was sent.
    expect([g.estado.rutasCreadas, g.estado.creando, llamadas.syncs]).toEqual([3, false, 1]);
  });
});

describe('stale answers and retries', () => {
  it('drops a proposal that arrives after the day changed', async () => {
    const pendiente = aplazada<PropuestaDeRutas>();
    const { g } = generador({ propuesta: () => pendiente.promesa });
    // Not awaited, so the day can change while the proposal is still on its way.
    const pedida = g.generar();
    g.cambiarFecha(HOY.siguiente());
    pendiente.resolver(PROPUESTA);
    await expect(pedida).resolves.toBe(false);
    // Discarding the answer must also end the busy state, or the generator would stay blocked with
    // no proposal to show.
    expect([g.estado.propuesta, g.estado.generando, g.estado.fecha.aTexto()]).toEqual([null, false, '2026-03-21']);
  });

  it('keeps the route and stop ids across retries of the same routes, new ones once they change', async () => {
    // Functions and not ready promises: each rejection is created only when its turn comes, so
    // none is left unhandled while it waits in the queue.
    const respuestas: (() => Promise<number>)[] = [
      () => Promise.reject(new FallaDeRed('Sin conexión con el servidor.')),
      () => Promise.reject(new FallaDeValidacion('Ese día ya tiene rutas.', { rutas: ['Ese día ya tiene rutas.'] })),
      () => Promise.resolve(3),
      () => Promise.resolve(2),
    ];
    const { g, llamadas } = generador({ crearLote: () => respuestas.shift()!() });
    await g.generar();
    await expect(g.crear()).resolves.toBe(false);
    // A lost connection says nothing about existing routes, so replacing is not offered. It
    // appears with the next answer, whose error is on the `rutas` field.
    expect([g.estado.error, g.estado.puedeReemplazar]).toEqual(['Sin conexión con el servidor.', false]);
    await g.crear();
    expect(g.estado.puedeReemplazar).toBe(true);
    await expect(g.crear({ reemplazar: true })).resolves.toBe(true);
    const [a, b, c] = llamadas.lotes;
    // The comparison covers route ids and stop ids. After a lost answer the phone cannot tell
    // whether the routes arrived, so a repeat has to be the same request and not a second set of
    // routes.
    expect(b!.rutas).toEqual(a!.rutas);
    expect(c!.rutas).toEqual(a!.rutas);
    expect(c!.reemplazar).toBe(true);
    // Three stop ids, one for each of a1, a2 and x.
    expect(a!.rutas[0]).toMatchObject({ id: expect.any(String), paradaIds: [expect.any(String), expect.any(String), expect.any(String)] });
    // After a success, or once the routes change, the next creation has new ids.
    g.alternarCliente('y');
    await g.crear();
    expect(llamadas.lotes[3]!.rutas[0]!.id).not.toBe(a!.rutas[0]!.id);
  });

  it('a refusal on another field offers no replacing; generar waits while creating', async () => {
    const lote = aplazada<number>();
    const { g, llamadas } = generador({ crearLote: () => lote.promesa });
    await g.generar();
    // Left pending so that `generar` is called in the middle of a creation; a new proposal then
    // would replace the routes being sent.
    const creando = g.crear();
    await expect(g.generar()).resolves.toBe(false);
    expect(llamadas.propuestas).toHaveLength(1);
    // The refusal names `clientes`, not `rutas`, and replacing the day's routes would not solve
    // that.
    lote.rechazar(new FallaDeValidacion('Cliente repetido.', { clientes: ['x'] }));
    await creando;
    // The proposal survives the refusal, so the person can correct it without asking again.
    expect([g.estado.puedeReemplazar, g.estado.error, g.estado.propuesta]).toEqual([false, 'Cliente repetido.', PROPUESTA]);
  });
});

describe('assigning one route', () => {
  const cand = (id: string, barrio: string | null): CandidatoDeRuta => ({ id, nombre: id, barrio, saldo: Money.parse('500') });

  function asignador(candidatos: (d: Dia) => Promise<readonly CandidatoDeRuta[]>, asignar: () => Promise<string> = () => Promise.resolve('r')) {
    const envios: { ids: readonly string[]; rutaId: string; zona: string | null; paradas: readonly string[] }[] = [];
    let n = 0;
    const a = new AsignarRutaNotifier({
      hoy: () => HOY,
      nuevoId: () => `id${++n}`,
      candidatos: (d) => candidatos(d),
      asignar: (ids, _c, _f, rutaId, zona, paradas) => {
        // Each attempt is recorded before its answer, including the ones that fail.
        envios.push({ ids, rutaId, zona, paradas });
        return asignar();
      },
      sincronizar: () => Promise.resolve(),
    });
    return { a, envios };
  }

  it('groups by barrio, ticks all again on a new read, and keeps only the latest read', async () => {
    // One pending read for each day, so the test can answer them in any order. Reading the same
    // day again puts a new promise under that key.
    const lecturas = new Map<string, ReturnType<typeof aplazada<readonly CandidatoDeRuta[]>>>();
    const { a } = asignador((d) => {
      const p = aplazada<readonly CandidatoDeRuta[]>();
      lecturas.set(d.aTexto(), p);
      return p.promesa;
    });
    const primera = a.cargar();
    const segunda = a.cambiarFecha(HOY.siguiente());
    // The later request is answered first and the older one afterwards. If the last to arrive won,
    // "viejo" would replace the list of the chosen day.
    lecturas.get('2026-03-21')!.resolver([cand('s', null), cand('b', 'La Granja'), cand('c', 'La Granja')]);
    await segunda;
    lecturas.get('2026-03-20')!.resolver([cand('viejo', null)]);
    await primera;
    // Clients with no barrio are gathered under "Sin barrio".
    expect(AsignarRuta.porBarrio(a.estado).map((g) => [g.barrio, ...g.clientes.map((c) => c.id)])).toEqual([
      ['Sin barrio', 's'],
      ['La Granja', 'b', 'c'],
    ]);
    a.alternar('b');
    // There are ticked clients but no collector yet, and both are required.
    expect(AsignarRuta.sePuedeAsignar(a.estado)).toBe(false);
    a.elegirCobrador({ id: 'u1', nombre: 'Ana', activo: true });
    expect(AsignarRuta.escogidos(a.estado).map((c) => c.id)).toEqual(['s', 'c']);
    // The day is the same, but this is a new read, so the tick removed from b comes back.
    const otra = a.cambiarFecha(HOY.siguiente());
    lecturas.get('2026-03-21')!.resolver([cand('s', null), cand('b', 'La Granja')]);
    await otra;
    expect(AsignarRuta.escogidos(a.estado).map((c) => c.id)).toEqual(['s', 'b']);
  });

  it('retries a lost assignment with the same route and stop ids, new ones after a change', async () => {
    const respuestas = [() => Promise.reject(new FallaDeRed('Sin conexión con el servidor.')), () => Promise.resolve('id1')];
    const { a, envios } = asignador(() => Promise.resolve([cand('s', null), cand('b', 'La Granja')]), () => respuestas.shift()!());
    await a.cargar();
    a.elegirCobrador({ id: 'u1', nombre: 'Ana', activo: true });
    await expect(a.asignar()).resolves.toBe(false);
    expect(a.estado.error).toBe('Sin conexión con el servidor.');
    await expect(a.asignar()).resolves.toBe(true);
    expect(envios[1]).toEqual(envios[0]);
    // The route takes id1 and the stops id2 and id3, one for each client in order. Had the retry
    // asked for new ids, it would have started at id4 and differed from the first attempt.
    expect(envios[0]).toEqual({ ids: ['s', 'b'], rutaId: 'id1', zona: null, paradas: ['id2', 'id3'] });
    expect(a.estado.listo).toBe(true);
  });
});

describe('the last day a route can be planned for', () => {
  // The limit is the same day two months ahead, and a day that does not exist there runs over into
  // the next month. From 31 December 2026 it would be 31 February 2027; February has 28 days, so
  // the three left over give 3 March. From 30 December 2027 the leap February of 2028 has 29,
  // which leaves 1 March.
  it.each([
    ['2026-03-15', '2026-05-15'],
    ['2026-12-31', '2027-03-03'],
    ['2027-12-30', '2028-03-01'],
    ['2026-11-30', '2027-01-30'],
  ])('from %s it is %s', (hoy, ultimo) => {
    expect(ultimoDiaDeRuta(Dia.desdeTexto(hoy)).aTexto()).toBe(ultimo);
  });
});
