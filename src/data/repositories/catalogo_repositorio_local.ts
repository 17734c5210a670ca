/*
 * Local side of the catalogue, covering sections and products. Reads wrap DAO observations,
 * turning rows into domain entities where needed; commands check the stored session for an
 * administrator, validate and normalise the input, then write the row and queue a matching entry
 * inside one transaction. A refused command throws a rechazo carrying one of the Spanish messages
 * below. Because row and entry share the transaction, neither can be kept without the other.
 * Database, id generator and clock come in through the constructors.
 */
import { v7 as uuidv7 } from 'uuid';
import { Money } from '../../core/money/money';
import type { Producto, Seccion } from '../../domain/entities/catalogo';
import type { Observacion } from '../../domain/repositories/observacion';
import type { CambiosProducto, DatosProducto, ProductoRepositorio } from '../../domain/repositories/producto_repositorio';
import type { CambiosSeccion, DatosSeccion, SeccionRepositorio } from '../../domain/repositories/seccion_repositorio';
import type { AppDatabase } from '../local/app_database';
import { actualizarPorId } from '../local/daos/comun';
import { productos, secciones, type ProductosCompanion } from '../local/tablas/esquema';
import { productoDesdeFila, seccionDesdeFila } from '../local/tablas/registros';
import { encolar, rechazo, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { codecs } from '../local/tablas/codecs';
import { cantidadDeComando, desdeDao, dineroDeComando, esAdministrador } from './lecturas';

const SECCION_SIN_NOMBRE = 'El nombre de la sección es obligatorio.';
const SECCION_REPETIDA = 'Ya hay una sección con ese nombre.';
const SECCION_NO_ESTA = 'Esta sección ya no está en el celular.';
const SIN_SKU = 'El SKU es obligatorio.';
const SIN_NOMBRE = 'El nombre es obligatorio.';
const SKU_REPETIDO = 'Ya existe un producto con este SKU.';
const PRODUCTO_NO_ESTA = 'Este producto ya no está en el celular.';
const PRECIO_INVALIDO = 'El precio no es un monto válido.';
const COSTO_INVALIDO = 'El costo no es un monto válido.';
const STOCK_INVALIDO = 'El stock mínimo no es una cantidad válida.';
const PRECIO_NO_POSITIVO = 'El precio debe ser mayor que cero.';
const COSTO_NEGATIVO = 'El costo no puede ser negativo.';
const SOLO_ADMIN = 'Solo un administrador puede cambiar el catálogo.';

/** The catalogue is the administrator's to change, whatever screen asks. */
async function exigirAdministrador(db: AppDatabase): Promise<void> {
  // The session is read from the database on each call instead of being held in a field, so the
  // check follows whatever session is stored at that moment.
  if (!esAdministrador(await db.sesionDao.leer())) throw rechazo(SOLO_ADMIN);
}

/** A sale price as stored; zero or less is refused. */
function precioDeComando(texto: string): string {
  // Normalising comes first, so a text that is not an amount gets PRECIO_INVALIDO, and Money.parse
  // below works on the normalised form, such as '1500.00' for '1500'.
  const precio = dineroDeComando(texto, PRECIO_INVALIDO);
  if (!Money.parse(precio).esPositivo) throw rechazo(PRECIO_NO_POSITIVO);
  return precio;
}

/** A cost as stored; a negative one is refused. */
function costoDeComando(texto: string): string {
  const costo = dineroDeComando(texto, COSTO_INVALIDO);
  // Zero passes here, unlike in the price: a product may cost 0.00 but may not be sold at 0.00.
  if (Money.parse(costo).esNegativo) throw rechazo(COSTO_NEGATIVO);
  return costo;
}

/**
 * Drops keys whose value is undefined and keeps null, since null is a value to write while
 * undefined means untouched: { orden: undefined, activa: false } becomes { activa: false }. The
 * result is a new object, so the update methods can overwrite its fields without altering the
 * caller's.
 */
function sinIndefinidos(cambios: object): Record<string, unknown> {
  const copia: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(cambios)) if (v !== undefined) copia[k] = v;
  return copia;
}

/** A description as stored: trimmed, none when blank. */
function descripcionGuardada(d: string | null): string | null {
  // Null and blank texts meet in one stored form: null and '   ' both give null, ' Caja ' gives
  // 'Caja'.
  const t = (d ?? '').trim();
  return t === '' ? null : t;
}

/** The catalogue sections; entity "secciones". */
export class SeccionRepositorioLocal implements SeccionRepositorio {
  /**
   * The defaults are version 7 UUIDs and the system clock; passing others makes ids and times
   * predictable.
   */
  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  observarActivas(): Observacion<readonly Seccion[]> {
    return desdeDao(this.db.seccionDao.observarActivas(), (filas) => filas.map(seccionDesdeFila));
  }

