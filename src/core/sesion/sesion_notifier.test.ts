/*
 * Tests the session holder in two settings. The first group runs it with the real repository and
 * sync holder against a development server, through sign-in, restart, expiry, password change and
 * sign-out. The second replaces the sync with a scripted one and puts a gate on profile reads, so
 * a test can choose when a run ends and when its answer arrives. Both groups share the one server
 * started before all tests.
 */
import { NEVER, Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FallaDeAutenticacion, FallaDeValidacion } from '../error/falla';
import { AuthApi } from '../../data/remote/api/auth_api';
import { SesionRepositorioLocal } from '../../data/repositories/sesion_repositorio_local';
import { ModulosDelNegocio } from '../../domain/entities/sesion';
import { TopesDePrestamos } from '../../domain/entities/topes_de_prestamos';
import { unTelefono, type Telefono } from '../../test/telefonos';
import { SyncNotifier } from '../../sync/sync_notifier';
import { iniciarServidorDev, type ServidorDev } from '../../test/servidor_dev';
import { EstadoAsincrono } from '../di/flujo';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { conSesion } from '../../test/repositorios';
import { sesionLocal } from '../../data/local/tablas/esquema';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../../data/remote/almacen_token';
import { crearClienteHttp } from '../../data/remote/cliente_http';
import type { EstadoSync } from '../../sync/sync_notifier';
import type { ResumenSync } from '../../sync/sync_service';
import {
  esAdminDe,
  modulosDe,
  SESION_EXPIRADA,
  sesionDe,
  SesionNotifier,
  topesDe,
  type SyncParaSesion,
  type ValorDeSesion,
} from './sesion_notifier';

let dev: ServidorDev;
beforeAll(async () => {
  dev = await iniciarServidorDev();
});
afterAll(async () => {
  await dev.cerrar();
});

/** A phone with the real session repository and sync holder against the development server. */
async function armar(): Promise<{ t: Telefono; sync: SyncNotifier; nuevaSesion: () => SesionNotifier }> {
  const t = await unTelefono(dev.base);
  // Connectivity and pending counts stay silent and uploading does nothing, so the syncs here come
  // from the session holder or from the test itself.
  const sync = new SyncNotifier({
    leerToken: () => t.almacen.leer(),
    servicio: t.sync,
    subida: { subirPendientes: () => Promise.resolve() },
    proximoIntento: (ahora) => t.db.outboxDao.proximoIntento(ahora),
    conectividad: NEVER,
    pendientes: new Subject<number>(),
    hayRed: () => true,
  });
  const repo = new SesionRepositorioLocal(t.db, new AuthApi(t.http), t.almacen);
  // Each call builds a new holder over the same storage and sync, which is how the tests imitate
  // an app restart.
  return { t, sync, nuevaSesion: () => new SesionNotifier(repo, sync) };
}

/**
 * Waits for a state that meets the condition. The present state is tested first, because the
 * change may already have been published and no further one might follow.
 */
function hasta(n: SesionNotifier, cond: (v: ValorDeSesion) => boolean): Promise<ValorDeSesion> {
  return new Promise((ok) => {
    if (cond(n.estado)) ok(n.estado);
    const quitar = n.escuchar((v) => {
      if (cond(v)) {
        quitar();
        ok(v);
      }
    });
  });
}

