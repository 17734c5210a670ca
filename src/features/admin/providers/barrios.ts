/*
 * Backs the neighbourhood screens of the administration: a grouped list that follows the search
 * text, and a form that creates a record or edits one. The form is plain data whose helper
 * functions check it and work out what to write; the notifier loads it, applies edits and saves
 * through the steps it inherits. `original` decides the path: null creates, a record updates.
 */
import { atom } from 'jotai';
import type { Municipio, Zona } from '../../../domain/entities/lugares';
import type { CambiosZona, DatosZona, ZonaRepositorio } from '../../../domain/repositories/zona_repositorio';
import { BusquedaTexto, FormularioDeCatalogo, ListaPorBusqueda, primerValor, SIN_GUARDAR, type EstadoDeGuardado } from './catalogo';
import { mapValor } from '../../../core/streams/evento';

export type FormularioBarrio = EstadoDeGuardado & {
  readonly nombre: string;
  /** Empty while none is chosen. */
  readonly municipioId: string;
  readonly activa: boolean;
  readonly original: Zona | null;
};

export const FormularioBarrio = {
  nuevo: (): FormularioBarrio => ({ nombre: '', municipioId: '', activa: true, original: null, ...SIN_GUARDAR }),
  de: (z: Zona): FormularioBarrio => ({ nombre: z.nombre, municipioId: z.municipioId, activa: z.activa, original: z, ...SIN_GUARDAR }),
  // Silent until the first save attempt; `valido` applies the same test without waiting for it.
  errorNombre: (f: FormularioBarrio): string | null =>
    f.intentoGuardar && f.nombre.trim() === '' ? 'Escriba el nombre del barrio.' : null,
  errorMunicipio: (f: FormularioBarrio): string | null => (f.intentoGuardar && f.municipioId === '' ? 'Elija el municipio.' : null),
  valido: (f: FormularioBarrio): boolean => f.nombre.trim() !== '' && f.municipioId !== '',
  datos: (f: FormularioBarrio): DatosZona => ({ nombre: f.nombre, municipioId: f.municipioId, activa: f.activa }),
  // Lists only the fields that differ from the loaded record, under the repository's key names.
  // With "Centro" stored, typing " Centro " trims to the same name and adds no `nombre` key.
  cambios: (f: FormularioBarrio): CambiosZona => {
    const o = f.original;
    if (o === null) return {};
    const nombre = f.nombre.trim();
    return {
      ...(nombre !== o.nombre ? { nombre } : {}),
      ...(f.municipioId !== o.municipioId ? { municipio_id: f.municipioId } : {}),
      ...(f.activa !== o.activa ? { activa: f.activa } : {}),
    };
  },
} as const;

export class FormularioBarrioNotifier extends FormularioDeCatalogo<FormularioBarrio> {
  constructor(
    id: string | null,
    private readonly repo: Pick<ZonaRepositorio, 'observarZona' | 'crear' | 'actualizar'>,
  ) {
    super(
      id === null
        ? FormularioBarrio.nuevo()
        : async () => {
            // Uses the `repo` parameter, not `this.repo`: the base constructor calls this loader
            // before `super()` returns, when the field is not yet assigned. Only the first value
            // is taken, so later changes to the record do not overwrite the form.
            const z = await primerValor(repo.observarZona(id));
            return z === null ? null : FormularioBarrio.de(z);
          },
      'Este barrio ya no está en el celular.',
    );
  }

  nombre = (t: string): void => this.cambiar((f) => ({ ...f, nombre: t }));
  municipio = (id: string): void => this.cambiar((f) => ({ ...f, municipioId: id }));
  activa = (v: boolean): void => this.cambiar((f) => ({ ...f, activa: v }));

  /** True once the neighbourhood is saved. */
  guardar = async (): Promise<boolean> =>
    (await this.guardarCon(FormularioBarrio.valido, async (f) => {
      if (f.original === null) await this.repo.crear(FormularioBarrio.datos(f));
      else await this.repo.actualizar(f.original.id, FormularioBarrio.cambios(f));
      // `guardarCon` gives null when it refuses or fails, so a definite true is what marks a write
      // that went through.
      return true;
    })) === true;
}

/** The municipality chips of the sheet: the active ones, then the chosen one when it is not among them. */
export function chipsDeMunicipio(activos: readonly Municipio[], f: FormularioBarrio): readonly { readonly id: string; readonly nombre: string }[] {
  const chips = activos.map((m) => ({ id: m.id, nombre: m.nombre }));
  // Keeps the current choice visible when its municipality is not among the active ones; the name
  // then comes from the loaded record.
  if (f.municipioId !== '' && !activos.some((m) => m.id === f.municipioId)) {
    chips.push({ id: f.municipioId, nombre: f.original?.municipioNombre ?? '' });
  }
  return chips;
}

export type GrupoBarrios = { readonly municipioNombre: string; readonly barrios: readonly Zona[] };

/** Neighbourhoods grouped by their municipality's name, groups in the order first met. */
export function agrupar(zonas: readonly Zona[]): readonly GrupoBarrios[] {
  const grupos = new Map<string, Zona[]>();
  for (const z of zonas) {
    const g = grupos.get(z.municipioNombre);
    if (g === undefined) grupos.set(z.municipioNombre, [z]);
    else g.push(z);
  }
  return [...grupos].map(([municipioNombre, barrios]) => ({ municipioNombre, barrios }));
}

/** The count of a group's heading: the number, or "2 de 3 activos". */
export function cuentaDeGrupo(g: GrupoBarrios): string {
  const activos = g.barrios.filter((z) => z.activa).length;
  return activos === g.barrios.length ? String(activos) : `${activos} de ${g.barrios.length} activos`;
}

export const busquedaBarriosProvider = atom(() => new BusquedaTexto());

/**
 * Groups are rebuilt from each list the repository emits. The caller owns the result and must call
 * `cerrar` to end both the watch and the search listener.
 */
export function listaBarrios(busqueda: BusquedaTexto, repo: ZonaRepositorio): ListaPorBusqueda<readonly GrupoBarrios[]> {
  return new ListaPorBusqueda(busqueda, (t) => repo.observarTodas({ texto: t }).pipe(mapValor(agrupar)));
}
