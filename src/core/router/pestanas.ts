import { AppIcons } from '../widgets/app_icons';
import type { AppIconData } from '../widgets/icono_app';
import { rutaDe } from './pila_de_paginas';

export interface PestanaApp {
  readonly nombre: 'hoy' | 'ruta' | 'clientes' | 'reportes' | 'administrar';
  readonly etiqueta: string;
  readonly ruta: string;
  readonly icono: AppIconData;
}

const hoy: PestanaApp = { nombre: 'hoy', etiqueta: 'Hoy', ruta: '/inicio', icono: AppIcons.home };
const ruta: PestanaApp = { nombre: 'ruta', etiqueta: 'Ruta', ruta: '/ruta', icono: AppIcons.pin };
const clientes: PestanaApp = { nombre: 'clientes', etiqueta: 'Clientes', ruta: '/clientes', icono: AppIcons.people };
const reportes: PestanaApp = { nombre: 'reportes', etiqueta: 'Reportes', ruta: '/reportes', icono: AppIcons.chart };
const administrar: PestanaApp = { nombre: 'administrar', etiqueta: 'Gestión', ruta: '/administrar', icono: AppIcons.grid };

export const PestanaApp = {
  hoy,
  ruta,
  clientes,
  reportes,
  administrar,
  valores: Object.freeze([hoy, ruta, clientes, reportes, administrar]),
  /** The tabs a user sees: "Gestión" last and only for an administrator. */
  para: (esAdmin: boolean): readonly PestanaApp[] => (esAdmin ? PestanaApp.valores : PestanaApp.valores.slice(0, 4)),
  /** The first tab whose path the location begins with; "Hoy" otherwise. */
  deUbicacion: (ubicacion: string): PestanaApp => {
    const r = rutaDe(ubicacion);
    return PestanaApp.valores.find((p) => r.startsWith(p.ruta)) ?? hoy;
  },
  /** Whether a location is one of the shell's own pages. */
  esDelArmazon: (ubicacion: string): boolean => PestanaApp.valores.some((p) => p.ruta === rutaDe(ubicacion)),
} as const;
