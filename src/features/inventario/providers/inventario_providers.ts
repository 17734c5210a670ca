import { atom } from 'jotai';
import { Notifier } from '../../../core/di/notifier';
import { PaginaNotifier, PaginasDeLista, TAMANO_DE_PAGINA, type EstadoDePaginas } from '../../../core/di/pagina';
import { comoFlujo, familia, type FlujoCompartido } from '../../../core/di/pantalla';
import { inventarioRepositorioProvider } from '../../../core/di/providers';
import type { Cantidad } from '../../../core/cantidad/cantidad';
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import type { Producto } from '../../../domain/entities/catalogo';
import type { Existencia, MovimientoKardex, Ubicacion } from '../../../domain/entities/inventario';
import type { InventarioRepositorio, PosicionDeExistencia, UbicacionesDeTrabajo } from '../../../domain/repositories/inventario_repositorio';
import { FilasVigiladas } from './filas_vigiladas';

// ── Stock by location ───────────────────────────────────────────────────────

const PESTANAS = { conmigo: 'Conmigo', bodega: 'Bodega' } as const;
export type PestanaInventario = keyof typeof PESTANAS;
export const PestanaInventario = {
  valores: Object.freeze(Object.keys(PESTANAS) as PestanaInventario[]),
  etiqueta: (p: PestanaInventario): string => PESTANAS[p],
} as const;

/** The list's criteria. No value equality on purpose: every change counts, and pages back to 50. */
export class FiltroInventario {
  constructor(
    readonly pestana: PestanaInventario = 'conmigo',
    readonly texto: string = '',
    readonly soloBajoMinimo: boolean = false,
  ) {
    Object.freeze(this);
  }

  copiar(c: { readonly pestana?: PestanaInventario; readonly texto?: string; readonly soloBajoMinimo?: boolean }): FiltroInventario {
    return new FiltroInventario(c.pestana ?? this.pestana, c.texto ?? this.texto, c.soloBajoMinimo ?? this.soloBajoMinimo);
  }
}

export class FiltroInventarioNotifier extends Notifier<FiltroInventario> {
  constructor() {
    super(new FiltroInventario());
  }

  pestana = (p: PestanaInventario): void => this.publicar(this.estado.copiar({ pestana: p }));
  texto = (t: string): void => this.publicar(this.estado.copiar({ texto: t }));
  alternarBajoMinimo = (): void => this.publicar(this.estado.copiar({ soloBajoMinimo: !this.estado.soloBajoMinimo }));
}

/** The filter and its page outlive the screen: coming back shows the last tab, text and chip. */
export const filtroInventarioProvider = atom(() => new FiltroInventarioNotifier());
export const limiteInventarioProvider = atom((get) => new PaginaNotifier(get(filtroInventarioProvider)));

/** The units and the sale value of the rows listed. */
export function resumirExistencias(lista: readonly Existencia[]): { readonly unidades: Cantidad; readonly valor: Money } {
  let u = new Decimal(0);
  let v = Money.cero;
  for (const e of lista) {
    u = u.plus(e.cantidad);
    v = v.mas(e.producto.precio.porCantidad(e.cantidad));
  }
  return { unidades: u, valor: v };
}

/** The location a tab lists: undefined while the locations load or after they failed. */
export function ubicacionDePestana(p: PestanaInventario, u: UbicacionesDeTrabajo | undefined): Ubicacion | null | undefined {
  if (u === undefined) return undefined;
  return p === 'conmigo' ? u.propia : u.bodega;
}

/**
 * The stock list of the chosen tab, for the current filter, page and locations: one watch per
 * page, each over its stretch of the list's order (by name, then id), so a new page reads and
 * maps only its own rows; any change of the filter or the locations starts again from one page.
 */
export class ListaDeExistencias extends Notifier<EstadoDePaginas<Existencia>> {
  private readonly _paginas = new PaginasDeLista<Existencia, PosicionDeExistencia>(
    (e) => e.producto.id,
    (e) => ({ nombre: e.producto.nombre, id: e.producto.id }),
  );
  private readonly _quitar: (() => void)[] = [];
  private _filtro: FiltroInventario | null = null;
  /** While the locations load or after they failed nothing is watched: no page to add. */
  private _vigilando = false;

  constructor(
    private readonly repo: Pick<InventarioRepositorio, 'observarExistencias'>,
    private readonly filtro: FiltroInventarioNotifier,
    private readonly limite: PaginaNotifier,
    private readonly ubicaciones: FlujoCompartido<UbicacionesDeTrabajo>,
  ) {
    super({ filas: null, error: null, cargando: true });
    this._quitar.push(this._paginas.subscribe(() => this._vigilando && this.publicar(this._paginas.estado)));
    // A change of the filter sets the page back to 50, which reaches here: one query per change.
    this._quitar.push(limite.subscribe(() => this._alCambiarLimite()));
    this._quitar.push(ubicaciones.subscribe(() => this.refrescar()));
    this.refrescar();
  }

