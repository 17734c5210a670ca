// A realistic business for the benches, seeded, so every run (and every bench) meets the same data.
//
// Exports (kept stable; several benches import them):
//   TAMANOS_BASE, tamanosPara(clientes)        the mix for 5,000 clients, and the same mix scaled
//   opcionesDesdeArgumentos(argv)              "--clientes 50000 --semilla 7 --productos 0 ..." as options
//   generarNegocio(opciones?) → Negocio        rows per local table (Drizzle insert rows of the app's own
//                                              tables, keys as in `esquema`), plus a few handy facts
//   cargarNegocio(ex, negocio, opciones?)      writes them into a local database through the app's
//                                              executor (Node adapter or the page's worker), in one
//                                              transaction of multi-row upserts
//   resumenDelNegocio(negocio)                 row count per table, for a bench's first line
//
// The default mix (5,000 clients): 100 barrios in 5 municipios, 20,000 orders of two lines each,
// 30,000 order payments (a few reversals), 3,000 loans of 20–60 instalments with their stored plan and
// roughly one payment per instalment due, 60 routes of 300 visits (16 collectors, one route each a day,
// today and the days before; today's routes are under way and untouched), 5,000 products and 100,000
// stock movements between the warehouse and the collectors. Client, order and loan counts scale with
// `clientes`; products and movements are their own sizes. Balances are consistent: an order's
// balance is its total less its payments, a client's total owed is the sum over its live orders.
//
// A row's server JSON is `codecs[tabla].aPayload(fila)` (src/data/local/tablas/codecs.ts).
// Run alone, it prints the rows of each table and how long making them took:
//   npx tsx bench/negocio_realista.ts [--clientes 50000] [--semilla 7]
import { Dia } from '../src/core/formato/dia';
import { Money } from '../src/core/money/money';
import { guardarVarios } from '../src/data/local/daos/comun';
import type { EjecutorSql } from '../src/data/local/sqlite/ejecutor';
import { esquema, type Companion, type Insercion } from '../src/data/local/tablas/esquema';
import type { ModalidadDeInteres, Periodicidad } from '../src/domain/entities/prestamo';
import { CalculoDePrestamo } from '../src/domain/prestamos/calculo_prestamo';

export interface TamanosDelNegocio {
  readonly clientes: number;
  readonly pedidos: number;
  /** Order payments (loan payments follow from the loans). */
  readonly pagos: number;
  readonly prestamos: number;
  readonly rutas: number;
  readonly visitasPorRuta: number;
  readonly productos: number;
  readonly movimientos: number;
}

/** The mix for 5,000 clients. */
export const TAMANOS_BASE: TamanosDelNegocio = Object.freeze({
  clientes: 5_000,
  pedidos: 20_000,
  pagos: 30_000,
  prestamos: 3_000,
  rutas: 60,
  visitasPorRuta: 300,
  productos: 5_000,
  movimientos: 100_000,
});

/** The same mix for another number of clients (products and movements stay as they are). */
export function tamanosPara(clientes: number): TamanosDelNegocio {
  const f = clientes / TAMANOS_BASE.clientes;
  return Object.freeze({
    ...TAMANOS_BASE,
    clientes,
    pedidos: Math.round(TAMANOS_BASE.pedidos * f),
    pagos: Math.round(TAMANOS_BASE.pagos * f),
    prestamos: Math.round(TAMANOS_BASE.prestamos * f),
    rutas: Math.max(1, Math.round(TAMANOS_BASE.rutas * f)),
  });
}

/** Groups of tables that can be made (and loaded) alone. */
export type ParteDelNegocio = 'clientes' | 'pedidos' | 'prestamos' | 'rutas' | 'inventario';
export const PARTES: readonly ParteDelNegocio[] = ['clientes', 'pedidos', 'prestamos', 'rutas', 'inventario'];

