/*
 * An immutable return form and the arithmetic on its lines: what is credited, what the client
 * still owes or is owed, what is missing and whether the return will wait for approval. A change
 * makes a new frozen form through copiaCon, and the totals are getters worked out from the lines,
 * so they can't drift from them. The line changes at the end are plain functions that the notifier
 * hands to conLinea.
 */
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import { LineaDevolucion, MotivoDevolucion } from '../../../domain/entities/devolucion';
import { ConfigApi } from '../../../data/remote/api/negocio_api';

/** The label every screen of returns shows for a reason. */
export const ETIQUETAS_MOTIVO: Readonly<Record<MotivoDevolucion, string>> = {
  no_lo_quiso: 'No lo quiso',
  sin_dinero: 'No tenía plata',
  mal_estado: 'Producto en mal estado',
  equivocado: 'Se equivocó de talla',
  otro: 'Otro',
};

type Campos = {
  readonly lineas: readonly LineaDevolucion[];
  readonly saldoActual: Money | null;
  readonly motivo: MotivoDevolucion | null;
  readonly fotoRuta: string | null;
  readonly guardando: boolean;
  readonly error: string | null;
  readonly guardada: boolean;
  readonly quedoPendiente: boolean;
  readonly esAdmin: boolean;
};

/** The return form of one order; every replacement counts as a change. */
export class FormularioDevolucion implements Campos {
  /**
   * declare gives these fields a type and no code of their own; the constructor's Object.assign
   * fills them in.
   */
  declare readonly lineas: readonly LineaDevolucion[];
  declare readonly saldoActual: Money | null;
  declare readonly motivo: MotivoDevolucion | null;
  declare readonly fotoRuta: string | null;
  declare readonly guardando: boolean;
  declare readonly error: string | null;
  declare readonly guardada: boolean;
  declare readonly quedoPendiente: boolean;
  declare readonly esAdmin: boolean;

  private constructor(c: Campos) {
    Object.assign(this, c);
    // From here on, assigning to a field throws in module code; a change has to go through
    // copiaCon.
    Object.freeze(this);
  }

  static vacio(esAdmin: boolean): FormularioDevolucion {
    return new FormularioDevolucion({
      lineas: [],
      saldoActual: null,
      motivo: null,
      fotoRuta: null,
      guardando: false,
      error: null,
      guardada: false,
      quedoPendiente: false,
      esAdmin,
    });
  }

  static de(lineas: readonly LineaDevolucion[], saldoActual: Money, esAdmin: boolean): FormularioDevolucion {
    return FormularioDevolucion.vacio(esAdmin).copiaCon({ lineas, saldoActual });
  }

  /** `limpiarError` wins over a given `error`; `motivo` and `fotoRuta` are replaced, never cleared. */
  copiaCon(
    c: Partial<Omit<Campos, 'motivo' | 'fotoRuta'>> & {
      readonly motivo?: MotivoDevolucion;
      readonly fotoRuta?: string;
      readonly limpiarError?: boolean;
    },
  ): FormularioDevolucion {
    const { limpiarError = false, ...resto } = c;
    // Getters live on the prototype, so the spread copies the stored fields alone. A key given as
    // undefined still overwrites, so leave out what stays.
    const nuevo: Campos = { ...this, ...resto };
    return new FormularioDevolucion(limpiarError ? { ...nuevo, error: null } : nuevo);
  }

  get credito(): Money {
    return this.lineas.reduce((s, l) => s.mas(LineaDevolucion.credito(l)), Money.cero);
  }

  /**
   * A balance of 400 000 and a credit of 400 050 give 50 here and zero in saldoNuevo; at most one
   * of the two is above zero. Before the form is filled, the unknown balance counts as zero.
   */
  get saldoAFavor(): Money {
    const d = this.credito.menos(this.saldoActual ?? Money.cero);
    return d.esPositivo ? d : Money.cero;
  }

  get saldoNuevo(): Money {
    const d = (this.saldoActual ?? Money.cero).menos(this.credito);
    return d.esNegativo ? Money.cero : d;
  }

  get haySeleccion(): boolean {
    return this.lineas.some((l) => l.cantidad >= 1);
  }

  get sePuedeGuardar(): boolean {
    return this.haySeleccion && this.motivo !== null && this.fotoRuta !== null && !this.guardando && !this.guardada;
  }

  get queFalta(): string {
    if (!this.haySeleccion) return 'Seleccione al menos un producto';
    if (this.motivo === null) return 'Falta el motivo de la devolución';
    if (this.fotoRuta === null) return 'Falta la foto del producto';
    return 'Revise antes de guardar';
  }

  /**
   * A credit exactly at the limit goes through; it must exceed it to wait.
   */
  get quedaraPendiente(): boolean {
    return !this.esAdmin && this.credito.mayorQue(ConfigApi.topeDevolucionCobrador);
  }

  /** A line changed by `f`; the error is cleared even when no line matches. */
  conLinea(pedidoItemId: string, f: (l: LineaDevolucion) => LineaDevolucion): FormularioDevolucion {
    return this.copiaCon({ lineas: this.lineas.map((l) => (l.pedidoItemId === pedidoItemId ? f(l) : l)), limpiarError: true });
  }
}

/** Whole units still returnable on a line (what is delivered less what came back or waits). */
export function disponibleEntero(l: LineaDevolucion): number {
  // Part units can't be picked: 2.5 left gives 2, and a negative remainder gives 0.
  return Decimal.max(0, LineaDevolucion.disponible(l)).floor().toNumber();
}

/**
 * poner floors, lifts to zero and then caps: with 2 units left, 3.5 becomes 3 and then 2, and -2
 * becomes 0. sumar hands back the same line when no more fits.
 */
export const cambiosDeLinea = {
  poner: (l: LineaDevolucion, n: number): LineaDevolucion =>
    LineaDevolucion.copiaCon(l, { cantidad: Math.min(disponibleEntero(l), Math.max(0, Math.floor(n))) }),
  sumar: (l: LineaDevolucion): LineaDevolucion => (LineaDevolucion.sePuedeSumar(l) ? LineaDevolucion.copiaCon(l, { cantidad: l.cantidad + 1 }) : l),
  restar: (l: LineaDevolucion): LineaDevolucion => LineaDevolucion.copiaCon(l, { cantidad: Math.max(0, l.cantidad - 1) }),
  alternar: (l: LineaDevolucion): LineaDevolucion => LineaDevolucion.copiaCon(l, { apto: !l.apto }),
} as const;
