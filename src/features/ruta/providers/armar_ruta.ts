/*
 * Holds the state of a route the collector puts together by hand, as an immutable snapshot plus
 * the notifier that replaces it. Creating the notifier queues the first load, which publishes the
 * candidates with all of them chosen; toggling then flips single ones, and saving sends the ids
 * still chosen, in list order. Changes go through copiaCon, so a snapshot already handed out stays
 * as it was. A failed load or save ends as a message in the state, not as a rejected promise.
 */
import { Dia } from '../../../core/formato/dia';
import { Notifier } from '../../../core/di/notifier';
import type { Money } from '../../../core/money/money';
import type { RutaRepositorio } from '../../../domain/repositories/ruta_repositorio';
import { mensajeDeFalla } from '../../prestamos/providers/montos';

export type Candidato = {
  readonly barrio: string | null;
  readonly escogido: boolean;
  readonly id: string;
  readonly nombre: string;
  readonly saldo: Money;
};

export type GrupoDeBarrio = { readonly barrio: string; readonly clientes: readonly Candidato[] };

type Campos = {
  readonly candidatos: readonly Candidato[];
  readonly cargando: boolean;
  readonly guardando: boolean;
  readonly error: string | null;
};

/** The hand-built route: who owes and is free today, and which of them the collector keeps. */
export class ArmarRuta implements Campos {
  readonly candidatos!: readonly Candidato[];
  readonly cargando!: boolean;
  readonly guardando!: boolean;
  readonly error!: string | null;

  constructor(c: Campos) {
    Object.assign(this, c);
  }

  static inicial(): ArmarRuta {
    return new ArmarRuta({ candidatos: [], cargando: true, guardando: false, error: null });
  }

  copiaCon(c: Partial<Campos> & { readonly limpiarError?: boolean }): ArmarRuta {
    const { limpiarError = false, ...campos } = c;
    const n = { candidatos: this.candidatos, cargando: this.cargando, guardando: this.guardando, error: this.error, ...campos };
    // Applied last, so limpiarError wins even over an error passed in the same call.
    return new ArmarRuta(limpiarError ? { ...n, error: null } : n);
  }

  get escogidos(): readonly Candidato[] {
    return this.candidatos.filter((c) => c.escogido);
  }

  get sePuedeGuardar(): boolean {
    // With every candidate switched off there is nothing to save; guardando holds back a second
    // save while one is running.
    return this.escogidos.length > 0 && !this.guardando;
  }

  /** Groups in the order of their first client; "Sin barrio" for clients without one. */
  get porBarrio(): readonly GrupoDeBarrio[] {
    const grupos = new Map<string, Candidato[]>();
    for (const c of this.candidatos) {
      const b = c.barrio ?? 'Sin barrio';
      const g = grupos.get(b);
      if (g) g.push(c);
      else grupos.set(b, [c]);
    }
    // A Map iterates in insertion order: clients from Centro, Norte, Centro give Centro with two
    // clients, then Norte with one.
    return [...grupos].map(([barrio, clientes]) => ({ barrio, clientes }));
  }
}

export class ArmarRutaNotifier extends Notifier<ArmarRuta> {
  constructor(
    private readonly repo: () => Pick<RutaRepositorio, 'candidatos' | 'armar'>,
    private readonly reloj: () => Date,
  ) {
    super(ArmarRuta.inicial());
    // Deferred to a microtask, so the code creating the notifier first sees the loading state with
    // an empty list.
    queueMicrotask(() => void this.cargar());
  }

  async cargar(): Promise<void> {
    this.publicar(this.estado.copiaCon({ cargando: true, limpiarError: true }));
    try {
      const lista = await this.repo().candidatos(Dia.hoy(this.reloj()), null);
      // The list is rebuilt with everyone chosen, so loading again drops earlier toggles.
      this.publicar(
        this.estado.copiaCon({ cargando: false, candidatos: lista.map((c) => ({ barrio: c.barrio, escogido: true, id: c.id, nombre: c.nombre, saldo: c.saldo })) }),
      );
    } catch (e) {
      this.publicar(this.estado.copiaCon({ cargando: false, error: mensajeDeFalla(e) }));
    }
  }

  alternar(clienteId: string): void {
    const candidatos = this.estado.candidatos.map((c) => (c.id === clienteId ? { ...c, escogido: !c.escogido } : c));
    this.publicar(this.estado.copiaCon({ candidatos, limpiarError: true }));
  }

  /** The new route's id, or null when nothing was created. */
  async guardar(): Promise<string | null> {
    if (!this.estado.sePuedeGuardar) return null;
    this.publicar(this.estado.copiaCon({ guardando: true, limpiarError: true }));
    try {
      const id = await this.repo().armar(
        this.estado.escogidos.map((c) => c.id),
        null,
      );
      // Copies from the current state, not from one kept before the await, so a toggle made during
      // the save is not lost.
      this.publicar(this.estado.copiaCon({ guardando: false }));
      return id;
    } catch (e) {
      this.publicar(this.estado.copiaCon({ guardando: false, error: mensajeDeFalla(e) }));
      return null;
    }
  }
}
