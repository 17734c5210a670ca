// Test page: the app's database on its worker, a watch rendered by React.
import { count, asc } from 'drizzle-orm';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FallaDeValidacion } from '../src/core/error/falla';
import { Money } from '../src/core/money/money';
import { AppDatabase, abrirConexion } from '../src/data/local/app_database';
import { PagoRepositorioLocal } from '../src/data/repositories/pago_repositorio_local';

/**
 * One database object serves the whole page. The rendered count, the balance watch and the
 * functions on window.prueba go through it, so a write made by a test can wake both watches.
 */
const db = new AppDatabase(abrirConexion());

/**
 * Shows the number of municipios from a watch. The starting '…' lets a test tell an answer not yet
 * received from a real 0, and a failing watch puts its error text in the same element.
 */
function Cuenta() {
  const [n, setN] = useState<string>('…');
  useEffect(() => {
    const s = db
      .observar(async (ex) => (await ex.select({ n: count() }).from(db.municipios))[0]?.n ?? 0)
      .subscribe({ next: (v) => setN(String(v)), error: (e: unknown) => setN(`error: ${String(e)}`) });
    // Ends the watch when the component goes; otherwise it would keep calling setN for something
    // no longer on screen.
    return () => s.unsubscribe();
  }, []);
  return <output id="cuenta">{n}</output>;
}

/** What a watch of the order's balance emitted. */
const saldos: string[] = [];
// Subscribed while the page loads, before the order exists, so its first value comes from the
// fallback after ??. It stays subscribed for the life of the page, which is how the list comes to
// hold the balance before and after the payment.
db.observar(async (ex) => (await ex.consultarUna<{ saldo: string }>("SELECT saldo FROM pedidos WHERE id = 'ped-1'"))?.saldo ?? '')
  .subscribe((v) => saldos.push(v));

const prueba = {
  /** A refused payment and a recorded one, each one command run on the worker. */
  async cobrar(): Promise<{ rechazo: string; esValidacion: boolean; filasTrasElRechazo: unknown; saldo: unknown; saldos: string[] }> {
    const a = Math.floor(Date.now() / 1000);
    // Parents go in first, since the zone names the municipality, the client names the zone and
    // the order names the client. The ids are fixed, so this is meant to run once on a fresh
    // database.
    await db.lote([
      { sql: "INSERT INTO sesion_local (usuario_id, nombre, email, rol, permisos, actualizado_at) VALUES ('u1', 'C', 'c@x', 'cobrador', '[]', ?)", params: [a] },
      { sql: "INSERT INTO municipios (id, created_at, updated_at, nombre) VALUES ('mc', ?, ?, 'M')", params: [a, a] },
      { sql: "INSERT INTO zonas (id, created_at, updated_at, nombre, municipio_id) VALUES ('z', ?, ?, 'Z', 'mc')", params: [a, a] },
      { sql: "INSERT INTO clientes (id, created_at, updated_at, zona_id, nombre, documento, direccion) VALUES ('c1', ?, ?, 'z', 'Berta', 'D1', 'd')", params: [a, a] },
      {
        sql:
          'INSERT INTO pedidos (id, created_at, updated_at, cliente_id, cobrador_id, numero_provisional, fecha, condicion, fecha_vencimiento, estado, total, saldo) ' +
          "VALUES ('ped-1', ?, ?, 'c1', 'u1', 'PROV-1', ?, 'credito', ?, 'entregado', '100000.00', '100000.00')",
        params: [a, a, a, a],
      },
    ]);
    const repo = new PagoRepositorioLocal(db);
    let rechazo = '';
    let esValidacion = false;
    try {
      // One cent over the balance of 100000.00, the smallest excess that two decimals allow.
      await repo.abonar({ pedidoId: 'ped-1', monto: Money.parse('100000.01'), metodo: 'efectivo', visitaId: null });
    } catch (e) {
      rechazo = e instanceof Error ? e.message : String(e);
      // Decided here because only plain values travel back through evaluate, where the class would
      // be lost. A true also shows that the failure reaches the page as the app's own class.
      esValidacion = e instanceof FallaDeValidacion;
    }
    // The two counts are added, so 0 means that neither a payment nor an outbox entry was left.
    const filasTrasElRechazo = (await db.consultarUna('SELECT (SELECT count(*) FROM pagos) + (SELECT count(*) FROM outbox) AS n'))?.['n'];
    // 100000.00 less 25000.50 leaves 74999.50, which is read back from the table as text.
    await repo.abonar({ pedidoId: 'ped-1', monto: Money.parse('25000.5'), metodo: 'efectivo', visitaId: null });
    const saldo = (await db.consultarUna("SELECT saldo FROM pedidos WHERE id = 'ped-1'"))?.['saldo'];
    // The watch emits in its own time, so this waits until its last balance equals the stored one.
    // After 100 rounds of 20 ms, about two seconds, it goes on regardless, and a wake-up that
    // never came shows as a short list instead of a hang.
    for (let i = 0; i < 100 && saldos.at(-1) !== saldo; i++) await new Promise((r) => setTimeout(r, 20));
    return { rechazo, esValidacion, filasTrasElRechazo, saldo, saldos };
  },
  async escribir(id: string, nombre: string): Promise<void> {
    const ahora = new Date();
    await db.transaction(async (tx) => {
      await tx.insert(db.municipios).values({ id, nombre, createdAt: ahora, updatedAt: ahora });
    });
  },
  async nombres(): Promise<string[]> {
    const filas = await db.select({ nombre: db.municipios.nombre }).from(db.municipios).orderBy(asc(db.municipios.nombre));
    return filas.map((f) => f.nombre);
  },
  async buscar(texto: string): Promise<string[]> {
    // Both sides are folded, so 'MONTERIA' finds 'Montería'; folding only the column would miss
    // searches typed with accents or in another case.
    const filas = await db.consultar<{ nombre: string }>(
      'SELECT nombre FROM municipios WHERE tavelio_plegar(nombre) LIKE tavelio_plegar(?1) ORDER BY nombre',
      [`%${texto}%`],
    );
    return filas.map((f) => f.nombre);
  },
  async ajustes(): Promise<Record<string, unknown>> {
    const uno = async (pragma: string) => Object.values((await db.consultarUna(`PRAGMA ${pragma}`)) ?? {})[0];
    const tablas = await db.consultarUna<{ n: number }>(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'",
    );
    return {
      journal_mode: await uno('journal_mode'),
      synchronous: await uno('synchronous'),
      locking_mode: await uno('locking_mode'),
      foreign_keys: await uno('foreign_keys'),
      user_version: await uno('user_version'),
      tablas: tablas?.n,
    };
  },
};

// Set once the object is complete, since the tests take its presence as the sign that they may
// call it.
(window as unknown as { prueba: typeof prueba }).prueba = prueba;
const raiz = document.getElementById('raiz');
if (raiz) createRoot(raiz).render(<Cuenta />);
