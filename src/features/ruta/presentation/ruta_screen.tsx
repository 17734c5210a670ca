/*
 * Draws today's route as a sortable list or a map, with its progress, its notices and, once
 * closed, the day's cash. RutaScreen watches the route and hands it down, while the parts below
 * watch their own data: collection lines, cash, omitted clients, filter. Changes travel the other
 * way through one actions notifier, and the list waits for the providers to bring the result
 * instead of editing its own copy. Much of the list code keeps redraws small: equal objects are
 * reused between emissions, rows are memoised, and the drag hooks are mounted only after the first
 * paint or on first use.
 */
import { useAtom, useSetAtom, useStore } from 'jotai';
import { closestCenter, DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { iguales } from '../../../core/iguales';
import { useDeFamilia, useFlujo, useFlujoDe, useNotifier } from '../../../core/di/pantalla';
import { syncProvider } from '../../../core/di/providers';
import { fechaCorta } from '../../../core/formato/fechas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila, useSigueMontado, segmento } from '../../../core/router/pila_de_paginas';
import { usePrimeraPantalla } from '../../../core/router/precarga';
import { AvisoDocumento, BotonPrincipal, BotonSecundario, Cargador, ChipEstado, ChipFiltro, CampoTexto, Divisor, EstadoVacio } from '../../../core/widgets';
import { PestanasSegmentadas } from '../../../core/widgets/pestanas_segmentadas';
import { AppIcons } from '../../../core/widgets/app_icons';
import { IconoApp } from '../../../core/widgets/icono_app';
import { CajaDelDia } from '../../../domain/entities/caja';
import { LineaDeCobro, Ruta, type Visita } from '../../../domain/entities/ruta';
import type { AccionesRutaNotifier } from '../providers/acciones_ruta';
import { FiltroRuta, type FiltroRutaNotifier } from '../providers/filtro_ruta';
import {
  cajaDeHoyProvider,
  cobrosDeRutaDeHoyProvider,
  HOY,
  olvidarClientesOmitidos,
  rutaDeHoyProvider,
  rutaDeHoyReintento,
  useAccionesRuta,
  useClientesOmitidos,
  useFiltroRuta,
} from '../providers/ruta_providers';
import { mostrarHojaArmarRuta } from './hoja_armar_ruta';
import { abrirCobro, marcarVisita } from './marcar_visita';
import { TirarParaRefrescar } from '../../../core/widgets/tirar_para_refrescar';
import { VistaMapaRuta, vistaRutaProvider, type VistaRuta } from './vista_mapa_ruta';
import { ESTADO_DE_VISITA } from './estado_de_visita';
import './ruta.css';

export { ESTADO_DE_VISITA } from './estado_de_visita';

/**
 * The sync notifier is looked up when the gesture fires, not during render, so the screen does not
 * subscribe to sync state. The promise is returned so that the caller can wait for the sync to
 * end.
 */
function useRefrescar(): () => Promise<unknown> {
  const store = useStore();
  return () => store.get(syncProvider).sincronizar({ forzar: true });
}

/** The collector's day: the route of today, or how to get one. */
export function RutaScreen() {
  const estado = useFlujoDe(rutaDeHoyProvider);
  // An error counts as a first screen just as a value does; only loading holds it back.
  usePrimeraPantalla(estado.tipo !== 'cargando');
  const reintentar = useSetAtom(rutaDeHoyReintento);
  // The lines start loading with the route, not once it has come.
  const cobros = useDeFamilia(cobrosDeRutaDeHoyProvider, HOY);
  // The read is done for its effect, not its value. Visitas later asks for the same family member,
  // so it finds the load under way. The void keeps the effect from returning something React would
  // take for a cleanup.
  useEffect(() => void cobros.actual, [cobros]);
  switch (estado.tipo) {
    case 'cargando':
      return (
        <div className="tvu-pantalla tvu-centro">
          <Cargador color="var(--c-accent)" tamano={32} />
        </div>
      );
    // Each retry stores a different number, because setting an atom to an equal value would notify
    // nobody.
    case 'error':
      return (
        <div className="tvu-pantalla">
          <EstadoVacio icono={AppIcons.alert} error titulo="No se pudo abrir la ruta" mensaje="Intente de nuevo." alReintentar={() => reintentar((n) => n + 1)} />
        </div>
      );
    // A null value is an answer, not a wait: the load ended and there is no route for today.
    case 'valor':
      return <div className="tvu-pantalla">{estado.valor === null ? <SinRuta /> : <Contenido ruta={estado.valor} />}</div>;
  }
}

function SinRuta() {
  const refrescar = useRefrescar();
  return (
    <TirarParaRefrescar alRefrescar={refrescar}>
      <div className="tvu-columna">
        <h1 className="tvu-titulo">Ruta de hoy</h1>
        <EstadoVacio
          icono={AppIcons.pin}
          titulo="Todavía no ha armado la ruta"
          mensaje="Escoja los barrios y los clientes que va a visitar hoy. Se guarda en el celular aunque no haya señal."
        />
        <BotonPrincipal etiqueta="Armar la ruta de hoy" icono={AppIcons.pin} accion={() => void mostrarHojaArmarRuta()} />
        <div className="tvu-pista">Si la administración le asignó una ruta, deslice hacia abajo para buscarla.</div>
      </div>
    </TirarParaRefrescar>
  );
}

function Contenido({ ruta }: { ruta: Ruta }) {
  const acciones = useAccionesRuta();
  // The notifier that takes marks, moves and the closing also holds the text of the alert below. A
  // refused action therefore shows up here without its caller passing anything back.
  const mensaje = useNotifier(acciones);
  const refrescar = useRefrescar();
  const sigue = useSigueMontado();
  const cerrada = ruta.estado === 'cerrada';
  const [vista, setVista] = useAtom(vistaRutaProvider);
  // Built once and placed in both layouts, so list and map share the same header, notices and
  // tabs. In the list it sits inside the pull-to-refresh area; with the map it stands above it.
  const arriba = (
    <>
      <Encabezado ruta={ruta} />
      {cerrada && <CajaDeHoy />}
      <AvisoClientesOmitidos />
      {ruta.asignadaPor !== null && (
        <AvisoDocumento
          tono="info"
          icono={AppIcons.pin}
          titulo="Esta ruta la armó la administración"
          mensaje="Puede cambiar el orden arrastrando a los clientes. Si hay que agregar o quitar alguno, pídaselo a la administración."
        />
      )}
      {mensaje !== null && (
        <div className="tvu-peligro" role="alert">
          {mensaje}
        </div>
      )}
      <PestanasSegmentadas<VistaRuta>
        etiqueta="Ver la ruta"
        opciones={[
          ['lista', 'Lista'],
          ['mapa', 'Mapa'],
        ]}
        seleccionado={vista}
        alCambiar={setVista}
      />
    </>
  );
  // This branch adds neither the pull gesture nor the closing button; both belong to the list
  // layout.
  if (vista === 'mapa') {
    return (
      <>
        <div className="tvu-columna" style={{ paddingBottom: 8 }}>
          {arriba}
        </div>
        <div className="tvu-lugar-del-mapa">
          <VistaMapaRuta ruta={ruta} />
        </div>
      </>
    );
  }
  return (
    <>
      <TirarParaRefrescar alRefrescar={refrescar}>
        <div className="tvu-columna">
          {arriba}
          <ListaDeVisitas ruta={ruta} acciones={acciones} />
        </div>
      </TirarParaRefrescar>
      {!cerrada && (
        <div className="tvu-columna" style={{ paddingTop: 8 }}>
          <BotonSecundario etiqueta="Cerrar la ruta" icono={AppIcons.check} accion={() => void cerrarRuta({ sigue, acciones }, ruta.id)} />
        </div>
      )}
    </>
  );
}

/** Closes the route; the page shows the refusal, such as visits still unmarked. */
export async function cerrarRuta(ctx: { readonly sigue: () => boolean; readonly acciones: AccionesRutaNotifier }, rutaId: string): Promise<void> {
  // A refusal comes back as a false result and raises no message here. Leaving the page during the
  // wait only silences the farewell; it does not undo the closing.
  const ok = await ctx.acciones.cerrarRuta(rutaId);
  if (ok && ctx.sigue()) mostrarMensaje('Ruta cerrada. Buen trabajo.', { duracionMs: 4000 });
}

/**
 * The progress is a fraction, scaled to a percentage for the bar. A value of 0.375 gives a width
 * of 37.5% and, rounded for screen readers, 38.
 */
function Encabezado({ ruta }: { ruta: Ruta }) {
  const cerrada = ruta.estado === 'cerrada';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div className="tvu-fila">
        <h1 className="tvu-titulo">Ruta de hoy</h1>
        {cerrada ? (
          <ChipEstado texto="Cerrada" tono="success" />
        ) : (
          <span className="tvu-cifra" data-testid="avance">{`${Ruta.marcadas(ruta)} de ${ruta.visitas.length}`}</span>
        )}
      </div>
      <div
        className="tvu-barra"
        role="progressbar"
        aria-label="Visitas marcadas"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(Ruta.avance(ruta) * 100)}
      >
        <span style={{ width: `${Ruta.avance(ruta) * 100}%` }} />
      </div>
      <div className="tvu-muted">{cerrada ? `Recaudado hoy: ${Ruta.recaudado(ruta).formateado()}` : 'Toque ··· para marcar la visita sin abrirla.'}</div>
    </div>
  );
}

