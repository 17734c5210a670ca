/*
 * Keeps the product list's filter and the whole life of the product form, from loading to saving.
 * The form is an immutable value whose amounts stay as typed text; plain functions beside it
 * validate that text, turn it into stored strings and work out what differs from the loaded
 * product. The notifier replaces the value on each edit and, on saving, sends a creation or an
 * update, then registers the photos a new product had waiting. It remembers the created id and the
 * registered photos outside the form, so a save that stopped halfway can be repeated without doing
 * either step twice.
 */
import { atom } from 'jotai';
import { cantidadATexto, cantidadDesdeTexto, cantidadParaEditar } from '../../../core/cantidad/cantidad';
import { Notifier } from '../../../core/di/notifier';
import { Money } from '../../../core/money/money';
import { TipoArchivo } from '../../../domain/entities/archivo';
import type { Producto } from '../../../domain/entities/catalogo';
import type { ArchivoRepositorio } from '../../../domain/repositories/archivo_repositorio';
import type { CambiosProducto, DatosProducto, ProductoRepositorio } from '../../../domain/repositories/producto_repositorio';
import type { SeccionRepositorio } from '../../../domain/repositories/seccion_repositorio';
import { FormularioDeCatalogo, ListaPorBusqueda, mensajeDeFalla, primerValor, SIN_GUARDAR, type EstadoDeGuardado } from './catalogo';

export type FiltroProducto = 'activos' | 'inactivos';
/**
 * Shares its name with the type above: TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const FiltroProducto = {
  valores: ['activos', 'inactivos'] as const,
  etiqueta: (f: FiltroProducto): string => (f === 'activos' ? 'Activos' : 'Inactivos'),
  activos: (f: FiltroProducto): boolean => f === 'activos',
} as const;

export type CriterioProductos = { readonly chip: FiltroProducto; readonly texto: string };

/** The product list's filter, kept while the app runs. */
export class BusquedaProductos extends Notifier<CriterioProductos> {
  constructor() {
    super({ chip: 'activos', texto: '' });
  }
  /**
   * Each setter copies the current criterion, so changing the chip keeps the search text and the
   * other way round.
   */
  chip = (c: FiltroProducto): void => this.publicar({ ...this.estado, chip: c });
  texto = (t: string): void => this.publicar({ ...this.estado, texto: t });
}

export const busquedaProductosProvider = atom(() => new BusquedaProductos());

export function listaProductos(b: BusquedaProductos, repo: ProductoRepositorio): ListaPorBusqueda<readonly Producto[], CriterioProductos> {
  return new ListaPorBusqueda(b, (c) => repo.observarProductos(FiltroProducto.activos(c.chip), c.texto));
}

export function textoDeCuenta(n: number): string {
  return n === 1 ? '1 producto' : `${n} productos`;
}

/**
 * An amount for an edit field, exactly as stored: whole pesos with points between thousands,
 * and a decimal comma only when it has cents ("12.500", "12.500,50"). Read back with
 * `Money.tryParse` it gives the same amount, so an untouched field is no change.
 */
export function montoParaEditar(m: Money): string {
  // The sign is taken off first so that the grouping below counts digits only; it is put back in
  // the return.
  const [entero = '0', centavos = '00'] = m.toStorage().replace('-', '').split('.');
  let agrupado = '';
  for (let i = 0; i < entero.length; i++) {
    // A point goes in where the digits left are a multiple of three: in "12500", at i = 2 three
    // remain, giving "12.500". The i > 0 test stops "500" from becoming ".500".
    if (i > 0 && (entero.length - i) % 3 === 0) agrupado += '.';
    agrupado += entero[i];
  }
  return (m.esNegativo ? '-' : '') + agrupado + (centavos === '00' ? '' : `,${centavos}`);
}

