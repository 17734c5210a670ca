import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import {
  identidadDeSesionProvider,
  inventarioRepositorioProvider,
  rutaRepositorioProvider,
  usuarioApiProvider,
} from '../../../core/di/providers';
import { EstadoAsincrono } from '../../../core/di/flujo';
import { Notifier } from '../../../core/di/notifier';
import { familia, reemplazable, useDeFamilia, useFlujo, useHolderDePantalla, useNotifier } from '../../../core/di/pantalla';
import { Falla } from '../../../core/error/falla';
import type { Cantidad } from '../../../core/cantidad/cantidad';
import { Decimal } from '../../../core/money/decimal';
import type { CambiosDeUsuario, DatosUsuario, UsuarioConClave } from '../../../data/remote/api/usuario_api';
import type { Usuario } from '../../../domain/entities/sesion';
import { BusquedaTexto } from './catalogo';

// The business's people live on the server: every list and save here needs a connection, and
// a temporary password lives only in the open sheet's state.

/** What the users screens ask of the server. */
export interface FuenteDeUsuarios {
  usuarios(o: { readonly soloActivos?: boolean; readonly texto?: string }): Promise<readonly Usuario[]>;
  crear(d: DatosUsuario): Promise<UsuarioConClave>;
  actualizar(id: string, cambios: CambiosDeUsuario): Promise<Usuario>;
  reiniciarClave(id: string): Promise<UsuarioConClave>;
}

export const fuenteDeUsuariosProvider = reemplazable<FuenteDeUsuarios>((get) => get(usuarioApiProvider));

/** The search text, kept while the app runs. */
export const busquedaUsuariosProvider = atom(() => new BusquedaTexto());

/** Bumped after every save: open lists of people fetch again. */
export class VersionDeUsuarios extends Notifier<number> {
  constructor() {
    super(0);
  }
  subir = (): void => this.publicar(this.estado + 1);
}
export const versionDeUsuariosProvider = atom(() => new VersionDeUsuarios());

/**
 * A list fetched again whenever one of its sources changes; an answer for an older question is
 * dropped, and `reintentar` asks again.
 */
export class ListaDelServidor<T> extends Notifier<EstadoAsincrono<T>> {
  private _vuelta = 0;
  private readonly _quitar: (() => void)[];

  constructor(
    private readonly leer: () => Promise<T>,
    fuentes: readonly { escuchar(o: () => void): () => void }[] = [],
  ) {
    super(EstadoAsincrono.cargando());
    this._quitar = fuentes.map((f) => f.escuchar(() => void this.reintentar()));
    void this.reintentar();
  }

  reintentar = async (): Promise<void> => {
    const vuelta = ++this._vuelta;
    this.publicar(EstadoAsincrono.cargando());
    try {
      const v = await this.leer();
      if (vuelta === this._vuelta) this.publicar(EstadoAsincrono.valor(v));
    } catch (e) {
      if (vuelta === this._vuelta) this.publicar(EstadoAsincrono.error(e));
    }
  };

  override cerrar(): void {
    for (const q of this._quitar) q();
    super.cerrar();
  }
}

/** The users screen's list for the kept search. */
export function useListaUsuarios(): ListaDelServidor<readonly Usuario[]> {
  const store = useStore();
  return useHolderDePantalla(() => {
    const busqueda = store.get(busquedaUsuariosProvider);
    const fuente = store.get(fuenteDeUsuariosProvider);
    return new ListaDelServidor(() => fuente.usuarios({ texto: busqueda.estado }), [busqueda, store.get(versionDeUsuariosProvider)]);
  }, 'usuarios');
}

/**
 * The active people, for pickers (the client's usual collector). One entry per signed-in
 * identity, so another person signing in fetches again; dropped once no screen shows it.
 */
export const personasActivasProvider = familia((_identidad: string) =>
  atom((get) => {
    const fuente = get(fuenteDeUsuariosProvider);
    return new ListaDelServidor(() => fuente.usuarios({ soloActivos: true }));
  }),
);

