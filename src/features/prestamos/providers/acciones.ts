import { Notifier } from '../../../core/di/notifier';
import type { Money } from '../../../core/money/money';
import type { CastigoRepositorio } from '../../../domain/repositories/castigo_repositorio';
import type { PrestamoRepositorio } from '../../../domain/repositories/prestamo_repositorio';
import { mensajeDeFalla } from './montos';

/**
 * Holds the message of the last action that failed, or null. One action per target runs at a
 * time: a second tap while the first is stored gets the first one's answer and writes nothing.
 */
class AccionesConMensaje extends Notifier<string | null> {
  private readonly _enCurso = new Map<string, Promise<boolean>>();

  constructor() {
    super(null);
  }

  protected _hacer(clave: string, llamada: () => Promise<unknown>): Promise<boolean> {
    const enCurso = this._enCurso.get(clave);
    if (enCurso !== undefined) return enCurso;
    this.publicar(null);
    const p = (async () => {
      try {
        await llamada();
        return true;
      } catch (e) {
        this.publicar(mensajeDeFalla(e));
        return false;
      } finally {
        this._enCurso.delete(clave);
      }
    })();
    this._enCurso.set(clave, p);
    return p;
  }

  /** Whether an action on that target is running (its buttons show busy). */
  ocupado(clave: string): boolean {
    return this._enCurso.has(clave);
  }
}

/** The loan actions that need no form of their own. */
export class AccionDePrestamoNotifier extends AccionesConMensaje {
  constructor(private readonly repo: () => Pick<PrestamoRepositorio, 'perdonarMora' | 'resolverPerdon' | 'anular' | 'resolver'>) {
    super();
  }

  perdonar(monto: Money, motivo: string, prestamoId: string): Promise<boolean> {
    return this._hacer(`perdonar:${prestamoId}`, () => this.repo().perdonarMora(monto, motivo, prestamoId));
  }

  resolverPerdon(perdonId: string, aprobar: boolean): Promise<boolean> {
    return this._hacer(`perdon:${perdonId}`, () => this.repo().resolverPerdon(perdonId, aprobar));
  }

  anular(prestamoId: string, motivo: string): Promise<boolean> {
    return this._hacer(`prestamo:${prestamoId}`, () => this.repo().anular(prestamoId, motivo));
  }

  resolverPrestamo(prestamoId: string, aprobar: boolean): Promise<boolean> {
    return this._hacer(`prestamo:${prestamoId}`, () => this.repo().resolver(prestamoId, aprobar));
  }
}

export type DeudaCastigable = 'pedido' | 'prestamo';

/** Writing a debt off and undoing it. */
export class AccionDeCastigoNotifier extends AccionesConMensaje {
  constructor(private readonly repo: () => CastigoRepositorio) {
    super();
  }

  castigar(tipo: DeudaCastigable, id: string, motivo: string): Promise<boolean> {
    return this._hacer(`${tipo}:${id}`, () =>
      tipo === 'pedido' ? this.repo().castigarPedido(id, motivo) : this.repo().castigarPrestamo(id, motivo),
    );
  }

  revertir(tipo: DeudaCastigable, id: string, motivo: string): Promise<boolean> {
    return this._hacer(`${tipo}:${id}`, () =>
      tipo === 'pedido' ? this.repo().revertirPedido(id, motivo) : this.repo().revertirPrestamo(id, motivo),
    );
  }
}
