const MAX_SENTENCIAS_GUARDADAS = 256;

/** Prepared statements kept by their SQL text, least recently used dropped first. */
export interface SentenciasGuardadas<T> {
  preparar(sql: string): T;
  /** Drops every kept statement. */
  vaciar(): void;
}

/** `soltar` frees a statement the cache drops (engines that need it finalize it there). */
export function sentenciasGuardadas<T>(preparar: (sql: string) => T, soltar: (st: T) => void = () => undefined): SentenciasGuardadas<T> {
  const preparadas = new Map<string, T>();
  return {
    preparar(sql: string): T {
      let st = preparadas.get(sql);
      if (st !== undefined) {
        // Keep the most recently used at the end.
        preparadas.delete(sql);
        preparadas.set(sql, st);
        return st;
      }
      st = preparar(sql);
      preparadas.set(sql, st);
      if (preparadas.size > MAX_SENTENCIAS_GUARDADAS) {
        const primera = preparadas.entries().next().value;
        if (primera !== undefined) {
          preparadas.delete(primera[0]);
          soltar(primera[1]);
        }
      }
      return st;
    },
    vaciar(): void {
      for (const st of preparadas.values()) soltar(st);
      preparadas.clear();
    },
  };
}
