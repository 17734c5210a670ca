/*
 * Frames a page about one order by splitting the work between two components. The outer one holds
 * only an attempt counter; the inner one follows the order's flow and picks what to show. A retry
 * travels from the inner component back to the outer, which then replaces it.
 */
import { useState, type ReactNode } from 'react';
import { useDeFamilia, useFlujo } from '../../../core/di/pantalla';
import { Cargador, EstadoVacio } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { Pedido } from '../../../domain/entities/pedido';
import { pedidoProvider } from '../providers/pedidos_provider';
import './pedidos.css';

/**
 * The frame of a page about one order: loading, a failed read (retried from a fresh read), an
 * order that is gone, or `contenido` of the order.
 */
export function PaginaDePedido({ id, contenido }: { id: string; contenido: (pedido: Pedido) => ReactNode }) {
  const [intento, setIntento] = useState(0);
  // The counter is the key, so a retry unmounts the inner page and mounts a new one whose hooks
  // start afresh.
  return <Pagina key={intento} id={id} contenido={contenido} reintentar={() => setIntento((i) => i + 1)} />;
}

function Pagina({ id, contenido, reintentar }: { id: string; contenido: (pedido: Pedido) => ReactNode; reintentar: () => void }) {
  const flujo = useDeFamilia(pedidoProvider, id);
  const estado = useFlujo(flujo);
  return (
    <div className="tvo-pantalla">
      {estado.tipo === 'cargando' && (
        <div className="tvo-centro">
          <Cargador color="var(--c-accent)" tamano={32} />
        </div>
      )}
      {estado.tipo === 'error' && (
        <EstadoVacio
          icono={AppIcons.alert}
          error
          titulo="No se pudo abrir el pedido"
          mensaje="Intente de nuevo."
          alReintentar={() => {
            // Removed before the remount, because the new page asks for the same id and could
            // otherwise be handed the failed flow again.
            pedidoProvider.quitar(id);
            flujo.cerrar();
            reintentar();
          }}
        />
      )}
      {estado.tipo === 'valor' &&
        (estado.valor === null ? (
          <EstadoVacio icono={AppIcons.search} titulo="Este pedido ya no está" mensaje="Puede que se haya borrado en otro celular." />
        ) : (
          contenido(estado.valor)
        ))}
    </div>
  );
}
