/** The SQL function that folds a text for searching, registered on every connection. */
export const FUNCION_PLEGAR = 'tavelio_plegar';

// printable ASCII, the common case, needs only lower case
const SOLO_ASCII = /^[ -~]*$/;
const MARCAS = /\p{M}/gu;

/**
 * A text as searches compare it: lower case, accents removed ("María" and "MARIA" both give
 * "maria", "Ñ" gives "n"). SQLite's own LIKE and lower() fold ASCII letters only.
 */
export function plegar(texto: string): string {
  if (SOLO_ASCII.test(texto)) return texto.toLowerCase();
  return texto.normalize('NFD').toLowerCase().replace(MARCAS, '').normalize('NFC');
}

/** The SQL side: texts folded, anything else (NULL, numbers) as it is. */
export function plegarValor<T>(valor: T): T | string {
  return typeof valor === 'string' ? plegar(valor) : valor;
}
