/*
 * Checks how typed amounts are read, how the business, loan and public catalogue settings behave
 * while edited and saved, and how refused fields are named. The notifier tests use small in-memory
 * servers that record what they receive and can be told to fail, except in the last block, which
 * starts the development server and goes through the HTTP client. Notifiers begin loading when
 * constructed, so a test waits for that load before it types or saves. The checks then cover what
 * was sent, what the state shows and what survives a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../../../data/remote/almacen_token';
import { AuthApi } from '../../../data/remote/api/auth_api';
import { NegocioApi } from '../../../data/remote/api/negocio_api';
import { crearClienteHttp } from '../../../data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../../../test/servidor_dev';
import { mensajeConEtiquetas } from './ajustes_del_servidor';
import { FallaDeRed, FallaDeValidacion } from '../../../core/error/falla';
import { Money } from '../../../core/money/money';
import { leerMontoEscrito, textoDeMontoEscrito } from '../../../core/money/monto_escrito';
import type { DatosNegocio, TerminosDePrestamo } from '../../../data/remote/api/negocio_api';
import { AjustesCatalogo, AjustesNegocio, ModulosDelNegocio } from '../../../domain/entities/sesion';
import { TopesDePrestamos } from '../../../domain/entities/topes_de_prestamos';
import type { CambiosDelNegocio } from '../../../domain/repositories/sesion_repositorio';
import { AjustesNegocioNotifier, EstadoAjustesNegocio } from './ajustes_negocio';
import { AjustesPrestamosNotifier, EstadoAjustesPrestamos, MODALIDAD_DESCONOCIDA } from './ajustes_prestamos';
import { CatalogoPublicoNotifier } from './catalogo_publico';

/**
 * Starts from the unconfigured loan limits, so a test names just the values it depends on.
 */
const topes = (t: Partial<TopesDePrestamos> = {}): TopesDePrestamos => TopesDePrestamos.crear({ ...TopesDePrestamos.sinConfigurar, ...t });

/**
 * The overrides are spread last and win over the defaults. Several tests lean on those defaults: a
 * saved cap of 50,000 pesos, 60 days, and null for the tax number, phone and address.
 */
const negocio = (a: Partial<AjustesNegocio> = {}): AjustesNegocio =>
  AjustesNegocio.crear({
    nombre: 'Almacén Orquín',
    nit: null,
    telefono: null,
    direccion: null,
    diasSinCobro: new Set(),
    catalogoPublico: false,
    diasParaApartar: 60,
    modulos: ModulosDelNegocio.crear(),
    prestamos: topes(),
    bloqueoConCredencial: false,
    gastoTopeCobrador: Money.pesos(50_000),
    ...a,
  });

/**
 * A zero timeout fires after the pending promise callbacks have run. The in-memory servers answer
 * with promises already settled, so one wait is enough for a notifier's first load to finish.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

/** A server that answers from one business and records what it was sent. */
function servidor(inicial: AjustesNegocio) {
  // The business as the server holds it. It is replaced by a new object and not changed in place,
  // so settings handed out earlier keep their old values.
  let actual = inicial;
  const llamadas: [string, unknown][] = [];
  // Keyed by route. An entry stays in force until a test sets it back to undefined, so the same
  // call can fail several times in a row.
  const fallas: Record<string, Error | undefined> = {};
  // Common path of the saving calls. The call is recorded before the failure is looked up, so a
  // refused request still appears in llamadas, while the business stays as it was.
  const responder = (ruta: string, cuerpo: unknown, cambio: Partial<AjustesNegocio>) => {
    llamadas.push([ruta, cuerpo]);
    const f = fallas[ruta];
    if (f) return Promise.reject(f);
    actual = AjustesNegocio.crear({ ...actual, ...cambio });
    return Promise.resolve(actual);
  };
  return {
    llamadas,
    fallas,
    // Changes the business behind the notifier's back and records no call, which is how a test
    // plays an edit made elsewhere.
    poner: (a: Partial<AjustesNegocio>) => (actual = AjustesNegocio.crear({ ...actual, ...a })),
    // Loads are not recorded, so llamadas holds saves alone. Their failure sits under the key
    // ajustes, without a slash.
    ajustes: () => (fallas.ajustes ? Promise.reject(fallas.ajustes) : Promise.resolve(actual)),
    guardar: (d: DatosNegocio) => responder('/empresa', d, { ...d }),
    // The cap is recorded in its storage form, such as "1500.00", which lets a test compare plain
    // text; null stands for no cap.
    guardarTopeDeGastos: (t: Money | null) => responder('/empresa/gastos', t?.toStorage() ?? null, { gastoTopeCobrador: t }),
    guardarSeguridad: (b: boolean) => responder('/empresa/seguridad', b, { bloqueoConCredencial: b }),
    guardarModulos: (m: ModulosDelNegocio) => responder('/empresa/modulos', m, { modulos: m }),
    // The loan terms arrive with amounts as text and are parsed back to Money. Two names change on
    // the way: desembolsoTopeCobrador is kept as desembolsoTopePorPrestamo, and desembolsoTopeDia
    // as desembolsoTopePorDia.
    guardarPrestamos: (t: TerminosDePrestamo) =>
      responder('/empresa/prestamos', t, {
        prestamos: topes({
          configurado: true,
          moraDiaria: Money.parse(t.moraDiaria),
          moraTechoPct: t.moraTechoPct,
          perdonTopeCobrador: Money.parse(t.perdonTopeCobrador),
          desembolsoTopePorPrestamo: Money.parse(t.desembolsoTopeCobrador),
          desembolsoTopePorDia: Money.parse(t.desembolsoTopeDia),
          diasParaMora: t.diasParaMora,
          modalidadInteres: t.modalidadInteres,
          tasaPct: t.tasaPct,
        }),
      }),
  };
}

