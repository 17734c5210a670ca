/*
 * Draws one loan as a single large button whose lines depend on the state of the loan. The texts
 * and tones come from the lookups in textos, and the tap pushes the loan's page by its id.
 */
import { fechaConAnio } from '../../../core/formato/fechas';
import { usePila, segmento } from '../../../core/router/pila_de_paginas';
import { ChipEstado } from '../../../core/widgets';
import { Prestamo } from '../../../domain/entities/prestamo';
import { cuotasVencidas, palabraDePeriodicidad, saldoDe, TEXTO_DE_SITUACION, TONO_DE_SITUACION } from './textos';
import './prestamos.css';

/** One loan in a list: number, situation, what is owed, progress and arrears; opens its page. */
export function FilaPrestamo({ prestamo: p }: { prestamo: Prestamo }) {
  const pila = usePila();
  // A loan without estado counts as having no overdue instalments, which also hides the arrears
  // line.
  const vencidas = p.estado?.cuotasVencidas.length ?? 0;
  // A proposed loan shows what would be handed over, since it has no progress to tell; the others
  // show paid instalments out of the total, such as "0 de 4 cuotas · semanal". The fee is shown
  // together with the overdue count, never by itself.
  return (
    <button type="button" className="tvp-fila" onClick={() => pila.empujar(`/prestamos/${segmento(p.id)}`)}>
      <span className="tvp-fila-cabeza">
        <strong>{p.numeroVisible}</strong>
        <ChipEstado texto={TEXTO_DE_SITUACION[p.situacion]} tono={TONO_DE_SITUACION[p.situacion]} />
        <span className="tvp-fila-saldo">{saldoDe(p).formateado()}</span>
      </span>
      <span className="tvp-muted">
        {p.situacion === 'propuesto'
          ? `Entregaría ${p.montoDesembolsado.formateado()}`
          : `${p.estado?.cuotasPagadas ?? 0} de ${p.numeroCuotas} cuotas · ${palabraDePeriodicidad(p.periodicidad)}`}
      </span>
      {vencidas > 0 && <span className="tvp-peligro">{`${cuotasVencidas(vencidas)} · mora ${Prestamo.moraPendiente(p).formateado()}`}</span>}
      {p.fechaDesembolso !== null && <span className="tvp-muted">{`Entregado el ${fechaConAnio(p.fechaDesembolso)}`}</span>}
    </button>
  );
}
