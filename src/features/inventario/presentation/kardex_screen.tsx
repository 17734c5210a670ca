/*
 * Draws the stock ledger of one product at one location: its current stock, a range picker, a
 * movement list that grows on scroll, and the buttons that correct stock. The screen first waits
 * for the product and mounts Contenido when there is one, so the code inside never handles a
 * missing product. Contenido keeps one KardexNotifier for the pair of product and location, and
 * reads its range and its movements as two separate states. The stock figures come from
 * existenciaProvider under the key product|location; they are not added up from the rows on
 * screen, so a narrow range does not change them.
 */
import { useAtomValue } from 'jotai';
import { useState, type UIEvent } from 'react';
import { cantidadCorta } from '../../../core/cantidad/cantidad';
import { cercaDelFinal } from '../../../core/di/pagina';
import { useDeFamilia, useFlujo, useFlujoDe, useHolderDePantalla, useNotifier } from '../../../core/di/pantalla';
import { esAdminProvider, inventarioRepositorioProvider, relojProvider } from '../../../core/di/providers';
import { fechaHoraCorta } from '../../../core/formato/fechas';
import { usePila, segmento } from '../../../core/router/pila_de_paginas';
import { BotonBorde, BotonIcono, Cargador, EstadoVacio, PestanasSegmentadas, TarjetaSkeleton } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { Producto } from '../../../domain/entities/catalogo';
import { MovimientoKardex, type Ubicacion } from '../../../domain/entities/inventario';
import { existenciaProvider, KardexNotifier, productoProvider, RangoKardex } from '../providers/inventario_providers';
import { puedeCorregir, ubicacionesProvider } from '../providers/ubicaciones';
import { mostrarHojaMovimiento } from './hoja_movimiento';
import './inventario.css';

/**
 * Labels by movement type. A type missing from this table still gets a row, because Movimiento
 * falls back to 'Ajuste'.
 */
const ETIQUETA: Record<string, string> = { compra: 'Compra', traslado: 'Traslado', venta: 'Venta', devolucion: 'Devolución', ajuste: 'Ajuste', baja: 'Baja' };

function Stock({ productoId, ubicacionId }: { productoId: string; ubicacionId: string }) {
  // The key must keep this order, product then location, since Contenido asks the same family with
  // the same form. Loading and failure both show as '…', so a failed read is not mistaken for
  // zero.
  const v = useFlujo(useDeFamilia(existenciaProvider, `${productoId}|${ubicacionId}`));
  return <>{v.tipo === 'valor' ? cantidadCorta(v.valor) : '…'}</>;
}

/**
 * The choice sits in its own component because Stock calls hooks, which may not run conditionally.
 * A place that is null or not yet known shows 0 without opening a watch.
 */
function StockDe({ productoId, lugar }: { productoId: string; lugar: Ubicacion | null | undefined }) {
  return lugar ? <Stock productoId={productoId} ubicacionId={lugar.id} /> : <>0</>;
}

function Movimiento({ m, unidad }: { m: MovimientoKardex; unidad: string }) {
  // The direction alone decides sign and colour, and the quantity is printed as an absolute value.
  // A stored -3 that leaves reads "− 3", without a second minus.
  const entra = MovimientoKardex.entra(m);
  return (
    <div className="tvi-fila" data-movimiento={m.id}>
      <span className="tvi-medio">
        <span className="tvi-dos">
          <span className="tvi-nombre">{ETIQUETA[m.tipo] ?? 'Ajuste'}</span>
          <span className={`tvi-nombre ${entra ? 'tvi-entra' : 'tvi-sale'}`} style={{ textAlign: 'right' }}>
            {entra ? '+ ' : '− '}
            {cantidadCorta(m.cantidad.abs())} {unidad}
          </span>
        </span>
        <span className="tvi-linea">
          {fechaHoraCorta(m.fecha)} · {m.origen} → {m.destino}
        </span>
        <span className="tvi-linea">{m.referencia}</span>
      </span>
    </div>
  );
}

