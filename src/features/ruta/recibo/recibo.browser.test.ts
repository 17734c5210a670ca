/*
 * Builds receipts as real PDF bytes and reads them back with pdf.js in a browser, comparing their
 * text, page size, page count and amount of red. The datos helper supplies a complete receipt
 * whose fields a test can override, and leer turns the bytes into values to compare. File naming
 * and sharing are checked directly, with small functions in place of the platform's share.
 */
import * as pdfjs from 'pdfjs-dist';
import trabajador from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { describe, expect, it } from 'vitest';
import { Money } from '../../../core/money/money';
import { compartirRecibo, DatosRecibo, nombreDelRecibo } from './recibo';
import { construirRecibo } from './recibo_pdf';

// pdf.js parses in a worker, so its address must be set before the first document is opened.
pdfjs.GlobalWorkerOptions.workerSrc = trabajador;

const datos = (c: Partial<DatosRecibo> = {}): DatosRecibo =>
  DatosRecibo.crear({
    clienteNombre: 'María José Núñez',
    pedidoNumero: 'A-17',
    monto: Money.parse('120500.60'),
    metodo: 'transferencia',
    saldoAnterior: Money.parse('120500.60'),
    saldoNuevo: Money.cero,
    fecha: new Date(2026, 0, 5, 9, 30),
    recibidoPor: 'Ana Cobradora',
    anulado: false,
    ...c,
  });

async function leer(bytes: Uint8Array): Promise<{ texto: string[]; ancho: number; alto: number; rojo: number; paginas: number }> {
  // Hands over a copy, because pdf.js may transfer the buffer to its worker and leave the caller's
  // array empty.
  const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
  const pagina = await doc.getPage(1);
  const t = await pagina.getTextContent();
  const vista = pagina.getViewport({ scale: 1 });
  const lienzo = document.createElement('canvas');
  // The canvas uses the same 1.5 as the render below; the sizes returned come from scale 1, in PDF
  // points.
  lienzo.width = Math.round(vista.width * 1.5);
  lienzo.height = Math.round(vista.height * 1.5);
  await pagina.render({ canvas: lienzo, viewport: pagina.getViewport({ scale: 1.5 }) }).promise;
  const px = lienzo.getContext('2d')!.getImageData(0, 0, lienzo.width, lienzo.height).data;
  let rojo = 0;
  // Each pixel takes four bytes. White paper fails the green and blue limits and black text fails
  // the red one, so neither is counted.
  for (let i = 0; i < px.length; i += 4) if (px[i]! > 200 && px[i + 1]! < 170 && px[i + 2]! < 170) rojo++;
  return { texto: t.items.map((x) => ('str' in x ? x.str : '')).filter((s) => s.trim() !== ''), ancho: vista.width, alto: vista.height, rojo, paginas: doc.numPages };
}

describe('the payment receipt', () => {
  it('one A5 page with every text exact, the credit line at its foot, and no stamp', async () => {
    const r = await leer(await construirRecibo(datos()));
    // 419.53 by 595.28 points is 148 by 210 mm, upright A5.
    expect([r.paginas, Math.round(r.ancho * 100) / 100, Math.round(r.alto * 100) / 100]).toEqual([1, 419.53, 595.28]);
    // Amounts print in whole pesos: 120500.60 is rounded to 120.501.
    expect(r.texto).toEqual([
      'RECIBO DE ABONO',
      'Lunes 5 de enero',
      'Cliente',
      'María José Núñez',
      'Pedido',
      'A-17',
      'Método',
      'Transferencia',
      'Recibido por',
      'Ana Cobradora',
      'ABONADO',
      '$ 120.501',
      'Saldo anterior',
      '$ 120.501',
      'Saldo nuevo',
      '$ 0',
      'Desarrollado por Orvendo Group',
      'Documento interno. No es factura electrónica.',
    ]);
    expect(r.rojo).toBe(0);
  });

  it('a reversed payment carries the red stamp under the text; empty number and collector leave empty values', async () => {
    const r = await leer(await construirRecibo(datos({ anulado: true, pedidoNumero: '', recibidoPor: '' })));
    // The stamp is the first text in the page's content, so what follows is painted over it.
    expect(r.texto[0]).toBe('ANULADO');
    expect(r.texto).toContain('Pedido');
    expect(r.texto).toContain('Recibido por');
    expect(r.rojo).toBeGreaterThan(2000);
    expect(nombreDelRecibo({ pedidoNumero: '' })).toBe('recibo-.pdf');
  });

  it('a long name stays on the one page', async () => {
    const r = await leer(await construirRecibo(datos({ clienteNombre: 'Señora '.repeat(40) + 'Núñez' })));
    expect(r.paginas).toBe(1);
    expect(r.texto.at(-1)).toBe('Documento interno. No es factura electrónica.');
  });

  // A run of unsuitable characters becomes one hyphen: '../../' and the space give '-x-y', after
  // the fixed 'recibo-'.
  it.each([
    ['A-17', 'recibo-A-17.pdf'],
    ['../../x y', 'recibo--x-y.pdf'],
    ['PROV-0003', 'recibo-PROV-0003.pdf'],
  ])('file name of %j', (n, nombre) => {
    expect(nombreDelRecibo({ pedidoNumero: n })).toBe(nombre);
  });

  it('sharing hands the bytes under the file name; a failed share is false', async () => {
    const vistos: string[] = [];
    // Records the name and whether the PDF exceeds 1000 bytes, then reports success.
    expect(await compartirRecibo(datos(), { compartirPdf: (b, n) => (vistos.push(`${n}:${b.length > 1000}`), Promise.resolve(true)) })).toBe(true);
    expect(vistos).toEqual(['recibo-A-17.pdf:true']);
    expect(await compartirRecibo(datos(), { compartirPdf: () => Promise.reject(new Error('no')) })).toBe(false);
  });
});