describe('SesionNotifier against the development server', () => {
  it('a wrong password stays in SinSesion with the failure; a sign-in starts a sync; a restart restores it offline', async () => {
    const { t, sync, nuevaSesion } = await armar();
    const s = nuevaSesion();
    await s.listo;
    expect(s.estado).toEqual(EstadoAsincrono.valor({ tipo: 'sinSesion', falla: null }));
    expect(esAdminDe(s.estado)).toBe(false);
    expect(modulosDe(s.estado)).toEqual(ModulosDelNegocio.crear());
    // Checked by identity: without a session the getter hands out the shared unset limits, not a
    // copy.
    expect(topesDe(s.estado)).toBe(TopesDePrestamos.sinConfigurar);

    await s.entrar(dev.cobrador.email, 'no-es');
    expect(s.actual).toMatchObject({ tipo: 'sinSesion', falla: expect.any(FallaDeValidacion) as unknown });

    // Shows that loading is published before the server answers, so the first recorded value must
    // be a loading one.
    const vistos: boolean[] = [];
    s.escuchar((v) => vistos.push(v.tipo === 'cargando'));
    await s.entrar(dev.cobrador.email, dev.cobrador.clave);
    expect(vistos[0]).toBe(true);
    expect(s.actual).toMatchObject({ tipo: 'conSesion', perfil: { email: dev.cobrador.email, rol: 'cobrador' } });
    // `entrar` starts the sync without waiting for it, so the test waits separately for the first
    // run that leaves a summary.
    await new Promise<void>((ok) => {
      const quitar = sync.escuchar((e) => {
        if (e.ultimo) {
          quitar();
          ok();
        }
      });
    });
    expect(sync.estado.ultimo?.falla).toBeNull();

    // A new start with the stored token and row opens signed in without asking the server.
    const otra = nuevaSesion();
    await otra.listo;
    expect(otra.actual?.tipo).toBe('conSesion');
    s.cerrar();
    otra.cerrar();
    sync.cerrar();
    await t.cerrar();
  });

  it('a 401 during a sync ends the session with the expiry message and keeps local data', async () => {
    const { t, sync, nuevaSesion } = await armar();
    const s = nuevaSesion();
    await s.listo;
    await s.entrar(dev.cobrador.email, dev.cobrador.clave);
    // Gives the background sync started by the sign-in time to run with the good token before it
    // is replaced.
    await new Promise((ok) => setTimeout(ok, 300));
    // The server forgets the phone's token.
    await t.almacen.guardar('token-que-el-servidor-no-conoce');
    await sync.sincronizar({ forzar: true });
    // The sync does not wait for the session to expire, so its end does not yet mean that the new
    // state is there.
    const fin = await hasta(s, (v) => sesionDe(v)?.tipo === 'sinSesion');
    expect(sesionDe(fin)).toMatchObject({ tipo: 'sinSesion' });
    const f = sesionDe(fin);
    const falla = f?.tipo === 'sinSesion' ? f.falla : null;
    expect(falla).toBeInstanceOf(FallaDeAutenticacion);
    expect(falla?.message).toBe(SESION_EXPIRADA);
    // Expiry drops the token but keeps the stored session row, as the next check shows.
    expect(await t.almacen.leer()).toBeNull();
    expect(await t.db.sesionDao.leer()).toBeDefined();
    s.cerrar();
    sync.cerrar();
    await t.cerrar();
  });

  it('password change: the server refuses a short one; a good one clears the mark; sign-out ends the session', async () => {
    const { t, sync, nuevaSesion } = await armar();
    const s = nuevaSesion();
    await s.listo;
    // Without a session the call returns the message before reaching the repository.
    expect(await s.cambiarClave('a', 'b')).toBe('No hay una sesion abierta.');
    await s.entrar(dev.admin.email, dev.admin.clave);
    expect(esAdminDe(s.estado)).toBe(true);
    const corta = await s.cambiarClave(dev.admin.clave, '12345');
    expect(typeof corta).toBe('string');
    // A refused change is reported through the returned text and leaves the user signed in.
    expect(s.actual?.tipo).toBe('conSesion');
    expect(await s.cambiarClave(dev.admin.clave, 'otra-clave-larga')).toBeNull();
    expect(s.actual).toMatchObject({ tipo: 'conSesion', perfil: { debeCambiarClave: false } });
    // Puts the original password back, since the server and its admin account are shared by the
    // whole file.
    expect(await s.cambiarClave('otra-clave-larga', dev.admin.clave)).toBeNull();
    await s.salir();
    expect(s.estado).toEqual(EstadoAsincrono.valor({ tipo: 'sinSesion', falla: null }));
    expect(await t.almacen.leer()).toBeNull();
    s.cerrar();
    sync.cerrar();
    await t.cerrar();
  });
});

/** A sync holder whose runs end when the test says so. */
class SyncGuionado implements SyncParaSesion {
  estado: EstadoSync = { sincronizando: false };
  private readonly oyentes = new Set<(nuevo: EstadoSync, anterior: EstadoSync) => void>();

  escuchar(oyente: (nuevo: EstadoSync, anterior: EstadoSync) => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /**
   * Resolves without touching the state, so the syncs the session holder starts by itself cause no
   * profile reread; that takes a call to `pasar`.
   */
  sincronizar(): Promise<ResumenSync> {
    return Promise.resolve({ falla: null });
  }

  /** A new state; a run that ends brings a new summary. */
  pasar(estado: EstadoSync): void {
    // Listeners need the previous state too, because the session holder detects a finished run by
    // comparing the two summaries.
    const anterior = this.estado;
    this.estado = estado;
    for (const o of this.oyentes) o(estado, anterior);
  }
}

/** Lets a test hold back the answer of a profile read, or make the read fail. */
class RepositorioConPuerta extends SesionRepositorioLocal {
  /**
   * Open by default; a test swaps in a pending promise to hold back answers from then on.
   */
  puerta: Promise<void> = Promise.resolve();
  falla: Error | null = null;

