/*
 * Builds real report PDFs and reads them back with pdf.js, so the checks run on what a reader of
 * the document would get. The helper textos extracts the text of each page and comoImagen draws
 * one page on a canvas to count its dark pixels, which is why the tests need a browser. Entities
 * go through datosDelDetalle or datosDelTablero into construirReportePdf, always with the same
 * fixed date. The last tests cover the file name and what sharing answers.
 */
import * as pdfjs from 'pdfjs-dist';
import trabajador from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { describe, expect, it } from 'vitest';
import { Money } from '../../../core/money/money';
import { DetalleReporte, FilaReporte, ResumenPrestamos, ResumenReporte } from '../../../domain/entities/reporte';
import { compartirReporte, construirReportePdf, datosDelDetalle, datosDelTablero, nombreDelArchivo, type DatosReportePdf } from './reporte_pdf';

// Must be set before the first getDocument call, since pdf.js parses in this worker.
pdfjs.GlobalWorkerOptions.workerSrc = trabajador;

/**
 * Months count from 0, so 2 is March: the footer is expected to read 20 mar 2026.
 */
const AHORA = new Date(2026, 2, 20, 10, 30);

/** Every page's text, in reading order, one string per page. */
async function textos(bytes: Uint8Array): Promise<{ paginas: string[]; doc: pdfjs.PDFDocumentProxy }> {
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty; the copy prevents that.
  const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
  const paginas: string[] = [];
  // pdf.js numbers pages from 1, hence the inclusive bound.
  for (let i = 1; i <= doc.numPages; i++) {
    const t = await (await doc.getPage(i)).getTextContent();
    // Items without str are marks in the content, not text, and count as empty. The line break
    // after each item is what lets a test look for a whole label.
    paginas.push(t.items.map((x) => ('str' in x ? x.str : '')).join('\n'));
  }
  return { paginas, doc };
}

/** A page drawn as an image, the way a person looks at it. */
async function comoImagen(doc: pdfjs.PDFDocumentProxy, n: number): Promise<{ tinta: { arriba: number; total: number } }> {
  const pagina = await doc.getPage(n);
  const vista = pagina.getViewport({ scale: 1.2 });
  const lienzo = document.createElement('canvas');
  // A canvas size is a whole number: at scale 1.2 an A4 width of 595.28 points gives 714.3, cut to
  // 714.
  lienzo.width = vista.width;
  lienzo.height = vista.height;
  await pagina.render({ canvas: lienzo, viewport: vista }).promise;
  const px = lienzo.getContext('2d')!.getImageData(0, 0, lienzo.width, lienzo.height).data;
  let arriba = 0;
  let total = 0;
  for (let i = 0; i < px.length; i += 4) {
    // Four bytes per pixel, of which red and alpha are tested. The greys of the text (97 and 117)
    // count as ink, while the total box's background (238) and the white page do not.
    if (px[i]! < 128 && px[i + 3]! > 0) {
      total++;
      // i / 4 is the pixel's index, and dividing it by the width gives its row.
      if (i / 4 / lienzo.width < lienzo.height / 2) arriba++;
    }
  }
  return { tinta: { arriba, total } };
}

const fila = (etiqueta: string, monto: string, detalle: string | null = null): FilaReporte =>
  FilaReporte.crear({ clave: etiqueta, etiqueta, monto: Money.parse(monto), detalle, franja: null, tocable: false, ruta: null });