/** The active people for the signed-in identity; loading while the session is read. */
export function usePersonasActivas(): EstadoAsincrono<readonly Usuario[]> {
  const identidad = useFlujo(useAtomValue(identidadDeSesionProvider));
  const clave = identidad.tipo === 'valor' ? identidad.valor : '';
  const lista = useDeFamilia(personasActivasProvider, clave);
  const e = useNotifier(lista);
  return identidad.tipo === 'valor' ? e : EstadoAsincrono.cargando();
}

// ---------------------------------------------------------------------------------------------
// The user form

export interface FormularioUsuario {
  readonly nombre: string;
  readonly email: string;
  readonly rol: string;
  readonly activo: boolean;
  readonly original: Usuario | null;
  readonly intentoGuardar: boolean;
  readonly guardando: boolean;
  readonly error: string | null;
  /** The server's temporary password, to be dictated once; never stored nor printed. */
  readonly claveTemporal: string | null;
}

const NUEVO: FormularioUsuario = Object.freeze({
  nombre: '',
  email: '',
  rol: 'cobrador',
  activo: true,
  original: null,
  intentoGuardar: false,
  guardando: false,
  error: null,
  claveTemporal: null,
});

function tieneFormaDeCorreo(e: string): boolean {
  return e.includes('@') && e.includes('.');
}

export const FormularioUsuario = {
  nuevo: NUEVO,
  deUsuario: (u: Usuario): FormularioUsuario =>
    Object.freeze({ ...NUEVO, nombre: u.nombre, email: u.email, rol: u.rol, activo: u.activo, original: u }),
  errorNombre: (f: FormularioUsuario): string | null => (f.intentoGuardar && f.nombre.trim() === '' ? 'Escriba el nombre.' : null),
  errorEmail: (f: FormularioUsuario): string | null => {
    if (!f.intentoGuardar) return null;
    const e = f.email.trim();
    if (e === '') return 'Escriba el correo con el que va a entrar.';
    return tieneFormaDeCorreo(e) ? null : 'Ese correo no tiene forma de correo.';
  },
  valido: (f: FormularioUsuario): boolean => f.nombre.trim() !== '' && f.email.trim() !== '' && tieneFormaDeCorreo(f.email.trim()),
  datos: (f: FormularioUsuario): DatosUsuario => ({ nombre: f.nombre.trim(), email: f.email.trim(), rol: f.rol, activo: f.activo }),
  /** Only what differs from the person as loaded; empty for a new person. */
  cambios: (f: FormularioUsuario): CambiosDeUsuario => {
    const o = f.original;
    if (o === null) return {};
    const c: { nombre?: string; email?: string; rol?: string; activo?: boolean } = {};
    if (f.nombre.trim() !== o.nombre) c.nombre = f.nombre.trim();
    if (f.email.trim() !== o.email) c.email = f.email.trim();
    if (f.rol !== o.rol) c.rol = f.rol;
    if (f.activo !== o.activo) c.activo = f.activo;
    return c;
  },
  /** A printable form for logs: the temporary password never appears in it. */
  texto: (f: FormularioUsuario): string =>
    `FormularioUsuario(nombre: ${f.nombre}, email: ${f.email}, rol: ${f.rol}, activo: ${f.activo}, original: ${f.original?.id ?? null}, ` +
    `intentoGuardar: ${f.intentoGuardar}, guardando: ${f.guardando}, error: ${f.error}, claveTemporal: ${f.claveTemporal === null ? null : '••••'})`,
} as const;

/** The sheet's form of one person (null: a new one); made with the sheet and gone with it. */
export class FormularioUsuarioNotifier extends Notifier<FormularioUsuario> {
  constructor(
    usuario: Usuario | null,
    private readonly fuente: Pick<FuenteDeUsuarios, 'crear' | 'actualizar' | 'reiniciarClave'>,
    private readonly alCambiarLista: () => void,
  ) {
    super(usuario === null ? NUEVO : FormularioUsuario.deUsuario(usuario));
  }