/**
 * Only a negative amount changes the class; zero is drawn like a positive one.
 */
function FilaCaja({ etiqueta, monto, fuerte = false }: { etiqueta: string; monto: import('../../../core/money/money').Money; fuerte?: boolean }) {
  return (
    <div className="tvu-fila" style={fuerte ? { fontWeight: 800 } : undefined}>
      <span>{etiqueta}</span>
      <span className={monto.esNegativo ? 'tvu-negativo' : undefined}>{monto.formateado()}</span>
    </div>
  );
}

function CajaDeHoy() {
  const estado = useFlujoDe(cajaDeHoyProvider);
  // Loading, failure and an empty day all draw nothing, so the closed route is shown without
  // waiting for its cash.
  if (estado.tipo !== 'valor' || CajaDelDia.estaVacia(estado.valor)) return null;
  const c = estado.valor;
  // These rows appear only when their amount is not zero, while cash collected and the net are
  // always drawn. Pending expenses stay out of the rows and get their own sentence, as they are
  // not deducted yet.
  const opcionales: readonly [string, import('../../../core/money/money').Money][] = [
    ['Recogió por transferencia', c.recogidoOtros],
    ['Prestó en efectivo', c.entregadoEfectivo],
    ['Prestó por transferencia', c.entregadoTransferencia],
    ['Gastó en efectivo', c.gastadoEfectivo],
    ['Gastó por transferencia', c.gastadoTransferencia],
  ];
  return (
    <section className="tvu-tarjeta" aria-label="Caja del día">
      <strong>Caja del día</strong>
      <FilaCaja etiqueta="Recogió en efectivo" monto={c.recogidoEfectivo} />
      {opcionales.map(([e, m]) => !m.esCero && <FilaCaja key={e} etiqueta={e} monto={m} />)}
      <Divisor />
      <FilaCaja etiqueta="Neto en efectivo" monto={CajaDelDia.neto(c)} fuerte />
      {!c.gastosPendientes.esCero && (
        <div style={{ color: 'var(--c-amber-fg)', fontSize: 14 }}>
          {`Hay ${c.gastosPendientes.formateado()} en gastos esperando aprobación. No se descuentan hasta que los aprueben.`}
        </div>
      )}
    </section>
  );
}

