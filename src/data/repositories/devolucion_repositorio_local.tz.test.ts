import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeValidacion } from '../../core/error/falla';
import { Money } from '../../core/money/money';
import { LineaDevolucion } from '../../domain/entities/devolucion';
import { pedidoItemDesdeFila } from '../local/tablas/registros';
import { clientes, pedidoItems, pedidos, ubicaciones } from '../local/tablas/esquema';
import { insertar, unCliente, unItem, unPedido, unaUbicacion } from '../../test/fabricas';
import { iniciarSesion, nuevoMundo, type Mundo } from '../../test/mundo_de_repositorios';
import { DevolucionRepositorioLocal } from './devolucion_repositorio_local';

let w: Mundo;
let repo: DevolucionRepositorioLocal;

beforeEach(async () => {
  w = await nuevoMundo(new Date(2026, 0, 1));
  repo = new DevolucionRepositorioLocal(w.db, w.ids, w.reloj.leer);
  await insertar(w.db, clientes, unCliente({ id: 'cli-1' }));
  await insertar(w.db, ubicaciones, unaUbicacion({ id: 'u-c', tipo: 'cobrador', usuarioId: 'cob-9' }));
});
afterEach(() => w.db.close());

/** Sets up a delivered order and gives the return command, not yet run. */
async function devolverUna(entrega: Date, ahora: Date): Promise<() => Promise<string>> {
  await insertar(w.db, pedidos, unPedido({ id: 'p-1', clienteId: 'cli-1', cobradorId: 'cob-9', estado: 'entregado', fechaEntrega: entrega }));
  await insertar(w.db, pedidoItems, unItem({ id: 'i-1', pedidoId: 'p-1', productoId: 'prod-1', cantidad: '2.000', totalLinea: '100.00' }));
  w.reloj.poner(ahora);
  await iniciarSesion(w.db, { rol: 'cobrador' });
  const [item] = await w.db.pedidoDao.itemsDe('p-1');
  const linea = { ...LineaDevolucion.desdeItem(pedidoItemDesdeFila(item!), Money.cero), cantidad: 1, apto: true };
  return () => repo.registrar({ pedidoId: 'p-1', lineas: [linea], motivo: 'no_lo_quiso', motivoDetalle: null, visitaId: null });
}

// The eight days are calendar days of the phone: under a zone with daylight
// saving, a 25- or 23-hour day between delivery and return must not move the limit.
describe('the eight-day limit of a collector\'s return', () => {
  it.each([
    ['a day that lasts 25 hours in between, on the last day', new Date(2026, 2, 28, 0, 30), new Date(2026, 3, 5, 12), true],
    ['a day that lasts 23 hours in between, on the day after', new Date(2026, 8, 5, 23, 30), new Date(2026, 8, 14, 12), false],
    ['an ordinary week, one minute before the end', new Date(2026, 5, 1, 8), new Date(2026, 5, 9, 23, 58), true],
  ])('%s', async (_n, entrega, ahora, pasa) => {
    const p = (await devolverUna(entrega, ahora))();
    if (pasa) await expect(p).resolves.toBeTypeOf('string');
    else
      await expect(p).rejects.toThrow(
        new FallaDeValidacion('Pasaron más de 8 días desde la entrega. Esta devolución la tiene que aprobar un administrador.'),
      );
  });
});
