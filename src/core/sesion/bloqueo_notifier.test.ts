/*
 * Exercises the app lock without real time or a real device prompt. A fake session holder
 * publishes whatever value a test gives it, a hand-moved clock doubles as the timer service, and a
 * fake credential records each prompt and answers on request. The tests then follow the lock
 * through start, sign-in, inactivity, return from the background, prompt answers and a change of
 * the business setting.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from '../di/notifier';
import { ModulosDelNegocio, type PerfilSesion } from '../../domain/entities/sesion';
import { TopesDePrestamos } from '../../domain/entities/topes_de_prestamos';
import type { ResultadoDeCredencial } from '../../domain/repositories/credencial_del_dispositivo';
import type { Temporizador } from '../externo/temporizador';
import { BloqueoNotifier, LIMITE_DE_INACTIVIDAD_MS, MOTIVO_DEL_BLOQUEO } from './bloqueo_notifier';
import { EstadoSesion, type ValorDeSesion } from './sesion_notifier';
import { EstadoAsincrono } from '../di/flujo';

const perfil = (bloqueo: boolean): PerfilSesion => ({
    usuarioId: 'u1',
    nombre: 'Ana',
    email: 'ana@x.co',
    rol: 'cobrador',
    permisos: [],
    empresaId: 'e1',
    debeCambiarClave: false,
    topesDePrestamos: TopesDePrestamos.sinConfigurar,
    modulos: ModulosDelNegocio.crear(),
    bloqueoConCredencial: bloqueo,
});

class SesionFalsa extends Notifier<ValorDeSesion> {
  /**
   * Opens the holder's publishing to the tests, so a session change reaches the lock through its
   * ordinary listener.
   */
  poner(v: ValorDeSesion): void {
    this.publicar(v);
  }
}
const con = (bloqueo: boolean): ValorDeSesion => (EstadoAsincrono.valor(EstadoSesion.conSesion(perfil(bloqueo))));
const sin: ValorDeSesion = EstadoAsincrono.valor(EstadoSesion.sinSesion());

/** A clock and timers the test moves by hand. */
class Tiempo implements Temporizador {
  ahora = 1_000_000;
  private t: { id: number; en: number; accion: () => void }[] = [];
  private n = 0;
  poner(ms: number, accion: () => void): unknown {
    const id = ++this.n;
    this.t.push({ id, en: this.ahora + ms, accion });
    return id;
  }
  quitar(id: unknown): void {
    this.t = this.t.filter((x) => x.id !== id);
  }
  /**
   * Runs the timers that fall due within the span, earliest first, and sets the clock to each
   * one's due time before its action. The list is read again on every pass, so a timer armed by an
   * action also fires if it falls inside the same span.
   */
  avanzar(ms: number): void {
    const fin = this.ahora + ms;
    for (;;) {
      const prox = this.t.filter((x) => x.en <= fin).sort((a, b) => a.en - b.en)[0];
      if (!prox) break;
      // Removed before its action runs, as a one-shot timer would be; otherwise the loop would
      // pick it again.
      this.t = this.t.filter((x) => x !== prox);
      this.ahora = prox.en;
      prox.accion();
    }
    this.ahora = fin;
  }
  get armados(): number {
    return this.t.length;
  }
}

/**
 * Builds a lock over fakes. With the default answer the first prompt stays pending until
 * `responder` is called; any other answer resolves at once.
 */
function armar(inicial: ValorDeSesion = EstadoAsincrono.cargando(), respuesta: ResultadoDeCredencial = 'aprobada') {
  const sesion = new SesionFalsa(inicial);
  const tiempo = new Tiempo();
  const pedidos: string[] = [];
  let resolver: ((r: ResultadoDeCredencial) => void) | null = null;
  const cred = {
    pedir: (m: string) => {
      pedidos.push(m);
      return respuesta === 'aprobada' && resolver === null
        ? new Promise<ResultadoDeCredencial>((ok) => (resolver = ok))
        : Promise.resolve(respuesta);
    },
  };
  const b = new BloqueoNotifier(sesion, cred, () => tiempo.ahora, tiempo);
  return { b, sesion, tiempo, pedidos, responder: (r: ResultadoDeCredencial) => resolver?.(r) };
}

