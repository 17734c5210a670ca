import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/local/app_database';
import { archivos, clientes, municipios, zonas } from '../../../data/local/tablas/esquema';
import { ArchivoRepositorioLocal } from '../../../data/repositories/archivo_repositorio_local';
import { ClienteRepositorioLocal } from '../../../data/repositories/cliente_repositorio_local';
import { ZonaRepositorioLocal } from '../../../data/repositories/lugares_repositorio_local';
import { RegistroDeFotos } from '../../../data/repositories/registro_de_fotos';
import type { ArchivosLocales } from '../../../data/dispositivo/archivos_locales';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { insertar, unaZona, unCliente, unMunicipio } from '../../../test/fabricas';
import { entradas, fallarAlEncolar, idsEnOrden, payloadDe } from '../../../test/repositorios';
import {
  cambios,
  errorDiaCobro,
  errorDiasSinCobro,
  errorDireccion,
  errorDocumento,
  errorNombre,
  esValido,
  textoUbicacion,
  type FormularioCliente,
} from './formulario_cliente';
import { ClienteNoEncontrado, FormularioClienteNotifier, type DependenciasFormulario } from './formulario_cliente_notifier';
import type { Posicion } from './ubicacion_actual';

let db: AppDatabase;
/**
 * The pretend disk, from path to bytes. A path missing here makes registering its photo fail,
 * which is how the tests provoke a half-finished save.
 */
let ficheros: Map<string, Uint8Array>;
let posicion: () => Promise<Posicion | null>;
let foto: string | null;
let deps: DependenciasFormulario;
/**
 * Notifiers opened by the running test, kept so that `afterEach` can close them even when an
 * expectation fails.
 */
const abiertos: FormularioClienteNotifier[] = [];

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  ficheros = new Map();
  // More than four decimals on purpose: the form must keep them all while the button's label
  // rounds them.
  posicion = () => Promise.resolve({ lat: 6.25184, lng: -75.56359 });
  // Only the path exists at this point. A test that wants the photo to be registered must also put
  // its bytes in `ficheros`.
  foto = '/docs/fotos/f1.jpg';
  const disco: Pick<ArchivosLocales, 'leer'> = {
    leer: (r) => {
      const b = ficheros.get(r);
      return b ? Promise.resolve(b) : Promise.reject(new Error('No existe el archivo.'));
    },
  };
  // A fixed local time, 10 March 2026 at 9:00 (months count from 0), so that results do not depend
  // on the day of the run.
  const reloj = () => new Date(2026, 2, 10, 9, 0, 0);
  deps = {
    clientes: new ClienteRepositorioLocal(db, idsEnOrden('cli'), reloj),
    zonas: new ZonaRepositorioLocal(db, idsEnOrden('zon'), reloj),
    archivos: new ArchivoRepositorioLocal(
      db,
      { borrar: () => Promise.resolve(), hacerPrincipal: () => Promise.resolve() },
      reloj,
      new RegistroDeFotos(db, disco, idsEnOrden('arc'), reloj),
    ),
    // Wrapped in a function so that `posicion` is read at each call. Passing the variable itself
    // would fix its first value and ignore what a test assigns later.
    ubicacionActual: () => posicion(),
    tomarFoto: () => Promise.resolve(foto),
    escogerFoto: () => Promise.resolve('/docs/fotos/galeria.jpg'),
  };
  await insertar(db, municipios, unMunicipio({ id: 'mun-1', nombre: 'Bello' }));
  // One active and one inactive barrio: the form offers the first, and a client living in the
  // second loads without a barrio.
  await insertar(
    db,
    zonas,
    unaZona({ id: 'zon-1', nombre: 'Centro', municipioId: 'mun-1' }),
    unaZona({ id: 'zon-viejo', nombre: 'Viejo', municipioId: 'mun-1', activa: false }),
  );
});

afterEach(async () => {
  // `splice(0)` hands over the notifiers and empties the list in one step, so the next test starts
  // with none. They are closed before the database they read from.
  for (const n of abiertos.splice(0)) n.cerrar();
  await db.close();
});

function abrir(id: string | null = null): FormularioClienteNotifier {
  const n = new FormularioClienteNotifier(id, deps);
  abiertos.push(n);
  return n;
}

