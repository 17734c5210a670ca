import { Toaster, toast } from 'sonner';
import './capas.css';

/** How long a transient message stays unless a screen says otherwise. */
export const DURACION_DE_MENSAJE_MS = 4000;

/** Shows a short message at the bottom of the screen. */
export function mostrarMensaje(texto: string, opciones: { duracionMs?: number } = {}): void {
  toast(texto, { duration: opciones.duracionMs ?? DURACION_DE_MENSAJE_MS });
}

/** Where transient messages are drawn; mount once near the root. */
export function Mensajero() {
  return (
    <Toaster
      position="bottom-center"
      duration={DURACION_DE_MENSAJE_MS}
      visibleToasts={3}
      toastOptions={{ className: 'tv-mensaje' }}
      containerAriaLabel="Mensajes"
    />
  );
}