function AvisoClientesOmitidos() {
  const estado = useNotifier(useClientesOmitidos());
  const store = useStore();
  // Loading and failure count as no names, so the notice appears only when there is really someone
  // to list.
  const nombres = estado.tipo === 'valor' ? estado.valor : [];
  if (nombres.length === 0) return null;
  return (
    <AvisoDocumento
      tono="pending"
      icono={AppIcons.alert}
      titulo={nombres.length === 1 ? 'Un cliente no entro en la ruta' : `${nombres.length} clientes no entraron en la ruta`}
      mensaje={`${nombres.join(', ')}: ya estaban en otra ruta de hoy. Un cliente lo visita un solo cobrador cada dia.`}
      etiquetaAccion="Entendido"
      accion={() => void olvidarClientesOmitidos(store)}
    />
  );
}

/** The filter lives and dies with the list: the map and a way back start unfiltered. */
function ListaDeVisitas({ ruta, acciones }: { ruta: Ruta; acciones: AccionesRutaNotifier }) {
  // One notifier is taken here and given to both children: the field and chips write to it, the
  // list reads from it. Taking it separately in each child could leave them on different filters.
  const filtro = useFiltroRuta();
  return (
    <>
      <Filtros ruta={ruta} filtro={filtro} />
      <Visitas ruta={ruta} filtro={filtro} acciones={acciones} />
    </>
  );
}

