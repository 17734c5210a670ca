const RESULTADOS = {
  aprobada: 'aprobada',
  rechazada: 'rechazada',
  sinBloqueoEnElTelefono: 'sinBloqueoEnElTelefono',
} as const;
/** The outcome of asking for the phone's own credential. */
export type ResultadoDeCredencial = (typeof RESULTADOS)[keyof typeof RESULTADOS];
export const ResultadoDeCredencial = { ...RESULTADOS, valores: Object.freeze(Object.values(RESULTADOS)) } as const;

/** The phone's biometric or screen-lock check. */
export interface CredencialDelDispositivo {
  /**
   * Never throws: a phone that cannot run the check or has no screen lock gives
   * `sinBloqueoEnElTelefono`; any other failure gives `rechazada`.
   */
  pedir(motivo: string): Promise<ResultadoDeCredencial>;
}
