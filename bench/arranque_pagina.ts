// Seeding page of the cold-start bench: served beside the built app (same origin, so the same
// storage), it adds 5,000 clients, 20,000 orders, 3,000 loans with their instalments and
// 30,000 payments to the app's own database file, over the app's own worker.
import { Dia } from '../src/core/formato/dia';
import { AppDatabase } from '../src/data/local/app_database';
import type { SentenciaCruda } from '../src/data/local/sqlite/ejecutor';

const CLIENTES = 5_000;
const PEDIDOS = 20_000;
const PRESTAMOS = 3_000;
const CUOTAS = 30;
const PAGOS_DE_PEDIDOS = 24_000;
const PAGOS_DE_PRESTAMOS = 6_000;
const ZONAS = 50;
const NOMBRES = ['Ana', 'Luis', 'Rosa', 'Jorge', 'Marta', 'Pedro', 'Lucía', 'Carlos', 'Elena', 'Diego'];
const APELLIDOS = ['Ríos', 'Gómez', 'Pérez', 'Díaz', 'Torres', 'Rojas', 'Vargas', 'Castro', 'Mejía', 'Osorio'];

/** A deterministic pseudo-random sequence, so every run seeds the same file. */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function* sentencias(): Generator<SentenciaCruda> {
  const r = azar(11);
  const entre = (n: number) => Math.floor(r() * n);
  const dinero = (max: number) => (Math.round(r() * max * 100) / 100).toFixed(2);
  const hoy = Dia.hoy();
  const ahora = Math.floor(Date.now() / 1000);
  yield { sql: 'INSERT INTO municipios (id, created_at, updated_at, nombre) VALUES (?, ?, ?, ?)', params: ['b-mun', ahora, ahora, 'Bello'] };
  for (let z = 0; z < ZONAS; z++) {
    yield {
      sql: 'INSERT INTO zonas (id, created_at, updated_at, nombre, municipio_id) VALUES (?, ?, ?, ?, ?)',
      params: [`b-zon-${z}`, ahora, ahora, `Barrio ${z}`, 'b-mun'],
    };
  }
  const modalidades = ['diario', 'semanal', 'quincenal', 'mensual', 'ocasional'];
  for (let i = 0; i < CLIENTES; i++) {
    const m = modalidades[i % 5]!;
    yield {
      sql:
        'INSERT INTO clientes (id, created_at, updated_at, zona_id, nombre, documento, tipo_documento, telefono, direccion, ' +
        'cupo_credito, saldo_total, modalidad_cobro, dia_cobro) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        `b-cli-${i}`,
        ahora,
        ahora,
        `b-zon-${entre(ZONAS)}`,
        `${NOMBRES[entre(10)]} ${APELLIDOS[entre(10)]} ${i}`,
        String(10_000_000 + i),
        'CC',
        `300${String(i).padStart(7, '0')}`,
        `Calle ${i % 90} # ${i % 40}-${i % 70}`,
        '500000.00',
        r() < 0.2 ? '0.00' : dinero(500_000),
        m,
        m === 'semanal' ? (i % 7) + 1 : m === 'mensual' || m === 'quincenal' ? (i % 28) + 1 : null,
      ],
    };
  }
  const estados = ['entregado', 'entregado', 'entregado', 'pagado', 'confirmado', 'devuelto_parcial', 'borrador', 'anulado'];
  for (let i = 0; i < PEDIDOS; i++) {
    yield {
      sql:
        'INSERT INTO pedidos (id, created_at, updated_at, cliente_id, cobrador_id, numero_provisional, fecha, condicion, ' +
        "fecha_vencimiento, estado, total, saldo) VALUES (?, ?, ?, ?, ?, ?, ?, 'credito', ?, ?, '300000.00', ?)",
      params: [
        `b-ped-${i}`,
        ahora,
        ahora,
        `b-cli-${(i * 7) % CLIENTES}`,
        'b-usr',
        `PROV-B${String(i).padStart(5, '0')}`,
        hoy.masDias(-entre(90)).segundos,
        hoy.masDias(entre(60) - 30).segundos,
        estados[entre(estados.length)]!,
        dinero(300_000),
      ],
    };
  }
  for (let i = 0; i < PAGOS_DE_PEDIDOS; i++) {
    const pedido = i % PEDIDOS;
    yield {
      sql:
        'INSERT INTO pagos (id, created_at, updated_at, cliente_id, pedido_id, monto, metodo, fecha, cobrador_id, tipo) ' +
        "VALUES (?, ?, ?, ?, ?, ?, 'efectivo', ?, 'b-usr', ?)",
      params: [`b-pag-${i}`, ahora, ahora, `b-cli-${(pedido * 7) % CLIENTES}`, `b-ped-${pedido}`, dinero(50_000), ahora - entre(90 * 86_400), r() < 0.03 ? 'reversion' : 'abono'],
    };
  }
  for (let i = 0; i < PRESTAMOS; i++) {
    const id = `b-pre-${i}`;
    const cliente = `b-cli-${(i * 3) % CLIENTES}`;
    yield {
      sql:
        'INSERT INTO prestamos (id, created_at, updated_at, cliente_id, cobrador_id, numero_provisional, monto_desembolsado, total_a_pagar, ' +
        'numero_cuotas, periodicidad, valor_cuota, metodo_desembolso, fecha_primera_cuota, estado, modalidad_interes) ' +
        "VALUES (?, ?, ?, ?, 'b-usr', ?, '1000000.00', '1200000.00', ?, ?, '40000.00', 'efectivo', ?, ?, 'capital_inicial')",
      params: [id, ahora, ahora, cliente, `PRE-B${i}`, CUOTAS, i % 2 ? 'diaria' : 'semanal', hoy.masDias(-15).segundos, i % 10 ? 'activo' : 'pagado'],
    };
    for (let k = 1; k <= CUOTAS; k++) {
      yield {
        sql:
          'INSERT INTO prestamo_cuotas (id, created_at, updated_at, prestamo_id, numero, fecha_vence, monto, capital, interes) ' +
          "VALUES (?, ?, ?, ?, ?, ?, '40000.00', '33333.33', '6666.67')",
        params: [`b-cuo-${i}-${k}`, ahora, ahora, id, k, hoy.masDias(k - 15).segundos],
      };
    }
  }
  for (let i = 0; i < PAGOS_DE_PRESTAMOS; i++) {
    const prestamo = i % PRESTAMOS;
    yield {
      sql:
        'INSERT INTO pagos (id, created_at, updated_at, cliente_id, prestamo_id, monto, metodo, fecha, cobrador_id, tipo) ' +
        "VALUES (?, ?, ?, ?, ?, '40000.00', 'efectivo', ?, 'b-usr', 'abono')",
      params: [`b-ppa-${i}`, ahora, ahora, `b-cli-${(prestamo * 3) % CLIENTES}`, `b-pre-${prestamo}`, ahora - entre(15 * 86_400)],
    };
  }
}

async function sembrar(): Promise<Record<string, unknown>> {
  const db = new AppDatabase();
  const t0 = performance.now();
  const sesiones = await db.consultarUna<{ n: number }>('SELECT count(*) AS n FROM sesion_local');
  if (sesiones?.n !== 1) throw new Error('No hay sesión en el archivo de la app.');
  await db.transaction(async (tx) => {
    let tanda: SentenciaCruda[] = [];
    for (const s of sentencias()) {
      tanda.push(s);
      if (tanda.length === 5_000) {
        await tx.lote(tanda);
        tanda = [];
      }
    }
    if (tanda.length > 0) await tx.lote(tanda);
  });
  const cuenta = async (tabla: string) => (await db.consultarUna<{ n: number }>(`SELECT count(*) AS n FROM ${tabla}`))?.n;
  const r = {
    clientes: await cuenta('clientes'),
    pedidos: await cuenta('pedidos'),
    prestamos: await cuenta('prestamos'),
    cuotas: await cuenta('prestamo_cuotas'),
    pagos: await cuenta('pagos'),
    sembradoMs: Math.round(performance.now() - t0),
  };
  await db.close();
  return r;
}

(window as unknown as { bench: { sembrar: typeof sembrar } }).bench = { sembrar };
