/*
 * Turns a stored billing document into the data its PDF prints, and serves that PDF. What was
 * frozen in the document's snapshot is preferred; older or partial documents fall back to the
 * current business, orders and client. Stored records are loosely typed, so each value passes
 * through small readers that give an empty or zero value instead of failing. The drawing itself is
 * left to construirPdfDeCuenta, which receives plain data and the font bytes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Money } from '../../src/core/money/money';
import { ErrorHttp, usuarioDe, type Contexto, type ModuloDeRutas } from '../contexto';
import { construirPdfDeCuenta, type ArchivosDeFuente, type DatosCuentaPdf, type LineaDelPdf } from './cuentas_pdf_dibujo';
import { leerRegistro, type Registro } from './sync_almacen';

// The billing document's PDF, drawn from the server's copy of the document, its client and its
// orders. It exists only once the document has its number.

const requerir = createRequire(import.meta.url);
/**
 * Kept for the life of the process. It is set only after both files have been read, so a failed
 * read is tried again at the next request.
 */
let fuentes: ArchivosDeFuente | null = null;

/** The font files, read once; they carry every Spanish glyph the standard fonts lack. */
function archivosDeFuente(): ArchivosDeFuente {
  fuentes ??= {
    regular: readFileSync(requerir.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf')),
    negrita: readFileSync(requerir.resolve('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf')),
  };
  return fuentes;
}

/**
 * Anything that is not a string, including null and a missing field, becomes ''.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Accepts amounts stored as text or as numbers: 40000 becomes '40000.00' before parsing. A value
 * that Money cannot parse prints as zero instead of stopping the whole document.
 */
const dinero = (v: unknown): Money => {
  try {
    return Money.parse(typeof v === 'number' ? v.toFixed(2) : texto(v));
  } catch {
    return Money.cero;
  }
};
/**
 * Keeps the day of a date or timestamp: '2026-03-02T10:00:00Z' gives '2026-03-02'. Only the shape
 * is checked; other text gives null and the row is printed without a date.
 */
const dia = (v: unknown): string | null => {
  const t = texto(v).slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(t) ? t : null;
};

/** What the PDF prints, from the stored document; the lines as frozen when it was issued. */
export function datosDeLaCuenta(ctx: Contexto, empresaId: string, cuenta: Registro): DatosCuentaPdf {
  // Without a usable snapshot this is an empty object, and the checks below then choose the
  // current records.
  const foto = cuenta['snapshot'] !== null && typeof cuenta['snapshot'] === 'object' ? (cuenta['snapshot'] as Record<string, unknown>) : {};
  // Issued with its issuer frozen; a document stored without it reads the business as it is now.
  const empresa =
    foto['empresa'] !== null && typeof foto['empresa'] === 'object'
      ? (foto['empresa'] as Record<string, unknown>)
      : ((ctx.db.prepare('SELECT nombre, nit, telefono, direccion FROM empresas WHERE id = ?').get(empresaId) as Record<string, unknown> | undefined) ?? {});
  const delCliente = foto['cliente'] !== null && typeof foto['cliente'] === 'object' ? (foto['cliente'] as Record<string, unknown>) : {};
  // Null means that no lines were frozen. An empty array still counts as frozen and prints no
  // rows.
  const congeladas = Array.isArray(foto['pedidos']) ? (foto['pedidos'] as Record<string, unknown>[]) : null;
  // Frozen lines print the balance at issue; otherwise each listed order is read now. An order
  // that is not found keeps its row, with an empty number and a zero balance.
  const lineas: LineaDelPdf[] = congeladas
    ? congeladas.map((l) => ({ numero: texto(l['numero']), fecha: dia(l['fecha']), saldo: dinero(l['saldo']) }))
    : (Array.isArray(cuenta['pedido_ids']) ? (cuenta['pedido_ids'] as unknown[]) : []).map((id) => {
        // An order without its final number prints the provisional one.
        const p: Record<string, unknown> = leerRegistro(ctx.db, empresaId, 'pedidos', texto(id)) ?? {};
        return { numero: texto(p['numero']) || texto(p['numero_provisional']), fecha: dia(p['fecha']), saldo: dinero(p['saldo']) };
      });
  // A document stored without its frozen client reads the client as it is now.
  const cliente = congeladas ? delCliente : (leerRegistro(ctx.db, empresaId, 'clientes', texto(cuenta['cliente_id'])) ?? {});
  // The snapshot holds the neighbourhood's name itself, so the zone is looked up only for
  // documents without frozen lines.
  const zona = congeladas ? null : texto(cliente['zona_id']) ? leerRegistro(ctx.db, empresaId, 'zonas', texto(cliente['zona_id'])) : null;
  const barrio = congeladas ? texto(delCliente['barrio']) : texto(zona?.['nombre']);
  // A missing or unreadable issue date gives an invalid Date, and the current time is printed in
  // its place below.
  const emitida = new Date(texto(cuenta['emitida_at']));
  return {
    empresa: texto(empresa['nombre']),
    empresaNit: texto(empresa['nit']).trim(),
    empresaTelefono: texto(empresa['telefono']).trim(),
    empresaDireccion: texto(empresa['direccion']).trim(),
    numero: texto(cuenta['numero']),
    cliente: texto(cliente['nombre']) || 'Cliente',
    ubicacion: [barrio, texto(cliente['direccion'])].filter((t) => t !== '').join(' · '),
    desde: texto(cuenta['periodo_desde']).slice(0, 10),
    hasta: texto(cuenta['periodo_hasta']).slice(0, 10),
    emitida: ctx.zona.fechaHoraCorta(Number.isNaN(emitida.getTime()) ? ctx.ahora() : emitida),
    lineas,
    total: dinero(cuenta['total']),
  };
}

export const rutasCuentasPdf: ModuloDeRutas = (app, ctx: Contexto) => {
  app.get<{ Params: { id: string } }>('/cuentas-cobro/:id/pdf', async (request, reply) => {
    const yo = usuarioDe(request);
    const cuenta = leerRegistro(ctx.db, yo.empresaId, 'cuentas_cobro', request.params.id);
    // A deleted document answers like one that does not exist.
    if (!cuenta || cuenta['deleted_at'] != null) throw new ErrorHttp(404, 'Esa cuenta de cobro no existe.');
    // 409 and not 404, because the document is there and only its number is missing.
    if (texto(cuenta['numero']) === '') throw new ErrorHttp(409, 'La cuenta todavía no tiene número.');
    const bytes = await construirPdfDeCuenta(datosDeLaCuenta(ctx, yo.empresaId, cuenta), archivosDeFuente());
    // Characters outside letters, digits and hyphens become hyphens, so the number cannot break
    // the quoted file name: 'CC 3/A' is offered as CC-3-A.pdf.
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="${texto(cuenta['numero']).replace(/[^A-Za-z0-9-]/g, '-')}.pdf"`)
      .send(Buffer.from(bytes));
  });
};
