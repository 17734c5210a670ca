import { eq } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dia } from '../../core/formato/dia';
import { LineaPedido } from '../../domain/entities/pedido';
import {
  insertar,
  unaDevolucion,
  unaRuta,
  unaUbicacion,
  unaVisita,
  unaZona,
  unCliente,
  unGasto,
  unItem,
  unMovimiento,
  unMunicipio,
  unPedido,
  unPerdon,
  unPrestamo,
  unProducto,
  unaSeccion,
} from '../../test/fabricas';
import { iniciarSesion, nuevoMundo, type Mundo } from '../../test/mundo_de_repositorios';
import { conSesion } from '../../test/repositorios';
import { cantidad, dinero, productoDePrueba } from '../../test/registros';
import type { AppDatabase } from '../local/app_database';
import { EjecutorSql } from '../local/sqlite/ejecutor';
import {
  clientes,
  devoluciones,
  gastos,
  municipios,
  pedidos,
  prestamoMoraPerdones,
  prestamos,
  productos,
  rutas,
  secciones,
  ubicaciones,
  movimientosInventario,
  pedidoItems,
  visitas,
  zonas,
} from '../local/tablas/esquema';
import { ProductoRepositorioLocal, SeccionRepositorioLocal } from './catalogo_repositorio_local';
import { ClienteRepositorioLocal } from './cliente_repositorio_local';
import { DevolucionRepositorioLocal } from './devolucion_repositorio_local';
import { GastoRepositorioLocal } from './gasto_repositorio_local';
import { MunicipioRepositorioLocal, ZonaRepositorioLocal } from './lugares_repositorio_local';
import { PedidoRepositorioLocal } from './pedido_repositorio_local';
import { PrestamoRepositorioLocal } from './prestamo_repositorio_local';
import { RutaRepositorioLocal } from './ruta_repositorio_local';

// A pull may commit while a command runs. These tests make one commit right
// after the command's first read of its row: a command that read outside its
// transaction and wrote the whole row back would undo what the pull wrote.

const AHORA = new Date(2026, 2, 10, 10, 0, 0);

let w: Mundo;

beforeEach(async () => {
  w = await nuevoMundo(AHORA);
});
afterEach(() => w.db.close());

/**
 * After the first call of `metodo` on `objeto`, a pull runs `escribir` in its own
 * transaction. A read made outside a transaction lets it commit before the
 * command goes on; a read inside one makes it wait for the command's commit.
 */
function pullTrasLeer<O extends object>(db: AppDatabase, objeto: O, metodo: keyof O, escribir: (tx: EjecutorSql) => Promise<unknown>) {
  const original = (objeto[metodo] as (...a: unknown[]) => Promise<unknown>).bind(objeto);
  let pull: Promise<unknown> | null = null;
  (objeto as Record<keyof O, unknown>)[metodo] = async (...args: unknown[]) => {
    const r = await original(...args);
    if (pull === null) {
      const enTransaccion = args.some((a) => a instanceof EjecutorSql && a.enTransaccion);
      pull = db.transaction(escribir);
      if (!enTransaccion) await pull;
    }
    return r;
  };
  return async (): Promise<void> => {
    expect(pull, 'the command never read its row').not.toBeNull();
    await pull;
  };
}

const unaLinea = () =>
  LineaPedido.crear({ producto: productoDePrueba({ id: 'prod-1', sku: 'OL-1', nombre: 'Olla', precio: dinero('10.00') }), cantidad: cantidad(1), descuento: dinero('0') });

async function unaFila(db: AppDatabase, tabla: SQLiteTable & { id: SQLiteColumn }, id: string): Promise<Record<string, unknown>> {
  const [f] = await db.select().from(tabla).where(eq(tabla.id, id));
  return f as Record<string, unknown>;
}

