import type { Money } from '../../core/money/money';
import type { TopesDePrestamos } from './topes_de_prestamos';

/** The modules the business has switched on. */
export type ModulosDelNegocio = {
  readonly mercancia: boolean;
  readonly prestamos: boolean;
};

export const ModulosDelNegocio = {
  /** Without arguments: goods on, loans off (also the value when no modules are known). */
  crear: ({ mercancia = true, prestamos = false }: { readonly mercancia?: boolean; readonly prestamos?: boolean } = {}): ModulosDelNegocio =>
    Object.freeze({ mercancia, prestamos }),
  /** Each given value replaces its field; left out (or null) keeps it. */
  copyWith: (
    m: ModulosDelNegocio,
    cambios: { readonly mercancia?: boolean | null; readonly prestamos?: boolean | null } = {},
  ): ModulosDelNegocio =>
    Object.freeze({ mercancia: cambios.mercancia ?? m.mercancia, prestamos: cambios.prestamos ?? m.prestamos }),
} as const;

/** True exactly for the role "admin" (case-sensitive). */
function esAdmin(x: { readonly rol: string }): boolean {
  return x.rol === 'admin';
}

/** The signed-in user as the rest of the app sees it. */
export type PerfilSesion = {
  readonly usuarioId: string;
  readonly nombre: string;
  readonly email: string;
  /** "admin" or "cobrador". */
  readonly rol: string;
  /** In the server's order; no rule of the app reads them. */
  readonly permisos: readonly string[];
  /** Empty when the server names none. */
  readonly empresaId: string;
  readonly debeCambiarClave: boolean;
  readonly topesDePrestamos: TopesDePrestamos;
  readonly modulos: ModulosDelNegocio;
  /** The app lock works only when the business asks for it. */
  readonly bloqueoConCredencial: boolean;
};

export const PerfilSesion = {
  crear: (p: PerfilSesion): PerfilSesion => Object.freeze({ ...p, permisos: Object.freeze([...p.permisos]) }),
  esAdmin: (p: PerfilSesion): boolean => esAdmin(p),
} as const;

/** The business settings as the administrator's screens read them from the server. */
export type AjustesNegocio = {
  readonly nombre: string;
  readonly nit: string | null;
  readonly telefono: string | null;
  readonly direccion: string | null;
  readonly diasSinCobro: ReadonlySet<number>;
  readonly catalogoPublico: boolean;
  /** Null: no client is set aside. */
  readonly diasParaApartar: number | null;
  readonly modulos: ModulosDelNegocio;
  readonly prestamos: TopesDePrestamos;
  readonly bloqueoConCredencial: boolean;
  /** Null: no expense cap. */
  readonly gastoTopeCobrador: Money | null;
};

export const AjustesNegocio = {
  crear: (a: AjustesNegocio): AjustesNegocio => Object.freeze({ ...a, diasSinCobro: new Set(a.diasSinCobro) }),
} as const;

export type AjustesCobro = { readonly diasSinCobro: ReadonlySet<number> };

export const AjustesCobro = {
  crear: (diasSinCobro: Iterable<number>): AjustesCobro => Object.freeze({ diasSinCobro: new Set(diasSinCobro) }),
} as const;

/** The public catalogue. */
export type AjustesCatalogo = {
  readonly publico: boolean;
  readonly muestraPrecios: boolean;
  readonly whatsapp: string | null;
  readonly url: string | null;
};

export const AjustesCatalogo = {
  crear: (a: AjustesCatalogo): AjustesCatalogo => Object.freeze({ ...a }),
  /** A published catalogue can be shared only when it has an address. */
  sePuedeCompartir: (a: AjustesCatalogo): boolean => a.publico && a.url !== null && a.url !== '',
} as const;

/** A person of the business, as the user administration lists it. */
export type Usuario = {
  readonly id: string;
  readonly nombre: string;
  readonly email: string;
  readonly rol: string;
  readonly activo: boolean;
  readonly debeCambiarClave: boolean;
};

export const Usuario = {
  /** A person listed without the flags is active and has no temporary password. */
  crear: (
    u: Omit<Usuario, 'activo' | 'debeCambiarClave'> & { readonly activo?: boolean | null; readonly debeCambiarClave?: boolean | null },
  ): Usuario => Object.freeze({ ...u, activo: u.activo ?? true, debeCambiarClave: u.debeCambiarClave ?? false }),
  esAdmin: (u: Usuario): boolean => esAdmin(u),
} as const;

/** A collector in the assignment and audit lists. */
export type Cobrador = {
  readonly id: string;
  readonly nombre: string;
  readonly activo: boolean;
};

export const Cobrador = {
  crear: (c: Omit<Cobrador, 'activo'> & { readonly activo?: boolean | null }): Cobrador =>
    Object.freeze({ ...c, activo: c.activo ?? true }),
} as const;
