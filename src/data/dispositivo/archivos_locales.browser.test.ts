/*
 * Checks the Capacitor file layer in a browser by writing, copying and reading back through its
 * public methods.
 */
import { describe, expect, it } from 'vitest';
import { ArchivosLocalesCapacitor } from './archivos_locales';

describe('the phone files on the web', () => {
  it('writes a photo under the documents folder, finds it and reads the same bytes', async () => {
    const archivos = new ArchivosLocalesCapacitor();
    const carpeta = await archivos.carpetaDeDocumentos();
    const ruta = `${carpeta}/fotos/prueba-${Date.now()}.jpg`;
    // Longer than two of the encoder's 32,768-byte chunks, so the base64 text is joined from three
    // pieces, the last of 4,464 bytes; the pattern also goes through all 256 byte values.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    expect(await archivos.existe(ruta)).toBe(false);
    await archivos.escribir(ruta, bytes);
    expect(await archivos.existe(ruta)).toBe(true);
    // The write made this folder, but existe answers true only for files.
    expect(await archivos.existe(`${carpeta}/fotos`)).toBe(false);
    expect(await archivos.leer(ruta)).toEqual(bytes);
    await expect(archivos.leer(`${carpeta}/fotos/no-existe.jpg`)).rejects.toThrow();
  });

  it('copies only into a folder that exists, and makes one that may exist already', async () => {
    const archivos = new ArchivosLocalesCapacitor();
    const carpeta = `${await archivos.carpetaDeDocumentos()}/prueba-${Date.now()}`;
    const original = `${carpeta}/camara/original.jpg`;
    await archivos.escribir(original, new Uint8Array([1, 2, 3]));
    const copia = `${carpeta}/fotos/copia.jpg`;
    await expect(archivos.copiar(original, copia)).rejects.toThrow();
    await archivos.crearCarpeta(`${carpeta}/fotos`);
    // The second call meets a folder that exists: mkdir's refusal is dropped once stat confirms a
    // directory there.
    await archivos.crearCarpeta(`${carpeta}/fotos`);
    await archivos.copiar(original, copia);
    expect(await archivos.leer(copia)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await archivos.existe(original)).toBe(true);
  });
});
