/*
 * Checks the stored codes of the photo kinds, the fallback for unknown codes, and that a created
 * photo keeps its upload state.
 */
import { describe, expect, it } from 'vitest';
import { ArchivoLocal, TipoArchivo } from './archivo';

describe('photo kinds', () => {
  it('writes photo kinds by their codes and reads unknown ones as a delivered product', () => {
    expect(TipoArchivo.valores.map(TipoArchivo.codigo)).toEqual([
      'producto_entregado',
      'evidencia_visita',
      'devolucion',
      'fachada',
      'firma',
      'producto',
      'desembolso',
    ]);
    expect(TipoArchivo.desdeCodigo('fachada')).toBe('fachada');
    // The member name is not a stored code, so it reaches `producto_entregado` through the
    // fallback, exactly as `selfie` does.
    expect(TipoArchivo.desdeCodigo('productoEntregado')).toBe('producto_entregado');
    expect(TipoArchivo.desdeCodigo('selfie')).toBe('producto_entregado');
    expect(
      ArchivoLocal.crear({
        id: 'a',
        ownerType: 'clientes',
        ownerId: 'c',
        tipo: 'fachada',
        rutaLocal: null,
        estado: 'subiendo',
        orden: 0,
        tomadaAt: null,
      }).estado,
    ).toBe('subiendo');
  });
});
