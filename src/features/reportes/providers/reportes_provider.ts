import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { reemplazable } from '../../../core/di/pantalla';
import type { Money } from '../../../core/money/money';
import {
  esAdminProvider,
  identidadDeSesionProvider,
  relojProvider,
  reporteApiProvider,
  usuarioApiProvider,
} from '../../../core/di/providers';
import type { ReporteApi } from '../../../data/remote/api/reporte_api';
import type { ClienteEnMora, DetalleReporte, ResumenReporte } from '../../../domain/entities/reporte';
import type { Cobrador } from '../../../domain/entities/sesion';
import { Consulta } from './consulta';
import { ReportesNotifier, type EstadoReportes } from './reportes_notifier';

/** The report operations the screen asks for. */
export type ApiDeReportes = Pick<
  ReporteApi,
  | 'resumen'
  | 'ganancia'
  | 'ventas'
  | 'recaudo'
  | 'cartera'
  | 'clientesDeFranja'
  | 'devoluciones'
  | 'caja'
  | 'carteraPrestamos'
  | 'moraPrestamos'
  | 'desembolsos'
  | 'utilidades'
>;

/** The server request of the open report, or null on the dashboard. */
export function pedirDetalle(api: ApiDeReportes, e: EstadoReportes): Promise<DetalleReporte> | null {
  const f = e.filtro;
  switch (e.abierto) {
    case 'ninguno':
      return null;
    case 'ventas':
      return api.ventas(f, e.agrupacionVentas);
    case 'recaudo':
      return api.recaudo(f);
    case 'cartera':
      return api.cartera(f, e.agrupacionCartera);
    case 'devoluciones':
      return api.devoluciones(f);
    case 'caja':
      return api.caja(f);
    case 'carteraPrestamos':
      return api.carteraPrestamos(f);
    case 'moraPrestamos':
      return api.moraPrestamos(f);
    case 'desembolsos':
      return api.desembolsos(f);
    case 'utilidades':
      return api.utilidades(f, e.agrupacionUtilidades);
  }
}

/**
 * Everything the reports screen reads for one signed-in user: the state holder and one answer
 * per body, each asked again after any change of the state. Nothing is cached per report.
 */
export class ReportesDeSesion {
  readonly reportes: ReportesNotifier;
  readonly resumen: Consulta<ResumenReporte>;
  /** The profit figure; read only for an administrator. */
  readonly ganancia: Consulta<Money>;
  readonly detalle: Consulta<DetalleReporte | null>;
  readonly clientesDeFranja: Consulta<readonly ClienteEnMora[]>;
  private cobradoresPedidos: Promise<readonly Cobrador[]> | null = null;

  constructor(
    private readonly api: ApiDeReportes,
    private readonly pedirCobradores: () => Promise<readonly Cobrador[]>,
    reloj: () => Date,
  ) {
    const n = (this.reportes = new ReportesNotifier(reloj));
    this.resumen = new Consulta(() => api.resumen(n.estado.filtro));
    this.ganancia = new Consulta(() => api.ganancia(n.estado.filtro));
    this.detalle = new Consulta(() => pedirDetalle(api, n.estado) ?? null);
    this.clientesDeFranja = new Consulta(() => {
      const e = n.estado;
      return e.abierto === 'ninguno' || e.franja === null ? [] : api.clientesDeFranja(e.filtro, e.franja);
    });
    n.escuchar(() => {
      for (const c of [this.resumen, this.ganancia, this.detalle, this.clientesDeFranja]) c.invalidar();
    });
  }

  /** The collectors of the filter: asked once, the answer (or the failure) kept for the session. */
  cobradores(): Promise<readonly Cobrador[]> {
    this.cobradoresPedidos ??= this.pedirCobradores();
    return this.cobradoresPedidos;
  }

  cerrar(): void {
    for (const c of [this.reportes, this.resumen, this.ganancia, this.detalle, this.clientesDeFranja]) c.cerrar();
  }
}

const identidadActual = atomWithObservable((get) => get(identidadDeSesionProvider).valores(), { initialValue: null as string | null });

/** The server's reports; tests put a scripted one in. */
export const apiDeReportesProvider = reemplazable<ApiDeReportes>((get) => get(reporteApiProvider));
/** The collectors offered by the filter. */
export const pedirCobradoresProvider = reemplazable<() => Promise<readonly Cobrador[]>>((get) => {
  const usuarios = get(usuarioApiProvider);
  return () => usuarios.cobradores();
});

/** One box per container: the reports of the identity they were built for. */
const guardados = atom(() => ({ actual: null as { clave: readonly unknown[]; sesion: ReportesDeSesion } | null }));

/**
 * The reports of the signed-in user; built again, back to the start, when the user changes.
 * Reports built before the identity was first read belong to whoever is signed in, so that
 * first reading keeps them: the screen is not sent back to the dashboard under the user.
 */
export const reportesDeSesionProvider = atom((get) => {
  const clave = [get(identidadActual), get(apiDeReportesProvider), get(pedirCobradoresProvider), get(relojProvider)] as const;
  const caja = get(guardados);
  const previo = caja.actual;
  if (previo !== null && previo.clave.every((v, i) => v === clave[i] || (i === 0 && v === null))) {
    caja.actual = { clave, sesion: previo.sesion };
    return previo.sesion;
  }
  previo?.sesion.cerrar();
  const sesion = new ReportesDeSesion(clave[1], clave[2], clave[3]);
  caja.actual = { clave, sesion };
  return sesion;
});

export const reportesProvider = atom((get) => get(reportesDeSesionProvider).reportes);
export const resumenReporteProvider = atom((get) => get(reportesDeSesionProvider).resumen);
export const detalleReporteProvider = atom((get) => get(reportesDeSesionProvider).detalle);
export const clientesDeFranjaProvider = atom((get) => get(reportesDeSesionProvider).clientesDeFranja);
/** The dashboard's profit figure; null for anyone but an administrator, who asks nothing. */
export const gananciaDelTableroProvider = atom((get) => (get(esAdminProvider) ? get(reportesDeSesionProvider).ganancia : null));
