import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNotifier, useValorDe } from '../../../core/di/pantalla';
import { fijarCapasInertes } from '../../../core/router/capas';
import { bloqueoProvider, pendientesDeSyncProvider, sesionProvider } from '../../../core/di/providers';
import { BotonPrincipal, BotonSecundario } from '../../../core/widgets/botones';
import { BrandLogo } from '../../../core/widgets/marca';
import { EstadoDeBloqueo } from '../../../core/sesion/bloqueo_notifier';
import { CajaDeTono } from './comunes';

/** The sign-out warning for N unsent records. */
export function avisoDeSalida(n: number): string {
  const base = 'Para volver a entrar necesita su correo, su clave y señal de internet.';
  if (n === 0) return base;
  if (n === 1) return `${base} Hay 1 registro sin enviar: queda guardado en el celular y se envía al volver a entrar.`;
  return `${base} Hay ${n} registros sin enviar: quedan guardados en el celular y se envían al volver a entrar.`;
}

function PantallaDeBloqueo() {
  const bloqueo = useAtomValue(bloqueoProvider);
  const sesion = useAtomValue(sesionProvider);
  const estado = useNotifier(bloqueo);
  const pendientes = useValorDe(pendientesDeSyncProvider) ?? 0;
  const [confirmando, setConfirmando] = useState(false);

  useEffect(() => {
    // The prompt opens by itself once the screen is drawn.
    let vivo = true;
    const id = requestAnimationFrame(() => {
      if (vivo) void bloqueo.desbloquear();
    });
    return () => {
      vivo = false;
      cancelAnimationFrame(id);
    };
  }, [bloqueo]);

  return (
    <div className="tv-pantalla-bloqueo" role="dialog" aria-modal="true" aria-label="La app está bloqueada">
      <BrandLogo lado={56} />
      <h1 className="tv-auth-titulo">La app está bloqueada</h1>
      <p className="tv-auth-texto">Use la huella, el rostro, el PIN o el patrón de este teléfono para seguir donde iba.</p>
      {estado === 'rechazada' && <CajaDeTono tono="danger" texto="No se pudo confirmar. Intente de nuevo." />}
      {confirmando ? (
        <>
          <CajaDeTono tono="pending" texto={avisoDeSalida(pendientes)} />
          <BotonPrincipal
            etiqueta="Sí, cerrar sesión"
            accion={() => {
              sesion.salir().catch(() => {
                // The session stays; so does the lock.
              });
            }}
          />
          <BotonSecundario etiqueta="Volver" accion={() => setConfirmando(false)} />
        </>
      ) : (
        <>
          <BotonPrincipal
            etiqueta="Desbloquear"
            accion={estado === 'pidiendo' ? undefined : () => void bloqueo.desbloquear()}
            ocupado={estado === 'pidiendo'}
          />
          <BotonSecundario etiqueta="Cerrar sesión" accion={() => setConfirmando(true)} />
        </>
      )}
    </div>
  );
}

/**
 * Around every page: passes every touch to the lock as activity, keeps the page from input
 * while the lock is not open, covers it while the session is not known, and shows the lock screen.
 */
export function CapaDeBloqueo({ children }: { children: ReactNode }) {
  const bloqueo = useAtomValue(bloqueoProvider);
  const estado = useNotifier(bloqueo);
  const abierta = estado === 'abierta';
  // The lock is drawn over the sheets and dialogs: they must not pull the focus back meanwhile.
  useEffect(() => {
    fijarCapasInertes(!abierta);
    return () => fijarCapasInertes(false);
  }, [abierta]);
  return (
    <div className="tv-capa-bloqueo" onPointerDownCapture={() => bloqueo.registrarActividad()}>
      <div className="tv-capa-bloqueo-pagina" inert={!abierta} aria-hidden={!abierta || undefined}>
        {children}
      </div>
      {estado !== 'abierta' &&
        // Drawn over the sheets and dialogs too (they live in the body); a touch here must not
        // reach a modal layer's outside-tap handler, which would close what the user left open.
        createPortal(
          <div className="tv-sobre-capas" onPointerDown={(e) => e.stopPropagation()}>
            {estado === 'esperando' && <div className="tv-cubierta" />}
            {EstadoDeBloqueo.muestraLaPantalla(estado) && <PantallaDeBloqueo />}
          </div>,
          document.body,
        )}
    </div>
  );
}
