/*
 * Checks the calculations made on a route and its visits, the reading of stored codes, and the
 * building of visit marks, collection lines and route proposals. Routes and visits come from
 * shared test helpers, and each case overrides only the fields it is about. The code tables fix
 * which unknown texts fall back to which default, something stored data depends on.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../core/money/money';
import { dinero, rutaDePrueba, visitaDePrueba } from '../../test/registros';
import { MetodoPago } from './pago';
import { ClientePropuesto, PropuestaDeRutas, RutaPropuesta } from './propuesta_de_rutas';
import { EstadoRuta, EstadoVisita, LineaDeCobro, MarcaDeVisita, Ruta } from './ruta';

describe('Ruta', () => {
  it('counts marked visits and progress', () => {
    // Visits "a" and "b" are marked and the other two pending, so progress is 2 / 4 = 0.5. The
    // money is summed over every visit whatever its state: 10.50 + 0.25 = 10.75, with the 0.25
    // coming from a pending one.
    const r = rutaDePrueba([
      visitaDePrueba({ id: 'a', estado: 'visitado', montoRecaudado: dinero('10.50') }),
      visitaDePrueba({ id: 'b', estado: 'no_estaba' }),
      visitaDePrueba({ id: 'c', montoRecaudado: dinero('0.25') }),
      visitaDePrueba({ id: 'd' }),
    ]);
    expect(Ruta.marcadas(r)).toBe(2);
    expect(Ruta.avance(r)).toBe(0.5);
    expect(Ruta.recaudado(r).toStorage()).toBe('10.75');
  });

  it('a route without visits has no progress, nothing collected and nobody on duty', () => {
    const r = rutaDePrueba([]);
    // Without its check for an empty list, `avance` would divide 0 by 0 and give NaN.
    expect(Ruta.avance(r)).toBe(0);
    expect(Ruta.recaudado(r).esCero).toBe(true);
    expect(Ruta.deTurno(r)).toBeNull();
    expect(Ruta.siguienteDeTurno(r)).toBeNull();
  });

  it('walks visits by order: on duty and the next pending one', () => {
    // The visits are listed out of order on purpose. "uno" comes first by `orden` but is already
    // marked as a promise, so the turn passes to "dos" and the next one is "tres".
    const r = rutaDePrueba([
      visitaDePrueba({ id: 'tres', orden: 3 }),
      visitaDePrueba({ id: 'uno', orden: 1, estado: 'promesa' }),
      visitaDePrueba({ id: 'dos', orden: 2 }),
    ]);
    expect(Ruta.enOrden(r).map((v) => v.id)).toEqual(['uno', 'dos', 'tres']);
    // `enOrden` sorts a copy. Sorting the route's own list in place would throw, because that
    // array is frozen.
    expect(r.visitas.map((v) => v.id)).toEqual(['tres', 'uno', 'dos']);
    expect(Ruta.deTurno(r)?.id).toBe('dos');
    expect(Ruta.siguienteDeTurno(r)?.id).toBe('tres');
    // With a single pending visit there is no second element, and `?? null` turns the undefined
    // into null.
    const unaPendiente = rutaDePrueba([visitaDePrueba({ id: 'x', orden: 1 }), visitaDePrueba({ id: 'y', orden: 2, estado: 'visitado' })]);
    expect(Ruta.deTurno(unaPendiente)?.id).toBe('x');
    expect(Ruta.siguienteDeTurno(unaPendiente)).toBeNull();
  });

  it('counts a visit lacking either coordinate as without location', () => {
    // One missing coordinate is enough to count: the first visit lacks `lng`, the second `lat`,
    // and the third has both, which gives 2.
    const r = rutaDePrueba([
      visitaDePrueba({ lat: 4.6, lng: null }),
      visitaDePrueba({ lat: null, lng: -74 }),
      visitaDePrueba({ lat: 4.6, lng: -74 }),
    ]);
    expect(Ruta.sinUbicacion(r)).toBe(2);
  });

  it('hands out its visits read-only', () => {
    const r = rutaDePrueba([visitaDePrueba()]);
    // The `readonly` type disappears at run time; only the freeze stops a caller from changing the
    // list.
    expect(Object.isFrozen(r.visitas)).toBe(true);
  });

  // Both the verb and the noun change with the number, so 1 needs a sentence of its own.
  it.each([
    [1, 'Queda 1 visita sin marcar. Márquelas o reprográmelas para cerrar la ruta.'],
    [3, 'Quedan 3 visitas sin marcar. Márquelas o reprográmelas para cerrar la ruta.'],
  ])('explains why a route with %i pending visits cannot close', (n, texto) => {
    expect(Ruta.avisoDeCierre(n)).toBe(texto);
  });
});

describe('readers of route, visit and payment codes', () => {
  // Two spellings are accepted, the stored code and the member's name, and case matters, so
  // "NO_ESTABA" falls back. "hasOwnProperty" guards against a lookup that finds names inherited
  // from Object.prototype; it must read as `pendiente` like any unknown text.
  it.each([
    ['rechazo_pago', 'rechazo_pago'],
    ['rechazo_pedido', 'rechazo_pedido'],
    ['no_estaba', 'no_estaba'],
    ['noEstaba', 'no_estaba'],
    ['rechazoPedido', 'rechazo_pedido'],
    ['visitado', 'visitado'],
    ['', 'pendiente'],
    ['NO_ESTABA', 'pendiente'],
    ['hasOwnProperty', 'pendiente'],
    [null, 'pendiente'],
  ] as const)('EstadoVisita %j reads as %s', (codigo, esperado) => {
    expect(EstadoVisita.desdeCodigo(codigo)).toBe(esperado);
  });

  it('writes each visit state by its stored code', () => {
    // `toEqual` compares order as well, so this also fixes the sequence in which the states are
    // listed.
    expect(EstadoVisita.valores.map(EstadoVisita.codigo)).toEqual([
      'pendiente',
      'visitado',
      'no_estaba',
      'promesa',
      'rechazo_pago',
      'rechazo_pedido',
    ]);
    expect(EstadoVisita.noEstaba).toBe('no_estaba');
  });

  // Unlike the visit reader, this one is built without the member names, so "enCurso" is unknown
  // and reads as `planificada`; only "en_curso" is recognised.
  it.each([
    ['en_curso', 'en_curso'],
    ['cerrada', 'cerrada'],
    ['enCurso', 'planificada'],
    ['abierta', 'planificada'],
  ] as const)('EstadoRuta %j reads as %s', (codigo, esperado) => {
    expect(EstadoRuta.desdeCodigo(codigo)).toBe(esperado);
  });

  // Matching is case-sensitive here too: "Efectivo" is not the stored code and reads as `otro`.
  it.each([
    ['efectivo', 'efectivo'],
    ['transferencia', 'transferencia'],
    ['Efectivo', 'otro'],
    ['tarjeta', 'otro'],
  ] as const)('MetodoPago %j reads as %s', (codigo, esperado) => {
    expect(MetodoPago.desdeCodigo(codigo)).toBe(esperado);
  });
});

describe('visit commands and collection lines', () => {
  it('the mark after a payment carries only its state', () => {
    // The fields left out must be null, not undefined: `toEqual` would reject an undefined where
    // null is expected.
    expect(MarcaDeVisita.crear('visitado')).toEqual({ estado: 'visitado', promesaFecha: null, nota: null, lat: null, lng: null });
  });

  // The test is for a positive amount, not a non-zero one. Reversals are subtracted, so the amount
  // can go below zero, and -5.00 does not count as collected.
  it.each([
    ['0.00', false],
    ['0.01', true],
    ['-5.00', false],
  ])('a line with %s collected in the visit is collected: %s', (cobrado, seCobro) => {
    const l = LineaDeCobro.crear({
      origen: 'pedido',
      id: 'p',
      numero: 'PROV-0001',
      saldo: dinero('20.00'),
      cobradoEnLaVisita: dinero(cobrado),
      valorCuota: null,
      diasDeAtraso: 0,
    });
    expect(LineaDeCobro.seCobro(l)).toBe(seCobro);
  });
});

describe('route proposal', () => {
  it('labels an administrator and sums the balances of its clients', () => {
    // "Mar" is built without a balance, gets `Money.cero` and adds nothing: 12.50 + 0 + 7.50 =
    // 20.00.
    const r = RutaPropuesta.crear({
      cobradorId: 'u1',
      nombre: 'Ana',
      esAdmin: true,
      clientes: [
        ClientePropuesto.crear({ clienteId: 'c1', nombre: 'Luz', saldo: dinero('12.50') }),
        ClientePropuesto.crear({ clienteId: 'c2', nombre: 'Mar' }),
        ClientePropuesto.crear({ clienteId: 'c3', nombre: 'Sol', saldo: dinero('7.50') }),
      ],
    });
    expect(RutaPropuesta.etiqueta(r)).toBe('Ana (admin)');
    expect(RutaPropuesta.etiqueta(RutaPropuesta.crear({ cobradorId: 'u2', nombre: 'Beto' }))).toBe('Beto');
    expect(RutaPropuesta.saldo(r).toStorage()).toBe('20.00');
    expect(RutaPropuesta.saldo(RutaPropuesta.crear({ cobradorId: 'u2', nombre: 'Beto' }))).toEqual(Money.cero);
  });

  it('reads what the server leaves out as zeros, empty texts and empty lists', () => {
    const c = ClientePropuesto.crear({ clienteId: 'c1', nombre: 'Luz' });
    // `barrio` becomes null while the other texts become empty, so code showing it has to handle
    // null.
    expect([c.saldo.esCero, c.motivo, c.diasDeAtraso, c.diasSinPagar, c.porQue, c.barrio]).toEqual([true, '', 0, 0, '', null]);
    const p = PropuestaDeRutas.crear({});
    expect([p.tope, p.esPronostico, p.aviso, p.rutas.length, p.candidatos]).toEqual([0, false, null, 0, 0]);
    expect(RutaPropuesta.crear({ cobradorId: 'u', nombre: 'U' }).cobradorPropuestoId).toBeNull();
  });
});
