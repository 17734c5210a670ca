import { atom } from 'jotai';
import { iguales } from '../iguales';
import { sesionProvider } from '../di/providers';
import { sesionDe, type ValorDeSesion } from '../sesion/sesion_notifier';
import { PilaDePaginas } from './pila_de_paginas';
import { PestanaApp } from './pestanas';
import { redirigir } from './redireccion';

/** The first location when the app starts without one of its own. */
export const UBICACION_INICIAL = '/inicio';

function mismaSesion(a: ValorDeSesion, b: ValorDeSesion): boolean {
  return (a.tipo === 'cargando') === (b.tipo === 'cargando') && iguales(sesionDe(a), sesionDe(b));
}

/**
 * The app's router: a page stack whose redirect reads the session, run again whenever the
 * session changes to a different state. Built once; it survives every session change.
 */
export function crearRouter(sesion: {
  readonly estado: ValorDeSesion;
  escuchar(o: (n: ValorDeSesion, a: ValorDeSesion) => void): () => void;
}, inicial: string = UBICACION_INICIAL): { pila: PilaDePaginas; cerrar: () => void } {
  const pila = new PilaDePaginas({
    inicial,
    redirigir: (u) => redirigir(sesion.estado, u),
    grupoDe: (u) => (PestanaApp.esDelArmazon(u) ? 'armazon' : undefined),
  });
  let ultimo = sesion.estado;
  const cerrar = sesion.escuchar((nuevo) => {
    if (mismaSesion(nuevo, ultimo)) return;
    ultimo = nuevo;
    pila.reevaluar();
  });
  return { pila, cerrar };
}

/** The location the app opens with: the address it was loaded at, or "/inicio". */
function ubicacionDeArranque(): string {
  if (typeof location === 'undefined') return UBICACION_INICIAL;
  const u = location.pathname + location.search;
  return u === '/' || u === '' ? UBICACION_INICIAL : u;
}

export const routerProvider = atom((get) => crearRouter(get(sesionProvider), ubicacionDeArranque()).pila);
