import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/**
 * Hands a document to the phone's share menu. Answers true when the menu (or, on a browser that
 * cannot share files, the download) was shown, false when the person closed it; a failure
 * surfaces as an error.
 */
export interface CompartirArchivos {
  compartirPdf(bytes: Uint8Array, nombreArchivo: string): Promise<boolean>;
}

/** The file name kept to a safe set of characters: no path, no separators, always ".pdf". */
export function nombreSeguroDePdf(nombre: string): string {
  const base = nombre.replace(/\.pdf$/i, '').replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  return `${base === '' ? 'documento' : base.slice(0, 120)}.pdf`;
}

function aBase64(bytes: Uint8Array): string {
  let texto = '';
  const paso = 0x8000;
  for (let i = 0; i < bytes.length; i += paso) texto += String.fromCharCode(...bytes.subarray(i, i + paso));
  return btoa(texto);
}

const esCancelacion = (e: unknown): boolean =>
  (e instanceof DOMException && e.name === 'AbortError') || (e instanceof Error && /cancel/i.test(e.message));

/** On the phone: the file goes to the app's cache and its address to the share menu. */
export const compartirEnElTelefono: CompartirArchivos = {
  async compartirPdf(bytes, nombreArchivo) {
    const nombre = nombreSeguroDePdf(nombreArchivo);
    const { uri } = await Filesystem.writeFile({ path: nombre, data: aBase64(bytes), directory: Directory.Cache });
    try {
      await Share.share({ title: nombre, files: [uri] });
      return true;
    } catch (e) {
      if (esCancelacion(e)) return false;
      throw e;
    }
  },
};

/** On the web: the Web Share API with the file where the browser has it, else a download. */
export const compartirEnElNavegador: CompartirArchivos = {
  async compartirPdf(bytes, nombreArchivo) {
    const nombre = nombreSeguroDePdf(nombreArchivo);
    const copia = new Uint8Array(bytes);
    const archivo = new File([copia], nombre, { type: 'application/pdf' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [archivo] })) {
      try {
        await navigator.share({ files: [archivo], title: nombre });
        return true;
      } catch (e) {
        if (esCancelacion(e)) return false;
        throw e;
      }
    }
    const url = URL.createObjectURL(new Blob([copia], { type: 'application/pdf' }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = nombre;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return true;
  },
};

export function compartirDeLaPlataforma(): CompartirArchivos {
  return Capacitor.isNativePlatform() ? compartirEnElTelefono : compartirEnElNavegador;
}
