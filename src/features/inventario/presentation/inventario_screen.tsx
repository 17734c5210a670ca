/*
 * Shows the stock held at the place behind the selected tab, with totals above and a tap on a row
 * leading to that product's history there. The filter notifier keeps tab, text and the low-stock
 * switch, and the list holder is built over it, the page limit and the locations. Scrolling does
 * two jobs: it moves the window of drawn rows and asks the list for more near the end. Rows are
 * reused by slot as the window moves, which is why their comparison and their photo handling look
 * stricter than a plain list would need.
 */
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import { cantidadCorta, unidades } from '../../../core/cantidad/cantidad';
import { cercaDelFinal } from '../../../core/di/pagina';
import { useFlujoDe, useHolderDePantalla, useNotifier, useValorDe } from '../../../core/di/pantalla';
import { esAdminProvider, fotosPrincipalesProvider, inventarioRepositorioProvider } from '../../../core/di/providers';
import { usePila, segmento } from '../../../core/router/pila_de_paginas';
import {
  BordePunteado,
  ChipFiltro,
  EncabezadoPantalla,
  EstadoVacio,
  filasCercanas,
  IconoApp,
  PestanasSegmentadas,
  ranuraDeFila,
  TarjetaSkeleton,
  useVentanaDeFilas,
} from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { Existencia } from '../../../domain/entities/inventario';
import {
  filtroInventarioProvider,
  limiteInventarioProvider,
  nuevaListaDeExistencias,
  PestanaInventario,
  resumirExistencias,
  ubicacionDePestana,
} from '../providers/inventario_providers';
import { ubicacionesProvider } from '../providers/ubicaciones';
import { EstadoSinCustodia } from './estado_sin_custodia';
import './inventario.css';

/** Height of one row and the gap under it (kept in step with inventario.css); rows are drawn only near the visible part. */
const PASO = 88;
/** Side of a row's photo or its empty frame (inventario.css). */
const LADO_FOTO = 52;

/**
 * `arriba` is the row's offset in pixels inside the rows container. `alTocar` has to keep its
 * identity between renders, or `mismaFila` fails for all the rows drawn.
 */
type PropsFila = { e: Existencia; foto: string | undefined; arriba: number; alTocar: (id: string) => void };

// Each page is a new query, so held rows come back as new objects: compare what the row shows.
function mismaFila(a: PropsFila, b: PropsFila): boolean {
  // The callback is compared too because it carries the location: a row that kept an old one would
  // open the history of the previous tab's place.
  if (a.foto !== b.foto || a.arriba !== b.arriba || a.alTocar !== b.alTocar) return false;
  if (a.e === b.e) return true;
  const p = a.e.producto;
  const q = b.e.producto;
  // Decimals are compared by value, since two objects holding the same amount are not identical. A
  // field newly shown in the row must be added here, or the row keeps its old text when that field
  // changes.
  return (
    a.e.cantidad.equals(b.e.cantidad) &&
    p.id === q.id &&
    p.nombre === q.nombre &&
    p.sku === q.sku &&
    p.unidad === q.unidad &&
    p.precio.equals(q.precio) &&
    p.stockMinimo.equals(q.stockMinimo)
  );
}

