/*
 * Checks the route table without drawing a page, from two sides: its patterns against a fixed
 * list, and the paths written in the screens' source against its entries. Both resolve a location
 * with the lookup the app itself uses to choose a page. The source is read from disk while the
 * second group is being defined, before its tests run.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buscarRuta } from './core/router/pila_de_paginas';
import { CONSULTAS_REQUERIDAS, RUTAS } from './rutas';

const patronDe = (u: string) => buscarRuta(RUTAS, u)?.ruta.patron;

/** The table's fixed order; the tab shell's five pages stand in fifth place. */
const ORDEN = [
  '/login',
  '/registro',
  '/clave',
  '/acerca-de',
  '/inicio',
  '/ruta',
  '/clientes',
  '/reportes',
  '/administrar',
  '/clientes/nuevo',
  '/clientes/:id/pedidos/nuevo',
  '/pedidos/:id',
  '/clientes/:id/abono',
  '/pedidos/:id/devolucion',
  '/clientes/:id/prestamos',
  '/clientes/:id/prestamos/nuevo',
  '/prestamos/:id',
  '/prestamos/:id/cobrar',
  '/conflictos',
  '/devoluciones/pendientes',
  '/perdones-mora',
  '/gastos',
  '/clientes/:id/cuentas-cobro',
  '/cuentas-cobro/:id',
  '/pedidos/:id/editar',
  '/inventario',
  '/inventario/:productoId/kardex',
  '/carga',
  '/admin/productos',
  '/admin/productos/nuevo',
  '/admin/productos/:id',
  '/admin/catalogo-publico',
  '/admin/secciones',
  '/admin/barrios',
  '/admin/ajustes',
  '/admin/ajustes/prestamos',
  '/admin/dias-de-cobro',
  '/admin/municipios',
  '/admin/usuarios',
  '/admin/compras',
  '/admin/rutas/asignar',
  '/admin/rutas/generar',
  '/admin/rutas',
  '/admin/descuadres',
  '/admin/rutas/auditar/:id',
  '/clientes/:id/editar',
  '/clientes/:id',
];

describe('route table', () => {
  it('holds every entry in its fixed order', () => {
    // `toEqual` compares order and length, so adding, moving or removing an entry means changing
    // `ORDEN` as well.
    expect(RUTAS.map((r) => r.patron)).toEqual(ORDEN);
  });

  it('reaches every entry: none is hidden by an earlier one', () => {
    for (const r of RUTAS) {
      // Each parameter becomes a made-up segment, as "/clientes/:id/editar" gives
      // "/clientes/x-id/editar". If an earlier entry also matched it, the lookup would return that
      // entry's pattern and the comparison would fail.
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
    ['/clientes/c1/abono?pedido=p1', '/clientes/:id/abono'],
    ['/prestamos/l1/cobrar?visita=v1', '/prestamos/:id/cobrar'],
    ['/admin/productos/nuevo', '/admin/productos/nuevo'],
    ['/admin/productos/p1', '/admin/productos/:id'],
    ['/pedidos/p1/editar?cliente=c1', '/pedidos/:id/editar'],
  ])('%s opens %s', (u, patron) => {
    expect(patronDe(u)).toBe(patron);
  });

  it('a location no entry matches finds none', () => {
    expect(patronDe('/nada/de/esto')).toBeUndefined();
    // Four segments, as many as "/clientes/:id/prestamos/nuevo" has, but the literal ones differ:
    // only a parameter accepts any value.
    expect(patronDe('/clientes/a/b/c')).toBeUndefined();
  });

  it('names required query values only of its own entries', () => {
    for (const p of Object.keys(CONSULTAS_REQUERIDAS)) expect(ORDEN).toContain(p);
  });
});

// Every in-app location a screen opens is written as a literal path ("/clientes/nuevo",
// `/prestamos/${id}/cobrar`), in a push, a tab or a shortcut's `ruta`: each one must open an entry.
const RAIZ = join(import.meta.dirname, '..');
const CARPETAS = ['src/features', 'src/core/router', 'src/core/widgets'];
/** The redirect's own rules name path prefixes, not links. */
const NO_SON_ENLACES = new Set(['src/core/router/redireccion.ts']);

/**
 * Walks the folder and its subfolders for .ts and .tsx files, leaving out tests and files whose
 * name starts with "rutas_".
 */
function archivosDe(dir: string): string[] {
  const out: string[] = [];
  for (const n of readdirSync(dir)) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) out.push(...archivosDe(p));
    else if (/\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) && !/^rutas_/.test(n)) out.push(p);
  }
  return out;
}

function enlacesDe(texto: string): string[] {
  const out: string[] = [];
  // The back-reference makes the closing quote the same as the opening one, and only single quotes
  // and backticks count. The text must start with "/" and a lowercase letter and hold no space.
  // For example, `/prestamos/${id}/cobrar?visita=${v}` ends as "/prestamos/x/cobrar".
  for (const m of texto.matchAll(/(['`])(\/[a-z][^'`\s]*)\1/g)) {
    // A template's values stand for one segment each; the query is not part of the match.
    const ruta = (m[2] ?? '').replace(/\$\{[^}]*\}/g, 'x').split('?')[0] ?? '';
    out.push(ruta);
  }
  return out;
}

describe('links of the screens', () => {
  const enlaces = CARPETAS.flatMap((c) => archivosDe(join(RAIZ, c)))
    .filter((a) => !NO_SON_ENLACES.has(relative(RAIZ, a)))
    .flatMap((a) => enlacesDe(readFileSync(a, 'utf8')).map((e) => [relative(RAIZ, a), e] as const));

  // Guards the next test, which would pass on an empty list if the folders or the pattern stopped
  // yielding links.
  it('finds the links it checks', () => {
    const todos = enlaces.map(([, e]) => e);
    expect(todos).toContain('/clientes/x/abono');
    expect(todos).toContain('/acerca-de');
    expect(todos).toContain('/prestamos/x/cobrar');
  });

  it('every path a screen opens matches an entry of the table', () => {
    // Keeps the file beside each unmatched path, so one failure lists all of them with the place
    // to look.
    const sueltos = enlaces.filter(([, e]) => patronDe(e) === undefined).map(([a, e]) => `${a}: ${e}`);
    expect(sueltos).toEqual([]);
  });
});
