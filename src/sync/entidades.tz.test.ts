/*
 * Feeds hand-built server rows to the table readers and checks the local columns that come out.
 * The row tests spread a shared set of common keys and add what each table needs, so a default can
 * be seen by leaving its key out. The remaining tests call the date and number parsers directly,
 * separating input that yields null or undefined from input that throws ErrorDeFormato. Expected
 * instants are built with Date.UTC when the text names a zone and with the local Date constructor
 * when it does not, so the results hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../core/error/errores';
import { Dia } from '../core/formato/dia';
import { _fecha, _numero, codecs, leerFechaHora } from '../data/local/tablas/codecs';
import type { CuentasCobroCompanion } from '../data/local/tablas/esquema';
import type { Objeto } from '../data/remote/lector_json';
import { entidadDeSync } from './entidades';

const _archivoDesdeJson = codecs.archivos.desdeServidor;
const _clienteDesdeJson = codecs.clientes.desdeServidor;
const _conflictoDesdeJson = codecs.conflictos.desdeServidor;
const _gastoDesdeJson = codecs.gastos.desdeServidor;
const _pagoDesdeJson = codecs.pagos.desdeServidor;
const _pedidoDesdeJson = codecs.pedidos.desdeServidor;
const _productoDesdeJson = codecs.productos.desdeServidor;
const _seccionDesdeJson = codecs.secciones.desdeServidor;
const _visitaDesdeJson = codecs.visitas.desdeServidor;
/**
 * Billing documents are read through the sync entity instead of the codec, because the row comes
 * wrapped and only its fila part is compared here. An unregistered entity name would fail with a
 * TypeError on .fila.
 */
const _cuentaDesdeJson = (o: Objeto) => (entidadDeSync('cuentas_cobro')?.leer(o) as { fila: CuentasCobroCompanion }).fila;

/**
 * Spread first in each row, so a case can override a common key by naming it later.
 */
const base = { id: 'x1', created_at: '2026-03-05T10:00:00Z', updated_at: '2026-03-05T10:00:00Z' };

