import { atom, useStore } from 'jotai';
import { EMPTY, of, switchMap } from 'rxjs';
import { comoFlujo, familia, useHolderDePantalla } from '../../../core/di/pantalla';
import {
  almacenDeEstadoProvider,
  archivoRepositorioProvider,
  clienteRepositorioProvider,
  esAdminProvider,
  escogerFotoProvider,
  inventarioRepositorioProvider,
  pedidoRepositorioProvider,
  prestamoRepositorioProvider,
  relojProvider,
  syncProvider,
  tomarFotoProvider,
} from '../../../core/di/providers';
import { valor, type Evento } from '../../../core/streams/evento';
import type { ArchivoLocal } from '../../../domain/entities/archivo';
import type { Existencia } from '../../../domain/entities/inventario';
import type { Pedido } from '../../../domain/entities/pedido';
import { ubicacionesProvider } from '../../inventario/providers/ubicaciones';
import { AccionesPedidoNotifier } from './acciones_pedido';
import { FotosPorRepetirNotifier } from './fotos_por_repetir';
import { NuevoPedidoNotifier } from './nuevo_pedido_notifier';

/** One order with its lines; null when it is not (or no longer) on the phone. */
export const pedidoProvider = familia((id: string) =>
  atom((get) => {
    const repo = get(pedidoRepositorioProvider);
    return comoFlujo<Pedido | null>(() => repo.observarPedido(id));
  }),
);

/** The photos of one order with their upload state. */
export const fotosPedidoProvider = familia((id: string) =>
  atom((get) => {
    const repo = get(archivoRepositorioProvider);
    return comoFlujo<readonly ArchivoLocal[]>(() => repo.observarDe(id, 'pedidos'));
  }),
);

/** A client's open orders (without their lines), newest first. */
export const pedidosAbiertosProvider = familia((clienteId: string) =>
  atom((get) => {
    const repo = get(pedidoRepositorioProvider);
    return comoFlujo<readonly Pedido[]>(() => repo.observarPedidosAbiertos(clienteId));
  }),
);


/** Photos of stored records that could not be registered, for their order's page; kept across restarts. */
export const fotosPorRepetirProvider = atom((get) => new FotosPorRepetirNotifier(get(almacenDeEstadoProvider)));

/** The moves of one order, while its page is open. */
export const accionesPedidoProvider = familia((id: string) =>
  atom((get) => {
    const pedidos = get(pedidoRepositorioProvider);
    const archivos = get(archivoRepositorioProvider);
    const sync = get(syncProvider);
    return new AccionesPedidoNotifier(id, {
      pedidos,
      archivos,
      tomarFoto: get(tomarFotoProvider),
      sincronizar: () => sync.sincronizar({ forzar: true }),
      fotosPorRepetir: get(fotosPorRepetirProvider),
    });
  }),
);

/**
 * The stock the collector carries for the order form: by section and text, 50 at most, live.
 * Empty while the locations load or when the user has no custody of their own.
 */
export const catalogoPedidoProvider = familia((clave: string) =>
  atom((get) => {
    const { seccionId, texto } = JSON.parse(clave) as { seccionId: string | null; texto: string };
    const inventario = get(inventarioRepositorioProvider);
    const ubicaciones = get(ubicacionesProvider);
    return comoFlujo<readonly Existencia[]>(() =>
      ubicaciones.estados.pipe(
        switchMap((u): import('rxjs').Observable<Evento<readonly Existencia[]>> => {
          if (u.tipo === 'cargando') return EMPTY;
          if (u.tipo === 'error') return of({ tipo: 'falla', falla: u.error instanceof Error ? u.error : new Error(String(u.error)) } as const);
          const propia = u.valor.propia;
          if (propia === null) return of(valor<readonly Existencia[]>([]));
          const t = texto.trim();
          return inventario.observarExistencias(propia.id, { texto: t === '' ? null : t, seccionId });
        }),
      ),
    );
  }),
);

export function claveDeCatalogo(seccionId: string | null, texto: string): string {
  return JSON.stringify({ seccionId, texto });
}

/** The order form of its key while its page is open; a new `intento` opens it afresh. */
export function useNuevoPedido(clienteId: string, borradorId: string | null, intento: number): NuevoPedidoNotifier {
  const store = useStore();
  return useHolderDePantalla(() => {
    const prestamos = store.get(prestamoRepositorioProvider);
    return new NuevoPedidoNotifier(
      { clienteId, borradorId },
      {
        clientes: store.get(clienteRepositorioProvider),
        pedidos: store.get(pedidoRepositorioProvider),
        inventario: store.get(inventarioRepositorioProvider),
        archivos: store.get(archivoRepositorioProvider),
        diasEnMora: (id) => prestamos.diasEnMora(id),
        esAdmin: () => store.get(esAdminProvider),
        tomarFoto: store.get(tomarFotoProvider),
        escogerFoto: store.get(escogerFotoProvider),
        fotosPorRepetir: store.get(fotosPorRepetirProvider),
        reloj: store.get(relojProvider),
      },
    );
  }, `${clienteId}#${borradorId ?? ''}#${intento}`);
}
