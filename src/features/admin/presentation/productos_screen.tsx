/*
 * Lists the products for the administrator, with a search box, a chip filter and a button for
 * creating one. The search notifier holds both the text and the chosen chip: the screen draws from
 * its state and sends changes back to it, and the list is built from that same notifier and the
 * repository. The shared catalogue screen takes the list, the texts and a function that draws the
 * rows. Tapping a row or the new button pushes the product form onto the page stack.
 */
import { useAtomValue } from 'jotai';
import { useHolderDePantalla, useNotifier } from '../../../core/di/pantalla';
import { productoRepositorioProvider } from '../../../core/di/providers';
import { usePila, segmento } from '../../../core/router/pila_de_paginas';
import { ChipEstado, ChipFiltro } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { Producto } from '../../../domain/entities/catalogo';
import { busquedaProductosProvider, FiltroProducto, listaProductos, textoDeCuenta } from '../providers/productos';
import { PantallaDeCatalogo } from './catalogo_ui';

/**
 * One product row. An inactive product stays in view with its name and price dimmed and a chip, so
 * it can still be opened and edited.
 */
function FilaProducto({ p, alTocar }: { p: Producto; alTocar: () => void }) {
  return (
    <button type="button" className="tva-fila" onClick={alTocar} data-fila={p.nombre}>
      <span className="tva-fila-medio">
        <span className="tva-fila-nombre">
          <span className={p.activo ? undefined : 'tva-apagado'}>{p.nombre}</span>
          {!p.activo && <ChipEstado texto="Inactivo" tono="neutral" />}
        </span>
        <span className="tva-linea">
          {p.sku} · {p.unidad}
        </span>
      </span>
      <span className={p.activo ? 'tva-precio' : 'tva-precio tva-apagado'}>{p.precio.formateado()}</span>
    </button>
  );
}

/** The administrator's catalogue of products: search by name or SKU, active or inactive. */
export function ProductosScreen() {
  const pila = usePila();
  const busqueda = useAtomValue(busquedaProductosProvider);
  // criterio is the current state, for drawing; busqueda is the notifier, for changes. Mixing them
  // up would leave the chips and the text out of step with the list.
  const criterio = useNotifier(busqueda);
  const repo = useAtomValue(productoRepositorioProvider);
  // Keyed by the repository and given the notifier itself, not a snapshot of its state, so typing
  // in the search box does not call for a new holder.
  const lista = useHolderDePantalla(() => listaProductos(busqueda, repo), repo);
  return (
    <PantallaDeCatalogo
      textos={{
        titulo: 'Productos',
        pista: 'Buscar por nombre o SKU',
        nuevo: 'Producto nuevo',
        falla: 'No se pudo cargar el catálogo',
        sinResultados: 'Pruebe con otro nombre o revise la otra pestaña.',
        vacio: { icono: AppIcons.box, titulo: 'Sin productos', mensaje: 'Cree el primer producto del catálogo.' },
      }}
      busqueda={{ estado: criterio.texto, texto: busqueda.texto }}
      lista={lista}
      alNuevo={() => pila.empujar('/admin/productos/nuevo')}
      debajo={[
        <div key="chips" className="tva-chips">
          {FiltroProducto.valores.map((f) => (
            <ChipFiltro key={f} etiqueta={FiltroProducto.etiqueta(f)} seleccionado={criterio.chip === f} accion={() => busqueda.chip(f)} />
          ))}
        </div>,
      ]}
      filas={(ps: readonly Producto[]) => (
        <>
          <div className="tva-cuenta">{textoDeCuenta(ps.length)}</div>
          {ps.map((p) => (
            <FilaProducto key={p.id} p={p} alTocar={() => pila.empujar(`/admin/productos/${segmento(p.id)}`)} />
          ))}
        </>
      )}
    />
  );
}