  private cambiar(c: Partial<FormularioUsuario>): FormularioUsuario {
    this.publicar({ ...this.estado, ...c, error: null });
    return this.estado;
  }

  nombre = (t: string): FormularioUsuario => this.cambiar({ nombre: t });
  email = (t: string): FormularioUsuario => this.cambiar({ email: t });
  rol = (r: string): FormularioUsuario => this.cambiar({ rol: r });
  activo = (a: boolean): FormularioUsuario => this.cambiar({ activo: a });

  guardar = async (): Promise<boolean> => {
    if (this.estado.guardando) return false;
    this.publicar({ ...this.estado, intentoGuardar: true });
    const f = this.estado;
    if (!FormularioUsuario.valido(f)) return false;
    return this.escribir(async () => {
      if (f.original === null) {
        const r = await this.fuente.crear(FormularioUsuario.datos(f));
        return { claveTemporal: r.claveTemporal };
      }
      const c = FormularioUsuario.cambios(f);
      if (Object.keys(c).length > 0) await this.fuente.actualizar(f.original.id, c);
      return {};
    });
  };

  reiniciarClave = async (): Promise<boolean> => {
    const f = this.estado;
    if (f.original === null || f.guardando) return false;
    const id = f.original.id;
    return this.escribir(async () => {
      const r = await this.fuente.reiniciarClave(id);
      return { claveTemporal: r.claveTemporal };
    });
  };

  /** One write with the sheet busy; a `Falla` shows on the sheet, anything else is thrown again. */
  private async escribir(accion: () => Promise<Partial<FormularioUsuario>>): Promise<boolean> {
    this.publicar({ ...this.estado, guardando: true, error: null });
    try {
      const cambios = await accion();
      this.publicar({ ...this.estado, guardando: false, ...cambios });
    } catch (e) {
      if (!(e instanceof Falla)) {
        this.publicar({ ...this.estado, guardando: false });
        throw e;
      }
      this.publicar({ ...this.estado, guardando: false, error: e.message });
      return false;
    }
    this.alCambiarLista();
    return true;
  }

  override cerrar(): void {
    // The password goes with the sheet.
    this.publicar({ ...this.estado, claveTemporal: null });
    super.cerrar();
  }
}

export function crearFormularioUsuario(store: ReturnType<typeof useStore>, usuario: Usuario | null): FormularioUsuarioNotifier {
  const version = store.get(versionDeUsuariosProvider);
  return new FormularioUsuarioNotifier(usuario, store.get(fuenteDeUsuariosProvider), version.subir);
}

// ---------------------------------------------------------------------------------------------
// What a person still holds before being switched off

export interface PendientesDeApagar {
  readonly unidadesEnCustodia: Cantidad;
  readonly rutasSinCerrar: number;
}

export const PendientesDeApagar = {
  hayAlgo: (p: PendientesDeApagar): boolean => p.unidadesEnCustodia.gt(0) || p.rutasSinCerrar >= 1,
  ninguno: Object.freeze({ unidadesEnCustodia: new Decimal(0), rutasSinCerrar: 0 }) as PendientesDeApagar,
} as const;

/** What the person holds, read from the phone's records; null while loading or after a failure. */
export function usePendientesDeApagar(usuarioId: string, pedir: boolean): PendientesDeApagar | null {
  const inventario = useAtomValue(inventarioRepositorioProvider);
  const rutas = useAtomValue(rutaRepositorioProvider);
  const [p, setP] = useState<PendientesDeApagar | null>(null);
  useEffect(() => {
    if (!pedir) return;
    let vivo = true;
    void (async () => {
      try {
        const unidadesEnCustodia = await inventario.unidadesEnCustodiaDe(usuarioId);
        const rutasSinCerrar = await rutas.rutasSinCerrarDe(usuarioId);
        if (vivo) setP({ unidadesEnCustodia, rutasSinCerrar });
      } catch {
        if (vivo) setP(null);
      }
    })();
    return () => {
      vivo = false;
    };
  }, [inventario, rutas, usuarioId, pedir]);
  return pedir ? p : null;
}
