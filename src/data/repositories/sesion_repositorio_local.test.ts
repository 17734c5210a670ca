/*
 * Drives a SesionRepositorioLocal against a real test database, an in-memory token store and a
 * scripted HTTP server, so each case checks what was sent as well as what was stored. beforeEach
 * renews the database, store and repository, while one server serves the whole run and only has
 * its script and request log reset. A case usually seeds rows, sets `servidor.guion`, calls the
 * repository, then reads the tables and the token back. The cases cover login and user switches,
 * then restart, logout and expiry, then password and business changes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeAutenticacion, FallaDeCambioDeUsuario, FallaDeValidacion } from '../../core/error/falla';
import { Money } from '../../core/money/money';
import { ModulosDelNegocio } from '../../domain/entities/sesion';
import { TopesDePrestamos } from '../../domain/entities/topes_de_prestamos';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { insertar, unArchivo, unaEntradaOutbox, unCliente } from '../../test/fabricas';
import { conSesion } from '../../test/repositorios';
import { ServidorGuionado, type PeticionRecibida } from '../../test/servidor_http_guionado';
import type { AppDatabase } from '../local/app_database';
import { archivos, clientes, outbox, sesionLocal } from '../local/tablas/esquema';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../remote/almacen_token';
import { AuthApi } from '../remote/api/auth_api';
import { crearClienteHttp } from '../remote/cliente_http';
import { SesionRepositorioLocal } from './sesion_repositorio_local';

/**
 * Months count from 0 in Date.UTC, so this is 10 March 2026, 14:00 UTC. The repository gets it as
 * its clock, which lets a test compare `actualizadoAt` exactly.
 */
const AHORA = new Date(Date.UTC(2026, 2, 10, 14, 0, 0));

let servidor: ServidorGuionado;
let db: AppDatabase;
let almacen: AlmacenamientoEnMemoria;
let token: AlmacenToken;
let repo: SesionRepositorioLocal;

/** The login reply of a user of a business. */
function respuestaDeLogin(usuarioId: string, empresaId: string | null, empresa: unknown = undefined) {
  // The token is derived from the user id (`usr-2` gets `tok-usr-2`), so a test can tell whose
  // token a request carried. A null business leaves the `empresa_id` key out altogether instead of
  // sending null.
  return {
    token: `tok-${usuarioId}`,
    usuario: { id: usuarioId, nombre: `Nombre ${usuarioId}`, email: `${usuarioId}@x.co`, rol: 'cobrador', ...(empresaId === null ? {} : { empresa_id: empresaId }) },
    permisos: ['pagos.crear'],
    ...(empresa === undefined ? {} : { empresa }),
  };
}

function responderComo(usuarioId: string, empresaId: string | null = 'emp-1', empresa?: unknown): void {
  // Only the login path gets the session reply; other paths, the logout of a refused token among
  // them, succeed with an empty body.
  servidor.guion = (p: PeticionRecibida) =>
    p.ruta === '/auth/login' ? { estado: 200, cuerpo: respuestaDeLogin(usuarioId, empresaId, empresa) } : { estado: 200, cuerpo: {} };
}

beforeAll(async () => {
  servidor = await ServidorGuionado.iniciar();
});
afterAll(async () => {
  await servidor.cerrar();
});
beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  // The server outlives the test, so its log is emptied in place; otherwise `find` and the
  // zero-request check would see requests of earlier tests.
  servidor.peticiones.length = 0;
  servidor.guion = () => ({ estado: 200, cuerpo: {} });
  almacen = new AlmacenamientoEnMemoria();
  token = new AlmacenToken(almacen);
  // The HTTP client and the repository share one AlmacenToken, so a token saved through it is the
  // one the next request carries.
  repo = new SesionRepositorioLocal(db, new AuthApi(crearClienteHttp(token, { baseURL: servidor.origen })), token, () => AHORA);
});
afterEach(async () => {
  await db.close();
});