  observarTodas(texto?: string | null): Observacion<readonly Seccion[]> {
    return desdeDao(this.db.seccionDao.observarTodas({ texto: texto ?? null }), (filas) => filas.map(seccionDesdeFila));
  }

  observarSeccion(id: string): Observacion<Seccion | null> {
    // Built on the list of sections and not on a query for one row, so an id that is not among the
    // rows yields null instead of an error.
    return desdeDao(this.db.seccionDao.observarTodas(), (filas) => {
      const f = filas.find((x) => x.id === id);
      return f === undefined ? null : seccionDesdeFila(f);
    });
  }

  observarSeccionesDe(productoId: string): Observacion<readonly string[]> {
    return desdeDao(this.db.seccionDao.observarSeccionesDe(productoId), (ids) => ids);
  }

  observarCuantosProductos(): Observacion<ReadonlyMap<string, number>> {
    return desdeDao(this.db.seccionDao.observarCuantosProductos(), (m) => m);
  }

  /**
   * The checks run before an id is drawn or the transaction opens, so a refusal leaves nothing to
   * undo.
   */
  async crear(datos: DatosSeccion): Promise<string> {
    await exigirAdministrador(this.db);
    const nombre = datos.nombre.trim();
    if (nombre === '') throw rechazo(SECCION_SIN_NOMBRE);
    if (await this.db.seccionDao.repetida(nombre)) throw rechazo(SECCION_REPETIDA);
    const id = this.nuevoId();
    const ahora = this.reloj();
    // The place is asked of the DAO, not taken from the caller's data.
    const orden = await this.db.seccionDao.siguienteOrden();
    await this.db.transaction(async (tx) => {
      // One object feeds both the row and the payload, so the two cannot disagree. The id and the
      // timestamps are added to the row alone; the entry carries the id as entidadId.
      const fila = { nombre, orden, activa: datos.activa };
      await this.db.seccionDao.guardar({ id, createdAt: ahora, updatedAt: ahora, ...fila }, tx);
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'secciones',
        entidadId: id,
        operacion: 'create',
        payload: codecs.secciones.aPayload(fila),
        ahora,
      });
    });
    return id;
  }

  async actualizar(id: string, cambios: CambiosSeccion): Promise<void> {
    const payload = sinIndefinidos(cambios);
    // With nothing defined to change, the method returns before the administrator check: no write,
    // no entry and no refusal.
    if (Object.keys(payload).length === 0) return;
    await exigirAdministrador(this.db);
    const fila = await this.db.seccionDao.buscarPorId(id);
    // A row marked deleted is still in the table, so it has to be refused explicitly, just like a
    // missing one.
    if (fila === null || fila.deletedAt !== null) throw rechazo(SECCION_NO_ESTA);
    let nombre = fila.nombre;
    if (cambios.nombre !== undefined) {
      nombre = cambios.nombre.trim();
      // A blank name would leave a section nobody can recognise.
      if (nombre === '') throw rechazo(SECCION_SIN_NOMBRE);
      // Excluding its own id lets a section be saved again under the name it already has.
      if (await this.db.seccionDao.repetida(nombre, { exceptoId: id })) throw rechazo(SECCION_REPETIDA);
      // The trimmed name replaces the raw one, so the queued entry carries the same text as the
      // column.
      payload.nombre = nombre;
    }
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      // Only what was edited: a pull committed since the read keeps the rest.
      await actualizarPorId(tx, secciones, id, {
        ...(cambios.nombre !== undefined ? { nombre } : {}),
        ...(cambios.orden !== undefined ? { orden: cambios.orden } : {}),
        ...(cambios.activa !== undefined ? { activa: cambios.activa } : {}),
        updatedAt: ahora,
      });
      // The payload holds the edited fields only; switching a section off queues { activa: false
      // }.
      await encolar(this.db, this.nuevoId, tx, { entidad: 'secciones', entidadId: id, operacion: 'update', payload, ahora });
    });
  }

  async ponerOrden(ordenes: readonly { readonly id: string; readonly orden: number }[]): Promise<void> {
    if (ordenes.length === 0) return;
    await exigirAdministrador(this.db);
    const ahora = this.reloj();
    // Both rows of a swap change together or not at all: half a swap leaves two sections on one place.
    await this.db.transaction(async (tx) => {
      // Each section gets its own entry, all stamped with the same time. If the second id is
      // refused, the throw also rolls back the row and entry already written for the first.
      for (const { id, orden } of ordenes) {
        const fila = await this.db.seccionDao.buscarPorId(id, tx);
        if (fila === null || fila.deletedAt !== null) throw rechazo(SECCION_NO_ESTA);
        await actualizarPorId(tx, secciones, id, { orden, updatedAt: ahora });
        await encolar(this.db, this.nuevoId, tx, { entidad: 'secciones', entidadId: id, operacion: 'update', payload: { orden }, ahora });
      }
    });
  }
}