export type FormularioProducto = EstadoDeGuardado & {
  readonly sku: string;
  readonly nombre: string;
  readonly descripcion: string;
  readonly unidad: string;
  /**
   * Amounts are held as text, so a half-written or unreadable one stays in its field; they are
   * parsed only to validate or to save.
   */
  readonly precio: string;
  readonly costo: string;
  readonly stockMinimo: string;
  readonly manejaInventario: boolean;
  readonly permiteDevolucion: boolean;
  readonly activo: boolean;
  /**
   * Null marks a new product, also after this form has created it; guardar and agregarFoto choose
   * their path by it.
   */
  readonly original: Producto | null;
  readonly secciones: readonly string[];
  readonly seccionesOriginales: readonly string[];
  /** Photos copied onto the phone for a product not created yet. */
  readonly fotosEnEspera: readonly string[];
};

const ESCRIBA_PRECIO = 'Escriba el precio de venta.';
const PRECIO_POSITIVO = 'El precio debe ser mayor que cero.';
const COSTO_ILEGIBLE = 'Escriba el costo como un monto, o déjelo vacío.';
const COSTO_NEGATIVO = 'El costo no puede ser negativo.';
const MINIMO_ILEGIBLE = 'Escriba el stock mínimo como una cantidad, o déjelo vacío.';

// Amounts are kept to the cent: a third decimal is refused, never rounded away unseen.
const PRECIO_CON_CENTAVOS = 'El precio lleva como máximo dos decimales.';
const COSTO_CON_CENTAVOS = 'El costo lleva como máximo dos decimales.';

/**
 * Zero is treated like an unreadable text, so a price that passes is above zero and has at most
 * two decimals.
 */
function problemaDePrecio(texto: string): string | null {
  const p = Money.tryParse(texto);
  if (p === null || p.esCero) return ESCRIBA_PRECIO;
  if (p.esNegativo) return PRECIO_POSITIVO;
  return p.decimales > 2 ? PRECIO_CON_CENTAVOS : null;
}

/**
 * Unlike the price, the cost may be blank or zero. A blank one is accepted here and guardado
 * stores it as zero.
 */
function problemaDeCosto(texto: string): string | null {
  if (texto.trim() === '') return null;
  const c = Money.tryParse(texto);
  if (c === null) return COSTO_ILEGIBLE;
  if (c.esNegativo) return COSTO_NEGATIVO;
  return c.decimales > 2 ? COSTO_CON_CENTAVOS : null;
}

/**
 * Infinite and not-a-number quantities are refused as well as unreadable ones. A blank text has no
 * case of its own: cantidadDesdeTexto decides whether it counts.
 */
function problemaDeMinimo(texto: string): string | null {
  const c = cantidadDesdeTexto(texto);
  return c === null || !c.isFinite() ? MINIMO_ILEGIBLE : null;
}

/**
 * Puts typed text in the stored form, so that amounts can be compared as strings. The fallback to
 * zero serves the blank cost; an unreadable price is already refused by valido.
 */
const guardado = (texto: string): string => (Money.tryParse(texto) ?? Money.cero).toStorage();

/**
 * Compares as sets: order and repeats don't matter, so ["a", "b"] equals ["b", "a", "a"]. The
 * equal sizes are what make checking one direction enough.
 */
function mismosConjuntos(a: readonly string[], b: readonly string[]): boolean {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...y].every((id) => x.has(id));
}

