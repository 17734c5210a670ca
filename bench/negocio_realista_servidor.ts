// A realistic business loaded straight into the development server's store: a year of work of
// 5,000 clients (sizes as options), 20,000 delivered orders of two lines with their sale
// movements, 30,000 payments on them, 3,000 loans of 20–60 instalments with their payments,
// 60 routes of 300 visits, expenses and returns. Seeded: the same options give the same rows.
// Used by the push and reports benches; it writes through the server's own store, so every row
// has the shape and versions the server gives its records.
import { Dia } from '../src/core/formato/dia';
import { Money } from '../src/core/money/money';
import { planDeModalidad, totalDelPlan } from '../src/domain/prestamos/plan';
import type { Contexto } from '../server/contexto';
import { escribirRegistroEn, siguiente, type Registro } from '../server/rutas/sync_almacen';

/**
 * Fills the development server's database with one business's year of synthetic records and hands
 * back the slices a bench acts on. A single seeded generator feeds each random choice, so the
 * sequence of draws is part of the result. Collectors, zones and products come first, then clients
 * are built in memory and orders drawn against them. Payments and returns lower the balances held
 * in memory, and only then are orders and clients written with their final figures. Loans, routes
 * and expenses follow, all inside one transaction. Amounts are whole cents while being computed
 * and become decimal text when written.
 */
export interface TamanoDelNegocio {
  /**
   * Must be at least 1 when orders, loans or routes are asked for, since each of those picks from
   * the client list.
   */
  readonly clientes: number;
  readonly pedidos: number;
  /**
   * The number of draws, not of rows: a draw that lands on a settled order or on one dated today
   * writes nothing. Needs at least one order to draw from.
   */
  readonly pagos: number;
  readonly prestamos: number;
  readonly rutas: number;
  readonly visitasPorRuta: number;
  /**
   * Includes the collector the business already has, so 12 adds 11 new users.
   */
  readonly cobradores: number;
  /**
   * Reduced to 32 unsigned bits by the generator, so seeds that differ by a multiple of 2^32 give
   * the same business.
   */
  readonly semilla: number;
}

export const NEGOCIO_REALISTA: TamanoDelNegocio = {
  clientes: 5000,
  pedidos: 20_000,
  pagos: 30_000,
  prestamos: 3000,
  rutas: 60,
  visitasPorRuta: 300,
  cobradores: 12,
  semilla: 20261227,
};

/** What the benches need to act on the loaded business. */
export interface NegocioCargado {
  readonly empresaId: string;
  /**
   * The business's existing collector is at index 0; the added ones follow.
   */
  readonly cobradores: readonly string[];
  readonly clientes: readonly Registro[];
  /** Delivered orders that still owe, with what they owe in cents. */
  readonly pedidosConSaldo: readonly { readonly id: string; readonly clienteId: string; readonly cobradorId: string; saldoC: number }[];
  /** Active loans with the value of an instalment, in cents, and what is left of the loan. */
  readonly prestamosActivos: readonly { readonly id: string; readonly clienteId: string; readonly cobradorId: string; readonly cuotaC: number; saldoC: number }[];
  /**
   * The business's day at the moment of loading; it doesn't move if a bench runs past midnight.
   */
  readonly hoy: Dia;
}