function Filtros({ ruta, filtro }: { ruta: Ruta; filtro: FiltroRutaNotifier }) {
  const f = useNotifier(filtro);
  // The field draws its own copy of the text, taken from the filter at mount. cambiar keeps both
  // in step, including when the × clears them; any other writer of the filter's text would have to
  // update this copy too.
  const [texto, setTexto] = useState(f.texto);
  // Visits without a sector are left out and repeats collapse: Norte, null, Centro, Norte gives
  // Centro, Norte. The comparison goes by character code, so the order does not depend on the
  // phone's language. The chips need at least two sectors, as one would filter nothing useful.
  const barrios = [...new Set(ruta.visitas.map((v) => v.barrio).filter((b): b is string => b !== null))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const cambiar = (t: string) => {
    setTexto(t);
    filtro.buscar(t);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div className="tvu-fila">
        <div style={{ flex: 1 }}>
          <CampoTexto etiqueta="Buscar" pista="Buscar cliente en la ruta" valor={texto} alCambiar={cambiar} />
        </div>
        {f.texto !== '' && (
          <button type="button" className="tvu-marcar" aria-label="Borrar la búsqueda" onClick={() => cambiar('')}>
            ×
          </button>
        )}
      </div>
      {barrios.length >= 2 && (
        <div className="tvu-chips">
          <ChipFiltro etiqueta="Todos los sectores" seleccionado={f.barrio === null} accion={() => filtro.filtrarPorBarrio(null)} />
          {barrios.map((b) => (
            <ChipFiltro key={b} etiqueta={b} seleccionado={f.barrio === b} accion={() => filtro.filtrarPorBarrio(b)} />
          ))}
        </div>
      )}
    </div>
  );
}

function Visitas({ ruta, filtro, acciones }: { ruta: Ruta; filtro: FiltroRutaNotifier; acciones: AccionesRutaNotifier }) {
  const f = useNotifier(filtro);
  const cobros = useFlujo(useDeFamilia(cobrosDeRutaDeHoyProvider, HOY));
  // Each run of a watch brings new objects for every visit; the ones that did not change keep
  // the last draw's, so a mark redraws only its own row.
  const [visitasVistas] = useState(() => new UltimosIguales<Visita>());
  // Both caches sit in state without a setter, so they last as long as this component is mounted
  // and filling them triggers no redraw.
  const [lineasVistas] = useState(() => new UltimosIguales<readonly LineaDeCobro[]>());
  // The array is new with each route, but an unchanged visit inside it is the very same object as
  // before, which is what the memoised rows compare. With one mark among 300 visits, 299 objects
  // keep their identity.
  const enOrden = useMemo(() => Ruta.enOrden(ruta).map((v) => visitasVistas.tomar(v.id, v)), [ruta, visitasVistas]);
  const lineasDe = useMemo(() => {
    // Loading and failure share one constant map, so its identity stays steady too.
    if (cobros.tipo !== 'valor') return SIN_LINEAS;
    return new Map([...cobros.valor].map(([id, l]) => [id, lineasVistas.tomar(id, l)] as const));
  }, [cobros, lineasVistas]);
  const lista = FiltroRuta.aplicar(f, enOrden);
  // The rows wait for their lines (a failure draws them without): drawn once, not twice.
  if (cobros.tipo === 'cargando' && lista.length > 0) return null;
  // An empty result needs no lines, so this message appears even while they are still loading.
  if (lista.length === 0) {
    return (
      <EstadoVacio
        icono={AppIcons.search}
        titulo="Nadie en la ruta con ese filtro"
        mensaje={f.barrio === null ? 'Busque por otro nombre.' : 'Pruebe otro sector o quite el filtro.'}
      />
    );
  }
  const cerrada = ruta.estado === 'cerrada';
  // Moving a row sends the ids of the whole list as the new order, and a filtered list would send
  // only part of them. A filtered or closed route therefore gets plain rows without handles.
  if (FiltroRuta.hayFiltro(f) || cerrada) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }} role="list" aria-label="Visitas">
        {lista.map((v) => (
          <FilaVisita key={v.id} visita={v} lineas={lineasDe.get(v.id) ?? NINGUNA} cerrada={cerrada} acciones={acciones} />
        ))}
        {FiltroRuta.hayFiltro(f) && <div className="tvu-pista">Quite el filtro para cambiar el orden del recorrido.</div>}
      </div>
    );
  }
  return <VisitasOrdenables ruta={ruta} lista={lista} lineasDe={lineasDe} acciones={acciones} />;
}