describe('entrar', () => {
  it('stores the row, the token and returns the profile built from the reply', async () => {
    // The amounts come without two decimals on purpose: '500' must be stored as '500.00' and
    // '100000.5' as '100000.50'. Only `prestamos` is given under `modulos`, and `mercancia` still
    // reads as true.
    responderComo('usr-1', 'emp-1', {
      prestamos: { configurado: true, mora_diaria: '500', desembolso_tope_dia: '100000.5', dias_para_mora: 2 },
      modulos: { prestamos: true },
      bloqueo_con_credencial: true,
      gastos: { tope_cobrador: '20000' },
    });
    const perfil = await repo.entrar('a@x.co', 'clave');
    expect(perfil).toMatchObject({ usuarioId: 'usr-1', empresaId: 'emp-1', permisos: ['pagos.crear'], bloqueoConCredencial: true });
    expect(perfil.modulos).toEqual({ mercancia: true, prestamos: true });
    const [fila] = await db.select().from(sesionLocal);
    expect(fila).toMatchObject({
      permisos: '["pagos.crear"]',
      prestamosConfigurado: true,
      prestamoMoraDiaria: '500.00',
      prestamoDesembolsoTopeDia: '100000.50',
      prestamoDiasParaMora: 2,
      gastoTopeCobrador: '20000.00',
      actualizadoAt: AHORA,
    });
    expect(await token.leer()).toBe('tok-usr-1');
    // `entrar` builds its profile from the reply and `sesionActiva` from the stored columns, so
    // equality here catches a field that one of the two paths drops.
    expect(await repo.sesionActiva()).toEqual(perfil);
  });

  it('a failed login changes nothing', async () => {
    // `conSesion` receives only the database, so there is a session row but no token; the null at
    // the end shows that the refused login saved none.
    await conSesion(db);
    servidor.guion = () => ({ estado: 401, cuerpo: { message: 'Credenciales inválidas' } });
    await expect(repo.entrar('a@x.co', 'mal')).rejects.toThrow(FallaDeAutenticacion);
    expect(await db.select().from(sesionLocal)).toHaveLength(1);
    expect(await token.leer()).toBeNull();
  });

  it('the same user after a logout keeps everything, unsent entries too', async () => {
    await conSesion(db, { usuarioId: 'usr-1' });
    await insertar(db, clientes, unCliente());
    // This entry would block a switch, but unsent work is counted only when the user or the
    // business differs, so here it neither blocks nor disappears.
    await insertar(db, outbox, unaEntradaOutbox());
    responderComo('usr-1');
    await repo.entrar('a@x.co', 'c');
    expect(await db.select().from(clientes)).toHaveLength(1);
    expect(await db.select().from(outbox)).toHaveLength(1);
  });

  // The message counts entries and photos together: the third row has 1 + 1 and must say 2, while
  // the second has 0 + 1 and needs the singular wording.
  it.each([
    ['3 unsent entries of another user', 'usr-2', 'emp-1', 3, 0, 'Hay 3 registros de Ana sin enviar. Entre con esa cuenta y espere a que se envíen antes de cambiar de usuario.'],
    ['one photo not uploaded', 'usr-2', 'emp-1', 0, 1, 'Hay 1 registro de Ana sin enviar. Entre con esa cuenta y espere a que se envíe antes de cambiar de usuario.'],
    ['the same user in another business', 'usr-1', 'emp-2', 1, 1, 'Hay 2 registros de Ana sin enviar. Entre con esa cuenta y espere a que se envíen antes de cambiar de usuario.'],
  ])('a switch with %s is refused and the new token logged out', async (_n, usuario, empresa, entradasSinEnviar, fotos, mensaje) => {
    await conSesion(db, { usuarioId: 'usr-1', nombre: 'Ana', empresaId: 'emp-1' });
    for (let i = 0; i < entradasSinEnviar; i++) await insertar(db, outbox, unaEntradaOutbox());
    // A confirmed entry, like the uploaded photo below, must stay out of the count; if either were
    // included, the number in the expected message would be too high.
    await insertar(db, outbox, unaEntradaOutbox({ estado: 'confirmado' }));
    for (let i = 0; i < fotos; i++) await insertar(db, archivos, unArchivo());
    await insertar(db, archivos, unArchivo({ subido: true }));
    responderComo(usuario, empresa);
    // The promise is kept so that both expectations inspect the same attempt; calling `entrar`
    // twice would log in twice.
    const r = repo.entrar('b@x.co', 'c');
    await expect(r).rejects.toThrow(FallaDeCambioDeUsuario);
    await expect(r).rejects.toThrow(mensaje);
    const logout = servidor.peticiones.find((p) => p.ruta === '/auth/logout');
    // The logout must carry the token just issued by the refused login, which was never saved, so
    // the repository has to pass it explicitly.
    expect(logout?.cabeceras.authorization).toBe(`Bearer tok-${usuario}`);
    expect((await db.select().from(sesionLocal))[0]?.usuarioId).toBe('usr-1');
    // The extra one is the confirmed entry: a refusal deletes nothing, not even what the server
    // already has.
    expect(await db.select().from(outbox)).toHaveLength(entradasSinEnviar + 1);
    expect(await token.leer()).toBeNull();
  });

  it('the refusal stands even when the logout of the new token fails', async () => {
    await conSesion(db, { usuarioId: 'usr-1' });
    await insertar(db, outbox, unaEntradaOutbox());
    // Everything except the login answers 500, so the clean-up logout fails; the caller must still
    // see the refusal and not that server error.
    servidor.guion = (p) =>
      p.ruta === '/auth/login' ? { estado: 200, cuerpo: respuestaDeLogin('usr-2', 'emp-1') } : { estado: 500, cuerpo: {} };
    await expect(repo.entrar('b@x.co', 'c')).rejects.toThrow(FallaDeCambioDeUsuario);
  });

  it('another user with everything sent wipes the local data first', async () => {
    await conSesion(db, { usuarioId: 'usr-1' });
    await insertar(db, clientes, unCliente());
    // A confirmed entry counts as sent, so the pending total is 0 and the switch goes ahead,
    // wiping this row together with the client.
    await insertar(db, outbox, unaEntradaOutbox({ estado: 'confirmado' }));
    responderComo('usr-2');
    await repo.entrar('b@x.co', 'c');
    expect(await db.select().from(clientes)).toHaveLength(0);
    expect(await db.select().from(outbox)).toHaveLength(0);
    expect((await db.select().from(sesionLocal)).map((s) => s.usuarioId)).toEqual(['usr-2']);
  });

  it.each([
    ['a stored row without a business', ''],
    ['a reply without one', null],
  ])('%s never counts as a change of business', async (_n, empresa) => {
    // The first case stores no business and receives `emp-9`; the second stores `emp-1` and
    // receives none. With the same user, neither may reach the pending count, or the entry below
    // would make the login fail.
    await conSesion(db, { usuarioId: 'usr-1', empresaId: empresa === '' ? '' : 'emp-1' });
    await insertar(db, outbox, unaEntradaOutbox());
    responderComo('usr-1', empresa === '' ? 'emp-9' : null);
    await repo.entrar('a@x.co', 'c');
    expect(await db.select().from(outbox)).toHaveLength(1);
  });
});

