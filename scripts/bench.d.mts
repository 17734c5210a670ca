export interface Cifra {
  readonly linea: string;
  readonly bench: string;
}
export declare function cumple(linea: string): boolean | null;
export declare function resumen(cifras: readonly Cifra[], corridos: readonly string[]): string[];
