/*
 * Runs the dialogue for writing a debt off or undoing it: ask for a reason, carry out the action
 * and show how it went. Both entry functions hand their texts and their action to one shared
 * routine and differ in nothing else. The action lives in the calling page's store, and so does
 * the failure message that is read after it.
 */
import type { createStore } from 'jotai';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { mostrarHojaDeMotivo } from '../../../core/widgets/hoja_de_motivo';
import type { DeudaCastigable } from '../providers/acciones';
import { NO_SE_PUDO } from '../providers/montos';
import { accionDeCastigoProvider } from '../providers/prestamos_providers';

export type { DeudaCastigable } from '../providers/acciones';

/** What an entry function needs of the page that calls it. */
export interface PaginaQueLlama {
  /**
   * These are plain functions and not hooks, so they cannot find the store themselves and the page
   * has to pass it.
   */
  readonly store: ReturnType<typeof createStore>;
  /** True while the calling page is still shown. */
  readonly sigue: () => boolean;
}

async function hacer(
  pagina: PaginaQueLlama,
  textos: { readonly titulo: string; readonly explicacion: string; readonly boton: string; readonly exito: string },
  accion: (motivo: string) => Promise<boolean>,
): Promise<void> {
  const motivo = await mostrarHojaDeMotivo(textos.titulo, textos.explicacion, textos.boton);
  // Undefined means that the sheet was closed without a reason; then nothing is written. The same
  // happens if the page went away meanwhile.
  if (motivo === undefined || !pagina.sigue()) return;
  const ok = await accion(motivo);
  // By now the action has run, so leaving here drops only the message and undoes nothing.
  if (!pagina.sigue()) return;
  // On false the reason is read from the action's own state, which must happen after the action
  // ends; the general text covers a state with no message.
  mostrarMensaje(ok ? textos.exito : (pagina.store.get(accionDeCastigoProvider).estado ?? NO_SE_PUDO));
}

/** Asks why and writes the debt off as lost; tells the outcome in a transient bar. */
export function darPorPerdida(pagina: PaginaQueLlama, tipo: DeudaCastigable, id: string): Promise<void> {
  return hacer(
    pagina,
    {
      titulo: 'Dar por perdida',
      explicacion:
        'Sale de la cartera y de la ruta, y entra como pérdida este mes. La deuda no se borra: si el cliente paga, se le recibe. Y no lleva crédito nuevo sin que un administrador lo apruebe. Diga por qué.',
      boton: 'Dar por perdida',
      exito: 'Dada por perdida. Ya no sale en la cartera ni en la ruta.',
    },
    (motivo) => pagina.store.get(accionDeCastigoProvider).castigar(tipo, id, motivo),
  );
}

/** Asks why and undoes a write-off. */
export function deshacerCastigo(pagina: PaginaQueLlama, tipo: DeudaCastigable, id: string): Promise<void> {
  return hacer(
    pagina,
    {
      titulo: 'Deshacer el castigo',
      explicacion: 'La deuda vuelve a la cartera y a la ruta, y la pérdida se devuelve este mes. Diga por qué: el cliente apareció, fue un error…',
      boton: 'Deshacer',
      exito: 'Castigo deshecho. La deuda vuelve a la cartera.',
    },
    (motivo) => pagina.store.get(accionDeCastigoProvider).revertir(tipo, id, motivo),
  );
}
