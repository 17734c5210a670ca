import { Notifier } from '../../../core/di/notifier';
import type { Visita } from '../../../domain/entities/ruta';

/** What the visit list shows: a typed search (kept as typed) and one neighbourhood, or every one. */
export type FiltroRuta = { readonly texto: string; readonly barrio: string | null };

export const FiltroRuta = {
  vacio: Object.freeze({ texto: '', barrio: null }) as FiltroRuta,
  hayFiltro: (f: FiltroRuta): boolean => f.texto.trim() !== '' || f.barrio !== null,
  /** The visits that pass, in the order given: the neighbourhood exactly, the name by plain lower-case containment. */
  aplicar(f: FiltroRuta, visitas: readonly Visita[]): Visita[] {
    const q = f.texto.trim().toLowerCase();
    return visitas.filter((v) => (f.barrio === null || v.barrio === f.barrio) && (q === '' || v.clienteNombre.toLowerCase().includes(q)));
  },
} as const;

export class FiltroRutaNotifier extends Notifier<FiltroRuta> {
  constructor() {
    super(FiltroRuta.vacio);
  }

  buscar(texto: string): void {
    this.publicar({ texto, barrio: this.estado.barrio });
  }

  filtrarPorBarrio(barrio: string | null): void {
    this.publicar({ texto: this.estado.texto, barrio });
  }
}
