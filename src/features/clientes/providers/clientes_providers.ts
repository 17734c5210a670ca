import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { NEVER, Observable, type Subscription } from 'rxjs';
import { FlujoCompartido } from '../../../core/di/flujo';
import type { Evento } from '../../../core/streams/evento';
import type { ArchivoLocal } from '../../../domain/entities/archivo';
import type { Cliente } from '../../../domain/entities/cliente';
import type { Pedido } from '../../../domain/entities/pedido';
import type { Prestamo } from '../../../domain/entities/prestamo';
import type { Zona } from '../../../domain/entities/lugares';
import type { Usuario } from '../../../domain/entities/sesion';
import {
  archivoRepositorioDeClientes,
  clienteRepositorioDeClientes,
  escogerFotoDeClientes,
  listarPersonasActivasDeClientes,
  pedidoRepositorioDeClientes,
  prestamoRepositorioDeClientes,
  tomarFotoDeClientes,
  ubicacionActualProvider,
  zonaRepositorioDeClientes,
} from './del_contenedor';
import { FormularioClienteNotifier } from './formulario_cliente_notifier';
import { CriteriosNotifier, ListaClientesNotifier, PaginaNotifier } from './lista_clientes';
import { Notificador, useEstado, type EstadoAsincrono } from './notificador';

/** A watch held as state: loading, then each value or failure as it comes. Subscribes at once. */
export class VigiaNotifier<T> extends Notificador<EstadoAsincrono<T>> {
  private readonly _sub: Subscription;

  constructor(fuente: Observable<Evento<T>>) {
    super({ tipo: 'cargando' });
    this._sub = fuente.subscribe((ev) =>
      this.publicar(ev.tipo === 'valor' ? { tipo: 'datos', valor: ev.valor } : { tipo: 'error', error: ev.falla }),
    );
  }

  override cerrar(): void {
    this._sub.unsubscribe();
    super.cerrar();
  }
}

/** One entry per key, made on first use and kept for the run. */
function familia<A>(crear: (clave: string) => A): (clave: string) => A {
  const entradas = new Map<string, A>();
  return (clave) => {
    let a = entradas.get(clave);
    if (a === undefined) {
      a = crear(clave);
      entradas.set(clave, a);
    }
    return a;
  };
}

// Kept for the whole run: leaving the tab and coming back keeps the search, filters and limit.
export const criteriosClientesProvider = atom(() => new CriteriosNotifier());
export const limiteClientesProvider = atom((get) => new PaginaNotifier(get(criteriosClientesProvider)));
export const clientesProvider = atom(
  (get) =>
    new ListaClientesNotifier(
      get(clienteRepositorioDeClientes),
      get(criteriosClientesProvider),
      get(limiteClientesProvider),
    ),
);

/** A watch as a shared stream of the container: its first failure is the stream's error. */
function comoFlujo<T>(fuente: () => Observable<Evento<T>>): FlujoCompartido<T> {
  return new FlujoCompartido(
    () =>
      new Observable<T>((s) =>
        fuente().subscribe((ev) => {
          if (ev.tipo === 'valor') s.next(ev.valor);
          else s.error(ev.falla);
        }),
      ),
  );
}

/** The active barrios with their municipality's name, by municipality and name. */
export const zonasProvider = atom((get) => {
  const repo = get(zonaRepositorioDeClientes);
  return comoFlujo<readonly Zona[]>(() => repo.observarZonas());
});

/** One client by id, or null when it is not stored; every entry stays for the run. */
export const clienteProvider = familia((id: string) =>
  atom((get) => {
    const repo = get(clienteRepositorioDeClientes);
    return comoFlujo<Cliente | null>(() => repo.observarCliente(id));
  }),
);

/**
 * A holder that belongs to one screen: made when the screen opens, closed when it closes.
 * `clave` remakes it (the retry of a failed load discards the old one).
 */
const usos = new WeakMap<object, number>();

function useHolderDePantalla<N extends { cerrar(): void }>(crear: () => N, clave: unknown): N {
  const [par, setPar] = useState(() => ({ clave, n: crear() }));
  let actual = par;
  if (!Object.is(par.clave, clave)) {
    actual = { clave, n: crear() };
    setPar(actual);
  }
  const n = actual.n;
  useEffect(() => {
    usos.set(n, (usos.get(n) ?? 0) + 1);
    return () => {
      usos.set(n, (usos.get(n) ?? 1) - 1);
      // A remount right after (development's double effects) keeps the holder.
      setTimeout(() => {
        if (usos.get(n) === 0) n.cerrar();
      }, 0);
    };
  }, [n]);
  return n;
}

/** The client form of one id (null: a new client), disposed when its screen closes. */
export function useFormularioCliente(id: string | null, intento: number): FormularioClienteNotifier {
  const store = useStore();
  return useHolderDePantalla(
    () =>
      new FormularioClienteNotifier(id, {
        clientes: store.get(clienteRepositorioDeClientes),
        zonas: store.get(zonaRepositorioDeClientes),
        archivos: store.get(archivoRepositorioDeClientes),
        ubicacionActual: store.get(ubicacionActualProvider),
        tomarFoto: store.get(tomarFotoDeClientes),
        escogerFoto: store.get(escogerFotoDeClientes),
      }),
    `${id ?? ''}#${intento}`,
  );
}

/** The stored photos of a client, disposed when the screen closes; none for a new client. */
export function useFachada(id: string | null): EstadoAsincrono<readonly ArchivoLocal[]> | null {
  const store = useStore();
  const n = useHolderDePantalla(
    () =>
      new VigiaNotifier<readonly ArchivoLocal[]>(
        id === null
          ? NEVER
          : store.get(archivoRepositorioDeClientes).observarDe(id, 'clientes'),
      ),
    id,
  );
  const e = useEstado(n);
  return id === null ? null : e;
}

/** The active users for the collector picker; asked again each time the form opens. */
export function usePersonasActivas(): EstadoAsincrono<readonly Usuario[]> {
  const listar = useAtomValue(listarPersonasActivasDeClientes);
  const [estado, setEstado] = useState<EstadoAsincrono<readonly Usuario[]>>({ tipo: 'cargando' });
  useEffect(() => {
    let vivo = true;
    setEstado({ tipo: 'cargando' });
    listar().then(
      (u) => vivo && setEstado({ tipo: 'datos', valor: u }),
      (error: unknown) => vivo && setEstado({ tipo: 'error', error }),
    );
    return () => {
      vivo = false;
    };
  }, [listar]);
  return estado;
}

/** A client's live loans for the detail; every entry stays for the run. */
export const prestamosVivosDelDetalle = familia((id: string) =>
  atom((get) => {
    const repo = get(prestamoRepositorioDeClientes);
    return repo === null ? null : new VigiaNotifier<readonly Prestamo[]>(repo.observarVivosDeCliente(id));
  }),
);

/** A client's open orders, disposed when the detail closes; `reintentar` subscribes anew. */
export function usePedidosAbiertos(clienteId: string): {
  readonly estado: EstadoAsincrono<readonly Pedido[]> | null;
  readonly reintentar: () => void;
} {
  const repo = useAtomValue(pedidoRepositorioDeClientes);
  const [intento, setIntento] = useState(0);
  const n = useHolderDePantalla(
    () => new VigiaNotifier<readonly Pedido[]>(repo === null ? NEVER : repo.observarPedidosAbiertos(clienteId)),
    `${clienteId}#${intento}#${repo === null ? 0 : 1}`,
  );
  const estado = useEstado(n);
  return { estado: repo === null ? null : estado, reintentar: () => setIntento((i) => i + 1) };
}
