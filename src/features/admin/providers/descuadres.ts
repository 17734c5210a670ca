import { useStore } from 'jotai';
import { descuadreApiProvider } from '../../../core/di/providers';
import { EstadoAsincrono } from '../../../core/di/flujo';
import { Notifier } from '../../../core/di/notifier';
import { useHolderDePantalla } from '../../../core/di/pantalla';
import { Falla } from '../../../core/error/falla';
import type { Descuadre, PaginaDescuadres, ResumenDescuadres, TipoDescuadre } from '../../../domain/entities/descuadre';

// The server's nightly findings, page by page. Nothing of this is kept on the phone.

export type LeerPaginaDescuadres = (tipo: TipoDescuadre | null, pagina: number) => Promise<PaginaDescuadres>;

/** The chosen kind; null is every kind. */
export class FiltroDescuadres extends Notifier<TipoDescuadre | null> {
  constructor() {
    super(null);
  }
  poner = (t: TipoDescuadre | null): void => {
    if (t !== this.estado) this.publicar(t);
  };
}

export interface EstadoDescuadres {
  readonly filas: readonly Descuadre[];
  readonly hayMas: boolean;
  readonly total: number;
  readonly resumen: ResumenDescuadres;
  readonly cargandoMas: boolean;
  readonly errorAlSeguir: string | null;
}

/**
 * The list of the chosen kind. Every load carries the round it belongs to: a page that arrives
 * after the kind changed (or after a retry) belongs to an older round and is dropped, so it
 * neither joins the new list nor moves its page counter.
 */
export class DescuadresNotifier extends Notifier<EstadoAsincrono<EstadoDescuadres>> {
  private _pagina = 1;
  private _vuelta = 0;
  private readonly _quitar: () => void;

  constructor(
    private readonly filtro: FiltroDescuadres,
    private readonly leer: LeerPaginaDescuadres,
  ) {
    super(EstadoAsincrono.cargando());
    this._quitar = filtro.escuchar(() => void this.recargar());
    void this.recargar();
  }

  get pagina(): number {
    return this._pagina;
  }

  /** Page 1 of the chosen kind; the list shows loading meanwhile. */
  async recargar(): Promise<void> {
    const vuelta = ++this._vuelta;
    this.publicar(EstadoAsincrono.cargando());
    try {
      const p = await this.leer(this.filtro.estado, 1);
      if (vuelta !== this._vuelta) return;
      this._pagina = 1;
      this.publicar(
        EstadoAsincrono.valor({ filas: p.filas, hayMas: p.hayMas, total: p.total, resumen: p.resumen, cargandoMas: false, errorAlSeguir: null }),
      );
    } catch (e) {
      if (vuelta === this._vuelta) this.publicar(EstadoAsincrono.error(e));
    }
  }

  /** The next page, when there is one and none is on the way; a `Falla` stays in the state. */
  cargarMas = async (): Promise<void> => {
    const antes = EstadoAsincrono.valorDe(this.estado);
    if (antes === undefined || !antes.hayMas || antes.cargandoMas) return;
    const vuelta = this._vuelta;
    this.publicar(EstadoAsincrono.valor({ ...antes, cargandoMas: true, errorAlSeguir: null }));
    try {
      const p = await this.leer(this.filtro.estado, this._pagina + 1);
      if (vuelta !== this._vuelta) return;
      this._pagina += 1;
      this.publicar(
        EstadoAsincrono.valor({ ...antes, filas: [...antes.filas, ...p.filas], hayMas: p.hayMas, total: p.total, cargandoMas: false, errorAlSeguir: null }),
      );
    } catch (e) {
      if (vuelta !== this._vuelta) return;
      if (!(e instanceof Falla)) {
        this.publicar(EstadoAsincrono.valor({ ...antes, cargandoMas: false }));
        throw e;
      }
      this.publicar(EstadoAsincrono.valor({ ...antes, cargandoMas: false, errorAlSeguir: e.message }));
    }
  };

  override cerrar(): void {
    this._quitar();
    super.cerrar();
  }
}

/** The screen's filter and list, made when it opens and closed with it; `intento` starts afresh. */
export function useDescuadres(intento: number): { filtro: FiltroDescuadres; lista: DescuadresNotifier } {
  const store = useStore();
  const filtro = useHolderDePantalla(() => new FiltroDescuadres(), 'filtro');
  const lista = useHolderDePantalla(() => {
    const api = store.get(descuadreApiProvider);
    return new DescuadresNotifier(filtro, (t, pagina) => api.pagina(t, { pagina }));
  }, `${intento}`);
  return { filtro, lista };
}
