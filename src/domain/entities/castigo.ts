import { valoresDe, type CodigoDe } from './enumeracion';

const DEUDAS_CASTIGABLES = { pedido: 'pedido', prestamo: 'prestamo' } as const;
/** What an administrator can write off as lost: an order or a loan. Never stored. */
export type DeudaCastigable = CodigoDe<typeof DEUDAS_CASTIGABLES>;
export const DeudaCastigable = {
  ...DEUDAS_CASTIGABLES,
  valores: valoresDe(DEUDAS_CASTIGABLES),
} as const;
