import type { Subscription } from 'rxjs';
import { Notifier } from '../../../core/di/notifier';
import { Money } from '../../../core/money/money';
import type { MetodoPago } from '../../../domain/entities/pago';
import type { Pedido } from '../../../domain/entities/pedido';
import type { PagoRepositorio } from '../../../domain/repositories/pago_repositorio';
import type { Observacion } from '../../../domain/repositories/observacion';
import { conTecla, digitosDe, mensajeDeFalla, pesosDe } from '../../prestamos/providers/montos';

export interface AtajoDeAbono {
  readonly etiqueta: string;
  readonly monto: Money;
}

/** What the receipt of a save needs of the order as it was before the payment. */
export interface AbonoGuardado {
  readonly pagoId: string;
  readonly pedidoNumero: string;
  readonly saldoAnterior: Money;
  readonly monto: Money;
  readonly metodo: MetodoPago;
}

interface Campos {
  /** Where the list of orders stands. */
  readonly carga: 'cargando' | 'lista' | 'error';
  readonly pedidos: readonly Pedido[];
  readonly digitos: string;
  /** A shortcut's exact amount (cents included), kept until the keypad is used. */
  readonly montoExacto: Money | null;
  readonly metodo: MetodoPago;
  readonly pedidoId: string | null;
  readonly guardando: boolean;
  readonly error: string | null;
  readonly guardado: AbonoGuardado | null;
}

/** The orders that can receive a payment: delivered or partly returned, with a balance. */
export function pedidosPorCobrar(lista: readonly Pedido[]): Pedido[] {
  return lista.filter((p) => (p.estado === 'entregado' || p.estado === 'devuelto_parcial') && p.saldo.esPositivo);
}

const FIJOS = [Money.pesos(50000), Money.pesos(100000)];

/** The payment form of a client: one order, one amount, one method. */
export class FormularioAbono implements Campos {
  readonly carga!: 'cargando' | 'lista' | 'error';
  readonly pedidos!: readonly Pedido[];
  readonly digitos!: string;
  readonly montoExacto!: Money | null;
  readonly metodo!: MetodoPago;
  readonly pedidoId!: string | null;
  readonly guardando!: boolean;
  readonly error!: string | null;
  readonly guardado!: AbonoGuardado | null;

  constructor(c: Campos) {
    Object.assign(this, c);
  }

  copiaCon(c: Partial<Campos> & { readonly limpiarError?: boolean }): FormularioAbono {
    const { limpiarError = false, ...campos } = c;
    const n: Campos = {
      carga: this.carga,
      pedidos: this.pedidos,
      digitos: this.digitos,
      montoExacto: this.montoExacto,
      metodo: this.metodo,
      pedidoId: this.pedidoId,
      guardando: this.guardando,
      error: this.error,
      guardado: this.guardado,
      ...campos,
    };
    return new FormularioAbono(limpiarError ? { ...n, error: null } : n);
  }

  /**
   * The chosen order. A form opened (or set) for one order never falls back to another: that
   * order or none. Without one asked for, the client's only order.
   */
  get pedido(): Pedido | null {
    if (this.pedidoId !== null) return this.pedidos.find((p) => p.id === this.pedidoId) ?? null;
    return this.pedidos.length === 1 ? (this.pedidos[0] ?? null) : null;
  }

  get saldo(): Money {
    return this.pedido?.saldo ?? Money.cero;
  }

  get monto(): Money {
    return this.montoExacto ?? pesosDe(this.digitos);
  }

  get seExcede(): boolean {
    return this.monto.mayorQue(this.saldo);
  }

  get restante(): Money {
    const r = this.saldo.menos(this.monto);
    return r.esNegativo ? Money.cero : r;
  }

  get sePuedeGuardar(): boolean {
    return this.pedido !== null && this.monto.esPositivo && !this.seExcede && !this.guardando && this.guardado === null;
  }

  get atajos(): readonly AtajoDeAbono[] {
    const a = FIJOS.map((m) => ({ etiqueta: m.formateado(), monto: m }));
    return this.saldo.esPositivo ? [...a, { etiqueta: 'Todo el saldo', monto: this.saldo }] : a;
  }
}

