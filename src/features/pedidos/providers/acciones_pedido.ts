import { Notifier } from '../../../core/di/notifier';
import type { ArchivoRepositorio } from '../../../domain/repositories/archivo_repositorio';
import type { PedidoRepositorio } from '../../../domain/repositories/pedido_repositorio';
import type { FotoPorRepetir, FotosPorRepetirNotifier } from './fotos_por_repetir';
import { mensajeDeFalla } from '../../../core/error/falla';

/** The in-page dialog open over the order's page. */
export type DialogoPedido = 'entrega' | 'anulacion';

export type AccionesPedido = {
  readonly dialogo: DialogoPedido | null;
  readonly fotoEntrega: string | null;
  readonly motivo: string;
  readonly ocupado: boolean;
  readonly error: string | null;
};

export const ACCIONES_INICIALES: AccionesPedido = Object.freeze({ dialogo: null, fotoEntrega: null, motivo: '', ocupado: false, error: null });

export interface DependenciasAcciones {
  readonly pedidos: Pick<PedidoRepositorio, 'confirmar' | 'entregar' | 'anular'>;
  readonly archivos: Pick<ArchivoRepositorio, 'registrar' | 'reintentar'>;
  readonly tomarFoto: () => Promise<string | null>;
  readonly sincronizar: () => Promise<unknown>;
  readonly fotosPorRepetir: FotosPorRepetirNotifier;
}

/** The moves of one order from its page; the repository decides what is allowed. */
export class AccionesPedidoNotifier extends Notifier<AccionesPedido> {
  constructor(
    readonly pedidoId: string,
    private readonly deps: DependenciasAcciones,
  ) {
    super(ACCIONES_INICIALES);
  }

  private _copia(c: Partial<AccionesPedido>): void {
    this.publicar({ ...this.estado, ...c });
  }

  /** Runs one move; the busy flag is released whatever happens. */
  private async _hacer(accion: () => Promise<void>): Promise<boolean> {
    if (this.estado.ocupado) return false;
    this._copia({ ocupado: true, error: null });
    try {
      await accion();
    } catch (e) {
      this._copia({ ocupado: false, error: mensajeDeFalla(e) });
      return false;
    }
    this.publicar(ACCIONES_INICIALES);
    return true;
  }

  abrir(dialogo: DialogoPedido): void {
    this.publicar({ ...ACCIONES_INICIALES, dialogo });
  }

  /** Closes the dialog: back to the default state. */
  cerrarDialogo(): void {
    this.publicar(ACCIONES_INICIALES);
  }

  motivo(texto: string): void {
    this._copia({ motivo: texto });
  }

  async tomarFotoEntrega(): Promise<void> {
    let ruta: string | null;
    try {
      ruta = await this.deps.tomarFoto();
    } catch (e) {
      this._copia({ error: mensajeDeFalla(e) });
      return;
    }
    if (ruta !== null) this._copia({ fotoEntrega: ruta });
  }

  confirmar(): Promise<boolean> {
    return this._hacer(() => this.deps.pedidos.confirmar(this.pedidoId));
  }

  /**
   * Delivers, then registers the photo. Once delivered the move succeeded: a photo that could
   * not be registered is left on the page to take again, and the dialog closes.
   */
  async entregar(): Promise<boolean> {
    const foto = this.estado.fotoEntrega;
    if (foto === null) return false;
    const ok = await this._hacer(() => this.deps.pedidos.entregar(this.pedidoId));
    if (!ok) return false;
    await this._registrar(
      { duenoId: this.pedidoId, dueno: 'pedidos', tipo: 'producto_entregado', mensaje: 'El pedido quedó entregado, pero la foto no se pudo guardar.' },
      foto,
    );
    return true;
  }

  anular(): Promise<boolean> {
    if (this.estado.motivo.trim() === '') return Promise.resolve(false);
    const motivo = this.estado.motivo;
    return this._hacer(() => this.deps.pedidos.anular(this.pedidoId, motivo));
  }

  /** Puts a failed upload back in the queue and syncs at once. */
  async reintentarFoto(id: string): Promise<void> {
    await this.deps.archivos.reintentar(id);
    await this.deps.sincronizar();
  }

  /** Takes again a photo whose registration failed; true once it is registered. */
  async repetirFoto(foto: FotoPorRepetir): Promise<boolean> {
    let ruta: string | null;
    try {
      ruta = await this.deps.tomarFoto();
    } catch (e) {
      this._copia({ error: mensajeDeFalla(e) });
      return false;
    }
    if (ruta === null) return false;
    return this._registrar(foto, ruta, true);
  }

  private async _registrar(foto: FotoPorRepetir, ruta: string, yaAnotada = false): Promise<boolean> {
    try {
      await this.deps.archivos.registrar(foto.duenoId, foto.dueno, ruta, foto.tipo);
    } catch (e) {
      if (!yaAnotada) this.deps.fotosPorRepetir.anotar(this.pedidoId, { ...foto, mensaje: `${foto.mensaje} ${mensajeDeFalla(e)}` });
      else this._copia({ error: mensajeDeFalla(e) });
      return false;
    }
    if (yaAnotada) this.deps.fotosPorRepetir.quitar(this.pedidoId, foto);
    return true;
  }
}
