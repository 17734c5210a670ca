import { atom, useStore } from 'jotai';
import { firstValueFrom } from 'rxjs';
import { comoFlujo, familia, Notifier, reemplazable, useHolderDePantalla } from '../../../core/di/pantalla';
import { cuentaCobroRepositorioProvider, relojProvider, syncProvider } from '../../../core/di/providers';
import { Falla, FallaDeRed, SIN_NUMERO_DEL_SERVIDOR } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import type { Money } from '../../../core/money/money';
import { PeriodoCuenta, type CuentaCobro } from '../../../domain/entities/cuenta_cobro';
import type { CuentaCobroRepositorio } from '../../../domain/repositories/cuenta_cobro_repositorio';
import type { ResumenSync } from '../../../sync/sync_service';

// A client's billing documents, one document and its balance today; and the state of issuing one.

/** A client's documents, newest issue first. */
export const cuentasDeClienteProvider = familia((clienteId: string) =>
  atom((get) => {
    const repo = get(cuentaCobroRepositorioProvider);
    return comoFlujo<readonly CuentaCobro[]>(() => repo.observarDeCliente(clienteId));
  }),
);

/** One document, or null when it is not on the phone. */
export const cuentaProvider = familia((id: string) =>
  atom((get) => {
    const repo = get(cuentaCobroRepositorioProvider);
    return comoFlujo<CuentaCobro | null>(() => repo.observarCuenta(id));
  }),
);

/** What the document's orders owe today. */
export const saldoDeHoyProvider = familia((id: string) =>
  atom((get) => {
    const repo = get(cuentaCobroRepositorioProvider);
    return comoFlujo<Money>(() => repo.observarSaldoDeHoy(id));
  }),
);

export interface EstadoEmitir {
  readonly periodo: PeriodoCuenta;
  /** Used only with `otro`. */
  readonly desde: Dia | null;
  readonly hasta: Dia | null;
  readonly emitiendo: boolean;
  readonly falla: Falla | null;
  /**
   * The document this sheet already wrote. Once set, a retry only syncs and reads its number:
   * the sheet never writes a second document for the same orders.
   */
  readonly emitidaId: string | null;
}

export const ESTADO_EMITIR_INICIAL: EstadoEmitir = Object.freeze({
  periodo: PeriodoCuenta.esteMes,
  desde: null,
  hasta: null,
  emitiendo: false,
  falla: null,
  emitidaId: null,
});

/** A copy that never keeps the previous failure unless one is given. */
export function copiarEstado(
  e: EstadoEmitir,
  o: { periodo?: PeriodoCuenta; emitiendo?: boolean; falla?: Falla; emitidaId?: string },
): EstadoEmitir {
  return Object.freeze({
    ...e,
    periodo: o.periodo ?? e.periodo,
    emitiendo: o.emitiendo ?? e.emitiendo,
    falla: o.falla ?? null,
    emitidaId: o.emitidaId ?? e.emitidaId,
  });
}

/** The days a period covers, by calendar days; `hasta` is inclusive, `desde` null means from the start. */
export function rangoDelPeriodo(e: EstadoEmitir, ahora: Date = new Date()): { readonly desde: Dia | null; readonly hasta: Dia } {
  const hoy = Dia.hoy(ahora);
  const primeroDelMes = Dia.de(hoy.anio, hoy.mes, 1);
  switch (e.periodo) {
    case 'esteMes':
      return { desde: primeroDelMes, hasta: hoy };
    case 'mesPasado':
      return { desde: primeroDelMes.masMeses(-1), hasta: primeroDelMes.anterior() };
    case 'todo':
      return { desde: null, hasta: hoy };
    case 'otro':
      return { desde: e.desde ?? primeroDelMes, hasta: e.hasta ?? hoy };
  }
}

/** The part of the sync state holder that issuing uses. */
export interface SincronizadorForzado {
  sincronizar(o: { readonly forzar?: boolean }): Promise<ResumenSync>;
}

