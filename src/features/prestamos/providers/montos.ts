import { Money } from '../../../core/money/money';

export { NO_SE_PUDO, mensajeDeFalla } from '../../../core/error/falla';

/** Keypad digits: at most nine before a key ("000" may take them to eleven), no leading zeros. */
export function conTecla(digitos: string, tecla: string): string {
  if (digitos.length >= 9) return digitos;
  return (digitos + tecla).replace(/^0+(?=\d)/, '');
}

/** Whole pesos of keypad digits; zero when empty. */
export function pesosDe(digitos: string): Money {
  return digitos === '' ? Money.cero : Money.pesos(BigInt(digitos));
}

/** Keypad digits of an amount rounded to whole pesos; empty when not above zero. */
export function digitosDe(m: Money): string {
  return m.esPositivo ? m.formateado({ conSimbolo: false }).replace(/\./g, '') : '';
}

/** Keypad digits of an amount cut down to whole pesos (1.105,50 gives 1105); empty when not above zero. */
export function digitosHaciaAbajo(m: Money): string {
  return m.esPositivo ? m.monto.floor().toFixed(0) : '';
}

function tieneCentavos(m: Money): boolean {
  return !m.monto.isInteger();
}

/** The amount as a person would write it: "12.500", or "12,60" when it carries cents. */
export function textoDeMonto(m: Money): string {
  if (!tieneCentavos(m)) return m.formateado({ conSimbolo: false });
  const [entero = '0', centavos = '00'] = m.toStorage().replace('-', '').split('.');
  return `${Money.parse(entero).formateado({ conSimbolo: false })},${centavos}`;
}

export const SOLO_PESOS_ENTEROS = 'Escriba pesos enteros, sin centavos.';
const MAXIMO_DE_DIGITOS = 12;

/**
 * A typed amount of whole pesos. A shortcut's exact amount (cents included) is kept while the
 * field still shows it; anything else with cents is refused. Empty text is zero.
 */
export function leerPesosEnteros(texto: string, exacto: Money | null): { readonly monto: Money } | { readonly error: string } {
  const m = Money.tryParse(texto);
  if (m === null) return { monto: Money.cero };
  if (exacto !== null && m.equals(exacto)) return { monto: exacto };
  if (m.esNegativo || tieneCentavos(m)) return { error: SOLO_PESOS_ENTEROS };
  if (m.monto.toFixed(0).length > MAXIMO_DE_DIGITOS) return { error: 'Ese monto es demasiado grande.' };
  return { monto: m };
}
