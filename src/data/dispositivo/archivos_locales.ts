import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { precargarEnReposo } from '../../core/router/precarga';

// In a browser the file layer's own code is loaded on its first use (a photo taken on the
// route): it is read ahead with the screens, as a phone carries it inside the app.
if (!Capacitor.isNativePlatform()) precargarEnReposo(() => import('@capacitor/filesystem/dist/esm/web'));

/**
 * The phone's own files, as the photo transfers need them. Paths are those the camera stored
 * (absolute on the phone, or of the web's file store).
 */
export interface ArchivosLocales {
  /** The whole file; fails when it cannot be read. */
  leer(ruta: string): Promise<Uint8Array>;
  existe(ruta: string): Promise<boolean>;
  /** Writes the whole file, creating its folders; done once the data is stored. */
  escribir(ruta: string, bytes: Uint8Array): Promise<void>;
  /** Creates the folder and those above it; one that exists already is fine. */
  crearCarpeta(ruta: string): Promise<void>;
  /** Copies a file; fails when the destination's folder does not exist (as on the phone). */
  copiar(desde: string, hacia: string): Promise<void>;
  /** The app's documents folder, without a final "/". */
  carpetaDeDocumentos(): Promise<string>;
}

function aBase64(bytes: Uint8Array): string {
  let texto = '';
  const trozo = 0x8000;
  for (let i = 0; i < bytes.length; i += trozo) texto += String.fromCharCode(...bytes.subarray(i, i + trozo));
  return btoa(texto);
}

function deBase64(datos: string): Uint8Array {
  const texto = atob(datos.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i);
  return bytes;
}

/** The web's file store names the documents folder so; its files are addressed within that folder. */
const DOCUMENTOS_WEB = `/${Directory.Documents}`;

function ubicar(ruta: string): { path: string; directory?: Directory } {
  return ruta.startsWith(`${DOCUMENTOS_WEB}/`)
    ? { path: ruta.slice(DOCUMENTOS_WEB.length + 1), directory: Directory.Documents }
    : { path: ruta };
}

/** Over the Capacitor file system (its web version keeps the files in IndexedDB). */
export class ArchivosLocalesCapacitor implements ArchivosLocales {
  async leer(ruta: string): Promise<Uint8Array> {
    const r = await Filesystem.readFile(ubicar(ruta));
    return typeof r.data === 'string' ? deBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }

  async existe(ruta: string): Promise<boolean> {
    try {
      const s = await Filesystem.stat(ubicar(ruta));
      return s.type === 'file';
    } catch {
      return false;
    }
  }

  async escribir(ruta: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...ubicar(ruta), data: aBase64(bytes), recursive: true });
  }

  async crearCarpeta(ruta: string): Promise<void> {
    try {
      await Filesystem.mkdir({ ...ubicar(ruta), recursive: true });
    } catch (e) {
      // mkdir refuses a folder that exists
      const hay = await Filesystem.stat(ubicar(ruta)).catch(() => null);
      if (hay?.type !== 'directory') throw e;
    }
  }

  async copiar(desde: string, hacia: string): Promise<void> {
    const de = ubicar(desde);
    const a = ubicar(hacia);
    await Filesystem.copy({
      from: de.path,
      to: a.path,
      ...(de.directory ? { directory: de.directory } : {}),
      ...(a.directory ? { toDirectory: a.directory } : {}),
    });
  }

  async carpetaDeDocumentos(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
    return uri.replace(/\/+$/, '');
  }
}