describe('server row readers', () => {
  it('fill every column, with the defaults of absent keys', () => {
    const cliente = _clienteDesdeJson({ ...base, zona_id: 'z', nombre: 'N', documento: 'D', direccion: 'Calle' });
    expect(cliente).toMatchObject({
      tipoDocumento: 'CC',
      modalidadCobro: 'ocasional',
      camposUpdatedAt: '{}',
      saldoTotal: '0.00',
      telefono: null,
      lat: null,
      deletedAt: null,
      syncVersion: 1,
    });
    // toMatchObject ignores columns it does not name. The exact count catches a column that the
    // reader stops filling or starts adding; a key holding undefined would still count.
    expect(Object.keys(cliente)).toHaveLength(25);
    // The default order differs by table: 1 for a visit, 0 for a section or a file.
    expect(_visitaDesdeJson({ ...base, ruta_id: 'r', cliente_id: 'c' }).orden).toBe(1);
    expect(_seccionDesdeJson({ ...base, nombre: 's' }).orden).toBe(0);
    expect(_archivoDesdeJson({ ...base, owner_type: 'o', owner_id: 'i', tipo: 't', ruta: 'r', mime: 'm', hash: 'h' })).toMatchObject({
      orden: 0,
      subido: true,
      bytes: 0,
    });
    // Tests for the key itself, not its value: a reader returning rutaLocal as undefined or null
    // would fail here.
    expect('rutaLocal' in _archivoDesdeJson({ ...base, owner_type: 'o', owner_id: 'i', tipo: 't', ruta: 'r', mime: 'm', hash: 'h' })).toBe(false);
    expect(_productoDesdeJson({ ...base, sku: 's', nombre: 'n', precio: '10.00' })).toMatchObject({ activo: true, costo: '0.00', stockMinimo: '0' });
    const { id: _sinId, ...sinComunes } = base;
    // An absent payload becomes the four-character JSON text 'null', not a null column.
    expect(_conflictoDesdeJson({ ...sinComunes, id: 'k', usuario_id: 'u', entidad: 'e', entidad_id: 'i', operacion: 'create' })).toMatchObject({
      codigo: 422,
      mensaje: '',
      usuarioNombre: '',
      estado: 'pendiente',
      payloadJson: 'null',
    });
    expect(_gastoDesdeJson({ ...base, categoria: 'c', monto: '1.00', usuario_id: 'u', usuario: 'Ana', fecha: base.created_at })).toMatchObject({
      usuarioNombre: 'Ana',
    });
    // An optional text the server leaves out clears the local value.
    expect(_pagoDesdeJson({ ...base, cliente_id: 'c', monto: '1.00', fecha: base.created_at, cobrador_id: 'u' }).nota).toBeNull();
  });

  it('a billing document says only whether the server has its PDF', () => {
    const c = { ...base, cliente_id: 'c', periodo_desde: '2026-03-01', periodo_hasta: '2026-03-31', emitida_at: base.created_at };
    // pdfPath holds the marker 'servidor' here, not a real path; false and an absent flag both
    // give null.
    expect(_cuentaDesdeJson({ ...c, tiene_pdf: true }).pdfPath).toBe('servidor');
    expect(_cuentaDesdeJson({ ...c, tiene_pdf: false }).pdfPath).toBeNull();
    expect(_cuentaDesdeJson(c)).toMatchObject({ pdfPath: null, numero: '', snapshot: 'null' });
    expect(_cuentaDesdeJson({ ...c, snapshot: { a: 1 } }).snapshot).toBe('{"a":1}');
  });

  it('calendar days are the date the text names, in any zone', () => {
    // The due date carries midnight UTC. Converted to an instant and read at five hours behind UTC
    // it would become 4 April; the reader must keep the 5th as written.
    const p = _pedidoDesdeJson({ ...base, cliente_id: 'c', cobrador_id: 'u', numero_provisional: 'A-1', fecha: '2026-03-05', fecha_vencimiento: '2026-04-05T00:00:00Z' });
    expect(p.fecha?.equals(Dia.de(2026, 3, 5))).toBe(true);
    expect(p.fechaVencimiento?.equals(Dia.de(2026, 4, 5))).toBe(true);
    // A plain Date would roll 30 February over to 2 March, so the reader has to check the day
    // against the month.
    expect(() => _pedidoDesdeJson({ ...base, cliente_id: 'c', cobrador_id: 'u', numero_provisional: 'A-1', fecha: '2026-02-30' })).toThrow(ErrorDeFormato);
  });

  it('date-times: with a zone the instant, without one the phone\'s local time, fractions dropped', () => {
    expect(leerFechaHora('2026-03-05T10:00:00Z')?.getTime()).toBe(Date.UTC(2026, 2, 5, 10));
    expect(leerFechaHora('2026-03-05T10:00:00')?.getTime()).toBe(new Date(2026, 2, 5, 10).getTime());
    // 10:00 at five hours behind UTC is 15:00 UTC, and the .987 is gone because the expected value
    // is a whole second. A space is accepted in place of the T.
    expect(leerFechaHora('2026-03-05 10:00:00.987-05:00')?.getTime()).toBe(Date.UTC(2026, 2, 5, 15));
    // The offset may lack its colon: 10:00 minus 1 h 30 min is 08:30 UTC.
    expect(leerFechaHora('2026-03-05T10:00:00+0130')?.getTime()).toBe(Date.UTC(2026, 2, 5, 8, 30));
    // A date alone means local midnight, whereas JavaScript's own Date parser would take it as UTC
    // midnight.
    expect(leerFechaHora('2026-03-05')?.getTime()).toBe(new Date(2026, 2, 5).getTime());
    // This parser reports bad text with undefined and does not throw; the readers are what turn it
    // into ErrorDeFormato.
    for (const malo of ['2026-3-5', '05/03/2026', '2026-03-05T25:00:00', 'ayer', '']) expect(leerFechaHora(malo)).toBeUndefined();
  });

  it.each<[string, unknown, Date | null | 'error']>([
    ['a number', 1234, null],
    ['null', null, null],
    ['true', true, null],
    ['a text that is not a date', 'mañana', 'error'],
    ['a date-time text', '2026-03-05T10:00:00Z', new Date(Date.UTC(2026, 2, 5, 10))],
  ])('an optional date-time given as %s', (_caso, v, esperado) => {
    // Values that are not text count as absent and give null, while text that cannot be read is an
    // error.
    if (esperado === 'error') expect(() => _fecha(v)).toThrow(ErrorDeFormato);
    else expect(_fecha(v)).toEqual(esperado);
  });

  it.each<[string, unknown, number | null | 'error']>([
    ['the number 4', 4, 4],
    ['the text "-74.05"', '-74.05', -74.05],
    ['true', true, null],
    ['absent', undefined, null],
    ['a text that is not a number', '4,5', 'error'],
  ])('a number or null given as %s', (_caso, v, esperado) => {
    // Numeric text is converted, but a decimal comma is refused, not cut down to 4.
    if (esperado === 'error') expect(() => _numero(v)).toThrow(ErrorDeFormato);
    else expect(_numero(v)).toBe(esperado);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an amount as a JSON number', { precio: 1500 }],
    ['a missing required text', { sku: undefined }],
    ['a flag as text', { activo: 'si' }],
    ['a version as text', { sync_version: '2' }],
    ['a creation time that is not a date', { created_at: 'hoy' }],
    ['a deletion mark that is not a date', { deleted_at: 'nunca' }],
  ])('%s fails the row', (_caso, cambio) => {
    // The change is spread last so it replaces a valid value; sku set to undefined stands for a
    // missing key.
    expect(() => _productoDesdeJson({ ...base, sku: 's', nombre: 'n', precio: '10.00', ...cambio })).toThrow(ErrorDeFormato);
  });

  it('a deletion mark that is a number is no mark', () => {
    // Contrast with the text 'nunca' above, which fails the whole row: only text is parsed as a
    // deletion time.
    expect(_productoDesdeJson({ ...base, sku: 's', nombre: 'n', precio: '10.00', deleted_at: 5 }).deletedAt).toBeNull();
  });
});
