/*
 * Holds the order form as an immutable value and derives from it the totals, the credit blocks and
 * whether it may be saved or confirmed. Edits return a new frozen instance, or the same one when
 * there is nothing to change, so a caller must keep the returned value. Quantity edits meet in one
 * private method that adds, replaces or removes a line. When the form is done, it is turned into
 * the command the repository takes.
 */
import type { Cantidad } from '../../../core/cantidad/cantidad';
import type { Dia } from '../../../core/formato/dia';
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import type { Producto } from '../../../domain/entities/catalogo';
import type { Existencia } from '../../../domain/entities/inventario';
import { LineaPedido, RevisionCupo, TotalesPedido, type CondicionPedido, type NuevoPedido } from '../../../domain/entities/pedido';

type Campos = {
  readonly clienteId: string;
  readonly clienteNombre: string;
  readonly numeroProvisional: string;
  readonly cupo: Money;
  readonly saldoCliente: Money;
  readonly vence: Dia;
  /** By product id, in the order the products were first added. */
  readonly lineas: ReadonlyMap<string, LineaPedido>;
  /** Lines of a reopened draft whose product the collector no longer carries. */
  readonly noDisponibles: ReadonlySet<string>;
  readonly busqueda: string;
  readonly seccionId: string | null;
  readonly condicion: CondicionPedido;
  readonly nota: string;
  readonly justificacion: string;
  readonly diasEnMora: number;
  /** The client has a debt written off: credit needs an administrator's reason too. */
  readonly deudaCastigada: boolean;
  readonly fotos: readonly string[];
  readonly guardando: boolean;
  readonly borradorId: string | null;
  readonly error: string | null;
};

/** The order form's state: replaced whole on every edit. */
export class FormularioPedido implements Campos {
  /**
   * The fields carry "!" because the constructor fills them through Object.assign, which the
   * compiler can't follow.
   */
  readonly clienteId!: string;
  readonly clienteNombre!: string;
  readonly numeroProvisional!: string;
  readonly cupo!: Money;
  readonly saldoCliente!: Money;
  readonly vence!: Dia;
  readonly lineas!: ReadonlyMap<string, LineaPedido>;
  readonly noDisponibles!: ReadonlySet<string>;
  readonly busqueda!: string;
  readonly seccionId!: string | null;
  readonly condicion!: CondicionPedido;
  readonly nota!: string;
  readonly justificacion!: string;
  readonly diasEnMora!: number;
  readonly deudaCastigada!: boolean;
  readonly fotos!: readonly string[];
  readonly guardando!: boolean;
  readonly borradorId!: string | null;
  readonly error!: string | null;

  private constructor(c: Campos) {
    Object.assign(this, c);
    // The freeze is shallow: the Map and the Set inside can still be changed, so edits must copy
    // them before writing.
    Object.freeze(this);
  }

  static nuevo(
    c: Pick<Campos, 'clienteId' | 'clienteNombre' | 'cupo' | 'saldoCliente' | 'vence' | 'diasEnMora'> & Partial<Campos>,
  ): FormularioPedido {
    // The defaults come first so that c can override them. A key passed explicitly as undefined
    // would override its default too.
    return new FormularioPedido({
      numeroProvisional: '',
      lineas: new Map(),
      noDisponibles: new Set(),
      busqueda: '',
      seccionId: null,
      condicion: 'credito',
      nota: '',
      justificacion: '',
      deudaCastigada: false,
      fotos: [],
      guardando: false,
      borradorId: null,
      error: null,
      ...c,
    });
  }

  copiaCon(c: Partial<Campos>): FormularioPedido {
    // The spread takes only own fields. The getters live on the prototype, so totals and blocks
    // are left out and computed afresh from the new lines.
    return new FormularioPedido({ ...this, ...c });
  }

  get totales(): TotalesPedido {
    return TotalesPedido.de([...this.lineas.values()]);
  }

  get sinItems(): boolean {
    return this.totales.unidades.isZero();
  }

  get descuentoExcedido(): boolean {
    return [...this.lineas.values()].some(LineaPedido.descuentoExcedido);
  }

  get cupoRevisado(): RevisionCupo {
    return RevisionCupo.crear({ cupo: this.cupo, saldoActual: this.saldoCliente, totalPedido: this.totales.total });
  }

  /**
   * The three blocks apply to credit alone; under another condition the limit, the days late and a
   * written-off debt don't hold the order back.
   */
  get bloqueadoPorCupo(): boolean {
    return this.condicion === 'credito' && RevisionCupo.seExcede(this.cupoRevisado);
  }

