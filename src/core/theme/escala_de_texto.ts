let medida: number | null = null;

/**
 * How much the phone enlarges text (its accessibility text size), read once from the size a
 * 100 px probe is given; 1 where nothing is enlarged.
 */
export function escalaDeTexto(): number {
  if (medida !== null) return medida;
  if (typeof document === 'undefined' || !document.body) return 1;
  const sonda = document.createElement('span');
  sonda.style.cssText = 'position:absolute;visibility:hidden;font-size:100px;';
  document.body.appendChild(sonda);
  const px = parseFloat(getComputedStyle(sonda).fontSize);
  sonda.remove();
  medida = Number.isFinite(px) && px > 0 ? px / 100 : 1;
  return medida;
}

/**
 * A font size (px) to set so that, after the phone's scaling, the text grows by at most
 * `tope`; smaller scales pass unchanged.
 */
export function tamanoConTope(px: number, tope: number, escala: number = escalaDeTexto()): number {
  return escala > tope ? (px * tope) / escala : px;
}
