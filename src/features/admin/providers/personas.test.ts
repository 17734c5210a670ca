/*
 * Tests three admin notifiers against in-memory fakes: paged discrepancies, the user form and the
 * collection days. Each fake records its calls or lets the test settle a promise by hand, which
 * makes overlapping requests and late answers repeatable. The assertions read the published state,
 * and the recorded calls show what was, or was not, asked of the server. Notifiers that load on
 * construction need `esperar` before their value can be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { EstadoAsincrono } from '../../../core/di/flujo';
import { FallaDeRed, FallaDeValidacion } from '../../../core/error/falla';
import { Decimal } from '../../../core/money/decimal';
import { Descuadre, PaginaDescuadres, ResumenDescuadres, type TipoDescuadre } from '../../../domain/entities/descuadre';
import { AjustesCobro, Usuario } from '../../../domain/entities/sesion';
import { DiasDeCobroNotifier, EstadoDiasDeCobro } from './dias_de_cobro_provider';
import { DescuadresNotifier, FiltroDescuadres, type EstadoDescuadres } from './descuadres';
import { FormularioUsuario, FormularioUsuarioNotifier, PendientesDeApagar } from './usuarios_provider';

/**
 * A zero timer fires after the pending promise callbacks, so loads that resolve at once have
 * finished when it returns.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

/**
 * The amounts agree with each other: 10 stored minus 5 calculated is 5. Month 11 is December,
 * since months count from zero.
 */
function descuadre(i: number, tipo: TipoDescuadre): Descuadre {
  return Descuadre.crear({
    id: `d${i}`,
    tipo,
    queEs: 'Saldo',
    entidadId: `e${i}`,
    entidadId2: null,
    titulo: `#${i}`,
    subtitulo: null,
    guardado: new Decimal(10),
    calculado: new Decimal(5),
    diferencia: new Decimal(5),
    corregido: true,
    cuando: new Date(2026, 11, 1),
    estadoGuardado: null,
    estadoCalculado: null,
  });
}

const RESUMEN = ResumenDescuadres.crear({ ultimoCuadre: new Date(2026, 11, 1, 2), enElUltimoCuadre: 3, sinCorregir: 1 });

/** A server of `n` rows per kind, 50 a page; `pedidas` records each question. */
function servidor(n: number) {
  const pedidas: string[] = [];
  const leer = vi.fn((tipo: TipoDescuadre | null, pagina: number) => {
    pedidas.push(`${tipo ?? 'todos'}:${pagina}`);
    const todas = Array.from({ length: n }, (_, i) => descuadre(i + 1, tipo ?? 'saldo_cliente'));
    // Pages start at 1. With 120 rows, page 3 slices from 100 to 150 and yields the last 20; 150 <
    // 120 is false, so no more follow.
    const filas = todas.slice((pagina - 1) * 50, pagina * 50);
    // Only page 1 carries the real summary. Later pages bring an empty one, so a notifier that
    // took the newest summary would fail the paging test.
    return Promise.resolve(PaginaDescuadres.crear({ filas, hayMas: pagina * 50 < n, total: n, resumen: pagina === 1 ? RESUMEN : ResumenDescuadres.crear({ ultimoCuadre: null, enElUltimoCuadre: 0, sinCorregir: 0 }) }));
  });
  return { leer, pedidas };
}

function valor(n: DescuadresNotifier): EstadoDescuadres {
  const v = EstadoAsincrono.valorDe(n.estado);
  // Throws with the state's type, so a test that reads too early fails with a clear reason instead
  // of an undefined property.
  if (v === undefined) throw new Error(`not loaded: ${n.estado.tipo}`);
  return v;
}

