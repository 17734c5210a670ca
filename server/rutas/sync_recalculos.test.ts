/*
 * Pushes one list of twenty operations to two servers seeded alike, whole to one and an operation
 * per request to the other, and checks that answers, stored balances and report figures agree.
 * Seeding writes straight into the database, so the starting balances are set by hand; the pushes
 * then go over HTTP, in list order, because later operations build on what earlier ones left. The
 * other cases start a server of their own and look at the report copies, which are laid after the
 * answer: in idle time, after a restart on a copied file, after a failure and around a refused
 * write.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BaseDatos } from '../base_datos';
import { Dia } from '../../src/core/formato/dia';
import { Money } from '../../src/core/money/money';
import { planDeModalidad } from '../../src/domain/prestamos/plan';
import { iniciarServidorDev, type ServidorDev } from '../../src/test/servidor_dev';
import { alGuardarRegistro, anotarRechazo, atenderAvisosPendientes, conRecalculosAlCerrar, escribirRegistroEn, leerRegistro } from './sync_almacen';

// Several payments of one client, order, visit and loan in one push end with the figures they
// end with when each goes in a request of its own: the refusals, the answers and what is stored.

const AHORA = new Date('2026-03-20T15:00:00Z');

/**
 * Returns the id of the company the dev server already holds; the direct reads of the database
 * need it. The records skip the push checks, so figures that depend on one another must be kept in
 * step here: c1's saldo_total of 150000.00 is p1's 100000.00 plus p2's 50000.00, and the loan is
 * not part of it.
 */
function sembrar(dev: ServidorDev): string {
  const db = dev.app.contexto.db;
  const e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
  const w = (entidad: string, r: Record<string, unknown> & { id: string }): void => {
    escribirRegistroEn(db, AHORA, e, entidad, r);
  };
  w('zonas', { id: 'z', nombre: 'La Granja', municipio_id: 'm' });
  w('clientes', { id: 'c1', nombre: 'Ana Uno', zona_id: 'z', documento: '123', direccion: 'Calle 1', saldo_total: '150000.00', saldo_a_favor: '0.00' });
  const pedido = (id: string, total: string): void =>
    w('pedidos', { id, cliente_id: 'c1', numero: `P-${id}`, numero_provisional: id, estado: 'entregado', fecha: '2026-03-01', fecha_entrega: '2026-03-01T15:00:00.000Z', total, saldo: total });
  pedido('p1', '100000.00');
  pedido('p2', '50000.00');
  // Another client's order with a return of half of it waiting for approval.
  w('clientes', { id: 'c2', nombre: 'Beto Dos', zona_id: 'z', documento: '456', direccion: 'Calle 2', saldo_total: '50000.00', saldo_a_favor: '0.00' });
  w('pedidos', { id: 'p3', cliente_id: 'c2', numero: 'P-p3', numero_provisional: 'p3', estado: 'entregado', fecha: '2026-03-01', fecha_entrega: '2026-03-01T15:00:00.000Z', total: '50000.00', saldo: '50000.00' });
  w('pedido_items', { id: 'i3', pedido_id: 'p3', producto_id: null, nombre_snap: 'Cobija', cantidad: '2.000', cantidad_devuelta: '0.000', total_linea: '50000.00' });
  // The return starts as "pendiente", so p3 still owes its full 50000.00. Half of the line, 1 of 2
  // units, is worth the 25000.00 that op18 takes off when it approves the return.
  w('devoluciones', { id: 'd3', pedido_id: 'p3', cliente_id: 'c2', motivo: 'no_lo_quiso', estado: 'pendiente', total_credito: '25000.00', fecha: AHORA.toISOString(), usuario_id: 'x' });
  w('devolucion_items', { id: 'di3', devolucion_id: 'd3', pedido_item_id: 'i3', cantidad: '1.000', monto_credito: '25000.00', estado_producto: 'apto' });
  w('rutas', { id: 'r1', cobrador_id: 'x', fecha: '2026-03-20', estado: 'en_curso' });
  w('visitas', { id: 'v1', ruta_id: 'r1', cliente_id: 'c1', orden: 1, estado: 'pendiente', monto_recaudado: '0.00' });
  // 25000 at 20 % gives 5000 of interest, so three daily instalments of 10000 make the 30000.00
  // written by hand in the loan below. The first one falls due the day after AHORA and the daily
  // late fee is 0.00, which keeps late fees out of the loan's figures.
  const plan = planDeModalidad(Dia.de(2026, 3, 21), 'capital_inicial', Money.parse('25000'), 3, 'diaria', '20', Money.parse('25000'));
  w('prestamos', {
    id: 'l1', cliente_id: 'c1', cobrador_id: 'x', numero: 'PR-1', numero_provisional: 'l1', estado: 'activo', monto_desembolsado: '25000.00',
    total_a_pagar: '30000.00', valor_cuota: '10000.00', numero_cuotas: 3, periodicidad: 'diaria', modalidad_interes: 'capital_inicial', tasa_pct: '20',
    fecha_primera_cuota: '2026-03-21', fecha_desembolso: '2026-03-20T14:00:00.000Z', mora_diaria: '0.00', mora_techo_pct: '0', castigado_at: null,
  });
  for (const k of plan) {
    w('prestamo_cuotas', { id: `l1:${k.numero}`, prestamo_id: 'l1', numero: k.numero, fecha_vence: k.fechaVence.aTexto(), monto: k.monto.toStorage(), capital: k.capital?.toStorage() ?? null, interes: k.interes?.toStorage() ?? null });
  }
  return e;
}

