import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { FallaDeRed, SIN_CONEXION } from '../../core/error/falla';
import type { ClienteHttp } from './cliente_http';

/**
 * The HTTP client, its code read on the first request: the first screen works from the phone's
 * file and does not wait for it. A failed read (no signal on the web, an update underneath) is
 * a network failure, tried again on the next request.
 */
export function clienteHttpDiferido(cargar: () => Promise<ClienteHttp>): ClienteHttp {
  let cliente: Promise<ClienteHttp> | null = null;
  const uno = (): Promise<ClienteHttp> =>
    (cliente ??= cargar().catch(() => {
      cliente = null;
      throw new FallaDeRed(SIN_CONEXION);
    }));
  return {
    get: <T, R = AxiosResponse<T>, D = unknown>(url: string, config?: AxiosRequestConfig<D>) => uno().then((c) => c.get<T, R, D>(url, config)),
    delete: <T, R = AxiosResponse<T>, D = unknown>(url: string, config?: AxiosRequestConfig<D>) => uno().then((c) => c.delete<T, R, D>(url, config)),
    post: <T, R = AxiosResponse<T>, D = unknown>(url: string, data?: D, config?: AxiosRequestConfig<D>) => uno().then((c) => c.post<T, R, D>(url, data, config)),
    put: <T, R = AxiosResponse<T>, D = unknown>(url: string, data?: D, config?: AxiosRequestConfig<D>) => uno().then((c) => c.put<T, R, D>(url, data, config)),
    patch: <T, R = AxiosResponse<T>, D = unknown>(url: string, data?: D, config?: AxiosRequestConfig<D>) => uno().then((c) => c.patch<T, R, D>(url, data, config)),
  };
}
