import { ResultadoDeCredencial, type CredencialDelDispositivo } from '../../domain/repositories/credencial_del_dispositivo';

/** What the phone's own local authentication offers. */
export interface AutenticacionLocal {
  /** Whether the phone can check a credential at all. */
  soportada(): Promise<boolean>;
  /** Resolves when the owner was confirmed; rejects otherwise. */
  autenticar(motivo: string): Promise<void>;
  /** Whether a rejection says that the phone has no credential set. */
  esFaltaDeCredencial(error: unknown): boolean;
}

/** The check of the app lock over the phone's local authentication. */
export class CredencialLocal implements CredencialDelDispositivo {
  constructor(private readonly plataforma: AutenticacionLocal) {}

  async pedir(motivo: string): Promise<ResultadoDeCredencial> {
    try {
      if (!(await this.plataforma.soportada())) return ResultadoDeCredencial.sinBloqueoEnElTelefono;
      await this.plataforma.autenticar(motivo);
      return ResultadoDeCredencial.aprobada;
    } catch (e) {
      return this.plataforma.esFaltaDeCredencial(e) ? ResultadoDeCredencial.sinBloqueoEnElTelefono : ResultadoDeCredencial.rechazada;
    }
  }
}
