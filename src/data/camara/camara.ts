import { Camera, CameraResultType, CameraSource, CameraDirection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { v7 as uuidv7 } from 'uuid';
import { ArchivosLocalesCapacitor, type ArchivosLocales } from '../dispositivo/archivos_locales';

export type OrigenDeLaImagen = 'camara' | 'galeria';

/** One picked image, or null when the user cancelled. */
export type Selector = (origen: OrigenDeLaImagen) => Promise<{ readonly copiarA: (destino: string) => Promise<void> } | null>;

/** Camera and gallery: each gives the path of the app's own copy of the photo, or null. */
export interface Camara {
  tomarFoto(): Promise<string | null>;
  escogerFoto(): Promise<string | null>;
}

export const OPCIONES_DE_FOTO = { quality: 75, width: 1280, height: 1280 } as const;

/**
 * Keeps a private copy of a picked image as "fotos/<uuid v7>.jpg" in the documents folder,
 * so the photo outlives whatever the camera app does with its own file.
 */
export class CamaraDeLaApp implements Camara {
  constructor(
    private readonly selector: Selector,
    private readonly archivos: Pick<ArchivosLocales, 'carpetaDeDocumentos' | 'crearCarpeta'>,
    private readonly nuevoId: () => string = uuidv7,
  ) {}

  tomarFoto(): Promise<string | null> {
    return this._recoger('camara');
  }

  escogerFoto(): Promise<string | null> {
    return this._recoger('galeria');
  }

  private async _recoger(origen: OrigenDeLaImagen): Promise<string | null> {
    const imagen = await this.selector(origen);
    if (imagen === null) return null;
    // a new phone has no "fotos" folder yet, and a copy does not make one
    const carpeta = `${await this.archivos.carpetaDeDocumentos()}/fotos`;
    await this.archivos.crearCarpeta(carpeta);
    const destino = `${carpeta}/${this.nuevoId()}.jpg`;
    await imagen.copiarA(destino);
    return destino;
  }
}

function esCancelacion(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

/** A picked file that is copied, never moved, through the file layer. */
export function copiaDeArchivo(archivos: Pick<ArchivosLocales, 'copiar'>, desde: string): { copiarA: (destino: string) => Promise<void> } {
  return { copiarA: (destino) => archivos.copiar(desde, destino) };
}

/** The phone's picker, rear camera first. */
export const selectorCapacitor = (archivos: Pick<ArchivosLocales, 'copiar'>): Selector => async (origen) => {
  let foto;
  try {
    foto = await Camera.getPhoto({
      ...OPCIONES_DE_FOTO,
      resultType: CameraResultType.Uri,
      source: origen === 'camara' ? CameraSource.Camera : CameraSource.Photos,
      direction: CameraDirection.Rear,
      correctOrientation: true,
      saveToGallery: false,
    });
  } catch (e) {
    if (esCancelacion(e)) return null;
    throw e;
  }
  if (foto.path === undefined) return null;
  return copiaDeArchivo(archivos, foto.path);
};

/** Scales an image file down to at most 1280 px a side, as JPEG quality 75. */
async function reducir(archivo: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(archivo);
  const escala = Math.min(1, OPCIONES_DE_FOTO.width / Math.max(bitmap.width, bitmap.height));
  const lienzo = new OffscreenCanvas(Math.round(bitmap.width * escala), Math.round(bitmap.height * escala));
  lienzo.getContext('2d')?.drawImage(bitmap, 0, 0, lienzo.width, lienzo.height);
  bitmap.close();
  const jpg = await lienzo.convertToBlob({ type: 'image/jpeg', quality: OPCIONES_DE_FOTO.quality / 100 });
  return new Uint8Array(await jpg.arrayBuffer());
}

/** A file input: "capture" asks the browser for the rear camera; cancelling gives null. */
export function selectorWeb(archivos: Pick<ArchivosLocales, 'escribir'>): Selector {
  return (origen) =>
    new Promise((resolver, rechazar) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (origen === 'camara') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        if (!f) {
          resolver(null);
          return;
        }
        resolver({
          copiarA: async (destino) => {
            await archivos.escribir(destino, await reducir(f));
          },
        });
      });
      input.addEventListener('cancel', () => resolver(null));
      try {
        input.click();
      } catch (e) {
        rechazar(e instanceof Error ? e : new Error(String(e)));
      }
    });
}

export function camaraDeLaPlataforma(archivos: ArchivosLocales = new ArchivosLocalesCapacitor()): Camara {
  return new CamaraDeLaApp(Capacitor.isNativePlatform() ? selectorCapacitor(archivos) : selectorWeb(archivos), archivos);
}
