/*
 * Draws a two-tab page on which a person picks quantities to move from the warehouse to their
 * custody, and later quantities to hand back. The shared locations flow decides which warehouse
 * and custody are watched, and their ids key two row holders, one for stock and one for the close.
 * A form notifier keeps the chosen quantities, the active tab, the saving flag and the error, and
 * the rows are combined with it on each render. One chain of conditions picks the body, from
 * missing locations down to the rows of the active tab. Confirming goes through the form notifier,
 * followed by a dialog once it reports success.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useState, type UIEvent } from 'react';
import { cantidadCorta, unidades } from '../../../core/cantidad/cantidad';
import { cercaDelFinal, PaginaNotifier } from '../../../core/di/pagina';
import { Notifier } from '../../../core/di/notifier';
import { useFlujoDe, useHolderDePantalla, useNotifier } from '../../../core/di/pantalla';
import { inventarioRepositorioProvider, relojProvider } from '../../../core/di/providers';
import { Dia } from '../../../core/formato/dia';
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import { usePila } from '../../../core/router/pila_de_paginas';
import { BarraTotal, BotonBorde, EncabezadoPantalla, EstadoVacio, FiltroDeSecciones, mostrarDialogoAviso, PestanasSegmentadas, SelectorCantidad, TarjetaSkeleton } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { CierreProducto, type Existencia } from '../../../domain/entities/inventario';
import { useSeccionesActivas } from '../../admin/providers/secciones';
import { FilasVigiladas } from '../providers/filas_vigiladas';
import { FormularioCarga, FormularioCargaNotifier, PestanaCarga } from '../providers/formulario_carga';
import { reintentoUbicacionesProvider, ubicacionesProvider } from '../providers/ubicaciones';
import { EstadoSinCustodia } from './estado_sin_custodia';
import { mostrarHojaMovimiento } from './hoja_movimiento';
import './inventario.css';

/**
 * Holds the chosen section id, with null meaning all sections. It is a notifier rather than React
 * state so that the stock holder can take it as a dependency and its query can read the current
 * value outside a render.
 */
class SeccionCargaNotifier extends Notifier<string | null> {
  constructor() {
    super(null);
  }
  poner = (id: string | null): string | null => {
    this.publicar(id);
    return id;
  };
}

/**
 * Placeholder shared by three waits: the locations, the warehouse rows and the close rows.
 */
function Cargando() {
  return (
    <div className="tvi-lista">
      {[0, 1, 2, 3].map((i) => (
        <TarjetaSkeleton key={i} />
      ))}
    </div>
  );
}

/**
 * One product row used by both tabs. Handlers may be undefined and are passed on as such, which is
 * how the callers withdraw a step while saving or at the limit. `aviso` is compared with
 * undefined, while `tercera` is a plain presence check.
 */
function TarjetaConStepper(o: {
  titulo: string;
  subtitulo: string;
  numero: number;
  alMenos?: (() => void) | undefined;
  alMas?: (() => void) | undefined;
  alEscribir?: ((c: Decimal) => void) | undefined;
  maximo: Decimal;
  tercera?: { texto: string; clase: string } | undefined;
  aviso?: string | undefined;
  id: string;
}) {
  return (
    <div className="tvi-fila" data-producto={o.id}>
      <span className="tvi-medio">
        <span className="tvi-nombre">{o.titulo}</span>
        <span className="tvi-linea">{o.subtitulo}</span>
        {o.tercera && <span className={o.tercera.clase}>{o.tercera.texto}</span>}
        {o.aviso !== undefined && (
          <span className="tvi-sale" data-aviso>
            {o.aviso}
          </span>
        )}
      </span>
      <span style={{ flex: 'none' }}>
        <SelectorCantidad texto={String(o.numero)} alMenos={o.alMenos} alMas={o.alMas} alEscribir={o.alEscribir} cantidad={new Decimal(o.numero)} maximo={o.maximo} />
      </span>
    </div>
  );
}