  override async sesionActiva() {
    if (this.falla) throw this.falla;
    // The row is read before the wait at the gate, so a held answer carries the data as it was
    // when the read began, and can be out of date on arrival.
    const perfil = await super.sesionActiva();
    await this.puerta;
    return perfil;
  }
}

describe('SesionNotifier reads the profile again after each sync run', () => {
  async function armarGuionado() {
    const db = await abrirBaseDeDatosDePrueba();
    const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
    // The token and the session row are both in place before the holder is built, so it starts
    // signed in.
    await almacen.guardar('tok');
    await conSesion(db);
    const repo = new RepositorioConPuerta(db, new AuthApi(crearClienteHttp(almacen, { baseURL: dev.base })), almacen);
    const sync = new SyncGuionado();
    const s = new SesionNotifier(repo, sync);
    await s.listo;
    const publicados: ValorDeSesion[] = [];
    // Subscribed after the start has finished, so the list holds just what later runs publish.
    s.escuchar((v) => publicados.push(v));
    return { db, repo, sync, s, publicados };
  }
  const prestamos = (v: ValorDeSesion) => {
    const e = sesionDe(v);
    return e?.tipo === 'conSesion' ? e.perfil.modulos.prestamos : null;
  };
  // Builds a new summary object on each call. The holder compares summaries by identity, so equal
  // contents still count as a new run.
  const terminarRun = (sync: SyncGuionado) => sync.pasar({ sincronizando: false, ultimo: { falla: null } });

  it('a run that changed the row publishes the new profile; an unchanged one or a state without a new run publishes nothing', async () => {
    const { db, sync, s, publicados } = await armarGuionado();
    try {
      const antes = prestamos(s.estado);
      terminarRun(sync);
      // The reread is not awaited by anyone, so a short pause lets a wrong publication show up
      // before the list is checked.
      await new Promise((ok) => setTimeout(ok, 20));
      expect(publicados).toEqual([]);

      await db.update(sesionLocal).set({ moduloPrestamos: !antes });
      // The same summary again (a run starting, say) is not a new run.
      sync.pasar({ sincronizando: true, ...(sync.estado.ultimo ? { ultimo: sync.estado.ultimo } : {}) });
      // The row differs from the published profile by now, so silence here proves that the
      // repeated summary started no reread.
      await new Promise((ok) => setTimeout(ok, 20));
      expect(publicados).toEqual([]);

      terminarRun(sync);
      await hasta(s, (v) => prestamos(v) === !antes);
      // One run with one change gives one publication.
      expect(publicados).toHaveLength(1);
    } finally {
      s.cerrar();
      await db.close();
    }
  });

  it('an answer that arrives while signing in or after signing out is dropped; a failed read changes nothing', async () => {
    const { db, repo, sync, s } = await armarGuionado();
    const otras: SesionNotifier[] = [];
    try {
      // The stored profile has to differ, or the reread would be discarded as unchanged and the
      // test would prove nothing about timing.
      await db.update(sesionLocal).set({ moduloPrestamos: !prestamos(s.estado) });
      let abrir!: () => void;
      repo.puerta = new Promise((ok) => (abrir = ok));
      terminarRun(sync);
      await new Promise((ok) => setTimeout(ok, 20));
      const vistos: [boolean, string | undefined][] = [];
      s.escuchar((v) => vistos.push([v.tipo === 'cargando', sesionDe(v)?.tipo]));
      // `entrar` publishes loading before its first wait, so opening the gate right after it
      // delivers the held profile in the middle of the sign-in.
      const entrando = s.entrar('nadie@x.co', 'mal');
      abrir();
      await entrando;
      // Loading keeps the earlier session visible, then the refusal ends it. A third entry would
      // mean the held profile had slipped through.
      expect(vistos).toEqual([
        [true, 'conSesion'],
        [false, 'sinSesion'],
      ]);

      // The failed sign-in left the stored session in place, so a new holder starts signed in and
      // can play the sign-out case.
      const otra = new SesionNotifier(repo, sync);
      otras.push(otra);
      await otra.listo;
      expect(sesionDe(otra.estado)?.tipo).toBe('conSesion');
      await db.update(sesionLocal).set({ nombre: 'Otro nombre' });
      repo.puerta = new Promise((ok) => (abrir = ok));
      terminarRun(sync);
      await new Promise((ok) => setTimeout(ok, 20));
      // Signing out completes while the reread is still held; once the gate opens, its profile
      // must not sign the user in again.
      await otra.salir();
      abrir();
      await new Promise((ok) => setTimeout(ok, 20));
      expect(sesionDe(otra.estado)).toEqual({ tipo: 'sinSesion', falla: null });

      // The sign-out ended the stored session, so the repository signs in directly to give the
      // third holder one to restore.
      await repo.entrar(dev.cobrador.email, dev.cobrador.clave);
      const tercera = new SesionNotifier(repo, sync);
      otras.push(tercera);
      await tercera.listo;
      const antes = tercera.estado;
      await db.update(sesionLocal).set({ nombre: 'Otro nombre más' });
      repo.falla = new Error('disco');
      terminarRun(sync);
      await new Promise((ok) => setTimeout(ok, 20));
      // Compared by identity: after the failed read the holder still has the very same state
      // object, so nothing was published, not even an equal value.
      expect(tercera.estado).toBe(antes);
    } finally {
      for (const o of otras) o.cerrar();
      s.cerrar();
      await db.close();
    }
  });
});