describe('the session of the last start, logout and expiry', () => {
  it('a token without a row is deleted and reads as signed out', async () => {
    // A token with no session row beside it cannot give a profile, so the repository must drop it.
    // The last check reads the storage beneath AlmacenToken to prove the deletion reached it.
    await token.guardar('huerfano');
    expect(await repo.sesionActiva()).toBeNull();
    expect(await almacen.leer('token_sanctum')).toBeNull();
  });

  it('logout ignores a server failure, forgets the token and keeps the row', async () => {
    await conSesion(db);
    await token.guardar('t');
    servidor.guion = () => ({ estado: 500, cuerpo: {} });
    await repo.salir();
    // Seeing `Bearer t` proves that the server was called while the token was still stored;
    // deleting it first would send the logout without it.
    expect(servidor.ultima.cabeceras.authorization).toBe('Bearer t');
    expect(await repo.sesionActiva()).toBeNull();
    // The row survives logout because the next `entrar` compares the new user with it.
    expect(await db.select().from(sesionLocal)).toHaveLength(1);
  });

  it('expirar forgets the token only', async () => {
    await conSesion(db);
    await token.guardar('t');
    await repo.expirar();
    expect(await token.leer()).toBeNull();
    expect(servidor.peticiones).toHaveLength(0);
  });
});