export const FormularioProducto = {
  nuevo: (): FormularioProducto => ({
    sku: '',
    nombre: '',
    descripcion: '',
    unidad: 'und',
    precio: '',
    costo: '',
    stockMinimo: '',
    manejaInventario: true,
    permiteDevolucion: true,
    activo: true,
    original: null,
    secciones: [],
    seccionesOriginales: [],
    fotosEnEspera: [],
    ...SIN_GUARDAR,
  }),
  // A missing description becomes an empty text and a missing cost becomes zero. The comparison in
  // cambios makes the same replacements, so keep both in step, or an untouched product would
  // report changes.
  de: (p: Producto, secciones: readonly string[]): FormularioProducto => ({
    sku: p.sku,
    nombre: p.nombre,
    descripcion: p.descripcion ?? '',
    unidad: p.unidad,
    precio: montoParaEditar(p.precio),
    costo: montoParaEditar(p.costo ?? Money.cero),
    stockMinimo: cantidadParaEditar(p.stockMinimo),
    manejaInventario: p.manejaInventario,
    permiteDevolucion: p.permiteDevolucion,
    activo: p.activo,
    original: p,
    secciones,
    seccionesOriginales: secciones,
    fotosEnEspera: [],
    ...SIN_GUARDAR,
  }),
  // The error functions answer null until a save has been attempted, so an empty new form doesn't
  // open full of messages.
  errorSku: (f: FormularioProducto): string | null => (f.intentoGuardar && f.sku.trim() === '' ? 'El SKU es obligatorio.' : null),
  errorNombre: (f: FormularioProducto): string | null => (f.intentoGuardar && f.nombre.trim() === '' ? 'El nombre es obligatorio.' : null),
  errorPrecio: (f: FormularioProducto): string | null => (f.intentoGuardar ? problemaDePrecio(f.precio) : null),
  errorCosto: (f: FormularioProducto): string | null => (f.intentoGuardar ? problemaDeCosto(f.costo) : null),
  errorMinimo: (f: FormularioProducto): string | null => (f.intentoGuardar ? problemaDeMinimo(f.stockMinimo) : null),
  // Runs the same checks without looking at intentoGuardar, so it can refuse a first save before
  // any message is showing. A new rule for a field belongs here as well as in its error function.
  valido: (f: FormularioProducto): boolean =>
    f.sku.trim() !== '' &&
    f.nombre.trim() !== '' &&
    problemaDePrecio(f.precio) === null &&
    problemaDeCosto(f.costo) === null &&
    problemaDeMinimo(f.stockMinimo) === null,
  precioGuardado: (f: FormularioProducto): string => guardado(f.precio),
  costoGuardado: (f: FormularioProducto): string => guardado(f.costo),
  minimoGuardado: (f: FormularioProducto): string => {
    const c = cantidadDesdeTexto(f.stockMinimo);
    // The non-null assertion relies on "0" being a readable quantity.
    return cantidadATexto(c !== null && c.isFinite() ? c : cantidadDesdeTexto('0')!);
  },
  seccionesCambiaron: (f: FormularioProducto): boolean => !mismosConjuntos(f.secciones, f.seccionesOriginales),
  datos: (f: FormularioProducto): DatosProducto => ({
    sku: f.sku,
    nombre: f.nombre,
    unidad: f.unidad,
    precio: FormularioProducto.precioGuardado(f),
    stockMinimo: FormularioProducto.minimoGuardado(f),
    descripcion: f.descripcion,
    costo: FormularioProducto.costoGuardado(f),
    manejaInventario: f.manejaInventario,
    permiteDevolucion: f.permiteDevolucion,
    activo: f.activo,
    secciones: f.secciones,
  }),
  /** What an update sends: only the fields that differ from the product as loaded. */
  cambios: (f: FormularioProducto): CambiosProducto => {
    const o = f.original;
    if (o === null) return {};
    // The mapped type lifts readonly so the keys can be added one at a time; a field that didn't
    // change has no key at all, which lets guardar test for an empty object.
    const c: { -readonly [K in keyof CambiosProducto]: CambiosProducto[K] } = {};
    if (f.sku.trim() !== o.sku) c.sku = f.sku.trim();
    if (f.nombre.trim() !== o.nombre) c.nombre = f.nombre.trim();
    if (f.descripcion.trim() !== (o.descripcion ?? '')) c.descripcion = f.descripcion.trim();
    if (f.unidad !== o.unidad) c.unidad = f.unidad;
    // Compares stored forms, not typed ones: a price of 12500.00 is shown as "12.500", and reading
    // that back gives the same stored text, so no price is sent.
    const precio = FormularioProducto.precioGuardado(f);
    if (precio !== o.precio.toStorage()) c.precio = precio;
    const costo = FormularioProducto.costoGuardado(f);
    if (costo !== (o.costo ?? Money.cero).toStorage()) c.costo = costo;
    if (f.manejaInventario !== o.manejaInventario) c.maneja_inventario = f.manejaInventario;
    const minimo = FormularioProducto.minimoGuardado(f);
    if (minimo !== cantidadATexto(o.stockMinimo)) c.stock_minimo = minimo;
    if (f.permiteDevolucion !== o.permiteDevolucion) c.permite_devolucion = f.permiteDevolucion;
    if (f.activo !== o.activo) c.activo = f.activo;
    // Sends the full new list of sections, not what was added or removed.
    if (FormularioProducto.seccionesCambiaron(f)) c.secciones = f.secciones;
    return c;
  },
} as const;

