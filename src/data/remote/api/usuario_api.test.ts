/*
 * Exercises the staff API twice: against a development server that keeps real state, and against a
 * scripted server that returns canned replies. The first suite signs in once and stores the token
 * before the first staff call, because the client reads it from the store on each request. Its
 * long test is one story in which each step relies on the person created and changed by the steps
 * before it. The second suite needs no sign-in and looks at the exact requests sent and at damaged
 * replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../../../core/error/errores';
import { FallaDeValidacion } from '../../../core/error/falla';
import { iniciarServidorDev, type ServidorDev } from '../../../test/servidor_dev';
import { ServidorGuionado } from '../../../test/servidor_http_guionado';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../almacen_token';
import { crearClienteHttp, type ClienteHttp } from '../cliente_http';
import { AuthApi } from './auth_api';
import { UsuarioApi } from './usuario_api';

describe('UsuarioApi against the development server', () => {
  let dev: ServidorDev;
  let http: ClienteHttp;
  let api: UsuarioApi;

  beforeAll(async () => {
    dev = await iniciarServidorDev();
    const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
    http = crearClienteHttp(almacen, { baseURL: dev.base });
    // Login goes out while the store is still empty, so it carries no token; the later calls
    // through the same client do.
    await almacen.guardar((await new AuthApi(http).login(dev.admin.email, dev.admin.clave)).token);
    api = new UsuarioApi(http);
  });
  afterAll(async () => {
    await dev.cerrar();
  });

  it('creates a person with a temporary password that signs in and must be changed', async () => {
    // The padding spaces are deliberate: the next check expects both values back trimmed.
    const creado = await api.crear({ nombre: '  Marta Ruiz ', email: ' marta@tavelio.test ', rol: 'cobrador', activo: true });
    expect(creado.usuario).toMatchObject({ nombre: 'Marta Ruiz', email: 'marta@tavelio.test', rol: 'cobrador', activo: true, debeCambiarClave: true });
    // A second client with its own empty store signs in as the new person, leaving the
    // administrator's token in place for the calls below.
    const sesion = await new AuthApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: dev.base })).login(
      'marta@tavelio.test',
      creado.claveTemporal,
    );
    expect(sesion.debeCambiarClave).toBe(true);

    const nueva = await api.reiniciarClave(creado.usuario.id);
    expect(nueva.claveTemporal).not.toBe(creado.claveTemporal);
    const cambiado = await api.actualizar(creado.usuario.id, { activo: false, nombre: 'Marta R.' });
    expect(cambiado).toMatchObject({ nombre: 'Marta R.', activo: false });

    // The person was deactivated just above and is still listed, since soloActivos defaults to
    // false; the same search with it set finds nobody.
    expect((await api.usuarios({ texto: 'marta' })).map((u) => u.id)).toEqual([creado.usuario.id]);
    expect((await api.usuarios({ soloActivos: true, texto: 'marta' })).length).toBe(0);
    const cobradores = await api.cobradores();
    expect(cobradores.map((c) => c.nombre)).toContain('Carlos Cobrador');
    expect(cobradores.every((c) => c.activo)).toBe(true);
  });

  it('a duplicate e-mail is refused with the server message', async () => {
    // The catch turns the rejection into a value. Had the call succeeded, e would be the created
    // person and the instance check would fail.
    const e = await api.crear({ nombre: 'X', email: dev.cobrador.email, rol: 'cobrador', activo: true }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FallaDeValidacion);
    expect((e as FallaDeValidacion).message).toBe('Ya hay una persona con ese correo.');
  });
});

describe('UsuarioApi requests, scripted', () => {
  let s: ServidorGuionado;
  let api: UsuarioApi;
  beforeAll(async () => {
    s = await ServidorGuionado.iniciar();
    api = new UsuarioApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: s.origen }));
  });
  afterAll(async () => {
    await s.cerrar();
  });

  it('query parameters of the lists', async () => {
    // The row omits "activo" and "debe_cambiar_clave" to bring out their defaults, true and false.
    s.guion = () => ({ cuerpo: { data: [{ id: '1', nombre: 'A', email: 'a', rol: 'admin' }] } });
    const lista = await api.usuarios({ texto: '   ' });
    // Three spaces trim to an empty text, so no "q" is sent.
    expect(s.ultima.parametros).toEqual([['per_page', '200']]);
    expect(lista[0]).toMatchObject({ activo: true, debeCambiarClave: false });
    await api.usuarios({ soloActivos: true, texto: ' ana ' });
    expect(s.ultima.parametros).toEqual([
      ['q', 'ana'],
      ['activo', '1'],
      ['per_page', '200'],
    ]);
    await api.cobradores();
    expect(s.ultima.parametros).toEqual([
      ['rol', 'cobrador'],
      ['activo', '1'],
      ['per_page', '200'],
    ]);
  });

  it('ids are encoded in the path; reiniciarClave is a bodyless POST', async () => {
    s.guion = () => ({ cuerpo: { data: { id: 'a/b', nombre: 'A', email: 'a', rol: 'admin' }, clave_temporal: 'k' } });
    await api.reiniciarClave('a/b?x');
    expect(s.ultima.metodo).toBe('POST');
    // Unencoded, the slash would add a path segment and "?x" would become a query.
    expect(s.ultima.ruta).toBe('/usuarios/a%2Fb%3Fx/clave');
    expect(s.ultima.cuerpoTexto).toBe('');
    expect(s.ultima.cabeceras['idempotency-key']).toBeTruthy();
    // Left raw, "/usuarios/../x" would be resolved to "/x" before sending.
    await api.actualizar('../x', { rol: 'admin' });
    expect(s.ultima).toMatchObject({ metodo: 'PATCH', ruta: '/usuarios/..%2Fx', cuerpo: { rol: 'admin' } });
  });

  it('a created person without "clave_temporal" is damaged data', async () => {
    s.guion = () => ({ estado: 201, cuerpo: { data: { id: '1', nombre: 'A', email: 'a', rol: 'admin' } } });
    await expect(api.crear({ nombre: 'A', email: 'a', rol: 'admin', activo: true })).rejects.toBeInstanceOf(ErrorDeFormato);
    // Here "data" is an object where the list call needs an array.
    s.guion = () => ({ cuerpo: { data: {} } });
    await expect(api.usuarios()).rejects.toBeInstanceOf(ErrorDeFormato);
  });
});