/** Without a stored token, or after waiting for another run, the document is still to be sent. */
const sinNumero = (): FallaDeRed => new FallaDeRed(SIN_NUMERO_DEL_SERVIDOR);

/** Issuing one client's billing document: write it once, force a sync, read the server's number. */
export class EmitirNotifier extends Notifier<EstadoEmitir> {
  constructor(
    private readonly clienteId: string,
    private readonly repo: CuentaCobroRepositorio,
    private readonly sync: SincronizadorForzado,
    private readonly reloj: () => Date = () => new Date(),
  ) {
    super(ESTADO_EMITIR_INICIAL);
  }

  cambiarPeriodo(periodo: PeriodoCuenta): void {
    if (this.estado.emitiendo || this.estado.emitidaId !== null) return;
    this.publicar(copiarEstado(this.estado, { periodo }));
  }

  cambiarRango(desde: Dia, hasta: Dia): void {
    if (this.estado.emitiendo || this.estado.emitidaId !== null) return;
    this.publicar(Object.freeze({ ...ESTADO_EMITIR_INICIAL, periodo: PeriodoCuenta.otro, desde, hasta }));
  }

  rango(): { readonly desde: Dia | null; readonly hasta: Dia } {
    return rangoDelPeriodo(this.estado, this.reloj());
  }

  /** The new document's id once it has its number; null otherwise (the failure is in the state). */
  async emitir(): Promise<string | null> {
    if (this.estado.emitiendo) return null;
    this.publicar(copiarEstado(this.estado, { emitiendo: true }));
    try {
      let id = this.estado.emitidaId;
      if (id === null) {
        const { desde, hasta } = this.rango();
        id = await this.repo.emitir({ clienteId: this.clienteId, desde, hasta });
        this.publicar(copiarEstado(this.estado, { emitidaId: id }));
      }
      let resumen = await this.sync.sincronizar({ forzar: true });
      if (resumen.corrida === 'omitida') {
        // A run was already going, perhaps from before the document was written: wait for it
        // and send once more.
        await resumen.fin;
        resumen = await this.sync.sincronizar({ forzar: true });
      }
      if (resumen.falla) {
        this.publicar(copiarEstado(this.estado, { emitiendo: false, falla: resumen.falla }));
        return null;
      }
      const ev = await firstValueFrom(this.repo.observarCuenta(id));
      if (ev.tipo === 'falla') throw ev.falla;
      if (ev.valor !== null && ev.valor.numero !== '') {
        this.publicar(copiarEstado(this.estado, { emitiendo: false }));
        return id;
      }
      this.publicar(copiarEstado(this.estado, { emitiendo: false, falla: sinNumero() }));
      return null;
    } catch (e) {
      if (!(e instanceof Falla)) {
        this.publicar(copiarEstado(this.estado, { emitiendo: false }));
        throw e;
      }
      this.publicar(copiarEstado(this.estado, { emitiendo: false, falla: e }));
      return null;
    }
  }
}

/** Made with the sheet and closed with it; tests put another in. */
export const crearEmitirProvider = reemplazable(
  (get) => (clienteId: string) => new EmitirNotifier(clienteId, get(cuentaCobroRepositorioProvider), get(syncProvider), get(relojProvider)),
);

/** The issue sheet's holder: each opening starts from "Este mes". */
export function useEmitir(clienteId: string): EmitirNotifier {
  const store = useStore();
  return useHolderDePantalla(() => store.get(crearEmitirProvider)(clienteId), clienteId);
}

/** The orders that would enter a document of the period, oldest first; `intento` reads again. */
export function usePorCobrar(clienteId: string, desde: Dia | null, hasta: Dia, intento: number) {
  const store = useStore();
  const clave = `${clienteId}|${desde?.aTexto() ?? ''}|${hasta.aTexto()}|${intento}`;
  return useHolderDePantalla(() => {
    const repo = store.get(cuentaCobroRepositorioProvider);
    return comoFlujo(() => repo.observarPorCobrar(clienteId, desde, hasta));
  }, clave);
}