export interface DependenciasProducto {
  readonly productos: Pick<ProductoRepositorio, 'observarProducto' | 'crear' | 'actualizar'>;
  readonly secciones: Pick<SeccionRepositorio, 'observarSeccionesDe'>;
  readonly archivos: Pick<ArchivoRepositorio, 'registrar' | 'borrarDelCatalogo' | 'hacerPrincipal'>;
}

/**
 * The product form's holder. A new product is created once: when a waiting photo then fails to
 * register, the next save updates the fields changed since, then registers the photos still waiting.
 */
export class FormularioProductoNotifier extends FormularioDeCatalogo<FormularioProducto> {
  /**
   * Set only once crear succeeds: if creating fails it stays null and the next save tries to
   * create again.
   */
  private _creadoId: string | null = null;
  /** The sections the created product holds, to tell what a later save changes. */
  private _seccionesCreadas: readonly string[] = [];
  /**
   * Paths of photos already registered, kept apart from the form so that a retry can skip them.
   */
  private readonly _registradas = new Set<string>();

  constructor(
    readonly id: string | null,
    private readonly deps: DependenciasProducto,
  ) {
    // A new form starts from a ready value, while an existing one is given a loader. The sections
    // are read only after the product is found; null means it wasn't.
    super(
      id === null
        ? FormularioProducto.nuevo()
        : async () => {
            const p = await primerValor(deps.productos.observarProducto(id));
            if (p === null) return null;
            return FormularioProducto.de(p, await primerValor(deps.secciones.observarSeccionesDe(id)));
          },
      'Este producto ya no está en el celular.',
    );
  }

  /** The id of the product this form created, once created. */
  get creadoId(): string | null {
    return this._creadoId;
  }

  /**
   * The setters are arrow properties, so they keep their `this` when handed over as callbacks, and
   * each builds a new form from the current one.
   */
  sku = (t: string): void => this.cambiar((f) => ({ ...f, sku: t }));
  nombre = (t: string): void => this.cambiar((f) => ({ ...f, nombre: t }));
  descripcion = (t: string): void => this.cambiar((f) => ({ ...f, descripcion: t }));
  unidad = (t: string): void => this.cambiar((f) => ({ ...f, unidad: t }));
  precio = (t: string): void => this.cambiar((f) => ({ ...f, precio: t }));
  costo = (t: string): void => this.cambiar((f) => ({ ...f, costo: t }));
  stockMinimo = (t: string): void => this.cambiar((f) => ({ ...f, stockMinimo: t }));
  manejaInventario = (v: boolean): void => this.cambiar((f) => ({ ...f, manejaInventario: v }));
  permiteDevolucion = (v: boolean): void => this.cambiar((f) => ({ ...f, permiteDevolucion: v }));
  activo = (v: boolean): void => this.cambiar((f) => ({ ...f, activo: v }));

  /**
   * Builds a new array either way. After loading, secciones and seccionesOriginales are the same
   * array, so changing it in place would hide the edit from seccionesCambiaron.
   */
  alternarSeccion = (id: string): void =>
    this.cambiar((f) => ({ ...f, secciones: f.secciones.includes(id) ? f.secciones.filter((s) => s !== id) : [...f.secciones, id] }));

  quitarFotoEnEspera = (ruta: string): void => this.cambiar((f) => ({ ...f, fotosEnEspera: f.fotosEnEspera.filter((r) => r !== ruta) }));

