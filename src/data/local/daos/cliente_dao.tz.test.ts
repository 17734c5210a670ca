import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import type { FiltroCartera } from '../../../domain/repositories/cliente_repositorio';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import {
  insertar,
  MOMENTO_BASE,
  unaEntradaOutbox,
  unaRuta,
  unaVisita,
  unaZona,
  unCliente,
  unPedido,
  unPrestamo,
} from '../../../test/fabricas';
import { AppDatabase } from '../app_database';
import { crearConexionNode } from '../sqlite/conexion_node';
import { clientes, clientesOcupados, outbox, pedidos, prestamos, rutas, visitas, zonas } from '../tablas/esquema';
import { diasDeMora } from './cliente_dao';

let db: AppDatabase;
const hoy = Dia.hoy();

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
});
afterEach(async () => {
  await db.close();
});

/** A small portfolio: who owes, who is late, who is still to be visited today. */
async function cartera(): Promise<void> {
  await insertar(db, zonas, unaZona({ id: 'z-centro', nombre: 'Centro' }), unaZona({ id: 'z-norte', nombre: 'Norte 100%' }));
  await insertar(
    db,
    clientes,
    unCliente({ id: 'a', nombre: 'Ana', zonaId: 'z-centro', documento: '111', telefono: '3001', modalidadCobro: 'diario' }),
    unCliente({ id: 'b', nombre: 'Beto', zonaId: 'z-centro', saldoTotal: '0', documento: '222' }),
    unCliente({ id: 'c', nombre: 'Carla', zonaId: 'z-norte', saldoTotal: '150.00', documento: '333', telefono: null }),
    unCliente({ id: 'd', nombre: 'Dora', zonaId: 'z-norte', saldoTotal: '20.00', documento: '444', modalidadCobro: 'semanal' }),
    unCliente({ id: 'e', nombre: 'Eva', zonaId: 'z-perdida', saldoTotal: '0.000', documento: '555' }),
    unCliente({ id: 'x', nombre: 'Xavier', zonaId: 'z-centro', saldoTotal: '80.00', deletedAt: MOMENTO_BASE }),
  );
  await insertar(
    db,
    pedidos,
    // Carla: one day late.
    unPedido({ clienteId: 'c', saldo: '150.00', fechaVencimiento: hoy.anterior() }),
    // Dora: due today, not late.
    unPedido({ clienteId: 'd', saldo: '20.00', fechaVencimiento: hoy }),
    // Eva: long overdue, but nothing that counts: paid ("0.000" from the server), draft, void, written off, deleted, no due date.
    unPedido({ clienteId: 'e', saldo: '0.000', fechaVencimiento: hoy.masDias(-9) }),
    unPedido({ clienteId: 'e', estado: 'borrador', fechaVencimiento: hoy.masDias(-9) }),
    unPedido({ clienteId: 'e', estado: 'anulado', fechaVencimiento: hoy.masDias(-9) }),
    unPedido({ clienteId: 'e', castigadoAt: MOMENTO_BASE, fechaVencimiento: hoy.masDias(-9) }),
    unPedido({ clienteId: 'e', deletedAt: MOMENTO_BASE, fechaVencimiento: hoy.masDias(-9) }),
    unPedido({ clienteId: 'e', fechaVencimiento: null }),
  );
  await insertar(
    db,
    rutas,
    unaRuta({ id: 'r-hoy', fecha: hoy, cobradorId: 'otro-cobrador' }),
    unaRuta({ id: 'r-ayer', fecha: hoy.anterior() }),
  );
  await insertar(
    db,
    visitas,
    unaVisita({ rutaId: 'r-hoy', clienteId: 'a', estado: 'pendiente' }),
    unaVisita({ rutaId: 'r-hoy', clienteId: 'c', estado: 'visitada' }),
    unaVisita({ rutaId: 'r-ayer', clienteId: 'd', estado: 'pendiente' }),
  );
}

function nombres(filas: readonly { fila: { nombre: string } }[]): string[] {
  return filas.map((f) => f.fila.nombre);
}

