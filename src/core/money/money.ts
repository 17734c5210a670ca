import { ErrorDeFormato } from '../error/errores';
import { Decimal, leerDecimal, proporcion } from './decimal';
import { dividirRedondeado, leerPlano, pot10, textoEscalado } from './escalado';

/**
 * An amount of pesos, held exactly. Immutable; equal by value (1.5 equals 1.50). Never
 * built from or turned into a floating-point amount.
 *
 * The value is kept as a scaled integer (`num` × 10^-`escala`), which all of its own
 * arithmetic works on: amounts are read, summed and compared by the thousand on every
 * list, and BigInt does that far faster than decimal objects. The decimal form is made
 * only when a caller asks for `monto`.
 */
export class Money {
  static readonly cero: Money = new Money(0n, 0);

  /**
   * The value is `num` × 10^-`escala`, always in lowest terms (no trailing zero digit
   * while `escala` > 0), so equal amounts hold equal fields.
   */
  private readonly num: bigint;
  private readonly escala: number;
  /** The decimal form, made when first asked for. Private so that it is no part of the value. */
  #decimal: Decimal | null = null;

  private constructor(num: bigint, escala: number) {
    this.num = num;
    this.escala = escala;
  }

  /** A whole number of pesos. */
  static pesos(pesos: number | bigint): Money {
    if (typeof pesos === 'number' && !Number.isSafeInteger(pesos)) {
      throw new RangeError(`Money.pesos espera un número entero: ${pesos}`);
    }
    return Money.desdeEscalado(BigInt(pesos), 0);
  }

  /** `num` × 10^-`escala` pesos (`escala` a whole number from 0). */
  static desdeEscalado(num: bigint, escala: number): Money {
    if (num === 0n) return Money.cero;
    if (!(Number.isSafeInteger(escala) && escala >= 0)) throw new RangeError(`Escala inválida: ${escala}`);
    while (escala > 0 && num % 10n === 0n) {
      num /= 10n;
      escala--;
    }
    return new Money(num, escala);
  }

  /**
   * Reads a text the app or the server wrote ("1234.50"). Blanks around it are
   * ignored and the empty text is zero; anything else that is not a decimal
   * number throws `ErrorDeFormato` (damaged data: never read partially).
   */
  static parse(texto: string): Money {
    const limpio = texto.trim();
    if (limpio === '') return Money.cero;
    const plano = leerPlano(limpio);
    if (plano !== null) return Money.desdeEscalado(plano.num, plano.escala);
    const valor = leerDecimal(limpio);
    if (valor === null) throw new ErrorDeFormato(`No es un monto: "${limpio}"`, limpio);
    return Money.deDecimal(valor);
  }

  /**
   * Reads what a user typed the local way ("$ 1.234,56"): keeps digits, commas,
   * points and minus; points are thousands separators, the comma is the decimal
   * point. Null when nothing readable is left. Never throws.
   */
  static tryParse(texto: string): Money | null {
    const limpio = texto.replace(/[^0-9.,-]/g, '').replace(/\./g, '').replace(/,/g, '.');
    if (limpio === '') return null;
    const plano = leerPlano(limpio);
    if (plano !== null) return Money.desdeEscalado(plano.num, plano.escala);
    const valor = leerDecimal(limpio);
    return valor === null ? null : Money.deDecimal(valor);
  }

  /** Wraps an exact decimal computed elsewhere. */
  static desdeDecimal(valor: Decimal | string | bigint): Money {
    if (typeof valor === 'bigint') return Money.desdeEscalado(valor, 0);
    if (typeof valor === 'string') {
      const plano = leerPlano(valor);
      if (plano !== null) return Money.desdeEscalado(plano.num, plano.escala);
    }
    const d = new Decimal(valor);
    if (!d.isFinite()) throw new RangeError('Un monto debe ser un número finito.');
    return Money.deDecimal(d);
  }

  private static deDecimal(d: Decimal): Money {
    if (d.isZero()) return Money.cero;
    // The decimal's own plain text: exact, whatever its magnitude, and in lowest terms.
    const texto = d.toFixed();
    const punto = texto.indexOf('.');
    const m =
      punto < 0
        ? new Money(BigInt(texto), 0)
        : new Money(BigInt(texto.slice(0, punto) + texto.slice(punto + 1)), texto.length - punto - 1);
    m.#decimal = d;
    return m;
  }

  /** The exact amount as a decimal. */
  get monto(): Decimal {
    if (this.#decimal === null) {
      this.#decimal = this.escala === 0 ? new Decimal(this.num.toString()) : new Decimal(`${this.num.toString()}e-${this.escala}`);
    }
    return this.#decimal;
  }

  /** Decimal places of the value itself: 2 for 1.25, 1 for 1.50, 0 for 100. */
  get decimales(): number {
    return this.escala;
  }

  /** The larger of `desde` and `decimales`. */
  decimalesDesde(desde: number): number {
    return this.escala > desde ? this.escala : desde;
  }