export interface OpcionesDelNegocio {
  readonly semilla?: number;
  /** Sizes; missing ones come from `tamanosPara(clientes)`. */
  readonly tamanos?: Partial<TamanosDelNegocio>;
  /** The day the data is "as of": loans are due around it, today's routes are on it. Default: today. */
  readonly hoy?: Dia;
  /** The collectors' user ids, one per route of a day; default "usr-1", "usr-2", … */
  readonly cobradores?: readonly string[];
  /** Which groups to make; the clients (and places) are always made. Default: all. */
  readonly partes?: readonly ParteDelNegocio[];
}

type Esq = typeof esquema;
/** The tables the business fills, by their `esquema` name. */
export type TablaDelNegocio =
  | 'municipios'
  | 'zonas'
  | 'clientes'
  | 'productos'
  | 'pedidos'
  | 'pedidoItems'
  | 'pagos'
  | 'prestamos'
  | 'prestamoCuotas'
  | 'rutas'
  | 'visitas'
  | 'ubicaciones'
  | 'movimientosInventario';

/** Insert rows per table, in loading order. */
export type FilasDelNegocio = { [K in TablaDelNegocio]: Insercion<Esq[K]>[] };

export interface Negocio {
  readonly semilla: number;
  readonly hoy: Dia;
  readonly tamanos: TamanosDelNegocio;
  readonly cobradores: readonly string[];
  readonly filas: FilasDelNegocio;
  /** Today's route of the first collector (the one `conSesionConPrestamos` signs in as when it is "usr-1"). */
  readonly rutaDeHoy: { readonly id: string; readonly cobradorId: string };
  /** The warehouse's stock location. */
  readonly bodegaId: string;
}

/** mulberry32: small, fast and the same on every engine. */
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

const NOMBRES = ['Ana', 'Luis', 'Rosa', 'Jorge', 'Marta', 'Pedro', 'Lucía', 'Carlos', 'Elena', 'Diego', 'Sofía', 'Andrés', 'Paula', 'Julián', 'Camila', 'Óscar'];
const APELLIDOS = ['Ríos', 'Gómez', 'Pérez', 'Díaz', 'Torres', 'Rojas', 'Vargas', 'Castro', 'Mejía', 'Osorio', 'Muñoz', 'Zapata', 'Restrepo', 'Cardona', 'Henao', 'Ospina'];
const MUNICIPIOS = ['Bello', 'Itagüí', 'Envigado', 'Sabaneta', 'Copacabana'];
const PRODUCTOS = ['Olla', 'Sábana', 'Licuadora', 'Colchón', 'Toalla', 'Plancha', 'Cobija', 'Vajilla', 'Ventilador', 'Cortina', 'Sartén', 'Almohada'];
const MODALIDADES_COBRO = ['diario', 'semanal', 'quincenal', 'mensual', 'ocasional'] as const;

const id = (prefijo: string, n: number): string => `${prefijo}-${String(n).padStart(6, '0')}`;
/** Whole pesos in storage form ("1500.00"). */
const pesos = (n: number): string => `${n}.00`;

