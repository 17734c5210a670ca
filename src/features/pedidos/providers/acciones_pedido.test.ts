/*
 * Checks the order page's actions against in-memory fakes: which repository calls are made and in
 * what order, what state is left after success or failure, and when a photo is kept to be taken
 * again. Each test builds its own notifier through one helper, so no state carries over between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { FallaDeValidacion } from '../../../core/error/falla';
import { ACCIONES_INICIALES, AccionesPedidoNotifier } from './acciones_pedido';
import { FotosPorRepetirNotifier } from './fotos_por_repetir';

/**
 * Builds a notifier for order "p1" whose dependencies succeed unless replaced. The default
 * entregar and registrar, and anular, log to llamadas; a replacement passed in c logs nothing by
 * itself.
 */
function acciones(c: { entregar?: () => Promise<void>; confirmar?: () => Promise<void>; registrar?: () => Promise<never> } = {}) {
  const llamadas: string[] = [];
  const fotos = new FotosPorRepetirNotifier();
  const n = new AccionesPedidoNotifier('p1', {
    pedidos: {
      confirmar: c.confirmar ?? (() => Promise.resolve()),
      entregar: c.entregar ?? (() => (llamadas.push('entregar'), Promise.resolve())),
      anular: (_id, motivo) => (llamadas.push(`anular:${motivo}`), Promise.resolve()),
    },
    archivos: {
      registrar: c.registrar ?? ((...a) => (llamadas.push(`registrar:${a.join(',')}`), Promise.resolve({} as never))),
      reintentar: () => Promise.resolve(),
    },
    tomarFoto: () => Promise.resolve('/e.jpg'),
    sincronizar: () => Promise.resolve(),
    fotosPorRepetir: fotos,
  });
  return { n, llamadas, fotos };
}

describe('order actions', () => {
  it('a delivery needs a photo; then delivers before registering it', async () => {
    const { n, llamadas } = acciones();
    n.abrir('entrega');
    // Held by reference: the toBe below passes only if entregar returned before publishing
    // anything, even an equal copy.
    const antes = n.estado;
    expect(await n.entregar()).toBe(false);
    expect(n.estado).toBe(antes);
    await n.tomarFotoEntrega();
    expect(await n.entregar()).toBe(true);
    expect(llamadas).toEqual(['entregar', 'registrar:p1,pedidos,/e.jpg,producto_entregado']);
    expect(n.estado).toEqual(ACCIONES_INICIALES);
  });

  it('a delivered order whose photo fails stays delivered: the dialog closes and the photo waits to be taken again', async () => {
    const { n, fotos } = acciones({ registrar: () => Promise.reject(new Error('disco lleno')) });
    n.abrir('entrega');
    await n.tomarFotoEntrega();
    // Still true although registrar rejects: _registrar catches the error, and entregar ignores
    // its result because the delivery itself went through.
    expect(await n.entregar()).toBe(true);
    expect(n.estado.dialogo).toBeNull();
    expect(n.estado.ocupado).toBe(false);
    const [foto] = fotos.de('p1');
    // Only the start is matched, since _registrar appends the text of the failure after this
    // sentence.
    expect(foto?.mensaje).toMatch(/^El pedido quedó entregado, pero la foto no se pudo guardar\./);
  });

  it('taking a failed photo again registers it and forgets it', async () => {
    const { n, fotos } = acciones();
    // quitar finds the photo with indexOf, so the very object that was noted must be passed to
    // repetirFoto; an equal copy would stay in the list.
    const foto = { duenoId: 'd1', dueno: 'devoluciones', tipo: 'devolucion' as const, mensaje: 'x' };
    fotos.anotar('p1', foto);
    expect(await n.repetirFoto(foto)).toBe(true);
    expect(fotos.de('p1')).toEqual([]);
  });

  it('a void needs a non-blank reason; any failure releases the busy flag with its message', async () => {
    const { n, llamadas } = acciones({ confirmar: () => Promise.reject(new FallaDeValidacion('Un pedido pagado no puede pasar a confirmado.')) });
    n.abrir('anulacion');
    n.motivo('   ');
    expect(await n.anular()).toBe(false);
    expect(llamadas).toEqual([]);
    n.cerrarDialogo();
    expect(await n.confirmar()).toBe(false);
    // The dialog is null because it was closed before confirming; a failed move changes only the
    // busy flag and the error.
    expect(n.estado).toMatchObject({ dialogo: null, ocupado: false, error: 'Un pedido pagado no puede pasar a confirmado.' });
    n.abrir('anulacion');
    expect(n.estado.error).toBeNull();
    n.motivo(' no lo recibió ');
    expect(await n.anular()).toBe(true);
    // The spaces survive: trim serves only the blank check, and the reason is passed on as typed.
    expect(llamadas).toEqual(['anular: no lo recibió ']);
  });

  it('an error that is not a refusal shows "No se pudo." and frees the page', async () => {
    const { n } = acciones({ entregar: () => Promise.reject(new TypeError('boom')) });
    n.abrir('entrega');
    await n.tomarFotoEntrega();
    expect(await n.entregar()).toBe(false);
    // The dialog stays open after the failure, so the user can try the delivery again.
    expect(n.estado).toMatchObject({ dialogo: 'entrega', ocupado: false, error: 'No se pudo.' });
  });
});