/**
 * Opens a stored client and waits until its load has ended, well or badly; callers check which.
 */
async function cargado(id: string): Promise<FormularioClienteNotifier> {
  const n = abrir(id);
  await new Promise<void>((ok) => {
    // A notifier that has already left 'cargando' might not notify again, so waiting for a change
    // without this check could hang.
    if (n.estado.tipo !== 'cargando') return ok();
    // The first notification counts as the end of the load. The listener uses `quitar`, so it
    // relies on `subscribe` not calling it before returning.
    const quitar = n.subscribe(() => {
      quitar();
      ok();
    });
  });
  return n;
}

function form(n: FormularioClienteNotifier): FormularioCliente {
  const f = n.actual;
  // Puts the state in the message, so a test that reads the form too early or after a failed load
  // says which of the two happened.
  if (f === null) throw new Error(`sin formulario: ${n.estado.tipo}`);
  return f;
}

/**
 * Fills just what `esValido` demands, since the default rhythm needs no day. The spaces around the
 * name let the tests see that saving trims it while the form keeps it as typed.
 */
async function llenar(n: FormularioClienteNotifier): Promise<void> {
  n.nombre('  Rosa Díaz ');
  n.documento('1020');
  n.direccion('Cra 4 # 5-6');
  const [zona] = await firstZonas();
  n.barrio(zona!);
}

async function firstZonas() {
  const { firstValueFrom } = await import('rxjs');
  const ev = await firstValueFrom(deps.zonas.observarZonas());
  // The stream delivers failures as values, so they are thrown here to make the test fail with the
  // real cause.
  if (ev.tipo !== 'valor') throw ev.falla;
  return ev.valor;
}

/**
 * Stores a weekly client charged on Wednesday (3) and not on Sunday ('7'). Overrides are spread
 * last and win, but the returned id stays 'c-1', so a caller that changes the id must use its own.
 */
async function clienteGuardado(over: Parameters<typeof unCliente>[0] = {}): Promise<string> {
  await insertar(
    db,
    clientes,
    unCliente({
      id: 'c-1',
      zonaId: 'zon-1',
      nombre: 'Luz Mar',
      documento: '555',
      direccion: 'Calle 9',
      cupoCredito: '1500000.00',
      modalidadCobro: 'semanal',
      diaCobro: 3,
      diasSinCobro: '7',
      ...over,
    }),
  );
  return 'c-1';
}

describe('a new form', () => {
  it('starts empty with CC, rhythm ocasional, no day and no flags', () => {
    const f = form(abrir());
    expect(f).toMatchObject({ tipo: 'CC', modalidad: 'ocasional', diaCobro: null, buscandoUbicacion: false, guardando: false, intentoGuardar: false });
    expect(f.diasSinCobro.size).toBe(0);
    expect(textoUbicacion(f)).toBe('Capturar ubicación GPS');
  });

  it('shows field errors only after a save attempt, and they follow every change', async () => {
    const n = abrir();
    expect(errorNombre(form(n))).toBeNull();
    // The rejected attempt is what turns the field errors on; they stay on for the rest of the
    // test.
    expect(await n.guardar()).toBe('invalido');
    const f = form(n);
    expect([errorNombre(f), errorDocumento(f), errorDireccion(f)]).toEqual(['Falta el nombre', 'Falta el documento', 'Falta la dirección']);
    // Spaces alone count as empty, so the error must stay.
    n.nombre('   ');
    expect(errorNombre(form(n))).toBe('Falta el nombre');
    n.nombre('Ana');
    expect(errorNombre(form(n))).toBeNull();
    expect(await db.select().from(clientes)).toHaveLength(0);
  });
});