function Contenido({ producto, ubicacionId }: { producto: Producto; ubicacionId: string }) {
  const pila = usePila();
  const repo = useAtomValue(inventarioRepositorioProvider);
  const reloj = useAtomValue(relojProvider);
  const esAdmin = useAtomValue(esAdminProvider);
  const u = useFlujoDe(ubicacionesProvider);
  // Stays undefined while the locations load and also when they fail. The header then shows 0 for
  // both places, and a non-admin gets no correction buttons.
  const lugares = u.tipo === 'valor' ? u.valor : undefined;
  // The second argument names the same pair the notifier is built with. Both must change together,
  // or the movements of one location could be shown under another.
  const k = useHolderDePantalla(() => new KardexNotifier(repo, producto.id, ubicacionId, reloj), `${producto.id}|${ubicacionId}`);
  const rango = useNotifier(k.rango);
  const movs = useNotifier(k.movimientos);
  const actual = useFlujo(useDeFamilia(existenciaProvider, `${producto.id}|${ubicacionId}`));
  const corrige = puedeCorregir(esAdmin, ubicacionId, lugares);

  let lista;
  // The order of these cases matters. Rows already loaded win over an error, so a later failure
  // does not wipe the list; the error state appears only when there were never rows to show, and
  // the skeletons only when there is neither.
  if (movs.filas !== null && movs.filas.length === 0) {
    lista = <EstadoVacio icono={AppIcons.clock} titulo="Sin movimientos" mensaje="No hubo entradas ni salidas en este rango." />;
  } else if (movs.filas === null && movs.error !== null && movs.error !== undefined) {
    lista = <EstadoVacio icono={AppIcons.alert} error titulo="No se pudieron cargar los movimientos" mensaje="Intente de nuevo." alReintentar={k.movimientos.refrescar} />;
  } else if (movs.filas === null) {
    lista = [0, 1, 2].map((i) => <TarjetaSkeleton key={i} />);
  } else {
    lista = movs.filas.map((m) => <Movimiento key={m.id} m={m} unidad={producto.unidad} />);
  }
  // Scrolling near the end asks the notifier for more, and the small loading note appears only
  // below existing rows, since a first load has the skeletons. Corrections depend on puedeCorregir
  // for this location, while editing the product depends on the admin flag alone, so a collector
  // may see the first without the second.
  return (
    <div className="tvi-desplazable" onScroll={(ev: UIEvent<HTMLDivElement>) => cercaDelFinal(ev.currentTarget) && k.alLlegarAlFinal()}>
      <div className="tvi-lista">
        <div className="tvi-dos" style={{ alignItems: 'center', flex: 'none' }}>
          <span style={{ flex: 'none' }}>
            <BotonIcono icono={AppIcons.chevronLeft} etiqueta="Volver" accion={() => pila.sacar()} />
          </span>
          <h1 className="tvi-nombre">Kardex</h1>
        </div>
        <div className="tvi-nombre">{producto.nombre}</div>
        <div className="tvi-linea">
          {producto.sku} · Conmigo <StockDe productoId={producto.id} lugar={lugares?.propia} /> · Bodega <StockDe productoId={producto.id} lugar={lugares?.bodega} />
        </div>
        <div className="tvi-resumen" style={{ flexDirection: 'column', alignItems: 'flex-start' }}>
          <span className="tvi-linea">EXISTENCIA ACTUAL</span>
          <span className="tvi-grande" data-existencia>
            {actual.tipo === 'valor' ? `${cantidadCorta(actual.valor)} ${producto.unidad}` : '…'}
          </span>
        </div>
        <PestanasSegmentadas opciones={RangoKardex.valores.map((r) => [r, RangoKardex.etiqueta(r)] as const)} seleccionado={rango} alCambiar={k.rango.elegir} />
        {lista}
        {movs.filas !== null && movs.filas.length > 0 && movs.cargando && (
          <div className="tvi-nota">
            <Cargador color="var(--c-accent)" tamano={16} /> Cargando más movimientos…
          </div>
        )}
        <div className="tvi-nota">Un movimiento no se edita ni se borra. Una corrección es un registro nuevo.</div>
        {corrige && (
          <div className="tvi-botones">
            <BotonBorde etiqueta="Ajustar" accion={() => void mostrarHojaMovimiento(producto, 'ajuste', ubicacionId)} />
            <BotonBorde etiqueta="Dar de baja" peligro accion={() => void mostrarHojaMovimiento(producto, 'baja', ubicacionId)} />
          </div>
        )}
        {esAdmin && <BotonBorde etiqueta="Editar producto" icono={AppIcons.edit} accion={() => pila.empujar(`/admin/productos/${segmento(producto.id)}`)} />}
      </div>
    </div>
  );
}

/** One product's movements at one location, with its stock and the corrections. */
export function KardexScreen({ productoId, ubicacionId }: { productoId: string; ubicacionId: string }) {
  const p = useFlujo(useDeFamilia(productoProvider, productoId));
  // Dropping the family entry alone does not redraw: this render takes the fresh one.
  const [, setIntento] = useState(0);
  const reintentar = () => {
    productoProvider.quitar(productoId);
    // The counter's value is never read; changing it forces the render. The entry is removed first
    // so that this render asks the family again instead of meeting the failed one.
    setIntento((n) => n + 1);
  };
  let cuerpo;
  // A null product is a successful answer, so it gets its own message without a retry. Testing it
  // last also leaves Contenido with a product that is surely there.
  if (p.tipo === 'cargando') cuerpo = <Cargador color="var(--c-accent)" tamano={28} />;
  else if (p.tipo === 'error') {
    cuerpo = <EstadoVacio icono={AppIcons.alert} error titulo="No se pudo abrir el kardex" mensaje="Intente de nuevo." alReintentar={reintentar} />;
  } else if (p.valor === null) {
    cuerpo = <EstadoVacio icono={AppIcons.box} titulo="Este producto ya no está" mensaje="Puede que lo hayan quitado del catálogo." />;
  } else cuerpo = <Contenido producto={p.valor} ubicacionId={ubicacionId} />;
  return <div className="tvi-pantalla">{cuerpo}</div>;
}