/** The order the list would have with the row moved; null when it stays where it was. */
export function ordenTrasSoltar(ids: readonly string[], movida: string, sobre: string): string[] | null {
  // Both positions are taken before the row is removed, so a row moved down lands after its target
  // and one moved up lands before it. In a, b, c, d, dropping a on c gives b, c, a, d; dropping d
  // on b gives a, d, b, c.
  const desde = ids.indexOf(movida);
  const hasta = ids.indexOf(sobre);
  // An unknown id gives -1, which must stop here because splice would count it from the end and
  // move the wrong row.
  if (desde < 0 || hasta < 0 || desde === hasta) return null;
  const nuevo = [...ids];
  nuevo.splice(desde, 1);
  nuevo.splice(hasta, 0, movida);
  return nuevo;
}

// Kept out of the render: a new options object is a new sensor, and every sortable row redraws.
const CON_TECLADO = { coordinateGetter: sortableKeyboardCoordinates };

function VisitasOrdenables({
  ruta,
  lista,
  lineasDe,
  acciones,
}: {
  ruta: Ruta;
  lista: readonly Visita[];
  lineasDe: ReadonlyMap<string, readonly LineaDeCobro[]>;
  acciones: AccionesRutaNotifier;
}) {
  // A drag starts as soon as the handle is touched; the keyboard moves rows too.
  const sensores = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, CON_TECLADO));
  // The same ids keep the same list, so the sortable rows are not all told of a change.
  const clave = lista.map((v) => v.id).join('\n');
  // Comparing by text means that a visit changing its state, but not its place, leaves this array
  // untouched. The empty case stands apart because splitting an empty text gives one blank id
  // instead of none. The ids must not contain a line break.
  const ids = useMemo(() => (clave === '' ? [] : clave.split('\n')), [clave]);
  const asas = useAsasListas();
  // The list is not rearranged here: the written route brings the new order, a refusal the old one.
  const soltar = ({ active, over }: DragEndEvent) => {
    // Without a row under the drop there is no order to send.
    if (over === null) return;
    // The drag library allows numeric ids as well, hence the conversion before comparing with the
    // visits' own.
    const nuevo = ordenTrasSoltar(ids, String(active.id), String(over.id));
    if (nuevo !== null) void acciones.reordenar(ruta.id, nuevo);
  };
  return (
    <DndContext sensors={sensores} collisionDetection={closestCenter} onDragEnd={soltar}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <AsasListas.Provider value={asas}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }} role="list" aria-label="Visitas">
            {lista.map((v) => (
              <FilaOrdenable key={v.id} visita={v} lineas={lineasDe.get(v.id) ?? NINGUNA} acciones={acciones} />
            ))}
          </div>
        </AsasListas.Provider>
      </SortableContext>
    </DndContext>
  );
}

/**
 * Whether the rows' handles carry the drag machinery yet, and how to give it to them at once.
 * A day's route draws some 300 rows: their sortable hooks would be a quarter of the first draw,
 * so the handles get them once the rows are painted (a moment later), or as soon as one is used.
 */
