/*
 * Drives the loan form's notifier against local repositories over a database made fresh for each
 * test, so that a save is checked both in the form's state and in the stored rows. `abrir` logs
 * in, builds the notifier and waits for the allowance that brings the default mode and rate; the
 * tests then press keys, change options and read `estado`. The login has to come before the
 * notifier, which asks for the allowance as soon as it is constructed. Photos are backed by a map
 * that a test can fill later, which is how a failed registration is made to succeed on retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import { archivos, clientes, prestamos } from '../../../data/local/tablas/esquema';
import { ArchivoRepositorioLocal } from '../../../data/repositories/archivo_repositorio_local';
import { PrestamoRepositorioLocal } from '../../../data/repositories/prestamo_repositorio_local';
import { RegistroDeFotos } from '../../../data/repositories/registro_de_fotos';
import type { ModalidadDeInteres } from '../../../domain/entities/prestamo';
import { ArchivosEnMemoria } from '../../../test/archivos_en_memoria';
import { insertar, unCliente, unPrestamo } from '../../../test/fabricas';
import { iniciarSesion, nuevoMundo, type Mundo } from '../../../test/mundo_de_repositorios';
import { AVISO_MODALIDAD_DESCONOCIDA, hojaDeGuardado } from './formulario_prestamo';
import { PrestamoNuevoNotifier } from './prestamo_nuevo_notifier';

/**
 * Half past eleven at night on 10 March (months count from zero), so the first instalment expected
 * on the 11th is only half an hour away.
 */
const AHORA = new Date(2026, 2, 10, 23, 30, 0);
/**
 * The notifier starts reading its allowance in the constructor and hands out no promise for it, so
 * a test can only poll the state.
 */
const esperar = (cond: () => boolean) => expect.poll(cond, { timeout: 2000, interval: 5 }).toBe(true);

let w: Mundo;
let ficheros: Map<string, Uint8Array>;
const abiertos: PrestamoNuevoNotifier[] = [];

beforeEach(async () => {
  w = await nuevoMundo(AHORA);
  ficheros = new Map();
  await insertar(w.db, clientes, unCliente({ id: 'cli-1', nombre: 'Berta' }), unCliente({ id: 'cli-2', nombre: 'Castigado' }));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // The notifiers are closed before the database they read from.
  for (const n of abiertos.splice(0)) n.cerrar();
  await w.db.close();
});

const TOPES = {
  prestamoDesembolsoTopeCobrador: '300000.00',
  prestamoDesembolsoTopeDia: '500000.00',
  prestamoModalidadInteres: 'capital_inicial',
  prestamoTasaPct: '20.00',
};

/**
 * A null session skips both the login and the wait, so such a test has to wait for the allowance
 * itself.
 */
async function abrir(sesion: Parameters<typeof iniciarSesion>[1] | null = TOPES, cliente = 'cli-1'): Promise<PrestamoNuevoNotifier> {
  if (sesion !== null) await iniciarSesion(w.db, sesion);
  const disco = new ArchivosEnMemoria(ficheros);
  const n = new PrestamoNuevoNotifier(cliente, {
    prestamos: new PrestamoRepositorioLocal(w.db, w.ids, w.reloj.leer),
    archivos: new ArchivoRepositorioLocal(
      w.db,
      { borrar: () => Promise.resolve(), hacerPrincipal: () => Promise.resolve() },
      w.reloj.leer,
      new RegistroDeFotos(w.db, disco, w.ids, w.reloj.leer),
    ),
    // The path is handed out although `ficheros` starts empty: registering this photo fails until
    // a test puts bytes under the same path.
    tomarFoto: () => Promise.resolve('/docs/fotos/recibo.jpg'),
    escogerFoto: () => Promise.resolve(null),
    reloj: w.reloj.leer,
  });
  abiertos.push(n);
  // The first allowance overwrites mode and rate, so a change made by a test before it arrived
  // would be lost.
  if (sesion !== null) await esperar(() => n.estado.cupo !== null);
  return n;
}