describe('a pull that commits while a command runs keeps what it wrote', () => {
  it('editing a client keeps the pulled balance and writes the edited field', async () => {
    await insertar(w.db, zonas, unaZona({ id: 'zon-1' }));
    await insertar(w.db, clientes, unCliente({ id: 'cli-1', zonaId: 'zon-1', nombre: 'Rosa', saldoTotal: '0.00' }));
    const repo = new ClienteRepositorioLocal(w.db, w.ids, w.reloj.leer);
    const fin = pullTrasLeer(w.db, w.db.clienteDao, 'buscarPorId', (tx) =>
      tx.update(clientes).set({ saldoTotal: '500.00', telefono: '300' }).where(eq(clientes.id, 'cli-1')),
    );
    await repo.actualizar('cli-1', { nombre: 'Rosa Díaz' });
    await fin();
    expect(await unaFila(w.db, clientes, 'cli-1')).toMatchObject({ nombre: 'Rosa Díaz', saldoTotal: '500.00', telefono: '300' });
  });

  describe('order commands keep the server number the pull brought', () => {
    const casos: [string, (r: PedidoRepositorioLocal) => Promise<unknown>, string, string][] = [
      ['confirmar', (r) => r.confirmar('ped-1'), 'borrador', 'confirmado'],
      ['anular', (r) => r.anular('ped-1', 'No lo quiso'), 'confirmado', 'anulado'],
      ['entregar', (r) => r.entregar('ped-1'), 'confirmado', 'entregado'],
      [
        'editarBorrador',
        (r) =>
          r.editarBorrador('ped-1', {
            clienteId: 'cli-1',
            numeroProvisional: 'PROV-0001',
            lineas: [unaLinea()],
            condicion: 'contado',
            confirmar: false,
            fechaVencimiento: null,
            nota: 'otra',
            justificacion: null,
          }),
        'borrador',
        'borrador',
      ],
    ];
    it.each(casos)('%s', async (_n, comando, antes, despues) => {
      await iniciarSesion(w.db);
      await insertar(w.db, clientes, unCliente({ id: 'cli-1' }));
      await insertar(w.db, pedidos, unPedido({ id: 'ped-1', clienteId: 'cli-1', estado: antes, condicion: 'contado', total: '10.00', saldo: '10.00' }));
      await insertar(w.db, pedidoItems, unItem({ id: 'itm-1', pedidoId: 'ped-1', productoId: 'prod-1', cantidad: '1.000', totalLinea: '10.00' }));
      await insertar(w.db, ubicaciones, unaUbicacion({ id: 'cus', tipo: 'cobrador', usuarioId: 'usr-1', nombre: 'Custodia' }));
      await insertar(w.db, movimientosInventario, unMovimiento({ productoId: 'prod-1', cantidad: '5', ubicacionDestinoId: 'cus' }));
      const repo = new PedidoRepositorioLocal(w.db, w.ids, w.reloj.leer);
      const fin = pullTrasLeer(w.db, w.db.pedidoDao, 'buscarPorId', (tx) =>
        tx.update(pedidos).set({ numero: 'P-77' }).where(eq(pedidos.id, 'ped-1')),
      );
      await comando(repo);
      await fin();
      expect(await unaFila(w.db, pedidos, 'ped-1')).toMatchObject({ numero: 'P-77', estado: despues });
    });
  });

  it('resolving a return keeps what the pull wrote on it', async () => {
    await iniciarSesion(w.db, { rol: 'admin' });
    await insertar(w.db, pedidos, unPedido({ id: 'ped-1' }));
    await insertar(w.db, devoluciones, unaDevolucion({ id: 'dev-1', pedidoId: 'ped-1', estado: 'pendiente' }));
    const repo = new DevolucionRepositorioLocal(w.db, w.ids, w.reloj.leer);
    const fin = pullTrasLeer(w.db, w.db.devolucionDao, 'buscarPorId', (tx) =>
      tx.update(devoluciones).set({ motivoDetalle: 'del servidor' }).where(eq(devoluciones.id, 'dev-1')),
    );
    await repo.resolver('dev-1', false);
    await fin();
    expect(await unaFila(w.db, devoluciones, 'dev-1')).toMatchObject({ motivoDetalle: 'del servidor', estado: 'rechazada' });
  });

  it('editing a product, a section, a municipality and a barrio keeps the pulled columns', async () => {
    await conSesion(w.db, { rol: 'admin' });
    await insertar(w.db, productos, unProducto({ id: 'pro-1', nombre: 'Olla', precio: '10.00' }));
    await insertar(w.db, secciones, unaSeccion({ id: 'sec-1', nombre: 'Cocina', orden: 1 }));
    await insertar(w.db, municipios, unMunicipio({ id: 'mun-1', nombre: 'Uno' }));
    await insertar(w.db, zonas, unaZona({ id: 'zon-1', nombre: 'Centro', municipioId: 'mun-1' }));

    let fin = pullTrasLeer(w.db, w.db.productoDao, 'buscarPorId', (tx) => tx.update(productos).set({ precio: '99.00' }).where(eq(productos.id, 'pro-1')));
    await new ProductoRepositorioLocal(w.db, w.ids, w.reloj.leer).actualizar('pro-1', { nombre: 'Olla grande' });
    await fin();
    fin = pullTrasLeer(w.db, w.db.seccionDao, 'buscarPorId', (tx) => tx.update(secciones).set({ orden: 7 }).where(eq(secciones.id, 'sec-1')));
    await new SeccionRepositorioLocal(w.db, w.ids, w.reloj.leer).actualizar('sec-1', { nombre: 'Hogar' });
    await fin();
    fin = pullTrasLeer(w.db, w.db.municipioDao, 'buscarPorId', (tx) => tx.update(municipios).set({ activo: false }).where(eq(municipios.id, 'mun-1')));
    await new MunicipioRepositorioLocal(w.db, w.ids, w.reloj.leer).actualizar('mun-1', { nombre: 'Dos' });
    await fin();
    fin = pullTrasLeer(w.db, w.db.zonaDao, 'buscarPorId', (tx) => tx.update(zonas).set({ activa: false }).where(eq(zonas.id, 'zon-1')));
    await new ZonaRepositorioLocal(w.db, w.ids, w.reloj.leer).actualizar('zon-1', { nombre: 'Norte' });
    await fin();

    expect(await unaFila(w.db, productos, 'pro-1')).toMatchObject({ nombre: 'Olla grande', precio: '99.00' });
    expect(await unaFila(w.db, secciones, 'sec-1')).toMatchObject({ nombre: 'Hogar', orden: 7 });
    expect(await unaFila(w.db, municipios, 'mun-1')).toMatchObject({ nombre: 'Dos', activo: false });
    expect(await unaFila(w.db, zonas, 'zon-1')).toMatchObject({ nombre: 'Norte', activa: false });
  });

  it('approving a loan, a late-fee pardon and an expense keeps the pulled columns', async () => {
    await iniciarSesion(w.db, { rol: 'admin' });
    await insertar(w.db, prestamos, unPrestamo({ id: 'pre-1', estado: 'propuesto' }));
    await insertar(w.db, prestamoMoraPerdones, unPerdon({ id: 'per-1', prestamoId: 'pre-1', estado: 'pendiente' }));
    await insertar(w.db, gastos, unGasto({ id: 'gas-1', estado: 'pendiente' }));
    const prestamosRepo = new PrestamoRepositorioLocal(w.db, w.ids, w.reloj.leer);

    let fin = pullTrasLeer(w.db, w.db.prestamoDao, 'buscarPorId', (tx) => tx.update(prestamos).set({ numero: 'L-9' }).where(eq(prestamos.id, 'pre-1')));
    await prestamosRepo.resolver('pre-1', true);
    await fin();
    fin = pullTrasLeer(w.db, w.db.prestamoDao, 'buscarPerdon', (tx) =>
      tx.update(prestamoMoraPerdones).set({ usuarioNombre: 'Del servidor' }).where(eq(prestamoMoraPerdones.id, 'per-1')),
    );
    await prestamosRepo.resolverPerdon('per-1', true);
    await fin();
    fin = pullTrasLeer(w.db, w.db.gastoDao, 'buscar', (tx) => tx.update(gastos).set({ nota: 'del servidor' }).where(eq(gastos.id, 'gas-1')));
    await new GastoRepositorioLocal(w.db, w.ids, w.reloj.leer).resolver('gas-1', true);
    await fin();

    expect(await unaFila(w.db, prestamos, 'pre-1')).toMatchObject({ numero: 'L-9', estado: 'activo' });
    expect(await unaFila(w.db, prestamoMoraPerdones, 'per-1')).toMatchObject({ usuarioNombre: 'Del servidor', estado: 'aprobado' });
    expect(await unaFila(w.db, gastos, 'gas-1')).toMatchObject({ nota: 'del servidor', estado: 'aprobado' });
  });

  it('marking a visit keeps the pulled collected amount; closing a route keeps its pulled columns', async () => {
    await iniciarSesion(w.db);
    await insertar(w.db, rutas, unaRuta({ id: 'rut-1', fecha: Dia.hoy(AHORA), estado: 'en_curso' }));
    await insertar(w.db, visitas, unaVisita({ id: 'vis-1', rutaId: 'rut-1', montoRecaudado: '0.00' }));
    const repo = new RutaRepositorioLocal(w.db, w.ids, w.reloj.leer);

    let fin = pullTrasLeer(w.db, w.db.rutaDao, 'buscarVisita', (tx) =>
      tx.update(visitas).set({ montoRecaudado: '20.00' }).where(eq(visitas.id, 'vis-1')),
    );
    await repo.marcar('vis-1', { estado: 'no_estaba', promesaFecha: null, nota: null, lat: null, lng: null });
    await fin();
    fin = pullTrasLeer(w.db, w.db.rutaDao, 'buscarPorId', (tx) => tx.update(rutas).set({ asignadaPor: 'usr-9' }).where(eq(rutas.id, 'rut-1')));
    await repo.cerrar('rut-1');
    await fin();

    expect(await unaFila(w.db, visitas, 'vis-1')).toMatchObject({ estado: 'no_estaba', montoRecaudado: '20.00' });
    expect(await unaFila(w.db, rutas, 'rut-1')).toMatchObject({ estado: 'cerrada', asignadaPor: 'usr-9' });
  });
});
