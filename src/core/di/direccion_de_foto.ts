import { Capacitor } from '@capacitor/core';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { archivosLocalesProvider } from './providers';

/**
 * A photo file as an address an image can load: the web view's file address on the phone; on
 * the web the file lives in the browser's file store, so its bytes become a blob address.
 */
export function useDireccionDeFoto(ruta: string): { readonly url: string | null; readonly falla: boolean } {
  const archivos = useAtomValue(archivosLocalesProvider);
  const directa = /^(data|blob|https?):/.test(ruta) ? ruta : Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(ruta) : null;
  const [leida, setLeida] = useState<{ readonly ruta: string; readonly url: string | null; readonly falla: boolean } | null>(null);
  useEffect(() => {
    if (directa !== null) return;
    let vivo = true;
    let url: string | null = null;
    archivos.leer(ruta).then(
      (bytes) => {
        if (!vivo) return;
        url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'image/jpeg' }));
        setLeida({ ruta, url, falla: false });
      },
      () => {
        if (vivo) setLeida({ ruta, url: null, falla: true });
      },
    );
    return () => {
      vivo = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [directa, archivos, ruta]);
  if (directa !== null) return { url: directa, falla: false };
  return leida?.ruta === ruta ? leida : { url: null, falla: false };
}
