import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { CompartirArchivos } from '../../../core/externo/compartir';
import { fechaConAnio } from '../../../core/formato/fechas';
import { fuentesDelPdf, guardarPdf, medirPalabras } from '../../../core/pdf/fuentes_pdf';
import { partir } from '../../../core/pdf/texto_pdf';
import type { DatosReportePdf, LineaPdf } from './datos_reporte_pdf';

export { datosDelDetalle, datosDelTablero, type DatosReportePdf, type LineaPdf } from './datos_reporte_pdf';

/**
 * The file name without ".pdf": "reporte-" and the title in lower case with every run of other
 * characters than a-z and 0-9 turned into one "-", so it is always a safe single segment.
 */
export function nombreDelArchivo(titulo: string): string {
  const minusculas = [...titulo]
    .map((c) => {
      const n = c.charCodeAt(0);
      const mayuscula = (n >= 65 && n <= 90) || (n >= 0xc0 && n <= 0xde && n !== 0xd7);
      return mayuscula ? String.fromCharCode(n + 32) : c;
    })
    .join('');
  return `reporte-${minusculas.replace(/[^a-z0-9]+/g, '-')}`;
}

// A4 in points, and the layout's measures.
const ANCHO = 595.28;
const ALTO = 841.89;
const MARGEN = 28;
const GRIS = rgb(97 / 255, 97 / 255, 97 / 255);
const GRIS_PIE = rgb(117 / 255, 117 / 255, 117 / 255);
const FONDO_TOTAL = rgb(238 / 255, 238 / 255, 238 / 255);
const NEGRO = rgb(0, 0, 0);
const PIE = 9;
const ALTO_PIE = PIE * 1.4;
const SEPARACION_VALOR = 12;

type Fuentes = { readonly regular: PDFFont; readonly negrita: PDFFont };

type FilaMedida = { readonly etiqueta: string[]; readonly detalle: string[]; readonly valor: string; readonly alto: number };

function medir(f: LineaPdf, fx: Fuentes): FilaMedida {
  const anchoValor = fx.negrita.widthOfTextAtSize(f.valor, 11);
  const libre = Math.max(80, ANCHO - 2 * MARGEN - anchoValor - (f.valor === '' ? 0 : SEPARACION_VALOR));
  const etiqueta = partir(f.etiqueta, fx.regular, 11, libre);
  const detalle = f.detalle === null || f.detalle === '' ? [] : partir(f.detalle, fx.regular, 9, libre);
  return { etiqueta, detalle, valor: f.valor, alto: 4 + etiqueta.length * 11 * 1.25 + detalle.length * 9 * 1.3 + 4 };
}

/** Draws the header from the top margin; gives the y under it. */
function encabezado(p: PDFPage, d: DatosReportePdf, fx: Fuentes): number {
  let y = ALTO - MARGEN - 18;
  for (const l of partir(d.titulo.toUpperCase(), fx.negrita, 18, ANCHO - 2 * MARGEN)) {
    p.drawText(l, { x: MARGEN, y, size: 18, font: fx.negrita, color: NEGRO });
    y -= 18 * 1.2;
  }
  y += 18 * 1.2 - 18 * 0.25 - 2 - 11;
  for (const l of partir(`${d.rango} · ${d.alcance}`, fx.regular, 11, ANCHO - 2 * MARGEN)) {
    p.drawText(l, { x: MARGEN, y, size: 11, font: fx.regular, color: GRIS });
    y -= 11 * 1.3;
  }
  y += 11 * 1.3 - 11 * 0.3;
  // The rule: a band 24 high with a 1-point line across its middle.
  p.drawLine({ start: { x: MARGEN, y: y - 12 }, end: { x: ANCHO - MARGEN, y: y - 12 }, thickness: 1, color: NEGRO });
  return y - 24;
}

const ALTO_CAJA = 14 + 10 * 1.3 + 26 * 1.15 + 14;

