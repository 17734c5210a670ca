/*
 * Drives the camera class against a real temporary folder, with a stub in place of the picker. The
 * stub records the source it was asked for and answers null or a copier of one small file, so one
 * camera object goes through a cancelled pick and then two successful ones.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { v7 as uuidv7 } from 'uuid';
import { ArchivosEnCarpeta } from '../../test/telefonos';
import { CamaraDeLaApp, copiaDeArchivo, type OrigenDeLaImagen } from './camara';

describe('camera copies', () => {
  let carpeta: string;
  afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

  it('a cancelled pick gives null and copies nothing; picks land in fotos/ under ordered v7 names', async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'camara-'));
    const docs = join(carpeta, 'docs');
    const original = join(carpeta, 'camara.jpg');
    writeFileSync(original, new Uint8Array([255, 216, 255, 1]));
    // a new phone: the documents folder has no "fotos" yet, and a copy into it would fail
    const archivos = new ArchivosEnCarpeta(docs);
    await expect(archivos.copiar(original, join(docs, 'fotos', 'x.jpg'))).rejects.toThrow();

    const origenes: OrigenDeLaImagen[] = [];
    // Read on every call of the stub, so flipping it later changes the answer of the same camera
    // object.
    let cancelar = true;
    const c = new CamaraDeLaApp(
      (o) => {
        origenes.push(o);
        return Promise.resolve(cancelar ? null : copiaDeArchivo(archivos, original));
      },
      archivos,
      uuidv7,
    );
    expect(await c.tomarFoto()).toBeNull();
    // The folder is made only after the picker returns an image, so a cancelled pick leaves no
    // empty folder.
    expect(existsSync(join(docs, 'fotos'))).toBe(false);
    cancelar = false;
    const a = await c.tomarFoto();
    const b = await c.escogerFoto();
    expect(origenes).toEqual(['camara', 'camara', 'galeria']);
    expect(a).toMatch(new RegExp(`^${docs}/fotos/[0-9a-f-]{36}\\.jpg$`));
    // Version 7 ids start with a timestamp and both paths share a prefix, so plain text order is
    // the order of picking.
    expect(a! < b!).toBe(true);
    for (const ruta of [a!, b!]) expect([...readFileSync(ruta)]).toEqual([255, 216, 255, 1]);
    // the original stays where the camera left it
    expect(existsSync(original)).toBe(true);
  });
});
