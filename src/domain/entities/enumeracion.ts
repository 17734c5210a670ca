// Shared pieces of the business enumerations: each is a union of its stored codes, with one
// reader that never fails on an unknown code (it falls back to the member its record names).

/** The union of a members object's codes. */
export type CodigoDe<M extends Readonly<Record<string, string>>> = M[keyof M];

/**
 * A reader of stored codes: an exact code gives its member; when `nombres` is given, a member's
 * own name also reads (e.g. "noEstaba"); anything else gives `respaldo`. Codes compare exactly.
 */
export function lectorDeCodigo<V extends string>(
  valores: readonly V[],
  respaldo: V,
  nombres?: Readonly<Record<string, V>>,
): (codigo: string | null | undefined) => V {
  const porCodigo = new Set<string>(valores);
  return (codigo) => {
    if (codigo == null) return respaldo;
    if (porCodigo.has(codigo)) return codigo as V;
    if (nombres !== undefined && Object.hasOwn(nombres, codigo)) {
      const v = nombres[codigo];
      if (v !== undefined) return v;
    }
    return respaldo;
  };
}

/** The members of a members object, in declared order. */
export function valoresDe<M extends Readonly<Record<string, string>>>(miembros: M): readonly CodigoDe<M>[] {
  return Object.freeze(Object.values(miembros) as CodigoDe<M>[]);
}