/**
 * Only exactly 1 takes the singular: 0, 2 and a fraction such as 0.5 all use `varios`.
 */
const plural = (d: Decimal, uno: string, varios: string): string => `${cantidadCorta(d)} ${d.eq(1) ? uno : varios}`;

/** The day's goods: the morning load-out from the warehouse and the evening close. */
export function CargaDiaScreen() {
  const pila = usePila();
  const repo = useAtomValue(inventarioRepositorioProvider);
  const reloj = useAtomValue(relojProvider);
  // Two views of the same provider: this flow is read through `.valor` inside callbacks, when they
  // run, while `u` is the state that re-renders the page.
  const ubicacionesF = useAtomValue(ubicacionesProvider);
  const u = useFlujoDe(ubicacionesProvider);
  const reintentar = useSetAtom(reintentoUbicacionesProvider);
  const secciones = useSeccionesActivas();
  // Rebuilt only when the repository changes, so typed quantities outlast a change of locations.
  // The getter lets the form read the locations as they are when it needs them.
  const n = useHolderDePantalla(() => new FormularioCargaNotifier(repo, () => ubicacionesF.valor), repo);
  const f = useNotifier(n);
  // The lazy initialisers create one instance for the life of the page; the setters are not taken
  // because changes go through the notifiers themselves.
  const [seccion] = useState(() => new SeccionCargaNotifier());
  const [limite] = useState(() => new PaginaNotifier());
  const seccionId = useNotifier(seccion);
  const lugares = u.tipo === 'valor' ? u.valor : undefined;
  // Changes whenever either id does, which replaces both row holders. With warehouse `b1` and no
  // custody it is `b1|-`, and before the locations load it is `-|-`.
  const clave = `${lugares?.bodega?.id ?? '-'}|${lugares?.propia?.id ?? '-'}`;
  const bodega = useHolderDePantalla(
    () =>
      new FilasVigiladas<Existencia>(() => {
        // The warehouse, section and limit are read inside the query, so a rerun caused by
        // `seccion` or `limite` uses their current values. Without a warehouse there is nothing to
        // watch and the answer is `vacia`.
        const b = ubicacionesF.valor?.bodega;
        return b ? repo.observarExistencias(b.id, { seccionId: seccion.estado, limite: limite.estado }) : 'vacia';
      }, [seccion, limite]),
    clave,
  );
  const cierre = useHolderDePantalla(() => {
    // Taken once per holder, outside the query, so every run of that query counts from the same
    // start of day.
    const desde = Dia.hoy(reloj()).inicio();
    return new FilasVigiladas<CierreProducto>(() => {
      // The close compares two places, so it needs both the warehouse and the custody.
      const l = ubicacionesF.valor;
      return l?.bodega && l.propia ? repo.observarCierre(l.bodega.id, l.propia.id, desde) : 'vacia';
    });
  }, clave);
  // Both lists are followed whichever tab is open, since hooks cannot be called conditionally. In
  // either one, null `filas` means not loaded yet, and an empty array means loaded with nothing in
  // it.
  const filasBodega = useNotifier(bodega);
  const filasCierre = useNotifier(cierre);

  const confirmarSalida = async () => {
    // Worded before the send, from the notifier's current state, so the dialog tells what was sent
    // whatever the form holds afterwards.
    const texto = unidades(new Decimal(FormularioCarga.unidadesSalida(n.estado)));
    // The page may have been left while the transfer was saving; `cerrado` then stops the dialog.
    // It is checked again after the dialog, because `sacar` would otherwise act on a stack where
    // this page is no longer on top.
    if (!(await n.confirmarSalida()) || n.cerrado) return;
    await mostrarDialogoAviso({ titulo: 'Traslado confirmado', mensaje: `${texto} salieron de bodega a tu custodia.`, etiquetaBoton: 'Listo' });
    if (!n.cerrado) pila.sacar();
  };
  // Follows the same steps as the load-out but stays on the page, where the close can still be
  // looked over.
  const confirmarDevolucion = async () => {
    const texto = unidades(new Decimal(FormularioCarga.unidadesDevolucion(n.estado)));
    if (!(await n.confirmarDevolucion()) || n.cerrado) return;
    await mostrarDialogoAviso({ titulo: 'Devolución confirmada', mensaje: `${texto} volvieron de tu custodia a la bodega.`, etiquetaBoton: 'Listo' });
  };
  // While a transfer saves, the quantities stay as sent.
  const quieto = f.guardando;

  // The order matters. `lugares` is set only in the `valor` state, so the first two cases concern
  // loaded locations that lack a custody or a warehouse, and the error and loading cases follow.
  // Past those four, both places are known to exist and the tab decides.
  let cuerpo;
  if (lugares && lugares.bodega && !lugares.propia) cuerpo = <EstadoSinCustodiaDeCarga />;
  else if (lugares && !lugares.bodega) cuerpo = <EstadoVacio icono={AppIcons.truck} titulo="Todavía no hay bodega" mensaje="Sincronice para bajar la bodega y su custodia." />;
  else if (u.tipo === 'error') {
    cuerpo = <EstadoVacio icono={AppIcons.alert} error titulo="No se pudo cargar la bodega" mensaje="Intente de nuevo." alReintentar={() => reintentar((x) => x + 1)} />;
  } else if (!lugares) cuerpo = <Cargando />;
  else if (f.pestana === 'salida') {
    // An error replaces the body only when no rows ever arrived; with rows on hand, they stay in
    // view.
    if (filasBodega.filas === null && filasBodega.error !== null && filasBodega.error !== undefined) {
      cuerpo = <EstadoVacio icono={AppIcons.alert} error titulo="No se pudo cargar la bodega" mensaje="Intente de nuevo." alReintentar={bodega.refrescar} />;
    } else if (filasBodega.filas === null) cuerpo = <Cargando />;
    else if (filasBodega.filas.length === 0) {
      // An empty result means an empty warehouse only when no section is chosen; otherwise the
      // filter may be hiding the rest.
      cuerpo =
        seccionId === null ? (
          <EstadoVacio icono={AppIcons.box} titulo="La bodega está vacía" mensaje="No hay productos para cargar." />
        ) : (
          <EstadoVacio icono={AppIcons.tag} titulo="Nada de esta sección en bodega" mensaje="Toque «Todas» para ver el resto de la bodega." />
        );
    } else {
      // Adding and typing receive the whole stock row, while subtracting needs just the id. The
      // note under a card appears for the one product whose id is in `tope`.
      cuerpo = (
        <div className="tvi-lista">
          {filasBodega.filas.map((e) => (
            <div key={e.producto.id}>
              <TarjetaConStepper
                id={e.producto.id}
                titulo={e.producto.nombre}
                subtitulo={`${e.producto.precio.formateado()} · ${cantidadCorta(e.cantidad)} en bodega`}
                numero={f.salida.get(e.producto.id) ?? 0}
                alMenos={quieto ? undefined : () => n.menosSalida(e.producto.id)}
                alMas={quieto ? undefined : () => n.masSalida(e)}
                alEscribir={quieto ? undefined : (c) => n.ponerSalida(e, c)}
                maximo={e.cantidad}
              />
              {f.tope === e.producto.id && <div className="tvi-sale">Solo hay {cantidadCorta(e.cantidad)} en bodega</div>}
            </div>
          ))}
        </div>
      );
    }
  } else if (filasCierre.filas === null && filasCierre.error !== null && filasCierre.error !== undefined) {
    cuerpo = <EstadoVacio icono={AppIcons.alert} error titulo="No se pudo calcular el cierre" mensaje="Intente de nuevo." alReintentar={cierre.refrescar} />;
  } else if (filasCierre.filas === null) cuerpo = <Cargando />;
  else if (filasCierre.filas.length === 0) {
    cuerpo = <EstadoVacio icono={AppIcons.truck} titulo="No tienes nada en tu custodia" mensaje="Carga productos en la pestaña de salida." />;
  } else {
    // `faltan` is what remains unexplained after the quantity being handed back now. With 3
    // missing and 2 counted it is 1; with 5 counted the difference is -2 and becomes 0. The floor
    // keeps a surplus of one product from hiding a shortage of another in the total.
    const lineas = filasCierre.filas.map((c) => {
      const contando = new Decimal(f.devolucion.get(c.producto.id) ?? 0);
      const resta = CierreProducto.faltan(c).minus(contando);
      return { c, contando, faltan: resta.greaterThan(0) ? resta : new Decimal(0) };
    });
    const sum = (g: (l: (typeof lineas)[number]) => Decimal) => lineas.reduce((s, l) => s.plus(g(l)), new Decimal(0));
    const falta = sum((l) => l.faltan);
    // The adjustment button handles one product at a time, the first with a shortage. It shows
    // only while no return is being entered, since a quantity in progress changes what is missing.
    const objetivo = lineas.find((l) => l.faltan.greaterThan(0));
    const custodia = lugares.propia;
    cuerpo = (
      <div className="tvi-lista">
        <div className={`tvi-cuadra ${falta.isZero() ? 'tvi-ok' : 'tvi-mal'}`}>
          <span data-resumen>
            {falta.isZero() ? 'El inventario cuadra' : falta.eq(1) ? 'Falta 1 unidad por justificar' : `Faltan ${cantidadCorta(falta)} unidades por justificar`}
          </span>
          {FormularioCarga.unidadesDevolucion(f) === 0 && objetivo && custodia && (
            <BotonBorde etiqueta="Registrar ajuste" alto={52} accion={() => void mostrarHojaMovimiento(objetivo.c.producto, 'ajuste', custodia.id)} />
          )}
        </div>
        <div className="tvi-cifras">
          {(
            [
              ['Salieron', sum((l) => l.c.salio), false],
              ['Vendidos', sum((l) => l.c.vendido), true],
              ['Devuelven', sum((l) => l.c.devuelto.plus(l.contando)), false],
            ] as const
          ).map(([etiqueta, d, verde]) => (
            <div key={etiqueta} className="tvi-cifra">
              <b className={verde ? 'tvi-entra' : undefined}>{cantidadCorta(d)}</b>
              {etiqueta}
            </div>
          ))}
        </div>
        {lineas.map(({ c, contando, faltan }) => {
          // Adds what was already returned to what is being counted now, so 2 returned and 1
          // counted read as 3 before anything is confirmed.
          const devuelven = plural(c.devuelto.plus(contando), 'devuelve', 'devuelven');
          const recibidos = c.recibido.greaterThan(0) ? ` · ${plural(c.recibido, 'recibido', 'recibidos')} de clientes` : '';
          // A product that did not leave the warehouse in this period can still be in custody, so
          // its line opens with the quantity held instead of departures and sales.
          const sub = c.salio.isZero()
            ? `${cantidadCorta(c.enCustodia)} en tu custodia${recibidos} · ${devuelven}`
            : `${plural(c.salio, 'salió', 'salieron')} · ${plural(c.vendido, 'vendido', 'vendidos')}${recibidos} · ${devuelven}`;
          // The stepper works with this plain number. Once it reaches `enCustodia`, the plus
          // handler is withdrawn, as nobody can hand back more than they hold.
          const n0 = f.devolucion.get(c.producto.id) ?? 0;
          // Handing back what a confirmed order still needs leaves that order with nothing to deliver.
          const quedan = c.enCustodia.minus(contando);
          // With 5 in custody, 4 still to deliver and 3 counted, 2 remain, so the warning says
          // that only 2 are left; counting all 5 says none is. It informs without blocking the
          // return, and it can appear with nothing counted if custody is already short.
          const aviso = c.porEntregar.greaterThan(0) && quedan.lessThan(c.porEntregar)
            ? `${plural(c.porEntregar, 'unidad', 'unidades')} por entregar en pedidos confirmados; ${quedan.greaterThan(0) ? `solo quedan ${cantidadCorta(quedan)}` : 'no queda ninguna'} en tu custodia`
            : undefined;
          return (
            <TarjetaConStepper
              key={c.producto.id}
              id={c.producto.id}
              titulo={c.producto.nombre}
              subtitulo={sub}
              tercera={faltan.greaterThan(0) ? { texto: `${cantidadCorta(faltan)} sin justificar`, clase: 'tvi-sale' } : { texto: 'Cuadra', clase: 'tvi-entra' }}
              aviso={aviso}
              numero={n0}
              alMenos={quieto ? undefined : () => n.menosDevolucion(c.producto.id)}
              alMas={quieto || !c.enCustodia.greaterThan(n0) ? undefined : () => n.masDevolucion(c)}
              alEscribir={quieto ? undefined : (d) => n.ponerDevolucion(c, d)}
              maximo={c.enCustodia}
            />
          );
        })}
      </div>
    );
  }

  // Works through Money and Decimal rather than plain numbers. Rows that have not loaded give
  // zero, and a product with no quantity chosen adds nothing.
  const montoSalida = (filasBodega.filas ?? []).reduce((s, e) => {
    const k = f.salida.get(e.producto.id) ?? 0;
    return k >= 1 ? s.mas(e.producto.precio.porCantidad(new Decimal(k))) : s;
  }, Money.cero);
  // Only the warehouse list grows by pages, so scrolling the close must not raise the limit. The
  // holder's row count goes along so that the limit can be weighed against what has been loaded.
  const alDesplazar = (ev: UIEvent<HTMLDivElement>) => {
    if (f.pestana === 'salida' && cercaDelFinal(ev.currentTarget)) limite.alLlegarAlFinal(bodega.cuantas);
  };
  // While the sections load, or if they fail, the list is empty and the filter is left out of the
  // header.
  const listaSecciones = secciones.tipo === 'valor' ? secciones.valor : [];

  // The form's error sits below whichever body was chosen, so a failed save leaves the rows in
  // view. The load-out bar is always present on its tab but receives no action at 0 units, whereas
  // the return bar appears only from 1 unit on.
  return (
    <div className="tvi-pantalla">
      <EncabezadoPantalla
        titulo="Carga del día"
        alVolver={() => pila.sacar()}
        debajo={[
          <PestanasSegmentadas key="p" opciones={PestanaCarga.valores.map((p) => [p, PestanaCarga.etiqueta(p)] as const)} seleccionado={f.pestana} alCambiar={n.pestana} />,
          ...(f.pestana === 'salida' && listaSecciones.length > 0
            ? [<FiltroDeSecciones key="s" secciones={listaSecciones} seleccionada={seccionId} alElegir={(id) => seccion.poner(id ?? null)} />]
            : []),
        ]}
      />
      <div className="tvi-desplazable" onScroll={alDesplazar}>
        {cuerpo}
        {f.error !== null && (
          <div className="tvi-error" role="alert">
            {f.error}
          </div>
        )}
      </div>
      {f.pestana === 'salida' ? (
        <BarraTotal
          etiqueta={unidades(new Decimal(FormularioCarga.unidadesSalida(f)))}
          monto={montoSalida.formateado()}
          etiquetaBoton="Confirmar traslado"
          ocupado={f.guardando}
          {...(FormularioCarga.unidadesSalida(f) !== 0 ? { accion: () => void confirmarSalida() } : {})}
        />
      ) : (
        FormularioCarga.unidadesDevolucion(f) >= 1 && (
          <BarraTotal
            etiqueta="Vuelven a bodega"
            monto={unidades(new Decimal(FormularioCarga.unidadesDevolucion(f)))}
            etiquetaBoton="Confirmar devolución"
            ocupado={f.guardando}
            accion={() => void confirmarDevolucion()}
          />
        )
      )}
    </div>
  );
}

function EstadoSinCustodiaDeCarga() {
  return <EstadoSinCustodia espacio={60} />;
}
