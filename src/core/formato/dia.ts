import { ErrorDeFormato } from '../error/errores';

/** Days made by stepping, by their number: about ten years' worth. */
const DIAS_GUARDADOS = 4096;
const DIAS_VISTOS = new Map<number, Dia>();

/**
 * A calendar day of the phone's local calendar, without time or zone.
 *
 * Stepping by whole days is done on the calendar, never by adding 86,400
 * seconds: where the clock changes for daylight saving a day lasts 23 or 25
 * hours, and second-based steps land on the wrong day. A day's range is
 * [its local start, the next day's local start).
 */
export class Dia {
  /** Days since 1970-01-01 (negative before). */
  private readonly numero: number;

  private constructor(
    readonly anio: number,
    /** 1 (January) to 12. */
    readonly mes: number,
    /** 1 to 31. */
    readonly dia: number,
    numero?: number,
  ) {
    this.numero = numero ?? diasDesdeCivil(anio, mes, dia);
  }

  /** The day of a year, month (1 to 12) and day of the month; throws on a date that does not exist. */
  static de(anio: number, mes: number, dia: number): Dia {
    if (!Number.isInteger(anio) || anio < ANIO_MINIMO || anio > ANIO_MAXIMO) {
      throw new RangeError(`Año fuera de rango: ${anio}`);
    }
    if (!Number.isInteger(mes) || mes < 1 || mes > 12) throw new RangeError(`Mes fuera de rango: ${mes}`);
    if (!Number.isInteger(dia) || dia < 1 || dia > diasDelMes(anio, mes)) {
      throw new RangeError(`Día fuera de rango: ${anio}-${mes}-${dia}`);
    }
    return new Dia(anio, mes, dia);
  }

  /** Today on the phone's calendar (or the day of `ahora`). */
  static hoy(ahora: Date = new Date()): Dia {
    return Dia.deFecha(ahora);
  }

  /** The local calendar day on which an instant falls. */
  static deFecha(fecha: Date): Dia {
    if (Number.isNaN(fecha.getTime())) throw new RangeError('Fecha inválida.');
    return Dia.de(fecha.getFullYear(), fecha.getMonth() + 1, fecha.getDate());
  }

  /** The local calendar day of an instant in whole seconds since 1970 (as the tables store it). */
  static deSegundos(segundos: number): Dia {
    return Dia.deFecha(new Date(segundos * 1000));
  }

  /** Reads "YYYY-MM-DD"; throws `ErrorDeFormato` on any other text or a date that does not exist. */
  static desdeTexto(texto: string): Dia {
    const partes = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
    if (partes !== null) {
      const anio = Number(partes[1]);
      const mes = Number(partes[2]);
      const dia = Number(partes[3]);
      if (anio >= ANIO_MINIMO && mes >= 1 && mes <= 12 && dia >= 1 && dia <= diasDelMes(anio, mes)) {
        return new Dia(anio, mes, dia);
      }
    }
    throw new ErrorDeFormato(`No es una fecha AAAA-MM-DD: "${texto}"`, texto);
  }

  private static desdeNumero(numero: number): Dia {
    // A loan's plan steps through the same few hundred days for every loan of a list: a day is
    // immutable, so one instance serves them all.
    const visto = DIAS_VISTOS.get(numero);
    if (visto !== undefined) return visto;
    const [anio, mes, dia] = civilDesdeDias(numero);
    if (anio < ANIO_MINIMO || anio > ANIO_MAXIMO) throw new RangeError(`Año fuera de rango: ${anio}`);
    const nuevo = new Dia(anio, mes, dia, numero);
    if (DIAS_VISTOS.size >= DIAS_GUARDADOS) DIAS_VISTOS.clear();
    DIAS_VISTOS.set(numero, nuevo);
    return nuevo;
  }

  /** Weekday, 1 (Monday) to 7 (Sunday). */
  get diaDeSemana(): number {
    // 1970-01-01 was a Thursday (4).
    return ((((this.numero + 3) % 7) + 7) % 7) + 1;
  }

  /** The first instant of the day on the phone's clock (local midnight, or the first hour that exists). */
  inicio(): Date {
    const fecha = new Date(0);
    fecha.setFullYear(this.anio, this.mes - 1, this.dia);
    fecha.setHours(0, 0, 0, 0);
    return fecha;
  }

  /** `inicio()` in whole seconds since 1970: what a column that holds a day stores. */
  get segundos(): number {
    return Math.floor(this.inicio().getTime() / 1000);
  }

  /** The day's range in seconds: from its start, included, to the next day's start, excluded. */
  rangoEnSegundos(): { readonly desde: number; readonly hasta: number } {
    return { desde: this.segundos, hasta: this.siguiente().segundos };
  }

  siguiente(): Dia {
    return this.masDias(1);
  }

  anterior(): Dia {
    return this.masDias(-1);
  }

  masDias(dias: number): Dia {
    if (!Number.isInteger(dias)) throw new RangeError(`Días no enteros: ${dias}`);
    return dias === 0 ? this : Dia.desdeNumero(this.numero + dias);
  }

  /** Calendar months later (earlier when negative); the day is clamped to the month's length (31 jan + 1 = 28/29 feb). */
  masMeses(meses: number): Dia {
    if (!Number.isInteger(meses)) throw new RangeError(`Meses no enteros: ${meses}`);
    const total = this.anio * 12 + (this.mes - 1) + meses;
    const anio = Math.floor(total / 12);
    const mes = total - anio * 12 + 1;
    return Dia.de(anio, mes, Math.min(this.dia, diasDelMes(anio, mes)));
  }

  /** Whole calendar days from this day to `otro` (negative when `otro` is earlier). */
  diasHasta(otro: Dia): number {
    return otro.numero - this.numero;
  }

  compareTo(otro: Dia): number {
    return Math.sign(this.numero - otro.numero);
  }

  esAntesDe(otro: Dia): boolean {
    return this.numero < otro.numero;
  }

  esDespuesDe(otro: Dia): boolean {
    return this.numero > otro.numero;
  }

  equals(otro: unknown): boolean {
    return otro instanceof Dia && otro.numero === this.numero;
  }

  /** "YYYY-MM-DD". */
  aTexto(): string {
    return `${String(this.anio).padStart(4, '0')}-${dos(this.mes)}-${dos(this.dia)}`;
  }

  toString(): string {
    return this.aTexto();
  }

  toJSON(): string {
    return this.aTexto();
  }
}

const ANIO_MINIMO = 1;
const ANIO_MAXIMO = 9999;

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

function esBisiesto(anio: number): boolean {
  return (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
}

/** Number of days of a month (1 to 12) of a year. */
export function diasDelMes(anio: number, mes: number): number {
  if (mes === 2) return esBisiesto(anio) ? 29 : 28;
  return mes === 4 || mes === 6 || mes === 9 || mes === 11 ? 30 : 31;
}

// Proleptic Gregorian day counts (the well-known era-based conversion).
function diasDesdeCivil(anio: number, mes: number, dia: number): number {
  const y = mes <= 2 ? anio - 1 : anio;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (mes + (mes > 2 ? -3 : 9)) + 2) / 5) + dia - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilDesdeDias(numero: number): [number, number, number] {
  const z = numero + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const dia = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const mes = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (mes <= 2 ? 1 : 0), mes, dia];
}