/** The catalogue's products and their sections; entity "productos". */
export class ProductoRepositorioLocal implements ProductoRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  observarProductos(activos: boolean, texto: string): Observacion<readonly Producto[]> {
    return desdeDao(this.db.productoDao.observarProductos(activos, texto), (filas) => filas.map(productoDesdeFila));
  }

  observarProducto(id: string): Observacion<Producto | null> {
    return desdeDao(this.db.productoDao.observarProducto(id), (f) => (f === null ? null : productoDesdeFila(f)));
  }

  /**
   * The first failing check decides the message: SKU missing, name missing, SKU repeated, then
   * price, cost and minimum stock.
   */
  async crear(d: DatosProducto): Promise<string> {
    await exigirAdministrador(this.db);
    const sku = d.sku.trim();
    if (sku === '') throw rechazo(SIN_SKU);
    const nombre = d.nombre.trim();
    if (nombre === '') throw rechazo(SIN_NOMBRE);
    if (await this.db.productoDao.skuRepetido(sku)) throw rechazo(SKU_REPETIDO);
    const precio = precioDeComando(d.precio);
    const costo = costoDeComando(d.costo);
    const stockMinimo = cantidadDeComando(d.stockMinimo, STOCK_INVALIDO);
    const descripcion = descripcionGuardada(d.descripcion);
    // The unit is only trimmed; unlike the SKU and the name, a blank one is not refused here.
    const unidad = d.unidad.trim();

    const id = this.nuevoId();
    const ahora = this.reloj();
    const fila: ProductosCompanion = {
      sku,
      nombre,
      descripcion,
      unidad,
      precio,
      costo,
      manejaInventario: d.manejaInventario,
      stockMinimo,
      permiteDevolucion: d.permiteDevolucion,
      activo: d.activo,
    };
    await this.db.transaction(async (tx) => {
      await this.db.productoDao.guardar({ id, createdAt: ahora, updatedAt: ahora, ...fila }, tx);
      // The product row is written first, so it already exists within the transaction when its
      // sections are set.
      await this.db.seccionDao.ponerSecciones(id, d.secciones, tx);
      // The sections are not a field of fila, so they are added to the payload by hand, as a copy
      // detached from the caller's array.
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'productos',
        entidadId: id,
        operacion: 'create',
        payload: { ...codecs.productos.aPayload(fila), secciones: [...d.secciones] },
        ahora,
      });
    });
    return id;
  }

  async actualizar(id: string, cambios: CambiosProducto): Promise<void> {
    const payload = sinIndefinidos(cambios);
    if (Object.keys(payload).length === 0) return;
    await exigirAdministrador(this.db);
    const fila = await this.db.productoDao.buscarPorId(id);
    if (fila === null || fila.deletedAt !== null) throw rechazo(PRODUCTO_NO_ESTA);
    const c = cambios;
    // Each field is handled only when it is present as a text. Its normalised value goes back into
    // payload, which later supplies both the columns and the queued entry.
    if (typeof c.sku === 'string') {
      payload.sku = c.sku.trim();
      if (payload.sku === '') throw rechazo(SIN_SKU);
      // The product's own id is left out of the search, so sending its current SKU again is not a
      // repetition.
      if (await this.db.productoDao.skuRepetido(c.sku.trim(), { exceptoId: id })) throw rechazo(SKU_REPETIDO);
    }
    if (typeof c.nombre === 'string') {
      payload.nombre = c.nombre.trim();
      if (payload.nombre === '') throw rechazo(SIN_NOMBRE);
    }
    if (typeof c.precio === 'string') payload.precio = precioDeComando(c.precio);
    if (typeof c.costo === 'string') payload.costo = costoDeComando(c.costo);
    if (typeof c.stock_minimo === 'string') payload.stock_minimo = cantidadDeComando(c.stock_minimo, STOCK_INVALIDO);
    if (typeof c.unidad === 'string') payload.unidad = c.unidad.trim();
    // A cleared description travels as an empty text and is stored as none.
    if (typeof c.descripcion === 'string') payload.descripcion = c.descripcion.trim();
    if (c.secciones !== undefined) payload.secciones = [...c.secciones];

    // Spread order matters: descripcion comes last so that its null replaces the empty text taken
    // from the payload. For '  ' the entry carries '' while the column gets null.
    const columnas: ProductosCompanion = {
      ...codecs.productos.desdePayload(payload),
      ...(c.descripcion !== undefined ? { descripcion: descripcionGuardada(c.descripcion) } : {}),
    };

    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      // This runs even when only the sections changed, so the product's updatedAt still moves.
      await actualizarPorId(tx, productos, id, { ...columnas, updatedAt: ahora });
      // Undefined leaves the product's sections alone, while an empty list is still passed on as
      // the new set.
      if (c.secciones !== undefined) await this.db.seccionDao.ponerSecciones(id, c.secciones, tx);
      await encolar(this.db, this.nuevoId, tx, { entidad: 'productos', entidadId: id, operacion: 'update', payload, ahora });
    });
  }
}
