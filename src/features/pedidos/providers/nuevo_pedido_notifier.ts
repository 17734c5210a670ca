/*
 * Holds the state of an order form and turns it into a stored order. Opening reads the client, the
 * arrears and either a new provisional number or the draft's lines, and publishes a form or an
 * error. Edits go through one private method that replaces the form and clears its last message.
 * Saving checks the form, writes the order and then registers its photos, in that order because a
 * photo needs the order's id. The stored id is kept in the notifier and closes the way to a second
 * save.
 */
import { firstValueFrom } from 'rxjs';
import type { Cantidad } from '../../../core/cantidad/cantidad';
import { Notifier } from '../../../core/di/notifier';
import { EstadoAsincrono } from '../../../core/di/flujo';
import { FallaDeValidacion, mensajeDeFalla } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { Decimal } from '../../../core/money/decimal';
import type { Evento } from '../../../core/streams/evento';
import type { Existencia } from '../../../domain/entities/inventario';
import { LineaPedido, type CondicionPedido, type Pedido } from '../../../domain/entities/pedido';
import type { ArchivoRepositorio } from '../../../domain/repositories/archivo_repositorio';
import type { ClienteRepositorio } from '../../../domain/repositories/cliente_repositorio';
import type { InventarioRepositorio } from '../../../domain/repositories/inventario_repositorio';
import type { Observacion } from '../../../domain/repositories/observacion';
import type { PedidoRepositorio } from '../../../domain/repositories/pedido_repositorio';
import { FormularioPedido } from './formulario_pedido';
import type { FotosPorRepetirNotifier } from './fotos_por_repetir';

/**
 * Repositories are narrowed to the methods used here, so a test can hand over a small object in
 * place of a whole repository.
 */
export interface DependenciasNuevoPedido {
  readonly clientes: Pick<ClienteRepositorio, 'observarCliente'>;
  readonly pedidos: Pick<
    PedidoRepositorio,
    'siguienteNumeroProvisional' | 'observarPedido' | 'crear' | 'editarBorrador' | 'confirmar' | 'tieneDeudaCastigada'
  >;
  readonly inventario: Pick<InventarioRepositorio, 'observarUbicaciones' | 'observarExistencias'>;
  readonly archivos: Pick<ArchivoRepositorio, 'registrar'>;
  readonly diasEnMora: (clienteId: string) => Promise<number>;
  /**
   * A function and not a value: the role is asked for at each save, so a change while the form is
   * open counts.
   */
  readonly esAdmin: () => boolean;
  /**
   * Gives the path of the photo, or null when none was taken, in which case the form stays as it
   * is.
   */
  readonly tomarFoto: () => Promise<string | null>;
  readonly escogerFoto: () => Promise<string | null>;
  readonly fotosPorRepetir: FotosPorRepetirNotifier;
  readonly reloj: () => Date;
}

/**
 * Takes the first event of an observation and ends the subscription, throwing if that event is a
 * failure. What the form reads is therefore a snapshot: later changes to the client or the stock
 * do not reach an open form.
 */
async function primero<T>(o: Observacion<T>): Promise<T> {
  const ev: Evento<T> = await firstValueFrom(o);
  if (ev.tipo === 'falla') throw ev.falla;
  return ev.valor;
}

/**
 * The order form of one client, new or a reopened draft. Once the order is stored its id is
 * kept and the save reports success: a photo that could not be registered is left for the
 * order's page to take again, and no second order is ever written.
 */
export class NuevoPedidoNotifier extends Notifier<EstadoAsincrono<FormularioPedido>> {
  /**
   * Null until the order is written. Nothing sets it back, so one notifier stores one order at
   * most.
   */
  private _guardadoId: string | null = null;

  constructor(
    readonly clave: { readonly clienteId: string; readonly borradorId: string | null },
    private readonly deps: DependenciasNuevoPedido,
  ) {
    super(EstadoAsincrono.cargando());
    // Not awaited, since a constructor cannot wait. No rejection is lost, because _abrir turns a
    // failed read into an error state.
    void this._abrir();
  }

  private async _abrir(): Promise<void> {
    try {
      this.publicar(EstadoAsincrono.valor(await this._leer()));
    } catch (e) {
      this.publicar(EstadoAsincrono.error(e));
    }
  }