describe('cambiarClave and actualizarElNegocio', () => {
  it('clears the must-change flag after the server accepts; refuses without a row', async () => {
    // The server answers 200 here, so this rejection comes from the missing row, after the request
    // has already been made.
    await expect(repo.cambiarClave('a', 'b')).rejects.toThrow('No hay una sesión abierta.');
    await conSesion(db);
    await db.update(sesionLocal).set({ debeCambiarClave: true });
    const perfil = await repo.cambiarClave('a', 'b');
    expect(servidor.ultima.cuerpo).toEqual({ password_actual: 'a', password: 'b' });
    expect(perfil.debeCambiarClave).toBe(false);
  });

  it('a refused change keeps the flag', async () => {
    await conSesion(db);
    await db.update(sesionLocal).set({ debeCambiarClave: true });
    // The rejection must stop the method before its local write, so the user is still asked to
    // change the password.
    servidor.guion = () => ({ estado: 422, cuerpo: { message: 'La clave actual no es esa.' } });
    await expect(repo.cambiarClave('a', 'b')).rejects.toThrow(FallaDeValidacion);
    expect((await db.select().from(sesionLocal))[0]!.debeCambiarClave).toBe(true);
  });

  it('keeps a write that commits after the session row was read', async () => {
    await conSesion(db, { gastoTopeCobrador: '10.00' });
    // The original reader is bound and kept before being replaced, so the wrapper can still fetch
    // the real row.
    const leer = db.sesionDao.leer.bind(db.sesionDao);
    const escrito: { otra?: Promise<unknown> } = {};
    db.sesionDao.leer = async (ex) => {
      const fila = await leer(ex);
      // The competing write starts once, right after the first read; the second read of the same
      // command finds the promise set and skips this.
      if (escrito.otra === undefined) {
        // A Drizzle query runs only when awaited or chained, so `then` is what starts it. It goes
        // through `db` and not `ex`; waiting for it inside a transaction that holds it back would
        // never end.
        const otra = db.update(sesionLocal).set({ gastoTopeCobrador: '20.00' }).then(() => undefined);
        escrito.otra = otra;
        // Outside a transaction nothing stops it from landing before the command writes.
        if (ex?.enTransaccion !== true) await otra;
      }
      return fila;
    };
    await repo.actualizarElNegocio({ bloqueoConCredencial: true });
    await escrito.otra;
    // Both values survive because the command writes only its own column. Writing back the whole
    // row it had read would return the limit to '10.00'.
    expect((await db.select().from(sesionLocal))[0]).toMatchObject({ gastoTopeCobrador: '20.00', bloqueoConCredencial: true });
  });

  it('stores only the parts given', async () => {
    // Without a row the answer is null, whereas `cambiarClave` throws in the same situation.
    expect(await repo.actualizarElNegocio({ bloqueoConCredencial: true })).toBeNull();
    await conSesion(db, { gastoTopeCobrador: '10.00' });
    const topes = TopesDePrestamos.crear({ ...TopesDePrestamos.sinConfigurar, configurado: true, perdonTopeCobrador: Money.pesos(3000) });
    await repo.actualizarElNegocio({ topesDePrestamos: topes, modulos: ModulosDelNegocio.crear({ mercancia: false, prestamos: true }) });
    // This call gives only the lock setting, so the modules and limits of the previous call must
    // still be there, as must the spending limit of '10.00' that neither call touches.
    const perfil = await repo.actualizarElNegocio({ bloqueoConCredencial: true });
    expect(perfil).toMatchObject({ bloqueoConCredencial: true, modulos: { mercancia: false, prestamos: true } });
    expect(perfil?.topesDePrestamos.perdonTopeCobrador?.toStorage()).toBe('3000.00');
    expect((await db.select().from(sesionLocal))[0]).toMatchObject({ gastoTopeCobrador: '10.00', prestamoPerdonTopeCobrador: '3000.00' });
  });
});
