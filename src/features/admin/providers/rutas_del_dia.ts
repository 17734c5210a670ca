import { atom } from 'jotai';
import { comoFlujo, familia, Notifier } from '../../../core/di/pantalla';
import { relojProvider, rutaRepositorioProvider } from '../../../core/di/providers';
import { Dia } from '../../../core/formato/dia';

/**
 * The day whose routes the administration follows: today at first, moved back and forth one
 * calendar day at a time, never past today.
 */
export class DiaAuditado extends Notifier<Dia> {
  constructor(private readonly reloj: () => Date) {
    super(Dia.hoy(reloj()));
  }

  /** Moves by whole calendar days; a move past today is refused. */
  mover(dias: number): void {
    const destino = this.estado.masDias(dias);
    if (destino.esDespuesDe(Dia.hoy(this.reloj()))) return;
    if (!destino.equals(this.estado)) this.publicar(destino);
  }

  /** Asked each time: after midnight the kept day is a past day. */
  get esHoy(): boolean {
    return this.estado.equals(Dia.hoy(this.reloj()));
  }
}

/** Kept for the whole run of the app: the page reopens on the day last chosen. */
export const diaAuditadoProvider = atom((get) => {
  const reloj = get(relojProvider);
  return new DiaAuditado(reloj);
});

/** Every route of a day (its "YYYY-MM-DD") with its collector's name, by collector and creation; removed with its page. */
export const rutasDelDiaProvider = familia((dia: string) =>
  atom((get) => {
    const repo = get(rutaRepositorioProvider);
    const d = Dia.desdeTexto(dia);
    return comoFlujo(() => repo.observarRutasDelDia(d));
  }),
);
