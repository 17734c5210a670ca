import type { AlmacenDeEstado } from '../../../core/di/tema_notifier';
import { Notifier } from '../../../core/di/notifier';
import { TipoArchivo } from '../../../domain/entities/archivo';

/** A photo of a stored record that could not be registered: its order's page offers to take it again. */
export type FotoPorRepetir = {
  /** The record the photo belongs to and its table ("pedidos", "devoluciones"). */
  readonly duenoId: string;
  readonly dueno: string;
  readonly tipo: TipoArchivo;
  readonly mensaje: string;
};

type Mapa = ReadonlyMap<string, readonly FotoPorRepetir[]>;

export const CLAVE_FOTOS_POR_REPETIR = 'fotos_por_repetir';

function leer(texto: string | null): Map<string, FotoPorRepetir[]> {
  const m = new Map<string, FotoPorRepetir[]>();
  if (texto === null) return m;
  try {
    const crudo: unknown = JSON.parse(texto);
    if (typeof crudo !== 'object' || crudo === null) return m;
    for (const [pedidoId, lista] of Object.entries(crudo as Record<string, unknown>)) {
      if (!Array.isArray(lista)) continue;
      const fotos = lista.flatMap((f: unknown): FotoPorRepetir[] => {
        if (typeof f !== 'object' || f === null) return [];
        const { duenoId, dueno, tipo, mensaje } = f as Record<string, unknown>;
        if (typeof duenoId !== 'string' || typeof dueno !== 'string' || typeof mensaje !== 'string') return [];
        return [Object.freeze({ duenoId, dueno, tipo: TipoArchivo.desdeCodigo(typeof tipo === 'string' ? tipo : null), mensaje })];
      });
      if (fotos.length > 0) m.set(pedidoId, fotos);
    }
  } catch {
    // Unreadable: nothing to offer.
  }
  return m;
}

/**
 * The photos left to take again, by order id. Stored on the phone, so a restart still offers
 * them; without a store (tests) they last for the run.
 */
export class FotosPorRepetirNotifier extends Notifier<Mapa> {
  private _guardado: Promise<void> = Promise.resolve();

  constructor(private readonly almacen: AlmacenDeEstado | null = null) {
    super(new Map());
    if (almacen) this._guardado = this._cargar(almacen);
  }

  private async _cargar(almacen: AlmacenDeEstado): Promise<void> {
    let texto: string | null = null;
    try {
      texto = await almacen.leerEstado(CLAVE_FOTOS_POR_REPETIR);
    } catch {
      return;
    }
    const m = leer(texto);
    // Anything noted while reading goes after what was stored.
    for (const [id, fotos] of this.estado) m.set(id, [...(m.get(id) ?? []), ...fotos]);
    this.publicar(m);
  }

  /** Resolves once the stored list was read and every change so far written. */
  listo(): Promise<void> {
    return this._guardado;
  }

  private _poner(m: Mapa): void {
    this.publicar(m);
    const almacen = this.almacen;
    if (!almacen) return;
    // Written after the stored list was read, with the state of that moment, so nothing stored is lost.
    this._guardado = this._guardado
      .then(() => almacen.guardarEstado(CLAVE_FOTOS_POR_REPETIR, JSON.stringify(Object.fromEntries(this.estado))))
      .catch(() => undefined);
  }

  anotar(pedidoId: string, foto: FotoPorRepetir): void {
    const m = new Map(this.estado);
    m.set(pedidoId, [...(m.get(pedidoId) ?? []), foto]);
    this._poner(m);
  }

  /** Forgets one (the first that matches), once it was taken again. */
  quitar(pedidoId: string, foto: FotoPorRepetir): void {
    const lista = this.estado.get(pedidoId) ?? [];
    const i = lista.indexOf(foto);
    if (i < 0) return;
    const m = new Map(this.estado);
    const resto = [...lista.slice(0, i), ...lista.slice(i + 1)];
    if (resto.length === 0) m.delete(pedidoId);
    else m.set(pedidoId, resto);
    this._poner(m);
  }

  de(pedidoId: string): readonly FotoPorRepetir[] {
    return this.estado.get(pedidoId) ?? [];
  }
}
