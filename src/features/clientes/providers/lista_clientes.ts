import type { Subscription } from 'rxjs';
import type { Cliente, ModalidadCobro } from '../../../domain/entities/cliente';
import { FiltroCartera, type ClienteRepositorio } from '../../../domain/repositories/cliente_repositorio';
import { Notifier } from '../../../core/di/notifier';
import type { PaginaNotifier } from '../../../core/di/pagina';

const FILTROS = {
  todos: { etiqueta: 'Todos', cartera: FiltroCartera.todos },
  conSaldo: { etiqueta: 'Con saldo', cartera: FiltroCartera.conSaldo },
  enMora: { etiqueta: 'En mora', cartera: FiltroCartera.enMora },
  sinVisitar: { etiqueta: 'Sin visitar', cartera: FiltroCartera.sinVisitar },
} as const;

/** The quick filters of the client list, in their order. */
export type FiltroClientes = keyof typeof FILTROS;
export const FiltroClientes = {
  valores: Object.freeze(Object.keys(FILTROS) as FiltroClientes[]),
  etiqueta: (f: FiltroClientes): string => FILTROS[f].etiqueta,
  cartera: (f: FiltroClientes): FiltroCartera => FILTROS[f].cartera,
} as const;

/**
 * The list's criteria. No value equality on purpose: every change is a new object and counts
 * as a change (choosing the filter already chosen still sends the list back to one page).
 */
export class CriteriosClientes {
  constructor(
    readonly texto: string = '',
    readonly filtro: FiltroClientes = 'todos',
    readonly zonaId: string | null = null,
    readonly modalidad: ModalidadCobro | null = null,
  ) {
    Object.freeze(this);
  }

  copiarCon(c: {
    readonly texto?: string;
    readonly filtro?: FiltroClientes;
    readonly zonaId?: string;
    readonly modalidad?: ModalidadCobro;
    readonly limpiarZona?: boolean;
    readonly limpiarModalidad?: boolean;
  }): CriteriosClientes {
    return new CriteriosClientes(
      c.texto ?? this.texto,
      c.filtro ?? this.filtro,
      c.limpiarZona === true ? null : (c.zonaId ?? this.zonaId),
      c.limpiarModalidad === true ? null : (c.modalidad ?? this.modalidad),
    );
  }
}

export class CriteriosNotifier extends Notifier<CriteriosClientes> {
  constructor() {
    super(new CriteriosClientes());
  }

  buscar = (texto: string): void => this.publicar(this.estado.copiarCon({ texto }));
  filtrar = (filtro: FiltroClientes): void => this.publicar(this.estado.copiarCon({ filtro }));
  filtrarPorZona = (zonaId: string | null): void =>
    this.publicar(zonaId === null ? this.estado.copiarCon({ limpiarZona: true }) : this.estado.copiarCon({ zonaId }));
  filtrarPorModalidad = (m: ModalidadCobro | null): void =>
    this.publicar(m === null ? this.estado.copiarCon({ limpiarModalidad: true }) : this.estado.copiarCon({ modalidad: m }));
}

export { PaginaNotifier, TAMANO_DE_PAGINA } from '../../../core/di/pagina';

/**
 * The rows on screen: `filas` stays while a new query runs (`cargando`), so the list never
 * blanks out on a new search or page; null only before the first answer.
 */
export type EstadoLista = {
  readonly filas: readonly Cliente[] | null;
  readonly error: Error | null;
  readonly cargando: boolean;
};

/** The client list: the repository's watch for the current criteria and limit, resubscribed on every change. */
export class ListaClientesNotifier extends Notifier<EstadoLista> {
  private _sub: Subscription | null = null;
  private readonly _quitar: (() => void)[] = [];

  constructor(
    private readonly repo: Pick<ClienteRepositorio, 'observarClientes'>,
    private readonly criterios: CriteriosNotifier,
    private readonly pagina: PaginaNotifier,
  ) {
    super({ filas: null, error: null, cargando: true });
    // Every change of the criteria sets the page back to 50, which reaches here: one query per change.
    this._quitar.push(pagina.subscribe(() => this.refrescar()));
    this.refrescar();
  }

  /** Subscribes anew with the current criteria and limit (also the retry after a failure). */
  refrescar = (): void => {
    this._sub?.unsubscribe();
    const c = this.criterios.estado;
    const limite = this.pagina.estado;
    this.publicar({ ...this.estado, cargando: true, error: null });
    this._sub = this.repo
      .observarClientes({
        filtro: FiltroClientes.cartera(c.filtro),
        tamanoPagina: limite,
        modalidad: c.modalidad,
        texto: c.texto,
        zonaId: c.zonaId,
      })
      .subscribe((ev) => {
        if (ev.tipo === 'valor') this.publicar({ filas: ev.valor, error: null, cargando: false });
        else this.publicar({ filas: this.estado.filas, error: ev.falla, cargando: false });
      });
  };

  /** Near the end of the list: one more page, only when the last answer filled the limit. */
  alLlegarAlFinal = (): void => this.pagina.alLlegarAlFinal(this.estado.filas?.length ?? 0);

  override cerrar(): void {
    for (const q of this._quitar) q();
    this._sub?.unsubscribe();
    super.cerrar();
  }
}
