import type { RutaDePagina } from '../../../core/di/pantalla';
import { CambiarClaveScreen } from './cambiar_clave_screen';
import { LoginScreen } from './login_screen';
import { RegistroScreen } from './registro_screen';

/** The sign-in, sign-up and password pages. */
export const rutasDeAuth = {
  login: { patron: '/login', pagina: () => <LoginScreen /> },
  registro: { patron: '/registro', pagina: () => <RegistroScreen /> },
  clave: { patron: '/clave', pagina: () => <CambiarClaveScreen /> },
} as const satisfies Record<string, RutaDePagina>;
