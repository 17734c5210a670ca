import * as Dialog from '@radix-ui/react-dialog';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { listaDeAtras, PRIORIDAD_HOJA } from './lista_de_atras';
import { devolverFocoALaPagina } from './foco';
import './capas.css';

/** Closes the layer with a value; without one it counts as dismissed. */
export type Cerrar<T> = (valor?: T) => void;

export interface OpcionesDeCapa {
  /** Veil opacity (the theme's sheets and dialogs use 0.55; some sheets 0.5). */
  readonly opacidadDelVelo?: number;
  /** Accessible name of the sheet or dialog. */
  readonly titulo: string;
  /** The content shows its own title through `TituloDeCapa`, so no hidden one is added. */
  readonly tituloVisible?: boolean;
  /** Dialogs: false keeps a tap outside from closing it; the back action still does. */
  readonly cierraAlTocarFuera?: boolean;
}

/** The visible title of a sheet or dialog, which also names it for screen readers. */
export const TituloDeCapa = Dialog.Title;

interface Capa {
  readonly id: number;
  readonly tipo: 'hoja' | 'dialogo';
  readonly opciones: OpcionesDeCapa;
  readonly contenido: (cerrar: Cerrar<unknown>) => ReactNode;
  abierta: boolean;
  bloqueada: boolean;
  resolver: (valor: unknown) => void;
  /** What had the focus when the layer opened; it gets it back on close (layers open from code, with no trigger). */
  readonly focoAnterior: HTMLElement | null;
}

class PilaDeCapas {
  private _capas: readonly Capa[] = [];
  private _oyentes = new Set<() => void>();
  private _siguiente = 1;
  raices = 0;
  /** While the lock screen covers them, the layers take no focus (it would be pulled back into them). */
  private _inertes = false;

  get inertes(): boolean {
    return this._inertes;
  }

  fijarInertes(inertes: boolean): void {
    if (this._inertes === inertes) return;
    this._inertes = inertes;
    this._avisar();
  }

  get capas(): readonly Capa[] {
    return this._capas;
  }

  subscribe = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  private _avisar(): void {
    this._capas = [...this._capas];
    for (const o of this._oyentes) o();
  }

  abrir<T>(tipo: Capa['tipo'], contenido: (cerrar: Cerrar<T>) => ReactNode, opciones: OpcionesDeCapa): Promise<T | undefined> {
    // Layers opened before RaizDeCapas mounts wait in the store and show once it does.
    return new Promise<T | undefined>((resolver) => {
      const capa: Capa = {
        id: this._siguiente++,
        tipo,
        opciones,
        contenido: contenido as (cerrar: Cerrar<unknown>) => ReactNode,
        abierta: true,
        bloqueada: false,
        resolver: resolver as (v: unknown) => void,
        focoAnterior: typeof document !== 'undefined' && document.activeElement instanceof HTMLElement && document.activeElement !== document.body
          ? document.activeElement
          : null,
      };
      this._capas = [...this._capas, capa];
      this._avisar();
    });
  }

  /** Closes one layer (once); the promise settles at once, the layer leaves after its animation. */
  cerrar(id: number, valor: unknown, forzar = false): boolean {
    const capa = this._capas.find((c) => c.id === id);
    if (!capa || !capa.abierta) return false;
    if (capa.bloqueada && !forzar) return false;
    capa.abierta = false;
    capa.resolver(valor);
    this._avisar();
    return true;
  }

  quitar(id: number): void {
    const antes = this._capas.length;
    this._capas = this._capas.filter((c) => c.id !== id || c.abierta);
    if (this._capas.length !== antes) this._avisar();
  }

  bloquear(id: number, bloqueada: boolean): void {
    const capa = this._capas.find((c) => c.id === id);
    if (!capa || capa.bloqueada === bloqueada) return;
    capa.bloqueada = bloqueada;
    this._avisar();
  }

  /** Back action: the top open layer closes, or swallows the action while it may not close. */
  atras = (): boolean => {
    const abiertas = this._capas.filter((c) => c.abierta);
    const arriba = abiertas[abiertas.length - 1];
    if (!arriba) return false;
    if (!arriba.bloqueada) this.cerrar(arriba.id, undefined);
    return true;
  };

  cerrarTodas(): void {
    for (const c of this._capas) if (c.abierta) this.cerrar(c.id, undefined, true);
    this._capas = [];
    this._avisar();
  }

  get hayAbiertas(): boolean {
    return this._capas.some((c) => c.abierta);
  }
}

const pila = new PilaDeCapas();

/**
 * Opens a bottom sheet; resolves with the value its content closes with, or `undefined` when
 * it is dismissed (back action, tap on the veil, drag down).
 */
export function abrirHoja<T>(contenido: (cerrar: Cerrar<T>) => ReactNode, opciones: OpcionesDeCapa): Promise<T | undefined> {
  return pila.abrir('hoja', contenido, opciones);
}

/** Opens a dialog; resolves like `abrirHoja`. */
export function abrirDialogo<T>(contenido: (cerrar: Cerrar<T>) => ReactNode, opciones: OpcionesDeCapa): Promise<T | undefined> {
  return pila.abrir('dialogo', contenido, opciones);
}

/** Closes every open sheet and dialog as dismissed, even those that may not close now. */
export function cerrarTodasLasCapas(): void {
  for (const c of pila.capas) if (c.abierta) pila.cerrar(c.id, undefined, true);
}

/** Whether a sheet or dialog is open (for the back list and for tests). */
export function hayCapasAbiertas(): boolean {
  return pila.hayAbiertas;
}

/** Whether a sheet or dialog is open, as state: what lies behind them is inert meanwhile. */
export function useHayCapasAbiertas(): boolean {
  return useSyncExternalStore(pila.subscribe, () => pila.hayAbiertas);
}

/** Makes the open sheets and dialogs inert while something drawn over them (the lock) has the screen. */
export function fijarCapasInertes(inertes: boolean): void {
  pila.fijarInertes(inertes);
}

interface ContextoDeCapaValor {
  readonly id: number;
  readonly cerrar: Cerrar<unknown>;
}

const ContextoDeCapa = createContext<ContextoDeCapaValor | null>(null);

/**
 * While `ocupado` is true the enclosing sheet or dialog cannot be closed by back, a tap
 * outside or a drag; its own buttons decide.
 */
export function useBloquearCierre(ocupado: boolean): void {
  const ctx = useContext(ContextoDeCapa);
  const id = ctx?.id;
  useEffect(() => {
    if (id === undefined) return;
    pila.bloquear(id, ocupado);
  }, [id, ocupado]);
  useEffect(() => {
    if (id === undefined) return;
    return () => pila.bloquear(id, false);
  }, [id]);
}

/** Where sheets and dialogs are drawn; mount once near the root. */
export function RaizDeCapas() {
  const capas = useSyncExternalStore(pila.subscribe, () => pila.capas);
  useEffect(() => {
    pila.raices += 1;
    const quitar = listaDeAtras.registrar(PRIORIDAD_HOJA, pila.atras);
    return () => {
      quitar();
      pila.raices -= 1;
      // A remount right after (development's double effects) keeps the open layers.
      setTimeout(() => {
        if (pila.raices === 0) pila.cerrarTodas();
      }, 0);
    };
  }, []);
  return (
    <>
      {capas.map((c) =>
        c.tipo === 'hoja' ? <CapaHoja key={c.id} capa={c} /> : <CapaDialogo key={c.id} capa={c} />,
      )}
    </>
  );
}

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

function CapaHoja({ capa }: { capa: Capa }) {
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

function CapaDialogo({ capa }: { capa: Capa }) {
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
