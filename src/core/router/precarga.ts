import { useEffect } from 'react';
import { ocio } from '../externo/ocio';

// What the app reads ahead for use without signal (the other screens, the receipt's fonts): one
// list, read one entry at a time while the page is idle, once the first screen shows its rows.
// Before that it would compete with them on a slow phone.

const entradas: (() => Promise<unknown>)[] = [];
/** The next entry to read. */
let siguiente = 0;

/**
 * Adds a load to what is read ahead (a failure is left for the real use to meet again); `primero`
 * puts it before the entries not read yet (a tab, which is a tap away).
 */
export function precargarEnReposo(carga: () => Promise<unknown>, primero = false): void {
  if (primero) entradas.splice(siguiente, 0, carga);
  else entradas.push(carga);
}

let avisar: () => void = () => undefined;
const mostrada = new Promise<void>((ok) => (avisar = ok));

/** The first screen has shown what it is for: the reading ahead may start. */
export function primeraPantallaMostrada(): void {
  avisar();
}

/** Says so once `lista` holds. */
export function usePrimeraPantalla(lista: boolean): void {
  useEffect(() => {
    if (lista) primeraPantallaMostrada();
  }, [lista]);
}

/**
 * Reads every entry ahead, in order: after the first screen's rows, or after `topeMs` whatever
 * the screen, so a collector who loses signal soon after starting still has everything.
 */
export async function precargarTodo(topeMs = 2_500): Promise<void> {
  await Promise.race([mostrada, new Promise((ok) => setTimeout(ok, topeMs))]);
  // Entries added meanwhile (by code read ahead) are read too.
  while (siguiente < entradas.length) {
    await ocio();
    const carga = entradas[siguiente++]!;
    await carga().catch(() => undefined);
  }
}