/** The total box from `y` down; gives the y under it. */
function cajaDelTotal(p: PDFPage, d: DatosReportePdf, fx: Fuentes, y: number): number {
  p.drawRectangle({ x: MARGEN, y: y - ALTO_CAJA, width: ANCHO - 2 * MARGEN, height: ALTO_CAJA, color: FONDO_TOTAL });
  p.drawText(d.rotuloTotal.toUpperCase(), { x: MARGEN + 14, y: y - 14 - 10, size: 10, font: fx.regular, color: GRIS });
  p.drawText(d.total.formateado(), { x: MARGEN + 14, y: y - 14 - 10 * 1.3 - 26 * 0.95, size: 26, font: fx.negrita, color: NEGRO });
  return y - ALTO_CAJA;
}

function fila(p: PDFPage, m: FilaMedida, fx: Fuentes, y: number): number {
  let yy = y - 4 - 11;
  if (m.valor !== '') {
    const w = fx.negrita.widthOfTextAtSize(m.valor, 11);
    p.drawText(m.valor, { x: ANCHO - MARGEN - w, y: yy, size: 11, font: fx.negrita, color: NEGRO });
  }
  for (const l of m.etiqueta) {
    p.drawText(l, { x: MARGEN, y: yy, size: 11, font: fx.regular, color: NEGRO });
    yy -= 11 * 1.25;
  }
  yy += 11 * 1.25 - 9 * 1.3;
  for (const l of m.detalle) {
    p.drawText(l, { x: MARGEN, y: yy + 9 * 0.3, size: 9, font: fx.regular, color: GRIS });
    yy -= 9 * 1.3;
  }
  return y - m.alto;
}

function pie(p: PDFPage, fx: Fuentes, texto: string): void {
  p.drawText(texto, { x: MARGEN, y: MARGEN + 2, size: PIE, font: fx.regular, color: GRIS_PIE });
}

/**
 * The report on A4 pages: the header, the total box and the lines. Lines that do not fit go on
 * further pages that repeat the header, and then the total closes the last page, so the
 * document always carries every line the screen shows.
 */
export async function construirReportePdf(d: DatosReportePdf, ahora: Date = new Date()): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(d.titulo);
  const fx = await fuentesDelPdf(doc);
  // Every word of the lines measured in one pass rather than line by line.
  medirPalabras(fx.regular, d.filas.flatMap((f) => [f.etiqueta, f.detalle ?? '']));
  medirPalabras(fx.negrita, d.filas.map((f) => f.valor));
  const filas = d.filas.map((f) => medir(f, fx));
  const base = `Generado el ${fechaConAnio(ahora)}. Documento interno. No es factura electrónica.`;
  const fondo = MARGEN + ALTO_PIE + 8;

  // One page when everything fits under the header and the total.
  const prueba = doc.addPage([ANCHO, ALTO]);
  const bajoEncabezado = encabezado(prueba, d, fx);
  const total = filas.reduce((s, m) => s + m.alto, 0);
  if (bajoEncabezado - ALTO_CAJA - 16 - total >= fondo) {
    let y = cajaDelTotal(prueba, d, fx, bajoEncabezado) - 16;
    for (const m of filas) y = fila(prueba, m, fx, y);
    pie(prueba, fx, base);
    return guardarPdf(doc);
  }

  // Several pages: lines page after page, the total after the last line.
  const paginas: PDFPage[] = [prueba];
  let p = prueba;
  let y = bajoEncabezado;
  const nueva = (): void => {
    p = doc.addPage([ANCHO, ALTO]);
    paginas.push(p);
    y = encabezado(p, d, fx);
  };
  for (const m of filas) {
    if (y - m.alto < fondo) nueva();
    y = fila(p, m, fx, y);
  }
  if (y - 16 - ALTO_CAJA < fondo) nueva();
  cajaDelTotal(p, d, fx, y - 16);
  paginas.forEach((pg, i) => pie(pg, fx, `${base} Página ${i + 1} de ${paginas.length}.`));
  return guardarPdf(doc);
}

/**
 * Makes the document and hands it to the share menu under its file name. True when the menu
 * was shown; false when it was not, or when making or sharing failed.
 */
export async function compartirReporte(d: DatosReportePdf, compartir: CompartirArchivos, ahora: Date = new Date()): Promise<boolean> {
  try {
    const bytes = await construirReportePdf(d, ahora);
    return await compartir.compartirPdf(bytes, `${nombreDelArchivo(d.titulo)}.pdf`);
  } catch (e) {
    // A fault of the code itself is not a failed share.
    if (e instanceof ReferenceError || e instanceof SyntaxError) throw e;
    return false;
  }
}
