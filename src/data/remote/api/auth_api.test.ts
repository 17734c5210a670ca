/*
 * Checks sign-in, sign-out, password change and sign-up at three levels. The first group talks to
 * a development server that keeps real sessions and accounts, so its tests follow a token or
 * password through several calls. The second group uses a scripted server: guion sets the next
 * reply and ultima holds the last request received, which lets a test pin exact bodies, headers
 * and odd replies. The last group calls the business readers directly on plain objects. Both
 * server groups start one server for all their tests and renew the token store before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../../../core/error/errores';
import { Falla, FallaDeAutenticacion, FallaDeValidacion } from '../../../core/error/falla';
import { Money } from '../../../core/money/money';
import { TopesDePrestamos } from '../../../domain/entities/topes_de_prestamos';
import { iniciarServidorDev, type ServidorDev } from '../../../test/servidor_dev';
import { ServidorGuionado } from '../../../test/servidor_http_guionado';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../almacen_token';
import { crearClienteHttp } from '../cliente_http';
import {
  AuthApi,
  leerBloqueoConCredencial,
  leerGastoTopeCobrador,
  leerModulos,
  leerTopesDePrestamos,
  RegistroApi,
} from './auth_api';

describe('AuthApi against the development server', () => {
  let dev: ServidorDev;
  let almacen: AlmacenToken;
  let api: AuthApi;

  beforeAll(async () => {
    dev = await iniciarServidorDev();
  });
  afterAll(async () => {
    await dev.cerrar();
  });
  beforeEach(() => {
    // Only the token store and the API object are new for each test. The server lives for the
    // whole group, so accounts, sessions and passwords changed by one test are still there for the
    // next.
    almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
    api = new AuthApi(crearClienteHttp(almacen, { baseURL: dev.base }));
  });

  it('a demo user signs in and the token opens /auth/me', async () => {
    const s = await api.login(dev.admin.email, dev.admin.clave);
    expect(s).toMatchObject({
      email: dev.admin.email,
      rol: 'admin',
      debeCambiarClave: false,
      // The demo business comes with both modules on and its loans set up.
      modulos: { mercancia: true, prestamos: true },
      topesDePrestamos: { configurado: true, diasParaMora: 3, modalidadInteres: 'capital_inicial' },
      bloqueoConCredencial: false,
      gastoTopeCobrador: null,
    });
    expect(s.empresaId).not.toBe('');
    expect(s.permisos.length).toBeGreaterThan(0);
    // login only returns the token. It has to be saved in the store before a client built on that
    // store can open /auth/me.
    await almacen.guardar(s.token);
    const me = await crearClienteHttp(almacen, { baseURL: dev.base }).get<{ usuario: { id: string } }>('/auth/me');
    expect(me.data.usuario.id).toBe(s.id);
  });

  it('a refused login is a FallaDeValidacion with the server message and field errors', async () => {
    // The catch turns the rejection into a value so that several properties can be checked. Had
    // the login succeeded, e would be a session and the instance check would fail.
    const e = await api.login(dev.admin.email, 'equivocada').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FallaDeValidacion);
    expect((e as Falla).message).toBe('El correo o la clave no coinciden.');
    expect((e as FallaDeValidacion).errores.get('email')).toEqual(['El correo o la clave no coinciden.']);
  });

  it('logout with a given token closes that session, not the stored one', async () => {
    // Two logins of the same user give two independent sessions. The first token is stored and the
    // second is closed by name, so /auth/me must still answer with the stored one.
    const guardada = await api.login(dev.admin.email, dev.admin.clave);
    const otra = await api.login(dev.admin.email, dev.admin.clave);
    await almacen.guardar(guardada.token);
    await api.logout({ token: otra.token });
    const cliente = crearClienteHttp(almacen, { baseURL: dev.base });
    await expect(cliente.get('/auth/me')).resolves.toBeTruthy();
    // The client looks up the token at request time, so saving the closed token switches the same
    // client to it. The refusal that follows proves that this session was the one closed.
    await almacen.guardar(otra.token);
    await expect(new AuthApi(cliente).logout()).rejects.toBeInstanceOf(FallaDeAutenticacion);
  });

  it('cambiarClave sends the current and the new password', async () => {
    const s = await api.login(dev.cobrador.email, dev.cobrador.clave);
    await almacen.guardar(s.token);
    // A wrong current password comes first, while the original is still in force. The error is
    // filed under password_actual, the name the request body uses.
    const e = await api.cambiarClave('no-es', 'otra-clave-9').catch((x: unknown) => x);
    expect((e as FallaDeValidacion).errores.has('password_actual')).toBe(true);
    // This change outlives the test because the server is shared. The other tests of this group
    // sign in as the admin or create their own account, so they do not depend on the collector's
    // password.
    await api.cambiarClave(dev.cobrador.clave, 'otra-clave-9');
    await expect(api.login(dev.cobrador.email, 'otra-clave-9')).resolves.toMatchObject({ rol: 'cobrador' });
  });

  it('sign-up and resend against the server', async () => {
    const registro = new RegistroApi(crearClienteHttp(almacen, { baseURL: dev.base }));
    const datos = { email: 'nueva@x.test', empresa: 'Nueva', nit: '', nombre: 'Nora', password: 'clave-larga-1', telefono: '' };
    await expect(registro.registrar(datos)).resolves.toBe('Le mandamos un correo para confirmar su cuenta.');
    // Sending the same data again reaches an address that is already registered, and the refusal
    // must come back under the email field.
    const e = await registro.registrar(datos).catch((x: unknown) => x);
    expect((e as FallaDeValidacion).errores.get('email')).toEqual(['Ya hay una cuenta con ese correo.']);
    await expect(registro.reenviar('nueva@x.test')).resolves.toBe('Le mandamos el enlace otra vez.');
  });
});

describe('requests and replies against a scripted server', () => {
  let s: ServidorGuionado;
  let almacen: AlmacenToken;
  beforeAll(async () => {
    s = await ServidorGuionado.iniciar();
  });
  afterAll(async () => {
    await s.cerrar();
  });
  beforeEach(() => {
    almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
  });
  // A function rather than a constant: the server's address is known only after beforeAll, and
  // almacen is replaced before each test, so a client built once would hold on to an old store.
  const cliente = (): ReturnType<typeof crearClienteHttp> => crearClienteHttp(almacen, { baseURL: `${s.origen}/api/v1` });

  it('login posts the two texts unchanged and reads a reply without "empresa" with its defaults', async () => {
    s.guion = () => ({
      cuerpo: { token: 't', usuario: { id: 'u', nombre: 'N', email: 'e', rol: 'cobrador' }, permisos: ['a', 'b'] },
    });
    // The spaces around both texts are deliberate. AuthApi must not trim or lower-case them, so "
    // E@x " has to arrive as " E@x ".
    const r = await new AuthApi(cliente()).login(' E@x ', ' c ');
    expect(s.ultima.ruta).toBe('/api/v1/auth/login');
    expect(s.ultima.cuerpo).toEqual({ email: ' E@x ', password: ' c ' });
    // AuthApi sets no such header itself; it comes from the client that crearClienteHttp builds.
    expect(s.ultima.cabeceras['idempotency-key']).toBeTruthy();
    expect(r).toMatchObject({ token: 't', empresaId: '', debeCambiarClave: false, permisos: ['a', 'b'] });
    expect(r.modulos).toEqual({ mercancia: true, prestamos: false });
    expect(r.topesDePrestamos).toEqual(TopesDePrestamos.sinConfigurar);
    expect(r.gastoTopeCobrador).toBeNull();
  });

  // Each reply breaks a different reader: a missing object, a text of the wrong type, a list that
  // is not one, and a business setting of the wrong shape. For the numeric token the profile reads
  // without trouble and the failure comes from the token, which is read last.
  it.each([
    ['no "usuario"', { token: 't', permisos: [] }],
    ['a numeric token', { token: 1, usuario: { id: 'u', nombre: 'N', email: 'e', rol: 'r' }, permisos: [] }],
    ['"permisos" not a list', { token: 't', usuario: { id: 'u', nombre: 'N', email: 'e', rol: 'r' }, permisos: 'x' }],
    ['"gastos" not an object', { token: 't', usuario: { id: 'u', nombre: 'N', email: 'e', rol: 'r' }, permisos: [], empresa: { gastos: 5 } }],
  ])('a login reply with %s is damaged data, not a Falla', async (_caso, cuerpo) => {
    s.guion = () => ({ cuerpo });
    // ErrorDeFormato has to pass through conTraduccion as it is, so that a malformed reply stays
    // distinct from a refusal by the server.
    const e = await new AuthApi(cliente()).login('a', 'b').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorDeFormato);
  });

  it('logout with a token sends it even while another is stored, and no body', async () => {
    await almacen.guardar('guardado');
    s.guion = () => ({ cuerpo: {} });
    // The header given with the call must win over the stored token: "dado" goes out although
    // "guardado" is in the store. Without an argument, the second logout falls back to the stored
    // one.
    await new AuthApi(cliente()).logout({ token: 'dado' });
    expect(s.ultima.cabeceras.authorization).toBe('Bearer dado');
    expect(s.ultima.cuerpoTexto).toBe('');
    await new AuthApi(cliente()).logout();
    expect(s.ultima.cabeceras.authorization).toBe('Bearer guardado');
  });

  it('registrar sends five keys without tax id and phone, seven with them, nit before telefono', async () => {
    s.guion = () => ({ estado: 201 });
    const api = new RegistroApi(cliente());
    const base = { email: 'e', empresa: 'E', nombre: 'N', password: 'p', nit: '', telefono: '' };
    // The 201 reply carries no message, so the text expected here is the default held by
    // RegistroApi.
    await expect(api.registrar(base)).resolves.toBe('Le mandamos un correo para confirmar su cuenta.');
    // Empty nit and telefono are left out of the body altogether instead of being sent as empty
    // texts.
    expect(Object.keys(s.ultima.cuerpo as object)).toEqual(['empresa', 'nombre', 'email', 'password', 'password_confirmation']);
    s.guion = () => ({ cuerpo: { message: 'Revise su correo.' } });
    await expect(api.registrar({ ...base, nit: '9', telefono: '3' })).resolves.toBe('Revise su correo.');
    expect(s.ultima.cuerpo).toEqual({
      empresa: 'E',
      nombre: 'N',
      email: 'e',
      password: 'p',
      password_confirmation: 'p',
      nit: '9',
      telefono: '3',
    });
    // toEqual ignores the order of keys in an object, so the order needs this separate check on
    // the key list.
    expect(Object.keys(s.ultima.cuerpo as object).slice(-2)).toEqual(['nit', 'telefono']);
    // A message that is a number counts as no message, and reenviar answers with its own default.
    s.guion = () => ({ cuerpo: { message: 3 } });
    await expect(api.reenviar('e')).resolves.toBe('Le mandamos el enlace otra vez.');
    expect(s.ultima.cuerpo).toEqual({ email: 'e' });
  });
});

describe('business readers', () => {
  // Expected values name the entity's fields, while the input uses the server's keys;
  // desembolso_tope_cobrador, for instance, ends up in desembolsoTopePorPrestamo. In the third
  // case the empty text becomes zero and the number 5 leaves the cap unset, as in sinConfigurar.
  it.each([
    ['no business', null, TopesDePrestamos.sinConfigurar],
    ['"prestamos" as an array', { prestamos: [] }, TopesDePrestamos.sinConfigurar],
    [
      'an empty daily fee is zero; a number is none',
      { prestamos: { mora_diaria: '', perdon_tope_cobrador: 5 } },
      { ...TopesDePrestamos.sinConfigurar, moraDiaria: Money.cero },
    ],
    [
      'every field',
      {
        prestamos: {
          configurado: true,
          mora_diaria: '1000.00',
          mora_techo_pct: '20',
          perdon_tope_cobrador: '10',
          desembolso_tope_cobrador: '20',
          desembolso_tope_dia: '30',
          dias_para_mora: 2,
          modalidad_interes: 'francesa',
          tasa_pct: '5.00',
        },
      },
      {
        configurado: true,
        moraDiaria: Money.pesos(1000),
        moraTechoPct: '20',
        perdonTopeCobrador: Money.pesos(10),
        desembolsoTopePorPrestamo: Money.pesos(20),
        desembolsoTopePorDia: Money.pesos(30),
        diasParaMora: 2,
        modalidadInteres: 'francesa',
        tasaPct: '5.00',
      },
    ],
  ])('loan caps: %s', (_caso, empresa, esperado) => {
    const t = leerTopesDePrestamos(empresa);
    // Comparing the key lists catches a missing or extra field, which the loop over the expected
    // entries would not notice in full. Order counts too, so the expected objects must list their
    // fields as the entity does.
    expect(Object.keys(t)).toEqual(Object.keys(esperado));
    for (const [k, v] of Object.entries(esperado)) {
      const real = (t as Record<string, unknown>)[k];
      // Amounts are compared with Money's own equals, not by internal structure. Passing k as the
      // message makes a failure name the field.
      if (v instanceof Money) expect((real as Money).equals(v), k).toBe(true);
      else expect(real, k).toEqual(v);
    }
  });

  it('a percent held as a number is damaged data', () => {
    // Percentages are stricter than amounts: a number where an amount belongs is read as none, but
    // a number where a percentage belongs throws.
    expect(() => leerTopesDePrestamos({ prestamos: { mora_techo_pct: 20 } })).toThrow(ErrorDeFormato);
  });

  it('modules, credential lock and expense cap with their defaults', () => {
    expect(leerModulos(null)).toEqual({ mercancia: true, prestamos: false });
    // A modulos value that is not an object gives the defaults, and a partial object keeps them
    // for the keys it lacks: { prestamos: true } still has mercancia on.
    expect(leerModulos({ modulos: 'x' })).toEqual({ mercancia: true, prestamos: false });
    expect(leerModulos({ modulos: { prestamos: true } })).toEqual({ mercancia: true, prestamos: true });
    expect(leerBloqueoConCredencial({})).toBe(false);
    expect(leerBloqueoConCredencial({ bloqueo_con_credencial: true })).toBe(true);
    expect(leerGastoTopeCobrador({ gastos: { tope_cobrador: 50000 } })).toBeNull();
    expect(leerGastoTopeCobrador({ gastos: { tope_cobrador: '50000' } })?.equals(Money.pesos(50000))).toBe(true);
  });
});
