/**
 * Types the exports of bench.mjs for TypeScript callers: headline lines go in as Cifra values, and
 * resumen sorts them under the rows of TABLA, judges each with cumple and returns the text lines
 * to print.
 */
export interface Cifra {
  readonly linea: string;
  readonly bench: string;
}
export interface FilaDeTabla {
  readonly fila: string;
  readonly meta: string;
  readonly bench: string;
  readonly partes: readonly { readonly que: string; readonly cifra: RegExp; readonly cpus?: readonly number[] }[];
}
export declare const TABLA: readonly FilaDeTabla[];
export declare function cumple(linea: string): boolean | null;
export declare function cpuDe(linea: string): number | null;
export declare function baseDe(linea: string): string | null;
export declare function resumen(cifras: readonly Cifra[], corridos: readonly string[], todas?: boolean): string[];