describe('the report PDF', () => {
  it('a report longer than a page continues with the header repeated and the total on the last page, every character exact', async () => {
    // The 24 rows with a second line take 33.45 points each and the other 46 take 21.75, about
    // 1,803 in all, more than two pages' height.
    const filas = Array.from({ length: 70 }, (_, i) => fila(`Señora Núñez ${i + 1}`, String(1000 * (i + 1)), i % 3 === 0 ? 'Vendió $ 1.000 · 12,5 % de margen' : null));
    const detalle = DetalleReporte.crear({
      rotuloTotal: 'Ganancia del período',
      total: Money.parse('-5333.33'),
      filas,
      devoluciones: [],
      desglose: [fila('Devoluciones', '-20000.00')],
      aviso: 'Hay $ 24.000 de costo estimado: 1 entrega es de antes de que se guardara el costo, y se valoran al de hoy.',
    });
    const datos = datosDelDetalle(detalle, 'Carlos Cobrador · La Granja', '1 mar – 31 mar', 'Mora de préstamos');
    // The range is replaced by one with a true minus sign where the other has an en dash, and the
    // check below expects exactly that character back.
    const { paginas, doc } = await textos(await construirReportePdf({ ...datos, rango: '1 mar − 31 mar' }, AHORA));

    expect(paginas.length).toBeGreaterThanOrEqual(2);
    for (const [i, p] of paginas.entries()) {
      expect(p, `page ${i + 1}`).toContain('MORA DE PRÉSTAMOS');
      expect(p).toContain('1 mar − 31 mar · Carlos Cobrador · La Granja');
      expect(p).toContain(`Página ${i + 1} de ${paginas.length}.`);
      expect(p).toContain('Generado el 20 mar 2026. Documento interno. No es factura electrónica.');
    }
    // Labels are searched with the line break that follows them; otherwise a missing "Señora Núñez
    // 1" would be found inside "Señora Núñez 10".
    const todo = paginas.join('\n');
    // Every line once, in order, the notice first.
    const orden = ['Nota', 'Devoluciones', ...filas.map((f) => f.etiqueta)].map((e) => todo.indexOf(`${e}\n`));
    expect(orden.every((x) => x >= 0)).toBe(true);
    // Sorting a copy leaves orden as it was; the two match only if the labels already appear in
    // the expected order.
    expect([...orden].sort((a, b) => a - b)).toEqual(orden);
    expect(todo).toContain('$ 70.000');
    // The total closes the last page only.
    expect(paginas.at(-1)).toContain('GANANCIA DEL PERÍODO');
    expect(paginas.at(-1)).toContain('-$ 5.333');
    expect(paginas.slice(0, -1).some((p) => p.includes('GANANCIA DEL PERÍODO'))).toBe(false);

    // Drawn as an image, the last page carries ink in its top half (header) and near its end (total).
    const { tinta } = await comoImagen(doc, paginas.length);
    expect(tinta.arriba).toBeGreaterThan(500);
    // Passes when the lower half has any ink at all, the footer included.
    expect(tinta.total).toBeGreaterThan(tinta.arriba);
  });

  it('the dashboard of an administrator prints its lines, the loans block, and the portfolio total on one page', async () => {
    const r = ResumenReporte.crear({
      ventas: Money.parse('190000'),
      recaudo: Money.parse('125000'),
      clientesNuevos: 2,
      visitasHechas: 3,
      carteraTotal: Money.parse('175000'),
      cartera: [fila('Al día', '40000'), fila('1 a 30 días', '135000')],
      devolucionesTotal: Money.parse('20000'),
      devoluciones: [],
      devolucionesPendientes: 1,
      soloMias: false,
      prestamos: ResumenPrestamos.crear({
        cartera: Money.parse('152000'),
        vencido: Money.parse('62000'),
        netoCaja: Money.parse('-33000'),
        entregado: Money.parse('100000'),
      }),
    });
    const datos = datosDelTablero(r, 'Todo el negocio', '14 mar – 20 mar');
    // Four fixed lines, one per portfolio band, the returns, and four more that appear only
    // because prestamos is not null: eleven in all.
    expect(datos.filas.map((f) => f.etiqueta)).toEqual([
      'Ventas',
      'Recaudo',
      'Clientes nuevos',
      'Visitas hechas',
      'Cartera Al día',
      'Cartera 1 a 30 días',
      'Devoluciones',
      'Neto en efectivo',
      'Prestado',
      'Por cobrar en préstamos',
      'Cuotas vencidas',
    ]);
    const { paginas } = await textos(await construirReportePdf(datos, AHORA));
    expect(paginas).toHaveLength(1);
    expect(paginas[0]).toContain('CARTERA TOTAL');
    expect(paginas[0]).toContain('$ 175.000');
    // Page numbers are added only when the report runs over several pages.
    expect(paginas[0]).not.toContain('Página');
  });

  it('an empty report has only the header, the total box and the footer', async () => {
    const vacio = DetalleReporte.crear({ rotuloTotal: 'Total vendido', total: Money.cero, filas: [], devoluciones: [], desglose: [], aviso: null });
    const { paginas } = await textos(await construirReportePdf(datosDelDetalle(vacio, 'Sus cifras', '20 mar', 'Ventas'), AHORA));
    // Blank items from the text extraction are dropped, so the list holds just the printed lines.
    expect(paginas[0]!.split('\n').filter((l) => l.trim() !== '')).toEqual([
      'VENTAS',
      '20 mar · Sus cifras',
      'TOTAL VENDIDO',
      '$ 0',
      'Generado el 20 mar 2026. Documento interno. No es factura electrónica.',
    ]);
  });

  // Accented letters are not in a-z, so each becomes a hyphen. Nothing is trimmed: " Caja " keeps
  // a hyphen at both ends, the first one next to the prefix's own.
  it.each([
    ['Reportes', 'reporte-reportes'],
    ['Cartera por edades', 'reporte-cartera-por-edades'],
    ['Mora de préstamos', 'reporte-mora-de-pr-stamos'],
    ['ÁRBOL/../x', 'reporte--rbol-x'],
    [' Caja ', 'reporte--caja-'],
  ])('the title %j gives the file name %s', (titulo, nombre) => {
    expect(nombreDelArchivo(titulo)).toBe(nombre);
  });

  it('sharing hands the bytes under the file name, and a failed share answers false', async () => {
    const datos: DatosReportePdf = { titulo: 'Caja', rango: '20 mar', alcance: 'Sus cifras', filas: [], rotuloTotal: 'Neto en efectivo', total: Money.cero };
    const dados: [number, string][] = [];
    expect(await compartirReporte(datos, { compartirPdf: (b, n) => (dados.push([b.length, n]), Promise.resolve(true)) })).toBe(true);
    expect(dados[0]![1]).toBe('reporte-caja.pdf');
    expect(dados[0]![0]).toBeGreaterThan(1000);
    // The rejection is an ordinary Error, which compartirReporte turns into false; a
    // ReferenceError or SyntaxError would be thrown on.
    expect(await compartirReporte(datos, { compartirPdf: () => Promise.reject(new Error('sin menú')) })).toBe(false);
  });
});
