import type { ReactNode } from 'react';
import type { EstadoAsincrono } from '../di/flujo';
import { AppIcons } from './app_icons';
import type { AppIconData } from './icono_app';
import { EstadoVacio } from './estado_vacio';

/** The empty state of a list: its icon, title and message. */
export type VacioDeLista = { readonly icono: AppIconData; readonly titulo: string; readonly mensaje: string };

/**
 * The frame list pages share: the page's loading look while the list loads, its failure with
 * "Reintentar", its empty state, or its rows once there are some.
 */
export function MarcoDeLista<T>({
  estado,
  cargando,
  error,
  alReintentar,
  vacio,
  children,
}: {
  estado: EstadoAsincrono<readonly T[]>;
  cargando: ReactNode;
  error: { readonly titulo: string; readonly mensaje: string };
  alReintentar: () => void;
  vacio: VacioDeLista;
  children: (filas: readonly T[]) => ReactNode;
}) {
  switch (estado.tipo) {
    case 'cargando':
      return <>{cargando}</>;
    case 'error':
      return <EstadoVacio icono={AppIcons.alert} error titulo={error.titulo} mensaje={error.mensaje} alReintentar={alReintentar} />;
    case 'valor':
      return estado.valor.length === 0 ? <EstadoVacio icono={vacio.icono} titulo={vacio.titulo} mensaje={vacio.mensaje} /> : <>{children(estado.valor)}</>;
  }
}