export interface ClaveAbono {
  readonly clienteId: string;
  readonly pedidoId: string | null;
  readonly visitaId: string | null;
}

export const ClaveAbono = {
  texto: (c: ClaveAbono): string => `${c.clienteId}#${c.pedidoId ?? ''}#${c.visitaId ?? ''}`,
} as const;

export interface DependenciasAbono {
  readonly pagos: Pick<PagoRepositorio, 'abonar'>;
  /** The client's open orders, newest first. */
  readonly pedidosAbiertos: (clienteId: string) => Observacion<readonly Pedido[]>;
}

/**
 * Recording a payment on an order. The repository marks the visit in the payment's own
 * transaction, so once `abonar` answers the payment exists and is never saved again.
 */
export class AbonoNotifier extends Notifier<FormularioAbono> {
  private _sub: Subscription | null = null;

  constructor(
    readonly clave: ClaveAbono,
    private readonly deps: DependenciasAbono,
  ) {
    super(
      new FormularioAbono(
        { carga: 'cargando', pedidos: [], digitos: '', montoExacto: null, metodo: 'efectivo', pedidoId: clave.pedidoId, guardando: false, error: null, guardado: null },
      ),
    );
    this._escuchar();
  }

  private _escuchar(): void {
    this._sub?.unsubscribe();
    this._sub = this.deps.pedidosAbiertos(this.clave.clienteId).subscribe((ev) => {
      if (ev.tipo === 'valor') this.publicar(this.estado.copiaCon({ carga: 'lista', pedidos: pedidosPorCobrar(ev.valor) }));
      else this.publicar(this.estado.copiaCon({ carga: 'error' }));
    });
  }

  /** Reads the orders again after a failed read. */
  recargar(): void {
    this.publicar(this.estado.copiaCon({ carga: 'cargando' }));
    this._escuchar();
  }

  teclear(tecla: string): void {
    const f = this.estado;
    this.publicar(f.copiaCon({ digitos: conTecla(f.montoExacto === null ? f.digitos : '', tecla), montoExacto: null, limpiarError: true }));
  }

  borrar(): void {
    const f = this.estado;
    this.publicar(f.copiaCon({ digitos: f.montoExacto === null ? f.digitos.slice(0, -1) : '', montoExacto: null, limpiarError: true }));
  }

  /** A shortcut: its exact amount, cents included, so a balance can be paid to zero. */
  fijarMonto(m: Money): void {
    this.publicar(this.estado.copiaCon({ digitos: digitosDe(m), montoExacto: m, limpiarError: true }));
  }

  escogerPedido(pedidoId: string): void {
    this.publicar(this.estado.copiaCon({ pedidoId, digitos: '', montoExacto: null, limpiarError: true }));
  }

  cambiarMetodo(metodo: MetodoPago): void {
    this.publicar(this.estado.copiaCon({ metodo }));
  }

  /** Records the payment once; true when it is recorded. */
  async guardar(): Promise<boolean> {
    const f = this.estado;
    const pedido = f.pedido;
    if (!f.sePuedeGuardar || pedido === null) return false;
    // Noted before the save: the save rewrites the order's balance.
    const nota = { pedidoNumero: pedido.numero ?? pedido.numeroProvisional, saldoAnterior: pedido.saldo, monto: f.monto, metodo: f.metodo };
    this.publicar(f.copiaCon({ guardando: true, limpiarError: true }));
    try {
      const pagoId = await this.deps.pagos.abonar({ pedidoId: pedido.id, monto: nota.monto, metodo: nota.metodo, visitaId: this.clave.visitaId });
      this.publicar(this.estado.copiaCon({ guardando: false, guardado: { pagoId, ...nota } }));
      return true;
    } catch (e) {
      this.publicar(this.estado.copiaCon({ guardando: false, error: mensajeDeFalla(e) }));
      return false;
    }
  }

  override cerrar(): void {
    this._sub?.unsubscribe();
    super.cerrar();
  }
}