interface EstadoDeAsas {
  /**
   * Starts false at each mount of the list and changes once, to true; nothing sets it back.
   */
  readonly listas: boolean;
  /** Gives every handle its machinery now and hands it the event that found it without. */
  despertar(ev: Event, asa: HTMLElement): void;
}
/**
 * The default suits a handle drawn outside the provider: it takes the drag machinery at once and
 * has nothing to wake.
 */
const AsasListas = createContext<EstadoDeAsas>({ listas: true, despertar: () => undefined });

function useAsasListas(): EstadoDeAsas {
  const [listas, setListas] = useState(false);
  useEffect(() => {
    if (listas) return;
    let tarea: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before painting, so changing the state right there would still
    // delay that paint. The timer set inside it lets the frame go out first.
    const cuadro = requestAnimationFrame(() => (tarea = setTimeout(() => setListas(true), 0)));
    // Either step may be the pending one, so both are cancelled; clearing an undefined timer does
    // nothing. This also runs when a touch wakes the handles early, which makes the scheduled
    // change unnecessary.
    return () => {
      cancelAnimationFrame(cuadro);
      clearTimeout(tarea);
    };
  }, [listas]);
  // The context value changes only when listas does. Asa is the one component reading it, so the
  // flip redraws the handles and leaves the memoised rows alone.
  return useMemo(
    () => ({
      listas,
      // Runs inside the first touch or key on a plain handle. An event that is still being
      // dispatched cannot be sent again, so a new one is built with the same type and fields for
      // the new button.
      despertar: (ev, asa) => {
        // Row and focus are read before the swap; afterwards the old button is detached, so it
        // would find no row and no longer hold the focus.
        const fila = asa.closest('.tvu-visita');
        const enfocada = document.activeElement === asa;
        // Forces React to replace the handles now, within this event. A normal update could wait
        // until the handler ends, and the query below would still find the old button.
        flushSync(() => setListas(true));
        const nueva = fila?.querySelector<HTMLElement>('.tvu-asa-fila');
        // If the button was not replaced, resending the event to it would only call this function
        // again.
        if (!nueva || nueva === asa) return;
        // The browser drops the focus when the focused button is removed, and a keyboard drag
        // needs it on the handle.
        if (enfocada) nueva.focus();
        // The same touch or key, now on the handle that can drag.
        nueva.dispatchEvent(ev instanceof PointerEvent ? new PointerEvent(ev.type, ev) : new KeyboardEvent(ev.type, ev));
      },
    }),
    [listas],
  );
}

/**
 * This outer memo is what spares the row: the handle element below is new at every render, so
 * FilaVisita's own memo could not stop a redraw started here. It works only while visita, lineas
 * and acciones keep their identity.
 */
const FilaOrdenable = memo(function FilaOrdenable({ visita, lineas, acciones }: { visita: Visita; lineas: readonly LineaDeCobro[]; acciones: AccionesRutaNotifier }) {
  return (
    <div className="tvu-ordenable">
      <FilaVisita visita={visita} lineas={lineas} cerrada={false} acciones={acciones} asa={<Asa visita={visita} />} />
    </div>
  );
});

function Asa({ visita }: { visita: Visita }) {
  const asas = useContext(AsasListas);
  // A hook cannot be called conditionally, so the two states are two components. Changing from one
  // to the other makes React discard the old button and mount a new one, which is why despertar
  // has to look it up again.
  return asas.listas ? <AsaOrdenable visita={visita} /> : <AsaQuieta visita={visita} asas={asas} />;
}

/** The handle as drawn first: the same look and attributes, no drag yet. */
function AsaQuieta({ visita, asas }: { visita: Visita; asas: EstadoDeAsas }) {
  // The handlers pass currentTarget, the button itself, even when the finger lands on the icon;
  // despertar compares against that element. The click is stopped so that it does not reach the
  // row and open the client.
  return (
    <button
      type="button"
      className="tvu-asa-fila"
      role="button"
      tabIndex={0}
      aria-disabled={false}
      aria-roledescription="sortable"
      aria-label={`Mover a ${visita.clienteNombre}`}
      onPointerDown={(e) => asas.despertar(e.nativeEvent, e.currentTarget)}
      onKeyDown={(e) => asas.despertar(e.nativeEvent, e.currentTarget)}
      onClick={(e) => e.stopPropagation()}
    >
      <IconoApp icono={AppIcons.dragHandle} lado={20} />
    </button>
  );
}