function teclear(n: PrestamoNuevoNotifier, ...teclas: string[]) {
  for (const t of teclas) n.teclear(t);
}

describe('a new form', () => {
  it('takes the caps\' mode and rate; the first instalment is the next calendar day', async () => {
    const n = await abrir();
    const f = n.estado;
    expect([f.numeroCuotas, f.periodicidad, f.campo, f.medio, f.modalidad, f.tasaPct]).toEqual([20, 'diaria', 'entrego', 'efectivo', 'capital_inicial', '20.00']);
    expect(f.fechaPrimeraCuota).toEqual(Dia.de(2026, 3, 11));
    expect(f.aviso).toBeNull();
  });

  it('without a session: capital_inicial, no rate, and nothing can be saved', async () => {
    const n = await abrir(null);
    // An allowance arrives even with nobody logged in, so a non-null `cupo` alone does not mean
    // the loan can be saved.
    await esperar(() => n.estado.cupo !== null);
    teclear(n, '1', '000');
    expect([n.estado.modalidad, n.estado.tasaPct, n.estado.sePuedeGuardar]).toEqual(['capital_inicial', null, false]);
  });

  it('an unknown mode code from the server falls back to a total typed by hand, with a notice', async () => {
    const n = await abrir({ ...TOPES, prestamoModalidadInteres: 'a_la_luna' });
    // The caps still carry 20.00 here, but the rate ends up null: a percentage is not applied
    // under a mode the form does not know.
    expect([n.estado.modalidad, n.estado.tasaPct, n.estado.aviso]).toEqual(['capital_inicial', null, AVISO_MODALIDAD_DESCONOCIDA]);
    expect(n.estado.seEscribeElTotal).toBe(true);
  });
});

describe('keypad', () => {
  // The nine-digit limit is checked before the key is added. Eight digits plus "000" therefore
  // reach eleven, after which "9" is ignored, while nine digits already refuse "000". Leading
  // zeros go only when a digit follows, so "000" leaves one "0".
  it.each([
    [['0'], '0'],
    [['0', '5'], '5'],
    [['000'], '0'],
    [['1', '2', '3', '4', '5', '6', '7', '8', '000'], '12345678000'],
    [['1', '2', '3', '4', '5', '6', '7', '8', '000', '9'], '12345678000'],
    [['1', '2', '3', '4', '5', '6', '7', '8', '9', '000'], '123456789'],
  ])('%j gives %s', async (teclas, digitos) => {
    const n = await abrir();
    teclear(n, ...teclas);
    expect(n.estado.entregoDigitos).toBe(digitos);
  });

  it('borrar on an empty amount keeps it empty; the total box takes keys only when typed by hand', async () => {
    const n = await abrir({ ...TOPES, prestamoTasaPct: '10.00' });
    n.borrar();
    expect(n.estado.entregoDigitos).toBe('');
    teclear(n, '1', '000');
    n.escogerCampo('paga');
    // The rate gave 1 100: it becomes the typed total.
    expect([n.estado.tasaPct, n.estado.campo, n.estado.pagaDigitos]).toEqual([null, 'paga', '1100']);
    n.borrar();
    expect([n.estado.pagaDigitos, n.estado.entregoDigitos]).toEqual(['110', '1000']);
    // Leaving capital_inicial sends the keypad back to the amount handed over. With a rate set in
    // francesa, asking for the total box is then ignored, and field and rate stay as they were.
    n.cambiarModalidad('francesa');
    n.cambiarTasa(new Decimal(3));
    n.escogerCampo('paga');
    expect([n.estado.campo, n.estado.tasaPct]).toEqual(['entrego', '3.00']);
  });

  it('the total a rate gave is preloaded cut down to whole pesos, never rounded up', async () => {
    const n = await abrir({ ...TOPES, prestamoTasaPct: '10.55' });
    teclear(n, '1', '000');
    // 1 000 at 10.55 % is 1 105.50; rounding would have preloaded 1106.
    expect(n.estado.paga.toStorage()).toBe('1105.50');
    n.escogerCampo('paga');
    expect(n.estado.pagaDigitos).toBe('1105');
  });
});

