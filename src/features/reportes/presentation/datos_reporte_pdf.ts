import type { Money } from '../../../core/money/money';
import type { DetalleReporte, ResumenReporte } from '../../../domain/entities/reporte';

// What a report PDF prints, taken from what the screen already has; the document itself is made
// by reporte_pdf, loaded only when someone shares.

/** One printed line: a label, an optional second line under it, and its value already formatted. */
export type LineaPdf = { readonly detalle: string | null; readonly etiqueta: string; readonly valor: string };

/** What a report PDF shows. */
export type DatosReportePdf = {
  readonly titulo: string;
  readonly rango: string;
  readonly alcance: string;
  readonly filas: readonly LineaPdf[];
  readonly rotuloTotal: string;
  readonly total: Money;
};

const linea = (etiqueta: string, valor: string, detalle: string | null = null): LineaPdf => ({ detalle, etiqueta, valor });

/** The dashboard as lines; the administrator's profit card stays on screen only. */
export function datosDelTablero(r: ResumenReporte, alcance: string, rango: string): DatosReportePdf {
  const filas: LineaPdf[] = [
    linea('Ventas', r.ventas.formateado()),
    linea('Recaudo', r.recaudo.formateado()),
    linea('Clientes nuevos', String(r.clientesNuevos)),
    linea('Visitas hechas', String(r.visitasHechas)),
    ...r.cartera.map((f) => linea(`Cartera ${f.etiqueta}`, f.monto.formateado())),
    linea('Devoluciones', r.devolucionesTotal.formateado()),
  ];
  if (r.prestamos) {
    filas.push(
      linea('Neto en efectivo', r.prestamos.netoCaja.formateado()),
      linea('Prestado', r.prestamos.entregado.formateado()),
      linea('Por cobrar en préstamos', r.prestamos.cartera.formateado()),
      linea('Cuotas vencidas', r.prestamos.vencido.formateado()),
    );
  }
  return { titulo: 'Reportes', rango, alcance, filas, rotuloTotal: 'Cartera total', total: r.carteraTotal };
}

/** An open report as lines: its notice, its breakdown, then its rows. */
export function datosDelDetalle(d: DetalleReporte, alcance: string, rango: string, titulo: string): DatosReportePdf {
  const filas: LineaPdf[] = [];
  if (d.aviso !== null) filas.push(linea('Nota', '', d.aviso));
  for (const f of [...d.desglose, ...d.filas]) filas.push(linea(f.etiqueta, f.monto.formateado(), f.detalle));
  return { titulo, rango, alcance, filas, rotuloTotal: d.rotuloTotal, total: d.total };
}