const FilaProducto = memo(function FilaProducto({ e, foto, arriba, alTocar }: PropsFila) {
  // A row is refilled with other products as the list scrolls: a photo that failed is one product's.
  const [fallida, setFallida] = useState<string | null>(null);
  // The failed source itself is remembered, not a yes or no. When the slot is refilled with a
  // product that has another photo, the two differ and the new photo gets its try.
  const sinFoto = foto !== undefined && fallida === foto;
  const bajo = Existencia.bajoMinimo(e);
  const p = e.producto;
  return (
    <button type="button" className={`tvi-fila${bajo ? ' tvi-bajo' : ''}`} style={{ top: arriba }} onClick={() => alTocar(p.id)} data-producto={p.id}>
      {foto !== undefined && !sinFoto ? (
        // Its own element per product: a new source on the same one would show the last product's photo until it loads.
        <img key={p.id} className="tvi-foto" src={foto} alt="" onError={() => setFallida(foto)} />
      ) : (
        <BordePunteado radio={10} lado={LADO_FOTO}>
          <span className="tvi-sin-foto">
            <IconoApp icono={AppIcons.camera} lado={20} />
          </span>
        </BordePunteado>
      )}
      <span className="tvi-medio">
        <span className="tvi-nombre">{p.nombre}</span>
        <span className="tvi-linea">
          {p.sku} · {p.precio.formateado()} · {bajo ? 'Bajo mínimo' : `Mínimo ${cantidadCorta(p.stockMinimo)}`}
        </span>
      </span>
      <span className="tvi-derecha">
        <span className="tvi-stock tvi-nombre">
          {cantidadCorta(e.cantidad)} {p.unidad}
        </span>
        <span className="tvi-linea">{p.precio.porCantidad(e.cantidad).formateado()}</span>
      </span>
    </button>
  );
}, mismaFila);

