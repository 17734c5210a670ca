import { rutaDe } from './pila_de_paginas';
import { sesionDe, type ValorDeSesion } from '../sesion/sesion_notifier';

/**
 * Where a location must go for the session, or undefined to stay. Nothing moves while the
 * session loads; without a session only "/login" and "/registro" are open.
 */
export function redirigir(sesion: ValorDeSesion, ubicacion: string): string | undefined {
  if (sesion.tipo === 'cargando') return undefined;
  const ruta = rutaDe(ubicacion);
  const s = sesionDe(sesion);
  if (s?.tipo === 'conSesion') {
    if (ruta === '/registro') return '/inicio';
    if (s.perfil.debeCambiarClave) return ruta === '/clave' ? undefined : '/clave';
    if (ruta === '/clave') return '/inicio';
    if (s.perfil.rol !== 'admin' && (ruta === '/administrar' || ruta.startsWith('/admin/'))) return '/inicio';
    if (ruta === '/login') return '/inicio';
    return undefined;
  }
  return ruta === '/login' || ruta === '/registro' ? undefined : '/login';
}