  get bloqueadoPorMora(): boolean {
    // One day late is enough to block.
    return this.condicion === 'credito' && this.diasEnMora >= 1;
  }

  get bloqueadoPorCastigo(): boolean {
    return this.condicion === 'credito' && this.deudaCastigada;
  }

  get necesitaAprobacion(): boolean {
    return this.bloqueadoPorCupo || this.bloqueadoPorMora || this.bloqueadoPorCastigo;
  }

  /** Whether the signed-in user may save it (as a draft). */
  puedeGuardar(esAdmin: boolean): boolean {
    if (this.sinItems || this.descuentoExcedido) return false;
    // A block is lifted only by an administrator with a non-blank reason. On credit with
    // diasEnMora 1, an administrator who typed "  " gets false, one who typed "acuerdo" gets true,
    // and anyone else gets false.
    return !this.necesitaAprobacion || (esAdmin && this.justificacion.trim() !== '');
  }

  /** Confirming also needs every line to be a product the collector still carries. */
  puedeConfirmar(esAdmin: boolean): boolean {
    return this.puedeGuardar(esAdmin) && this.noDisponibles.size === 0;
  }

  /** The command for the repository. */
  nuevoPedido(confirmar: boolean): NuevoPedido {
    // The due date goes only with credit, and the reason only while approval is needed, so a
    // reason typed before the block disappeared stays in the form but is sent as null.
    return {
      clienteId: this.clienteId,
      numeroProvisional: this.numeroProvisional,
      lineas: [...this.lineas.values()],
      condicion: this.condicion,
      confirmar,
      fechaVencimiento: this.condicion === 'credito' ? this.vence : null,
      nota: this.nota,
      justificacion: this.necesitaAprobacion ? this.justificacion : null,
    };
  }

  // ── Line edits (pure) ─────────────────────────────────────────────────────

  private _conLinea(producto: Producto, cantidad: Cantidad): FormularioPedido {
    const lineas = new Map(this.lineas);
    const noDisponibles = new Set(this.noDisponibles);
    // Zero or less removes the line instead of storing it. A product added again later goes to the
    // end of the order and starts without its old discount.
    if (!cantidad.greaterThan(0)) {
      lineas.delete(producto.id);
    } else {
      const previa = lineas.get(producto.id);
      // The line is rebuilt from the product given, and a discount already entered is carried
      // over. Setting an existing key keeps its place in the Map.
      lineas.set(producto.id, LineaPedido.crear({ producto, cantidad, descuento: previa?.descuento ?? Money.cero }));
    }
    noDisponibles.delete(producto.id);
    return this.copiaCon({ lineas, noDisponibles });
  }

  mas(e: Existencia): FormularioPedido {
    const nueva = (this.lineas.get(e.producto.id)?.cantidad ?? new Decimal(0)).plus(1);
    // The stock carried is the ceiling: with 5 carried, going from 4 to 5 passes and 6 returns the
    // same form. With 2.5 carried, 2 can't go up to 3.
    if (nueva.greaterThan(e.cantidad)) return this;
    return this._conLinea(e.producto, nueva);
  }

  menos(productoId: string): FormularioPedido {
    const l = this.lineas.get(productoId);
    if (!l) return this;
    // Going from 1 to 0 removes the line, and so does 0.5, which becomes -0.5.
    return this._conLinea(l.producto, l.cantidad.minus(1));
  }

  poner(e: Existencia, cantidad: Cantidad): FormularioPedido {
    // Capped rather than refused: asking for 8 with 5 carried sets 5.
    return this._conLinea(e.producto, Decimal.min(cantidad, e.cantidad));
  }

  quitar(productoId: string): FormularioPedido {
    const l = this.lineas.get(productoId);
    if (!l) return this;
    return this._conLinea(l.producto, new Decimal(0));
  }

  descuento(productoId: string, texto: string): FormularioPedido {
    const l = this.lineas.get(productoId);
    if (!l) return this;
    const lineas = new Map(this.lineas);
    // Text that can't be read as money counts as no discount. One that is too large is stored as
    // typed, and descuentoExcedido then keeps the order from being saved.
    lineas.set(productoId, LineaPedido.copiaCon(l, { descuento: Money.tryParse(texto) ?? Money.cero }));
    return this.copiaCon({ lineas });
  }
}
