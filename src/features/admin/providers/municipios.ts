/*
 * Backs the municipality list and its edit sheet. The form is plain data with pure functions for
 * validity and differences, and `FormularioMunicipioNotifier` loads it, edits it and saves it
 * through the repository. The list follows a search text kept in an atom, and neighbourhood counts
 * are derived from the stream of all zones. The two providers at the end share those watches
 * between screens.
 */
import { atom } from 'jotai';
import { comoFlujo, familia } from '../../../core/di/pantalla';
import { municipioRepositorioProvider, zonaRepositorioProvider } from '../../../core/di/providers';
import { mapValor } from '../../../core/streams/evento';
import type { Municipio } from '../../../domain/entities/lugares';
import type { CambiosMunicipio, DatosMunicipio, MunicipioRepositorio } from '../../../domain/repositories/municipio_repositorio';
import type { ZonaRepositorio } from '../../../domain/repositories/zona_repositorio';
import { BusquedaTexto, FormularioDeCatalogo, ListaPorBusqueda, primerValor, SIN_GUARDAR, type EstadoDeGuardado } from './catalogo';

export type FormularioMunicipio = EstadoDeGuardado & {
  readonly nombre: string;
  readonly activo: boolean;
  /** None for a new municipality. */
  readonly original: Municipio | null;
};

export const FormularioMunicipio = {
  nuevo: (): FormularioMunicipio => ({ nombre: '', activo: true, original: null, ...SIN_GUARDAR }),
  de: (m: Municipio): FormularioMunicipio => ({ nombre: m.nombre, activo: m.activo, original: m, ...SIN_GUARDAR }),
  // The message waits for a save attempt, so a blank new form does not open with an error;
  // `valido` applies the same test without waiting.
  errorNombre: (f: FormularioMunicipio): string | null =>
    f.intentoGuardar && f.nombre.trim() === '' ? 'Escriba el nombre del municipio.' : null,
  valido: (f: FormularioMunicipio): boolean => f.nombre.trim() !== '',
  datos: (f: FormularioMunicipio): DatosMunicipio => ({ nombre: f.nombre, activo: f.activo }),
  // Only differing fields are included, with the name compared after trimming: ' Bello ' over an
  // original 'Bello' gives an empty object. A new form has nothing to compare with and also gives
  // an empty object.
  cambios: (f: FormularioMunicipio): CambiosMunicipio => {
    const o = f.original;
    if (o === null) return {};
    const nombre = f.nombre.trim();
    return { ...(nombre !== o.nombre ? { nombre } : {}), ...(f.activo !== o.activo ? { activo: f.activo } : {}) };
  },
} as const;

/** The municipality sheet's holder; `guardar` gives the saved id. */
export class FormularioMunicipioNotifier extends FormularioDeCatalogo<FormularioMunicipio> {
  constructor(
    id: string | null,
    private readonly repo: Pick<MunicipioRepositorio, 'observarMunicipio' | 'crear' | 'actualizar'>,
  ) {
    super(
      id === null
        ? FormularioMunicipio.nuevo()
        : async () => {
            // Uses the parameter and not `this.repo`, because this function is handed to `super`
            // before the instance's fields exist. Only the first value is taken, so later changes
            // to the municipality do not overwrite what is being typed.
            const m = await primerValor(repo.observarMunicipio(id));
            return m === null ? null : FormularioMunicipio.de(m);
          },
      'Este municipio ya no está en el celular.',
    );
  }

  /**
   * Arrow fields keep `this` bound, so a screen can pass them directly as handlers.
   */
  nombre = (t: string): void => this.cambiar((f) => ({ ...f, nombre: t }));
  activo = (v: boolean): void => this.cambiar((f) => ({ ...f, activo: v }));

  guardar = (): Promise<string | null> =>
    this.guardarCon(FormularioMunicipio.valido, async (f) => {
      // A new municipality gets its id from `crear`; an edited one keeps the id it had, returned
      // only once the update has finished.
      if (f.original === null) return this.repo.crear(FormularioMunicipio.datos(f));
      await this.repo.actualizar(f.original.id, FormularioMunicipio.cambios(f));
      return f.original.id;
    });
}

/** The kept search of the municipality list (for the app's lifetime). */
export const busquedaMunicipiosProvider = atom(() => new BusquedaTexto());

/** The list screen's municipalities for the kept search. */
export function listaMunicipios(busqueda: BusquedaTexto, repo: MunicipioRepositorio): ListaPorBusqueda<readonly Municipio[]> {
  return new ListaPorBusqueda(busqueda, (t) => repo.observarTodos(t));
}

/** How many neighbourhoods each municipality has, active or not. */
export function contarBarrios(repo: ZonaRepositorio) {
  // Municipalities without neighbourhoods are absent from the map, not stored as 0. A reader has
  // to turn a missing key into 0 once the map is loaded, or `textoDeBarrios` shows the blank meant
  // for unknown counts.
  return repo.observarTodas().pipe(
    mapValor((zonas) => {
      const m = new Map<string, number>();
      for (const z of zonas) m.set(z.municipioId, (m.get(z.municipioId) ?? 0) + 1);
      return m as ReadonlyMap<string, number>;
    }),
  );
}

/** The count line of a municipality's row; undefined while the counts are not known. */
export function textoDeBarrios(cuenta: number | undefined): string {
  if (cuenta === undefined) return ' ';
  return cuenta === 0 ? 'Sin barrios' : cuenta === 1 ? '1 barrio' : `${cuenta} barrios`;
}

// Watches shared by the screens that show them, closed once none does (key: '').
export const municipiosActivosProvider = familia(() => atom((get) => comoFlujo(() => get(municipioRepositorioProvider).observarActivos())));
export const barriosPorMunicipioProvider = familia(() => atom((get) => comoFlujo(() => contarBarrios(get(zonaRepositorioProvider)))));