describe('the one reader of typed amounts', () => {
  it.each([
    ['1.500,50', '1500.50'],
    ['12,5', '12.50'],
    ['50.000', '50000.00'],
    ['50 000', '50000.00'],
    ['$ 20.000', '20000.00'],
    ['1.234.567', '1234567.00'],
    ['0', '0.00'],
  ])('%s reads %s', (t, esperado) => {
    // When the reading is not an amount its kind is compared instead, so a failing row reports
    // that kind rather than breaking on a missing monto.
    const l = leerMontoEscrito(t);
    expect(l.tipo === 'monto' ? l.monto.toStorage() : l.tipo).toBe(esperado);
  });

  // A comma marks cents and takes at most two digits, so "12,555" is refused rather than rounded
  // or read as thousands. A sign or a separator with no digits is refused too.
  it.each(['-5', '12,555', 'abc', '5a0', ',', '$'])('%s is not an amount', (t) => {
    expect(leerMontoEscrito(t).tipo).toBe('mal');
  });

  it('writes back what it reads', () => {
    // Goes from stored value to text and back. "0.05" guards the leading zero of the cents, and
    // "12.50" guards a trailing zero.
    for (const s of ['50000.00', '1500.50', '12.50', '0.05']) {
      const l = leerMontoEscrito(textoDeMontoEscrito(Money.parse(s)));
      expect(l.tipo === 'monto' && l.monto.toStorage()).toBe(s);
    }
    // A whole amount is written without cents and with points between thousands; no amount gives a
    // blank field, not "0".
    expect(textoDeMontoEscrito(Money.parse('300000.00'))).toBe('300.000');
    expect(textoDeMontoEscrito(null)).toBe('');
  });
});

