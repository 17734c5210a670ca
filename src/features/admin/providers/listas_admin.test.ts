/*
 * Checks the admin catalogue lists: searching, grouping neighbourhoods by municipality, and the
 * wording of counts. The search test hands `ListaPorBusqueda` one hand-driven subject per text, so
 * it decides when each answer arrives. The other tests call plain functions on small inputs.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Evento } from '../../../core/streams/evento';
import { Zona } from '../../../domain/entities/lugares';
import { agrupar, cuentaDeGrupo } from './barrios';
import { BusquedaTexto, ListaPorBusqueda } from './catalogo';
import { textoDeBarrios } from './municipios';
import { textoDeProductos } from './secciones';

/**
 * The id joins municipality and name, so the two neighbourhoods called Centro stay distinct.
 */
const z = (nombre: string, municipioNombre: string, activa = true) =>
  Zona.crear({ id: `${municipioNombre}-${nombre}`, nombre, municipioId: municipioNombre, municipioNombre, activa });

describe('catalogue lists', () => {
  it('a new search text drops the watch of the old one: a late answer for it never shows', () => {
    const fuentes = new Map<string, Subject<Evento<readonly string[]>>>();
    const b = new BusquedaTexto();
    const lista = new ListaPorBusqueda(b, (t) => {
      // Watching the same text again replaces its entry, so after `reintentar` the map returns the
      // new subject for 'x'.
      const s = new Subject<Evento<readonly string[]>>();
      fuentes.set(t, s);
      return s;
    });
    b.texto('ch');
    // The empty text was watched on construction; its answer comes after the search moved to 'ch'
    // and must change nothing.
    fuentes.get('')!.next({ tipo: 'valor', valor: ['Bello', 'Chía'] });
    expect(lista.estado).toEqual({ tipo: 'cargando' });
    fuentes.get('ch')!.next({ tipo: 'valor', valor: ['Chía'] });
    expect(lista.estado).toEqual({ tipo: 'valor', valor: ['Chía'] });
    // the rows stay while the next text loads; a failure is shown and a retry watches again
    b.texto('x');
    expect(lista.estado).toEqual({ tipo: 'cargando', anterior: ['Chía'] });
    fuentes.get('x')!.next({ tipo: 'falla', falla: new Error('no') as never });
    expect(lista.estado.tipo).toBe('error');
    lista.reintentar();
    fuentes.get('x')!.next({ tipo: 'valor', valor: [] });
    expect(lista.estado).toEqual({ tipo: 'valor', valor: [] });
    lista.cerrar();
    // Closing must also unsubscribe from the source, not merely stop showing values.
    expect(fuentes.get('x')!.observed).toBe(false);
  });

  it('barrios group by their municipality name in the order met; counts read n or "a de n activos"', () => {
    // Prado is the only inactive one, so Bello reads 2 of 3, while fully active groups show just
    // the number.
    const grupos = agrupar([z('Sin casa', ''), z('Centro', 'Bello'), z('Prado', 'Bello', false), z('Niza', 'Bello'), z('Centro', 'Chía')]);
    expect(grupos.map((g) => [g.municipioNombre, g.barrios.map((b) => b.nombre), cuentaDeGrupo(g)])).toEqual([
      ['', ['Sin casa'], '1'],
      ['Bello', ['Centro', 'Prado', 'Niza'], '2 de 3 activos'],
      ['Chía', ['Centro'], '1'],
    ]);
  });

  // An unknown count reads as a single space, which keeps it apart from a known zero.
  it.each([
    [undefined, ' ', ' '],
    [0, 'Sin barrios', 'Sin productos'],
    [1, '1 barrio', '1 producto'],
    [4, '4 barrios', '4 productos'],
  ])('a count of %j reads %j and %j', (n, barrios, productos) => {
    expect([textoDeBarrios(n), textoDeProductos(n)]).toEqual([barrios, productos]);
  });
});