  /** Starts again with the current filter, limit and locations (also the retry after a failure). */
  refrescar = (): void => {
    if (this.cerrado) return;
    const f = this.filtro.estado;
    this._filtro = f;
    const u = this.ubicaciones.actual;
    const lugar = u.tipo === 'valor' ? ubicacionDePestana(f.pestana, u.valor) : undefined;
    if (u.tipo === 'cargando' || u.tipo === 'error' || !lugar) {
      this._vigilando = false;
      this._paginas.detener();
      if (u.tipo === 'cargando') this.publicar({ filas: this.estado.filas, error: null, cargando: true });
      else this.publicar({ filas: [], error: null, cargando: false });
      return;
    }
    this._vigilando = true;
    this._paginas.reiniciar(
      (tramo, cuantas) =>
        this.repo.observarExistencias(lugar.id, {
          texto: f.texto,
          soloBajoMinimo: f.soloBajoMinimo,
          limite: cuantas,
          despuesDe: tramo.despuesDe,
          hasta: tramo.hasta,
        }),
      this.limite.estado,
    );
  };

  get cuantas(): number {
    return this.estado.filas?.length ?? 0;
  }

  private _alCambiarLimite(): void {
    if (this._vigilando && this.filtro.estado === this._filtro && this.limite.estado > TAMANO_DE_PAGINA) this._paginas.ampliar(this.limite.estado);
    else this.refrescar();
  }

  /** Near the end of the list: one more page, only when the last page came back full. */
  alLlegarAlFinal = (): void => {
    if (this._vigilando && this._paginas.puedeCrecer) this.limite.masResultados();
  };

  override cerrar(): void {
    for (const q of this._quitar) q();
    this._paginas.cerrar();
    super.cerrar();
  }
}

/** The stock list of the chosen tab, for the current filter, page and locations. */
export function nuevaListaDeExistencias(
  repo: InventarioRepositorio,
  filtro: FiltroInventarioNotifier,
  limite: PaginaNotifier,
  ubicaciones: FlujoCompartido<UbicacionesDeTrabajo>,
): ListaDeExistencias {
  return new ListaDeExistencias(repo, filtro, limite, ubicaciones);
}

// ── Movement history ────────────────────────────────────────────────────────

const RANGOS = {
  semana: { etiqueta: '7 días', dias: 7 },
  mes: { etiqueta: '30 días', dias: 30 },
  todo: { etiqueta: 'Todo', dias: null },
} as const;
export type RangoKardex = keyof typeof RANGOS;
export const RangoKardex = {
  valores: Object.freeze(Object.keys(RANGOS) as RangoKardex[]),
  etiqueta: (r: RangoKardex): string => RANGOS[r].etiqueta,
  /** The start of the range from `ahora`: its length in seconds back, none for "Todo". */
  desde: (r: RangoKardex, ahora: Date): Date | null => {
    const d = RANGOS[r].dias;
    return d === null ? null : new Date(ahora.getTime() - d * 86_400_000);
  },
} as const;

export class RangoKardexNotifier extends Notifier<RangoKardex> {
  constructor() {
    super('mes');
  }

  elegir = (r: RangoKardex): void => this.publicar(r);
}

/** One product's history at one location; range and page belong to the open screen. */
export class KardexNotifier {
  readonly rango = new RangoKardexNotifier();
  readonly limite = new PaginaNotifier(this.rango);
  readonly movimientos: FilasVigiladas<MovimientoKardex>;

  constructor(repo: InventarioRepositorio, productoId: string, ubicacionId: string, reloj: () => Date) {
    this.movimientos = new FilasVigiladas(
      () => repo.observarKardex(RangoKardex.desde(this.rango.estado, reloj()), this.limite.estado, productoId, ubicacionId),
      [this.limite],
    );
  }

  alLlegarAlFinal = (): void => this.limite.alLlegarAlFinal(this.movimientos.cuantas);

  cerrar(): void {
    this.movimientos.cerrar();
    this.limite.cerrar();
    this.rango.cerrar();
  }
}

export const productoProvider = familia((id: string) =>
  atom((get): FlujoCompartido<Producto | null> => {
    const repo = get(inventarioRepositorioProvider);
    return comoFlujo(() => repo.observarProducto(id));
  }),
);

/** Key "productoId|ubicacionId". */
export const existenciaProvider = familia((clave: string) =>
  atom((get): FlujoCompartido<Cantidad> => {
    const [productoId = '', ubicacionId = ''] = clave.split('|');
    const repo = get(inventarioRepositorioProvider);
    return comoFlujo(() => repo.observarExistencia(ubicacionId, productoId));
  }),
);
