import type { RutaDePagina } from '../../../core/di/pantalla';
import { CuentaCobroScreen } from './cuenta_cobro_screen';
import { CuentasCobroScreen } from './cuentas_cobro_screen';

/** The billing document pages; the app's route table places each one. */
export const rutasDeDocumentos = {
  deCliente: { patron: '/clientes/:id/cuentas-cobro', pagina: (v) => <CuentasCobroScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
  cuenta: { patron: '/cuentas-cobro/:id', pagina: (v) => <CuentaCobroScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
} as const satisfies Record<string, RutaDePagina>;