/** Makes the business: the same options always give the same rows. */
export function generarNegocio(opciones: OpcionesDelNegocio = {}): Negocio {
  const semilla = opciones.semilla ?? 42;
  const base = tamanosPara(opciones.tamanos?.clientes ?? TAMANOS_BASE.clientes);
  const t: TamanosDelNegocio = Object.freeze({ ...base, ...opciones.tamanos });
  const hoy = opciones.hoy ?? Dia.hoy();
  const partes = new Set(opciones.partes ?? PARTES);
  const r = azar(semilla);
  const entero = (a: number, b: number) => a + Math.floor(r() * (b - a + 1));
  const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
  const alas = (d: Dia, h: number, m = 0) => new Date(d.anio, d.mes - 1, d.dia, h, m);

  const rutasPorDia = Math.max(1, Math.min(Math.floor(t.clientes / t.visitasPorRuta), t.rutas));
  const cobradores = opciones.cobradores ?? Array.from({ length: rutasPorDia }, (_, i) => `usr-${i + 1}`);
  if (cobradores.length < rutasPorDia) throw new Error(`Hacen falta ${rutasPorDia} cobradores, hay ${cobradores.length}.`);
  const cobradorDe = (cliente: number) => cobradores[Math.min(Math.floor(cliente / t.visitasPorRuta), rutasPorDia - 1)] as string;

  const filas: FilasDelNegocio = {
    municipios: [],
    zonas: [],
    clientes: [],
    productos: [],
    pedidos: [],
    pedidoItems: [],
    pagos: [],
    prestamos: [],
    prestamoCuotas: [],
    rutas: [],
    visitas: [],
    ubicaciones: [],
    movimientosInventario: [],
  };
  // Rows are written out field by field: a spread copy into a literal costs microseconds a row.
  const creadoHace = () => alas(hoy.masDias(-entero(30, 400)), 9);

  // ── Places and clients ────────────────────────────────────────────────
  for (let m = 0; m < MUNICIPIOS.length; m++) {
    filas.municipios.push({ id: id('mun', m), createdAt: alas(hoy.masDias(-500), 8), updatedAt: alas(hoy.masDias(-500), 8), deletedAt: null, syncVersion: 1, nombre: MUNICIPIOS[m] as string, activo: true });
  }
  const nZonas = Math.max(10, Math.round(t.clientes / 50));
  for (let z = 0; z < nZonas; z++) {
    filas.zonas.push({ id: id('zon', z), createdAt: alas(hoy.masDias(-500), 8), updatedAt: alas(hoy.masDias(-500), 8), deletedAt: null, syncVersion: 1, nombre: `Barrio ${z + 1}`, municipioId: id('mun', z % MUNICIPIOS.length), activa: true });
  }
  const saldoCliente: Money[] = Array.from({ length: t.clientes }, () => Money.cero);
  for (let i = 0; i < t.clientes; i++) {
    const modalidad = MODALIDADES_COBRO[i % 5] as (typeof MODALIDADES_COBRO)[number];
    const creado = creadoHace();
    filas.clientes.push({
      id: id('cli', i), createdAt: creado, updatedAt: creado, deletedAt: null, syncVersion: 1,
      zonaId: id('zon', Math.floor(i / 50) % nZonas),
      nombre: `${elegir(NOMBRES)} ${elegir(APELLIDOS)} ${elegir(APELLIDOS)}`,
      documento: String(10_000_000 + i * 7),
      tipoDocumento: 'CC',
      telefono: r() < 0.9 ? `3${String(entero(0, 999_999_999)).padStart(9, '0')}` : null,
      direccion: `Calle ${entero(1, 120)} # ${entero(1, 90)}-${entero(1, 99)}`,
      referenciaUbicacion: r() < 0.3 ? 'Frente a la tienda' : null,
      lat: 6.2 + r() * 0.2,
      lng: -75.6 + r() * 0.2,
      cupoCredito: pesos(entero(5, 30) * 100_000),
      saldoTotal: '0.00',
      saldoAFavor: '0.00',
      estado: r() < 0.95 ? 'activo' : 'moroso',
      notas: null,
      creadoPor: cobradorDe(i),
      camposUpdatedAt: '{}',
      modalidadCobro: modalidad,
      diaCobro: modalidad === 'semanal' ? (i % 7) + 1 : modalidad === 'quincenal' || modalidad === 'mensual' ? (i % 28) + 1 : null,
      diasSinCobro: null,
      cobradorTitularId: cobradorDe(i),
    });
  }

  // ── Products (orders name them too) ─────────────────────────────────────
  const precios: number[] = [];
  const nProductos = partes.has('inventario') || partes.has('pedidos') ? Math.max(1, t.productos) : 0;
  for (let p = 0; p < nProductos; p++) {
    const precio = entero(5, 300) * 1000;
    precios.push(precio);
    filas.productos.push({
      id: id('pro', p), createdAt: alas(hoy.masDias(-600), 8), updatedAt: alas(hoy.masDias(-600), 8), deletedAt: null, syncVersion: 1,
      sku: `SKU-${String(p).padStart(5, '0')}`,
      nombre: `${PRODUCTOS[p % PRODUCTOS.length]} ${Math.floor(p / PRODUCTOS.length) + 1}`,
      descripcion: null,
      unidad: 'unidad',
      precio: pesos(precio),
      costo: pesos(Math.round(precio * 0.6)),
      manejaInventario: true,
      stockMinimo: String(entero(0, 10)),
      permiteDevolucion: true,
      activo: p % 50 !== 49,
    });
  }

  // ── Orders, their lines and payments ────────────────────────────────────
  if (partes.has('pedidos')) {
    const ESTADOS = ['borrador', 'anulado', 'confirmado'] as const;
    const entregados: { fila: number; total: number; fecha: Dia; cliente: number }[] = [];
    for (let k = 0; k < t.pedidos; k++) {
      const cliente = k % t.clientes;
      const fecha = hoy.masDias(-entero(0, 180));
      const tirada = r();
      const estado = tirada < 0.05 ? ESTADOS[0] : tirada < 0.08 ? ESTADOS[1] : tirada < 0.1 ? ESTADOS[2] : 'entregado';
      let total = 0;
      for (let l = 0; l < 2; l++) {
        const p = entero(0, nProductos - 1);
        const cantidad = entero(1, 3);
        const precio = precios[p] as number;
        total += precio * cantidad;
        filas.pedidoItems.push({
          id: id(`itm${l}`, k), createdAt: alas(fecha, 9), updatedAt: alas(fecha, 9), deletedAt: null, syncVersion: 1,
          pedidoId: id('ped', k),
          productoId: id('pro', p),
          nombreSnap: `${PRODUCTOS[p % PRODUCTOS.length]} ${Math.floor(p / PRODUCTOS.length) + 1}`,
          skuSnap: `SKU-${String(p).padStart(5, '0')}`,
          cantidad: String(cantidad),
          precioUnitario: pesos(precio),
          descuento: '0.00',
          totalLinea: pesos(precio * cantidad),
          cantidadDevuelta: '0',
        });
      }
      const entregado = estado === 'entregado';
      filas.pedidos.push({
        id: id('ped', k), createdAt: alas(fecha, 9), updatedAt: alas(fecha, 9), deletedAt: null, syncVersion: 1,
        clienteId: id('cli', cliente),
        cobradorId: cobradorDe(cliente),
        numero: estado === 'borrador' ? null : `P-${String(k + 1).padStart(6, '0')}`,
        numeroProvisional: `PROV-${String(k + 1).padStart(6, '0')}`,
        fecha,
        fechaEntrega: entregado ? alas(fecha, 11) : null,
        condicion: 'credito',
        fechaVencimiento: fecha.masDias(30),
        estado,
        subtotal: pesos(total),
        descuento: '0.00',
        total: pesos(total),
        saldo: pesos(total),
        castigadoAt: null,
        nota: null,
      });
      if (entregado) entregados.push({ fila: filas.pedidos.length - 1, total, fecha, cliente });
      // A confirmed order is owed as well (it is live); drafts and void ones are not.
      if (estado === 'confirmado') saldoCliente[cliente] = (saldoCliente[cliente] as Money).mas(Money.pesos(total));
    }
    // Payments spread over the delivered orders so that exactly `t.pagos` are made.
    let n = 0;
    for (let e = 0; e < entregados.length; e++) {
      const o = entregados[e] as (typeof entregados)[number];
      const cuantos = Math.floor(((e + 1) * t.pagos) / entregados.length) - Math.floor((e * t.pagos) / entregados.length);
      const completo = cuantos > 0 && r() < 0.4;
      const montos: number[] = [];
      let resto = o.total;
      for (let j = 0; j < cuantos; j++) {
        const monto = completo && j === cuantos - 1 ? resto : Math.min(resto, Math.max(1000, Math.round((o.total * entero(8, 25)) / 100_000) * 1000));
        montos.push(monto);
        resto -= monto;
      }
      const dias = Math.max(0, o.fecha.diasHasta(hoy));
      let pagado = 0;
      let ultimo: string | null = null;
      let anterior = 0;
      for (let j = 0; j < montos.length; j++) {
        const monto = montos[j] as number;
        const pagoId = id('pag', n++);
        // Now and then the last payment of a partly paid order was a mistake, reversed.
        const revierte = !completo && j === montos.length - 1 && ultimo !== null && r() < 0.03;
        const fecha = alas(o.fecha.masDias(Math.min(dias, Math.round(((j + 1) * dias) / (montos.length + 1)))), 10, j);
        filas.pagos.push({
          id: pagoId, createdAt: fecha, updatedAt: fecha, deletedAt: null, syncVersion: 1,
          clienteId: id('cli', o.cliente),
          pedidoId: id('ped', o.fila),
          prestamoId: null,
          visitaId: null,
          monto: pesos(revierte ? anterior : monto),
          moraIncluida: '0.00',
          metodo: r() < 0.85 ? 'efectivo' : 'transferencia',
          fecha,
          cobradorId: cobradorDe(o.cliente),
          tipo: revierte ? 'reversion' : 'abono',
          reviertePagoId: revierte ? ultimo : null,
          motivoReversion: revierte ? 'Pago registrado por error' : null,
          nota: null,
        });
        pagado += revierte ? -anterior : monto;
        ultimo = pagoId;
        anterior = monto;
      }
      const saldo = o.total - pagado;
      const pedido = filas.pedidos[o.fila] as Insercion<Esq['pedidos']>;
      pedido.saldo = pesos(saldo);
      if (saldo <= 0) pedido.estado = 'pagado';
      saldoCliente[o.cliente] = (saldoCliente[o.cliente] as Money).mas(Money.pesos(saldo));
    }
    for (let i = 0; i < t.clientes; i++) (filas.clientes[i] as Insercion<Esq['clientes']>).saldoTotal = (saldoCliente[i] as Money).toStorage();
  }

  // ── Loans, their stored plans and payments ──────────────────────────────
  if (partes.has('prestamos')) {
    const MODALIDADES: readonly [ModalidadDeInteres, number][] = [
      ['capital_inicial', 0.5],
      ['por_cuota', 0.65],
      ['francesa', 0.8],
      ['sobre_saldo', 0.9],
      ['solo_intereses', 1],
    ];
    let nPago = 0;
    for (let k = 0; k < t.prestamos; k++) {
      const cliente = Math.floor((k * t.clientes) / t.prestamos);
      const cuotas = entero(20, 60);
      const tirada = r();
      const periodicidad: Periodicidad = tirada < 0.6 ? 'diaria' : tirada < 0.9 ? 'semanal' : 'quincenal';
      const paso = periodicidad === 'diaria' ? 1 : periodicidad === 'semanal' ? 7 : 15;
      const m = r();
      const modalidad = MODALIDADES.find(([, hasta]) => m < hasta)?.[0] ?? 'capital_inicial';
      const principal = Money.pesos(entero(10, 200) * 10_000);
      const tasa = `${entero(5, 30)}.00`;
      // How far along the loan is: from not yet due to a little past its last instalment.
      const avance = -0.05 + r() * 1.2;
      const primera = hoy.masDias(-Math.round(avance * cuotas * paso));
      const plan = CalculoDePrestamo.planDeModalidad(primera, modalidad, principal, cuotas, periodicidad, tasa, principal);
      const total = CalculoDePrestamo.totalDelPlan(plan);
      const desembolso = alas(primera.masDias(-paso), 10);
      const prestamoId = id('pre', k);
      const cobrador = cobradorDe(cliente);
      let pagadas = 0;
      const cumplido = r();
      for (const c of plan) {
        filas.prestamoCuotas.push({
          id: id(`cuo${c.numero}`, k), createdAt: desembolso, updatedAt: desembolso, deletedAt: null, syncVersion: 1,
          prestamoId,
          numero: c.numero,
          fechaVence: c.fechaVence,
          monto: c.monto.toStorage(),
          capital: c.capital?.toStorage() ?? null,
          interes: c.interes?.toStorage() ?? null,
        });
        if (hoy.esAntesDe(c.fechaVence)) continue;
        // Most instalments due are paid, some late with a fee, a few skipped.
        if (r() > 0.75 + cumplido * 0.25) continue;
        const tarde = r() < 0.15 ? entero(1, 5) : 0;
        const dia = c.fechaVence.masDias(tarde);
        const cuando = alas(hoy.esAntesDe(dia) ? hoy : dia, 11, nPago % 60);
        const mora = tarde > 0 ? 1000 * tarde : 0;
        const pagoId = id('pgp', nPago++);
        filas.pagos.push({
          id: pagoId, createdAt: cuando, updatedAt: cuando, deletedAt: null, syncVersion: 1,
          clienteId: id('cli', cliente),
          pedidoId: null,
          prestamoId,
          visitaId: null,
          monto: c.monto.mas(Money.pesos(mora)).toStorage(),
          moraIncluida: pesos(mora),
          metodo: 'efectivo',
          fecha: cuando,
          cobradorId: cobrador,
          tipo: 'abono',
          reviertePagoId: null,
          motivoReversion: null,
          nota: null,
        });
        pagadas++;
      }
      const estado = pagadas === cuotas ? 'pagado' : 'activo';
      filas.prestamos.push({
        id: prestamoId, createdAt: desembolso, updatedAt: desembolso, deletedAt: null, syncVersion: 1,
        clienteId: id('cli', cliente),
        cobradorId: cobrador,
        numero: `L-${String(k + 1).padStart(6, '0')}`,
        numeroProvisional: `PROV-${String(k + 1).padStart(6, '0')}`,
        montoDesembolsado: principal.toStorage(),
        totalAPagar: total.toStorage(),
        numeroCuotas: cuotas,
        periodicidad,
        valorCuota: (plan[0]?.monto ?? Money.cero).toStorage(),
        fechaDesembolso: desembolso,
        castigadoAt: null,
        metodoDesembolso: 'efectivo',
        fechaPrimeraCuota: primera,
        estado,
        moraDiaria: '1000.00',
        moraTechoPct: '20.00',
        modalidadInteres: modalidad,
        tasaPct: tasa,
        lat: null,
        lng: null,
        nota: null,
      });
    }
  }

  // ── Routes and visits: each collector's route of each day, over its own clients ─
  const rutaDeHoy = { id: id('rut', 0), cobradorId: cobradores[0] as string };
  if (partes.has('rutas')) {
    for (let k = 0; k < t.rutas; k++) {
      const dia = Math.floor(k / rutasPorDia);
      const lugar = k % rutasPorDia;
      const fecha = hoy.masDias(-dia);
      const deHoy = dia === 0;
      filas.rutas.push({
        id: id('rut', k), createdAt: alas(fecha.masDias(-1), 18), updatedAt: alas(fecha.masDias(-1), 18), deletedAt: null, syncVersion: 1,
        cobradorId: cobradores[lugar] as string,
        asignadaPor: 'usr-admin',
        zonaId: null,
        fecha,
        estado: deHoy ? 'en_curso' : 'cerrada',
        iniciadaAt: alas(fecha, 7),
        cerradaAt: deHoy ? null : alas(fecha, 18),
      });
      for (let v = 0; v < t.visitasPorRuta; v++) {
        const cliente = (lugar * t.visitasPorRuta + v) % t.clientes;
        const tirada = r();
        const estado = deHoy ? 'pendiente' : tirada < 0.6 ? 'visitado' : tirada < 0.8 ? 'no_estaba' : tirada < 0.9 ? 'promesa' : 'rechazo_pago';
        filas.visitas.push({
          id: id(`vis${k}`, v), createdAt: alas(fecha.masDias(-1), 18), updatedAt: alas(fecha.masDias(-1), 18), deletedAt: null, syncVersion: 1,
          rutaId: id('rut', k),
          clienteId: id('cli', cliente),
          orden: v + 1,
          estado,
          promesaFecha: estado === 'promesa' ? fecha.masDias(3) : null,
          montoRecaudado: '0.00',
          nota: null,
          lat: null,
          lng: null,
          horaAt: deHoy ? null : alas(fecha, 8 + Math.floor((v * 10) / t.visitasPorRuta), v % 60),
        });
      }
    }
  }

  // ── Stock: the warehouse, one location per collector, and their movements ─
  const bodegaId = 'ubi-bodega';
  if (partes.has('inventario')) {
    filas.ubicaciones.push({ id: bodegaId, createdAt: alas(hoy.masDias(-600), 8), updatedAt: alas(hoy.masDias(-600), 8), deletedAt: null, syncVersion: 1, tipo: 'bodega', nombre: 'Bodega principal', usuarioId: null, activa: true });
    cobradores.forEach((c, i) =>
      filas.ubicaciones.push({ id: `ubi-${c}`, createdAt: alas(hoy.masDias(-600), 8), updatedAt: alas(hoy.masDias(-600), 8), deletedAt: null, syncVersion: 1, tipo: 'cobrador', nombre: `Cobrador ${i + 1}`, usuarioId: c, activa: true }),
    );
    const compras = Math.min(t.movimientos, nProductos);
    for (let k = 0; k < t.movimientos; k++) {
      const compra = k < compras;
      const producto = compra ? k : entero(0, nProductos - 1);
      const cobrador = `ubi-${elegir(cobradores)}`;
      const tirada = r();
      const tipo = compra ? 'compra' : tirada < 0.4 ? 'traslado' : tirada < 0.85 ? 'venta' : tirada < 0.9 ? 'devolucion' : tirada < 0.95 ? 'ajuste' : 'baja';
      const [origen, destino] =
        tipo === 'compra' ? [null, bodegaId] : tipo === 'traslado' ? [bodegaId, cobrador] : tipo === 'venta' || tipo === 'baja' ? [cobrador, null] : tipo === 'devolucion' ? [null, cobrador] : [null, bodegaId];
      const fecha = alas(hoy.masDias(compra ? -400 : -Math.floor(((t.movimientos - k) * 365) / t.movimientos)), 9, k % 60);
      filas.movimientosInventario.push({
        id: id('mov', k), createdAt: fecha, updatedAt: fecha, deletedAt: null, syncVersion: 1,
        productoId: id('pro', producto),
        ubicacionOrigenId: origen,
        ubicacionDestinoId: destino,
        cantidad: String(compra ? entero(500, 2000) : entero(1, 5)),
        tipo,
        referenciaType: null,
        referenciaId: null,
        costoUnitario: pesos(Math.round((precios[producto] as number) * 0.6)),
        usuarioId: tipo === 'compra' || tipo === 'ajuste' ? 'usr-admin' : (cobrador.slice(4)),
        fecha,
        nota: null,
      });
    }
  }

  return Object.freeze({ semilla, hoy, tamanos: t, cobradores, filas, rutaDeHoy, bodegaId });
}

