import { Money } from '../../../core/money/money';
import { TopesDePrestamos } from '../../../domain/entities/topes_de_prestamos';
import { motivoSuficiente } from '../../../core/widgets/hoja_de_motivo';
import { leerPesosEnteros, textoDeMonto } from './montos';

/** The forgiveness sheet's fields and what follows from them. */
export interface HojaPerdon {
  readonly montoTexto: string;
  readonly motivo: string;
  readonly guardando: boolean;
  readonly error: string | null;
}

/** The sheet starts with the whole pending fee, exact: forgiving all of it is one tap. */
export function hojaPerdonInicial(moraPendiente: Money): HojaPerdon {
  return { montoTexto: textoDeMonto(moraPendiente), motivo: '', guardando: false, error: null };
}

export interface LecturaPerdon {
  readonly cuanto: Money;
  /** The amount field's own error: cents typed, or more than is pending. */
  readonly errorDelMonto: string | null;
  readonly sePasa: boolean;
  readonly necesitaAprobacion: boolean;
  readonly sePuedeGuardar: boolean;
}

export function leerHojaPerdon(
  h: HojaPerdon,
  moraPendiente: Money,
  topes: TopesDePrestamos,
  esAdmin: boolean,
): LecturaPerdon {
  const leido = leerPesosEnteros(h.montoTexto, moraPendiente);
  const cuanto = 'monto' in leido ? leido.monto : Money.cero;
  const sePasa = cuanto.mayorQue(moraPendiente);
  const errorDelMonto = 'error' in leido ? leido.error : sePasa ? 'No puede pasarse de la mora que falta.' : null;
  return {
    cuanto,
    errorDelMonto,
    sePasa,
    necesitaAprobacion: !TopesDePrestamos.loPuedePerdonarSolo(topes, esAdmin, cuanto),
    sePuedeGuardar: cuanto.esPositivo && errorDelMonto === null && motivoSuficiente(h.motivo) && !h.guardando,
  };
}
