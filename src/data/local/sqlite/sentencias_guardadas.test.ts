import { describe, expect, it } from 'vitest';
import { sentenciasGuardadas } from './sentencias_guardadas';

describe('sentenciasGuardadas', () => {
  it('prepares each text once, drops and frees the least recently used past 256, and frees all on vaciar', () => {
    const preparadas: string[] = [];
    const soltadas: string[] = [];
    const cache = sentenciasGuardadas(
      (sql) => {
        preparadas.push(sql);
        return { sql };
      },
      (st) => soltadas.push(st.sql),
    );
    const primera = cache.preparar('s0');
    for (let i = 1; i < 256; i++) cache.preparar(`s${i}`);
    // Using s0 again keeps it; s1 becomes the oldest.
    expect(cache.preparar('s0')).toBe(primera);
    cache.preparar('s256');
    expect(soltadas).toEqual(['s1']);
    cache.preparar('s1');
    expect(preparadas.filter((s) => s === 's1')).toHaveLength(2);
    expect(preparadas.filter((s) => s === 's0')).toHaveLength(1);
    cache.vaciar();
    expect(soltadas).toHaveLength(1 + 1 + 256);
  });
});