/** Rows per table, for a bench's first line. */
export function resumenDelNegocio(n: Negocio): string {
  return (Object.entries(n.filas) as [string, unknown[]][])
    .filter(([, f]) => f.length > 0)
    .map(([tabla, f]) => `${tabla} ${f.length}`)
    .join(', ');
}

export interface OpcionesDeCarga {
  /** Only these tables (default: every table with rows). */
  readonly tablas?: readonly TablaDelNegocio[];
  /** Called after each batch, with the rows written so far of all. */
  readonly alAvanzar?: (hechas: number, total: number) => void;
}

/** Rows per worker message: large enough to be cheap, small enough to keep a message small. */
const FILAS_POR_MENSAJE = 4_096;

/** Writes the business into a local database in one transaction (multi-row upserts, a few thousand rows a message). */
export async function cargarNegocio(ex: EjecutorSql, n: Negocio, opciones: OpcionesDeCarga = {}): Promise<void> {
  const tablas = (opciones.tablas ?? (Object.keys(n.filas) as TablaDelNegocio[])).filter((k) => n.filas[k].length > 0);
  const total = tablas.reduce((s, k) => s + n.filas[k].length, 0);
  let hechas = 0;
  await ex.transaction(async (tx) => {
    for (const k of tablas) {
      const filas = n.filas[k] as Companion<Esq[typeof k]>[];
      for (let i = 0; i < filas.length; i += FILAS_POR_MENSAJE) {
        const tramo = filas.slice(i, i + FILAS_POR_MENSAJE);
        await guardarVarios(tx, esquema[k], tramo);
        hechas += tramo.length;
        opciones.alAvanzar?.(hechas, total);
      }
    }
  });
}