/** The handle with the drag machinery; the row it moves is the element around the visit. */
function AsaOrdenable({ visita }: { visita: Visita }) {
  // With the hook in the handle instead of the row, the changes of a drag redraw just this button.
  // The row around it is moved by writing its style directly.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: visita.id });
  const boton = useRef<HTMLButtonElement | null>(null);
  const fila = useRef<HTMLElement | null>(null);
  // React calls a changed ref function with null and then with the element again, so a stable one
  // avoids registering the handle anew at every render.
  const alBoton = useCallback(
    (el: HTMLButtonElement | null) => {
      boton.current = el;
      setActivatorNodeRef(el);
    },
    [setActivatorNodeRef],
  );
  useLayoutEffect(() => {
    // Refs are attached before layout effects run, so the button is already there. The element
    // moved is the parent of .tvu-visita, the wrapper drawn by FilaOrdenable; an extra element
    // between the two would become the moved one instead.
    fila.current = boton.current?.closest<HTMLElement>('.tvu-visita')?.parentElement ?? null;
    setNodeRef(fila.current);
    return () => setNodeRef(null);
  }, [setNodeRef]);
  const y = transform?.y;
  // Only the vertical shift is applied, so rows stay in their column however the pointer wanders.
  // Depending on y instead of the transform object skips the writes when the number is the same.
  // Without a shift the inline style is emptied and the row returns to its natural place; the
  // dragged one is raised above its neighbours.
  useLayoutEffect(() => {
    const el = fila.current;
    if (!el) return;
    el.style.transform = y === undefined ? '' : `translate3d(0, ${y}px, 0)`;
    el.style.transition = transition ?? '';
    el.style.zIndex = isDragging ? '2' : '';
  }, [y, transition, isDragging]);
  return (
    <button
      type="button"
      ref={alBoton}
      className="tvu-asa-fila"
      {...attributes}
      {...listeners}
      aria-label={`Mover a ${visita.clienteNombre}`}
      onClick={(e) => e.stopPropagation()}
    >
      <IconoApp icono={AppIcons.dragHandle} lado={20} />
    </button>
  );
}

/** The last value seen under each key, handed back while a new one equals it. */
class UltimosIguales<T> {
  /**
   * Nothing removes a key, so entries stay until the component that owns the cache unmounts.
   */
  private vistos = new Map<string, T>();

  tomar(clave: string, valor: T): T {
    const antes = this.vistos.get(clave);
    // The older object wins when the contents match, and it stays stored. The same object is thus
    // shared by successive draws and must not be mutated by whoever receives it.
    if (antes !== undefined && iguales(antes, valor)) return antes;
    this.vistos.set(clave, valor);
    return valor;
  }
}

/**
 * Shared empties, one for the map and one for a visit's lines. Writing a fresh empty array at the
 * point of use would give every row without lines a new prop and defeat its memo.
 */
const SIN_LINEAS: ReadonlyMap<string, readonly LineaDeCobro[]> = new Map();
const NINGUNA: readonly LineaDeCobro[] = [];

/**
 * A click anywhere on the row opens the client, so each control inside it has to stop its own
 * click from bubbling.
 */