describe('observarClientes', () => {
  const filtros: { filtro: FiltroCartera; esperado: string[] }[] = [
    { filtro: 'todos', esperado: ['Ana', 'Beto', 'Carla', 'Dora', 'Eva'] },
    // "0" and "0.000" from the server owe nothing, as "0.00" does.
    { filtro: 'conSaldo', esperado: ['Carla', 'Dora'] },
    { filtro: 'enMora', esperado: ['Carla'] },
    // A pending visit on a live route of today, of any collector.
    { filtro: 'sinVisitar', esperado: ['Ana'] },
  ];

  it.each(filtros)('filter $filtro', async ({ filtro, esperado }) => {
    await cartera();
    const lista = await firstValueFrom(db.clienteDao.observarClientes(filtro, 50, null, '', null));
    expect(nombres(lista)).toEqual(esperado);
  });

  const busquedas: { nombre: string; texto: string; zonaId?: string; modalidad?: 'diario' | 'semanal'; limite?: number; esperado: string[] }[] =
    [
      { nombre: 'blanks filter nothing', texto: '   ', esperado: ['Ana', 'Beto', 'Carla', 'Dora', 'Eva'] },
      { nombre: 'part of a name, letter case aside', texto: 'AR', esperado: ['Carla'] },
      { nombre: 'document or phone', texto: '300', esperado: ['Ana'] },
      { nombre: 'neighbourhood name', texto: 'norte', esperado: ['Carla', 'Dora'] },
      { nombre: '"%" is a plain character', texto: '0%', esperado: ['Carla', 'Dora'] },
      { nombre: '"_" is a plain character', texto: '_', esperado: [] },
      { nombre: 'neighbourhood and rhythm', texto: '', zonaId: 'z-norte', modalidad: 'semanal', esperado: ['Dora'] },
      { nombre: 'the limit keeps the first by name', texto: '', limite: 2, esperado: ['Ana', 'Beto'] },
    ];

  it.each(busquedas)('search: $nombre', async ({ texto, zonaId, modalidad, limite, esperado }) => {
    await cartera();
    const lista = await firstValueFrom(
      db.clienteDao.observarClientes('todos', limite ?? 50, modalidad ?? null, texto, zonaId ?? null),
    );
    expect(nombres(lista)).toEqual(esperado);
  });

  it.each([
    ['maria', ['María José']],
    ['MARÍA', ['María José']],
    ['mari', ['MARIO ÑÚÑEZ', 'María José']],
    ['ñuñez', ['MARIO ÑÚÑEZ']],
    ['nunez', ['MARIO ÑÚÑEZ']],
    ['mocari', ['María José']],
    ['MOCARÍ', ['María José']],
    ['jose mocari', []],
    // Plain ASCII texts are matched without folding them first: the same answer.
    ['OTR', ['Otro']],
    ['z-', []],
  ])('search %j folds case and accents beyond ASCII', async (texto, esperado) => {
    await insertar(db, zonas, unaZona({ id: 'z-mocari', nombre: 'Mocarí' }));
    await insertar(
      db,
      clientes,
      unCliente({ id: 'm', nombre: 'María José', zonaId: 'z-mocari' }),
      unCliente({ id: 'n', nombre: 'MARIO ÑÚÑEZ', zonaId: 'z-otra' }),
      unCliente({ id: 'o', nombre: 'Otro', zonaId: 'z-otra' }),
    );
    const lista = await firstValueFrom(db.clienteDao.observarClientes('todos', 50, null, texto, null));
    expect(nombres(lista)).toEqual(esperado);
  });

  it.each([
    { nombre: 'after a key, to the end', despuesDe: { nombre: 'Ana', id: 'a2' }, hasta: null, limite: null, esperado: ['a3', 'b1', 'c1'] },
    { nombre: 'up to a key, itself included', despuesDe: null, hasta: { nombre: 'Ana', id: 'a2' }, limite: null, esperado: ['a1', 'a2'] },
    { nombre: 'between two keys', despuesDe: { nombre: 'Ana', id: 'a1' }, hasta: { nombre: 'Beto', id: 'b1' }, limite: null, esperado: ['a2', 'a3', 'b1'] },
    { nombre: 'after a key no row has', despuesDe: { nombre: 'Ana', id: 'a9' }, hasta: null, limite: 1, esperado: ['b1'] },
    { nombre: 'an empty stretch', despuesDe: { nombre: 'Beto', id: 'b1' }, hasta: { nombre: 'Beto', id: 'b1' }, limite: null, esperado: [] },
  ])('stretch of the order: $nombre (same names ordered by id)', async ({ despuesDe, hasta, limite, esperado }) => {
    await insertar(
      db,
      clientes,
      ...['a3', 'a1', 'c1', 'a2', 'b1'].map((id) => unCliente({ id, nombre: { a: 'Ana', b: 'Beto', c: 'Carla' }[id[0] as 'a' | 'b' | 'c'], documento: id })),
    );
    const lista = await firstValueFrom(db.clienteDao.observarClientes('todos', limite, null, '', null, { despuesDe, hasta }));
    expect(lista.map((f) => f.fila.id)).toEqual(esperado);
  });

  it('carries the neighbourhood, the days late and the pending mark, and follows the outbox', async () => {
    await cartera();
    await insertar(db, outbox, unaEntradaOutbox({ id: 'o1', entidad: 'clientes', entidadId: 'c', estado: 'conflicto' }));
    const emisiones = firstValueFrom(db.clienteDao.observarClientes('enMora', 50, null, '', null).pipe(take(2), toArray()));
    await new Promise((r) => setTimeout(r, 20));
    await db.outboxDao.confirmar('o1');
    const [antes, despues] = await emisiones;
    expect(antes?.[0]).toMatchObject({ zonaNombre: 'Norte 100%', diasMora: 1, pendienteDeSincronizar: true });
    expect(despues?.[0]?.pendienteDeSincronizar).toBe(false);
    const eva = await firstValueFrom(db.clienteDao.observarCliente('e'));
    expect(eva).toMatchObject({ zonaNombre: null, diasMora: 0, pendienteDeSincronizar: false });
  });

  it('one client: a deleted one is still found, an unknown id gives null', async () => {
    await cartera();
    expect((await firstValueFrom(db.clienteDao.observarCliente('x')))?.fila.nombre).toBe('Xavier');
    expect(await firstValueFrom(db.clienteDao.observarCliente('nadie'))).toBeNull();
  });
});

