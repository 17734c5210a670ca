/*
 * Keeps the set of days being edited beside the set last received from the server, so unsaved
 * changes come from comparing the two. Both a read and a successful save pass through `desde`,
 * which makes the answer the new base and starts the edit again from it. Toggling and saving do
 * nothing until a value is loaded, or while a save runs.
 */
import { useStore } from 'jotai';
import { ajustesCobroApiProvider } from '../../../core/di/providers';
import { useHolderDePantalla } from '../../../core/di/pantalla';
import { Falla, mensajeDeFalla } from '../../../core/error/falla';
import type { AjustesCobro } from '../../../domain/entities/sesion';
import { AjustesDelServidor } from './ajustes_del_servidor';

// The weekdays the business does not go out to collect: a server setting, read and saved online.

export interface EstadoDiasDeCobro {
  readonly guardado: AjustesCobro;
  readonly elegidos: ReadonlySet<number>;
  readonly guardando: boolean;
  readonly error: string | null;
}

export const EstadoDiasDeCobro = {
  // Equal sizes alone prove nothing: with {1, 2} stored and {1, 3} chosen both hold two days, but
  // 2 is missing from the choice, so there are changes.
  hayCambios: (e: EstadoDiasDeCobro): boolean =>
    e.elegidos.size !== e.guardado.diasSinCobro.size || [...e.guardado.diasSinCobro].some((d) => !e.elegidos.has(d)),
  sonLosSiete: (e: EstadoDiasDeCobro): boolean => e.elegidos.size >= 7,
  sePuedeGuardar: (e: EstadoDiasDeCobro): boolean => EstadoDiasDeCobro.hayCambios(e) && e.elegidos.size < 7 && !e.guardando,
} as const;

export interface ServicioDiasDeCobro {
  ajustes(): Promise<AjustesCobro>;
  guardar(dias: Iterable<number>): Promise<AjustesCobro>;
}

function desde(a: AjustesCobro): EstadoDiasDeCobro {
  return { guardado: a, elegidos: new Set(a.diasSinCobro), guardando: false, error: null };
}

export class DiasDeCobroNotifier extends AjustesDelServidor<EstadoDiasDeCobro> {
  constructor(private readonly api: ServicioDiasDeCobro) {
    super();
    // The load starts after `super()` because `api`, which `leer` uses, is assigned only once the
    // base constructor has returned.
    void this.recargar();
  }

  protected leer(): Promise<EstadoDiasDeCobro> {
    return this.api.ajustes().then(desde);
  }

  alternar = (dia: number): void => {
    const e = this.cargado;
    if (e === null || e.guardando) return;
    // The toggle works on a copy, so the state already published keeps its own set.
    const elegidos = new Set(e.elegidos);
    if (elegidos.has(dia)) elegidos.delete(dia);
    else elegidos.add(dia);
    this.poner({ ...e, elegidos, error: null });
  };

  guardar = async (): Promise<boolean> => {
    const e = this.cargado;
    if (e === null || !EstadoDiasDeCobro.sePuedeGuardar(e)) return false;
    this.poner({ ...e, guardando: true, error: null });
    try {
      const r = await this.api.guardar(e.elegidos);
      this.poner(desde(r));
      return true;
    } catch (err) {
      this.poner({ ...e, guardando: false, error: mensajeDeFalla(err) });
      // The form is usable again before this rethrow; a `Falla` ends as `false` with its message.
      if (!(err instanceof Falla)) throw err;
      return false;
    }
  };
}

/** The page's holder, loaded when it opens; a new `vuelta` loads again. */
export function useDiasDeCobro(vuelta: number): DiasDeCobroNotifier {
  const store = useStore();
  return useHolderDePantalla(() => new DiasDeCobroNotifier(store.get(ajustesCobroApiProvider)), vuelta);
}
