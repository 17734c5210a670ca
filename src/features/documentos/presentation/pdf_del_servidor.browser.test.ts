/*
 * Builds the billing PDF from fixed data with the server's drawing code and opens it with PDF.js
 * in a real browser. The text of the pages is gathered first and checked for exact strings. Page
 * one is then painted on a canvas, because text can be extracted even when its glyphs draw nothing
 * visible.
 */
import * as pdfjs from 'pdfjs-dist';
import trabajador from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import negritaUrl from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import regularUrl from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import { describe, expect, it } from 'vitest';
import { Money } from '../../../core/money/money';
import { construirPdfDeCuenta, type DatosCuentaPdf } from '../../../../server/rutas/cuentas_pdf_dibujo';

pdfjs.GlobalWorkerOptions.workerSrc = trabajador;

const bytesDe = async (url: string): Promise<Uint8Array> => new Uint8Array(await (await fetch(url)).arrayBuffer());

/**
 * The balances run 1,000, 2,000 … 40,000, so they add up to 1000 × (40 × 41 / 2) = 820,000, the
 * total given by hand below. Every fifth order, starting with the first, has no date.
 */
const DATOS: DatosCuentaPdf = {
  empresa: 'Variedades La Esperanza',
  empresaNit: '901.234.567-8',
  empresaTelefono: '300 123 4567',
  empresaDireccion: 'Cra 5 # 12-30',
  numero: 'CC-000012',
  cliente: 'Íñigo Muñoz Güell',
  ubicacion: 'Peñón Alto · Cra 5 # 12-30',
  desde: '2026-03-01',
  hasta: '2026-03-20',
  emitida: '20 Mar · 10:30',
  lineas: Array.from({ length: 40 }, (_, i) => ({ numero: `P-${String(i + 1).padStart(6, '0')}`, fecha: i % 5 === 0 ? null : '2026-03-02', saldo: Money.pesos(1000 * (i + 1)) })),
  total: Money.pesos(820000),
};

describe("the server's billing document PDF in Chromium", () => {
  it('draws every order over as many pages as needed, with the number, the client and the total, every accent exact', async () => {
    const pdf = await construirPdfDeCuenta(DATOS, { regular: await bytesDe(regularUrl), negrita: await bytesDe(negritaUrl) });
    // PDF.js may hand the buffer over to its worker, so it gets a copy.
    const doc = await pdfjs.getDocument({ data: pdf.slice() }).promise;
    expect(doc.numPages).toBe(2);
    const textos: string[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const c = await (await doc.getPage(i)).getTextContent();
      textos.push(c.items.map((x) => ('str' in x ? x.str : '')).join('\n'));
    }
    const todo = textos.join('\n');
    for (const s of ['CUENTA DE COBRO', 'CC-000012', 'Íñigo Muñoz Güell', 'Peñón Alto · Cra 5 # 12-30', '1 mar – 20 mar', 'TOTAL', '$ 820.000', 'Documento interno. No es factura electrónica.']) {
      expect(todo).toContain(s);
    }
    // Each text item sits on its own line: the second order reads "#P-000002 · 2 mar", a lone
    // space, then "$ 2.000". An undated order has just its number.
    for (const l of DATOS.lineas) expect(todo).toContain(`#${l.numero}${l.fecha ? ' · 2 mar' : ''}\n \n${l.saldo.formateado()}`);
    expect(textos[1]).toContain('TOTAL');

    const pagina = await doc.getPage(1);
    const vista = pagina.getViewport({ scale: 1.5 });
    const lienzo = document.createElement('canvas');
    lienzo.width = vista.width;
    lienzo.height = vista.height;
    await pagina.render({ canvas: lienzo, viewport: vista }).promise;
    const px = lienzo.getContext('2d')!.getImageData(0, 0, lienzo.width, lienzo.height).data;
    let tinta = 0;
    // Pixels are four bytes, RGBA; only the red one is tested, so white paper does not count.
    for (let i = 0; i < px.length; i += 4) if (px[i]! < 100) tinta++;
    expect(tinta).toBeGreaterThan(5000);
  });
});