describe('rhythm rules', () => {
  // The day survives when the new rhythm takes a day and the number fits it: 7 is a valid weekday
  // and stays, 20 is not and becomes null.
  it.each([
    ['semanal 3 → mensual keeps the day', 'semanal', 3, 'mensual', 3],
    ['mensual 20 → semanal clears it', 'mensual', 20, 'semanal', null],
    ['mensual 7 → semanal keeps it', 'mensual', 7, 'semanal', 7],
    ['semanal 3 → diario clears it', 'semanal', 3, 'diario', null],
    ['quincenal 15 → ocasional clears it', 'quincenal', 15, 'ocasional', null],
  ] as const)('%s', (_n, desde, dia, hacia, queda) => {
    const n = abrir();
    n.modalidad(desde);
    n.diaCobro(dia);
    // Set before the switch to prove that changing the rhythm leaves the days without collection
    // untouched.
    n.alternarDiaSinCobro(6);
    n.modalidad(hacia);
    expect(form(n).diaCobro).toBe(queda);
    expect([...form(n).diasSinCobro]).toEqual([6]);
  });

  it.each([
    ['semanal without a day', { modalidad: 'semanal', diaCobro: null }, 'Diga qué día le cobra a este cliente'],
    ['semanal on day 9', { modalidad: 'semanal', diaCobro: 9 }, 'El día de un cliente semanal va de lunes a domingo'],
    ['mensual on day 32', { modalidad: 'mensual', diaCobro: 32 }, 'El día del mes va del 1 al 31'],
    ['mensual on day 31', { modalidad: 'mensual', diaCobro: 31 }, null],
    ['diario', { modalidad: 'diario', diaCobro: null }, null],
  ] as const)('%s: day error %s', async (_n, ritmo, error) => {
    const n = abrir();
    // With the other required fields filled, the rhythm alone decides whether the form is valid,
    // so the message and `esValido` can be compared.
    await llenar(n);
    n.modalidad(ritmo.modalidad);
    // The day goes in after the rhythm because a change of rhythm clears a day that does not fit.
    // In the other order the 9 would be lost and the message would be the one for a missing day.
    n.diaCobro(ritmo.diaCobro);
    await n.guardar();
    expect(errorDiaCobro(form(n))).toBe(error);
    expect(esValido(form(n))).toBe(error === null);
  });

  it('allows six days without collection, not seven', async () => {
    const n = abrir();
    await llenar(n);
    for (const d of [1, 2, 3, 4, 5, 6]) n.alternarDiaSinCobro(d);
    expect(esValido(form(n))).toBe(true);
    // The seventh day brings the set to 7, over the limit of 6, since a client with no day left
    // could not be charged.
    n.alternarDiaSinCobro(7);
    expect(await n.guardar()).toBe('invalido');
    expect(errorDiasSinCobro(form(n))).toBe('No puede dejar por fuera los siete días');
    n.alternarDiaSinCobro(7);
    // Taking the day out again clears the message without another save, because errors are worked
    // out from the current record.
    expect(errorDiasSinCobro(form(n))).toBeNull();
  });
});

describe('saving a new client', () => {
  it('writes the client with the facade photo, an empty or unreadable credit limit as zero', async () => {
    const n = abrir();
    await llenar(n);
    n.telefono('   ');
    // Text that cannot be read as money is stored as zero and does not block the save.
    n.cupo('abc');
    // The bytes must be there before `guardar`, which reads them when it registers the photo.
    ficheros.set('/docs/fotos/f1.jpg', new Uint8Array([1, 2, 3]));
    await n.tomarFachada();
    expect(await n.guardar()).toBe('creado');
    const [c] = await db.select().from(clientes);
    expect(c).toMatchObject({ nombre: 'Rosa Díaz', cupoCredito: '0.00', telefono: null, zonaId: 'zon-1' });
    const fotos = await db.select().from(archivos);
    expect(fotos).toMatchObject([{ ownerId: c!.id, ownerType: 'clientes', tipo: 'fachada', rutaLocal: '/docs/fotos/f1.jpg' }]);
    expect(form(n).guardando).toBe(false);
  });

  it('retries a failed photo registration without a second client', async () => {
    const n = abrir();
    await llenar(n);
    await n.tomarFachada(); // the file is not there yet: registering it fails
    // The client is written before its photo, so a failure here still leaves one client row
    // behind. The retry must build on that row.
    expect(await n.guardar()).toBe('fallo');
    expect(form(n)).toMatchObject({ guardando: false, errorAlGuardar: 'No existe el archivo.' });
    expect(await db.select().from(clientes)).toHaveLength(1);

    ficheros.set('/docs/fotos/f1.jpg', new Uint8Array([9]));
    // Changed between the two attempts, so the retry has to send it as an update of the client
    // already created.
    n.notas('llamar antes');
    expect(await n.guardar()).toBe('creado');
    const filas = await db.select().from(clientes);
    expect(filas).toHaveLength(1);
    expect(filas[0]!.notas).toBe('llamar antes');
    expect(await db.select().from(archivos)).toHaveLength(1);
    const ops = (await entradas(db)).map((e) => [e.operacion, payloadDe(e)]);
    expect(ops[0]![0]).toBe('create');
    // Exactly one update after the create: the retry neither creates again nor sends the photo
    // through this queue.
    expect(ops.slice(1)).toEqual([['update', expect.objectContaining({ notas: 'llamar antes' })]]);
    expect(form(n).errorAlGuardar).toBeNull();
  });

  it('writes one client when save is tapped twice before the first save ends', async () => {
    const n = abrir();
    await llenar(n);
    // Both calls start before either has finished. They report the same success, yet one row and
    // one queue entry exist, so the second tap wrote nothing of its own.
    const [a, b] = await Promise.all([n.guardar(), n.guardar()]);
    expect([a, b]).toEqual(['creado', 'creado']);
    expect(await db.select().from(clientes)).toHaveLength(1);
    expect(await entradas(db)).toHaveLength(1);
  });

  it('reports a failed write with its message and keeps what was typed', async () => {
    const n = abrir();
    await llenar(n);
    // Makes the queue entry fail to be written. The client row must then be absent too, since a
    // row without its entry would not be sent.
    await fallarAlEncolar(db);
    expect(await n.guardar()).toBe('fallo');
    expect(form(n).errorAlGuardar).toMatch(/falla inyectada/);
    expect(form(n).nombre).toBe('  Rosa Díaz ');
    expect(await db.select().from(clientes)).toHaveLength(0);
  });
});

