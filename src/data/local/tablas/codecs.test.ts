/*
 * Checks that the codecs stay in step with the Drizzle tables and that change sets survive the
 * trip to an outbox payload and back. The first test walks the whole `codecs` object, so a new
 * codec is covered without being listed; the second picks cases by kind of column.
 */
import { getTableColumns } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { codecs } from './codecs';

describe('table codecs', () => {
  it('read every column of their table but what only the phone holds', () => {
    for (const [nombre, codec] of Object.entries(codecs)) {
      const columnas = Object.keys(getTableColumns(codec.tabla));
      // A column kept out of the server reading has to be named here as well as in the codec's
      // `soloDelCelular`, or the comparison fails.
      const propias = nombre === 'archivos' ? ['rutaLocal'] : nombre === 'cuentasCobro' ? ['pdfPath'] : [];
      expect(codec.campos.map((c) => c.propiedad), nombre).toEqual(columnas.filter((c) => !propias.includes(c)));
    }
    // The row carries `ruta_local` on purpose: its value must be dropped, while the missing
    // `bytes` and `orden` fall back to 0.
    const archivo = codecs.archivos.desdeServidor({
      id: 'a', created_at: '2026-03-05T10:00:00Z', updated_at: '2026-03-05T10:00:00Z',
      owner_type: 'o', owner_id: 'i', tipo: 't', ruta: 'r', mime: 'm', hash: 'h', ruta_local: 'fotos/x.jpg',
    });
    expect(archivo).not.toHaveProperty('rutaLocal');
  });

  it('give a payload in the change set order, in JSON forms, and read it back', () => {
    const momento = new Date('2026-03-05T10:00:00.250Z');
    const cambios = {
      estado: 'visitado',
      horaAt: momento,
      promesaFecha: Dia.de(2026, 3, 9),
      nota: null,
      lat: 4.5,
    };
    const payload = codecs.visitas.aPayload(cambios);
    // Comparing the text rather than the object also pins the key order, which `toEqual` would
    // ignore.
    expect(JSON.stringify(payload)).toBe(
      '{"estado":"visitado","hora_at":"2026-03-05T10:00:00.250Z","promesa_fecha":"2026-03-09","nota":null,"lat":4.5}',
    );
    const leido = codecs.visitas.desdePayload({ ...payload, pedido_id: 'no es columna' });
    expect(leido).toEqual({ ...cambios, promesaFecha: expect.any(Dia) as unknown });
    expect(leido.promesaFecha?.equals(Dia.de(2026, 3, 9))).toBe(true);
    expect(leido).not.toHaveProperty('pedido_id');

    // JSON columns travel as JSON, not as their text; booleans as booleans; renamed keys by their server name.
    expect(codecs.clientes.aPayload({ camposUpdatedAt: '{"nombre":"x"}' })).toEqual({ campos_updated_at: { nombre: 'x' } });
    expect(codecs.productos.aPayload({ activo: false })).toEqual({ activo: false });
    expect(codecs.gastos.aPayload({ usuarioNombre: 'Ana' })).toEqual({ usuario: 'Ana' });
    expect(codecs.clientes.desdePayload({ campos_updated_at: { nombre: 'x' } })).toEqual({ camposUpdatedAt: '{"nombre":"x"}' });
  });
});