/**
 * One number gives the operation id, the payment id and the idempotency key, so it must not repeat
 * within the list. A later operation can name the payment by it, as op13 does with "pago-5".
 */
const pago = (n: number, destino: Record<string, string>, monto: string): Record<string, unknown> => ({
  id: `op${n}`,
  entidad: 'pagos',
  entidad_id: `pago-${n}`,
  operacion: 'create',
  idempotency_key: `k${n}`,
  payload: { ...destino, monto, metodo: 'efectivo', fecha: AHORA.toISOString() },
});

/**
 * The order carries the meaning. For p2: 50000 less op9's 20000 leaves 30000, so op10 (30000.01)
 * and op11 (40000) are refused and op12 (30000) closes it. For p3: 50000 less 4000 and 6000, less
 * the 25000 return, leaves the 15000 that op19 passes by a cent and op20 pays.
 */
const OPERACIONES: Record<string, unknown>[] = [
  pago(1, { pedido_id: 'p1', visita_id: 'v1' }, '40000.00'),
  pago(2, { pedido_id: 'p1', visita_id: 'v1' }, '60000.00'),
  // p1 is paid off by now.
  pago(3, { pedido_id: 'p1' }, '1000.00'),
  pago(4, { prestamo_id: 'l1' }, '10000.00'),
  pago(5, { prestamo_id: 'l1' }, '10000.00'),
  pago(6, { prestamo_id: 'l1' }, '10000.00'),
  // l1 is paid off by now.
  pago(7, { prestamo_id: 'l1' }, '5000.00'),
  { id: 'op8', entidad: 'clientes', entidad_id: 'c1', operacion: 'update', idempotency_key: 'k8', payload: { telefono: '3001112233' } },
  pago(9, { pedido_id: 'p2', visita_id: 'v1' }, '20000.00'),
  // Refused after p2's balance was brought up to date for it: that write is rolled back with it.
  pago(10, { pedido_id: 'p2' }, '30000.01'),
  pago(11, { pedido_id: 'p2' }, '40000.00'),
  pago(12, { pedido_id: 'p2', visita_id: 'v1' }, '30000.00'),
  // l1 owes one instalment again once a payment of this request is reversed, and no more than that.
  { id: 'op13', entidad: 'pagos', entidad_id: 'pago-13', operacion: 'create', idempotency_key: 'k13', payload: { revierte_pago_id: 'pago-5', motivo: 'Billete falso', fecha: AHORA.toISOString() } },
  pago(14, { prestamo_id: 'l1' }, '10000.01'),
  pago(15, { prestamo_id: 'l1' }, '10000.00'),
  // p3 owes 15.000 once its return is approved after payments of this request.
  pago(16, { pedido_id: 'p3' }, '4000.00'),
  pago(17, { pedido_id: 'p3' }, '6000.00'),
  { id: 'op18', entidad: 'devoluciones', entidad_id: 'd3', operacion: 'update', idempotency_key: 'k18', payload: { estado: 'aprobada' } },
  pago(19, { pedido_id: 'p3' }, '15000.01'),
  pago(20, { pedido_id: 'p3' }, '15000.00'),
];

/** The pushed payments (ids "pago-…") in the reports' copy of payments. */
const pagosCopiados = (d: BaseDatos, empresa: string): number =>
  (d.prepare("SELECT COUNT(*) AS n FROM informe_pagos WHERE empresa_id = ? AND id LIKE 'pago-%'").get(empresa) as { n: number }).n;

type Resultado = { id: string; estado: string; message?: string; datos?: Record<string, unknown> };