describe('editing a stored client', () => {
  it('loads the stored values, the credit limit with points, and an inactive barrio as none', async () => {
    const f = form(await cargado(await clienteGuardado()));
    expect(f).toMatchObject({ nombre: 'Luz Mar', cupo: '1.500.000', cupoInicial: '1.500.000', modalidad: 'semanal', diaCobro: 3, telefono: '' });
    expect(f.barrio?.id).toBe('zon-1');
    // The helper returns 'c-1' whatever the overrides say, hence the `then` that puts the right id
    // in its place.
    const viejo = form(await cargado(await clienteGuardado({ id: 'c-2', documento: '777', zonaId: 'zon-viejo' }).then(() => 'c-2')));
    expect(viejo.barrio).toBeNull();
    // A client whose barrio is inactive cannot be saved until an active one is chosen, even if
    // nothing else is touched.
    expect(esValido(viejo)).toBe(false);
  });

  it('fails the load with ClienteNoEncontrado for a client not on the phone', async () => {
    const n = await cargado('nadie');
    expect(n.estado).toMatchObject({ tipo: 'error', error: expect.any(ClienteNoEncontrado) });
  });

  it('saves nothing when nothing changed, and only the photo when only the photo changed', async () => {
    const n = await cargado(await clienteGuardado());
    expect(await n.guardar()).toBe('sinCambios');
    expect(await entradas(db)).toHaveLength(0);
    ficheros.set('/docs/fotos/f1.jpg', new Uint8Array([1]));
    await n.tomarFachada();
    expect(await n.guardar()).toBe('actualizado');
    // A new photo counts as 'actualizado' but leaves the client's columns alone, so no update is
    // queued.
    expect(await entradas(db)).toHaveLength(0);
    expect(await db.select().from(archivos)).toHaveLength(1);
  });

  it('retries an edit whose photo failed without sending the update again', async () => {
    const n = await cargado(await clienteGuardado());
    n.direccion('Calle 10 ');
    await n.tomarFachada(); // not in the folder: registering it fails after the update is written
    expect(await n.guardar()).toBe('fallo');
    expect(await entradas(db)).toHaveLength(1);
    ficheros.set('/docs/fotos/f1.jpg', new Uint8Array([1]));
    // The address is already written, so the second attempt compares equal against it and has just
    // the photo left to register.
    expect(await n.guardar()).toBe('actualizado');
    expect(await entradas(db)).toHaveLength(1);
    expect(await db.select().from(archivos)).toHaveLength(1);
    // Nothing is pending after the success: neither the photo nor the address is saved again.
    expect(await n.guardar()).toBe('sinCambios');
  });

  it('builds the change map only from fields that differ', async () => {
    const n = await cargado(await clienteGuardado({ telefono: '300', notas: 'x' }));
    // The same amount as the stored one, but the text differs from the loaded '1.500.000', and the
    // credit limit is compared as text. It therefore appears among the changes.
    n.cupo('1500000');
    n.telefono('  ');
    // Sunday was the only day in the set. Taking it out leaves the set empty, which is stored as
    // null.
    n.alternarDiaSinCobro(7);
    n.nombre(' Luz Mar ');
    expect(cambios(form(n))).toEqual({ telefono: null, cupo_credito: '1500000.00', dias_sin_cobro: null });
    n.cupo('');
    expect(cambios(form(n)).cupo_credito).toBe('0.00');
    n.modalidad('mensual');
    n.tipo('NIT');
    expect(cambios(form(n))).toMatchObject({ modalidad_cobro: 'mensual', tipo_documento: 'NIT' });
    // Day 3 is also valid in a month, so the switch from semanal keeps it and the column has not
    // changed.
    expect(cambios(form(n))).not.toHaveProperty('dia_cobro');
    expect(await n.guardar()).toBe('actualizado');
    const [e] = await entradas(db);
    expect(payloadDe(e)).toMatchObject({ modalidad_cobro: 'mensual', cupo_credito: '0.00' });
  });
});