const S = 1000;

describe('BloqueoNotifier', () => {
  it('waits for the session; a business without the lock opens and never arms a timer', () => {
    const { b, sesion, tiempo } = armar();
    expect(b.estado).toBe('esperando');
    sesion.poner(con(false));
    expect(b.estado).toBe('abierta');
    b.registrarActividad();
    // Three full limits pass, so a timer armed by mistake at sign-in or at the touch would have
    // fired by now.
    tiempo.avanzar(3 * LIMITE_DE_INACTIVIDAD_MS);
    expect(b.estado).toBe('abierta');
    expect(tiempo.armados).toBe(0);
  });

  it('a stored session with the lock starts locked; the prompt carries the reason; approval opens', async () => {
    const { b, pedidos, responder } = armar(con(true));
    expect(b.estado).toBe('bloqueada');
    const p = b.desbloquear();
    expect(b.estado).toBe('pidiendo');
    responder('aprobada');
    await p;
    expect(pedidos).toEqual([MOTIVO_DEL_BLOQUEO]);
    expect(b.estado).toBe('abierta');
  });

  it('touches at 0 s and 1199 s lock at 2399 s, not before', async () => {
    // Starting signed out matters: the lock has then already seen a session state, so the later
    // sign-in opens and counts instead of starting locked.
    const { b, sesion, tiempo } = armar(sin);
    sesion.poner(con(true)); // a sign-in starts the count
    b.registrarActividad();
    tiempo.avanzar(1199 * S);
    b.registrarActividad();
    // The timer set at 0 s fires at 1200 s during this step, finds the last touch 1 s old and arms
    // itself for the remaining 1199 s, due at 2399 s. The clock stops at 2398 s, still open.
    tiempo.avanzar(1199 * S);
    expect(b.estado).toBe('abierta');
    tiempo.avanzar(2 * S);
    expect(b.estado).toBe('bloqueada');
    await Promise.resolve();
  });

  it('back from 30 minutes in the background locks at once; a clock set back locks too', () => {
    const a = armar(sin);
    a.sesion.poner(con(true));
    a.b.registrarActividad();
    // The clock is moved directly, not through `avanzar`, so no timer fires and the check on
    // return has to find the 1800 s gap itself.
    a.tiempo.ahora += 30 * 60 * S; // timers do not run in the background
    a.b.alVolver();
    expect(a.b.estado).toBe('bloqueada');

    const c = armar(sin);
    c.sesion.poner(con(true));
    c.b.registrarActividad();
    // The last touch now lies in the future, so the elapsed time cannot be trusted and the lock
    // closes.
    c.tiempo.ahora -= 60 * S;
    c.b.alVolver();
    expect(c.b.estado).toBe('bloqueada');
  });

  it('a refused prompt stays refused; a phone without a screen lock opens; an answer after sign-out is ignored', async () => {
    const r = armar(con(true), 'rechazada');
    await r.b.desbloquear();
    expect(r.b.estado).toBe('rechazada');

    const s = armar(con(true), 'sinBloqueoEnElTelefono');
    await s.b.desbloquear();
    expect(s.b.estado).toBe('abierta');

    const t = armar(con(true));
    const p = t.b.desbloquear();
    // Signing out opens the lock while the prompt is still pending. The steps after it sign in
    // again and let the limit run out, so the late approval meets a lock that is closed for a new
    // reason and must not open it.
    t.sesion.poner(sin);
    expect(t.b.estado).toBe('abierta');
    t.sesion.poner(con(true));
    t.tiempo.avanzar(LIMITE_DE_INACTIVIDAD_MS);
    expect(t.b.estado).toBe('bloqueada');
    t.responder('aprobada');
    await p;
    expect(t.b.estado).toBe('bloqueada');
  });

  it('turning the switch off opens the lock and stops the timer', () => {
    const { b, sesion, tiempo } = armar(con(true));
    // The lock opens straight from "bloqueada", without a prompt, because the session no longer
    // requires one.
    sesion.poner(con(false));
    expect(b.estado).toBe('abierta');
    expect(tiempo.armados).toBe(0);
  });
});
