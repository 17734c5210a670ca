/*
 * Ties two URL patterns to screens that are imported on demand, passing each the `:id` of the
 * path. Each screen is also keyed by that id, so going to another id mounts it anew without the
 * previous one's state.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const CuentaCobroScreen = pantallaPerezosa(() => import('./cuenta_cobro_screen'), 'CuentaCobroScreen');
const CuentasCobroScreen = pantallaPerezosa(() => import('./cuentas_cobro_screen'), 'CuentasCobroScreen');

/** The billing document pages; the app's route table places each one. */
export const rutasDeDocumentos = {
  deCliente: { patron: '/clientes/:id/cuentas-cobro', pagina: (v) => <CuentasCobroScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
  cuenta: { patron: '/cuentas-cobro/:id', pagina: (v) => <CuentaCobroScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
} as const satisfies Record<string, RutaDePagina>;