describe('payments pushed together or one at a time', () => {
  let juntos: ServidorDev;
  let sueltos: ServidorDev;
  const e: Record<string, string> = {};

  // Signs in again for each call, so a push depends on nothing but the server it is given. The
  // status is 200 even when operations are refused: a refusal is told in that operation's own
  // result.
  async function empujar(dev: ServidorDev, operaciones: Record<string, unknown>[]): Promise<Resultado[]> {
    const login = await fetch(`${dev.base}/auth/login`, {
      method: 'POST',
      headers: { 'X-Client-Version': '0.1.0', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: dev.admin.email, password: dev.admin.clave }),
    });
    const { token } = (await login.json()) as { token: string };
    const r = await fetch(`${dev.base}/sync/push`, {
      method: 'POST',
      headers: { 'X-Client-Version': '0.1.0', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ operaciones }),
    });
    expect(r.status).toBe(200);
    return ((await r.json()) as { resultados: Resultado[] }).resultados;
  }

  // Gives the amount collected on the day of AHORA and the total still owed on orders. Calling it
  // is more than a read for these cases: records still waiting to be told reach the report copies
  // before it answers.
  const recaudo = async (dev: ServidorDev): Promise<unknown> => {
    const login = await fetch(`${dev.base}/auth/login`, {
      method: 'POST',
      headers: { 'X-Client-Version': '0.1.0', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: dev.admin.email, password: dev.admin.clave }),
    });
    const { token } = (await login.json()) as { token: string };
    const r = await fetch(`${dev.base}/reportes/resumen?desde=2026-03-20&hasta=2026-03-20`, { headers: { 'X-Client-Version': '0.1.0', Authorization: `Bearer ${token}` } });
    const { data } = (await r.json()) as { data: { recaudo: string; cartera: { total: string } } };
    return [data.recaudo, data.cartera.total];
  };

  // Both lists are filled once in beforeAll and then only read by the first case. The next two
  // cases look at the servers as those pushes left them.
  let resultadosJuntos: Resultado[] = [];
  const resultadosSueltos: Resultado[] = [];

  beforeAll(async () => {
    juntos = await iniciarServidorDev({ ahora: () => AHORA });
    sueltos = await iniciarServidorDev({ ahora: () => AHORA });
    e.juntos = sembrar(juntos);
    e.sueltos = sembrar(sueltos);
    resultadosJuntos = await empujar(juntos, OPERACIONES);
    // The requests must go one after another. Sent in parallel, op3 could arrive before op1 and
    // op2 had paid p1 off, and the comparison would mean nothing.
    for (const op of OPERACIONES) resultadosSueltos.push(...(await empujar(sueltos, [op])));
  });
  afterAll(async () => {
    await juntos.cerrar();
    await sueltos.cerrar();
  });

  it('refuse and accept the same operations with the same answers', () => {
    // An answer without a message becomes an empty text, so accepted and refused operations
    // compare in the same shape and a failure shows all three values.
    const resumen = (rs: Resultado[]): [string, string, string][] => rs.map((r) => [r.id, r.estado, r.message ?? '']);
    expect(resumen(resultadosJuntos)).toEqual(resumen(resultadosSueltos));
    expect(resumen(resultadosJuntos).filter((r) => r[1] !== 'confirmado')).toEqual([
      ['op3', 'rechazado', 'Un pedido pagado no recibe abonos.'],
      ['op7', 'rechazado', 'Este préstamo ya está pagado.'],
      ['op10', 'rechazado', 'El abono no puede ser mayor al saldo ($ 30.000).'],
      ['op11', 'rechazado', 'El abono no puede ser mayor al saldo ($ 30.000).'],
      ['op14', 'rechazado', 'Sin contar la mora, el abono no puede ser mayor al saldo ($ 10.000).'],
      ['op19', 'rechazado', 'El abono no puede ser mayor al saldo ($ 15.000).'],
    ]);
    // The client's edit answers with the totals after the payments before it.
    const edicion = (rs: Resultado[]) => rs.find((r) => r.id === 'op8')?.datos;
    // At op8, p1's 100000 has been paid and p2 has not been touched, so 150000 less 100000 leaves
    // 50000.00. Totals brought up to date only at the end of the request would give another figure
    // here, since op9 and op12 pay p2 later.
    expect(edicion(resultadosJuntos)).toMatchObject({ telefono: '3001112233', saldo_total: '50000.00' });
    expect(edicion(resultadosSueltos)).toMatchObject({ saldo_total: '50000.00' });
  });

  it('store the same balances, states and collected amounts', () => {
    const figuras = (dev: ServidorDev, empresa: string): Record<string, unknown> => {
      // A record that is not there reads as an empty object, so the comparison fails on an
      // undefined field instead of the read throwing first.
      const leer = (entidad: string, id: string): Record<string, unknown> => leerRegistro(dev.app.contexto.db, empresa, entidad, id) ?? {};
      return {
        p1: [leer('pedidos', 'p1')['saldo'], leer('pedidos', 'p1')['estado']],
        p2: [leer('pedidos', 'p2')['saldo'], leer('pedidos', 'p2')['estado']],
        p3: [leer('pedidos', 'p3')['saldo'], leer('pedidos', 'p3')['estado']],
        c2: leer('clientes', 'c2')['saldo_total'],
        c1: [leer('clientes', 'c1')['saldo_total'], leer('clientes', 'c1')['saldo_a_favor'], leer('clientes', 'c1')['telefono']],
        v1: leer('visitas', 'v1')['monto_recaudado'],
        l1: leer('prestamos', 'l1')['estado'],
      };
    };
    // v1 adds up the four payments that name the visit: 40000 + 60000 + 20000 + 30000 = 150000.
    // op11 also went to p2 but was refused, and it names no visit. l1 ends as "pagado" because
    // op15 replaces the reversed pago-5.
    const esperadas = {
      p1: ['0.00', 'pagado'],
      p2: ['0.00', 'pagado'],
      p3: ['0.00', 'pagado'],
      c2: '0.00',
      c1: ['0.00', '0.00', '3001112233'],
      v1: '150000.00',
      l1: 'pagado',
    };
    expect(figuras(juntos, e.juntos as string)).toEqual(esperadas);
    expect(figuras(sueltos, e.sueltos as string)).toEqual(esperadas);
  });

  it("leave the reports' copies as the stored records", async () => {
    // The accepted payments: 40.000 + 60.000 + 3 × 10.000 + 20.000 + 30.000, less a reversed 10.000 paid again,
    // and 4.000 + 6.000 + 15.000 on p3; nothing owed on the orders.
    expect(await recaudo(juntos)).toEqual(['205000.00', '0.00']);
    expect(await recaudo(sueltos)).toEqual(['205000.00', '0.00']);
  });

  it("keep the reports' copies after answering: in idle time, and when a server stopped first starts again", async () => {
    const dev = await iniciarServidorDev({ ahora: () => AHORA });
    // Declared outside the try so that the finally block can close it, and left null when a check
    // fails before the second server starts.
    let otro: ServidorDev | null = null;
    const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-avisos-'));
    try {
      const db = dev.app.contexto.db;
      const empresa = sembrar(dev);
      await empujar(dev, OPERACIONES);
      // The file as a power cut right after the answer would leave it.
      db.pragma('wal_checkpoint(TRUNCATE)');
      // The checkpoint has moved the write-ahead log into the main file, so copying that one file
      // takes the whole database. From the checkpoint to the close of the copy nothing awaits, so
      // the idle work of the server in this same process cannot run in between.
      const copia = join(carpeta, 'servidor.sqlite');
      copyFileSync(db.name, copia);
      const enLaCopia = new Database(copia, { readonly: true });
      // The push of twenty operations leaves a single waiting row, stored together with its
      // records, while none of its payments has reached the copy table yet.
      expect(enLaCopia.prepare('SELECT COUNT(*) AS n FROM sync_avisos_pendientes').get()).toEqual({ n: 1 });
      expect(pagosCopiados(enLaCopia, empresa)).toBe(0);
      enLaCopia.close();
      // Nothing reads them: they are laid once the server is idle.
      await expect.poll(() => pagosCopiados(db, empresa), { timeout: 3000 }).toBe(12);
      // Twelve is the count of accepted payments: 18 operations on "pagos" less the six refused,
      // with the reversal pago-13 counted as a payment. Once they are laid, the waiting row is
      // gone, so the work is not done twice.
      expect(db.prepare('SELECT COUNT(*) AS n FROM sync_avisos_pendientes').get()).toEqual({ n: 0 });
      // Starts a second server on the copied file, which still holds the waiting row and no
      // copies. What the first server did in its idle time cannot help it.
      otro = await iniciarServidorDev({ ahora: () => AHORA }, copia);
      expect(await recaudo(otro)).toEqual(['205000.00', '0.00']);
      expect(pagosCopiados(otro.app.contexto.db, empresa)).toBe(12);
    } finally {
      await otro?.cerrar();
      await dev.cerrar();
      // Comes after the servers are closed, because the folder holds the database file that the
      // second one had open.
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it('lay in idle time every record of pushes larger than one turn tells', async () => {
    const dev = await iniciarServidorDev({ ahora: () => AHORA });
    try {
      const db = dev.app.contexto.db;
      const empresa = sembrar(dev);
      // Eleven pushes of 200 new clients: more than one turn of the idle telling.
      for (let lote = 0; lote < 11; lote++) {
        const operaciones = Array.from({ length: 200 }, (_, k) => {
          // Numbers run on across the pushes: lote 1 starts at 200 and the last client is number
          // 2199. Ids, documents and keys therefore stay distinct, and 2200 copies are expected
          // below.
          const n = lote * 200 + k;
          return {
            id: `alta${n}`,
            entidad: 'clientes',
            entidad_id: `cliente-${n}`,
            operacion: 'create',
            idempotency_key: `alta-k${n}`,
            payload: { nombre: `Cliente ${n}`, documento: `D${n}`, tipo_documento: 'CC', zona_id: 'z', direccion: 'Calle 1', cupo_credito: '500000.00', modalidad_cobro: 'ocasional' },
          };
        });
        // Compares the refused results themselves with an empty list, so a failure prints which
        // clients were refused and why.
        expect((await empujar(dev, operaciones)).filter((r) => r.estado !== 'confirmado')).toEqual([]);
      }
      const copiados = (): number => (db.prepare("SELECT COUNT(*) AS n FROM informe_clientes WHERE empresa_id = ? AND id LIKE 'cliente-%'").get(empresa) as { n: number }).n;
      await expect.poll(copiados, { timeout: 5000 }).toBe(2200);
      expect(db.prepare('SELECT COUNT(*) AS n FROM sync_avisos_pendientes').get()).toEqual({ n: 0 });
    } finally {
      await dev.cerrar();
    }
  });

  it('keep waiting when telling them fails in idle time, and tell them before the next report', async () => {
    const dev = await iniciarServidorDev({ ahora: () => AHORA });
    try {
      const db = dev.app.contexto.db;
      const empresa = sembrar(dev);
      let fallas = 0;
      // The listener throws the first time a record is told and lets later calls through. It is
      // added after the seeding, and the push is still answered with 200, since the telling
      // happens after the answer.
      alGuardarRegistro(db, () => {
        if (fallas < 1) {
          fallas++;
          throw new Error('disco lleno');
        }
      });
      await empujar(dev, OPERACIONES);
      await expect.poll(() => fallas, { timeout: 3000 }).toBe(1);
      // The failed turn left no payment in the copies. The report asked for next must tell the
      // waiting records itself, or its total would fall short of 205000.00.
      expect(pagosCopiados(db, empresa)).toBe(0);
      expect(await recaudo(dev)).toEqual(['205000.00', '0.00']);
      expect(pagosCopiados(db, empresa)).toBe(12);
    } finally {
      await dev.cerrar();
    }
  });

  it('leave out of the copies a record only a refused operation wrote', async () => {
    const dev = await iniciarServidorDev({ ahora: () => AHORA });
    try {
      const db = dev.app.contexto.db;
      const empresa = sembrar(dev);
      const gasto = (id: string): Record<string, unknown> & { id: string } => ({ id, usuario_id: 'x', tipo: 'gasto', monto: '5000.00', metodo: 'efectivo', estado: 'aprobado', categoria: 'otros', fecha: AHORA.toISOString() });
      db.transaction(() =>
        conRecalculosAlCerrar(db, () => {
          escribirRegistroEn(db, AHORA, empresa, 'gastos', gasto('g-aceptado'));
          try {
            // A transaction inside another becomes a savepoint in better-sqlite3: the throw undoes
            // g-rechazado alone, and the catch lets the outer transaction go on and commit
            // g-aceptado.
            db.transaction(() => {
              escribirRegistroEn(db, AHORA, empresa, 'gastos', gasto('g-rechazado'));
              throw new Error('rechazado');
            })();
          } catch {
            // Called after the inner write has been rolled back and still inside
            // conRecalculosAlCerrar, in the place where a refused operation is noted. The write
            // had already been announced by then, and it must not come out as a copy.
            anotarRechazo(db);
          }
        }),
      )();
      // Tells the waiting records now instead of polling for idle time, so the copies can be read
      // on the next line.
      atenderAvisosPendientes(db);
      const copias = db.prepare("SELECT id FROM informe_gastos WHERE id LIKE 'g-%' ORDER BY id").pluck().all();
      expect(copias).toEqual(['g-aceptado']);
    } finally {
      await dev.cerrar();
    }
  });
});
