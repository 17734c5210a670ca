import { useSyncExternalStore } from 'react';
import { precargarEnReposo } from './precarga';
import './capas.css';

/** How long a transient message stays unless a screen says otherwise. */
export const DURACION_DE_MENSAJE_MS = 4000;

// The messages' library is read after the first screen (ahead, or by the first message before
// that); messages given meanwhile show, in order, once it is read.
type Libreria = typeof import('sonner');
let libreria: Libreria | null = null;
let leyendo: Promise<Libreria> | null = null;
const oyentes = new Set<() => void>();
const leer = (): Promise<Libreria> =>
  (leyendo ??= import('sonner').then(
    (m) => {
      libreria = m;
      for (const o of oyentes) o();
      return m;
    },
    (e: unknown) => {
      leyendo = null;
      throw e;
    },
  ));
precargarEnReposo(leer, true);

/** Reads the messages' code now (tests, whose first message should not wait for it). */
export const leerMensajero = (): Promise<unknown> => leer();

/** Shows a short message at the bottom of the screen. */
export function mostrarMensaje(texto: string, opciones: { duracionMs?: number } = {}): void {
  const duration = opciones.duracionMs ?? DURACION_DE_MENSAJE_MS;
  if (libreria) libreria.toast(texto, { duration });
  else leer().then((m) => void m.toast(texto, { duration }), () => undefined);
}

/** Where transient messages are drawn; mount once near the root. */
export function Mensajero() {
  const l = useSyncExternalStore(
    (o) => {
      oyentes.add(o);
      return () => oyentes.delete(o);
    },
    () => libreria,
  );
  if (l === null) return null;
  return (
    <l.Toaster
      position="bottom-center"
      duration={DURACION_DE_MENSAJE_MS}
      visibleToasts={3}
      toastOptions={{ className: 'tv-mensaje' }}
      containerAriaLabel="Mensajes"
    />
  );
}