/** A small seeded generator (mulberry32). */
function azar(semilla: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and each call advances it, so two generators
  // with the same seed stay in step only while called equally often.
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result in [0, 1), never 1, which is what lets the index
    // arithmetic below stay inside its arrays.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns whole cents into two-decimal text: 123456 gives "1234.56" and 5 gives "0.05". Expects a
 * non-negative integer; a negative remainder would put a minus sign after the point, so balances
 * are clamped at zero before they get here.
 */
const pesos = (c: number): string => `${Math.trunc(c / 100)}.${String(c % 100).padStart(2, '0')}`;

const NOMBRES = ['Ana', 'Luis', 'Marta', 'Jorge', 'Rosa', 'Pedro', 'Lucía', 'Carlos', 'Elena', 'Diego', 'Sofía', 'Andrés'];
const APELLIDOS = ['Gómez', 'Rodríguez', 'Martínez', 'López', 'García', 'Pérez', 'Sánchez', 'Ramírez', 'Torres', 'Díaz'];
const CATEGORIAS = ['transporte', 'sueldos', 'arriendo', 'mantenimiento', 'otro'];
const MOTIVOS = ['no_lo_quiso', 'sin_dinero', 'mal_estado', 'equivocado', 'otro'];

/**
 * Loads the business into the server behind `ctx` (its demo business), the year ending on the
 * business's today. Gives what the benches act on.
 */
export function cargarNegocioEnServidor(ctx: Contexto, tam: TamanoDelNegocio = NEGOCIO_REALISTA): NegocioCargado {
  const db = ctx.db;
  // Shared by everything below. Adding, removing or reordering a draw, or changing the length of a
  // list that is picked from, changes the rows generated after that point for the same seed.
  const r = azar(tam.semilla);
  // Both ends are included and one draw is used: entre(1, 2) with a draw of 0.5 gives 1 +
  // floor(0.5 * 2) = 2.
  const entre = (a: number, b: number): number => a + Math.floor(r() * (b - a + 1));
  // The list must not be empty: the cast would hide an undefined result.
  const uno = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
  const ahora = ctx.ahora();
  const hoy = ctx.zona.dia(ahora);
  // 364 days back plus today makes 365 days, so an offset of 0 to 364 from here can't fall after
  // today.
  const inicioDelAnio = hoy.masDias(-364);
  /** An instant on a day of the business, at an hour of the working day. */
  const instante = (d: Dia): string => new Date(ctx.zona.inicio(d).getTime() + entre(7 * 60, 19 * 60) * 60_000).toISOString();
  // Picks the oldest business in the database; one must exist before loading.
  const empresaId = (db.prepare('SELECT id FROM empresas ORDER BY created_at LIMIT 1').get() as { id: string }).id;
  // Passes the same `ahora` with each record, so one load uses one write time however long it
  // takes.
  const w = (entidad: string, reg: Registro): void => {
    escribirRegistroEn(db, ahora, empresaId, entidad, reg);
  };

  const cobradores: string[] = [];
  const pedidosConSaldo: { id: string; clienteId: string; cobradorId: string; saldoC: number }[] = [];
  const prestamosActivos: { id: string; clienteId: string; cobradorId: string; cuotaC: number; saldoC: number }[] = [];
  const clientes: Registro[] = [];

  // One transaction for the whole load: an exception halfway leaves no partial business behind,
  // and the many small inserts share one commit.
  db.transaction(() => {
    // The existing collector is reused as the first one, so it too receives clients, orders and
    // routes. The business must have at least one user with this role.
    const principal = (db.prepare("SELECT id FROM usuarios WHERE empresa_id = ? AND rol = 'cobrador' ORDER BY created_at LIMIT 1").get(empresaId) as { id: string }).id;
    cobradores.push(principal);
    const insertar = db.prepare(
      `INSERT INTO usuarios (id, empresa_id, nombre, email, rol, activo, debe_cambiar_clave, clave_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'cobrador', 1, 0, 'x', ?, ?)`,
    );
    // Starts at 1 because index 0 is already taken by the existing collector.
    for (let i = 1; i < tam.cobradores; i++) {
      const id = `bench-cobrador-${i}`;
      insertar.run(id, empresaId, `Cobrador ${i}`, `cobrador${i}@bench.test`, ahora.toISOString(), ahora.toISOString());
      cobradores.push(id);
    }

    const zonas = Array.from({ length: 40 }, (_, i) => `bench-zona-${i}`);
    zonas.forEach((id, i) => w('zonas', { id, nombre: `Barrio ${i + 1}`, municipio_id: 'bench-municipio', activa: true }));
    // Prices run from 2,000,000 to 40,000,000 cents, that is 20,000 to 400,000 pesos in steps of
    // 1,000. Zones and products have fixed counts and don't grow with `tam`.
    const productos = Array.from({ length: 200 }, (_, i) => ({ id: `bench-producto-${i}`, precioC: entre(20, 400) * 100_000, i }));
    for (const p of productos) {
      w('productos', { id: p.id, sku: `SKU-${p.i}`, nombre: `Producto ${p.i}`, precio: pesos(p.precioC), costo: pesos(Math.round(p.precioC * 0.6)), activo: true });
    }

    // Clients, each with a collector who visits them.
    const cobradorDe = new Map<string, string>();
    for (let i = 0; i < tam.clientes; i++) {
      const id = `bench-cliente-${i}`;
      const alta = inicioDelAnio.masDias(entre(0, 300));
      // Only built here, not written: the balance isn't known until the orders have been through
      // payments and returns.
      const c: Registro = {
        id,
        zona_id: uno(zonas),
        nombre: `${uno(NOMBRES)} ${uno(APELLIDOS)} ${i}`,
        documento: String(10_000_000 + i),
        tipo_documento: 'CC',
        telefono: `300${String(i).padStart(7, '0')}`,
        direccion: `Calle ${entre(1, 120)} # ${entre(1, 90)}-${entre(1, 60)}`,
        cupo_credito: '2000000.00',
        estado: 'activo',
        modalidad_cobro: uno(['diario', 'semanal', 'ocasional']),
        creado_por: cobradores[i % cobradores.length],
        created_at: instante(alta),
        saldo_total: '0.00',
        saldo_a_favor: '0.00',
      };
      clientes.push(c);
      // Clients are dealt out in turn, so with 12 collectors client 13 goes to index 1. Orders and
      // loans look their collector up here, which keeps a client's records under the same person.
      cobradorDe.set(id, cobradores[i % cobradores.length] as string);
    }

    // Orders over the year, two lines each, and payments on them.
    const restoDe = new Map<string, number>();
    // Kept in memory with a running `saldoC`; the order records are written further down, once
    // nothing more will change that balance.
    const pedidos: { id: string; cliente: string; cobrador: string; dia: Dia; totalC: number; saldoC: number; numero: number; fechaEntrega: string }[] = [];
    for (let i = 0; i < tam.pedidos; i++) {
      // Clients are drawn with repetition, so some have several orders and others may have none.
      const cliente = clientes[entre(0, clientes.length - 1)] as Registro;
      const dia = inicioDelAnio.masDias(entre(0, 364));
      // Both lines may name the same product, which is why line ids use the position and not the
      // product.
      const lineas = [uno(productos), uno(productos)];
      const cantidades = [entre(1, 2), 1];
      // With prices of 2,000,000 and 5,000,000 cents and quantities 2 and 1, the total is
      // 9,000,000 cents, stored as "90000.00".
      const totalC = lineas.reduce((s, p, k) => s + p.precioC * (cantidades[k] ?? 1), 0);
      // The delivery instant is drawn once and kept, so the order and its two sale movements carry
      // the same time.
      const p = { id: `bench-pedido-${i}`, cliente: cliente.id, cobrador: cobradorDe.get(cliente.id) as string, dia, totalC, saldoC: totalC, numero: i + 1, fechaEntrega: instante(dia) };
      pedidos.push(p);
      lineas.forEach((prod, k) => {
        const cantidad = cantidades[k] ?? 1;
        const itemId = `${p.id}-${k}`;
        w('pedido_items', {
          id: itemId,
          pedido_id: p.id,
          producto_id: prod.id,
          nombre_snap: `Producto ${prod.i}`,
          sku_snap: `SKU-${prod.i}`,
          cantidad: `${cantidad}.000`,
          precio_unitario: pesos(prod.precioC),
          descuento: '0.00',
          total_linea: pesos(prod.precioC * cantidad),
          cantidad_devuelta: '0',
        });
        // One movement per line, tied to the order through `referencia_id`, with the cost at the
        // same 60% of the price used for the product.
        w('movimientos_inventario', {
          id: `${itemId}-venta`,
          tipo: 'venta',
          producto_id: prod.id,
          cantidad: `${cantidad}.000`,
          costo_unitario: pesos(Math.round(prod.precioC * 0.6)),
          referencia_id: p.id,
          usuario_id: p.cobrador,
          fecha: p.fechaEntrega,
        });
      });
    }
    // Payments: each on an order delivered before its day, never past what it owes.
    for (let i = 0; i < tam.pagos; i++) {
      const p = pedidos[entre(0, pedidos.length - 1)] as (typeof pedidos)[number];
      // An order dated today has no later day up to today on which to be paid. Skipped draws leave
      // gaps in the payment ids.
      if (p.saldoC <= 0 || p.dia.equals(hoy)) continue;
      // The amounts are in pesos, hence the factor of 100. An order owing 15,000 pesos that draws
      // 50,000 is charged min(1,500,000, 5,000,000) = 1,500,000 cents and ends at zero.
      const montoC = Math.min(p.saldoC, uno([20_000, 30_000, 50_000, 100_000]) * 100);
      // Lowered at once, so a later draw on the same order sees what is really left.
      p.saldoC -= montoC;
      // For an order three days old the offset is 1 to 3, so the payment falls after the order's
      // day and no later than today.
      const dia = p.dia.masDias(entre(1, Math.max(1, p.dia.diasHasta(hoy))));
      w('pagos', {
        id: `bench-pago-${i}`,
        tipo: 'abono',
        cliente_id: p.cliente,
        pedido_id: p.id,
        prestamo_id: null,
        visita_id: null,
        monto: pesos(montoC),
        mora_incluida: '0.00',
        metodo: r() < 0.8 ? 'efectivo' : 'transferencia',
        fecha: instante(dia.esDespuesDe(hoy) ? hoy : dia),
        cobrador_id: p.cobrador,
        revierte_pago_id: null,
        motivo_reversion: null,
        nota: null,
      });
    }
    // A few approved returns of a line's credit; a few written-off orders.
    const devueltos = new Map<string, number>();
    // One attempt per hundred orders: 20,000 give 200 attempts, and fewer than 100 orders give
    // none. Attempts that fail the test below aren't retried.
    for (let i = 0; i < Math.floor(tam.pedidos / 100); i++) {
      const p = pedidos[entre(0, pedidos.length - 1)] as (typeof pedidos)[number];
      // The order must still owe the full credit of 10,000 pesos, so subtracting it can't push the
      // balance below zero, and each order gets at most one return.
      if (p.saldoC < 1_000_000 || devueltos.has(p.id)) continue;
      const creditoC = 1_000_000;
      p.saldoC -= creditoC;
      devueltos.set(p.id, creditoC);
      const id = `bench-devolucion-${i}`;
      w('devoluciones', { id, pedido_id: p.id, cliente_id: p.cliente, usuario_id: p.cobrador, motivo: uno(MOTIVOS), estado: 'aprobada', total_credito: pesos(creditoC), fecha: instante(p.dia.masDias(1).esDespuesDe(hoy) ? hoy : p.dia.masDias(1)) });
      w('devolucion_items', { id: `${id}-0`, devolucion_id: id, pedido_item_id: `${p.id}-0`, cantidad: '1.000', monto_credito: pesos(creditoC), estado_producto: 'apto' });
    }
    // Runs after payments and returns because state and balance both depend on them.
    for (const p of pedidos) {
      // The tests short-circuit, so a draw is used only for orders that still owe and are more
      // than 200 days old. That age also guarantees that the write-off date, about 180 days after
      // the order, is already past.
      const castigado = p.saldoC > 0 && p.dia.diasHasta(hoy) > 200 && r() < 0.02;
      // A zero balance is tested first, so an order whose return cleared the rest counts as paid,
      // not as partly returned.
      const estado = p.saldoC <= 0 ? 'pagado' : devueltos.has(p.id) ? 'devuelto_parcial' : 'entregado';
      w('pedidos', {
        id: p.id,
        cliente_id: p.cliente,
        cobrador_id: p.cobrador,
        numero: `P-${String(p.numero).padStart(6, '0')}`,
        numero_provisional: `PROV-${p.numero}`,
        fecha: p.dia.aTexto(),
        fecha_entrega: p.fechaEntrega,
        condicion: 'credito',
        fecha_vencimiento: p.dia.masDias(30).aTexto(),
        estado,
        subtotal: pesos(p.totalC),
        descuento: '0.00',
        total: pesos(p.totalC),
        saldo: pesos(Math.max(0, p.saldoC)),
        castigado_at: castigado ? instante(p.dia.masDias(180)) : null,
        nota: null,
      });
      if (estado !== 'pagado') restoDe.set(p.cliente, (restoDe.get(p.cliente) ?? 0) + Math.max(0, p.saldoC));
      // Written-off orders are left out, so a bench won't be offered one to collect on.
      if (p.saldoC > 0 && !castigado) pedidosConSaldo.push({ id: p.id, clienteId: p.cliente, cobradorId: p.cobrador, saldoC: p.saldoC });
    }
    // The balance goes into a copy; the records in the returned `clientes` keep the zero they were
    // built with. A client without an open order gets "0.00".
    for (const c of clientes) w('clientes', { ...c, saldo_total: pesos(restoDe.get(c.id) ?? 0) });
    // Order numbers go on from the loaded ones.
    db.prepare("INSERT INTO sync_contadores (empresa_id, nombre, valor) VALUES (?, 'pedidos', ?) ON CONFLICT (empresa_id, nombre) DO UPDATE SET valor = excluded.valor").run(empresaId, tam.pedidos);

    // Loans: 20 to 60 instalments, daily or weekly, some paid down, most still running.
    for (let i = 0; i < tam.prestamos; i++) {
      const cliente = clientes[entre(0, clientes.length - 1)] as Registro;
      const cobrador = cobradorDe.get(cliente.id) as string;
      const cuotas = entre(20, 60);
      const periodicidad = r() < 0.7 ? 'diaria' : 'semanal';
      const paso = periodicidad === 'diaria' ? 1 : 7;
      // The range reaches 30 days past the plan's length, capped at a year. A daily loan of 20
      // instalments starts 1 to 50 days ago, so some loans are already beyond their last due date.
      const desembolso = hoy.masDias(-entre(1, Math.min(364, cuotas * paso + 30)));
      // From 10,000,000 to 100,000,000 cents, that is 100,000 to 1,000,000 pesos.
      const principalC = entre(2, 20) * 5_000_000;
      // The first instalment falls one period after the money is handed over: the next day for
      // daily loans, a week later for weekly ones.
      const primera = desembolso.masDias(paso);
      const plan = planDeModalidad(primera, 'capital_inicial', Money.parse(pesos(principalC)), cuotas, periodicidad, '20', Money.parse(pesos(principalC)));
      const total = totalDelPlan(plan);
      const id = `bench-prestamo-${i}`;
      // Rounding is needed because the decimal text passes through floating point: 1.15 * 100
      // comes out just under 115.
      const totalC = Math.round(Number(total.toStorage()) * 100);
      const cuotaC = Math.round(Number((plan[0]?.monto ?? Money.cero).toStorage()) * 100);
      // Instalments due by today, most of them paid on their day or a little late.
      const vencidas = plan.filter((k) => !k.fechaVence.esDespuesDe(hoy)).length;
      // Pays between 60% and just under 100% of what is due, rounded down: 10 due with a draw of
      // 0.5 gives floor(10 * 0.8) = 8, and a single one due gives 0.
      const pagadas = Math.min(vencidas, Math.floor(vencidas * (0.6 + r() * 0.4)));
      let pagadoC = 0;
      // Instalments are paid from the first onwards without gaps, so the unpaid ones are at the
      // end of the plan.
      for (let k = 0; k < pagadas; k++) {
        const cuota = plan[k];
        if (!cuota) break;
        const montoC = Math.round(Number(cuota.monto.toStorage()) * 100);
        pagadoC += montoC;
        // Up to two days late, which can pass today for a recent instalment; the date is pulled
        // back to today when written.
        const dia = cuota.fechaVence.masDias(entre(0, 2));
        w('pagos', {
          id: `${id}-pago-${k}`,
          tipo: 'abono',
          cliente_id: cliente.id,
          pedido_id: null,
          prestamo_id: id,
          visita_id: null,
          monto: pesos(montoC),
          mora_incluida: '0.00',
          metodo: 'efectivo',
          fecha: instante(dia.esDespuesDe(hoy) ? hoy : dia),
          cobrador_id: cobrador,
          revierte_pago_id: null,
          motivo_reversion: null,
          nota: null,
        });
      }
      const pagado = pagadoC >= totalC;
      w('prestamos', {
        id,
        cliente_id: cliente.id,
        cobrador_id: cobrador,
        numero: `PR-${String(i + 1).padStart(6, '0')}`,
        numero_provisional: `PROVPR-${i}`,
        estado: pagado ? 'pagado' : 'activo',
        monto_desembolsado: pesos(principalC),
        total_a_pagar: total.toStorage(),
        valor_cuota: pesos(cuotaC),
        numero_cuotas: cuotas,
        periodicidad,
        modalidad_interes: 'capital_inicial',
        tasa_pct: '20',
        fecha_primera_cuota: primera.aTexto(),
        fecha_desembolso: instante(desembolso),
        metodo_desembolso: 'efectivo',
        mora_diaria: '2000.00',
        mora_techo_pct: '20',
        castigado_at: null,
      });
      // The whole plan is stored, including instalments not yet due.
      for (const k of plan) {
        w('prestamo_cuotas', {
          id: `${id}:${k.numero}`,
          prestamo_id: id,
          numero: k.numero,
          fecha_vence: k.fechaVence.aTexto(),
          monto: k.monto.toStorage(),
          capital: k.capital?.toStorage() ?? null,
          interes: k.interes?.toStorage() ?? null,
        });
      }
      // What is left is measured against the plan's total, interest included, not against the
      // principal.
      if (!pagado) prestamosActivos.push({ id, clienteId: cliente.id, cobradorId: cobrador, cuotaC, saldoC: totalC - pagadoC });
    }
    // Loan numbers were given from 1 to `tam.prestamos`, so the counter is set to the last one,
    // replacing any value it had.
    db.prepare("INSERT INTO sync_contadores (empresa_id, nombre, valor) VALUES (?, 'prestamos', ?) ON CONFLICT (empresa_id, nombre) DO UPDATE SET valor = excluded.valor").run(empresaId, tam.prestamos);

    // Routes of past days, each with its visits mostly done.
    for (let i = 0; i < tam.rutas; i++) {
      // Routes go back from yesterday in steps of five days: index 0 is yesterday and index 59 is
      // 296 days ago. None falls on today.
      const dia = hoy.masDias(-1 - i * 5);
      const cobrador = cobradores[i % cobradores.length] as string;
      const id = `bench-ruta-${i}`;
      w('rutas', { id, cobrador_id: cobrador, fecha: dia.aTexto(), estado: 'cerrada', zona_id: null, asignada_por: null });
      for (let k = 0; k < tam.visitasPorRuta; k++) {
        // Each route takes the next block of clients and wraps at the end of the list. With 5,000
        // clients and 300 visits, route 16 starts at client 4,800 and returns to client 0 at its
        // visit index 200.
        const cliente = clientes[(i * tam.visitasPorRuta + k) % clientes.length] as Registro;
        w('visitas', { id: `${id}-${k}`, ruta_id: id, cliente_id: cliente.id, orden: k + 1, estado: r() < 0.85 ? 'cobrado' : 'no_pago', monto_recaudado: '0.00' });
      }
    }

    // Expenses of every collector, a few a week.
    for (let i = 0; i < 1500; i++) {
      const dia = inicioDelAnio.masDias(entre(0, 364));
      w('gastos', { id: `bench-gasto-${i}`, tipo: 'gasto', usuario_id: uno(cobradores), categoria: uno(CATEGORIAS), monto: pesos(entre(5, 80) * 100_000), metodo: 'efectivo', estado: r() < 0.9 ? 'aprobado' : 'pendiente', fecha: instante(dia) });
    }
    siguiente(db, empresaId, 'version');
  })();

  return { empresaId, cobradores, clientes, pedidosConSaldo, prestamosActivos, hoy };
}
