import { and, eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { cargarNegocio, generarNegocio, tamanosPara, type Negocio } from '../../../bench/negocio_realista';
import { Dia } from '../../core/formato/dia';
import { iguales } from '../../core/iguales';
import { Money } from '../../core/money/money';
import type { Prestamo } from '../../domain/entities/prestamo';
import { abrirBaseDeDatosDePrueba, Registro } from '../../test/base_de_datos';
import { insertar, unaCuota, unaEntradaOutbox, unPago, unPerdon } from '../../test/fabricas';
import { conSesionConPrestamos } from '../../test/sesion_con_prestamos';
import type { AppDatabase } from '../local/app_database';
import { outbox, pagos, prestamoCuotas, prestamoMoraPerdones, prestamos } from '../local/tablas/esquema';
import { SENTENCIAS_VERSIONES_DE_PRESTAMOS } from '../local/tablas/versiones_de_prestamos';
import { EstadosDePrestamos } from './estados_de_prestamos';
import { prestamoDeFilas, PrestamoRepositorioLocal } from './prestamo_repositorio_local';

// Loan states are kept between reads while their loan's mark stands. Every kind of write to what a
// state is computed from, by any path, must move the mark: after each write of a seeded run the
// kept states must be the states computed afresh from the rows. The same run with any one trigger
// (or one half of a trigger) taken away must meet a stale state, so none of them is dead weight.

const HOY = Dia.de(2026, 3, 10);

/** mulberry32, as the business generator's. */
function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const porId = (a: Prestamo, b: Prestamo) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Every loan computed from its rows, nothing kept. */
async function frescos(db: AppDatabase, clienteIds: readonly string[], hoy: Dia): Promise<Prestamo[]> {
  const filas = await db.prestamoDao.deClientes(clienteIds);
  return (await db.prestamoDao.conTodoVarios(filas)).map((ct) => prestamoDeFilas(ct, hoy)).sort(porId);
}

function saldosDe(lista: readonly Prestamo[]): Map<string, string> {
  const m = new Map<string, Money>();
  for (const p of lista) {
    if (p.situacion !== 'activo' || p.estado === null || !p.estado.saldo.esPositivo) continue;
    m.set(p.clienteId, (m.get(p.clienteId) ?? Money.cero).mas(p.estado.saldo));
  }
  return new Map([...m].map(([k, v]) => [k, v.toStorage()]));
}

interface Mundo {
  readonly db: AppDatabase;
  readonly negocio: Negocio;
  readonly repo: PrestamoRepositorioLocal;
  ahora: Date;
}

let abiertas: AppDatabase[] = [];
afterEach(async () => {
  for (const db of abiertas) await db.close();
  abiertas = [];
});

async function mundo(): Promise<Mundo> {
  const db = await abrirBaseDeDatosDePrueba();
  abiertas.push(db);
  const negocio = generarNegocio({ hoy: HOY, semilla: 11, tamanos: { ...tamanosPara(40), visitasPorRuta: 10 }, partes: ['clientes', 'prestamos'] });
  await cargarNegocio(db, negocio);
  await conSesionConPrestamos(db, { rol: 'admin' });
  const m: Mundo = { db, negocio, ahora: new Date(2026, 2, 10, 12), repo: undefined as never };
  return Object.assign(m, { repo: new PrestamoRepositorioLocal(db, undefined, () => m.ahora) });
}

/**
 * The seeded run: each write, then every kept read (all loans of all clients, one client's loans,
 * the live balances) against the loans computed afresh. Gives the writes after which they differed.
 */
async function correr(m: Mundo): Promise<string[]> {
  const { db, repo, negocio } = m;
  const r = azar(7);
  const clienteIds = negocio.filas.clientes.map((c) => c.id);
  const distintas: string[] = [];
  const revisar = async (despues: string, clienteId: string) => {
    const hoy = Dia.hoy(m.ahora);
    const esperado = await frescos(db, clienteIds, hoy);
    // With the caller's own reads, as the route's lines read them, first: on a new day nothing is
    // kept and its states are kept from this read. Also in the order read afresh.
    const con = await repo.deClientesCon(clienteIds, [{ sql: 'select ?', params: [clienteId] }], db);
    const l = repo.lecturasDeClientes(clienteIds);
    const enOrden = l.leer(await db.consultarVarias(l.sentencias));
    const todos = [...(await repo.deClientes(clienteIds))].sort(porId);
    const suyos = [...(await repo.deCliente(clienteId))].sort(porId);
    const vivos = new Map([...(await repo.saldosVivosPorCliente())].map(([k, v]) => [k, v.toStorage()]));
    if (
      !iguales(todos, esperado) ||
      !iguales(con.prestamos, enOrden) ||
      !iguales(con.propias, [[[clienteId]]]) ||
      !iguales(
        suyos,
        esperado.filter((p) => p.clienteId === clienteId),
      ) ||
      !iguales(vivos, saldosDe(esperado))
    ) {
      distintas.push(despues);
    }
  };
  const uno = <T>(lista: readonly T[]): T => lista[Math.floor(r() * lista.length)] as T;
  const vivosConPagos = async () => {
    const filas = await db.select().from(pagos).where(and(eq(pagos.tipo, 'abono')));
    return filas.filter((p) => p.prestamoId !== null && p.deletedAt === null);
  };
  const clienteDe = async (prestamoId: string) => (await db.prestamoDao.buscarPorId(prestamoId))?.clienteId ?? '';
  const activos = async () => (await db.prestamoDao.vivos()).filter((p) => p.modalidadInteres !== 'sobre_saldo' && p.modalidadInteres !== 'solo_intereses');
  const conCuotas = async () => {
    const filas = await db.select().from(prestamoCuotas);
    return filas.filter((c) => c.deletedAt === null);
  };

  // Everything kept once before the first write.
  await revisar('la primera lectura', clienteIds[0] as string);

  // Payments: recorded here, come with the pull, a reversal, soft and hard deletes, moved.
  const a = uno(await activos());
  const abono = await repo.cobrar({ prestamoId: a.id, monto: Money.parse('100.00'), mora: Money.cero, metodo: 'efectivo', visitaId: null });
  await revisar('un abono registrado aquí', a.clienteId);
  const b = uno(await activos());
  await insertar(db, pagos, unPago({ id: 'pull-1', clienteId: b.clienteId, prestamoId: b.id, monto: '2500.00', fecha: new Date(2026, 2, 9, 10) }));
  await revisar('un abono traído del servidor', b.clienteId);
  const revertido = uno(await vivosConPagos());
  await insertar(
    db,
    pagos,
    unPago({ id: 'rev-1', clienteId: revertido.clienteId, prestamoId: revertido.prestamoId, monto: revertido.monto, moraIncluida: revertido.moraIncluida, tipo: 'reversion', reviertePagoId: revertido.id, fecha: new Date(2026, 2, 9, 11) }),
  );
  await revisar('una reversión', revertido.clienteId);
  const borrado = uno(await vivosConPagos());
  await db.update(pagos).set({ deletedAt: new Date(2026, 2, 9, 12) }).where(eq(pagos.id, borrado.id));
  await revisar('un abono borrado', borrado.clienteId);
  const movido = uno(await vivosConPagos());
  const destino = uno((await activos()).filter((p) => p.id !== movido.prestamoId));
  await db.update(pagos).set({ prestamoId: destino.id }).where(eq(pagos.id, movido.id));
  await revisar('un abono pasado a otro préstamo', movido.clienteId);
  const quitado = uno(await vivosConPagos());
  await db.delete(pagos).where(eq(pagos.id, quitado.id));
  await revisar('un abono quitado de la tabla', quitado.clienteId);

  // Instalments: a new one, a changed one, one moved to another loan, one taken out.
  const c = uno(await activos());
  await db.prestamoDao.guardarCuotas([unaCuota({ id: 'cuo-nueva', prestamoId: c.id, numero: 99, fechaVence: Dia.de(2026, 2, 1), monto: '777.00' })]);
  await revisar('una cuota nueva', c.clienteId);
  const cambiada = uno(await conCuotas());
  await db.update(prestamoCuotas).set({ monto: '1.00' }).where(eq(prestamoCuotas.id, cambiada.id));
  await revisar('una cuota cambiada', await clienteDe(cambiada.prestamoId));
  const cuotaMovida = uno(await conCuotas());
  const otro = uno((await activos()).filter((p) => p.id !== cuotaMovida.prestamoId));
  await db.update(prestamoCuotas).set({ prestamoId: otro.id }).where(eq(prestamoCuotas.id, cuotaMovida.id));
  await revisar('una cuota pasada a otro préstamo', otro.clienteId);
  const cuotaQuitada = uno(await conCuotas());
  await db.delete(prestamoCuotas).where(eq(prestamoCuotas.id, cuotaQuitada.id));
  await revisar('una cuota quitada de la tabla', await clienteDe(cuotaQuitada.prestamoId));

  // Forgiveness: approved at once, asked and then approved, moved, taken out.
  const d = uno(await activos());
  await insertar(db, prestamoMoraPerdones, unPerdon({ id: 'per-1', prestamoId: d.id, monto: '3000.00', estado: 'aprobado' }));
  await revisar('un perdón aprobado', d.clienteId);
  const e = uno(await activos());
  await insertar(db, prestamoMoraPerdones, unPerdon({ id: 'per-2', prestamoId: e.id, monto: '2000.00', estado: 'pendiente' }));
  await revisar('un perdón pedido', e.clienteId);
  await repo.resolverPerdon('per-2', true);
  await revisar('un perdón aprobado después', e.clienteId);
  const f = uno((await activos()).filter((p) => p.id !== d.id));
  await db.update(prestamoMoraPerdones).set({ prestamoId: f.id }).where(eq(prestamoMoraPerdones.id, 'per-1'));
  await revisar('un perdón pasado a otro préstamo', d.clienteId);
  await db.delete(prestamoMoraPerdones).where(eq(prestamoMoraPerdones.id, 'per-2'));
  await revisar('un perdón quitado de la tabla', e.clienteId);

  // The loan itself: its terms change; it leaves the table and comes back with other terms.
  const g = uno(await activos());
  await db.update(prestamos).set({ moraDiaria: '5000.00', totalAPagar: '999999.00' }).where(eq(prestamos.id, g.id));
  await revisar('un préstamo cambiado', g.clienteId);
  const h = uno((await activos()).filter((p) => p.id !== g.id));
  await db.delete(prestamos).where(eq(prestamos.id, h.id));
  await revisar('un préstamo quitado de la tabla', h.clienteId);
  await insertar(db, prestamos, { ...h, totalAPagar: '888888.00' });
  await revisar('un préstamo que vuelve con otros términos', h.clienteId);

  // Whether a payment counts: refused, retried, refused again and discarded; a refusal that
  // arrives as a new entry, and one rewritten to name another payment.
  const entrada = await db.select().from(outbox).where(and(eq(outbox.entidad, 'pagos'), eq(outbox.entidadId, abono)));
  const entradaId = entrada[0]?.id as string;
  await db.update(outbox).set({ estado: 'conflicto' }).where(eq(outbox.id, entradaId));
  await revisar('un abono que el servidor rechazó', a.clienteId);
  await db.update(outbox).set({ estado: 'pendiente' }).where(eq(outbox.id, entradaId));
  await revisar('un rechazo que se vuelve a intentar', a.clienteId);
  await db.update(outbox).set({ estado: 'conflicto' }).where(eq(outbox.id, entradaId));
  await revisar('el mismo abono rechazado otra vez', a.clienteId);
  await db.delete(outbox).where(eq(outbox.id, entradaId));
  await revisar('un rechazo descartado', a.clienteId);
  const rechazado = uno((await vivosConPagos()).filter((p) => p.prestamoId !== revertido.prestamoId));
  await insertar(db, outbox, unaEntradaOutbox({ id: 'obx-r', entidad: 'pagos', entidadId: rechazado.id, operacion: 'create', estado: 'conflicto' }));
  await revisar('un rechazo que llega como entrada nueva', rechazado.clienteId);
  await db.update(outbox).set({ entidadId: revertido.id }).where(eq(outbox.id, 'obx-r'));
  await revisar('un rechazo que pasa a nombrar otro abono (el revertido)', revertido.clienteId);

  // A write rolled back after a read inside it: nothing of it may stay kept.
  const i = uno(await activos());
  await db
    .transaction(async (tx) => {
      await insertar(tx, pagos, unPago({ id: 'deshecho', clienteId: i.clienteId, prestamoId: i.id, monto: '4000.00', fecha: new Date(2026, 2, 9, 13) }));
      await repo.deCliente(i.clienteId, tx);
      throw new Error('deshacer');
    })
    .catch(() => undefined);
  await revisar('una escritura deshecha', i.clienteId);

  // States move with the day.
  m.ahora = new Date(2026, 2, 11, 12);
  await revisar('el día siguiente', a.clienteId);
  m.ahora = new Date(2026, 4, 20, 12);
  await revisar('semanas después', a.clienteId);
  return distintas;
}

describe('loan states kept between reads', () => {
  it('after every kind of write and across days, every kept state is the state computed afresh', async () => {
    const m = await mundo();
    expect(await correr(m)).toEqual([]);
  });

  it('a watch of a client\'s loans, all kept, emits again when the server refuses one of its payments', async () => {
    const m = await mundo();
    const a = (await m.db.prestamoDao.vivos()).find((p) => p.modalidadInteres === 'por_cuota') ?? (await m.db.prestamoDao.vivos())[0]!;
    const abono = await m.repo.cobrar({ prestamoId: a.id, monto: Money.parse('100.00'), mora: Money.cero, metodo: 'efectivo', visitaId: null });
    await m.repo.deCliente(a.clienteId);
    const valores = new Registro<readonly Prestamo[]>();
    const sub = m.repo.observarDeCliente(a.clienteId).subscribe((e) => e.tipo === 'valor' && valores.anotar(e.valor));
    try {
      await valores.esperar(1);
      const saldo = () => valores.ultimo?.find((p) => p.id === a.id)?.estado?.saldo.toStorage();
      const antes = saldo();
      // Only the outbox is written: the loan's mark moves by its trigger.
      await m.db.update(outbox).set({ estado: 'conflicto' }).where(eq(outbox.entidadId, abono));
      await valores.esperar(2);
      expect(saldo()).toBe(Money.parse(antes!).mas(Money.parse('100.00')).toStorage());
    } finally {
      sub.unsubscribe();
    }
  });

  it('keeps a bounded number of states, forgetting the least recently read, and forgets them all on another day', () => {
    const e = new EstadosDePrestamos(2, 2);
    const p = (id: string) => ({ id, estado: null }) as unknown as Prestamo;
    e.guardar('v1', HOY, p('a'));
    e.guardar('v1', HOY, p('b'));
    expect(e.prestamo('a', 'v1', HOY)?.id).toBe('a');
    e.guardar('v1', HOY, p('c'));
    expect(['a', 'b', 'c'].map((id) => e.prestamo(id, 'v1', HOY)?.id ?? null)).toEqual(['a', null, 'c']);
    expect(e.prestamo('a', 'v2', HOY)).toBeUndefined();
    e.guardarSaldo('s', 'v1', HOY, Money.parse('5.00'));
    expect(e.saldo('s', 'v1', HOY)?.de?.toStorage()).toBe('5.00');
    expect(e.saldo('s', 'v1', HOY.masDias(1))).toBeUndefined();
    e.guardar('v1', HOY.masDias(1), p('d'));
    expect([e.prestamo('a', 'v1', HOY), e.saldo('s', 'v1', HOY), e.prestamo('d', 'v1', HOY.masDias(1))?.id]).toEqual([undefined, undefined, 'd']);
  });

  // Each trigger taken away, and each half of a trigger that moves two loans' marks.
  const variantes: [string, string[]][] = [];
  for (const s of SENTENCIAS_VERSIONES_DE_PRESTAMOS) {
    const nombre = /^CREATE TRIGGER IF NOT EXISTS "([^"]+)"/.exec(s)?.[1];
    if (nombre === undefined) continue;
    variantes.push([`sin ${nombre}`, [`DROP TRIGGER "${nombre}"`]]);
    const [cabeza, cuerpo] = s.split(' BEGIN ') as [string, string];
    const partes = cuerpo.replace(/ END$/, '').split('; ').map((x) => x.replace(/;$/, ''));
    if (partes.length < 2) continue;
    partes.forEach((_, k) => {
      const resto = partes.filter((__, j) => j !== k);
      variantes.push([`${nombre} sin su parte ${k + 1}`, [`DROP TRIGGER "${nombre}"`, `${cabeza} BEGIN ${resto.map((x) => `${x};`).join(' ')} END`]]);
    });
  }

  it.each(variantes)('%s: the run meets a stale state', async (_, sentencias) => {
    const m = await mundo();
    await m.db.lote(sentencias.map((sql) => ({ sql })));
    expect(await correr(m)).not.toEqual([]);
  });
});