describe('discrepancies paging', () => {
  it('pages 120 rows by 50, keeps the first summary, and then does nothing', async () => {
    const s = servidor(120);
    const n = new DescuadresNotifier(new FiltroDescuadres(), s.leer);
    await esperar();
    expect(valor(n)).toMatchObject({ total: 120, hayMas: true, cargandoMas: false });
    expect(valor(n).filas).toHaveLength(50);
    const uno = n.cargarMas();
    // Not awaited on purpose: it has to overlap the first call. The list of questions at the end
    // shows page 2 was asked once.
    void n.cargarMas(); // a second scroll while loading is ignored
    expect(valor(n).cargandoMas).toBe(true);
    await uno;
    expect(valor(n).filas).toHaveLength(100);
    await n.cargarMas();
    expect(valor(n)).toMatchObject({ hayMas: false, resumen: RESUMEN });
    expect(valor(n).filas.map((d) => d.id).at(-1)).toBe('d120');
    // The third page said there was no more, so this call must not send a fourth question.
    await n.cargarMas();
    expect(s.pedidas).toEqual(['todos:1', 'todos:2', 'todos:3']);
  });

  it('a failed further page keeps the rows and its retry asks the same page', async () => {
    const s = servidor(120);
    let falla = true;
    // Page 2 is rejected before reaching `s.leer` until the flag is lowered; the first page always
    // gets through.
    const n = new DescuadresNotifier(new FiltroDescuadres(), (t, p) =>
      p === 2 && falla ? Promise.reject(new FallaDeRed('Sin conexión con el servidor.')) : s.leer(t, p),
    );
    await esperar();
    await n.cargarMas();
    expect(valor(n)).toMatchObject({ errorAlSeguir: 'Sin conexión con el servidor.', cargandoMas: false });
    expect(valor(n).filas).toHaveLength(50);
    falla = false;
    await n.cargarMas();
    expect(valor(n)).toMatchObject({ errorAlSeguir: null });
    expect(valor(n).filas).toHaveLength(100);
    // The page number advances only on success: after one failure and one retry it is 2, not 3.
    expect(n.pagina).toBe(2);
  });

  it('a page that arrives after another kind was chosen is dropped', async () => {
    const s = servidor(120);
    // Holds the release of page 2 for the unfiltered list. `s.leer` runs only on release, so the
    // old answer is produced after the new kind has loaded.
    const tardias: (() => void)[] = [];
    const filtro = new FiltroDescuadres();
    const n = new DescuadresNotifier(filtro, (t, p) =>
      t === null && p === 2 ? new Promise((ok) => tardias.push(() => ok(s.leer(t, p)))) : s.leer(t, p),
    );
    await esperar();
    const mas = n.cargarMas();
    filtro.poner('saldo_pedido');
    // The state turns to loading in the same turn as the filter change, so the rows of the old
    // kind are not shown under the new one.
    expect(n.estado.tipo).toBe('cargando');
    await esperar();
    expect(valor(n).filas.every((d) => d.tipo === 'saldo_pedido')).toBe(true);
    tardias[0]!();
    await mas;
    expect(valor(n).filas).toHaveLength(50);
    expect(valor(n).filas.every((d) => d.tipo === 'saldo_pedido')).toBe(true);
    // The dropped page must not move the counter either, or the next request would skip page 2 of
    // the new kind.
    expect(n.pagina).toBe(1);
    await n.cargarMas();
    expect(s.pedidas.at(-1)).toBe('saldo_pedido:2');
    filtro.poner(null);
    await esperar();
    // Returning to the first filter asks its page 1 again; rows of an earlier choice are not
    // reused.
    expect(s.pedidas.filter((p) => p.endsWith(':1'))).toEqual(['todos:1', 'saldo_pedido:1', 'todos:1']);
  });

  it('a failed first page is the failed value; the kind chips start again', async () => {
    const n = new DescuadresNotifier(new FiltroDescuadres(), () => Promise.reject(new FallaDeRed('Sin conexión con el servidor.')));
    await esperar();
    expect(n.estado).toMatchObject({ tipo: 'error' });
    // With no first page loaded there is nothing to continue, so the failure stays in place.
    await n.cargarMas();
    expect(n.estado.tipo).toBe('error');
  });
});

/**
 * `activo` is not given, and the edit case that switches it off expects it among the changes, so a
 * person starts as active.
 */