describe('business settings state', () => {
  // Lays typed texts over a state built from saved settings, just as an edit does, without needing
  // a notifier or a server.
  const e = (t: Partial<Parameters<EstadoAjustesNegocio['copiaCon']>[0]>, a: Partial<AjustesNegocio> = {}) =>
    EstadoAjustesNegocio.de(negocio(a)).copiaCon(t);

  it('fills the texts from the saved settings: cap with points, absent values empty', () => {
    const s = EstadoAjustesNegocio.de(negocio({ nit: null, diasParaApartar: null, gastoTopeCobrador: Money.pesos(50_000) }));
    expect(s.textos).toEqual({ nombre: 'Almacén Orquín', nit: '', telefono: '', direccion: '', apartar: '', topeGasto: '50.000' });
    expect(s.hayCambios).toBe(false);
    // Nothing is wrong with these texts; saving is off because there is no difference to save.
    expect(s.sePuedeGuardar).toBe(false);
  });

  // The last two columns are whether the text counts as a change and whether it blocks saving. The
  // cap is compared by value, so "50 000" equals the saved 50000.00. The days are compared as
  // text, so "060" differs from "60" although both mean 60. A wrong cap reads as null, which
  // differs from the saved cap and therefore also counts as a change.
  it.each([
    ['the cap typed 50 000 equals a saved 50000.00', { topeGasto: '50 000' }, false, false],
    ['a cap with a comma is wrong, never 50 pesos', { topeGasto: '50,000' }, true, true],
    ['a cap with cents is wrong: whole pesos only', { topeGasto: '50.000,50' }, true, true],
    ['a cap of 60.000 is a change', { topeGasto: '60.000' }, true, false],
    ['a cap with letters is wrong', { topeGasto: '50k' }, true, true],
    ['an emptied cap is a change', { topeGasto: '' }, true, false],
    ['a name with blanks around is no change', { nombre: '  Almacén Orquín ' }, false, false],
    ['060 where 60 is saved is a change', { apartar: '060' }, true, false],
    ['365 days are right', { apartar: '365' }, true, false],
    ['366 days are wrong', { apartar: '366' }, true, true],
    ['0 days are wrong', { apartar: '0' }, true, true],
    ['a blank name is missing', { nombre: '   ' }, true, true],
  ] as const)('%s', (_n, t, cambios, bloqueado) => {
    const s = e(t);
    expect(s.hayCambios).toBe(cambios);
    // Saving needs a change and no blocking error, so a row with no change expects false even
    // though its text is right.
    expect(s.sePuedeGuardar).toBe(cambios && !bloqueado);
  });

  it('saves trimmed data first, then the cap only when it changed, and shows the saved values', async () => {
    const api = servidor(negocio());
    const n = new AjustesNegocioNotifier(api, () => Promise.resolve());
    // Without this wait the edits below would be dropped, since a notifier that is still loading
    // ignores them.
    await esperar();
    n.cambiarNombre('  Tienda Nueva ');
    n.cambiarNit(' 901.234.567-8 ');
    n.cambiarTopeGasto('1.500');
    expect(await n.guardar()).toBe(true);
    // The order matters as well as the content: the business data goes first, then the cap. Blank
    // phone and address go out as empty texts, and the days go as the number 60, not as text.
    expect(api.llamadas).toEqual([
      ['/empresa', { nombre: 'Tienda Nueva', nit: '901.234.567-8', telefono: '', direccion: '', diasParaApartar: 60 }],
      ['/empresa/gastos', '1500.00'],
    ]);
    expect(n.cargado?.textos).toMatchObject({ nombre: 'Tienda Nueva', topeGasto: '1.500' });
    // Emptied in place, because the server keeps pushing into this same array.
    api.llamadas.length = 0;
    n.cambiarNombre('Otra');
    expect(await n.guardar()).toBe(true);
    // The first save made 1500.00 the saved cap, so this time there is no cap difference and the
    // second call is skipped.
    expect(api.llamadas.map(([r]) => r)).toEqual(['/empresa']);
  });

  // The server has already taken the business data when the cap is refused. The holder still goes
  // back to the saved values it had before, so the retry finds the cap changed and repeats both
  // calls.
  it('a failed cap keeps the typed texts and the old saved values, frees the holder and sends both again', async () => {
    const api = servidor(negocio());
    const n = new AjustesNegocioNotifier(api, () => Promise.resolve());
    await esperar();
    n.cambiarTopeGasto('70.000');
    api.fallas['/empresa/gastos'] = new FallaDeRed('Sin conexión con el servidor.');
    expect(await n.guardar()).toBe(false);
    expect(n.cargado).toMatchObject({ guardando: false, error: 'Sin conexión con el servidor.', topeGasto: '70.000' });
    // The typed 70.000 must not leak into the saved side; otherwise the cap would no longer count
    // as changed and the retry would leave it out.
    expect(n.cargado?.guardado.gastoTopeCobrador?.toStorage()).toBe('50000.00');
    // An error that is not a refusal frees the holder too.
    api.fallas['/empresa/gastos'] = new TypeError('respuesta ilegible');
    expect(await n.guardar()).toBe(false);
    expect(n.cargado).toMatchObject({ guardando: false, error: 'No se pudo.' });
    api.fallas['/empresa/gastos'] = undefined;
    // The same text is typed again on purpose: an edit clears the message even when the value does
    // not change.
    n.cambiarTopeGasto('70.000');
    expect(n.cargado?.error).toBeNull();
    api.llamadas.length = 0;
    expect(await n.guardar()).toBe(true);
    expect(api.llamadas.map(([r]) => r)).toEqual(['/empresa', '/empresa/gastos']);
  });

  it('switches write the answer into the session and keep what is typed; a switch during a save is refused', async () => {
    const api = servidor(negocio());
    // Collects what the notifier passes to the session, in order.
    const sesion: CambiosDelNegocio[] = [];
    const n = new AjustesNegocioNotifier(api, (c) => {
      sesion.push(c);
      return Promise.resolve();
    });
    await esperar();
    n.cambiarNombre('Escrito');
    expect(await n.cambiarModulos({ prestamos: true })).toBe(true);
    // Just prestamos was given, yet both flags are sent: the other one is filled in from the saved
    // modules.
    expect(api.llamadas.at(-1)).toEqual(['/empresa/modulos', { mercancia: true, prestamos: true }]);
    expect(sesion).toEqual([{ modulos: { mercancia: true, prestamos: true } }]);
    // The switch replaced the saved settings, but the name typed before it is still there and
    // still unsaved.
    expect(n.cargado).toMatchObject({ nombre: 'Escrito', guardando: false });
    expect(n.cargado?.guardado.modulos.prestamos).toBe(true);
    // Left unawaited on purpose. The save runs up to its first request before returning, so the
    // busy flag is already set when the switch below is tried. The unsaved name "Escrito" is what
    // lets this save start at all.
    const guardando = n.guardar();
    expect(await n.cambiarBloqueo(true)).toBe(false);
    await guardando;
    // The same switch goes through once the save has ended, which shows the refusal came from the
    // busy flag and not from the switch.
    expect(await n.cambiarBloqueo(true)).toBe(true);
    expect(sesion.at(-1)).toEqual({ bloqueoConCredencial: true });
  });

  it('a reload refills the untouched fields from the new saved values and carries typed ones over', async () => {
    const api = servidor(negocio({ telefono: '300 1' }));
    const n = new AjustesNegocioNotifier(api, () => Promise.resolve());
    await esperar();
    // The address is the one field touched here. Its saved value was null, shown as blank, so
    // "Calle 1" counts as typed by the user.
    n.cambiarDireccion('Calle 1');
    // Another page (or phone) changed the business meanwhile.
    api.poner({ nombre: 'Cambiado allá', telefono: '300 2', direccion: 'Cra 9' });
    await n.recargar();
    // The phone goes from "300 1" to "300 2" because the user left it alone. The address keeps
    // "Calle 1" although the server now has another one.
    expect(n.cargado?.textos).toMatchObject({ nombre: 'Cambiado allá', telefono: '300 2', direccion: 'Calle 1' });
    // The saved side does take the new address, so the typed one still counts as a change waiting
    // to be saved.
    expect(n.cargado?.guardado.direccion).toBe('Cra 9');
  });

  it('a load that fails is the error state; reloading loads again', async () => {
    const api = servidor(negocio());
    api.fallas.ajustes = new FallaDeRed('Sin conexión con el servidor.');
    const n = new AjustesNegocioNotifier(api, () => Promise.resolve());
    await esperar();
    expect(n.estado.tipo).toBe('error');
    // Ignored, because there is no loaded state to edit. The last check proves it: the name after
    // reloading is the saved one, not "x".
    n.cambiarNombre('x');
    api.fallas.ajustes = undefined;
    await n.recargar();
    expect(n.cargado?.nombre).toBe('Almacén Orquín');
  });
});

