import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, zonas } from '../../../data/local/tablas/esquema';
import { ClienteRepositorioLocal } from '../../../data/repositories/cliente_repositorio_local';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { insertar, unaZona, unCliente } from '../../../test/fabricas';
import { CriteriosNotifier, ListaClientesNotifier, PaginaNotifier, type EstadoLista } from './lista_clientes';

let db: AppDatabase;
let criterios: CriteriosNotifier;
let pagina: PaginaNotifier;
let lista: ListaClientesNotifier;

async function conClientes(n: number, zona = 'zon-1', prefijo = 'c'): Promise<void> {
  const filas = Array.from({ length: n }, (_, i) =>
    unCliente({ id: `${prefijo}${i}`, zonaId: zona, nombre: `${prefijo} ${String(i).padStart(4, '0')}`, documento: `${prefijo}d${i}` }),
  );
  for (let i = 0; i < filas.length; i += 200) await insertar(db, clientes, ...filas.slice(i, i + 200));
}

/** Waits until the list's state satisfies `cond`. */
function esperar(cond: (e: EstadoLista) => boolean, ms = 2000): Promise<EstadoLista> {
  return new Promise((ok, mal) => {
    if (cond(lista.estado)) return ok(lista.estado);
    const t = setTimeout(() => mal(new Error(`estado: ${JSON.stringify({ n: lista.estado.filas?.length, c: lista.estado.cargando })}`)), ms);
    const quitar = lista.subscribe(() => {
      if (!cond(lista.estado)) return;
      clearTimeout(t);
      quitar();
      ok(lista.estado);
    });
  });
}

const listo = (n: number) => (e: EstadoLista) => !e.cargando && e.filas?.length === n;

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  await insertar(db, zonas, unaZona({ id: 'zon-1', nombre: 'Centro' }), unaZona({ id: 'zon-2', nombre: 'Prado' }));
});

afterEach(async () => {
  lista.cerrar();
  pagina.cerrar();
  await db.close();
});

function abrir(): void {
  criterios = new CriteriosNotifier();
  pagina = new PaginaNotifier(criterios);
  lista = new ListaClientesNotifier(new ClienteRepositorioLocal(db), criterios, pagina);
}

describe('paging', () => {
  it('grows by 50 only while the answer fills the limit', async () => {
    await conClientes(120);
    abrir();
    await esperar(listo(50));
    lista.alLlegarAlFinal();
    expect(pagina.estado).toBe(100);
    await esperar(listo(100));
    lista.alLlegarAlFinal();
    await esperar(listo(120));
    lista.alLlegarAlFinal();
    expect(pagina.estado).toBe(150);
  });

  it('raises once more at an exact multiple of 50, then stops', async () => {
    await conClientes(50);
    abrir();
    await esperar(listo(50));
    lista.alLlegarAlFinal();
    expect(pagina.estado).toBe(100);
    await esperar((e) => !e.cargando);
    lista.alLlegarAlFinal();
    expect(pagina.estado).toBe(100);
  });

  it('goes back to one page on every change of the criteria, the same filter included', async () => {
    await conClientes(60);
    abrir();
    await esperar(listo(50));
    lista.alLlegarAlFinal();
    await esperar(listo(60));
    criterios.filtrar('todos');
    expect(pagina.estado).toBe(50);
    // the rows already shown stay while the new query runs
    expect(lista.estado.filas).toHaveLength(60);
    await esperar(listo(50));
  });
});

describe('pages appended', () => {
  it('reads only the new page when the list grows, and a write refreshes every page without repeating a row', async () => {
    await conClientes(120);
    criterios = new CriteriosNotifier();
    pagina = new PaginaNotifier(criterios);
    const repo = new ClienteRepositorioLocal(db);
    const pedidas: number[] = [];
    lista = new ListaClientesNotifier(
      { observarClientes: (c) => (pedidas.push(c.desde ?? 0), repo.observarClientes(c)) },
      criterios,
      pagina,
    );
    await esperar(listo(50));
    lista.alLlegarAlFinal();
    await esperar(listo(100));
    expect(pedidas).toEqual([0, 50]);
    await insertar(db, clientes, unCliente({ id: 'nuevo', zonaId: 'zon-1', nombre: 'c 0000a', documento: 'dn' }));
    // pages answer one after the other; once both have, the row pushed down is on the next page
    const e = await esperar((x) => !x.cargando && x.filas?.[99]?.id === 'c98');
    expect(e.filas?.[1]?.id).toBe('nuevo');
    expect(e.filas?.[50]?.id).toBe('c49');
    expect(new Set(e.filas?.map((c) => c.id)).size).toBe(100);
    criterios.buscar('c 00');
    await esperar(listo(50));
    expect(pedidas.slice(2)).toEqual([0]);
  });
});

describe('criteria', () => {
  it('restricts by barrio and text, and a text of blanks lists everything', async () => {
    await conClientes(3, 'zon-1', 'a');
    await conClientes(2, 'zon-2', 'b');
    abrir();
    await esperar(listo(5));
    criterios.filtrarPorZona('zon-2');
    await esperar(listo(2));
    criterios.filtrarPorZona(null);
    criterios.buscar('a 0001');
    const e = await esperar(listo(1));
    expect(e.filas?.[0]?.id).toBe('a1');
    criterios.buscar('   ');
    await esperar(listo(5));
    expect(criterios.estado.texto).toBe('   ');
  });

  it('keeps the other criteria when one changes, and clears only what it is told', () => {
    abrir();
    criterios.filtrarPorZona('zon-1');
    criterios.filtrarPorModalidad('semanal');
    criterios.buscar('x');
    criterios.filtrar('enMora');
    expect(criterios.estado).toMatchObject({ texto: 'x', filtro: 'enMora', zonaId: 'zon-1', modalidad: 'semanal' });
    criterios.filtrarPorModalidad(null);
    expect(criterios.estado).toMatchObject({ zonaId: 'zon-1', modalidad: null });
  });

  it('shows new rows written while it is open', async () => {
    await conClientes(1);
    abrir();
    await esperar(listo(1));
    await insertar(db, clientes, unCliente({ id: 'z', zonaId: 'zon-1', nombre: 'Zoe', documento: 'zz' }));
    await esperar(listo(2));
  });
});
