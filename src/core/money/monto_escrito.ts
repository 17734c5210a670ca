import { Money } from './money';

/** What a person typed in an amount field: nothing, an amount, or something that is not one. */
export type MontoEscrito =
  | { readonly tipo: 'vacio' }
  | { readonly tipo: 'monto'; readonly monto: Money }
  | { readonly tipo: 'mal' };

const VACIO: MontoEscrito = Object.freeze({ tipo: 'vacio' });
const MAL: MontoEscrito = Object.freeze({ tipo: 'mal' });

/**
 * The one reader of typed amounts: points between thousands, a decimal comma, blanks and "$ "
 * allowed ("1.500,50" is 1500.50, "12,5" is 12.5). Anything else, a sign, or more than two
 * decimals is not an amount.
 */
export function leerMontoEscrito(texto: string): MontoEscrito {
  const t = texto.trim();
  if (t === '') return VACIO;
  if (!/^(\$\s*)?[\d.\s]*(,\d*)?$/.test(t) || !/\d/.test(t)) return MAL;
  const m = Money.tryParse(t);
  if (m === null || m.esNegativo || m.decimales > 2) return MAL;
  return { tipo: 'monto', monto: m };
}

/** The amount as it is typed back: "50.000", or "1.500,50" with cents; "" for none. */
export function textoDeMontoEscrito(m: Money | null): string {
  if (m === null) return '';
  const [entero = '0', centavos = '00'] = m.toStorage().replace('-', '').split('.');
  const pesos = Money.parse(entero).formateado({ conSimbolo: false });
  const signo = m.esNegativo ? '-' : '';
  return centavos === '00' ? `${signo}${pesos}` : `${signo}${pesos},${centavos}`;
}
