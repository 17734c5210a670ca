import { afterEach, expect, it } from 'vitest';
import { cargarNegocio, generarNegocio, tamanosPara } from '../../../bench/negocio_realista';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { insertar, unaCuota, unaEntradaOutbox, unPago, unPerdon, unPrestamo } from '../../test/fabricas';
import type { AppDatabase } from '../local/app_database';
import { outbox, pagos, prestamoCuotas, prestamoMoraPerdones, prestamos } from '../local/tablas/esquema';
import { pagosDelPrestamo, prestamoDeFilas, PrestamoRepositorioLocal } from './prestamo_repositorio_local';

// Lists of loans read their children packed, one row per loan; a single loan reads whole rows.
// Both must give the same loan, state and all.

const HOY = Dia.de(2026, 3, 10);
let db: AppDatabase;
afterEach(() => db.close());

it('reads every loan of a list exactly as it reads that loan alone', async () => {
  db = await abrirBaseDeDatosDePrueba();
  const negocio = generarNegocio({ hoy: HOY, tamanos: { ...tamanosPara(300), visitasPorRuta: 100 }, partes: ['clientes', 'prestamos'] });
  await cargarNegocio(db, negocio);
  // What a realistic portfolio rarely has: a reversal dated after the payment it undoes (it counts on
  // that payment's day), deleted children, two payments in the same second, a stored plan without
  // its principal split, a loan with no stored plan, and forgiveness.
  const cliente = negocio.filas.clientes[0]!.id;
  const terminos = { clienteId: cliente, estado: 'activo', montoDesembolsado: '100000.00', numeroCuotas: 2, periodicidad: 'semanal', fechaPrimeraCuota: Dia.de(2026, 2, 1) };
  await insertar(
    db,
    prestamos,
    unPrestamo({ id: 'x-saldo', ...terminos, modalidadInteres: 'sobre_saldo', tasaPct: '10.00', totalAPagar: '120000.00', moraDiaria: '500.00', moraTechoPct: '20.00' }),
    unPrestamo({ id: 'x-sin-plan', ...terminos, modalidadInteres: 'capital_inicial', tasaPct: '20.00', totalAPagar: '120000.00' }),
  );
  await insertar(
    db,
    prestamoCuotas,
    unaCuota({ prestamoId: 'x-saldo', numero: 1, fechaVence: Dia.de(2026, 2, 1), monto: '60000.00', capital: null, interes: null }),
    unaCuota({ prestamoId: 'x-saldo', numero: 2, fechaVence: Dia.de(2026, 2, 8), monto: '60000.00', capital: null, interes: null }),
    unaCuota({ prestamoId: 'x-saldo', numero: 2, fechaVence: Dia.de(2026, 2, 9), monto: '1.00', deletedAt: new Date(2026, 1, 2) }),
  );
  const junto = new Date(2026, 1, 3, 9, 30);
  await insertar(
    db,
    pagos,
    unPago({ id: 'p-1', clienteId: cliente, prestamoId: 'x-saldo', monto: '30000.00', fecha: junto }),
    unPago({ id: 'p-2', clienteId: cliente, prestamoId: 'x-saldo', monto: '5000.00', moraIncluida: '1000.00', fecha: junto }),
    unPago({ id: 'p-3', clienteId: cliente, prestamoId: 'x-saldo', monto: '30000.00', tipo: 'reversion', reviertePagoId: 'p-1', fecha: new Date(2026, 1, 20, 8) }),
    unPago({ id: 'p-4', clienteId: cliente, prestamoId: 'x-saldo', monto: '99000.00', fecha: junto, deletedAt: junto }),
    unPago({ id: 'p-5', clienteId: cliente, prestamoId: 'x-sin-plan', monto: '60000.00', fecha: new Date(2026, 1, 2, 10) }),
    // Reversals whose payment is not a counted one of the same loan count on their own day: one of
    // another loan's payment, of a deleted one, of an unknown id, of a reversal that does not count
    // (it undoes a refused payment); and a reversal of a reversal, on that one's own day.
    ...(
      [
        ['p-6', 'p-5'],
        ['p-7', 'p-13'],
        ['p-8', 'nada'],
        ['p-11', 'p-10'],
        ['p-12', 'p-3'],
      ] as const
    ).map(([id, revierte], i) =>
      unPago({ id, clienteId: cliente, prestamoId: 'x-saldo', monto: '100.00', tipo: 'reversion', reviertePagoId: revierte, fecha: new Date(2026, 1, 24 + i, 8) }),
    ),
    unPago({ id: 'p-9', clienteId: cliente, prestamoId: 'x-saldo', monto: '700.00', fecha: new Date(2026, 1, 2, 10) }),
    unPago({ id: 'p-10', clienteId: cliente, prestamoId: 'x-saldo', monto: '700.00', tipo: 'reversion', reviertePagoId: 'p-9', fecha: new Date(2026, 1, 2, 11) }),
    unPago({ id: 'p-13', clienteId: cliente, prestamoId: 'x-saldo', monto: '100.00', fecha: new Date(2026, 1, 2, 10), deletedAt: junto }),
  );
  await insertar(db, outbox, unaEntradaOutbox({ entidad: 'pagos', entidadId: 'p-9', operacion: 'create', estado: 'conflicto' }));
  await insertar(db, prestamoMoraPerdones, unPerdon({ prestamoId: 'x-saldo', monto: '2000.00', estado: 'aprobado' }));

  const repo = new PrestamoRepositorioLocal(db, undefined, () => new Date(2026, 2, 10, 12));
  const lista = await repo.deClientes(negocio.filas.clientes.map((c) => c.id));
  expect(lista).toHaveLength(negocio.filas.prestamos.length + 2);
  expect(lista.every((p) => p.errorDeCalculo === null && p.estado !== null)).toBe(true);
  for (const p of lista) expect(p, p.id).toEqual(prestamoDeFilas((await db.prestamoDao.conTodo(p.id))!, HOY));
  // The days the payments count on, which a state need not show.
  const [empacado] = await db.prestamoDao.paraEstadoVarios([(await db.prestamoDao.buscarPorId('x-saldo'))!]);
  expect(empacado!.pagos).toEqual(pagosDelPrestamo((await db.prestamoDao.conTodo('x-saldo'))!.pagos));
  // The live balances are the same loans' balances, summed per client.
  const vivos = await repo.saldosVivosPorCliente();
  const suma = lista
    .filter((p) => p.situacion === 'activo' && p.clienteId === cliente && p.estado!.saldo.esPositivo)
    .reduce((s, p) => s.mas(p.estado!.saldo), Money.cero);
  expect(vivos.get(cliente)).toEqual(suma);
});

