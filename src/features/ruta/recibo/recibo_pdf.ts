import {
  concatTransformationMatrix,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setCharacterSpacing,
  type PDFFont,
  type PDFPage,
  type RGB,
} from 'pdf-lib';
import { fechaLarga } from '../../../core/formato/fechas';
import { fuentesDelPdf, guardarPdf, precargarFuentesDelPdf } from '../../../core/pdf/fuentes_pdf';
import { partir } from '../../../core/pdf/texto_pdf';
import { TEXTO_CREDITO_ORVENDO } from '../../../core/widgets/marca';
import { MetodoPago } from '../../../domain/entities/pago';
import type { DatosRecibo } from './recibo';

export { precargarFuentesDelPdf };

// A5 portrait in points, and the layout's measures.
const ANCHO = 419.53;
const ALTO = 595.28;
const MARGEN = 24;
const COLUMNA = ANCHO - 2 * MARGEN;
const NEGRO = rgb(0, 0, 0);
const GRIS = rgb(97 / 255, 97 / 255, 97 / 255);
const GRIS_PIE = rgb(117 / 255, 117 / 255, 117 / 255);
const FONDO = rgb(238 / 255, 238 / 255, 238 / 255);
const ROJO_SELLO = rgb(220 / 255, 147 / 255, 147 / 255);
const INTERLINEA = 1.2;

type Fuentes = { readonly regular: PDFFont; readonly negrita: PDFFont };

/** Draws one line whose top is at `arriba`; gives the y under it. */
function linea(p: PDFPage, texto: string, x: number, arriba: number, tamano: number, fuente: PDFFont, color: RGB): number {
  p.drawText(texto, { x, y: arriba - tamano * 0.95, size: tamano, font: fuente, color });
  return arriba - tamano * INTERLINEA;
}

/** A row: the label at the left, the value at the right edge (wrapped when long); gives the y under it. */
function fila(p: PDFPage, fx: Fuentes, arriba: number, etiqueta: string, valor: string, fuerte = false): number {
  const tv = fuerte ? 14 : 11;
  const fv = fuerte ? fx.negrita : fx.regular;
  const anchoEtiqueta = fx.regular.widthOfTextAtSize(etiqueta, 11);
  const lineas = valor === '' ? [] : partir(valor, fv, tv, COLUMNA - anchoEtiqueta - 10);
  const alto = Math.max(11 * INTERLINEA, lineas.length * tv * INTERLINEA);
  const top = arriba - 3;
  linea(p, etiqueta, MARGEN, top - (alto - 11 * INTERLINEA) / 2, 11, fx.regular, GRIS);
  let y = top - (alto - lineas.length * tv * INTERLINEA) / 2;
  for (const l of lineas) y = linea(p, l, ANCHO - MARGEN - fv.widthOfTextAtSize(l, tv), y, tv, fv, NEGRO);
  return top - alto - 3;
}

/** "ANULADO" in a rounded frame, turned about the centre of the content area; drawn under the body. */
function sello(p: PDFPage, fx: Fuentes): void {
  const texto = 'ANULADO';
  const tamano = 44;
  const espacio = 3.5;
  const anchoTexto = fx.negrita.widthOfTextAtSize(texto, tamano) + espacio * (texto.length - 1);
  const w = anchoTexto + 36;
  const h = tamano * INTERLINEA + 12;
  const angulo = 0.49;
  const cx = ANCHO / 2;
  const cy = ALTO / 2;
  const [cos, sin] = [Math.cos(angulo), Math.sin(angulo)];
  p.pushOperators(pushGraphicsState(), concatTransformationMatrix(cos, sin, -sin, cos, cx, cy), setCharacterSpacing(espacio));
  const r = 10;
  // An SVG path is drawn with its y axis pointing down from (x, y).
  const marco = `M ${r} 0 H ${w - r} A ${r} ${r} 0 0 1 ${w} ${r} V ${h - r} A ${r} ${r} 0 0 1 ${w - r} ${h} H ${r} A ${r} ${r} 0 0 1 0 ${h - r} V ${r} A ${r} ${r} 0 0 1 ${r} 0 Z`;
  p.drawSvgPath(marco, { x: -w / 2, y: h / 2, borderColor: ROJO_SELLO, borderWidth: 1 });
  // One word, so it reads (and is found) as "ANULADO".
  p.drawText(texto, { x: -anchoTexto / 2, y: -tamano * 0.35, size: tamano, font: fx.negrita, color: ROJO_SELLO });
  p.pushOperators(popGraphicsState());
}

/** The receipt: one A5 page. */
export async function construirRecibo(d: DatosRecibo): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Recibo de abono ${d.pedidoNumero}`.trim());
  const fx = await fuentesDelPdf(doc);
  const p = doc.addPage([ANCHO, ALTO]);
  if (d.anulado) sello(p, fx);

  let y = ALTO - MARGEN;
  y = linea(p, 'RECIBO DE ABONO', MARGEN, y, 18, fx.negrita, NEGRO);
  y -= 2;
  y = linea(p, fechaLarga(d.fecha), MARGEN, y, 11, fx.regular, GRIS);
  p.drawLine({ start: { x: MARGEN, y: y - 12 }, end: { x: ANCHO - MARGEN, y: y - 12 }, thickness: 1, color: NEGRO });
  y -= 24;
  y = fila(p, fx, y, 'Cliente', d.clienteNombre);
  y = fila(p, fx, y, 'Pedido', d.pedidoNumero);
  y = fila(p, fx, y, 'Método', MetodoPago.etiqueta(d.metodo));
  y = fila(p, fx, y, 'Recibido por', d.recibidoPor);
  y -= 16;
  const altoCaja = 14 + 10 * INTERLINEA + 26 * INTERLINEA + 14;
  p.drawRectangle({ x: MARGEN, y: y - altoCaja, width: COLUMNA, height: altoCaja, color: FONDO });
  const yy = linea(p, 'ABONADO', MARGEN + 14, y - 14, 10, fx.regular, GRIS);
  linea(p, d.monto.formateado(), MARGEN + 14, yy, 26, fx.negrita, NEGRO);
  y -= altoCaja + 16;
  y = fila(p, fx, y, 'Saldo anterior', d.saldoAnterior.formateado());
  fila(p, fx, y, 'Saldo nuevo', d.saldoNuevo.formateado(), true);

  // The foot of the page: the note, then the maker's line.
  const credito = MARGEN + 9 * INTERLINEA;
  linea(p, TEXTO_CREDITO_ORVENDO, MARGEN, credito, 9, fx.regular, GRIS_PIE);
  linea(p, 'Documento interno. No es factura electrónica.', MARGEN, credito + 2 + 9 * INTERLINEA, 9, fx.regular, GRIS_PIE);
  return guardarPdf(doc);
}

