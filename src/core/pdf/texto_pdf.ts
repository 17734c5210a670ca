import type { PDFFont } from 'pdf-lib';

/** Breaks a text into lines no wider than `ancho`; a word longer than a line is cut. */
export function partir(texto: string, fuente: PDFFont, tamano: number, ancho: number): string[] {
  const lineas: string[] = [];
  for (const parrafo of texto.split('\n')) {
    let actual = '';
    for (const palabra of parrafo.split(/\s+/).filter((p) => p !== '')) {
      const prueba = actual === '' ? palabra : `${actual} ${palabra}`;
      if (fuente.widthOfTextAtSize(prueba, tamano) <= ancho) {
        actual = prueba;
        continue;
      }
      if (actual !== '') lineas.push(actual);
      let resto = palabra;
      while (fuente.widthOfTextAtSize(resto, tamano) > ancho && resto.length > 1) {
        let n = resto.length - 1;
        while (n > 1 && fuente.widthOfTextAtSize(resto.slice(0, n), tamano) > ancho) n--;
        lineas.push(resto.slice(0, n));
        resto = resto.slice(n);
      }
      actual = resto;
    }
    lineas.push(actual);
  }
  return lineas;
}
