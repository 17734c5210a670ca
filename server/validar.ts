/*
 * Turns an untrusted JSON body into typed values. cuerpoDe makes sure there is an object, and a
 * Campos built on it is asked for one field at a time. A reader that refuses a value records a
 * message in errores and returns null, so the remaining fields are still checked. The caller must
 * call validar before using the results: until then a null may mean a missing optional field or a
 * refused one.
 */
import Decimal from 'decimal.js';
import type { FastifyRequest } from 'fastify';
import { ErrorHttp, errorDeCampos } from './contexto';

/**
 * A rough shape check: one @, no spaces, and a dot inside the domain part. It does not prove that
 * the address exists.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function cuerpoDe(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  // A missing body is read as an empty object, so the caller gets the messages of its required
  // fields.
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) {
    throw new ErrorHttp(422, 'El cuerpo de la petición debe ser un objeto JSON.');
  }
  return b as Record<string, unknown>;
}

/** Reads the fields of a body and collects one Spanish message per bad field. */
export class Campos {
  readonly errores: Record<string, string[]> = {};

  constructor(private readonly datos: Record<string, unknown>) {}

  /**
   * True also for a field sent as null, which lets a partial edit tell "not sent" from "sent
   * empty". Only own keys count, so inherited names such as toString do not.
   */
  tiene(clave: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.datos, clave);
  }

  error(clave: string, mensaje: string): void {
    (this.errores[clave] ??= []).push(mensaje);
  }

  /** A trimmed text; empty or null gives null, which `requerido` refuses. */
  texto(clave: string, opciones: { requerido?: boolean; max?: number; nombre?: string } = {}): string | null {
    const v = this.datos[clave];
    const nombre = opciones.nombre ?? clave;
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      if (opciones.requerido) this.error(clave, `Escriba ${nombre}.`);
      return null;
    }
    if (typeof v !== 'string') {
      this.error(clave, `El campo ${clave} debe ser un texto.`);
      return null;
    }
    const t = v.trim();
    // The length is measured after trimming, so surrounding spaces do not use up the limit.
    if (opciones.max !== undefined && t.length > opciones.max) {
      this.error(clave, `El campo ${clave} admite hasta ${opciones.max} caracteres.`);
      return null;
    }
    return t;
  }

  email(clave: string): string | null {
    const t = this.texto(clave, { requerido: true, max: 190, nombre: 'el correo' });
    if (t !== null && !EMAIL.test(t)) {
      this.error(clave, 'Escriba un correo válido.');
      return null;
    }
    // Lowercased so that comparisons by equality treat two spellings of one address as the same.
    return t?.toLowerCase() ?? null;
  }

  /** A password as typed: never trimmed, never echoed. */
  clave(clave: string, opciones: { min?: number; nombre?: string } = {}): string | null {
    const v = this.datos[clave];
    const nombre = opciones.nombre ?? 'la clave';
    if (typeof v !== 'string' || v === '') {
      this.error(clave, `Escriba ${nombre}.`);
      return null;
    }
    // Spreading counts code points, so an emoji such as 😀 adds one to the minimum, while v.length
    // in the upper limit below counts it as two.
    if (opciones.min !== undefined && [...v].length < opciones.min) {
      this.error(clave, `La clave debe tener al menos ${opciones.min} caracteres.`);
      return null;
    }
    if (v.length > 200) {
      this.error(clave, 'La clave es demasiado larga.');
      return null;
    }
    return v;
  }

  booleano(clave: string, opciones: { requerido?: boolean } = {}): boolean | null {
    const v = this.datos[clave];
    // Compares with undefined and null, not by truthiness, because false is a valid answer.
    if (v === undefined || v === null) {
      if (opciones.requerido) this.error(clave, `Falta el campo ${clave}.`);
      return null;
    }
    if (typeof v !== 'boolean') {
      this.error(clave, `El campo ${clave} debe ser verdadero o falso.`);
      return null;
    }
    return v;
  }

  entero(clave: string, opciones: { requerido?: boolean; min?: number; max?: number } = {}): number | null {
    const v = this.datos[clave];
    if (v === undefined || v === null) {
      if (opciones.requerido) this.error(clave, `Falta el campo ${clave}.`);
      return null;
    }
    // A number in quotes is refused, but 5.0 passes, since JSON parsing makes it the same value as
    // 5.
    if (typeof v !== 'number' || !Number.isInteger(v)) {
      this.error(clave, `El campo ${clave} debe ser un número entero.`);
      return null;
    }
    if ((opciones.min !== undefined && v < opciones.min) || (opciones.max !== undefined && v > opciones.max)) {
      this.error(clave, `El campo ${clave} debe estar entre ${opciones.min ?? '…'} y ${opciones.max ?? '…'}.`);
      return null;
    }
    return v;
  }

  /** A non-negative decimal text, kept with `decimales` fraction digits. */
  decimal(
    clave: string,
    opciones: { requerido?: boolean; decimales?: number; max?: string; positivo?: boolean } = {},
  ): string | null {
    const v = this.datos[clave];
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      if (opciones.requerido) this.error(clave, `Falta el campo ${clave}.`);
      return null;
    }
    // JSON numbers are refused so that an amount does not pass through binary floating point. The
    // pattern also excludes signs, exponents, and forms such as .5 or 5.
    if (typeof v !== 'string' || !/^\d+(\.\d+)?$/.test(v.trim())) {
      this.error(clave, `El campo ${clave} debe ser un número decimal escrito como texto.`);
      return null;
    }
    const d = new Decimal(v.trim());
    if (opciones.positivo && d.isZero()) {
      this.error(clave, `El campo ${clave} debe ser mayor que cero.`);
      return null;
    }
    // The limit applies to the value as sent, before rounding: with a max of 10 and two decimals,
    // 10.001 is refused although it would round to 10.00.
    if (opciones.max !== undefined && d.greaterThan(opciones.max)) {
      this.error(clave, `El campo ${clave} no puede pasar de ${opciones.max}.`);
      return null;
    }
    // With two decimals, 2.345 gives 2.35 and 7 gives 7.00. Without decimales, trailing zeros go:
    // 1.50 becomes 1.5.
    return opciones.decimales === undefined ? d.toString() : d.toFixed(opciones.decimales, Decimal.ROUND_HALF_UP);
  }

  /**
   * Unlike the other readers, the field is required unless the caller passes false. The match is
   * exact, including case.
   */
  uno<T extends string>(clave: string, opciones: readonly T[], requerido = true): T | null {
    const v = this.datos[clave];
    if (v === undefined || v === null) {
      if (requerido) this.error(clave, `Falta el campo ${clave}.`);
      return null;
    }
    if (typeof v !== 'string' || !(opciones as readonly string[]).includes(v)) {
      this.error(clave, `El campo ${clave} debe ser uno de: ${opciones.join(', ')}.`);
      return null;
    }
    return v as T;
  }

  /** Throws the collected field errors as one 422 reply. */
  validar(mensaje?: string): void {
    // Does nothing when no error was collected, so the code after it can rely on the required
    // fields being there.
    if (Object.keys(this.errores).length > 0) throw errorDeCampos(this.errores, mensaje);
  }
}