describe('days in arrears', () => {
  it('count calendar days, also across a 23-hour day', () => {
    const cambio = Dia.de(2026, 9, 7);
    const vence = Dia.de(2026, 9, 6);
    expect(diasDeMora(cambio, cambio.segundos - vence.segundos)).toBe(1);
    expect(diasDeMora(cambio, cambio.segundos - Dia.de(2026, 8, 7).segundos)).toBe(31);
    expect(diasDeMora(cambio, 0)).toBe(0);
    expect(diasDeMora(cambio, null)).toBe(0);
    expect(diasDeMora(cambio, -3600)).toBe(0);
  });
});

describe('balances, written-off debt and look-ups', () => {
  it('observarSaldos gives every live client with its stored total and arrears of a day or more', async () => {
    await cartera();
    const saldos = await firstValueFrom(db.clienteDao.observarSaldos());
    const porId = Object.fromEntries(saldos.map((s) => [s.clienteId, [s.saldo, s.enMora]]));
    expect(porId).toEqual({
      a: ['0.00', false],
      b: ['0', false],
      c: ['150.00', true],
      d: ['20.00', false],
      e: ['0.000', false],
    });
  });

  it('written-off orders that still owe, and whether a client has any written-off debt', async () => {
    await insertar(
      db,
      pedidos,
      unPedido({ clienteId: 'c1', saldo: '30.00', castigadoAt: MOMENTO_BASE }),
      unPedido({ clienteId: 'c1', saldo: '0.0', castigadoAt: MOMENTO_BASE }),
      unPedido({ clienteId: 'c2', saldo: '0.00', castigadoAt: MOMENTO_BASE }),
      unPedido({ clienteId: 'c3', saldo: '10.00' }),
    );
    await insertar(db, prestamos, unPrestamo({ clienteId: 'c4', castigadoAt: MOMENTO_BASE }));
    expect(await firstValueFrom(db.clienteDao.observarCastigados())).toEqual([{ clienteId: 'c1', saldo: '30.00' }]);
    const deuda = await Promise.all(['c1', 'c2', 'c3', 'c4'].map((id) => db.clienteDao.tieneDeudaCastigada(id)));
    expect(deuda).toEqual([true, true, false, true]);
  });

  it('duplicate look-up by document or phone, never a deleted client', async () => {
    await cartera();
    const dao = db.clienteDao;
    expect(await dao.buscarPorDocumentoOTelefono(null, null)).toBeNull();
    expect((await dao.buscarPorDocumentoOTelefono('333', null))?.id).toBe('c');
    expect((await dao.buscarPorDocumentoOTelefono('nada', '3001'))?.id).toBe('a');
    expect(await dao.buscarPorDocumentoOTelefono(null, ' 3001')).toBeNull();
    expect(await dao.buscarPorDocumentoOTelefono(null, null)).toBeNull();
  });

  it('route candidates: balance or live loan, free that day, by neighbourhood then name', async () => {
    await cartera();
    await insertar(db, clientesOcupados, { clienteId: 'd', fecha: hoy });
    const candidatos = await db.clienteDao.conSaldo(new Date(), ['a', 'b'], null);
    // Ana is on today's route, Dora is busy today, Carla is visited today: only Beto (live loan) stays.
    expect(nombres(candidatos)).toEqual(['Beto']);
    const manana = await db.clienteDao.conSaldo(hoy.siguiente(), [], null);
    expect(nombres(manana)).toEqual(['Carla', 'Dora']);
    expect(manana[0]).toMatchObject({ diasMora: 1, zonaNombre: 'Norte 100%', pendienteDeSincronizar: false });
    expect(nombres(await db.clienteDao.conSaldo(hoy.siguiente(), ['a'], 'z-centro'))).toEqual(['Ana']);
    // The lean read of the route screens: the same clients in the same order, with the same figures.
    for (const [dia, vivos, zona] of [[new Date(), ['a', 'b'], null], [hoy.siguiente(), [], null], [hoy.siguiente(), ['a'], 'z-centro'], [hoy.siguiente(), ['a', 'b', 'c', 'd'], null]] as const) {
      const completos = await db.clienteDao.conSaldo(dia, vivos, zona);
      expect(await db.clienteDao.candidatosDeRuta(dia, vivos, zona)).toEqual(
        completos.map((c) => ({ id: c.fila.id, nombre: c.fila.nombre, zonaNombre: c.zonaNombre, saldoTotal: c.fila.saldoTotal })),
      );
    }
  });

  it('saves one row or a batch, updating only the columns given', async () => {
    await db.clienteDao.guardarLote([unCliente({ id: 'n1', nombre: 'Uno' }), unCliente({ id: 'n2', nombre: 'Dos' })]);
    await db.clienteDao.guardar({ ...unCliente({ id: 'n1', nombre: 'Uno bis' }), telefono: '555' });
    const n1 = await db.clienteDao.buscarPorId('n1');
    expect([n1?.nombre, n1?.telefono, n1?.saldoTotal]).toEqual(['Uno bis', '555', '0.00']);
    await expect(db.clienteDao.guardarLote([unCliente({ id: 'n3' }), { id: 'n4' }])).rejects.toThrow(/nombre/);
    expect(await db.clienteDao.buscarPorId('n3')).toBeNull();
  });
});