describe('loan settings state', () => {
  // A full set of valid terms. Tests replace one field at a time, so an error can be traced to
  // that field.
  const completos = {
    moraDiaria: '1.000',
    moraTechoPct: '20',
    perdonTopeCobrador: '5.000',
    desembolsoTopeCobrador: '300.000',
    desembolsoTopeDia: '800.000',
    diasParaMora: '8',
  };
  // Sets a mode as well, so a missing choice cannot be what makes the terms null or blocks saving
  // in the tables below.
  const con = (b: Partial<typeof completos>, tasa = '') => {
    const s = EstadoAjustesPrestamos.de(topes());
    return s.copiaCon({ borrador: { ...completos, ...b }, tasa, modalidad: 'capital_inicial' });
  };

  it('fills from the server: amounts with points, the ceiling as stored less a whole ".00", the rate with a decimal comma', () => {
    const s = EstadoAjustesPrestamos.de(
      topes({ configurado: true, desembolsoTopePorPrestamo: Money.parse('300000.00'), moraTechoPct: '12.50', tasaPct: '20.00', diasParaMora: 8 }),
    );
    // The ceiling keeps its decimal point, "12.50", while the rate uses a comma. An amount that
    // was not set gives a blank field.
    expect(s.borrador).toMatchObject({ desembolsoTopeCobrador: '300.000', moraTechoPct: '12.50', diasParaMora: '8', moraDiaria: '' });
    expect(s.tasa).toBe('20');
    // The same two values swapped between the fields, to show that a whole number loses its ".00"
    // in both.
    const otro = EstadoAjustesPrestamos.de(topes({ configurado: true, moraTechoPct: '20.00', tasaPct: '12.50' }));
    expect([otro.borrador.moraTechoPct, otro.tasa]).toEqual(['20', '12,50']);
    expect(s.modalidad).toBe('capital_inicial');
  });

  // The columns are field, typed text, expected message and value sent. The ceiling takes a comma
  // or a point for decimals. With three digits after the point, as in "1.000" or "12.555", the
  // expected message is the one for exceeding 999, not one about decimals. Days must be whole, yet
  // "8,0" passes and is sent as the number 8.
  it.each([
    ['moraTechoPct', '12,5', null, '12.50'],
    ['moraTechoPct', '12.5', null, '12.50'],
    ['moraTechoPct', '12.50', null, '12.50'],
    ['moraTechoPct', '12.555', 'Como máximo 999 %.', null],
    ['moraTechoPct', '12.5%', 'Escriba un número.', null],
    ['moraTechoPct', '1.000', 'Como máximo 999 %.', null],
    ['moraTechoPct', '999', null, '999.00'],
    ['desembolsoTopeCobrador', '300.000', null, '300000.00'],
    ['desembolsoTopeCobrador', '1.500,50', null, '1500.50'],
    ['desembolsoTopeCobrador', 'mucho', 'Escriba un número.', null],
    ['diasParaMora', '0', 'Al menos un día: la cuota que vence hoy no está vencida.', null],
    ['diasParaMora', '366', 'Como máximo 365 días.', null],
    ['diasParaMora', '8,5', 'Tiene que ser un número entero.', null],
    ['diasParaMora', '8,0', null, 8],
  ] as const)('%s typed %s', (campo, texto, error, enviado) => {
    const s = con({ [campo]: texto });
    expect(s.errorDe(campo)).toBe(error);
    const t = s.terminos;
    // One wrong field makes the whole set of terms null, so nothing can be sent in part. When
    // there are terms, the value of the field under test is picked out of them.
    expect(t === null ? null : campo === 'desembolsoTopeCobrador' ? t.desembolsoTopeCobrador : campo === 'diasParaMora' ? t.diasParaMora : t.moraTechoPct).toBe(
      enviado,
    );
  });

  // The rate may be left blank: no message, null is sent and saving stays possible. Its limits are
  // its own: 999,99 at most, and a third decimal gets a message about decimals.
  it.each([
    ['12,5', null, '12.50'],
    ['12.5', null, '12.50'],
    ['12,555', 'Con dos decimales como máximo.', null],
    ['-1', 'No puede ser negativa.', null],
    ['1000', 'Como máximo 999,99 %.', null],
    ['', null, null],
  ])('the rate %s', (tasa, error, enviada) => {
    const s = con({}, tasa);
    expect(s.errorDeTasa).toBe(error);
    // The other fields are complete and valid here, so the rate alone decides whether saving is
    // possible.
    expect(s.sePuedeGuardar).toBe(error === null);
    expect(s.tasaParaGuardar).toBe(enviada);
  });

  it('an unknown mode code shows the terms with no mode chosen; choosing one lets them be saved again', async () => {
    const api = servidor(
      negocio({
        prestamos: topes({
          configurado: true,
          moraDiaria: Money.pesos(1000),
          moraTechoPct: '20.00',
          perdonTopeCobrador: Money.pesos(5000),
          desembolsoTopePorPrestamo: Money.pesos(300_000),
          desembolsoTopePorDia: Money.pesos(800_000),
          diasParaMora: 8,
          modalidadInteres: 'a_la_luna',
        }),
      }),
    );
    const sesion: CambiosDelNegocio[] = [];
    const n = new AjustesPrestamosNotifier(api, (c) => {
      sesion.push(c);
      return Promise.resolve();
    });
    await esperar();
    // The unrecognised code is not shown as if it were a valid choice: the mode is null and a
    // separate flag says why.
    expect(n.cargado).toMatchObject({ modalidad: null, modalidadDesconocida: true });
    expect(n.cargado?.borrador.desembolsoTopeCobrador).toBe('300.000');
    expect(MODALIDAD_DESCONOCIDA).toMatch(/Elija una/);
    // Refused while no mode is chosen, although the remaining terms are valid. The code the server
    // sent is not passed back unseen.
    expect(await n.guardar()).toBe(false);
    n.cambiarModalidad('por_cuota');
    n.escribirTasa('12,5');
    expect(await n.guardar()).toBe(true);
    expect(api.llamadas.at(-1)?.[1]).toMatchObject({ modalidadInteres: 'por_cuota', tasaPct: '12.50', desembolsoTopeCobrador: '300000.00' });
    // The session receives the limits from the save as well, not just the screen.
    expect(sesion[0]?.topesDePrestamos?.modalidadInteres).toBe('por_cuota');
    // The rate was typed "12,5" and now reads "12,50": after a save the texts are rebuilt from the
    // stored value.
    expect(n.cargado).toMatchObject({ modalidad: 'por_cuota', tasa: '12,50', guardando: false });
  });

  it('a failed save keeps what is typed and frees the holder; the next keystroke clears the message', async () => {
    const api = servidor(negocio());
    // The server accepts these terms; what fails is the step that updates the session. The save
    // still counts as failed, and a plain Error shows the general message instead of its own text.
    const n = new AjustesPrestamosNotifier(api, () => Promise.reject(new Error('roto')));
    await esperar();
    for (const [c, t] of Object.entries(completos)) n.escribir(c as keyof typeof completos, t);
    expect(await n.guardar()).toBe(false);
    expect(n.cargado).toMatchObject({ guardando: false, error: 'No se pudo.' });
    // The draft must match character for character, points included, so that the user can simply
    // try again.
    expect(n.cargado?.borrador).toEqual(completos);
    n.escribir('moraDiaria', '2.000');
    expect(n.cargado?.error).toBeNull();
  });
});

