/*
 * Holds the immutable values of one proposal, nested from the whole proposal down to its routes
 * and their clients. Each type shares its name with an object that builds it, so one import serves
 * for both. The builders freeze what they return, and lists are copied before freezing, so a later
 * change to the caller's array does not reach the value. Elements of those lists are kept as
 * passed, neither filled nor frozen here, so they have to come from their own builders first.
 */
import { Money } from '../../core/money/money';

// The server's proposal of the routes of a day: plain values read from its answer. The builders
// fill what the server may leave out with the values the app reads for "not given".

export type ClientePropuesto = {
  readonly clienteId: string;
  readonly nombre: string;
  readonly barrio: string | null;
  readonly saldo: Money;
  readonly motivo: string;
  readonly diasDeAtraso: number;
  readonly diasSinPagar: number;
  /** Always empty for the clients set aside. */
  readonly porQue: string;
};

export type CobradorSaltado = { readonly nombre: string; readonly motivo: string };
export type DescartadoDeLaPropuesta = { readonly nombre: string; readonly motivo: string };

export type RutaPropuesta = {
  readonly cobradorId: string;
  readonly nombre: string;
  readonly esAdmin: boolean;
  readonly clientes: readonly ClientePropuesto[];
  /** The collector the server proposed the route for, kept when an administrator reassigns it. */
  readonly cobradorPropuestoId: string | null;
};

export type PropuestaDeRutas = {
  readonly tope: number;
  readonly rutas: readonly RutaPropuesta[];
  readonly esPronostico: boolean;
  readonly aviso: string | null;
  readonly noRepartidos: readonly DescartadoDeLaPropuesta[];
  readonly apartados: readonly ClientePropuesto[];
  readonly cobradoresSaltados: readonly CobradorSaltado[];
  readonly candidatos: number;
};

/**
 * Keeps the keys in `Requeridos` mandatory and makes the rest optional: `ClientePropuesto.crear({
 * clienteId, nombre })` compiles, but not without `nombre`. A required field added to T becomes
 * optional here by itself, and the builder then fails to compile until it sets that field.
 */
type Parcial<T, Requeridos extends keyof T> = Pick<T, Requeridos> & { readonly [K in Exclude<keyof T, Requeridos>]?: T[K] };

export const ClientePropuesto = {
  crear(c: Parcial<ClientePropuesto, 'clienteId' | 'nombre'>): ClientePropuesto {
    // `??` replaces only null and undefined, so a given 0 or empty text stays as it is.
    return Object.freeze({
      clienteId: c.clienteId,
      nombre: c.nombre,
      barrio: c.barrio ?? null,
      saldo: c.saldo ?? Money.cero,
      motivo: c.motivo ?? '',
      diasDeAtraso: c.diasDeAtraso ?? 0,
      diasSinPagar: c.diasSinPagar ?? 0,
      porQue: c.porQue ?? '',
    });
  },
} as const;

export const CobradorSaltado = {
  crear: (nombre: string, motivo = ''): CobradorSaltado => Object.freeze({ nombre, motivo }),
} as const;

export const DescartadoDeLaPropuesta = {
  crear: (nombre: string, motivo = ''): DescartadoDeLaPropuesta => Object.freeze({ nombre, motivo }),
} as const;

export const RutaPropuesta = {
  crear(r: Parcial<RutaPropuesta, 'cobradorId' | 'nombre'>): RutaPropuesta {
    // `cobradorPropuestoId` stays null when not given; it is not filled from `cobradorId`.
    return Object.freeze({
      cobradorId: r.cobradorId,
      nombre: r.nombre,
      esAdmin: r.esAdmin ?? false,
      clientes: Object.freeze([...(r.clientes ?? [])]),
      cobradorPropuestoId: r.cobradorPropuestoId ?? null,
    });
  },
  // Starts from `Money.cero`, so a route without clients totals zero instead of making `reduce`
  // throw.
  saldo: (r: RutaPropuesta): Money => r.clientes.reduce((s, c) => s.mas(c.saldo), Money.cero),
  etiqueta: (r: RutaPropuesta): string => (r.esAdmin ? `${r.nombre} (admin)` : r.nombre),
} as const;

export const PropuestaDeRutas = {
  // With `never` as the required keys, even `crear({})` is valid. A `tope` of 0 may then mean
  // either a given zero or no value given.
  crear(p: Parcial<PropuestaDeRutas, never>): PropuestaDeRutas {
    return Object.freeze({
      tope: p.tope ?? 0,
      rutas: Object.freeze([...(p.rutas ?? [])]),
      esPronostico: p.esPronostico ?? false,
      aviso: p.aviso ?? null,
      noRepartidos: Object.freeze([...(p.noRepartidos ?? [])]),
      apartados: Object.freeze([...(p.apartados ?? [])]),
      cobradoresSaltados: Object.freeze([...(p.cobradoresSaltados ?? [])]),
      candidatos: p.candidatos ?? 0,
    });
  },
} as const;
