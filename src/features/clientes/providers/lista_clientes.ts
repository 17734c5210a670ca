import type { Cliente, ModalidadCobro } from '../../../domain/entities/cliente';
import { FiltroCartera, type ClaveDeCliente, type ClienteRepositorio } from '../../../domain/repositories/cliente_repositorio';
import { Notifier } from '../../../core/di/notifier';
import { PaginasDeLista, TAMANO_DE_PAGINA, type PaginaNotifier } from '../../../core/di/pagina';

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

/**
 * The client list: the repository's watch for the current criteria, one watch per page, each over
 * its stretch of the list's order (by name, then id); a new page is appended after the last one,
 * any change of the criteria starts again from one page.
 */
export class ListaClientesNotifier extends Notifier<EstadoLista> {
  private readonly _paginas = new PaginasDeLista<Cliente, ClaveDeCliente>(
    (c) => c.id,
    (c) => ({ nombre: c.nombre, id: c.id }),
  );
  private readonly _quitar: (() => void)[] = [];
  private _criterios: CriteriosClientes | null = null;

  constructor(
    private readonly repo: Pick<ClienteRepositorio, 'observarClientes'>,
    private readonly criterios: CriteriosNotifier,
    private readonly pagina: PaginaNotifier,
  ) {
    super({ filas: null, error: null, cargando: true });
    this._quitar.push(this._paginas.subscribe(() => this.publicar(this._paginas.estado)));
    // Every change of the criteria sets the page back to 50, which reaches here: one query per change.
    this._quitar.push(pagina.subscribe(() => this._alCambiarLimite()));
    this.refrescar();
  }

  /** Starts again with the current criteria and limit (also the retry after a failure). */
  refrescar = (): void => {
    const c = this.criterios.estado;
    this._criterios = c;
    this._paginas.reiniciar(
      (tramo, cuantas) =>
        this.repo.observarClientes({
          filtro: FiltroClientes.cartera(c.filtro),
          tamanoPagina: cuantas,
          despuesDe: tramo.despuesDe,
          hasta: tramo.hasta,
          modalidad: c.modalidad,
          texto: c.texto,
          zonaId: c.zonaId,
        }),
      this.pagina.estado,
    );
  };

  private _alCambiarLimite(): void {
    if (this.criterios.estado === this._criterios && this.pagina.estado > TAMANO_DE_PAGINA) this._paginas.ampliar(this.pagina.estado);
    else this.refrescar();
  }

  /** Near the end of the list: one more page, only when the last page came back full. */
  alLlegarAlFinal = (): void => {
    if (this._paginas.puedeCrecer) this.pagina.masResultados();
  };

  override cerrar(): void {
    for (const q of this._quitar) q();
    this._paginas.cerrar();
    super.cerrar();
  }
}