  private async _leer(): Promise<FormularioPedido> {
    const { clienteId, borradorId } = this.clave;
    const cliente = await primero(this.deps.clientes.observarCliente(clienteId));
    if (!cliente) throw new FallaDeValidacion('Este cliente ya no está en el celular.');
    // Thirty calendar days, not thirty times 24 hours.
    const vence = Dia.hoy(this.deps.reloj()).masDias(30);
    // The two reads don't depend on each other, so they run together; if either fails, the whole
    // opening fails.
    const [diasEnMora, deudaCastigada] = await Promise.all([
      this.deps.diasEnMora(clienteId),
      this.deps.pedidos.tieneDeudaCastigada(clienteId),
    ]);
    const base = FormularioPedido.nuevo({
      clienteId,
      clienteNombre: cliente.nombre,
      cupo: cliente.cupoCredito,
      saldoCliente: cliente.saldoTotal,
      vence,
      diasEnMora,
      deudaCastigada,
    });
    // Returns before a provisional number is requested, because a draft already has its own.
    if (borradorId !== null) return this._precargar(base, borradorId);
    const numero = await this.deps.pedidos.siguienteNumeroProvisional();
    return base.copiaCon({ numeroProvisional: numero });
  }

  private async _precargar(base: FormularioPedido, borradorId: string): Promise<FormularioPedido> {
    const pedido: Pedido | null = await primero(this.deps.pedidos.observarPedido(borradorId));
    if (!pedido) throw new FallaDeValidacion('Este pedido ya no está en el celular.');
    // The order may have been confirmed or changed elsewhere since the page was linked to it, so
    // its state is checked on opening.
    if (pedido.estado !== 'borrador') throw new FallaDeValidacion('Solo se puede editar un pedido que sigue en borrador.');
    // The draft's own products, looked up by id: every line is found, whatever the size of the stock.
    const ids = pedido.items.flatMap((i) => (i.productoId === null ? [] : [i.productoId]));
    const ubicaciones = await primero(this.deps.inventario.observarUbicaciones());
    // Without a location of their own, or with no product ids to look up, the stock is empty and
    // the draft's lines all take the unavailable path below.
    const stock =
      ubicaciones.propia === null || ids.length === 0
        ? []
        : await primero(this.deps.inventario.observarExistencias(ubicaciones.propia.id, { productoIds: ids }));
    const porId = new Map(stock.map((e) => [e.producto.id, e]));
    const lineas = new Map<string, LineaPedido>();
    const noDisponibles = new Set<string>();
    for (const item of pedido.items) {
      // An item without a product still needs a key of its own: one with id i7 is kept under
      // "item:i7".
      const clave = item.productoId ?? `item:${item.id}`;
      if (lineas.has(clave)) continue;
      const e = item.productoId === null ? undefined : porId.get(item.productoId);
      if (e) {
        // Quantity and discount come from the draft but the product comes from the stock, so the
        // price is today's: a line stored at 15 000 is shown at 20 000 if that is the current
        // price.
        lineas.set(clave, LineaPedido.crear({ producto: e.producto, cantidad: item.cantidad, descuento: item.descuento }));
      } else {
        // No longer carried: kept as it was stored, shown as unavailable, never dropped silently.
        lineas.set(
          clave,
          LineaPedido.crear({
            producto: {
              id: item.productoId ?? clave,
              sku: item.sku ?? '',
              nombre: item.nombre,
              unidad: '',
              precio: item.precioUnitario,
              stockMinimo: new Decimal(0),
              descripcion: null,
              costo: null,
              manejaInventario: true,
              permiteDevolucion: true,
              activo: false,
            },
            cantidad: item.cantidad,
            descuento: item.descuento,
          }),
        );
        noDisponibles.add(clave);
      }
    }
    // A draft stored without a due date keeps the thirty-day one already worked out in base.
    return base.copiaCon({
      numeroProvisional: pedido.numero ?? pedido.numeroProvisional,
      condicion: pedido.condicion,
      vence: pedido.fechaVencimiento ?? base.vence,
      nota: pedido.nota ?? '',
      borradorId,
      lineas,
      noDisponibles,
    });
  }

  /** Opens again from the start (the retry of a failed opening). */
  reabrir(): void {
    // A form that is already open is left alone, so a stray retry cannot throw away what the user
    // has typed.
    if (this.estado.tipo === 'valor') return;
    this.publicar(EstadoAsincrono.cargando());
    void this._abrir();
  }

  private get _form(): FormularioPedido | null {
    return this.estado.tipo === 'valor' ? this.estado.valor : null;
  }

