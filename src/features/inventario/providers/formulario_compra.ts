/*
 * Keeps a purchase while it is being typed: supplier, invoice, search text and one line per
 * product with a quantity and a cost as text. The cost stays text so that a half-typed value is
 * not lost; LineaEnCompra reads it whenever a total, a message or the final record needs it.
 * FormularioCompra derives whether the form can be recorded, and registrar checks that again
 * before calling the repository. Edits go through cambiar, which also clears the last error.
 */
import { Notifier } from '../../../core/di/notifier';
import { mensajeDeFalla } from '../../../core/error/falla';
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import { leerMontoEscrito } from '../../../core/money/monto_escrito';
import type { Existencia } from '../../../domain/entities/inventario';
import type { InventarioRepositorio, LineaCompra, UbicacionesDeTrabajo } from '../../../domain/repositories/inventario_repositorio';

export type LineaEnCompra = {
  readonly existencia: Existencia;
  readonly cantidad: Decimal;
  /** Unit cost as typed, the local way ("12.500", "12,5"). */
  readonly costo: string;
};

/** The cost read from its text; none when empty, unreadable, signed or with more than two decimals. */
function costoLeido(l: LineaEnCompra): Money | null {
  // Reads the local style, where the dot groups thousands: "12.500" is twelve thousand five
  // hundred and "12,5" is twelve and a half.
  const m = leerMontoEscrito(l.costo);
  return m.tipo === 'monto' ? m.monto : null;
}

export const LineaEnCompra = {
  /** A line with units and no readable cost above zero: empty, unreadable, zero, negative or past the cents. */
  faltaCosto: (l: LineaEnCompra): boolean => {
    // A line without units is not part of the purchase, so its cost cannot be missing.
    if (!l.cantidad.greaterThan(0)) return false;
    const c = costoLeido(l);
    return c === null || !c.mayorQue(Money.cero);
  },
  /** The cost field's message, or null. */
  errorDeCosto: (l: LineaEnCompra): string | null => {
    // The checks run from the most specific cause to the most general. The minus sign is looked
    // for in the text itself, so "-5" is called negative before any parsing; "1,555" parses but
    // has three decimals; "abc" does not parse. Empty text and zero are left for the last message.
    if (!LineaEnCompra.faltaCosto(l)) return null;
    const t = l.costo.trim();
    if (t.includes('-')) return 'El costo no puede ser negativo.';
    const m = Money.tryParse(t);
    if (m !== null && m.decimales > 2) return 'El costo lleva como máximo dos decimales.';
    if (m === null && t !== '') return 'Escriba solo el número.';
    return 'Falta el costo unitario.';
  },
  /** What the line costs; zero while its cost cannot be used, so the total never drops. */
  total: (l: LineaEnCompra): Money => (LineaEnCompra.faltaCosto(l) ? Money.cero : (costoLeido(l) ?? Money.cero).porCantidad(l.cantidad)),
} as const;

export type FormularioCompra = {
  readonly proveedor: string;
  readonly factura: string;
  readonly busqueda: string;
  readonly lineas: ReadonlyMap<string, LineaEnCompra>;
  readonly guardando: boolean;
  readonly error: string | null;
};

/**
 * Totals, units and the two checks all start from this filter, so they agree on which lines count.
 */
const conCantidad = (f: FormularioCompra): LineaEnCompra[] => [...f.lineas.values()].filter((l) => l.cantidad.greaterThan(0));

export const FormularioCompra = {
  inicial: (): FormularioCompra => ({ proveedor: '', factura: '', busqueda: '', lineas: new Map(), guardando: false, error: null }),
  sinLineas: (f: FormularioCompra): boolean => conCantidad(f).length === 0,
  algunaSinCosto: (f: FormularioCompra): boolean => conCantidad(f).some(LineaEnCompra.faltaCosto),
  puedeRegistrar: (f: FormularioCompra): boolean => !FormularioCompra.sinLineas(f) && !FormularioCompra.algunaSinCosto(f),
  total: (f: FormularioCompra): Money => conCantidad(f).reduce((s, l) => s.mas(LineaEnCompra.total(l)), Money.cero),
  unidades: (f: FormularioCompra): Decimal => conCantidad(f).reduce((s, l) => s.plus(l.cantidad), new Decimal(0)),
  // Tests the same two conditions as puedeRegistrar, so a null here means the purchase can be
  // recorded. Having no lines is reported first.
  aviso: (f: FormularioCompra): string | null => {
    if (FormularioCompra.sinLineas(f)) return 'Agregue al menos un producto';
    if (FormularioCompra.algunaSinCosto(f)) return 'Falta el costo de una línea';
    return null;
  },
} as const;

export const MAS_DE_TRES_DECIMALES = 'La cantidad lleva como máximo tres decimales.';

/**
 * A cost as the user would type it, exact to the cent: 250,75 stays "250,75", 12.500 reads
 * "12.500". Zero or no cost gives the empty text.
 */
