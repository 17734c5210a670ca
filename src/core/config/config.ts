/**
 * Build settings. The server's address is fixed when the app is built (VITE_API_BASE); without it
 * the app talks to "/api/v1" on its own origin, which the dev and preview servers proxy to the
 * development server. A phone build needs an absolute HTTPS address here.
 */
const entorno = (import.meta as { readonly env?: Readonly<Record<string, unknown>> }).env;

function texto(valor: unknown): string | undefined {
  return typeof valor === 'string' && valor.trim() !== '' ? valor.trim() : undefined;
}

/** Base address of the server's API; every request path is appended to it. */
export const BASE_API: string = (texto(entorno?.VITE_API_BASE) ?? '/api/v1').replace(/\/+$/, '');

/** This client's version, sent as "X-Client-Version"; the server answers 426 below its minimum. */
export const VERSION_CLIENTE = '0.1.0';
