/*
 * Holds the state behind entering a return and behind approving or rejecting one. The form's
 * notifier waits for the order, joins its items with the credit already given and the amounts
 * waiting, and publishes a new frozen form for each change; saving stores the return first and its
 * photo second, since the photo is filed under the id the first step yields. The resolving
 * notifier keeps its decisions by return id, so repeated taps share one call. Both turn failures
 * of the repositories into a message instead of throwing.
 */
import type { Observable, Subscription } from 'rxjs';
import { Notifier } from '../../../core/di/notifier';
import type { EstadoAsincrono } from '../../../core/di/flujo';
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import { LineaDevolucion, type MotivoDevolucion } from '../../../domain/entities/devolucion';
import type { Pedido } from '../../../domain/entities/pedido';
import type { ArchivoRepositorio } from '../../../domain/repositories/archivo_repositorio';
import type { DevolucionRepositorio } from '../../../domain/repositories/devolucion_repositorio';
import type { FotosPorRepetirNotifier } from '../../pedidos/providers/fotos_por_repetir';
import { mensajeDeFalla } from '../../../core/error/falla';
import { cambiosDeLinea, FormularioDevolucion } from './formulario_devolucion';

export interface DependenciasDevolucion {
  /** The order's states (its page's stream). */
  readonly pedido: Observable<EstadoAsincrono<Pedido | null>>;
  readonly devoluciones: Pick<DevolucionRepositorio, 'registrar' | 'creditoDadoPorLinea' | 'enEsperaPorLinea'>;
  readonly archivos: Pick<ArchivoRepositorio, 'registrar'>;
  readonly esAdmin: () => boolean;
  readonly tomarFoto: () => Promise<string | null>;
  readonly escogerFoto: () => Promise<string | null>;
  readonly fotosPorRepetir: FotosPorRepetirNotifier;
}

/**
 * The return form of one order. It is filled once, from the first order that arrives, with
 * what each line still allows: returns waiting for approval count as taken back. Once the
 * return is stored the save has succeeded, whatever happens to its photo.
 */
export class DevolucionNotifier extends Notifier<FormularioDevolucion> {
  private readonly _sub: Subscription;
  /**
   * Keeps a second state of the order from starting another fill while the two reads are under
   * way.
   */
  private _llenando = false;

  constructor(
    readonly clave: { readonly pedidoId: string; readonly visitaId: string | null },
    private readonly deps: DependenciasDevolucion,
  ) {
    super(FormularioDevolucion.vacio(deps.esAdmin()));
    // An order may arrive while subscribing, before _sub is set; _llenar doesn't use _sub. Loading
    // states, errors and a null order are passed over, and once lines exist later orders are
    // ignored, so what the user picked stays.
    this._sub = deps.pedido.subscribe((e) => {
      if (e.tipo === 'valor' && e.valor !== null && this.estado.lineas.length === 0 && !this._llenando) void this._llenar(e.valor);
    });
  }

  private async _llenar(p: Pedido): Promise<void> {
    this._llenando = true;
    try {
      const [dado, espera] = await Promise.all([
        this.deps.devoluciones.creditoDadoPorLinea(p.id),
        this.deps.devoluciones.enEsperaPorLinea(p.id),
      ]);
      // For 4 units at 25 with one approved and one waiting, 25 + 25 counts as credit given and 1
      // + 1 as units back, which leaves 2 units and 50 of credit. Without the waiting part, the
      // same unit could be returned twice.
      const lineas = p.items.map((i) => {
        const e = espera.get(i.id);
        const base = LineaDevolucion.desdeItem(i, (dado.get(i.id) ?? Money.cero).mas(e?.credito ?? Money.cero));
        return e ? LineaDevolucion.crear({ ...base, cantidadDevuelta: base.cantidadDevuelta.plus(e.cantidad ?? new Decimal(0)) }) : base;
      });
      if (this.estado.lineas.length === 0) this.publicar(FormularioDevolucion.de(lineas, p.saldo, this.deps.esAdmin()));
    } catch (e) {
      this.publicar(this.estado.copiaCon({ error: mensajeDeFalla(e) }));
    } finally {
      this._llenando = false;
    }
  }

