import { atom } from 'jotai';
import { comoFlujo, familia, useDeFamilia, useFlujo, type EstadoAsincrono } from '../../../core/di/pantalla';
import { seccionRepositorioProvider } from '../../../core/di/providers';
import type { Seccion } from '../../../domain/entities/catalogo';
import type { CambiosSeccion, DatosSeccion, SeccionRepositorio } from '../../../domain/repositories/seccion_repositorio';
import { BusquedaTexto, FormularioDeCatalogo, ListaPorBusqueda, mensajeDeFalla, primerValor, SIN_GUARDAR, type EstadoDeGuardado } from './catalogo';
import { Notifier } from '../../../core/di/notifier';

export type FormularioSeccion = EstadoDeGuardado & {
  readonly nombre: string;
  readonly activa: boolean;
  readonly original: Seccion | null;
};

export const FormularioSeccion = {
  nuevo: (): FormularioSeccion => ({ nombre: '', activa: true, original: null, ...SIN_GUARDAR }),
  de: (s: Seccion): FormularioSeccion => ({ nombre: s.nombre, activa: s.activa, original: s, ...SIN_GUARDAR }),
  errorNombre: (f: FormularioSeccion): string | null =>
    f.intentoGuardar && f.nombre.trim() === '' ? 'Escriba el nombre de la sección.' : null,
  valido: (f: FormularioSeccion): boolean => f.nombre.trim() !== '',
  datos: (f: FormularioSeccion): DatosSeccion => ({ nombre: f.nombre, activa: f.activa }),
  /** The form never changes `orden`: only the list's arrows do. */
  cambios: (f: FormularioSeccion): CambiosSeccion => {
    const o = f.original;
    if (o === null) return {};
    const nombre = f.nombre.trim();
    return { ...(nombre !== o.nombre ? { nombre } : {}), ...(f.activa !== o.activa ? { activa: f.activa } : {}) };
  },
} as const;

export class FormularioSeccionNotifier extends FormularioDeCatalogo<FormularioSeccion> {
  constructor(
    id: string | null,
    private readonly repo: Pick<SeccionRepositorio, 'observarSeccion' | 'crear' | 'actualizar'>,
  ) {
    super(
      id === null
        ? FormularioSeccion.nuevo()
        : async () => {
            const s = await primerValor(repo.observarSeccion(id));
            return s === null ? null : FormularioSeccion.de(s);
          },
      'Esta sección ya no está en el celular.',
    );
  }

  nombre = (t: string): void => this.cambiar((f) => ({ ...f, nombre: t }));
  activa = (v: boolean): void => this.cambiar((f) => ({ ...f, activa: v }));

  guardar = (): Promise<string | null> =>
    this.guardarCon(FormularioSeccion.valido, async (f) => {
      if (f.original === null) return this.repo.crear(FormularioSeccion.datos(f));
      await this.repo.actualizar(f.original.id, FormularioSeccion.cambios(f));
      return f.original.id;
    });
}

/** The new places of a move by one row, or none when there is nothing to move. */
export function ordenesDeMovida(lista: readonly Seccion[], desde: number, hasta: number): readonly { id: string; orden: number }[] {
  if (hasta < 0 || hasta >= lista.length || hasta === desde) return [];
  const movida = lista[desde];
  const destino = lista[hasta];
  if (movida === undefined || destino === undefined) return [];
  if (movida.orden !== destino.orden) {
    return [
      { id: movida.id, orden: destino.orden },
      { id: destino.id, orden: movida.orden },
    ];
  }
  // Same place: the moved one steps past the other, which stays.
  return [{ id: movida.id, orden: hasta < desde ? destino.orden - 1 : destino.orden + 1 }];
}

/**
 * Moves sections with the list's arrows. Both rows of a move change in one write, so a failure
 * leaves the order as it was; the state is the failure's message, for the screen to show.
 */
export class ReordenarSecciones extends Notifier<string | null> {
  constructor(private readonly repo: Pick<SeccionRepositorio, 'ponerOrden'>) {
    super(null);
  }

  mover = async (lista: readonly Seccion[], desde: number, hasta: number): Promise<boolean> => {
    const ordenes = ordenesDeMovida(lista, desde, hasta);
    if (ordenes.length === 0) return true;
    this.publicar(null);
    try {
      await this.repo.ponerOrden(ordenes);
      return true;
    } catch (e) {
      this.publicar(mensajeDeFalla(e));
      return false;
    }
  };
}

/** The count line of a section's row. */
export function textoDeProductos(cuenta: number | undefined): string {
  if (cuenta === undefined) return ' ';
  return cuenta === 0 ? 'Sin productos' : cuenta === 1 ? '1 producto' : `${cuenta} productos`;
}

export const busquedaSeccionesProvider = atom(() => new BusquedaTexto());

export function listaSecciones(busqueda: BusquedaTexto, repo: SeccionRepositorio): ListaPorBusqueda<readonly Seccion[]> {
  return new ListaPorBusqueda(busqueda, (t) => repo.observarTodas(t));
}

/**
 * The app's one source of the active sections in their order (product form, daily load, order
 * form). A family of one key ('') so the watch closes once no screen shows it.
 */
export const seccionesActivasProvider = familia(() => atom((get) => comoFlujo(() => get(seccionRepositorioProvider).observarActivas())));
export const productosPorSeccionProvider = familia(() => atom((get) => comoFlujo(() => get(seccionRepositorioProvider).observarCuantosProductos())));

/** The active sections in their order, for a screen: loading, the list, or the failure. */
export function useSeccionesActivas(): EstadoAsincrono<readonly Seccion[]> {
  return useFlujo(useDeFamilia(seccionesActivasProvider, ''));
}
