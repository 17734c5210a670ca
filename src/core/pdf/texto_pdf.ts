import type { PDFFont } from 'pdf-lib';
import { medirPalabras } from './fuentes_pdf';

// A line's width is the sum of its glyphs' advances, so it grows by the space and the word;
// only a line that lands next to the limit is measured whole, where rounding could decide.
const DUDA = 0.01;

/** Breaks a text into lines no wider than `ancho`; a word longer than a line is cut. */
export function partir(texto: string, fuente: PDFFont, tamano: number, ancho: number): string[] {
  const lineas: string[] = [];
  const espacio = fuente.widthOfTextAtSize(' ', tamano);
  for (const parrafo of texto.split('\n')) {
    medirPalabras(fuente, [parrafo]);
    let actual = '';
    let anchoActual = 0;
    for (const palabra of parrafo.split(/\s+/).filter((p) => p !== '')) {
      const anchoPalabra = fuente.widthOfTextAtSize(palabra, tamano);
      const prueba = actual === '' ? palabra : `${actual} ${palabra}`;
      let anchoPrueba = actual === '' ? anchoPalabra : anchoActual + espacio + anchoPalabra;
      if (Math.abs(anchoPrueba - ancho) < DUDA) anchoPrueba = fuente.widthOfTextAtSize(prueba, tamano);
      if (anchoPrueba <= ancho) {
        actual = prueba;
        anchoActual = anchoPrueba;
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
      anchoActual = fuente.widthOfTextAtSize(resto, tamano);
    }
    lineas.push(actual);
  }
  return lineas;
}
