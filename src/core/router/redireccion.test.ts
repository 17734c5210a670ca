/*
 * Checks where a location finally lands for each kind of session. Every row of the table passes
 * through a real page stack whose redirect is bound to one fixed session value, so chains of
 * redirects are covered as well as single answers. The rows cover loading, signed out, a failed
 * session, both roles and a pending password change. A last test checks which tabs each role gets
 * and which tab a location belongs to.
 */
import { describe, expect, it } from 'vitest';
import { ModulosDelNegocio, type PerfilSesion } from '../../domain/entities/sesion';
import { TopesDePrestamos } from '../../domain/entities/topes_de_prestamos';
import { EstadoAsincrono } from '../di/flujo';
import { EstadoSesion, type ValorDeSesion } from '../sesion/sesion_notifier';
import { PestanaApp } from './pestanas';
import { PilaDePaginas } from './pila_de_paginas';
import { redirigir } from './redireccion';

const perfil = (rol: string, debeCambiarClave = false): PerfilSesion => ({
  usuarioId: 'u',
  nombre: 'N',
  email: 'n@x.co',
  rol,
  permisos: [],
  empresaId: 'e',
  debeCambiarClave,
  topesDePrestamos: TopesDePrestamos.sinConfigurar,
  modulos: ModulosDelNegocio.crear(),
  bloqueoConCredencial: false,
});
const con = (rol: string, cambiar = false): ValorDeSesion => EstadoAsincrono.valor(EstadoSesion.conSesion(perfil(rol, cambiar)));
const sin: ValorDeSesion = EstadoAsincrono.valor(EstadoSesion.sinSesion());
const cargando: ValorDeSesion = EstadoAsincrono.cargando();

/** Where a location ends after every redirect step, as the page stack applies them. */
function destino(s: ValorDeSesion, u: string): string {
  // A new stack per row keeps the cases apart. Some rows need more than one step: a collector who
  // must change the password and opens "/registro" is sent to "/inicio" first, and from there to
  // "/clave".
  return new PilaDePaginas({ inicial: u, redirigir: (x) => redirigir(s, x) }).actual.ubicacion;
}

describe('redirect', () => {
  it.each([
    [cargando, '/inicio', '/inicio'],
    [cargando, '/administrar', '/administrar'],
    [sin, '/inicio', '/login'],
    [sin, '/acerca-de', '/login'],
    [sin, '/registro', '/registro'],
    [sin, '/login', '/login'],
    [EstadoAsincrono.error<EstadoSesion>(new Error('x')), '/inicio', '/login'],
    [con('cobrador'), '/administrar', '/inicio'],
    [con('cobrador'), '/admin/rutas', '/inicio'],
    [con('cobrador'), '/admin/rutas/auditar/r1', '/inicio'],
    [con('cobrador'), '/adminx', '/adminx'],
    [con('admin'), '/administrar', '/administrar'],
    [con('admin'), '/admin/rutas/auditar/r1', '/admin/rutas/auditar/r1'],
    [con('cobrador'), '/login', '/inicio'],
    [con('cobrador'), '/clave', '/inicio'],
    [con('cobrador'), '/registro', '/inicio'],
    [con('cobrador'), '/clientes/c1?x=1', '/clientes/c1?x=1'],
    [con('cobrador', true), '/acerca-de', '/clave'],
    [con('cobrador', true), '/inicio', '/clave'],
    [con('admin', true), '/admin/usuarios', '/clave'],
    [con('cobrador', true), '/registro', '/clave'],
    [con('cobrador', true), '/clave', '/clave'],
  ] as const)('%# %s → %s', (s, desde, hasta) => {
    // The "/adminx" row stays put because the guard matches "/administrar" exactly or the prefix
    // "/admin/", not any path that begins with those letters.
    expect(destino(s, desde)).toBe(hasta);
  });

  it('tabs: four for a collector, "Gestión" fifth for an administrator; the current tab by prefix', () => {
    expect(PestanaApp.para(false).map((p) => p.etiqueta)).toEqual(['Hoy', 'Ruta', 'Clientes', 'Reportes']);
    expect(PestanaApp.para(true).map((p) => p.etiqueta)).toEqual(['Hoy', 'Ruta', 'Clientes', 'Reportes', 'Gestión']);
    expect(PestanaApp.deUbicacion('/reportes?desde=1').nombre).toBe('reportes');
    // A location that belongs to no tab falls back to "hoy" instead of failing.
    expect(PestanaApp.deUbicacion('/otra').nombre).toBe('hoy');
  });
});