const ANA = Usuario.crear({ id: 'u1', nombre: 'Ana', email: 'ana@x.co', rol: 'cobrador' });

function formulario(usuario: Usuario | null) {
  const llamadas: unknown[][] = [];
  const refrescos = vi.fn();
  const fuente = {
    crear: vi.fn((d: unknown) => (llamadas.push(['crear', d]), Promise.resolve({ usuario: ANA, claveTemporal: 'K7P-392' }))),
    actualizar: vi.fn((id: string, c: unknown) => (llamadas.push(['actualizar', id, c]), Promise.resolve(ANA))),
    reiniciarClave: vi.fn((id: string) => (llamadas.push(['clave', id]), Promise.resolve({ usuario: ANA, claveTemporal: 'Z9Q-001' }))),
  };
  return { n: new FormularioUsuarioNotifier(usuario, fuente, refrescos), llamadas, refrescos, fuente };
}

describe('user form', () => {
  it('an empty new form shows both field errors and calls nothing', async () => {
    const { n, llamadas } = formulario(null);
    expect(FormularioUsuario.errorNombre(n.estado)).toBeNull();
    expect(await n.guardar()).toBe(false);
    expect(FormularioUsuario.errorNombre(n.estado)).toBe('Escriba el nombre.');
    expect(FormularioUsuario.errorEmail(n.estado)).toBe('Escriba el correo con el que va a entrar.');
    n.email('ana@x');
    // Once a save has been tried, the message follows the text without another save: from missing
    // to malformed.
    expect(FormularioUsuario.errorEmail(n.estado)).toBe('Ese correo no tiene forma de correo.');
    expect(llamadas).toEqual([]);
  });

  it('creates with trimmed data and holds the password only for the sheet, never in its text form', async () => {
    const { n, llamadas, refrescos } = formulario(null);
    n.nombre('  Ana ');
    n.email(' ana@x.co ');
    n.rol('admin');
    expect(await n.guardar()).toBe(true);
    expect(llamadas).toEqual([['crear', { nombre: 'Ana', email: 'ana@x.co', rol: 'admin', activo: true }]]);
    expect(n.estado.claveTemporal).toBe('K7P-392');
    expect(refrescos).toHaveBeenCalledOnce();
    expect(FormularioUsuario.texto(n.estado)).not.toContain('K7P-392');
    expect(FormularioUsuario.texto(n.estado)).toContain('claveTemporal: ••••');
    // Closing the sheet must wipe the temporary password from the state, which otherwise still
    // holds it after the save.
    n.cerrar();
    expect(n.estado.claveTemporal).toBeNull();
  });

  // A null expectation means no request at all: ' Ana ' trims back to the stored name. The save
  // still succeeds and still refreshes once.
  it.each([
    ['nothing changed', (n: FormularioUsuarioNotifier) => n.nombre(' Ana '), null],
    ['only the role', (n: FormularioUsuarioNotifier) => n.rol('admin'), { rol: 'admin' }],
    ['name, e-mail and switch', (n: FormularioUsuarioNotifier) => (n.nombre('Ana M'), n.email('am@x.co'), n.activo(false)), { nombre: 'Ana M', email: 'am@x.co', activo: false }],
  ])('an edit sends only what changed: %s', async (_c, editar, esperado) => {
    const { n, llamadas, refrescos } = formulario(ANA);
    editar(n);
    expect(await n.guardar()).toBe(true);
    expect(llamadas).toEqual(esperado === null ? [] : [['actualizar', 'u1', esperado]]);
    expect(refrescos).toHaveBeenCalledOnce();
  });

  it('a failed save keeps what was typed and its message; a second save while one runs is refused', async () => {
    const { n, fuente } = formulario(ANA);
    let soltar!: () => void;
    // Keeps the update pending until `soltar` rejects it, leaving time to try a second save and a
    // password reset, both of which must be refused.
    fuente.actualizar.mockImplementationOnce(() => new Promise((_, no) => (soltar = () => no(new FallaDeValidacion('Ese correo ya está en uso.')))));
    n.email('otra@x.co');
    const uno = n.guardar();
    expect(await n.guardar()).toBe(false);
    expect(await n.reiniciarClave()).toBe(false);
    soltar();
    expect(await uno).toBe(false);
    expect(n.estado).toMatchObject({ guardando: false, error: 'Ese correo ya está en uso.', email: 'otra@x.co' });
    n.email('otra2@x.co');
    expect(n.estado.error).toBeNull();
  });

  it('a new password for an edited person; none for a new form', async () => {
    const { n, llamadas } = formulario(ANA);
    expect(await n.reiniciarClave()).toBe(true);
    expect(n.estado.claveTemporal).toBe('Z9Q-001');
    expect(llamadas).toEqual([['clave', 'u1']]);
    expect(await formulario(null).n.reiniciarClave()).toBe(false);
  });

  it('what a person holds', () => {
    expect(PendientesDeApagar.hayAlgo({ unidadesEnCustodia: new Decimal(0), rutasSinCerrar: 0 })).toBe(false);
    // Half a unit is enough: any amount above zero counts, as does a single open route with no
    // units.
    expect(PendientesDeApagar.hayAlgo({ unidadesEnCustodia: new Decimal('0.5'), rutasSinCerrar: 0 })).toBe(true);
    expect(PendientesDeApagar.hayAlgo({ unidadesEnCustodia: new Decimal(0), rutasSinCerrar: 1 })).toBe(true);
  });
});

