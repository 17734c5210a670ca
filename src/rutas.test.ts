import { describe, expect, it } from 'vitest';
import { buscarRuta } from './core/router/pila_de_paginas';
import { RUTAS } from './rutas';

const patronDe = (u: string) => buscarRuta(RUTAS, u)?.ruta.patron;

describe('route table', () => {
  it('reaches every entry: none is hidden by an earlier one', () => {
    for (const r of RUTAS) {
      const ejemplo = r.patron.replace(/:(\w+)/g, (_m, n: string) => `x-${n}`);
      expect(patronDe(ejemplo), ejemplo).toBe(r.patron);
    }
  });

  it.each([
    ['/clientes/nuevo', '/clientes/nuevo'],
    ['/clientes/c1', '/clientes/:id'],
    ['/clientes/nuevo/editar', '/clientes/:id/editar'],
    ['/clientes?x=1', '/clientes'],
    ['/clientes/c1/prestamos/nuevo', '/clientes/:id/prestamos/nuevo'],
  ])('%s opens %s', (u, patron) => {
    expect(patronDe(u)).toBe(patron);
  });

  it('a location no entry matches finds none', () => {
    expect(patronDe('/nada/de/esto')).toBeUndefined();
  });
});