describe('what the client list watches', () => {
  it('runs again after commits to the tables it reads, and only those', async () => {
    const conexion = crearConexionNode();
    const enviar = conexion.enviar.bind(conexion);
    let corridas = 0;
    conexion.enviar = (p) => {
      if (p.tipo === 'ejecutar' && /^select .* from "clientes"/is.test(p.sentencia.sql)) corridas++;
      return enviar(p);
    };
    const base = new AppDatabase(conexion);
    try {
      const esperar = () => new Promise((r) => setTimeout(r, 20));
      const sub = base.clienteDao.observarClientes('todos', 50, null, '', null).subscribe();
      await esperar();
      const pasos: [string, () => Promise<void>][] = [
        ['visitas', () => insertar(base, visitas, unaVisita())],
        ['rutas', () => insertar(base, rutas, unaRuta())],
        ['pedidos', () => insertar(base, pedidos, unPedido())],
        ['outbox', () => insertar(base, outbox, unaEntradaOutbox())],
        ['zonas', () => insertar(base, zonas, unaZona())],
        ['clientes', () => insertar(base, clientes, unCliente())],
      ];
      const vistas: Record<string, number> = {};
      for (const [tabla, paso] of pasos) {
        const antes = corridas;
        await paso();
        await esperar();
        vistas[tabla] = corridas - antes;
      }
      sub.unsubscribe();
      expect(vistas).toEqual({ visitas: 0, rutas: 0, pedidos: 1, outbox: 1, zonas: 1, clientes: 1 });
    } finally {
      await base.close();
    }
  });
});

