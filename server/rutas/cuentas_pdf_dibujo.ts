/*
 * Draws a billing document with pdf-lib from data that is already resolved, and returns the bytes
 * of the PDF. The drawing runs from top to bottom with one shared cursor: the small helpers write
 * at the current height of the current page, and the code between them moves the cursor down. The
 * order of the steps is therefore the layout, and a step moved or removed shifts what comes after
 * it. Amounts are printed as given; the total is not added up from the rows.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { Dia } from '../../src/core/formato/dia';
import { fechaCorta } from '../../src/core/formato/fechas';
import type { Money } from '../../src/core/money/money';

// The drawing of a billing document's PDF, apart from where its data and font files come from.

export interface LineaDelPdf {
  readonly numero: string;
  /**
   * Null leaves the date, and the dot before it, out of the row.
   */
  readonly fecha: string | null;
  readonly saldo: Money;
}

export interface DatosCuentaPdf {
  readonly empresa: string;
  readonly empresaNit: string;
  readonly empresaTelefono: string;
  readonly empresaDireccion: string;
  readonly numero: string;
  readonly cliente: string;
  readonly ubicacion: string;
  readonly desde: string;
  readonly hasta: string;
  /** When it was issued, already written on the business's clock ("05 Ene · 07:05"). */
  readonly emitida: string;
  readonly lineas: readonly LineaDelPdf[];
  readonly total: Money;
}

export interface ArchivosDeFuente {
  readonly regular: Uint8Array;
  readonly negrita: Uint8Array;
}

/**
 * Sizes are in PDF points, 72 to the inch: this and the height below are A4, 210 by 297 mm.
 */
const ANCHO = 595.28;
const ALTO = 841.89;
const MARGEN = 48;
const TINTA = rgb(0.1, 0.1, 0.12);
const GRIS = rgb(0.42, 0.42, 0.45);
const LINEA = rgb(0.85, 0.85, 0.87);

/**
 * Text that cannot be read as a day is printed as it came, so one bad date does not stop the
 * document.
 */
const diaCorto = (t: string): string => {
  try {
    return fechaCorta(Dia.desdeTexto(t));
  } catch {
    return t;
  }
};

/** An A4 document: heading, client, period, one row per order, the total; more pages as needed. */
export async function construirPdfDeCuenta(d: DatosCuentaPdf, f: ArchivosDeFuente): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed font files such as these two.
  doc.registerFontkit(fontkit);
  const regular = await doc.embedFont(f.regular, { subset: false });
  const negrita = await doc.embedFont(f.negrita, { subset: false });
  doc.setTitle(`Cuenta de cobro ${d.numero}`);
  let pagina: PDFPage = doc.addPage([ANCHO, ALTO]);
  // The height of the next text's baseline. PDF coordinates start at the bottom left, so moving
  // down the page means subtracting.
  let y = ALTO - MARGEN;
  // Reads pagina and y at the moment of the call, so after a page change the same helpers draw on
  // the new page.
  const escribir = (t: string, x: number, tam: number, fuente: PDFFont, color = TINTA): void => {
    pagina.drawText(t, { x, y, size: tam, font: fuente, color });
  };
  // The width must be measured with the font and size used for drawing, or the text would not end
  // at the right margin.
  const aLaDerecha = (t: string, tam: number, fuente: PDFFont, color = TINTA): void => {
    escribir(t, ANCHO - MARGEN - fuente.widthOfTextAtSize(t, tam), tam, fuente, color);
  };
  const raya = (): void => {
    pagina.drawLine({ start: { x: MARGEN, y }, end: { x: ANCHO - MARGEN, y }, thickness: 0.6, color: LINEA });
  };

  // Text stands on its baseline, so the first line goes down by about its own height to stay
  // inside the top margin.
  y -= 12;
  if (d.empresa !== '') escribir(d.empresa, MARGEN, 11, regular, GRIS);
  const contacto = [d.empresaNit !== '' ? `NIT ${d.empresaNit}` : '', d.empresaTelefono !== '' ? `Tel. ${d.empresaTelefono}` : '']
    .filter((t) => t !== '')
    .join(' · ');
  for (const linea of [contacto, d.empresaDireccion]) {
    // An empty line is skipped before the cursor moves, so missing contact data leaves no gap.
    if (linea === '') continue;
    y -= 14;
    escribir(linea, MARGEN, 9, regular, GRIS);
  }
  y -= 26;
  escribir('CUENTA DE COBRO', MARGEN, 20, negrita);
  aLaDerecha(d.numero, 16, negrita);
  y -= 34;
  escribir(d.cliente, MARGEN, 15, negrita);
  if (d.ubicacion !== '') {
    y -= 18;
    escribir(d.ubicacion, MARGEN, 11, regular, GRIS);
  }
  y -= 26;
  for (const [etiqueta, valor] of [
    ['Período', `${diaCorto(d.desde)} – ${diaCorto(d.hasta)}`],
    ['Emitida el', d.emitida],
  ] as const) {
    escribir(etiqueta, MARGEN, 11, regular, GRIS);
    aLaDerecha(valor, 11, negrita);
    y -= 18;
  }
  y -= 8;
  raya();
  y -= 22;
  escribir('Detalle', MARGEN, 12, negrita);
  y -= 22;
  // Each row takes 24 points: 8 down to its rule and 16 to the next baseline. With the full
  // heading, the first page holds 18 rows.
  for (const l of d.lineas) {
    // Keeps room for the closing block. A last row at the limit, 138, leaves the cursor at 114,
    // the total at 104 and the note at 64, still above the margin of 48. Changing the steps after
    // the loop means checking this 90 again.
    if (y < MARGEN + 90) {
      pagina = doc.addPage([ANCHO, ALTO]);
      y = ALTO - MARGEN - 12;
    }
    escribir(`#${l.numero}${l.fecha ? ` · ${diaCorto(l.fecha)}` : ''}`, MARGEN, 11, regular);
    aLaDerecha(l.saldo.formateado(), 11, negrita);
    y -= 8;
    raya();
    y -= 16;
  }
  y -= 10;
  // Label and amount share one baseline although their sizes differ.
  escribir('TOTAL', MARGEN, 13, negrita);
  aLaDerecha(d.total.formateado(), 18, negrita);
  y -= 40;
  escribir('Documento interno. No es factura electrónica.', MARGEN, 9, regular, GRIS);
  return doc.save();
}

