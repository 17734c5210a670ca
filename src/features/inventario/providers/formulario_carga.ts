/*
 * Holds the counts of the daily load in two separate maps, units going out and units coming back,
 * and sends one of them as a transfer between warehouse and custody. The steppers and typed values
 * keep each count whole, not negative and within the stock they are given. Confirming reads the
 * locations at that moment, sends the positive counts, and empties that map only on success, so a
 * refusal leaves the numbers to correct. Each change publishes a new state with a new map.
 */
import { Notifier } from '../../../core/di/notifier';
import { mensajeDeFalla } from '../../../core/error/falla';
import { Decimal } from '../../../core/money/decimal';
import type { CierreProducto, Existencia } from '../../../domain/entities/inventario';
import type { InventarioRepositorio, UbicacionesDeTrabajo } from '../../../domain/repositories/inventario_repositorio';

export type PestanaCarga = 'salida' | 'cierre';
export const PestanaCarga = {
  valores: Object.freeze(['salida', 'cierre'] as PestanaCarga[]),
  etiqueta: (p: PestanaCarga): string => (p === 'salida' ? 'Carga de salida' : 'Cierre del día'),
} as const;

export type FormularioCarga = {
  readonly pestana: PestanaCarga;
  readonly salida: ReadonlyMap<string, number>;
  readonly devolucion: ReadonlyMap<string, number>;
  /** The product whose warehouse stock stopped the last load-out change. */
  readonly tope: string | null;
  readonly guardando: boolean;
  readonly error: string | null;
};

const suma = (m: ReadonlyMap<string, number>): number => [...m.values()].reduce((s, n) => s + n, 0);

export const FormularioCarga = {
  inicial: (): FormularioCarga => ({ pestana: 'salida', salida: new Map(), devolucion: new Map(), tope: null, guardando: false, error: null }),
  unidadesSalida: (f: FormularioCarga): number => suma(f.salida),
  unidadesDevolucion: (f: FormularioCarga): number => suma(f.devolucion),
} as const;

/** Whole units of a decimal: its floor. */
export function enteras(d: Decimal): number {
  // Floor goes towards minus infinity: 3.9 gives 3, but -0.5 gives -1. Callers therefore clamp
  // negative results themselves.
  return d.floor().toNumber();
}

/**
 * Copies before setting, so a state already handed to listeners keeps its own map.
 */
const con = (m: ReadonlyMap<string, number>, id: string, n: number): ReadonlyMap<string, number> => new Map(m).set(id, n);

/** The daily load: units out of the warehouse in the morning, units back at the day close. */
export class FormularioCargaNotifier extends Notifier<FormularioCarga> {
  constructor(
    private readonly repo: Pick<InventarioRepositorio, 'trasladar'>,
    private readonly ubicaciones: () => UbicacionesDeTrabajo | undefined,
  ) {
    super(FormularioCarga.inicial());
  }

  pestana = (p: PestanaCarga): void => this.publicar({ ...this.estado, pestana: p, error: null });

  /**
   * The stock is compared with the floored entry. With 7.5 in stock, 7.9 becomes 7 and passes
   * unmarked, while 12 is cut to 7 and the product is marked as tope.
   */
  ponerSalida = (e: Existencia, typed: Decimal): void => {
    const u = enteras(typed);
    const id = e.producto.id;
    if (e.cantidad.lessThan(u)) this.publicar({ ...this.estado, salida: con(this.estado.salida, id, enteras(e.cantidad)), tope: id });
    else this.publicar({ ...this.estado, salida: con(this.estado.salida, id, Math.max(0, u)), tope: null });
  };

  /**
   * Compares the next count, not the present one. With 2.5 in stock the third tap finds 3 above
   * 2.5, so the count stays at 2 and the product is only marked.
   */
  masSalida = (e: Existencia): void => {
    const id = e.producto.id;
    const c = this.estado.salida.get(id) ?? 0;
    if (e.cantidad.lessThan(c + 1)) this.publicar({ ...this.estado, tope: id });
    else this.publicar({ ...this.estado, salida: con(this.estado.salida, id, c + 1), tope: null });
  };

  menosSalida = (id: string): void => {
    const c = this.estado.salida.get(id) ?? 0;
    this.publicar({ ...this.estado, salida: con(this.estado.salida, id, c < 1 ? 0 : c - 1), tope: null });
  };

  /**
   * Clamps to between zero and the whole units in custody, without marking anything: 9 typed
   * against 4.5 gives 4.
   */
  ponerDevolucion = (c: CierreProducto, typed: Decimal): void => {
    const u = enteras(typed);
    const m = enteras(c.enCustodia);
    this.publicar({ ...this.estado, devolucion: con(this.estado.devolucion, c.producto.id, u < 0 ? 0 : Math.min(u, m)) });
  };

  /**
   * At the limit it returns without publishing, so the state object stays the same and listeners
   * are not called.
   */
  masDevolucion = (c: CierreProducto): void => {
    const n = this.estado.devolucion.get(c.producto.id) ?? 0;
    if (c.enCustodia.lessThan(n + 1)) return;
    this.publicar({ ...this.estado, devolucion: con(this.estado.devolucion, c.producto.id, n + 1) });
  };

  menosDevolucion = (id: string): void => {
    const n = this.estado.devolucion.get(id) ?? 0;
    this.publicar({ ...this.estado, devolucion: con(this.estado.devolucion, id, n < 1 ? 0 : n - 1) });
  };

  confirmarSalida = (): Promise<boolean> => this._trasladar('salida');
  confirmarDevolucion = (): Promise<boolean> => this._trasladar('devolucion');

  /**
   * Both confirmations share this path and one guardando flag, so a load-out and a return cannot
   * run at the same time. It resolves to false on refusal and does not throw for a failed
   * transfer.
   */
  private async _trasladar(cual: 'salida' | 'devolucion'): Promise<boolean> {
    if (this.estado.guardando) return false;
    const u = this.ubicaciones();
    if (!u?.propia || !u.bodega) {
      this.publicar({ ...this.estado, error: 'Todavía no hay bodega o custodia. Sincronice e intente de nuevo.' });
      return false;
    }
    // Set before the first await, so a second tap already finds the flag.
    this.publicar({ ...this.estado, guardando: true, error: null });
    const cantidades = new Map<string, Decimal>();
    // Stepping down leaves entries at 0 in the map; they are skipped here so that the transfer
    // carries only real units.
    for (const [id, n] of this.estado[cual]) if (n > 0) cantidades.set(id, new Decimal(n));
    // A load-out goes from warehouse to custody, a return the other way. The call below takes the
    // destination before the origin, the reverse of this pair.
    const [origen, destino] = cual === 'salida' ? [u.bodega.id, u.propia.id] : [u.propia.id, u.bodega.id];
    try {
      await this.repo.trasladar(cantidades, destino, origen);
      // The steppers are disabled while saving, so the map sent is the map emptied.
      this.publicar({ ...this.estado, [cual]: new Map(), guardando: false });
      return true;
    } catch (e) {
      this.publicar({ ...this.estado, guardando: false, error: mensajeDeFalla(e) });
      return false;
    }
  }
}