describe('public catalogue', () => {
  function api(inicial: AjustesCatalogo) {
    let actual = inicial;
    const enviados: unknown[] = [];
    let falla: Error | null = null;
    return {
      enviados,
      fallar: (f: Error | null) => (falla = f),
      ajustes: () => Promise.resolve(actual),
      guardar: (c: { publico?: boolean; muestraPrecios?: boolean; whatsapp?: { valor: string } }) => {
        // Recorded before the failure is checked, so a refused change is also listed.
        enviados.push(c);
        if (falla) return Promise.reject(falla);
        // Fields that were not sent keep their value. The public address exists just while the
        // catalogue is published. The number comes wrapped in an object so that clearing it, a
        // blank valor stored as null, differs from not sending it.
        actual = AjustesCatalogo.crear({
          ...actual,
          ...(c.publico === undefined ? {} : { publico: c.publico, url: c.publico ? 'https://tienda.example/c/1' : null }),
          ...(c.muestraPrecios === undefined ? {} : { muestraPrecios: c.muestraPrecios }),
          ...(c.whatsapp === undefined ? {} : { whatsapp: c.whatsapp.valor.trim() || null }),
        });
        return Promise.resolve(actual);
      },
    };
  }

  it('a change shows only once the server answered; a failure keeps the settings and one change runs at a time', async () => {
    const a = api(AjustesCatalogo.crear({ publico: false, muestraPrecios: true, whatsapp: null, url: null }));
    const n = new CatalogoPublicoNotifier(a);
    await esperar();
    // Not awaited, so the next line can look at the state while the request is still under way.
    const p = n.cambiarPublicacion(true);
    expect(n.cargado).toMatchObject({ guardando: true, ajustes: { publico: false } });
    // Asked for while the first change is running, so it is dropped, not queued: the list of sent
    // changes below holds the publication alone.
    await n.mostrarPrecios(false);
    await p;
    expect(a.enviados).toEqual([{ publico: true }]);
    // Sharing becomes possible after publishing, since the server's answer then carries an
    // address.
    expect(n.cargado && AjustesCatalogo.sePuedeCompartir(n.cargado.ajustes)).toBe(true);
    a.fallar(new FallaDeValidacion('Escriba un número de WhatsApp válido.'));
    await n.cambiarWhatsapp('abc');
    // The refused text is not kept in the settings: the number stays null, as the server last gave
    // it.
    expect(n.cargado).toMatchObject({ guardando: false, error: 'Escriba un número de WhatsApp válido.', ajustes: { whatsapp: null } });
    a.fallar(null);
    await n.cambiarWhatsapp('  300 123 4567 ');
    // The number is stored without its outer blanks, and success clears the message left by the
    // refusal.
    expect(n.cargado).toMatchObject({ error: null, ajustes: { whatsapp: '300 123 4567' } });
  });
});