describe('plan preview', () => {
  // The interest of 10 % on 1 000, mode by mode: once on the capital, 100; once per instalment, 4
  // × 100 = 400; on the falling balance, 100 + 75 + 50 + 25 = 250, with instalments from 350 down
  // to 275. In solo_intereses three payments of 100 precede 1 100. The francesa instalment is
  // 315.47, shown as 315, and four of them make 1 261.88.
  it.each<[ModalidadDeInteres, string, string]>([
    ['capital_inicial', '4 cuotas de $ 275', '1100.00'],
    ['por_cuota', '4 cuotas de $ 350', '1400.00'],
    ['francesa', '4 cuotas de $ 315', '1261.88'],
    ['sobre_saldo', 'Cuotas de $ 350 bajando a $ 275', '1250.00'],
    ['solo_intereses', '3 cuotas de $ 100 y la última de $ 1.100', '1400.00'],
  ])('%s at 10 %% over 4 instalments of 1 000', async (modalidad, palabras, total) => {
    const n = await abrir();
    teclear(n, '1', '000');
    n.cambiarCuotas(4);
    n.cambiarModalidad(modalidad);
    n.cambiarTasa(new Decimal(10));
    expect(n.estado.cuotasEnPalabras).toBe(palabras);
    expect(n.estado.paga.toStorage()).toBe(total);
    expect(n.estado.plan).toHaveLength(4);
  });

  it('one instalment reads "1 cuota de" in any mode', async () => {
    const n = await abrir();
    teclear(n, '1', '000');
    n.cambiarCuotas(1);
    n.cambiarModalidad('sobre_saldo');
    expect(n.estado.cuotasEnPalabras).toBe('1 cuota de $ 1.200');
  });

  it('a typed total: equal to the amount is no interest, one peso less is refused; a mode without rate asks for it', async () => {
    const n = await abrir({ ...TOPES, prestamoTasaPct: null });
    teclear(n, '1', '000');
    n.escogerCampo('paga');
    teclear(n, '1', '000');
    expect([n.estado.montosValidos, n.estado.porcentaje, n.estado.queFalta]).toEqual([true, '0.00', null]);
    // Four deletions empty "1000" before 999 is typed.
    for (let i = 0; i < 4; i++) n.borrar();
    teclear(n, '9', '9', '9');
    expect(n.estado.plan).toHaveLength(0);
    expect(n.estado.queFalta).toBe('Lo que le pagan no puede ser menor que lo que entrega.');
    n.cambiarModalidad('por_cuota');
    expect(n.estado.plan).toHaveLength(0);
    expect(n.estado.queFalta).toBe('Escriba la tasa a la que presta.');
    // Changing the mode does not discard the typed total, even though the plan is empty until a
    // rate is given.
    expect(n.estado.paga).toEqual(Money.pesos(999));
    n.cambiarCuotas(0);
    expect(n.estado.sePuedeGuardar).toBe(false);
  });
});