describe('duplicate check, position and photo', () => {
  it('warns about another client with the same phone, never about the client itself', async () => {
    await clienteGuardado({ telefono: '3001112233' });
    const n = abrir();
    // Part of a stored phone number is not a match.
    n.telefono('300 111');
    await n.revisarDuplicado();
    expect(form(n).duplicado).toBeNull();
    n.telefono('3001112233');
    await n.revisarDuplicado();
    expect(form(n).duplicado?.id).toBe('c-1');

    // The same stored client opened for editing: its own phone must not raise the warning.
    const propio = await cargado('c-1');
    await propio.revisarDuplicado();
    expect(form(propio).duplicado).toBeNull();
  });

  it('keeps what was typed while a late answer arrives', async () => {
    await clienteGuardado({ documento: '999' });
    const n = abrir();
    n.documento('999');
    // Left unawaited so that the name is typed while the search is running. The answer must be
    // added to the current record, not to the one the search started from, or the name would be
    // lost.
    const pendiente = n.revisarDuplicado();
    n.nombre('Typed meanwhile');
    await pendiente;
    expect(form(n)).toMatchObject({ nombre: 'Typed meanwhile', duplicado: { id: 'c-1' } });
  });

  it('takes the position, and keeps an earlier one when the service gives none or fails', async () => {
    const n = abrir();
    // Also unawaited, to catch the searching label; this needs the flag to be set before the first
    // wait inside the call.
    const pedido = n.capturarUbicacion();
    expect(textoUbicacion(form(n))).toBe('Buscando ubicación…');
    expect(await pedido).toBe(true);
    // Four decimals in the label: 6.25184 becomes 6.2518 and -75.56359 becomes -75.5636.
    expect(textoUbicacion(form(n))).toBe('Ubicación guardada · 6.2518, -75.5636');
    posicion = () => Promise.resolve(null);
    expect(await n.capturarUbicacion()).toBe(false);
    // A rejected request must come back as false, like a missing position, and not reach the
    // caller as an exception.
    posicion = () => Promise.reject(new Error('sin gps'));
    expect(await n.capturarUbicacion()).toBe(false);
    // The full coordinates of the first capture survive both failures, and the searching flag is
    // down again.
    expect(form(n)).toMatchObject({ lat: 6.25184, lng: -75.56359, buscandoUbicacion: false });
  });

  it('replaces the photo from the gallery and ignores a cancelled camera', async () => {
    const n = abrir();
    await n.tomarFachada({ deLaGaleria: true });
    expect(form(n).rutaFachada).toBe('/docs/fotos/galeria.jpg');
    // Null is what the camera gives when it is cancelled; the gallery photo chosen earlier must
    // stay.
    foto = null;
    await n.tomarFachada();
    expect(form(n).rutaFachada).toBe('/docs/fotos/galeria.jpg');
  });
});