const FilaVisita = memo(function FilaVisita({
  visita,
  lineas,
  cerrada,
  acciones,
  asa,
}: {
  visita: Visita;
  lineas: readonly LineaDeCobro[];
  cerrada: boolean;
  acciones: AccionesRutaNotifier;
  asa?: ReactNode;
}) {
  const pila = usePila();
  const store = useStore();
  const sigue = useSigueMontado();
  // Without a loan no line is drawn below, even if there are orders; the row then shows just the
  // client's balance.
  const conPrestamo = lineas.some((l) => l.origen === 'prestamo');
  // Starts from the client's balance and adds only the loans. With a balance of 100, loans of 50
  // and 30 and an order of 20, the row shows 180.
  const monto = lineas.filter((l) => l.origen === 'prestamo').reduce((s, l) => s.mas(l.saldo), visita.saldoCliente);
  const e = ESTADO_DE_VISITA[visita.estado];
  // Null and blank parts are dropped before joining, so no stray separator appears; when none is
  // left, the line is not drawn.
  const lugar = [visita.barrio, visita.direccion, visita.referencia].filter((x): x is string => x !== null && x !== '').join(' · ');
  return (
    <div role="listitem" className="tvu-visita" data-testid={`visita-${visita.id}`} onClick={() => pila.empujar(`/clientes/${segmento(visita.clienteId)}`)}>
      <div className="tvu-visita-arriba">
        {asa}
        <div className="tvu-visita-izq">
          <div className="tvu-chips tvu-chips-centrados">
            <span className="tvu-nombre">{visita.clienteNombre}</span>
            <ChipEstado texto={e.texto} tono={e.tono} />
            {visita.pendienteDeSincronizar && <ChipEstado texto="Por enviar" tono="pending" />}
          </div>
          {lugar !== '' && <div className="tvu-muted">{lugar}</div>}
          {visita.estado === 'promesa' && visita.promesaFecha !== null && (
            <div className="tvu-promesa">{`Prometió pagar el ${fechaCorta(visita.promesaFecha)}`}</div>
          )}
        </div>
        <div className="tvu-visita-der">
          <span className="tvu-cifra">{monto.formateado()}</span>
          <button
            type="button"
            className="tvu-marcar"
            aria-label={`Marcar la visita de ${visita.clienteNombre}`}
            onClick={(ev) => {
              // Without this the client's page would open together with the marking sheet.
              ev.stopPropagation();
              void marcarVisita({ store, pila, sigue, acciones }, visita);
            }}
          >
            ···
          </button>
        </div>
      </div>
      {conPrestamo &&
        lineas.map((l) => (
          <LineaCobro
            key={`${l.origen}:${l.id}`}
            linea={l}
            {...(!cerrada && l.saldo.esPositivo ? { accion: () => abrirCobro(pila, visita, l) } : {})}
          />
        ))}
    </div>
  );
});

/** One collectable item of a visit. */
export function LineaCobro({ linea, accion }: { linea: LineaDeCobro; accion?: () => void }) {
  // A loan with an instalment shows that amount; a loan without one, or an order, shows what is
  // still owed. The delay is added only from one day up, with its own singular: an order 12 one
  // day late ends in "1 día de atraso".
  const partes = [
    `${linea.origen === 'prestamo' ? 'Préstamo ' : 'Pedido '}${linea.numero}`,
    linea.origen === 'prestamo' && linea.valorCuota !== null ? `cuota ${linea.valorCuota.formateado()}` : `debe ${linea.saldo.formateado()}`,
    ...(linea.diasDeAtraso > 0 ? [linea.diasDeAtraso === 1 ? '1 día de atraso' : `${linea.diasDeAtraso} días de atraso`] : []),
  ];
  // What was collected in this visit takes precedence over the invitation to collect. A line paid
  // in part reads "Cobrado" and can still be tapped, as long as it received an action.
  const derecha = LineaDeCobro.seCobro(linea) ? (
    <span className="tvu-cobrado">{`Cobrado ${linea.cobradoEnLaVisita.formateado()}`}</span>
  ) : accion ? (
    <span className="tvu-cobrar">Cobrar</span>
  ) : (
    <span className="tvu-secundario">Sin cobrar</span>
  );
  return (
    <button
      type="button"
      className="tvu-linea"
      data-atraso={linea.diasDeAtraso >= 1 || undefined}
      disabled={!accion}
      onClick={(ev) => {
        // Keeps the tap from also opening the client's page through the row. A line without an
        // action, because the route is closed or nothing is owed, is a disabled button.
        ev.stopPropagation();
        accion?.();
      }}
    >
      <span className="tvu-linea-texto">{partes.join(' · ')}</span>
      {derecha}
    </button>
  );
}

