/** Timers of the state holders, replaceable in tests. */
export interface Temporizador {
  poner(ms: number, accion: () => void): unknown;
  quitar(id: unknown): void;
}

export const temporizadorDelSistema: Temporizador = {
  poner: (ms, accion) => setTimeout(accion, ms),
  quitar: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};