/** "--clientes 50000 --semilla 7 --pedidos 1000 --partes clientes,pedidos" (also "--x=v") as options. */
export function opcionesDesdeArgumentos(argv: readonly string[]): OpcionesDelNegocio {
  const valores = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (!a.startsWith('--')) continue;
    const [clave, igual] = a.slice(2).split('=', 2) as [string, string | undefined];
    const v = igual ?? argv[i + 1];
    if (v === undefined) throw new Error(`Falta el valor de --${clave}.`);
    if (igual === undefined) i++;
    valores.set(clave, v);
  }
  const tamanos: Record<string, number> = {};
  let semilla: number | undefined;
  let partes: ParteDelNegocio[] | undefined;
  let hoy: Dia | undefined;
  for (const [clave, v] of valores) {
    if (clave === 'semilla') semilla = Number(v);
    else if (clave === 'hoy') hoy = Dia.desdeTexto(v);
    else if (clave === 'partes') partes = v.split(',').map((p) => p.trim()) as ParteDelNegocio[];
    else if (clave in TAMANOS_BASE) tamanos[clave] = Number(v);
    else throw new Error(`Opción desconocida: --${clave}.`);
    if (clave !== 'partes' && clave !== 'hoy' && !(Number.isInteger(Number(v)) && Number(v) >= 0)) {
      throw new Error(`--${clave} debe ser un número entero no negativo.`);
    }
  }
  for (const p of partes ?? []) if (!PARTES.includes(p)) throw new Error(`Parte desconocida: ${p}.`);
  return {
    ...(semilla !== undefined ? { semilla } : {}),
    ...(hoy !== undefined ? { hoy } : {}),
    ...(partes !== undefined ? { partes } : {}),
    tamanos,
  };
}

// Run alone (not when a page or another bench imports it): the rows it makes and how long that takes.
const argv = typeof process === 'undefined' ? undefined : process.argv;
if (argv?.[1]?.replace(/\\/g, '/').endsWith('bench/negocio_realista.ts')) {
  const opciones = opcionesDesdeArgumentos(argv.slice(2));
  const inicio = performance.now();
  const negocio = generarNegocio(opciones);
  console.log(`negocio realista (semilla ${negocio.semilla}, hoy ${negocio.hoy.aTexto()}): ${resumenDelNegocio(negocio)}`);
  console.log(`  hecho en ${Math.round(performance.now() - inicio)} ms`);
}
