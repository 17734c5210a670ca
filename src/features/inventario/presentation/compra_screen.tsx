/*
 * Builds up a purchase product by product and records it into the warehouse. Two holders feed the
 * page: the form notifier keeps lines, supplier, invoice and search text, while the watched rows
 * keep the list of warehouse products. Typed search text goes into the form, and the list's query
 * reads it back from there when it is refreshed. The total, the notice and the permission to save
 * are derived from the form state on each render, so nothing here has to be kept in step by hand.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { cantidadCorta, unidades } from '../../../core/cantidad/cantidad';
import { useFlujoDe, useHolderDePantalla, useNotifier } from '../../../core/di/pantalla';
import { inventarioRepositorioProvider } from '../../../core/di/providers';
import { usePila } from '../../../core/router/pila_de_paginas';
import { BarraTotal, CampoTexto, EncabezadoPantalla, EstadoVacio, mostrarDialogoAviso, SelectorCantidad, TarjetaSkeleton } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { Decimal } from '../../../core/money/decimal';
import type { Existencia } from '../../../domain/entities/inventario';
import { FormularioCompra, FormularioCompraNotifier, LineaEnCompra } from '../providers/formulario_compra';
import { FilasVigiladas } from '../providers/filas_vigiladas';
import { ubicacionesProvider } from '../providers/ubicaciones';
import './inventario.css';

/**
 * Holds no state: a change goes to the notifier and comes back as a new `linea`. Minus and cost
 * pass just the product id because they are offered only when a line with a quantity exists; plus
 * and typing pass the whole row, since the line may not exist yet.
 */
function Tarjeta({ e, linea, n }: { e: Existencia; linea: LineaEnCompra | undefined; n: FormularioCompraNotifier }) {
  const p = e.producto;
  // A product without a line counts as zero, so its stepper shows 0 and gets no minus action.
  const cantidad = linea?.cantidad ?? new Decimal(0);
  return (
    <div className="tvi-fila" style={{ flexDirection: 'column', alignItems: 'stretch' }} data-producto={p.id}>
      <div className="tvi-dos" style={{ alignItems: 'center' }}>
        <span className="tvi-medio">
          <span className="tvi-nombre">{p.nombre}</span>
          <span className="tvi-linea">
            {p.sku} · {cantidadCorta(e.cantidad)} en bodega
          </span>
        </span>
        <span style={{ flex: 'none' }}>
          <SelectorCantidad
            texto={cantidadCorta(cantidad)}
            {...(cantidad.greaterThan(0) ? { alMenos: () => n.menos(p.id) } : {})}
            alMas={() => n.mas(e)}
            alEscribir={(c) => n.poner(e, c)}
            cantidad={cantidad}
            maximo={null}
            unidad={p.unidad}
          />
        </span>
      </div>
      {linea !== undefined && cantidad.greaterThan(0) && (
        <div className="tvi-dos" style={{ alignItems: 'flex-end' }}>
          <CampoTexto etiqueta="Costo unitario" pista="0" teclado="decimal" valor={linea.costo} error={LineaEnCompra.errorDeCosto(linea) ?? undefined} alCambiar={(t) => n.costo(p.id, t)} />
          <b style={{ flex: 'none', paddingBottom: 16 }}>{LineaEnCompra.total(linea).formateado()}</b>
        </div>
      )}
    </div>
  );
}

