import { describe, expect, it } from 'vitest';
import { v7 as uuidv7 } from 'uuid';
import { CamaraDeLaApp, type OrigenDeLaImagen } from './camara';

describe('camera copies', () => {
  it('a cancelled pick gives null and copies nothing; picks land in fotos/ under ordered v7 names', async () => {
    const copias: string[] = [];
    const origenes: OrigenDeLaImagen[] = [];
    let cancelar = true;
    const c = new CamaraDeLaApp(
      (o) => {
        origenes.push(o);
        return Promise.resolve(cancelar ? null : { copiarA: (d: string) => Promise.resolve(void copias.push(d)) });
      },
      { carpetaDeDocumentos: () => Promise.resolve('/docs') },
      uuidv7,
    );
    expect(await c.tomarFoto()).toBeNull();
    expect(copias).toEqual([]);
    cancelar = false;
    const a = await c.tomarFoto();
    const b = await c.escogerFoto();
    expect(origenes).toEqual(['camara', 'camara', 'galeria']);
    expect(copias).toEqual([a, b]);
    expect(a).toMatch(/^\/docs\/fotos\/[0-9a-f-]{36}\.jpg$/);
    expect(a! < b!).toBe(true);
  });
});