describe('the list’s read', () => {
  it('leaves in the turn its watch starts, ahead of work queued behind it (the screen’s drawing)', async () => {
    const conexion = crearConexionNode(':memory:');
    const enviar = conexion.enviar.bind(conexion);
    let enviadas = 0;
    conexion.enviar = (p) => {
      if (p.tipo === 'ejecutar' && p.sentencia.sql.includes('"busqueda_clientes"')) enviadas++;
      return enviar(p);
    };
    const otra = new AppDatabase(conexion);
    await otra.consultar('SELECT 1');
    const sub = otra.clienteDao.observarClientes('todos', 50, null, 'ana', null).subscribe();
    const alDibujar = await new Promise<number>((ok) => queueMicrotask(() => ok(enviadas)));
    expect(alDibujar).toBe(1);
    sub.unsubscribe();
    await otra.close();
  });

  it('a first page with no search readies the statement of a search with its filters, once per shape, after its own read', async () => {
    const conexion = crearConexionNode(':memory:');
    const enviar = conexion.enviar.bind(conexion);
    const lecturas: { sql: string; params: readonly unknown[] }[] = [];
    conexion.enviar = (p) => {
      if (p.tipo === 'ejecutar' && /^select .*"clientes"/is.test(p.sentencia.sql)) lecturas.push({ sql: p.sentencia.sql, params: p.sentencia.params ?? [] });
      return enviar(p);
    };
    const otra = new AppDatabase(conexion);
    const esperar = () => new Promise((r) => setTimeout(r, 20));
    const busquedas = () => lecturas.filter((l) => l.sql.includes('"busqueda_clientes"'));
    try {
      await insertar(otra, clientes, unCliente({ nombre: 'Ana' }));
      const todos = otra.clienteDao.observarClientes('todos', 50, null, '', null).subscribe();
      await esperar();
      expect(lecturas[0]!.sql).not.toContain('"busqueda_clientes"');
      // Run with no rows to give: the LIMIT is 0.
      expect(busquedas().map((l) => l.params.at(-1))).toEqual([0]);
      // The watch running again, or the list opened again, readies nothing more.
      await insertar(otra, clientes, unCliente({ nombre: 'Beto' }));
      await esperar();
      const otraVez = otra.clienteDao.observarClientes('todos', 50, null, '', null).subscribe();
      await esperar();
      expect(busquedas()).toHaveLength(1);
      // The search typed then runs that very statement.
      expect(await firstValueFrom(otra.clienteDao.observarClientes('todos', 50, null, 'an', null))).toHaveLength(1);
      expect(busquedas().map((l) => l.sql)).toEqual([busquedas()[0]!.sql, busquedas()[0]!.sql]);
      // Another filter is another shape; a search as the first read readies nothing.
      const conSaldo = otra.clienteDao.observarClientes('conSaldo', 50, null, '', null).subscribe();
      const buscando = otra.clienteDao.observarClientes('enMora', 50, null, 'ana', null).subscribe();
      await esperar();
      expect(busquedas()).toHaveLength(4);
      expect(new Set(busquedas().map((l) => l.sql)).size).toBe(3);
      for (const s of [todos, otraVez, conSaldo, buscando]) s.unsubscribe();
    } finally {
      await otra.close();
    }
  });
});