  /**
   * The way in for the edits below. An edit made before the form has loaded, or after a failed
   * opening, is ignored. The message is cleared after f has run, so an edit cannot use this method
   * to show an error.
   */
  private _cambiar(f: (form: FormularioPedido) => FormularioPedido): void {
    const form = this._form;
    if (!form) return;
    this.publicar(EstadoAsincrono.valor(f(form).copiaCon({ error: null })));
  }

  buscar(texto: string): void {
    this._cambiar((f) => f.copiaCon({ busqueda: texto }));
  }
  seccion(id: string | null): void {
    this._cambiar((f) => f.copiaCon({ seccionId: id }));
  }
  condicion(c: CondicionPedido): void {
    this._cambiar((f) => f.copiaCon({ condicion: c }));
  }
  vence(d: Dia): void {
    this._cambiar((f) => f.copiaCon({ vence: d }));
  }
  nota(t: string): void {
    this._cambiar((f) => f.copiaCon({ nota: t }));
  }
  justificacion(t: string): void {
    this._cambiar((f) => f.copiaCon({ justificacion: t }));
  }
  /**
   * The limits of stock and the removal of empty lines are the form's work; these methods just
   * pass the call on and publish the result.
   */
  mas(e: Existencia): void {
    this._cambiar((f) => f.mas(e));
  }
  menos(productoId: string): void {
    this._cambiar((f) => f.menos(productoId));
  }
  poner(e: Existencia, cantidad: Cantidad): void {
    this._cambiar((f) => f.poner(e, cantidad));
  }
  quitar(productoId: string): void {
    this._cambiar((f) => f.quitar(productoId));
  }
  descuento(productoId: string, texto: string): void {
    this._cambiar((f) => f.descuento(productoId, texto));
  }

  async tomarFoto({ deLaGaleria = false }: { readonly deLaGaleria?: boolean } = {}): Promise<void> {
    let ruta: string | null;
    try {
      ruta = await (deLaGaleria ? this.deps.escogerFoto() : this.deps.tomarFoto());
    } catch (e) {
      // The form is read again after the wait, since it may have been edited while the camera was
      // open. It is published directly because _cambiar would wipe the message being set.
      const form = this._form;
      if (form) this.publicar(EstadoAsincrono.valor(form.copiaCon({ error: mensajeDeFalla(e) })));
      return;
    }
    if (ruta !== null) this._cambiar((f) => f.copiaCon({ fotos: [...f.fotos, ruta] }));
  }

  /** Saves once; the order's id, or null when nothing was saved. */
  async guardar(confirmar: boolean): Promise<string | null> {
    const f = this._form;
    // Nothing is saved while the form is not loaded, while a save is running or once the order has
    // been stored.
    if (!f || f.guardando || this._guardadoId !== null) return null;
    const esAdmin = this.deps.esAdmin();
    if (!(confirmar ? f.puedeConfirmar(esAdmin) : f.puedeGuardar(esAdmin))) return null;
    // Published before the first await, so a second tap finds guardando set and returns without
    // writing.
    this.publicar(EstadoAsincrono.valor(f.copiaCon({ guardando: true, error: null })));
    const nuevo = f.nuevoPedido(confirmar);
    let id: string;
    try {
      if (f.borradorId === null) {
        id = await this.deps.pedidos.crear(nuevo);
      } else {
        // The draft is rewritten first so that the confirmation applies to what the form shows. If
        // either call fails, the id stays unset and the user can try again.
        await this.deps.pedidos.editarBorrador(f.borradorId, nuevo);
        if (confirmar) await this.deps.pedidos.confirmar(f.borradorId);
        id = f.borradorId;
      }
    } catch (e) {
      this.publicar(EstadoAsincrono.valor(f.copiaCon({ guardando: false, error: mensajeDeFalla(e) })));
      return null;
    }
    // Set before the photos are handled, so that no trouble with them can reopen the way to a
    // second order.
    this._guardadoId = id;
    // Photos go one after another, each with its own catch: if the first of three fails it is
    // noted and the other two are still registered.
    for (const ruta of f.fotos) {
      try {
        await this.deps.archivos.registrar(id, 'pedidos', ruta, 'producto_entregado');
      } catch (e) {
        this.deps.fotosPorRepetir.anotar(id, {
          duenoId: id,
          dueno: 'pedidos',
          tipo: 'producto_entregado',
          mensaje: `Una foto del pedido no se pudo guardar. ${mensajeDeFalla(e)}`,
        });
      }
    }
    this.publicar(EstadoAsincrono.valor(f.copiaCon({ guardando: false })));
    return id;
  }
}
