import type * as Dialog from '@radix-ui/react-dialog';
import { createContext, createElement, lazy, Suspense, useContext, useEffect, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { listaDeAtras, PRIORIDAD_HOJA } from './lista_de_atras';
import { precargarEnReposo } from './precarga';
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

// How sheets and dialogs are drawn (the sheet and dialog libraries) is read after the first screen:
// it is read ahead first of all, and by the first layer opened before that.
type Dibujo = typeof import('./capas_dibujadas');
let dibujo: Dibujo | null = null;
let leyendo: Promise<Dibujo> | null = null;
const leerDibujo = (): Promise<Dibujo> =>
  (leyendo ??= import('./capas_dibujadas').then(
    (m) => (dibujo = m),
    (e: unknown) => {
      leyendo = null;
      throw e;
    },
  ));
precargarEnReposo(leerDibujo, true);

/** Reads how layers are drawn now (tests, whose first layer should not wait for it). */
export const leerDibujoDeCapas = (): Promise<unknown> => leerDibujo();
const HojaDibujada = lazy(async () => ({ default: (await leerDibujo()).CapaHoja }));
const DialogoDibujado = lazy(async () => ({ default: (await leerDibujo()).CapaDialogo }));

/** The visible title of a sheet or dialog, which also names it for screen readers. */
export function TituloDeCapa(props: ComponentProps<typeof Dialog.Title>) {
  // Only drawn inside a layer, which is drawn once its code is read.
  return dibujo === null ? null : createElement(dibujo.Titulo, props);
}

/** @internal one open or closing layer, for the code that draws it. */
export interface Capa {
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

/** @internal */
export const pila = new PilaDeCapas();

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

/** @internal */
export const ContextoDeCapa = createContext<ContextoDeCapaValor | null>(null);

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
      {capas.map((c) => (
        <CapaDibujada key={c.id} capa={c} />
      ))}
    </>
  );
}

/** One layer, drawn at once when its code is read; one opened before waits for it alone. */
function CapaDibujada({ capa }: { capa: Capa }) {
  // Chosen once: a layer never changes component (it would be drawn anew) when the code arrives.
  const [Dibujada] = useState(() =>
    capa.tipo === 'hoja' ? (dibujo?.CapaHoja ?? HojaDibujada) : (dibujo?.CapaDialogo ?? DialogoDibujado),
  );
  return (
    <Suspense fallback={null}>
      <Dibujada capa={capa} />
    </Suspense>
  );
}