  poner(pedidoItemId: string, n: number): void {
    this.publicar(this.estado.conLinea(pedidoItemId, (l) => cambiosDeLinea.poner(l, n)));
  }
  sumar(pedidoItemId: string): void {
    this.publicar(this.estado.conLinea(pedidoItemId, cambiosDeLinea.sumar));
  }
  restar(pedidoItemId: string): void {
    this.publicar(this.estado.conLinea(pedidoItemId, cambiosDeLinea.restar));
  }
  alternarEstado(pedidoItemId: string): void {
    this.publicar(this.estado.conLinea(pedidoItemId, cambiosDeLinea.alternar));
  }
  escogerMotivo(m: MotivoDevolucion): FormularioDevolucion {
    this.publicar(this.estado.copiaCon({ motivo: m, limpiarError: true }));
    return this.estado;
  }

  async tomarFoto({ deLaGaleria = false }: { readonly deLaGaleria?: boolean } = {}): Promise<void> {
    let ruta: string | null;
    try {
      ruta = await (deLaGaleria ? this.deps.escogerFoto() : this.deps.tomarFoto());
    } catch (e) {
      this.publicar(this.estado.copiaCon({ error: mensajeDeFalla(e) }));
      return;
    }
    if (ruta !== null) this.publicar(this.estado.copiaCon({ fotoRuta: ruta, limpiarError: true }));
  }

  /** Saves the return once; true when it is stored (its photo may be left to take again). */
  async guardar(): Promise<boolean> {
    const f = this.estado;
    // sePuedeGuardar already covers both nulls; repeating them narrows the types for the calls
    // below.
    if (!f.sePuedeGuardar || f.motivo === null || f.fotoRuta === null) return false;
    // Published before the first await, so a second tap finds guardando set and leaves with false.
    this.publicar(f.copiaCon({ guardando: true, limpiarError: true }));
    let id: string;
    try {
      id = await this.deps.devoluciones.registrar({
        pedidoId: this.clave.pedidoId,
        lineas: f.lineas,
        motivo: f.motivo,
        motivoDetalle: null,
        visitaId: this.clave.visitaId,
      });
    } catch (e) {
      this.publicar(this.estado.copiaCon({ guardando: false, error: mensajeDeFalla(e) }));
      return false;
    }
    try {
      await this.deps.archivos.registrar(id, 'devoluciones', f.fotoRuta, 'devolucion');
    } catch (e) {
      // The return is stored and entering it again would double it, so the failure goes to the
      // photos to repeat and not into error.
      this.deps.fotosPorRepetir.anotar(this.clave.pedidoId, {
        duenoId: id,
        dueno: 'devoluciones',
        tipo: 'devolucion',
        mensaje: `La devolución quedó guardada, pero su foto no se pudo guardar. ${mensajeDeFalla(e)}`,
      });
    }
    // quedoPendiente comes from f, the form that was sent, since estado may have changed during
    // the awaits.
    this.publicar(this.estado.copiaCon({ guardando: false, guardada: true, quedoPendiente: f.quedaraPendiente }));
    return true;
  }

  override cerrar(): void {
    this._sub.unsubscribe();
    super.cerrar();
  }
}

/** Resolves pending returns; its state is the message of the last refusal. */
export class ResolverDevolucionNotifier extends Notifier<string | null> {
  constructor(private readonly devoluciones: () => Pick<DevolucionRepositorio, 'resolver'>) {
    super(null);
  }

  /** The decisions taken here, by return: a second tap on one gets the first tap's answer. */
  private readonly _tomadas = new Map<string, { readonly aprobar: boolean; readonly resultado: Promise<boolean> }>();

  resolver(id: string, aprobar: boolean): Promise<boolean> {
    const antes = this._tomadas.get(id);
    // A decision still running is shared too, because the promise is stored and not its outcome.
    // The opposite decision falls through.
    if (antes?.aprobar === aprobar) return antes.resultado;
    const resultado = (async () => {
      // Opposite decisions on one return run in turn: the second reaches the repository after the
      // first is settled. A refusal settles as false instead of rejecting, so it doesn't stop the
      // second.
      if (antes) await antes.resultado;
      this.publicar(null);
      try {
        await this.devoluciones().resolver(id, aprobar);
        return true;
      } catch (e) {
        this.publicar(mensajeDeFalla(e));
        return false;
      }
    })();
    const tomada = { aprobar, resultado };
    this._tomadas.set(id, tomada);
    // A refused decision may be tried again.
    void resultado.then((ok) => {
      // The identity check matters when an opposite decision has replaced this one meanwhile: the
      // late cleanup must not delete the newer entry.
      if (!ok && this._tomadas.get(id) === tomada) this._tomadas.delete(id);
    });
    return resultado;
  }
}
