import { eq } from 'drizzle-orm';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, zonas } from '../../../data/local/tablas/esquema';
import { ClienteRepositorioLocal } from '../../../data/repositories/cliente_repositorio_local';
import { valor, type Evento } from '../../../core/streams/evento';
import type { Cliente } from '../../../domain/entities/cliente';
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

describe('a new query', () => {
  it('is asked for before the loading state is told, and an answer given at once is not turned back into loading', () => {
    const orden: string[] = [];
    let alInstante = false;
    criterios = new CriteriosNotifier();
    pagina = new PaginaNotifier(criterios);
    lista = new ListaClientesNotifier(
      {
        observarClientes: (c) =>
          new Observable<Evento<readonly Cliente[]>>((sub) => {
            orden.push(`consulta ${c.texto}`);
            if (alInstante) sub.next(valor([]));
          }),
      },
      criterios,
      pagina,
    );
    orden.length = 0;
    lista.subscribe(() => orden.push(lista.estado.cargando ? 'cargando' : 'filas'));
    criterios.buscar('ana');
    // The screen draws on hearing it: the query has left by then.
    expect(orden).toEqual(['consulta ana', 'cargando']);
    alInstante = true;
    criterios.buscar('luis');
    expect(orden.slice(2)).toEqual(['consulta luis', 'filas']);
    expect(lista.estado).toEqual({ filas: [], error: null, cargando: false });
  });
});

describe('pages appended', () => {
  /** Every live client in the list's order: the list must show a stretch from its start, with no gap. */
  async function enOrden(): Promise<string[]> {
    const filas = await db.consultar<{ id: string }>('SELECT id FROM clientes WHERE deleted_at IS NULL ORDER BY nombre, id');
    return filas.map((f) => f.id);
  }

  /** The list shows `n` rows, the first `n` of the whole order, each once. */
  async function muestra(n: number): Promise<EstadoLista> {
    const orden = (await enOrden()).slice(0, n);
    return esperar((e) => !e.cargando && e.filas?.length === n && e.filas.every((c, i) => c.id === orden[i]));
  }

  function abrirContando(): Parameters<ClienteRepositorioLocal['observarClientes']>[0][] {
    criterios = new CriteriosNotifier();
    pagina = new PaginaNotifier(criterios);
    const repo = new ClienteRepositorioLocal(db);
    const pedidas: Parameters<ClienteRepositorioLocal['observarClientes']>[0][] = [];
    lista = new ListaClientesNotifier({ observarClientes: (c) => (pedidas.push(c), repo.observarClientes(c)) }, criterios, pagina);
    return pedidas;
  }

  it('growing reads the new page after the last row and the last page as its stretch, nothing else', async () => {
    await conClientes(120);
    const pedidas = abrirContando();
    await esperar(listo(50));
    lista.alLlegarAlFinal();
    await muestra(100);
    const c49 = { nombre: 'c 0049', id: 'c49' };
    expect(pedidas.map((c) => [c.despuesDe ?? null, c.hasta ?? null, c.tamanoPagina])).toEqual([
      [null, null, 50],
      [null, c49, null],
      [c49, null, 50],
    ]);
    criterios.buscar('c 00');
    await esperar(listo(50));
    expect(pedidas.slice(3).map((c) => [c.despuesDe ?? null, c.hasta ?? null, c.tamanoPagina])).toEqual([[null, null, 50]]);
  });

  it('writes while paged lose no row and show none twice: a row written into a page stays in it', async () => {
    await conClientes(130);
    abrirContando();
    await esperar(listo(50));
    lista.alLlegarAlFinal();
    await muestra(100);
    // Into the first page: it grows, the second keeps its 50.
    await insertar(db, clientes, unCliente({ id: 'nuevo', zonaId: 'zon-1', nombre: 'c 0000a', documento: 'dn' }));
    expect((await muestra(101)).filas?.[1]?.id).toBe('nuevo');
    // From the first page into the second, and from the second into the first.
    await db.update(clientes).set({ nombre: 'c 0075a' }).where(eq(clientes.id, 'c10'));
    await db.update(clientes).set({ nombre: 'c 0001a' }).where(eq(clientes.id, 'c60'));
    const e = await muestra(101);
    expect(e.filas?.findIndex((c) => c.id === 'c10')).toBe(76);
    expect(e.filas?.findIndex((c) => c.id === 'c60')).toBe(3);
    // Gone from the first page, which shrinks; gone from the last, which (at most 50) reaches one row further.
    await db.update(clientes).set({ deletedAt: new Date() }).where(eq(clientes.id, 'c20'));
    await muestra(100);
    await db.delete(clientes).where(eq(clientes.id, 'c70'));
    expect((await muestra(100)).filas?.[99]?.id).toBe('c100');
    lista.alLlegarAlFinal();
    await muestra(129);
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