describe('collection days', () => {
  // The server starts with day 7 chosen, and by default a save echoes back the days it was given.
  function dias(guardar = (d: Iterable<number>) => Promise.resolve(AjustesCobro.crear(d))) {
    const api = { ajustes: vi.fn(() => Promise.resolve(AjustesCobro.crear([7]))), guardar: vi.fn(guardar) };
    return { n: new DiasDeCobroNotifier(api), api };
  }
  // The assertion that it is loaded holds only after `esperar`; before that there is no value to
  // read.
  const e = (n: DiasDeCobroNotifier) => n.cargado!;

  it('toggling back leaves nothing to save; seven days cannot be saved', async () => {
    const { n } = dias();
    await esperar();
    n.alternar(6);
    n.alternar(6);
    expect(EstadoDiasDeCobro.sePuedeGuardar(e(n))).toBe(false);
    // Day 6 was toggled twice, so only 7 is chosen here; adding 1 to 6 completes the week, which
    // `guardar` refuses.
    for (const d of [1, 2, 3, 4, 5, 6]) n.alternar(d);
    expect(EstadoDiasDeCobro.sonLosSiete(e(n))).toBe(true);
    expect(await n.guardar()).toBe(false);
  });

  it('saves what the server answers; chips do nothing while saving; a failure keeps the choice', async () => {
    let soltar!: (v: AjustesCobro) => void;
    const { n, api } = dias(() => new Promise((ok) => (soltar = ok)));
    await esperar();
    // Removes the only chosen day, so the save under way carries an empty set; the toggle of day 1
    // that follows must not enter it.
    n.alternar(7);
    const g = n.guardar();
    n.alternar(1);
    expect([...e(n).elegidos]).toEqual([]);
    soltar(AjustesCobro.crear([]));
    expect(await g).toBe(true);
    expect(api.guardar).toHaveBeenCalledWith(new Set());
    // The server's answer becomes the new baseline, so an empty choice against an empty answer is
    // no change.
    expect(EstadoDiasDeCobro.hayCambios(e(n))).toBe(false);

    api.guardar.mockImplementationOnce(() => Promise.reject(new FallaDeRed('Sin conexión con el servidor.')));
    n.alternar(6);
    expect(await n.guardar()).toBe(false);
    expect(e(n)).toMatchObject({ guardando: false, error: 'Sin conexión con el servidor.' });
    // The choice survives the failed save, ready for a retry, and the next toggle clears the
    // error.
    expect([...e(n).elegidos]).toEqual([6]);
    n.alternar(7);
    expect(e(n).error).toBeNull();
  });
});