it('sums the live balances per client as each loan\'s own state does, where SQLite sums the payments too', async () => {
  db = await abrirBaseDeDatosDePrueba();
  const negocio = generarNegocio({ hoy: HOY, tamanos: { ...tamanosPara(300), visitasPorRuta: 100 }, partes: ['clientes', 'prestamos'] });
  await cargarNegocio(db, negocio);
  // Fixed-plan loans whose sum in SQL could go wrong: late fees and a reversal, a payment the
  // server refused (and the reversal of one), amounts not written as two decimals, a loan paid
  // beyond its total, an unreadable late-fee cap and a stored plan whose only instalment is deleted.
  const uno = (id: string, c: Parameters<typeof unPrestamo>[0] = {}) =>
    unPrestamo({ id, clienteId: `x-${id}`, estado: 'activo', modalidadInteres: 'por_cuota', tasaPct: '20.00', totalAPagar: '1200.00', ...c });
  await insertar(db, prestamos, uno('mora'), uno('rechazo'), uno('texto', { totalAPagar: '1200.5' }), uno('sobra'), uno('tope', { moraTechoPct: 'x' }), uno('borrada'));
  await insertar(
    db,
    prestamoCuotas,
    ...['mora', 'rechazo', 'texto', 'sobra', 'tope'].map((id) => unaCuota({ prestamoId: id, monto: '1200.00' })),
    unaCuota({ prestamoId: 'borrada', monto: '1200.00', deletedAt: new Date(2026, 0, 2) }),
  );
  const pago = (prestamoId: string, c: Parameters<typeof unPago>[0] = {}) => unPago({ clienteId: `x-${prestamoId}`, prestamoId, ...c });
  await insertar(
    db,
    pagos,
    pago('mora', { id: 'm-1', monto: '300.10', moraIncluida: '0.30' }),
    pago('mora', { monto: '300.10', moraIncluida: '0.30', tipo: 'reversion', reviertePagoId: 'm-1' }),
    pago('mora', { monto: '0.29', moraIncluida: '0.01' }),
    pago('rechazo', { id: 'r-1', monto: '500.00' }),
    pago('rechazo', { id: 'r-2', monto: '100.00' }),
    pago('rechazo', { monto: '100.00', tipo: 'reversion', reviertePagoId: 'r-1' }),
    pago('texto', { monto: '100.5' }),
    pago('texto', { monto: '1e2', moraIncluida: '0' }),
    pago('sobra', { monto: '1300.00' }),
    pago('tope', { monto: '10.00' }),
    pago('borrada', { monto: '10.00' }),
  );
  await insertar(db, outbox, unaEntradaOutbox({ entidad: 'pagos', entidadId: 'r-1', operacion: 'create', estado: 'conflicto' }));

  const repo = new PrestamoRepositorioLocal(db, undefined, () => new Date(2026, 2, 10, 12));
  const ids = [...negocio.filas.clientes.map((c) => c.id), ...['mora', 'rechazo', 'texto', 'sobra', 'tope', 'borrada'].map((id) => `x-${id}`)];
  const esperado = new Map<string, string>();
  for (const p of await repo.deClientes(ids)) {
    if (p.situacion !== 'activo' || p.estado === null || !p.estado.saldo.esPositivo) continue;
    esperado.set(p.clienteId, Money.parse(esperado.get(p.clienteId) ?? '0').mas(p.estado.saldo).toStorage());
  }
  const vivos = await repo.saldosVivosPorCliente();
  expect(new Map([...vivos].map(([id, m]) => [id, m.toStorage()]))).toEqual(esperado);
  expect(['mora', 'rechazo', 'texto', 'sobra', 'tope', 'borrada'].map((id) => vivos.get(`x-${id}`)?.toStorage() ?? null)).toEqual([
    '1199.72',
    '1100.00',
    '1000.00',
    null,
    null,
    '1190.00',
  ]);
});
