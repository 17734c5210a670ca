/*
 * Turns stored stock rows into domain objects for the screens, and records purchases, transfers,
 * adjustments and write-offs locally. The reads map what the DAO emits, converting thousandths to
 * quantities and failures to events. The writes validate their input, check role or stock where
 * the operation needs it, and hand an Operacion to _registrar, which inserts the movement rows and
 * the outbox entry in one transaction. A movement's direction lies in its origin and destination,
 * with null for the end outside the stock locations, while its amount is stored without a sign.
 * _registrar itself tests nothing but the session, so other checks must come before it.
 */
import { and, eq, inArray } from 'drizzle-orm';
import { v7 as uuidv7 } from 'uuid';
import { cantidadATexto, cantidadCorta, milesimasACantidad, type Cantidad } from '../../core/cantidad/cantidad';
import { Decimal } from '../../core/money/decimal';
import { Money } from '../../core/money/money';
import { comoEventos, mapValor } from '../../core/streams/evento';
import type { Producto } from '../../domain/entities/catalogo';
import { CierreProducto, Existencia, MovimientoKardex, TipoMovimiento } from '../../domain/entities/inventario';
import type {
  InventarioRepositorio,
  LineaCompra,
  OpcionesDeExistencias,
  UbicacionesDeTrabajo,
} from '../../domain/repositories/inventario_repositorio';
import type { Observacion } from '../../domain/repositories/observacion';
import type { AppDatabase } from '../local/app_database';
import type { LineaDeKardex } from '../local/daos/inventario_dao';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import { productoDesdeFila, ubicacionDesdeFila } from '../local/tablas/registros';
import type { ProductoFila } from '../local/tablas/catalogo';
import { encolar, limpio, rechazo, vigilar, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { payloadDeOperacionDeInventario, propiosDeInventario, type PropiosDeInventario } from './cambios_de_outbox';
import type { RegistroDeFotos } from './registro_de_fotos';

/**
 * The id becomes the key of the movement row, so it is made once and reused in the payload. The
 * quantity may be negative for an adjustment.
 */
type Linea = { readonly id: string; readonly productoId: string; readonly cantidad: Cantidad };

/**
 * Everything _registrar needs to write one command. The entity and id are stored on each movement
 * as its reference and also identify the outbox entry, which ties the two together.
 */
interface Operacion {
  readonly entidad: 'compras' | 'traslados' | 'ajustes' | 'bajas';
  readonly tipo: TipoMovimiento;
  readonly id: string;
  readonly lineas: readonly Linea[];
  readonly origen: string | null;
  readonly destino: string | null;
  readonly nota: string | null;
  readonly base: PropiosDeInventario;
  /**
   * Keyed by line id, not by product id. When the map is absent, movements store a cost of 0.00
   * and the payload lines carry no costoUnitario at all.
   */
  readonly costos?: ReadonlyMap<string, string>;
}

/** A unit cost typed as text, as it will be stored; a malformed one is refused. */
function costoDe(texto: string): string {
  // Whatever parsing throws is replaced by a message the user can act on. registrarCompra calls
  // this while building its lines, before _registrar, so one bad cost stops the whole purchase
  // with nothing written.
  try {
    return Money.parse(texto).toStorage();
  } catch {
    throw rechazo('Revise el costo de los productos.');
  }
}

/** A product read for the stock screens; its cost stays out of them unless asked for. */
function producto(fila: ProductoFila, conCosto = false): Producto {
  const p = productoDesdeFila(fila);
  // Blanking the cost on a copy is the default, so a new caller hides it unless it passes true.
  // observarProducto and observarCierre do not ask for it.
  return conCosto ? p : { ...p, costo: null };
}

export const SOLO_ADMIN_CORRIGE = 'Solo un administrador puede corregir las existencias de esta ubicación.';
export const SOLO_ADMIN_COMPRA = 'Solo un administrador puede registrar compras.';
export const SOLO_SU_CUSTODIA = 'Solo puede mover existencias entre la bodega y su propia custodia.';

/**
 * Names the end of a movement that has no location of ours. Transfers and adjustments have no
 * entry: a transfer has two locations, and an adjustment falls back to its own location in
 * aKardex.
 */
const AFUERA: Partial<Record<TipoMovimiento, string>> = { compra: 'Proveedor', venta: 'Cliente', devolucion: 'Cliente', baja: 'Baja' };
const ETIQUETA: Record<TipoMovimiento, string> = {
  compra: 'Compra',
  traslado: 'Traslado',
  venta: 'Venta',
  devolucion: 'Devolución',
  ajuste: 'Ajuste',
  baja: 'Baja',
};

/** One movement as seen from the viewed location. */
export function aKardex(l: LineaDeKardex, ubicacionId: string): MovimientoKardex {
  const tipo = TipoMovimiento.desdeCodigo(l.fila.tipo);
  // The destination alone decides the sign. A transfer of 5 from the warehouse to a custody reads
  // +5 when the custody is viewed and -5 when the warehouse is. Any other location also gives the
  // negative, so the row must touch ubicacionId for the sign to mean anything.
  const entra = l.fila.ubicacionDestinoId === ubicacionId;
  const cantidad = new Decimal(l.fila.cantidad);
  const afuera = AFUERA[tipo] ?? null;
  // Last named fallback for a missing end. An adjustment of +3 in the warehouse has no origin and
  // no outside party, so the warehouse appears as both origin and destination.
  const propio = (entra ? l.destinoNombre : l.origenNombre) ?? null;
  let referencia: string;
  // For a sale the order number wins over the note; a sale without one falls through to its note
  // and then to "Venta". A transfer gets its fixed text whatever its note says.
  if (tipo === 'venta' && l.pedidoNumero !== null) referencia = `Pedido ${l.pedidoNumero}`;
  else if (tipo === 'traslado') referencia = 'Carga del día';
  else referencia = l.fila.nota ?? ETIQUETA[tipo];
  return MovimientoKardex.crear({
    id: l.fila.id,
    tipo,
    fecha: l.fila.fecha,
    cantidad: entra ? cantidad : cantidad.negated(),
    origen: l.origenNombre ?? afuera ?? propio ?? '',
    destino: l.destinoNombre ?? afuera ?? propio ?? '',
    referencia,
  });
}

/** Stock locations, stock and its movements; outbox "compras", "traslados", "ajustes", "bajas". */
export class InventarioRepositorioLocal implements InventarioRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly fotos: Pick<RegistroDeFotos, 'preparar'>,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  // ── Reads ────────────────────────────────────────────────────────────────

  observarUbicaciones(): Observacion<UbicacionesDeTrabajo> {
    return vigilar(this.db, async (ex) => {
      const filas = await ex.select().from(this.db.ubicaciones).where(and(eq(this.db.ubicaciones.activa, true)));
      // Sorting by name makes the choice below repeatable: if several active warehouses exist,
      // find takes the first by name. The comparison goes by character code, so capitals come
      // before small letters.
      const vivas = filas.filter((u) => u.deletedAt === null).sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
      const sesion = await this.db.sesionDao.leer(ex);
      // Without a session, or for a user with no active custody, this stays undefined and the
      // result carries null. Callers must expect either location to be missing.
      const propia = sesion ? vivas.find((u) => u.tipo === 'cobrador' && u.usuarioId === sesion.usuarioId) : undefined;
      const bodega = vivas.find((u) => u.tipo === 'bodega');
      return Object.freeze({
        propia: propia ? ubicacionDesdeFila(propia) : null,
        bodega: bodega ? ubicacionDesdeFila(bodega) : null,
      });
    });
  }

  observarExistencias(ubicacionId: string, opciones: OpcionesDeExistencias = {}): Observacion<readonly Existencia[]> {
    // An omitted limit becomes 50, whereas an explicit null reaches the DAO as null; using ?? for
    // the limit would erase that difference. The other options treat undefined and null alike.
    return this.db.inventarioDao
      .observarExistencias(ubicacionId, {
        limite: opciones.limite === undefined ? 50 : opciones.limite,
        despuesDe: opciones.despuesDe ?? null,
        hasta: opciones.hasta ?? null,
        seccionId: opciones.seccionId ?? null,
        soloBajoMinimo: opciones.soloBajoMinimo ?? false,
        texto: opciones.texto ?? null,
        productoIds: opciones.productoIds ?? null,
      })
      .pipe(
        comoEventos(),
        mapValor((filas) =>
          filas.map((f) => Existencia.crear({ producto: producto(f.producto, opciones.conCosto === true), cantidad: milesimasACantidad(f.milesimas) })),
        ),
      );
  }

  observarExistencia(ubicacionId: string, productoId: string): Observacion<Cantidad> {
    return this.db.inventarioDao.observarMilesimas(ubicacionId, productoId).pipe(comoEventos(), mapValor(milesimasACantidad));
  }

  observarProducto(productoId: string): Observacion<Producto | null> {
    return this.db.inventarioDao.observarProducto(productoId).pipe(
      comoEventos(),
      mapValor((f) => (f ? producto(f) : null)),
    );
  }

  observarKardex(desde: Date | null, tamanoPagina: number, productoId: string, ubicacionId: string): Observacion<readonly MovimientoKardex[]> {
    // The same location goes to the query and to aKardex, because the sign of each movement is
    // relative to it. Passing two different ones would reverse amounts.
    return this.db.inventarioDao.observarKardex(desde, tamanoPagina, productoId, ubicacionId).pipe(
      comoEventos(),
      mapValor((filas) => filas.map((l) => aKardex(l, ubicacionId))),
    );
  }

  observarCierre(bodegaId: string, ubicacionCobradorId: string, desde: Date): Observacion<readonly CierreProducto[]> {
    return this.db.inventarioDao.observarCierre(bodegaId, ubicacionCobradorId, desde).pipe(
      comoEventos(),
      mapValor((filas) =>
        filas.map((f) =>
          CierreProducto.crear({
            producto: producto(f.producto),
            salio: milesimasACantidad(f.salio),
            vendido: milesimasACantidad(f.vendido),
            devuelto: milesimasACantidad(f.devuelto),
            justificado: milesimasACantidad(f.justificado),
            enCustodia: milesimasACantidad(f.enCustodia),
            recibido: milesimasACantidad(f.recibido),
            porEntregar: milesimasACantidad(f.porEntregar),
          }),
        ),
      ),
    );
  }

  async unidadesEnCustodiaDe(usuarioId: string): Promise<Cantidad> {
    return milesimasACantidad(await this.db.inventarioDao.milesimasEnCustodiaDe(usuarioId));
  }

  // ── Writes ───────────────────────────────────────────────────────────────

  private async _exigirExistencia(ubicacionId: string, productoId: string, cantidad: Cantidad): Promise<void> {
    // Equality passes: with 3 in stock, taking 3 is accepted and taking 4 is refused with a
    // message that states the 3.
    const hay = milesimasACantidad(await this.db.inventarioDao.milesimas(ubicacionId, productoId));
    if (hay.lessThan(cantidad)) throw rechazo(`Solo hay ${cantidadCorta(hay)}.`);
  }

  /** A collector corrects only their own custody; an administrator any location. */
  private async _exigirQuePuedaCorregir(ubicacionId: string): Promise<void> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo('No hay una sesión abierta.');
    // An administrator returns before the location is looked up, so an unknown id is not caught
    // here for that role.
    if (sesion.rol === 'admin') return;
    const [u] = await this.db.select().from(this.db.ubicaciones).where(eq(this.db.ubicaciones.id, ubicacionId));
    // A location that does not exist gets the same refusal as one that belongs to somebody else.
    if (!u || u.tipo !== 'cobrador' || u.usuarioId !== sesion.usuarioId) throw rechazo(SOLO_ADMIN_CORRIGE);
  }

  /** A collector moves goods only between the warehouse and their own custody; an administrator between any two. */
  private async _exigirQuePuedaTrasladar(origenId: string, destinoId: string): Promise<void> {
    const sesion = await this.db.sesionDao.leer();
    // Without a session the common write refuses, in its own place among the checks.
    if (!sesion || sesion.rol === 'admin') return;
    const filas = await this.db.select().from(this.db.ubicaciones).where(inArray(this.db.ubicaciones.id, [origenId, destinoId]));
    // The query promises no row order, so each end is found by its id. A missing location stays
    // undefined and fails both tests below, which refuses the transfer.
    const [origen, destino] = [filas.find((u) => u.id === origenId), filas.find((u) => u.id === destinoId)];
    const propia = (u: typeof origen): boolean => u?.tipo === 'cobrador' && u.usuarioId === sesion.usuarioId;
    const bodega = (u: typeof origen): boolean => u?.tipo === 'bodega';
    // Warehouse to own custody and the reverse pass. Custody to custody is refused, and so is
    // warehouse to another collector's custody.
    if (!((bodega(origen) && propia(destino)) || (propia(origen) && bodega(destino)))) throw rechazo(SOLO_SU_CUSTODIA);
  }

  /**
   * Common last step of the four write commands. It reads the session again because the movements
   * need its user id, and takes the clock once so that the rows and the outbox entry share the
   * same instant.
   */
  private async _registrar(op: Operacion, tambien?: (tx: EjecutorSql) => Promise<unknown>): Promise<void> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo('No hay una sesión abierta.');
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      // Extra rows go in first and on the same transaction. The callback must use the tx it
      // receives, and if it throws, neither the movements nor the outbox entry are written.
      if (tambien) await tambien(tx);
      // The amount loses its sign here because origin and destination already tell the direction.
      // An adjustment of -2 is stored as 2 leaving the location, while the payload below is built
      // from the line that still holds -2.
      await this.db.inventarioDao.insertarMovimientos(
        op.lineas.map((l) => ({
          id: l.id,
          productoId: l.productoId,
          ubicacionOrigenId: op.origen,
          ubicacionDestinoId: op.destino,
          cantidad: cantidadATexto(l.cantidad.abs()),
          tipo: op.tipo,
          referenciaType: op.entidad,
          referenciaId: op.id,
          costoUnitario: op.costos?.get(l.id) ?? '0.00',
          usuarioId: sesion.usuarioId,
          fecha: ahora,
          createdAt: ahora,
          updatedAt: ahora,
          nota: op.nota,
        })),
        tx,
      );
      // Queued inside the transaction, so stock cannot change locally without an entry to send,
      // nor an entry exist for movements that were rolled back.
      await encolar(this.db, this.nuevoId, tx, {
        entidad: op.entidad,
        entidadId: op.id,
        operacion: 'create',
        ahora,
        dependeDe: { fila: null },
        conNulos: true,
        payload: payloadDeOperacionDeInventario(
          op.base,
          ahora,
          op.lineas.map((l) => ({ ...l, ...(op.costos ? { costoUnitario: op.costos.get(l.id) ?? '0.00' } : {}) })),
        ),
      });
    });
  }

  async registrarCompra(
    factura: string | null,
    lineas: ReadonlyMap<string, LineaCompra>,
    proveedor: string | null,
    bodegaId: string,
  ): Promise<void> {
    // Lines at zero or below are dropped silently, so a form may pass untouched products. The
    // purchase is refused when nothing remains.
    const kept = [...lineas].filter(([, l]) => l.cantidad.greaterThan(0));
    if (kept.length === 0) throw rechazo('Agregue al menos un producto.');
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo('No hay una sesión abierta.');
    if (sesion.rol !== 'admin') throw rechazo(SOLO_ADMIN_COMPRA);
    const id = this.nuevoId();
    // Each line gets its own id, which later links it to its cost in the costos map.
    const conId = kept.map(([productoId, l]) => ({
      id: this.nuevoId(),
      productoId,
      cantidad: new Decimal(cantidadATexto(l.cantidad)),
      costo: costoDe(l.costoUnitario),
    }));
    const f = limpio(factura);
    const p = limpio(proveedor);
    // Joins what was filled in: invoice 12 from supplier X gives "Factura 12 · X", the invoice
    // alone gives "Factura 12", and neither gives a null note. The kardex then shows "Compra"
    // instead.
    const partes = [f === '' ? null : `Factura ${f}`, p === '' ? null : p].filter((x): x is string => x !== null);
    await this._registrar({
      entidad: 'compras',
      tipo: 'compra',
      id,
      lineas: conId,
      origen: null,
      destino: bodegaId,
      nota: partes.length === 0 ? null : partes.join(' · '),
      base: propiosDeInventario.compras(bodegaId, f === '' ? null : f, p === '' ? null : p),
      costos: new Map(conId.map((l) => [l.id, l.costo])),
    });
  }

  async trasladar(cantidades: ReadonlyMap<string, Cantidad>, destinoId: string, origenId: string): Promise<void> {
    const kept = [...cantidades].filter(([, c]) => c.greaterThan(0));
    if (kept.length === 0) throw rechazo('Elija al menos un producto.');
    if (origenId === destinoId) throw rechazo('El origen y el destino del traslado no pueden ser el mismo.');
    await this._exigirQuePuedaTrasladar(origenId, destinoId);
    // Map keys are unique, so one check per product covers the full quantity leaving the origin.
    // The first product that falls short refuses the whole transfer, before any line is written.
    for (const [productoId, c] of kept) await this._exigirExistencia(origenId, productoId, c);
    await this._registrar({
      entidad: 'traslados',
      tipo: 'traslado',
      id: this.nuevoId(),
      lineas: kept.map(([productoId, c]) => ({ id: this.nuevoId(), productoId, cantidad: new Decimal(cantidadATexto(c)) })),
      origen: origenId,
      destino: destinoId,
      nota: null,
      base: propiosDeInventario.traslados(origenId, destinoId),
    });
  }

  async ajustar(cantidad: Cantidad, motivo: string, productoId: string, ubicacionId: string): Promise<void> {
    const razon = limpio(motivo);
    // Converted to its stored form before the tests, so the value checked for zero is the one that
    // will be written.
    const c = new Decimal(cantidadATexto(cantidad));
    if (c.isZero()) throw rechazo('Indique la cantidad.');
    if (razon === '') throw rechazo('Escriba el motivo del ajuste.');
    await this._exigirQuePuedaCorregir(ubicacionId);
    // Only a decrease needs stock behind it. With 5 in stock, -2 becomes a movement whose origin
    // is the location; +2 skips this check and has the location as its destination.
    if (c.isNegative()) await this._exigirExistencia(ubicacionId, productoId, c.abs());
    await this._registrar({
      entidad: 'ajustes',
      tipo: 'ajuste',
      id: this.nuevoId(),
      lineas: [{ id: this.nuevoId(), productoId, cantidad: c }],
      origen: c.isNegative() ? ubicacionId : null,
      destino: c.isNegative() ? null : ubicacionId,
      nota: razon,
      base: propiosDeInventario.ajustes(ubicacionId, razon),
    });
  }

  async darDeBaja(cantidad: Cantidad, motivo: string, productoId: string, rutaFoto: string, ubicacionId: string): Promise<void> {
    const razon = limpio(motivo);
    const c = new Decimal(cantidadATexto(cantidad));
    // Negative amounts are refused as well as zero, since a write-off takes its direction from the
    // origin and not from a sign.
    if (!c.greaterThan(0)) throw rechazo('Indique la cantidad.');
    if (razon === '') throw rechazo('Escriba el motivo de la baja.');
    await this._exigirExistencia(ubicacionId, productoId, c);
    await this._exigirQuePuedaCorregir(ubicacionId);
    // The ids are made up front because they refer to each other: the photo is prepared with the
    // write-off's id, and the write-off's payload carries the photo's id.
    const id = this.nuevoId();
    const lineaId = this.nuevoId();
    const archivoId = this.nuevoId();
    // An unreadable file fails here, before anything is written; the photo's row
    // then goes in the write-off's own transaction, so neither stands without the other.
    const foto = await this.fotos.preparar(archivoId, id, 'bajas', rutaFoto, 'devolucion');
    await this._registrar(
      {
        entidad: 'bajas',
        tipo: 'baja',
        id,
        lineas: [{ id: lineaId, productoId, cantidad: c }],
        origen: ubicacionId,
        destino: null,
        nota: razon,
        base: propiosDeInventario.bajas(ubicacionId, razon, archivoId),
      },
      (tx) => foto.escribir(tx),
    );
  }
}