/** Stock of the user's custody or of the warehouse, product by product. */
export function InventarioScreen() {
  const pila = usePila();
  const filtroN = useAtomValue(filtroInventarioProvider);
  const limite = useAtomValue(limiteInventarioProvider);
  const filtro = useNotifier(filtroN);
  const ubicacionesF = useAtomValue(ubicacionesProvider);
  // The line above gives the source that the list holder is built on; this one gives its latest
  // event, which decides what the page draws.
  const ubicaciones = useFlujoDe(ubicacionesProvider);
  const esAdmin = useAtomValue(esAdminProvider);
  const fotos = useValorDe(fotosPrincipalesProvider);
  const repo = useAtomValue(inventarioRepositorioProvider);
  const lista = useHolderDePantalla(() => nuevaListaDeExistencias(repo, filtroN, limite, ubicacionesF), ubicacionesF);
  const estado = useNotifier(lista);
  // Starts from the text the filter already has, so the input agrees with the list from the first
  // render.
  const [texto, setTexto] = useState(() => filtroN.estado.texto);

  const valor = ubicaciones.tipo === 'valor' ? ubicaciones.valor : undefined;
  // Someone without a custody of their own (an administrator, most often) opens on the warehouse.
  const abiertaEn = useRef(false);
  // Runs its check once, on the first known locations. The flag is set even when the tab does not
  // change, so a user who later picks "conmigo" is not sent back to the warehouse.
  useEffect(() => {
    if (abiertaEn.current || valor === undefined) return;
    abiertaEn.current = true;
    if (valor.propia === null && valor.bodega !== null && filtroN.estado.pestana === 'conmigo') filtroN.pestana('bodega');
  }, [valor, filtroN]);
  const lugar = ubicacionDePestana(filtro.pestana, valor);
  // Undefined both when the tab has no place and while locations are unknown; a tap on a row then
  // does nothing.
  const lugarId = lugar?.id;
  // Memoised so that scrolling, which re-renders this screen, does not give the rows a new
  // callback. It changes with the location, as the address carries the location's id.
  const abrir = useCallback(
    (id: string) => {
      if (lugarId !== undefined) pila.empujar(`/inventario/${segmento(id)}/kardex?ubicacion=${encodeURIComponent(lugarId)}`);
    },
    [pila, lugarId],
  );
  const { desplazable, ventana, alDesplazar: seguirVentana } = useVentanaDeFilas();
  const filasRef = useRef<HTMLDivElement>(null);
  const alDesplazar = (ev: UIEvent<HTMLDivElement>) => {
    seguirVentana(ev.currentTarget);
    if (cercaDelFinal(ev.currentTarget)) lista.alLlegarAlFinal();
  };
  // Summed again when the rows array changes, not each time the scroll window moves.
  const resumen = useMemo(() => (estado.filas === null ? null : resumirExistencias(estado.filas)), [estado.filas]);

  let cuerpo;
  // A tab without a place comes before errors and loading. If a warehouse exists, what is missing
  // must be the user's custody; if there is none either, the text asks for a sync.
  if (valor !== undefined && lugar === null) {
    cuerpo =
      valor.bodega !== null ? (
        <EstadoSinCustodia espacio={60} />
      ) : (
        <EstadoVacio icono={AppIcons.box} titulo="Todavía no hay inventario" mensaje="Sincronice para bajar la bodega y su custodia." />
      );
  } else if (ubicaciones.tipo === 'error' || (estado.error !== null && estado.error !== undefined && estado.filas === null)) {
    cuerpo = <EstadoVacio icono={AppIcons.alert} error titulo="No se pudo cargar el inventario" mensaje="Intente de nuevo." alReintentar={lista.refrescar} />;
  } else if (estado.filas === null) {
    cuerpo = (
      <div className="tvi-lista">
        {[0, 1, 2, 3, 4].map((i) => (
          <TarjetaSkeleton key={i} />
        ))}
      </div>
    );
  } else {
    const r = resumen ?? resumirExistencias(estado.filas);
    // The container gets the height of the whole list while a slice is drawn: 200 rows take 200 ×
    // 88 = 17600 px and the row at index 30 sits at 2640. The scrollbar therefore stays right.
    // Keys come from the slot, not the product, so elements are refilled instead of rebuilt.
    const filas = estado.filas;
    // The rows start below the totals card; its height is measured once drawn.
    const [desde, hasta] = filasCercanas(ventana, filas.length, filasRef.current?.offsetTop ?? 0, PASO);
    cuerpo = (
      <div className="tvi-lista" aria-busy={estado.cargando}>
        <div className="tvi-resumen">
          <span>
            <span className="tvi-linea">{filtro.pestana === 'conmigo' ? 'Inventario en custodia' : 'Existencias en bodega'}</span>
            <br />
            <b data-unidades>{unidades(r.unidades)}</b>
          </span>
          <b data-valor>{r.valor.formateado()}</b>
        </div>
        {estado.filas.length === 0 ? (
          <EstadoVacio icono={AppIcons.search} titulo="Sin productos" mensaje="Prueba con otro nombre o revisa la otra pestaña." />
        ) : (
          <div className="tvi-filas" ref={filasRef} style={{ height: filas.length * PASO }} data-filas={filas.length}>
            {filas.slice(desde, hasta).map((e, i) => (
              <FilaProducto key={ranuraDeFila(desde + i, ventana, PASO)} e={e} foto={fotos?.get(e.producto.id)} arriba={(desde + i) * PASO} alTocar={abrir} />
            ))}
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="tvi-pantalla">
      <EncabezadoPantalla
        titulo="Inventario"
        alVolver={() => pila.sacar()}
        debajo={[
          <PestanasSegmentadas
            key="p"
            opciones={PestanaInventario.valores.map((p) => [p, PestanaInventario.etiqueta(p)] as const)}
            seleccionado={filtro.pestana}
            alCambiar={filtroN.pestana}
          />,
          <input
            key="b"
            className="tv-campo tvi-buscar"
            type="search"
            placeholder="Buscar por nombre o SKU"
            aria-label="Buscar por nombre o SKU"
            value={texto}
            onChange={(e) => {
              // The input shows the local copy at once, and the filter gets the same text to drive
              // the list.
              setTexto(e.target.value);
              filtroN.texto(e.target.value);
            }}
          />,
          <div key="c">
            <ChipFiltro etiqueta="Solo bajo mínimo" seleccionado={filtro.soloBajoMinimo} accion={filtroN.alternarBajoMinimo} />
          </div>,
        ]}
      />
      <div className="tvi-desplazable" ref={desplazable} onScroll={alDesplazar}>
        {cuerpo}
      </div>
      {esAdmin && filtro.pestana === 'bodega' && (
        <button type="button" className="tvi-flotante" onClick={() => pila.empujar('/admin/compras')}>
          <IconoApp icono={AppIcons.plus} lado={20} />
          Registrar compra
        </button>
      )}
    </div>
  );
}
