import { Notifier } from '../../../core/di/notifier';
import type { TipoArchivo } from '../../../domain/entities/archivo';

/** A photo of a stored record that could not be registered: its order's page offers to take it again. */
export type FotoPorRepetir = {
  /** The record the photo belongs to and its table ("pedidos", "devoluciones"). */
  readonly duenoId: string;
  readonly dueno: string;
  readonly tipo: TipoArchivo;
  readonly mensaje: string;
};

/** The photos left to take again, by order id; kept for the run. */
export class FotosPorRepetirNotifier extends Notifier<ReadonlyMap<string, readonly FotoPorRepetir[]>> {
  constructor() {
    super(new Map());
  }

  anotar(pedidoId: string, foto: FotoPorRepetir): void {
    const m = new Map(this.estado);
    m.set(pedidoId, [...(m.get(pedidoId) ?? []), foto]);
    this.publicar(m);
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
    this.publicar(m);
  }

  de(pedidoId: string): readonly FotoPorRepetir[] {
    return this.estado.get(pedidoId) ?? [];
  }
}
