/*
 * Decides when the app is covered by its lock screen, from the session, the last touch and the
 * phone's clock. The first known session sets the opening state; later ones start or stop the
 * inactivity count. While open, one timer runs and is checked against the time of the last touch
 * when it fires, and a return to the foreground makes the same check. Unlocking goes through the
 * credential prompt and restarts the count.
 */
import { Notifier } from '../di/notifier';
import { ResultadoDeCredencial, type CredencialDelDispositivo } from '../../domain/repositories/credencial_del_dispositivo';
import { temporizadorDelSistema, type Temporizador } from '../externo/temporizador';
import { sesionDe, type EstadoSesion, type ValorDeSesion } from './sesion_notifier';

export type EstadoDeBloqueo = 'esperando' | 'abierta' | 'bloqueada' | 'pidiendo' | 'rechazada';

export const EstadoDeBloqueo = {
  /** Whether the lock screen covers the app in this state. */
  muestraLaPantalla: (e: EstadoDeBloqueo): boolean => e === 'bloqueada' || e === 'pidiendo' || e === 'rechazada',
} as const;

/** 20 minutes without a touch lock the app. */
export const LIMITE_DE_INACTIVIDAD_MS = 1_200_000;
export const MOTIVO_DEL_BLOQUEO = 'Confirme que es usted para abrir Tavelio';

export interface SesionParaBloqueo {
  readonly estado: ValorDeSesion;
  escuchar(oyente: (nuevo: ValorDeSesion, anterior: ValorDeSesion) => void): () => void;
}

function requiereBloqueo(s: EstadoSesion | null): boolean {
  return s?.tipo === 'conSesion' && s.perfil.bloqueoConCredencial;
}

/**
 * The app lock: locked at start with a stored session that requires it, and again after 1200 s
 * without a touch; opened with the phone's own credential.
 */
export class BloqueoNotifier extends Notifier<EstadoDeBloqueo> {
  /**
   * The handle's type is unknown, so its value cannot tell whether a timer is set; the flag beside
   * it does, and both change together.
   */
  private _temporizador: unknown = null;
  private _hayTemporizador = false;
  private _ultimaActividad: number | null = null;
  /**
   * Tells a session restored at start, which begins locked, from a later sign-in, which begins
   * open.
   */
  private _sesionVista = false;
  private readonly quitarOyente: () => void;

  constructor(
    private readonly sesion: SesionParaBloqueo,
    private readonly credencial: CredencialDelDispositivo,
    /** Milliseconds of the phone's clock. */
    private readonly reloj: () => number = () => Date.now(),
    private readonly tiempo: Temporizador = temporizadorDelSistema,
  ) {
    super('esperando');
    // Subscribed before the current value is read, so a session that is still loading now arrives
    // through the listener.
    this.quitarOyente = sesion.escuchar((v) => this._cambioDeSesion(sesionDe(v)));
    const actual = sesionDe(sesion.estado);
    if (actual !== null) this.publicar(this._inicio(actual));
  }

  private get _sesion(): EstadoSesion | null {
    return sesionDe(this.sesion.estado);
  }

  private _inicio(s: EstadoSesion): EstadoDeBloqueo {
    this._sesionVista = true;
    return requiereBloqueo(s) ? 'bloqueada' : 'abierta';
  }

  private _cambioDeSesion(s: EstadoSesion | null): void {
    // Nothing is known yet, so the lock keeps waiting instead of opening.
    if (s === null) return;
    if (!this._sesionVista) {
      this.publicar(this._inicio(s));
    } else if (requiereBloqueo(s)) {
      // A session republished while a timer runs, after a profile reread for example, must not
      // count as a touch, so the count is left alone.
      if (this.estado === 'abierta' && !this._hayTemporizador) this._contarDesdeAhora();
    } else {
      this._parar();
      if (this.estado !== 'abierta') this.publicar('abierta');
    }
  }

  /** Every touch that goes down anywhere. */
  registrarActividad(): void {
    if (this.estado !== 'abierta' || !requiereBloqueo(this._sesion)) return;
    this._ultimaActividad = this.reloj();
    // A touch just moves the timestamp; the running timer is not replaced. When it fires,
    // `_revisar` arms it again for whatever is left.
    if (!this._hayTemporizador) this._armar(LIMITE_DE_INACTIVIDAD_MS);
  }

  /** The app came back to the foreground. */
  alVolver(): void {
    if (this.estado === 'abierta' && requiereBloqueo(this._sesion)) this._revisar();
  }

  /** Asks for the phone's credential; the answer counts only while the prompt is still open. */
  async desbloquear(): Promise<void> {
    if (this.estado !== 'bloqueada' && this.estado !== 'rechazada') return;
    this.publicar('pidiendo');
    let r: ResultadoDeCredencial;
    try {
      r = await this.credencial.pedir(MOTIVO_DEL_BLOQUEO);
    } catch {
      r = ResultadoDeCredencial.rechazada;
    }
    // The session may have ended while the prompt was open, which moves the state on and makes
    // this answer stale. The cast undoes the compiler's narrowing from the check at the top, which
    // does not know that `publicar` changed the state.
    if ((this.estado as EstadoDeBloqueo) !== 'pidiendo') return;
    // Just a refusal keeps the app closed; a phone without a screen lock goes on to open like an
    // approval.
    if (r === ResultadoDeCredencial.rechazada) {
      this.publicar('rechazada');
      return;
    }
    this.publicar('abierta');
    this._contarDesdeAhora();
  }

  /**
   * Locks or arms the timer for the remainder. With a last touch 1 s ago, 1199 s remain; at
   * exactly 1200 s nothing remains and it locks. No recorded touch, or a clock now behind it,
   * locks as well.
   */
  private _revisar(): void {
    this._quitar();
    if (this.estado !== 'abierta' || !requiereBloqueo(this._sesion)) return;
    const ultima = this._ultimaActividad;
    const ahora = this.reloj();
    if (ultima !== null && ahora >= ultima) {
      const resta = LIMITE_DE_INACTIVIDAD_MS - (ahora - ultima);
      if (resta > 0) {
        this._armar(resta);
        return;
      }
    }
    this.publicar('bloqueada');
  }

  private _contarDesdeAhora(): void {
    this._quitar();
    this._ultimaActividad = this.reloj();
    this._armar(LIMITE_DE_INACTIVIDAD_MS);
  }

  private _armar(ms: number): void {
    this._hayTemporizador = true;
    this._temporizador = this.tiempo.poner(ms, () => {
      this._hayTemporizador = false;
      this._temporizador = null;
      this._revisar();
    });
  }

  private _quitar(): void {
    if (this._hayTemporizador) this.tiempo.quitar(this._temporizador);
    this._hayTemporizador = false;
    this._temporizador = null;
  }

  private _parar(): void {
    this._quitar();
    this._ultimaActividad = null;
  }

  get hayTemporizador(): boolean {
    return this._hayTemporizador;
  }

  override cerrar(): void {
    this._quitar();
    this.quitarOyente();
    super.cerrar();
  }
}
