import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState } from 'react';
import { Drawer } from 'vaul';
import { ContextoDeCapa, pila, type Capa, type Cerrar } from './capas';
import { devolverFocoALaPagina } from './foco';

// Sheets and dialogs as drawn by their libraries; `capas` holds their stack and reads this later.

export const Titulo = Dialog.Title;

/** On close, focus goes back to what had it before the layer opened, or to the page on top. */
function devolverFoco(capa: Capa, e: Event): void {
  e.preventDefault();
  const antes = capa.focoAnterior;
  // The layer that opened this one may still be closing; what is inert or gone cannot take it.
  if (antes && antes.isConnected && !antes.closest('[inert]')) {
    antes.focus({ preventScroll: true });
    if (document.activeElement === antes) return;
  }
  const abiertas = pila.capas.filter((c) => c.abierta);
  if (abiertas.length === 0) devolverFocoALaPagina();
}

function useQuitarAlTerminar(capa: Capa): (abierta: boolean) => void {
  // vaul and Radix tell when the closing animation ends; a timer covers a missed event.
  const [terminar] = useState(() => (abierta: boolean) => {
    if (!abierta) pila.quitar(capa.id);
  });
  useEffect(() => {
    if (capa.abierta) return;
    const t = setTimeout(() => pila.quitar(capa.id), 600);
    return () => clearTimeout(t);
  }, [capa.abierta, capa.id]);
  return terminar;
}

/**
 * Height the on-screen keyboard covers at the bottom of the layout viewport, so a sheet can
 * rise above it where the web view does not shrink for the keyboard.
 */
function useAlturaDelTeclado(): number {
  const [alto, setAlto] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const medir = () => setAlto(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    medir();
    vv.addEventListener('resize', medir);
    vv.addEventListener('scroll', medir);
    return () => {
      vv.removeEventListener('resize', medir);
      vv.removeEventListener('scroll', medir);
    };
  }, []);
  return alto;
}

export function CapaHoja({ capa }: { capa: Capa }) {
  const alTerminar = useQuitarAlTerminar(capa);
  const teclado = useAlturaDelTeclado();
  const cerrar: Cerrar<unknown> = (v) => pila.cerrar(capa.id, v, true);
  const opacidad = capa.opciones.opacidadDelVelo ?? 0.55;
  return (
    <Drawer.Root
      open={capa.abierta}
      dismissible={!capa.bloqueada}
      repositionInputs={false}
      autoFocus
      onOpenChange={(abierta) => {
        if (!abierta) pila.cerrar(capa.id, undefined);
      }}
      onAnimationEnd={alTerminar}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="tv-velo" style={{ background: `rgba(14, 22, 32, ${opacidad})` }} />
        <Drawer.Content
          className="tv-hoja"
          inert={pila.inertes || undefined}
          style={teclado > 0 ? { bottom: teclado, maxHeight: `calc(96dvh - ${teclado}px)` } : undefined}
          aria-describedby={undefined}
          // The sheet itself takes the focus (its title is read, no control lights up); a field
          // that asks for it on mount keeps it.
          onOpenAutoFocus={(e) => {
            e.preventDefault();
            if (e.currentTarget instanceof HTMLElement && !e.currentTarget.contains(document.activeElement)) e.currentTarget.focus({ preventScroll: true });
          }}
          onCloseAutoFocus={(e) => devolverFoco(capa, e)}
          onEscapeKeyDown={(e) => {
            e.preventDefault();
            pila.atras();
          }}
        >
          {!capa.opciones.tituloVisible && <Drawer.Title className="tv-oculto-visual">{capa.opciones.titulo}</Drawer.Title>}
          <ContextoDeCapa.Provider value={{ id: capa.id, cerrar }}>{capa.contenido(cerrar)}</ContextoDeCapa.Provider>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export function CapaDialogo({ capa }: { capa: Capa }) {
  const alTerminar = useQuitarAlTerminar(capa);
  const cerrar: Cerrar<unknown> = (v) => pila.cerrar(capa.id, v, true);
  const opacidad = capa.opciones.opacidadDelVelo ?? 0.55;
  return (
    <Dialog.Root
      open={capa.abierta}
      onOpenChange={(abierta) => {
        if (!abierta) pila.cerrar(capa.id, undefined);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay
          className="tv-velo tv-velo-dialogo"
          style={{ background: `rgba(14, 22, 32, ${opacidad})` }}
          onAnimationEnd={() => alTerminar(capa.abierta)}
        />
        <Dialog.Content
          className="tv-dialogo"
          inert={pila.inertes || undefined}
          aria-describedby={undefined}
          onCloseAutoFocus={(e) => devolverFoco(capa, e)}
          onEscapeKeyDown={(e) => {
            e.preventDefault();
            pila.atras();
          }}
          onPointerDownOutside={(e) => {
            if (capa.bloqueada || capa.opciones.cierraAlTocarFuera === false) e.preventDefault();
          }}
          onInteractOutside={(e) => {
            if (capa.bloqueada || capa.opciones.cierraAlTocarFuera === false) e.preventDefault();
          }}
        >
          {!capa.opciones.tituloVisible && <Dialog.Title className="tv-oculto-visual">{capa.opciones.titulo}</Dialog.Title>}
          <ContextoDeCapa.Provider value={{ id: capa.id, cerrar }}>{capa.contenido(cerrar)}</ContextoDeCapa.Provider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
