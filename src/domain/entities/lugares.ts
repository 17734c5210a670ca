/** A neighbourhood ("barrio" to the users). */
export type Zona = {
  readonly id: string;
  readonly nombre: string;
  readonly municipioId: string;
  /** Empty, never absent, when the municipality is not on the phone. */
  readonly municipioNombre: string;
  readonly activa: boolean;
};

export const Zona = {
  crear: (z: Omit<Zona, 'municipioNombre'> & { readonly municipioNombre?: string | null }): Zona =>
    Object.freeze({ ...z, municipioNombre: z.municipioNombre ?? '' }),
} as const;

export type Municipio = {
  readonly id: string;
  readonly nombre: string;
  readonly activo: boolean;
};

export const Municipio = {
  crear: (m: Municipio): Municipio => Object.freeze({ ...m }),
} as const;
