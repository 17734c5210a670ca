// Benchmark page: the report PDF of 400 lines as an administrator shares it (client names,
// amounts, a second line on some), made with the fonts already read, as the app reads them with
// its screens. Beside it, the baseline: the same 400 lines drawn one under the other with the
// same fonts, with no measuring or wrapping, which is what writing the text costs pdf-lib.
import { PDFDocument, rgb } from 'pdf-lib';
import { Money } from '../src/core/money/money';
import { fuentesDelPdf, guardarPdf, precargarFuentesDelPdf } from '../src/core/pdf/fuentes_pdf';
import { DetalleReporte, FilaReporte } from '../src/domain/entities/reporte';
import { construirReportePdf, datosDelDetalle, type DatosReportePdf } from '../src/features/reportes/presentation/reporte_pdf';

const LINEAS = 400;
/**
 * The first pass is reported apart, so the medians come from the other six.
 */
const VECES = 7;

const NOMBRES = ['María José', 'Luis Fernando', 'Ana Lucía', 'Jhon Jairo', 'Sandra Milena', 'Óscar Iván', 'Yesenia', 'Héctor Fabio', 'Dora Inés', 'Wílmar'];
const APELLIDOS = ['Núñez Ospina', 'Gómez', 'Restrepo Álvarez', 'Muñoz', 'Quiñones Peña', 'Zapata', 'Cárdenas Ríos', 'Londoño', 'Ibáñez', 'Castaño Úsuga'];

/**
 * The seed is fixed, so each call builds the same 400 rows. The total is summed from those rows
 * and therefore agrees with them.
 */
function datos(): DatosReportePdf {
  let semilla = 7;
  // Multiplicative generator giving fractions between 0 and 1. The product stays far below 2^53,
  // so the arithmetic is exact: seed 7 becomes 117649 on the first call.
  const azar = () => ((semilla = (semilla * 16807) % 2147483647) / 2147483647);
  const filas = Array.from({ length: LINEAS }, (_, i) => {
    // The ten names and ten surnames give 100 distinct pairs, so from row 100 on the index is
    // added to tell repeats apart: row 123 is "Jhon Jairo Restrepo Álvarez (123)".
    const etiqueta = `${NOMBRES[i % 10]!} ${APELLIDOS[Math.floor(i / 10) % 10]!}${i >= 100 ? ` (${i})` : ''}`;
    // Amounts run from 10000.00 to 909999.99.
    const monto = Money.parse((Math.floor(azar() * 900_000) + 10_000 + Math.floor(azar() * 100) / 100).toFixed(2));
    // Only every third row draws a random number here, so changing this condition also shifts the
    // amounts of the rows after it.
    const detalle = i % 3 === 0 ? `Vendió ${monto.formateado()} · ${(azar() * 40).toFixed(1).replace('.', ',')} % de margen · Barrio La Granja, Cra. 45 # 12−30` : null;
    return FilaReporte.crear({ clave: `c${i}`, etiqueta, monto, detalle, franja: null, tocable: false, ruta: null });
  });
  const total = filas.reduce((s, f) => s.mas(f.monto), Money.cero);
  const detalle = DetalleReporte.crear({
    rotuloTotal: 'Total vendido',
    total,
    filas,
    devoluciones: [],
    desglose: [],
    aviso: 'Hay $ 24.000 de costo estimado: 1 entrega es de antes de que se guardara el costo, y se valoran al de hoy.',
  });
  return datosDelDetalle(detalle, 'Todo el negocio · Ruta Centro', '1 ene – 31 dic 2026', 'Ventas por cliente');
}

async function base(d: DatosReportePdf): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fx = await fuentesDelPdf(doc);
  let p = doc.addPage([595.28, 841.89]);
  let y = 800;
  for (const f of d.filas) {
    // PDF heights count up from the bottom edge. The check comes once per row, before its label: a
    // row starting at 60 still fits its detail at 46.
    if (y < 60) {
      p = doc.addPage([595.28, 841.89]);
      y = 800;
    }
    p.drawText(f.etiqueta, { x: 28, y, size: 11, font: fx.regular, color: rgb(0, 0, 0) });
    p.drawText(f.valor, { x: 480, y, size: 11, font: fx.negrita, color: rgb(0, 0, 0) });
    y -= 14;
    if (f.detalle !== null) {
      p.drawText(f.detalle, { x: 28, y, size: 9, font: fx.regular, color: rgb(0.4, 0.4, 0.4) });
      y -= 12;
    }
  }
  return guardarPdf(doc);
}

/**
 * Sorts a copy, leaving the timings in run order. With six values it takes index 3, the upper of
 * the two middle ones.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const redondo = (x: number) => Math.round(x * 10) / 10;

async function correr(): Promise<Record<string, unknown>> {
  const t0 = performance.now();
  // Fonts are loaded before the other timers start, so their reading time shows only in
  // lecturaDeLetrasMs.
  if (!(await precargarFuentesDelPdf())) throw new Error('sin letras');
  const lecturaMs = performance.now() - t0;
  const d = datos();
  const tiempos: number[] = [];
  const bases: number[] = [];
  let bytes = 0;
  let primeraMs = 0;
  // The baseline's first run pays the same first-time costs of the writer's code.
  const tp = performance.now();
  await base(d);
  const basePrimeraMs = performance.now() - tp;
  // Report and baseline alternate, so a slow spell of the machine tends to weigh on both.
  for (let i = 0; i < VECES; i++) {
    const t = performance.now();
    bytes = (await construirReportePdf(d)).length;
    tiempos.push(performance.now() - t);
    if (i === 0) primeraMs = tiempos[0]!;
    const tb = performance.now();
    await base(d);
    bases.push(performance.now() - tb);
  }
  return {
    lineas: LINEAS,
    lecturaDeLetrasMs: redondo(lecturaMs),
    primeraMs: redondo(primeraMs),
    construirMs: redondo(mediana(tiempos.slice(1))),
    baseMs: redondo(mediana(bases.slice(1))),
    basePrimeraMs: redondo(basePrimeraMs),
    kB: Math.round(bytes / 1024),
  };
}

// Names in a module are not globals, so the function is hung on window to be callable from
// outside.
(window as unknown as { bench: { correr: typeof correr } }).bench = { correr };
