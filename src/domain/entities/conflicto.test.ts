/*
 * Pins the wording and the discard rule of a refused outbox change. A small builder fixes each
 * field except entity and operation, since the two functions under test read nothing else. A table
 * drives the wording cases, and a separate test checks the discard answer for both operations.
 */
import { describe, expect, it } from 'vitest';
import { Conflicto } from './conflicto';

const conflicto = (entidad: string, operacion: string): Conflicto =>
  Conflicto.crear({
    id: 'c',
    entidad,
    entidadId: 'e',
    operacion,
    mensaje: 'No.',
    cuando: new Date(0),
    intentos: 1,
    resumen: '',
    quienLoRegistro: '',
    esDeEsteCelular: true,
  });

describe('Conflicto', () => {
  // The last three rows reach the fallback text. "constructor" matters because plain objects
  // inherit that key: a bare lookup in the text table would find a function there instead of
  // undefined, and "Un registro" would not be used.
  it.each([
    ['clientes', 'create', 'Un cliente nuevo'],
    ['clientes', 'update', 'Un cliente'],
    ['pedidos', 'create', 'Un pedido'],
    ['pedidos', 'update', 'Un cambio de pedido'],
    ['pagos', 'create', 'Un abono'],
    ['devoluciones', 'update', 'Una devolución'],
    ['rutas', 'create', 'La ruta de un día'],
    ['visitas', 'update', 'Una visita marcada'],
    ['traslados', 'create', 'Un traslado de mercancía'],
    ['ajustes', 'create', 'Un ajuste de inventario'],
    ['bajas', 'create', 'Una baja de mercancía'],
    ['compras', 'create', 'Una compra'],
    ['productos', 'update', 'Un producto'],
    ['zonas', 'create', 'Un barrio'],
    ['municipios', 'create', 'Un municipio'],
    ['cuentas_cobro', 'create', 'Una cuenta de cobro'],
    ['gastos', 'create', 'Un registro'],
    ['prestamos', 'update', 'Un registro'],
    ['constructor', 'create', 'Un registro'],
  ])('a refused %s %s is %j', (entidad, operacion, texto) => {
    expect(Conflicto.queEs(conflicto(entidad, operacion))).toBe(texto);
  });

  it('discarding removes the record only when the server never received it', () => {
    expect(Conflicto.descartarBorraElRegistro(conflicto('clientes', 'create'))).toBe(true);
    expect(Conflicto.descartarBorraElRegistro(conflicto('clientes', 'update'))).toBe(false);
  });
});