/** Goods bought from a supplier, into the warehouse. */
export function CompraScreen() {
  const pila = usePila();
  const repo = useAtomValue(inventarioRepositorioProvider);
  const ubicaciones = useAtomValue(ubicacionesProvider);
  const lugares = useFlujoDe(ubicacionesProvider);
  // The locations are handed over as a function, so the notifier reads the value at the moment it
  // asks, not the one present when it was built.
  const n = useHolderDePantalla(() => new FormularioCompraNotifier(repo, () => ubicaciones.valor), repo);
  const f = useNotifier(n);
  // Three cases: undefined while the locations have no value, null when they have arrived without
  // a warehouse, otherwise the warehouse's id.
  const bodegaId = lugares.tipo === 'valor' ? (lugares.valor.bodega?.id ?? null) : undefined;
  const catalogo = useHolderDePantalla(
    () =>
      new FilasVigiladas<Existencia>(() => {
        if (bodegaId === undefined) return 'esperar';
        if (bodegaId === null) return 'vacia';
        // The search text is read when the query is made, so new text has no effect until the list
        // is refreshed. At most 50 products come back.
        return repo.observarExistencias(bodegaId, { texto: n.estado.busqueda, limite: 50, conCosto: true });
      }),
    `${bodegaId ?? '-'}`,
  );
  // The text lives twice: this copy drives the input and triggers the refresh below, the
  // notifier's copy is what the query reads.
  const [busqueda, setBusqueda] = useState('');
  // `busqueda` is a dependency purely as a trigger. The cleanup cancels a refresh that has not
  // fired yet, when the text changes again or the page goes away.
  useEffect(() => {
    const t = setTimeout(() => catalogo.refrescar(), 0);
    return () => clearTimeout(t);
  }, [busqueda, catalogo]);
  const lista = useNotifier(catalogo);

  // `cerrado` is checked after both waits, because the user can leave during the save or while the
  // dialog is open. Without the second check, `sacar` could take away a page other than this one.
  // A save that returns false leaves the form as it is.
  const registrar = async () => {
    if (!(await n.registrar()) || n.cerrado) return;
    await mostrarDialogoAviso({ titulo: 'Compra registrada', mensaje: 'Queda en el kardex; no se puede borrar.', etiquetaBoton: 'Listo' });
    if (!n.cerrado) pila.sacar();
  };

  let productos;
  // The error takes the list's place only while there are no rows; a later failed read leaves the
  // rows already loaded on screen. Null rows without an error mean loading, an empty array means
  // the search found nothing.
  if (lista.filas === null && lista.error !== null && lista.error !== undefined) {
    productos = <EstadoVacio icono={AppIcons.alert} error titulo="No se pudo cargar la bodega" mensaje="Revise la señal e intente de nuevo." alReintentar={catalogo.refrescar} />;
  } else if (lista.filas === null) productos = [0, 1, 2].map((i) => <TarjetaSkeleton key={i} />);
  else if (lista.filas.length === 0) productos = <EstadoVacio icono={AppIcons.search} titulo="Sin resultados" mensaje="Pruebe con otro nombre o SKU." />;
  else productos = lista.filas.map((e) => <Tarjeta key={e.producto.id} e={e} linea={f.lineas.get(e.producto.id)} n={n} />);

  // When there is a notice it takes the place of the unit count in the bottom bar.
  const aviso = FormularioCompra.aviso(f);
  return (
    <div className="tvi-pantalla">
      <EncabezadoPantalla
        titulo="Registrar compra"
        subtitulo="Entra a bodega, no a la custodia de un cobrador"
        alVolver={() => pila.sacar()}
        debajo={[
          <input
            key="b"
            className="tv-campo tvi-buscar"
            type="search"
            placeholder="Buscar producto"
            aria-label="Buscar producto"
            value={busqueda}
            onChange={(e) => {
              setBusqueda(e.target.value);
              n.buscar(e.target.value);
            }}
          />,
        ]}
      />
      <div className="tvi-desplazable">
        <div className="tvi-lista">
          <div className="tvi-dos">
            <CampoTexto etiqueta="Proveedor" pista="Opcional" valor={f.proveedor} alCambiar={n.proveedor} />
            <CampoTexto etiqueta="N.º de factura" pista="Opcional" valor={f.factura} alCambiar={n.factura} />
          </div>
          {productos}
          {f.error !== null && (
            <div className="tvi-error" role="alert">
              {f.error}
            </div>
          )}
          <div className="tvi-nota">Una compra no se edita ni se borra. Si queda mal, se corrige con un ajuste.</div>
        </div>
      </div>
      <BarraTotal
        etiqueta={aviso ?? unidades(FormularioCompra.unidades(f))}
        monto={FormularioCompra.total(f).formateado()}
        etiquetaBoton="Registrar compra"
        ocupado={f.guardando}
        {...(FormularioCompra.puedeRegistrar(f) ? { accion: () => void registrar() } : {})}
      />
    </div>
  );
}