export function costoParaEditar(costo: Money | null): string {
  if (costo === null || costo.equals(Money.cero)) return '';
  // Works on the stored text rather than a floating number, so no cent is lost. 1234567.5 is
  // stored as "1234567.50", splits into "1234567" and "50", and ends as "1.234.567,50". The sign
  // is taken off first and put back at the end.
  const [entero = '0', centavos = '00'] = costo.toStorage().replace('-', '').split('.');
  const signo = costo.menorQue(Money.cero) ? '-' : '';
  // Puts a dot wherever the digits left to the right are a multiple of three. The \B keeps one
  // from landing before the first digit: "12500" becomes "12.500" and "250" stays as it is.
  const agrupado = entero.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return signo + agrupado + (/^0*$/.test(centavos) ? '' : `,${centavos}`);
}

/** The purchase form: lines, supplier and invoice, kept while the screen is open. */
export class FormularioCompraNotifier extends Notifier<FormularioCompra> {
  constructor(
    private readonly repo: Pick<InventarioRepositorio, 'registrarCompra'>,
    private readonly ubicaciones: () => UbicacionesDeTrabajo | undefined,
  ) {
    super(FormularioCompra.inicial());
  }

  private cambiar(c: Partial<FormularioCompra>): void {
    this.publicar({ ...this.estado, ...c, error: null });
  }

  /**
   * Returns a changed copy and leaves the published map alone. A null line removes the product.
   */
  private conLinea(productoId: string, linea: LineaEnCompra | null): ReadonlyMap<string, LineaEnCompra> {
    const m = new Map(this.estado.lineas);
    if (linea === null) m.delete(productoId);
    else m.set(productoId, linea);
    return m;
  }

  /**
   * A cost already typed wins over the product's own, so adding a unit does not overwrite it. Once
   * a line is removed, its typed cost is gone and the next add starts from the product again.
   */
  private costoInicial(e: Existencia): string {
    return this.estado.lineas.get(e.producto.id)?.costo ?? costoParaEditar(e.producto.costo);
  }

  buscar = (t: string): void => this.cambiar({ busqueda: t });
  proveedor = (t: string): void => this.cambiar({ proveedor: t });
  factura = (t: string): void => this.cambiar({ factura: t });

  mas = (e: Existencia): void => {
    const l = this.estado.lineas.get(e.producto.id);
    const cantidad = (l?.cantidad ?? new Decimal(0)).plus(1);
    this.cambiar({ lineas: this.conLinea(e.producto.id, { existencia: e, cantidad, costo: this.costoInicial(e) }) });
  };

  /**
   * A result of zero or less removes the line, so 0.5 minus one does not become a negative
   * quantity.
   */
  menos = (productoId: string): void => {
    const l = this.estado.lineas.get(productoId);
    if (!l) return;
    const cantidad = l.cantidad.minus(1);
    this.cambiar({ lineas: this.conLinea(productoId, cantidad.greaterThan(0) ? { ...l, cantidad } : null) });
  };

  /** A typed quantity; more than three decimals is refused, not rounded away. */
  poner = (e: Existencia, cantidad: Decimal): void => {
    if (cantidad.decimalPlaces() > 3) {
      this.publicar({ ...this.estado, error: MAS_DE_TRES_DECIMALES });
      return;
    }
    // Zero and negative entries both mean removal, which also forgets the cost typed for that
    // line.
    if (!cantidad.greaterThan(0)) {
      this.cambiar({ lineas: this.conLinea(e.producto.id, null) });
      return;
    }
    this.cambiar({ lineas: this.conLinea(e.producto.id, { existencia: e, cantidad, costo: this.costoInicial(e) }) });
  };

  costo = (productoId: string, texto: string): void => {
    const l = this.estado.lineas.get(productoId);
    if (!l) return;
    this.cambiar({ lineas: this.conLinea(productoId, { ...l, costo: texto }) });
  };

  /**
   * Checks the flag and the form, then the warehouse, before marking the save, so an early return
   * cannot leave guardando set. The lines sent come from the snapshot f, while the state published
   * afterwards spreads this.estado and so keeps text typed during the save. Success leaves the
   * lines in place.
   */
  registrar = async (): Promise<boolean> => {
    const f = this.estado;
    if (f.guardando || !FormularioCompra.puedeRegistrar(f)) return false;
    const bodega = this.ubicaciones()?.bodega;
    if (!bodega) {
      this.publicar({ ...f, error: 'Todavía no hay bodega en el celular.' });
      return false;
    }
    this.publicar({ ...f, guardando: true, error: null });
    const lineas = new Map<string, LineaCompra>();
    for (const [id, l] of f.lineas) {
      if (!l.cantidad.greaterThan(0)) continue;
      // puedeRegistrar has already proved that each line with units has a readable cost above
      // zero; the fallback satisfies the type.
      lineas.set(id, { cantidad: l.cantidad, costoUnitario: (costoLeido(l) ?? Money.cero).toStorage() });
    }
    try {
      await this.repo.registrarCompra(f.factura, lineas, f.proveedor, bodega.id);
      this.publicar({ ...this.estado, guardando: false, error: null });
      return true;
    } catch (e) {
      this.publicar({ ...this.estado, guardando: false, error: mensajeDeFalla(e) });
      return false;
    }
  };
}