describe('settings screens against the development server', () => {
  let dev: ServidorDev;
  let api: NegocioApi;

  // Runs once for the block, so the tests share one server and what one saves is there for the
  // next. The HTTP client has to exist before the login, and the token is put in the same store
  // the client was built on before any settings are read.
  beforeAll(async () => {
    dev = await iniciarServidorDev();
    const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
    const http = crearClienteHttp(almacen, { baseURL: dev.base });
    await almacen.guardar((await new AuthApi(http).login(dev.admin.email, dev.admin.clave)).token);
    api = new NegocioApi(http);
  });
  afterAll(async () => {
    await dev.cerrar();
  });

  it('what the business form accepts the server saves whole; a cap of zero is stopped before anything is sent', async () => {
    const n = new AjustesNegocioNotifier(api, () => Promise.resolve());
    // Polls because a real request takes an unknown time, which the zero timeout used above would
    // not cover.
    await expect.poll(() => n.cargado).not.toBeNull();
    n.cambiarNit('901.234.567-8');
    n.cambiarTopeGasto('0');
    expect(n.cargado?.errorDeTopeGasto).toBe('Tiene que ser mayor que cero. En blanco, usted aprueba todos los gastos.');
    expect(await n.guardar()).toBe(false);
    // Reads the server directly. The tax number was valid, so finding it still null shows that the
    // bad cap stopped the whole save, not just its own call.
    expect((await api.ajustes()).nit).toBeNull();
    n.cambiarTopeGasto('20.000');
    expect(await n.guardar()).toBe(true);
    // Read back from the server, so this checks what was stored and not what the notifier shows.
    expect(await api.ajustes()).toMatchObject({ nit: '901.234.567-8', gastoTopeCobrador: Money.pesos(20_000) });
  });

  it('every ceiling the loan form accepts the server takes', async () => {
    const n = new AjustesPrestamosNotifier(api, () => Promise.resolve());
    await expect.poll(() => n.cargado).not.toBeNull();
    const valores = { moraDiaria: '1.000', perdonTopeCobrador: '5.000', desembolsoTopeCobrador: '300.000', desembolsoTopeDia: '800.000', diasParaMora: '8' };
    for (const [c, t] of Object.entries(valores)) n.escribir(c as keyof typeof valores, t);
    n.cambiarModalidad('capital_inicial');
    // Both values are above 100 and 999 is the highest the form takes, so the form and the server
    // must agree up to that edge.
    for (const techo of ['150', '999']) {
      n.escribir('moraTechoPct', techo);
      // The second argument puts the notifier's message in the failure report, since false alone
      // would not tell why a save was refused.
      expect(await n.guardar(), n.cargado?.error ?? '').toBe(true);
      // The value read back is expected without decimals, "150" and not "150.00".
      expect((await api.ajustes()).prestamos.moraTechoPct).toBe(techo);
    }
  });

  it('a refusal names the field by its label, never by the server’s key', () => {
    // One key is the tail of the other. Replacing tope_cobrador inside perdon_tope_cobrador would
    // leave a broken mix of key and label, so whole keys must be matched.
    const falla = new FallaDeValidacion('El campo perdon_tope_cobrador debe ser mayor que cero. El campo tope_cobrador también.');
    expect(mensajeConEtiquetas(falla, { tope_cobrador: 'Tope por gasto', perdon_tope_cobrador: 'Perdón sin aprobación' })).toBe(
      'El campo «Perdón sin aprobación» debe ser mayor que cero. El campo «Tope por gasto» también.',
    );
  });
});