  /** True once the product is created (and its photos registered) or updated. */
  guardar = async (): Promise<boolean> => {
    // Reads the set when called, not when defined, so it drops the photos registered during this
    // very save, even if a later one failed.
    const sinRegistradas = (f: FormularioProducto): FormularioProducto => ({
      ...f,
      fotosEnEspera: f.fotosEnEspera.filter((r) => !this._registradas.has(r)),
    });
    const r = await this.guardarCon(
      (f) => FormularioProducto.valido(f),
      async (f) => {
        // An existing product is done after its update: its photos never wait in the form, since
        // agregarFoto registers them at once.
        if (f.original !== null) {
          await this.deps.productos.actualizar(f.original.id, FormularioProducto.cambios(f));
          return true;
        }
        if (this._creadoId === null) {
          // The id is kept before any photo is tried. With photos A and B, if B fails, the next
          // save finds the id, skips the creation and A, and registers only B.
          this._creadoId = await this.deps.productos.crear(FormularioProducto.datos(f));
          this._seccionesCreadas = f.secciones;
        } else {
          // Created by an earlier save: what was edited since is an update of that product, never a second one.
          const creado = await primerValor(this.deps.productos.observarProducto(this._creadoId));
          // The form's original is still null here, so the product as now stored and the sections
          // last sent stand in as the baseline. If the product can't be found there is nothing to
          // compare, and no update is sent.
          const cambios = creado === null ? {} : FormularioProducto.cambios({ ...f, original: creado, seccionesOriginales: this._seccionesCreadas });
          if (Object.keys(cambios).length > 0) {
            await this.deps.productos.actualizar(this._creadoId, cambios);
            // Moves on only after the update succeeds; otherwise a failed change of sections would
            // look already sent on the next save.
            this._seccionesCreadas = f.secciones;
          }
        }
        for (const ruta of f.fotosEnEspera) {
          if (this._registradas.has(ruta)) continue;
          await this._registrarFoto(this._creadoId, ruta);
          // Marked after the registration succeeds, so a photo that failed is tried again; a path
          // listed twice is registered once.
          this._registradas.add(ruta);
        }
        return true;
      },
      (f) => ({ ...sinRegistradas(f), seccionesOriginales: f.secciones }),
      sinRegistradas,
    );
    // Any result other than true counts as not saved.
    return r === true;
  };

  /**
   * Lets failures through: within guardar they stop the remaining photos, and within agregarFoto
   * _paso turns them into the form's message.
   */
  private async _registrarFoto(productoId: string, ruta: string): Promise<void> {
    await this.deps.archivos.registrar(productoId, 'productos', ruta, TipoArchivo.producto);
  }

  /** A new product keeps the photo until it is created; an existing one registers it at once. */
  agregarFoto = async (ruta: string): Promise<void> => {
    const f = this.actual;
    if (f === null) return;
    // This also holds after this form has created its product, so a photo added then waits for the
    // next save.
    if (f.original === null) {
      this.cambiar((x) => ({ ...x, fotosEnEspera: [...x.fotosEnEspera, ruta] }));
      return;
    }
    await this._paso(() => this._registrarFoto(f.original!.id, ruta));
  };

  /** Asks the server to remove the photo from the catalogue. */
  borrarFoto = (id: string): Promise<void> => this._paso(() => this.deps.archivos.borrarDelCatalogo(id));

  /** Asks the server to make the photo the product's main one. */
  hacerPrincipal = (id: string): Promise<void> => this._paso(() => this.deps.archivos.hacerPrincipal(id));

  /**
   * Runs a photo action outside the save. A failure becomes the form's error and the promise still
   * resolves, so callers can't tell success from failure by it.
   */
  private async _paso(accion: () => Promise<unknown>): Promise<void> {
    try {
      await accion();
    } catch (e) {
      // Reads the form again after the wait, so that showing the error doesn't undo what was typed
      // meanwhile.
      const f = this.actual;
      if (f !== null) this.poner({ ...f, error: mensajeDeFalla(e) });
    }
  }
}
