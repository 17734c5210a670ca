import { Falla } from '../../../core/error/falla';

export const NO_SE_PUDO = 'No se pudo.';

/** What the screen shows for a failure: a `Falla`'s own words, "No se pudo." for anything else. */
export function mensajeDeFalla(e: unknown): string {
  return e instanceof Falla && e.message.trim() !== '' ? e.message : NO_SE_PUDO;
}