  /**
   * The amount as a count of 10^-escala pesos; exact, so `escala` must cover `decimales`
   * (a smaller one throws RangeError).
   */
  enEscala(escala: number): bigint {
    const propia = this.escala;
    if (propia === escala) return this.num;
    if (propia < escala) return this.num * pot10(escala - propia);
    throw new RangeError(`Escala ${escala} menor que los decimales del monto (${propia}).`);
  }

  /** Both values at their common scale. */
  private static alinear(a: Money, b: Money): [bigint, bigint, number] {
    const na = a.num;
    const nb = b.num;
    const ea = a.escala;
    const eb = b.escala;
    if (ea === eb) return [na, nb, ea];
    if (ea < eb) return [na * pot10(eb - ea), nb, eb];
    return [na, nb * pot10(ea - eb), ea];
  }

  mas(otro: Money): Money {
    if (otro.num === 0n) return this;
    if (this.num === 0n) return otro;
    const [a, b, e] = Money.alinear(this, otro);
    return Money.desdeEscalado(a + b, e);
  }

  menos(otro: Money): Money {
    if (otro.num === 0n) return this;
    const [a, b, e] = Money.alinear(this, otro);
    return Money.desdeEscalado(a - b, e);
  }

  /** Exact product by a whole number. */
  por(veces: number | bigint): Money {
    if (typeof veces === 'number' && !Number.isSafeInteger(veces)) {
      throw new RangeError(`Money.por espera un número entero: ${veces}`);
    }
    return Money.desdeEscalado(this.num * BigInt(veces), this.escala);
  }

  /** Product by an exact decimal factor (a quantity, a percentage), rounded to the cent. */
  porCantidad(factor: Decimal): Money {
    const f = Money.desdeDecimal(factor);
    return Money.alCentavo(this.num * f.num, this.escala + f.escala);
  }

  /**
   * Quotient by a whole number, rounded to the cent: exact when it terminates,
   * else cut after the 10th decimal first (which rounds the same as the exact value).
   */
  dividido(entre: number | bigint): Money {
    if (typeof entre === 'number' && !Number.isSafeInteger(entre)) {
      throw new RangeError(`Money.dividido espera un número entero: ${entre}`);
    }
    const d = BigInt(entre);
    if (d === 0n) throw new RangeError('División por cero.');
    const e = this.escala;
    const n = this.num;
    const centavos = e <= 2 ? dividirRedondeado(n * pot10(2 - e), d) : dividirRedondeado(n, d * pot10(e - 2));
    return Money.desdeEscalado(centavos, 2);
  }

  /** `num` × 10^-`escala` rounded half away from zero to the cent. */
  private static alCentavo(num: bigint, escala: number): Money {
    if (escala <= 2) return Money.desdeEscalado(num, escala);
    return Money.desdeEscalado(dividirRedondeado(num, pot10(escala - 2)), 2);
  }

  negado(): Money {
    if (this.num === 0n) return Money.cero;
    return new Money(-this.num, this.escala);
  }

  /** This amount as a share of `total` (0.25 for 25 of 100); 0 when `total` is zero. */
  fraccionDe(total: Money): number {
    if (total.esCero) return 0;
    return proporcion(this.monto, total.monto);
  }

  get esCero(): boolean {
    return this.num === 0n;
  }

  get esPositivo(): boolean {
    return this.num > 0n;
  }

  get esNegativo(): boolean {
    return this.num < 0n;
  }

  compareTo(otro: Money): number {
    const [a, b] = Money.alinear(this, otro);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  menorQue(otro: Money): boolean {
    return this.compareTo(otro) < 0;
  }

  mayorQue(otro: Money): boolean {
    return this.compareTo(otro) > 0;
  }

  menorOIgual(otro: Money): boolean {
    return this.compareTo(otro) <= 0;
  }

  mayorOIgual(otro: Money): boolean {
    return this.compareTo(otro) >= 0;
  }

  /** Equal by numeric value; anything that is not a Money is unequal. */
  equals(otro: unknown): boolean {
    return otro instanceof Money && this.compareTo(otro) === 0;
  }

  /** The value rounded half away from zero to `decimales` places, at that scale. */
  private redondeado(decimales: number): bigint {
    const n = this.num;
    const e = this.escala;
    if (e <= decimales) return n * pot10(decimales - e);
    return dividirRedondeado(n, pot10(e - decimales));
  }

  /** The storage text: exactly two decimals, rounded half away from zero ("1234.50", "-0.01"). */
  toStorage(): string {
    return textoEscalado(this.redondeado(2), 2);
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
    const redondeado = this.redondeado(0);
    const digitos = (redondeado < 0n ? -redondeado : redondeado).toString();
    let agrupado = '';
    for (let i = 0; i < digitos.length; i++) {
      if (i > 0 && (digitos.length - i) % 3 === 0) agrupado += '.';
      agrupado += digitos[i];
    }
    return (redondeado < 0n ? '-' : '') + (conSimbolo ? '$ ' : '') + agrupado;
  }
}
