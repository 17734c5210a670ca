// The app's state-holder base, under the names these screens use.
export { Notifier as Notificador, useNotifier as useEstado } from '../../../core/di/notifier';

/** Loading, data, or the failure of the load. */
export type EstadoAsincrono<T> =
  | { readonly tipo: 'cargando' }
  | { readonly tipo: 'datos'; readonly valor: T }
  | { readonly tipo: 'error'; readonly error: unknown };
