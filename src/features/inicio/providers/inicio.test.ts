/*
 * Checks what the home screen shows for each role, first through the plain functions of inicio.ts
 * and then through the live notifier. The pure cases pass counts in directly and compare texts,
 * tones and routes. The notifier cases run on fake sources built by `fuentes`, which push values
 * by hand and record which counts are being watched, so a test can see both the published notices
 * and the subscriptions behind them. Everything runs synchronously: a value pushed into a subject
 * is reflected in `estado` by the next line.
 */
import { BehaviorSubject, Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { Ruta, type Visita } from '../../../domain/entities/ruta';
import { ModulosDelNegocio } from '../../../domain/entities/sesion';
import { AccesosAdmin } from '../../admin/providers/accesos_admin';
import {
  avisoAlSalir,
  avisosDeInicio,
  bloquesDeInicio,
  botonesDelDia,
  etiquetaDeRuta,
  saludo,
  SIN_PENDIENTES,
  textoDeVisitas,
  type NombreDeAviso,
  type Pendientes,
} from './inicio';
import { AvisosDeInicioNotifier, type FuentesDeAvisos } from './inicio_providers';

/**
 * Mixes ones with larger counts so that a single pass covers both singular and plural texts. The
 * first id differs from the others so the test can tell which loan the notice opens.
 */
const todos: Pendientes = { conflictos: 2, devoluciones: 1, perdones: 4, gastos: 1, propuestos: ['p-viejo', 'p2', 'p3'] };

describe('home notices', () => {
  it('an administrator sees all five in order, with singular and plural texts and where each leads', () => {
    expect(avisosDeInicio(true, todos).map((a) => [a.nombre, a.tono, a.texto, a.ruta])).toEqual([
      ['conflictos', 'danger', 'El servidor rechazó 2 registros', '/conflictos'],
      ['devoluciones', 'pending', '1 devolución espera su aprobación', '/devoluciones/pendientes'],
      ['perdones', 'pending', '4 perdones de mora esperan su aprobación', '/perdones-mora'],
      ['gastos', 'pending', '1 gasto espera su aprobación', '/gastos'],
      // The oldest proposed loan opens, not a list.
      ['propuestos', 'pending', '3 préstamos esperan para entregarse', '/prestamos/p-viejo'],
    ]);
  });

  it('a collector sees only the rejected records, whatever the other counts', () => {
    expect(avisosDeInicio(false, todos).map((a) => a.texto)).toEqual(['El servidor rechazó 2 registros']);
    expect(avisosDeInicio(false, { ...todos, conflictos: 1 }).map((a) => a.texto)).toEqual(['El servidor rechazó 1 registro']);
  });

  it('a count of 0 or an empty list shows nothing', () => {
    expect(avisosDeInicio(true, SIN_PENDIENTES)).toEqual([]);
    // The zero counts around `perdones` and `propuestos` must leave no gap: the two notices come
    // out next to each other, still in the fixed order.
    expect(avisosDeInicio(true, { ...SIN_PENDIENTES, perdones: 1, propuestos: ['a'] }).map((a) => a.texto)).toEqual([
      '1 perdón de mora espera su aprobación',
      '1 préstamo espera para entregarse',
    ]);
  });
});

/** Sources that record which counts were subscribed to. */
function fuentes(): { f: FuentesDeAvisos; abiertas: Set<NombreDeAviso>; sujetos: { [K in NombreDeAviso]: BehaviorSubject<Pendientes[K]> } } {
  // Holds the names with a live subscription at this moment, not every name ever opened, because
  // unsubscribing removes them again.
  const abiertas = new Set<NombreDeAviso>();
  // BehaviorSubjects replay their current value on subscription. The notifier's `combineLatest`
  // emits nothing until each source has emitted once, so plain Subjects would leave it silent
  // until every watched count had been pushed.
  const sujetos = {
    conflictos: new BehaviorSubject(0),
    devoluciones: new BehaviorSubject(0),
    perdones: new BehaviorSubject(0),
    gastos: new BehaviorSubject(0),
    propuestos: new BehaviorSubject<readonly string[]>([]),
  };
  // Calling the returned function only builds the Observable; the name is recorded on
  // subscription. A source that is created but never subscribed to therefore does not count as
  // watched.
  const abrir =
    <K extends NombreDeAviso>(k: K) =>
    () =>
      new Observable<Pendientes[K]>((s) => {
        abiertas.add(k);
        // For a generic `k` the compiler cannot match the subject to `Pendientes[K]`, hence the
        // cast; the mapped return type of `fuentes` keeps each pair right.
        const sub = (sujetos[k] as unknown as BehaviorSubject<Pendientes[K]>).subscribe(s);
        return () => {
          abiertas.delete(k);
          sub.unsubscribe();
        };
      });
  return {
    abiertas,
    sujetos,
    f: { conflictos: abrir('conflictos'), devoluciones: abrir('devoluciones'), perdones: abrir('perdones'), gastos: abrir('gastos'), propuestos: abrir('propuestos') },
  };
}

describe('home notices holder', () => {
  it("a collector's home watches the conflicts count only", () => {
    const { f, abiertas, sujetos } = fuentes();
    const n = new AvisosDeInicioNotifier(false, f);
    // The constructor subscribes at once, so the set is already complete here.
    expect([...abiertas]).toEqual(['conflictos']);
    // Nobody listens to this subject for a collector, so the push must leave the notices empty.
    sujetos.gastos.next(5);
    expect(n.estado).toEqual([]);
    sujetos.conflictos.next(1);
    expect(n.estado.map((a) => a.texto)).toEqual(['El servidor rechazó 1 registro']);
    n.cerrar();
    // `cerrar` unsubscribes from the combined stream, which runs the teardown of each source and
    // empties the set.
    expect(abiertas.size).toBe(0);
  });

  it("an administrator's notices appear as counts rise and go when they fall back to 0", () => {
    const { f, abiertas, sujetos } = fuentes();
    const n = new AvisosDeInicioNotifier(true, f);
    expect(abiertas.size).toBe(5);
    expect(n.estado).toEqual([]);
    sujetos.devoluciones.next(2);
    sujetos.propuestos.next(['a', 'b']);
    expect(n.estado.map((a) => a.nombre)).toEqual(['devoluciones', 'propuestos']);
    // Only the returns go back to 0; the proposed loans keep their last value, so one notice
    // remains and its route carries the first id, `a`.
    sujetos.devoluciones.next(0);
    expect(n.estado.map((a) => a.ruta)).toEqual(['/prestamos/a']);
    n.cerrar();
  });
});

describe('home shortcuts', () => {
  // Each row gives the goods switch, the collector's labels and the administrator's labels.
  // Without goods the collector keeps only expenses and the administrator loses only the day's
  // load.
  it.each([
    [true, ['Carga del día', 'Inventario', 'Gastos'], ['Generar el día', 'Rutas del día', 'Carga del día', 'Descuadres']],
    [false, ['Gastos'], ['Generar el día', 'Rutas del día', 'Descuadres']],
  ])('with goods %s: the collector and the administrator lists', (mercancia, cobrador, admin) => {
    const m = ModulosDelNegocio.crear({ mercancia });
    expect(botonesDelDia(m).map((a) => a.etiqueta)).toEqual(cobrador);
    expect(AccesosAdmin.paraHoy(m).map((a) => a.etiqueta)).toEqual(admin);
  });

  it('an administrator sees the portfolio first and the shortcuts last; a collector the portfolio last', () => {
    expect(bloquesDeInicio(true)).toEqual(['cartera', 'dia', 'avisos', 'paraHoyAdmin']);
    expect(bloquesDeInicio(false)).toEqual(['dia', 'botonRuta', 'avisos', 'botonesDelDia', 'cartera']);
  });
});

/**
 * Builds a route whose visits carry just a state, an id and an order from 1; the cast hides the
 * fields these texts do not need.
 */
function ruta(estados: readonly Visita['estado'][]): Ruta {
  return Ruta.crear({
    id: 'r',
    fecha: Dia.de(2026, 12, 26),
    estado: 'en_curso',
    zonaId: null,
    asignadaPor: null,
    pendienteDeSincronizar: false,
    visitas: estados.map((estado, i) => ({ estado, id: `v${i}`, orden: i + 1 }) as unknown as Visita),
  });
}

describe('home texts', () => {
  it.each([
    ['Ana María Pérez', 'Hola, Ana'],
    ['', 'Hola, cobrador'],
    [null, 'Hola, cobrador'],
  ])('greets %j as %s', (nombre, texto) => {
    expect(saludo(nombre)).toBe(texto);
  });

  it('the route button and the visits by how many are marked', () => {
    const p = 'pendiente' as const;
    // Null and undefined must read alike. In the mixed row `visitado`, `no_estaba` and `promesa`
    // all count as marked, giving 3 of 8, and an empty route counts 0 marked, so it still offers
    // to start.
    const casos: [Ruta | null | undefined, string | null, string][] = [
      [undefined, null, 'Sin ruta'],
      [null, null, 'Sin ruta'],
      [ruta([]), 'Empezar la ruta', '0 de 0'],
      [ruta([p, p, p, p, p, p, p, p]), 'Empezar la ruta', '0 de 8'],
      [ruta(['visitado', 'no_estaba', 'promesa', p, p, p, p, p]), 'Seguir la ruta', '3 de 8'],
      [ruta(Array<Visita['estado']>(8).fill('visitado')), 'Ver la ruta', '8 de 8'],
    ];
    for (const [r, etiqueta, visitas] of casos) {
      expect(etiquetaDeRuta(r)).toBe(etiqueta);
      expect(textoDeVisitas(r)).toBe(visitas);
    }
  });

  it('warns on sign-out about unsent records, singular and plural', () => {
    expect(avisoAlSalir(0)).toBeNull();
    expect(avisoAlSalir(1)).toBe('Hay 1 registro sin enviar. Queda guardado en el celular y se envía al volver a entrar.');
    expect(avisoAlSalir(3)).toBe('Hay 3 registros sin enviar. Quedan guardados en el celular y se envían al volver a entrar.');
  });
});