describe('allowance', () => {
  // 260 000 was already lent that day, against a day cap of 500 000. Another 240 000 lands exactly
  // on it and passes, while 250 000 makes 510 000 and needs approval.
  it.each([
    ['within both caps', 'cobrador', '100000', false],
    ['over the per-loan cap', 'cobrador', '300001', true],
    ['up to the day cap exactly', 'cobrador', '240000', false],
    ['over the day cap with what was lent today', 'cobrador', '250000', true],
    ['an administrator never', 'admin', '900000', false],
  ])('%s', async (_n, rol, monto, espera) => {
    // Inserted before the form opens, because the allowance is read at construction.
    await insertar(
      w.db,
      prestamos,
      unPrestamo({ clienteId: 'cli-1', cobradorId: 'usr-1', estado: 'activo', montoDesembolsado: '260000.00', fechaDesembolso: new Date(2026, 2, 10, 8) }),
    );
    const n = await abrir({ ...TOPES, rol });
    teclear(n, ...monto.split(''));
    expect(n.estado.necesitaAprobacion).toBe(espera);
    // Going over a cap does not block saving; it only announces that approval will be needed.
    expect(n.estado.sePuedeGuardar).toBe(true);
  });
});

describe('saving', () => {
  it('stores one loan; a failed photo leaves it saved and only the photo to retry', async () => {
    const n = await abrir();
    teclear(n, '1', '000', '00');
    await n.tomarFoto();
    expect(n.estado.fotoRuta).toBe('/docs/fotos/recibo.jpg');
    expect(await n.guardar()).toBe(true);
    const f = n.estado;
    expect(f.guardadoId).not.toBeNull();
    expect(f.guardando).toBe(false);
    expect(f.errorDeFoto).toMatch(/^El préstamo quedó guardado, pero no se pudo guardar la foto/);
    // A second save is refused once the loan has an id, so the table still holds one row.
    expect(await n.guardar()).toBe(false);
    expect(await w.db.select().from(prestamos)).toHaveLength(1);
    // The file now exists under the path the form kept, so the retry needs no new photo.
    ficheros.set('/docs/fotos/recibo.jpg', new Uint8Array([1, 2, 3]));
    expect(await n.reintentarFoto()).toBe(true);
    expect(n.estado.errorDeFoto).toBeNull();
    const fotos = await w.db.select().from(archivos);
    expect(fotos.map((a) => [a.ownerId, a.ownerType, a.tipo])).toEqual([[f.guardadoId, 'prestamos', 'desembolso']]);
  });

  it('a refusal keeps the values and releases the busy flag', async () => {
    const n = await abrir();
    teclear(n, '5', '000');
    // The settings change after the form has read its allowance, so the form still lets the save
    // through and the refusal comes from the repository.
    await iniciarSesion(w.db, { ...TOPES, prestamosConfigurado: false });
    expect(await n.guardar()).toBe(false);
    expect(n.estado.error).toMatch(/^Antes de prestar hay que configurar/);
    expect([n.estado.guardando, n.estado.entregoDigitos]).toEqual([false, '5000']);
    n.teclear('0');
    expect(n.estado.error).toBeNull();
  });

  it('the saved sheet follows how the loan was stored, not the prediction', async () => {
    // A written-off loan makes the repository store the next one as a proposal, which the form's
    // own check of the caps does not foresee.
    await insertar(w.db, prestamos, unPrestamo({ clienteId: 'cli-2', estado: 'activo', castigadoAt: new Date(2026, 1, 1) }));
    const n = await abrir(TOPES, 'cli-2');
    teclear(n, '1', '000');
    expect(n.estado.necesitaAprobacion).toBe(false);
    await n.guardar();
    expect(n.estado.situacionGuardada).toBe('propuesto');
    expect(hojaDeGuardado(n.estado)).toMatchObject({ titulo: 'Queda esperando aprobación', esperando: true });

    const m = await abrir();
    teclear(m, '1', '000');
    m.cambiarModalidad('sobre_saldo');
    m.cambiarCuotas(2);
    await m.guardar();
    // At 20 % on the falling balance, 1 000 in two instalments costs 200 + 100, hence 1 300.
    expect(hojaDeGuardado(m.estado)).toEqual({
      titulo: 'Préstamo registrado',
      texto: 'Entregó $ 1.000 y le van a pagar $ 1.300 en 2 cuotas. Si abona de más, el interés baja.',
      esperando: false,
    });
  });
});
