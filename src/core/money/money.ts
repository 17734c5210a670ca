import { ErrorDeFormato } from '../error/errores';
import { cociente, Decimal, leerDecimal, proporcion, redondear } from './decimal';

/**
 * An amount of pesos, held as an exact decimal. Immutable; equal by value
 * (1.5 equals 1.50). Never built from or turned into a floating-point amount.
 */
export class Money {
  static readonly cero: Money = new Money(new Decimal(0));

  private constructor(private readonly valor: Decimal) {}

  /** A whole number of pesos. */
  static pesos(pesos: number | bigint): Money {
    if (typeof pesos === 'number' && !Number.isSafeInteger(pesos)) {
      throw new RangeError(`Money.pesos espera un número entero: ${pesos}`);
    }
    return new Money(new Decimal(pesos.toString()));
  }

  /**
   * Reads a text the app or the server wrote ("1234.50"). Blanks around it are
   * ignored and the empty text is zero; anything else that is not a decimal
   * number throws `ErrorDeFormato` (damaged data: never read partially).
   */
  static parse(texto: string): Money {
    const limpio = texto.trim();
    if (limpio === '') return Money.cero;
    const valor = leerDecimal(limpio);
    if (valor === null) throw new ErrorDeFormato(`No es un monto: "${limpio}"`, limpio);
    return new Money(valor);
  }

  /**
   * Reads what a user typed the local way ("$ 1.234,56"): keeps digits, commas,
   * points and minus; points are thousands separators, the comma is the decimal
   * point. Null when nothing readable is left. Never throws.
   */
  static tryParse(texto: string): Money | null {
    const limpio = texto.replace(/[^0-9.,-]/g, '').replace(/\./g, '').replace(/,/g, '.');
    if (limpio === '') return null;
    const valor = leerDecimal(limpio);
    return valor === null ? null : new Money(valor);
  }

  /** Wraps an exact decimal computed elsewhere (loan arithmetic). */
  static desdeDecimal(valor: Decimal | string | bigint): Money {
    const d = new Decimal(valor);
    if (!d.isFinite()) throw new RangeError('Un monto debe ser un número finito.');
    return new Money(d.isZero() ? new Decimal(0) : d);
  }

  /** The exact amount. */
  get monto(): Decimal {
    return this.valor;
  }

  mas(otro: Money): Money {
    return new Money(this.valor.plus(otro.valor));
  }

  menos(otro: Money): Money {
    return new Money(this.valor.minus(otro.valor));
  }

  /** Exact product by a whole number. */
  por(veces: number | bigint): Money {
    if (typeof veces === 'number' && !Number.isSafeInteger(veces)) {
      throw new RangeError(`Money.por espera un número entero: ${veces}`);
    }
    return new Money(this.valor.times(veces.toString()));
  }

  /** Product by an exact decimal factor (a quantity, a percentage), rounded to the cent. */
  porCantidad(factor: Decimal): Money {
    return new Money(redondear(this.valor.times(factor), 2));
  }

  /**
   * Quotient by a whole number, rounded to the cent: exact when it terminates,
   * else cut after the 10th decimal first.
   */
  dividido(entre: number | bigint): Money {
    if (typeof entre === 'number' && !Number.isSafeInteger(entre)) {
      throw new RangeError(`Money.dividido espera un número entero: ${entre}`);
    }
    return new Money(redondear(cociente(this.valor, new Decimal(entre.toString())), 2));
  }

  negado(): Money {
    return this.valor.isZero() ? Money.cero : new Money(this.valor.negated());
  }

  /** This amount as a share of `total` (0.25 for 25 of 100); 0 when `total` is zero. */
  fraccionDe(total: Money): number {
    if (total.valor.isZero()) return 0;
    return proporcion(this.valor, total.valor);
  }

  get esCero(): boolean {
    return this.valor.isZero();
  }

  get esPositivo(): boolean {
    return this.valor.gt(0);
  }

  get esNegativo(): boolean {
    return this.valor.lt(0);
  }

  compareTo(otro: Money): number {
    return this.valor.cmp(otro.valor);
  }

  menorQue(otro: Money): boolean {
    return this.valor.lt(otro.valor);
  }

  mayorQue(otro: Money): boolean {
    return this.valor.gt(otro.valor);
  }

  menorOIgual(otro: Money): boolean {
    return this.valor.lte(otro.valor);
  }

  mayorOIgual(otro: Money): boolean {
    return this.valor.gte(otro.valor);
  }

  /** Equal by numeric value; anything that is not a Money is unequal. */
  equals(otro: unknown): boolean {
    return otro instanceof Money && this.valor.eq(otro.valor);
  }

  /** The storage text: exactly two decimals, rounded half away from zero ("1234.50", "-0.01"). */
  toStorage(): string {
    return redondear(this.valor, 2).toFixed(2);
  }

  toString(): string {
    return this.toStorage();
  }

  /** A Money inside a payload travels as its storage text. */
  toJSON(): string {
    return this.toStorage();
  }

  /** Display text in whole pesos: "$ 1.234.567", "-$ 1.235", or without "$ " when told. */
  formateado({ conSimbolo = true }: { readonly conSimbolo?: boolean } = {}): string {
    const redondeado = redondear(this.valor, 0);
    const digitos = redondeado.abs().toFixed(0);
    let agrupado = '';
    for (let i = 0; i < digitos.length; i++) {
      if (i > 0 && (digitos.length - i) % 3 === 0) agrupado += '.';
      agrupado += digitos[i];
    }
    return (redondeado.isNeg() ? '-' : '') + (conSimbolo ? '$ ' : '') + agrupado;
  }
}
