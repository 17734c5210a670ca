/*
 * Draws the same texts with the fonts from `fuentesDelPdf` and with fonts embedded whole, then has
 * pdf.js read and render both documents so that their text, pixels and size can be compared.
 * `dibujar` lays out the page and `leer` turns saved bytes back into text pieces and RGBA pixels.
 * The other tests make two documents in turn, and compare the line breaks of `partir` with a plain
 * rule that measures each candidate line whole.
 */
import fontkit from '@pdf-lib/fontkit';
import negritaUrl from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import regularUrl from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import * as pdfjs from 'pdfjs-dist';
import trabajador from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { fuentesDelPdf, guardarPdf, medirPalabras } from './fuentes_pdf';
import { partir } from './texto_pdf';

// pdf.js parses in a worker and needs its address before the first `getDocument`.
pdfjs.GlobalWorkerOptions.workerSrc = trabajador;

/**
 * "office" contains f-f-i, which a font may join into one glyph, yet the text read back must still
 * be the separate letters.
 */
const TEXTOS = [
  'ANULADO RECIBO DE ABONO',
  'abcdefghijklmnñopqrstuvwxyz ABCDEFGHIJKLMNÑOPQRSTUVWXYZ',
  'áéíóúü ÁÉÍÓÚÜ ¿¡ «» ç',
  '0123456789 $ 1.234.567,89 −5.333 – 12,5 % · (x1) "fin" office',
];

type Hoja = { readonly texto: string[]; readonly pixeles: Uint8ClampedArray };

async function leer(bytes: Uint8Array): Promise<Hoja> {
  // pdf.js may transfer the buffer it is given to its worker, leaving the caller's array empty;
  // the copy keeps `bytes` intact for the size comparison made after reading.
  const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
  const pagina = await doc.getPage(1);
  const t = await pagina.getTextContent();
  const vista = pagina.getViewport({ scale: 2 });
  const lienzo = document.createElement('canvas');
  lienzo.width = vista.width;
  lienzo.height = vista.height;
  await pagina.render({ canvas: lienzo, viewport: vista }).promise;
  return {
    texto: t.items.map((x) => ('str' in x ? x.str : '')).filter((s) => s.trim() !== ''),
    pixeles: lienzo.getContext('2d')!.getImageData(0, 0, lienzo.width, lienzo.height).data,
  };
}

function dibujar(doc: PDFDocument, fx: readonly PDFFont[]): void {
  const p = doc.addPage([600, 400]);
  // Two fonts with four texts make eight lines, from y = 370 down to 370 - 7 × 42 = 76, all on the
  // page. A third font would run off the bottom.
  let y = 370;
  for (const f of fx)
    for (const t of TEXTOS) {
      p.drawText(t, { x: 10, y, size: 14, font: f, color: rgb(0, 0, 0) });
      y -= 42;
    }
}

const tinta = (px: Uint8ClampedArray) => px.filter((v, i) => i % 4 === 3 && v > 0).length;

describe('the fonts of the documents', () => {
  it('a document carries only what it draws, yet every glyph draws and reads as with the whole font', async () => {
    const cortado = await PDFDocument.create();
    const fx = await fuentesDelPdf(cortado);
    // Regular text goes through words laid out in one pass, bold through whole lines.
    medirPalabras(fx.regular, TEXTOS);
    dibujar(cortado, [fx.regular, fx.negrita]);
    const bytesCortado = await guardarPdf(cortado);

    const entero = await PDFDocument.create();
    entero.registerFontkit(fontkit);
    // `subset: false` embeds the complete font file, which makes this document the reference for
    // both appearance and size.
    const [r, n] = await Promise.all([regularUrl, negritaUrl].map(async (u) => entero.embedFont(await (await fetch(u)).arrayBuffer(), { subset: false })));
    dibujar(entero, [r!, n!]);
    const bytesEntero = await entero.save();

    const [a, b] = await Promise.all([leer(bytesCortado), leer(bytesEntero)]);
    expect(a.texto).toEqual([...TEXTOS, ...TEXTOS]);
    expect(b.texto).toEqual(a.texto);
    expect(tinta(a.pixeles)).toBeGreaterThan(10_000);
    let distintos = 0;
    // Both pages measure 600 by 400 at the same scale, so the arrays line up byte by byte, and a
    // single differing colour channel is enough to fail.
    for (let i = 0; i < a.pixeles.length; i++) if (a.pixeles[i] !== b.pixeles[i]) distintos++;
    expect(distintos).toBe(0);
    expect(bytesCortado.length).toBeLessThan(bytesEntero.length / 10);
  });

  it('two documents made one after the other each carry their own glyphs', async () => {
    const hacer = async (t: string) => {
      const doc = await PDFDocument.create();
      const fx = await fuentesDelPdf(doc);
      doc.addPage([300, 100]).drawText(t, { x: 10, y: 50, size: 30, font: fx.negrita });
      return leer(await guardarPdf(doc));
    };
    // The second document starts only after the first has been saved and read. The two texts share
    // no character, so glyphs left over from the first could not supply the second.
    const [uno, dos] = [await hacer('ULADO'), await hacer('Ñandú 7')];
    expect([uno.texto, dos.texto]).toEqual([['ULADO'], ['Ñandú 7']]);
    expect(tinta(dos.pixeles)).toBeGreaterThan(1000);
  });

  it('lines break where measuring each whole line breaks them', async () => {
    const doc = await PDFDocument.create();
    const { regular } = await fuentesDelPdf(doc);
    // The plain rule: try the line with the next word, measured whole.
    const aMano = (texto: string, ancho: number) => {
      const lineas: string[] = [];
      for (const parrafo of texto.split('\n')) {
        let actual = '';
        for (const palabra of parrafo.split(/\s+/).filter((p) => p !== '')) {
          const prueba = actual === '' ? palabra : `${actual} ${palabra}`;
          if (regular.widthOfTextAtSize(prueba, 11) <= ancho) actual = prueba;
          else {
            if (actual !== '') lineas.push(actual);
            // A word wider than `ancho` stays whole under this rule, whereas `partir` cuts it, so
            // the compared texts use only words that fit and the long word is checked separately
            // below.
            actual = palabra;
          }
        }
        lineas.push(actual);
      }
      return lineas;
    };
    const frase = 'Hay $ 24.000 de costo estimado: 1 entrega es de antes de que se guardara el costo, y se valoran al de hoy.';
    // The exact width of the first five words: at `justa` they fill the first line, and at 0.001
    // less "costo" has to move to the next.
    const justa = regular.widthOfTextAtSize('Hay $ 24.000 de costo', 11);
    for (const [texto, ancho] of [
      [frase, 120],
      [frase, 300],
      [`${frase}\nSeñora  Núñez   de\tla Granja`, 90],
      [frase, justa],
      [frase, justa - 0.001],
    ] as const) {
      expect(partir(texto, regular, 11, ancho), `${ancho}`).toEqual(aMano(texto, ancho));
    }
    expect(partir('Supercalifragilístico', regular, 11, 40).every((l) => regular.widthOfTextAtSize(l, 11) <= 40)).toBe(true);
    // Fitting the width is not enough: the joined pieces must give back the word, with no letter
    // lost and no hyphen added.
    expect(partir('Supercalifragilístico', regular, 11, 40).join('')).toBe('Supercalifragilístico');
  });
});
