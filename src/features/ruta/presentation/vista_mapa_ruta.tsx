/*
 * Draws the route on a map under a draggable card from which the collector can call, get
 * directions, collect and mark visits. The main view owns the selection, the measured height and
 * the card's settled size; taps on the map and buttons in the card both change that state. The
 * card shows the tapped visit, else the one in turn, else the route's totals. The drag itself
 * stays inside the card, which reports only the size it settles on. Marking a visit first offers
 * to store the phone's position if the client has none, then clears the selection and folds the
 * card.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { useLayoutEffect, useRef, useState, type PointerEvent as EventoDePuntero, type ReactNode } from 'react';
import { useDeFamilia, useFlujo } from '../../../core/di/pantalla';
import { accionesExternasProvider, clienteRepositorioProvider } from '../../../core/di/providers';
import { reemplazable } from '../../../core/di/reemplazable';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { abrirDialogo, TituloDeCapa } from '../../../core/router/capas';
import { usePila, useSigueMontado } from '../../../core/router/pila_de_paginas';
import { escalaDeTexto } from '../../../core/theme/escala_de_texto';
import { estiloDeTono } from '../../../core/theme/status_tone';
import { BotonPrincipal, BotonSecundario, ChipEstado } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { ListaAgrupada, type FilaAgrupada } from '../../../core/widgets/lista_agrupada';
import { Ruta, type LineaDeCobro, type Visita } from '../../../domain/entities/ruta';
import { ubicacionActualProvider } from '../../clientes/providers/clientes_providers';
import type { AccionesRutaNotifier } from '../providers/acciones_ruta';
import { cobrosDeVisitaProvider, useAccionesRuta } from '../providers/ruta_providers';
import { ESTADO_DE_VISITA } from './estado_de_visita';
import { constructorDeMapaProvider } from './mapa_de_ruta';
import { abrirCobro, marcarVisita } from './marcar_visita';
import { cerrarRuta, LineaCobro as LineaCobroMapa } from './ruta_screen';

export type VistaRuta = 'lista' | 'mapa';

/** List or map: kept while the app runs. */
export const vistaRutaProvider = atom<VistaRuta>('lista');

export type ResultadoUbicacion = 'guardada' | 'sinGps' | 'noSePudo';

/** Saves the phone's current position as the client's; a client gone from the phone is `noSePudo`. */
export const guardarUbicacionProvider = reemplazable<(clienteId: string) => Promise<ResultadoUbicacion>>((get) => {
  const ubicacion = get(ubicacionActualProvider);
  const repo = get(clienteRepositorioProvider);
  return async (clienteId) => {
    let p;
    // Reading the position and saving it are caught separately so each failure gets its own
    // message. A read that throws and one that gives null both count as 'sinGps'.
    try {
      p = await ubicacion();
    } catch {
      return 'sinGps';
    }
    if (p === null) return 'sinGps';
    try {
      await repo.actualizar(clienteId, { lat: p.lat, lng: p.lng });
      return 'guardada';
    } catch {
      return 'noSePudo';
    }
  };
});

/**
 * Typed as a full record of the results, so a new result without a message does not compile.
 */
const MENSAJE_DE_UBICACION: Readonly<Record<ResultadoUbicacion, string>> = {
  guardada: 'Ubicación guardada. Desde ahora sale en el mapa.',
  sinGps: 'No se pudo leer el GPS. Revise que esté prendido.',
  noSePudo: 'No se pudo guardar la ubicación.',
};

/**
 * Share of the view height that is both the ceiling of a drag and the size of the open card.
 */
const TOPE = 0.9;
/**
 * How far above its resting size the card must be to count as open when toggled. Resting at 0.22,
 * a card at 0.9 is past 0.27 and folds; one at 0.22 is not and opens.
 */
const PLEGADO_UMBRAL = 0.05;

/** The card's resting share of the view height. */
export function reposoDeTarjeta(alto: number, escala: number): number {
  // Without this, a height of 0 would divide to Infinity and be clamped to 0.5, so the card would
  // start at its largest resting share.
  if (alto <= 0) return 0.18;
  // Between the two limits the card keeps the same pixel height whatever the view: at scale 1.5 in
  // a view of 800 it is 264 / 800 = 0.33. The upper limit also keeps the resting size below
  // `TOPE`.
  return Math.min(0.5, Math.max(0.18, (176 * escala) / alto));
}

/** The route on the map under a draggable card of one visit or of the whole route. */
export function VistaMapaRuta({ ruta }: { ruta: Ruta }) {
  const construir = useAtomValue(constructorDeMapaProvider);
  const acciones = useAccionesRuta();
  const caja = useRef<HTMLDivElement>(null);
  const [alto, setAlto] = useState(0);
  // Null means the card follows the visit in turn. An id is kept, not the visit, so new route data
  // is shown as soon as it arrives.
  const [seleccionadaId, setSeleccionadaId] = useState<string | null>(null);
  const f = reposoDeTarjeta(alto, escalaDeTexto());
  // Null means resting. A card at rest then follows `f` when the view height or text scale
  // changes, where a stored number would stay behind. Sizes reported at or below `f`, with 1e-6 of
  // slack for rounding, are turned back into null.
  const [tamano, setTamano] = useState<number | null>(null);
  const actual = tamano ?? f;

  // A layout effect measures before the first paint, so the card is not painted with height 0
  // first. The observer then keeps the height current when the view is resized.
  useLayoutEffect(() => {
    const el = caja.current;
    if (!el) return;
    const medir = () => setAlto(el.clientHeight);
    medir();
    const ro = new ResizeObserver(medir);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const enOrden = Ruta.enOrden(ruta);
  const deTurno = Ruta.deTurno(ruta);
  const plegar = () => setTamano(null);
  // A selected id that is no longer in the route falls back to the visit in turn. If there is none
  // either, the card shows the route.
  const mostrada = enOrden.find((v) => v.id === seleccionadaId) ?? deTurno;
  const sin = Ruta.sinUbicacion(ruta);

  return (
    <div ref={caja} className="tvu-vista-mapa">
      {construir({
        visitas: enOrden,
        deTurnoId: deTurno?.id ?? null,
        seleccionadaId,
        margenInferior: f * alto,
        onTocar: (v) => {
          // Tapping the visit in turn stores null, not its id, so the card moves on with the turn
          // instead of staying on that visit.
          setSeleccionadaId(v.id === deTurno?.id ? null : v.id);
          plegar();
        },
      })}
      {sin > 0 && (
        <span className="tvu-sin-ubicacion" style={estiloDeTono('pending')}>
          {sin === 1 ? '1 sin ubicación' : `${sin} sin ubicación`}
        </span>
      )}
      <Tarjeta
        alto={alto}
        minimo={f}
        tamano={actual}
        alCambiar={(t) => setTamano(t <= f + 1e-6 ? null : t)}
        cabecera={mostrada ? <CabeceraVisita ruta={ruta} visita={mostrada} deTurno={deTurno} /> : <CabeceraRuta ruta={ruta} />}
      >
        {mostrada ? (
          <DetalleVisita
            ruta={ruta}
            visita={mostrada}
            deTurno={deTurno}
            seleccionada={seleccionadaId !== null && mostrada.id === seleccionadaId}
            acciones={acciones}
            alVolver={() => setSeleccionadaId(null)}
            alTerminar={() => {
              setSeleccionadaId(null);
              plegar();
            }}
          />
        ) : (
          <ResumenRuta ruta={ruta} acciones={acciones} />
        )}
      </Tarjeta>
    </div>
  );
}

/** A card that is dragged between its resting size and 0.9 of the view, snapping to either. */
function Tarjeta({
  alto,
  minimo,
  tamano,
  alCambiar,
  cabecera,
  children,
}: {
  alto: number;
  minimo: number;
  tamano: number;
  alCambiar: (t: number) => void;
  cabecera: ReactNode;
  children: ReactNode;
}) {
  // The drag in progress: where it began, the size it began from, whether it counts as a drag, and
  // the last size. A ref, because release must read what the last move wrote without waiting for a
  // render.
  const arrastre = useRef<{ y: number; desde: number; movido: boolean; ahora: number } | null>(null);
  // The size under the finger, null when nobody drags. It wins over `tamano`, so the parent does
  // not re-render on each move.
  const [vivo, setVivo] = useState<number | null>(null);
  const mostrado = vivo ?? tamano;
  const abajo = (e: EventoDePuntero) => {
    arrastre.current = { y: e.clientY, desde: tamano, movido: false, ahora: tamano };
    try {
      // Capture keeps moves and release coming to the header after the finger leaves it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer already gone: the drag still follows its moves on the header.
    }
  };
  const mover = (e: EventoDePuntero) => {
    const a = arrastre.current;
    if (!a || alto <= 0) return;
    const dy = e.clientY - a.y;
    // Up to 4 pixels still counts as a tap. Once passed, it stays a drag even if the finger
    // returns to where it started.
    if (Math.abs(dy) > 4) a.movido = true;
    if (a.movido) {
      // Dragging up makes `dy` negative and the card taller: from 0.22 in a view of 800, moving up
      // 200 gives 0.22 + 0.25 = 0.47. The result stays between the resting size and `TOPE`.
      a.ahora = Math.min(TOPE, Math.max(minimo, a.desde - dy / alto));
      setVivo(a.ahora);
    }
  };
  const soltar = () => {
    const a = arrastre.current;
    arrastre.current = null;
    if (!a) return;
    if (a.movido) {
      // Snaps to the nearer end. Resting at 0.22, a release at 0.47 is 0.25 from rest and 0.43
      // from the top, so it folds; at 0.6 it opens. An exact tie opens.
      alCambiar(a.ahora - minimo < TOPE - a.ahora ? minimo : TOPE);
    } else {
      // Released without a drag, the press is a tap and toggles the card.
      alCambiar(tamano > minimo + PLEGADO_UMBRAL ? minimo : TOPE);
    }
    // React batches this with the parent's update, so the card goes straight to its new size
    // without showing the old one in between.
    setVivo(null);
  };
  return (
    <section
      className="tvu-tarjeta-mapa"
      data-arrastrando={vivo !== null || undefined}
      data-tamano={(vivo === null ? (tamano >= TOPE ? 'abierta' : 'plegada') : 'moviendo')}
      style={{ height: mostrado * alto }}
      aria-label="Detalle de la visita"
    >
      <button
        type="button"
        className="tvu-tarjeta-cabecera"
        aria-label="Abrir o cerrar los detalles"
        onPointerDown={abajo}
        onPointerMove={mover}
        onPointerUp={soltar}
        onPointerCancel={() => {
          // A cancelled gesture reports nothing, so the card returns to the size it had before.
          arrastre.current = null;
          setVivo(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // The toggle runs on pointer release, not on click, so the keys need their own path.
            // Preventing the default stops the space bar from scrolling the page.
            e.preventDefault();
            alCambiar(tamano > minimo + PLEGADO_UMBRAL ? minimo : TOPE);
          }
        }}
      >
        <span className="tvu-asa" aria-hidden />
        {cabecera}
      </button>
      <div className="tvu-tarjeta-cuerpo">{children}</div>
    </section>
  );
}

/**
 * Shown only when no visit is selected or in turn, which is why any route that is not closed reads
 * as complete.
 */
function CabeceraRuta({ ruta }: { ruta: Ruta }) {
  const cerrada = ruta.estado === 'cerrada';
  return (
    <span className="tvu-cab-textos">
      <span className="tvu-versalita" style={{ color: 'var(--c-green-fg)' }}>
        {(cerrada ? 'Ruta cerrada' : 'Ruta completa').toLocaleUpperCase('es')}
      </span>
      <span className="tvu-cab-nombre">{`${Ruta.marcadas(ruta)} de ${ruta.visitas.length} visitas`}</span>
      <span className="tvu-muted">{`Recaudado: ${Ruta.recaudado(ruta).formateado()}`}</span>
    </span>
  );
}

function ResumenRuta({ ruta, acciones }: { ruta: Ruta; acciones: AccionesRutaNotifier }) {
  const sigue = useSigueMontado();
  // Stays below the hook, since hooks must run in the same order on each render.
  if (ruta.estado === 'cerrada') return null;
  return (
    <BotonPrincipal
      etiqueta="Cerrar la ruta"
      icono={AppIcons.check}
      accion={() => void cerrarRuta({ sigue, acciones }, ruta.id)}
    />
  );
}

/**
 * Loading and error give an empty list too, so callers need no extra states but cannot tell them
 * from a client without lines.
 */
function useCobros(visitaId: string): readonly LineaDeCobro[] {
  const e = useFlujo(useDeFamilia(cobrosDeVisitaProvider, visitaId));
  return e.tipo === 'valor' ? e.valor : [];
}

function CabeceraVisita({ ruta, visita, deTurno }: { ruta: Ruta; visita: Visita; deTurno: Visita | null }) {
  const enOrden = Ruta.enOrden(ruta);
  // Turns the index into a stop number: the third visit has index 2 and shows as 3.
  const n = enOrden.findIndex((v) => v.id === visita.id) + 1;
  const t = enOrden.length;
  const lineas = useCobros(visita.id);
  // Starts from the client's balance and adds only the lines of origin 'prestamo'. With a balance
  // of 100, a loan of 50 and another line of 30, it shows 150.
  const debe = lineas.filter((l) => l.origen === 'prestamo').reduce((s, l) => s.mas(l.saldo), visita.saldoCliente);
  const esDeTurno = deTurno?.id === visita.id;
  // Gives "De turno · 2 de 8" for the visit in turn, "Parada 5 de 8" for another pending one, and
  // the stop with its result once it is marked.
  const arriba = esDeTurno
    ? `De turno · ${n} de ${t}`
    : visita.estado === 'pendiente'
      ? `Parada ${n} de ${t}`
      : `Parada ${n} · ${ESTADO_DE_VISITA[visita.estado].texto}`;
  return (
    <span className="tvu-cab-textos">
      <span className="tvu-versalita" style={{ color: esDeTurno ? 'var(--c-accent)' : 'var(--c-text-muted)' }}>
        {arriba.toLocaleUpperCase('es')}
      </span>
      <span className="tvu-cab-nombre tvu-dos-lineas">{visita.clienteNombre}</span>
      <span className="tvu-fila">
        <span>Debe</span>
        <span className="tvu-cifra" data-testid="debe-mapa">
          {debe.formateado()}
        </span>
      </span>
      <span className="tvu-muted tvu-dos-lineas">{[visita.direccion, visita.barrio].filter((x) => x !== null && x !== '').join(' · ')}</span>
    </span>
  );
}

function DetalleVisita({
  ruta,
  visita,
  deTurno,
  seleccionada,
  acciones,
  alVolver,
  alTerminar,
}: {
  ruta: Ruta;
  visita: Visita;
  deTurno: Visita | null;
  seleccionada: boolean;
  acciones: AccionesRutaNotifier;
  alVolver: () => void;
  alTerminar: () => void;
}) {
  const store = useStore();
  const pila = usePila();
  const sigue = useSigueMontado();
  const lineas = useCobros(visita.id);
  // A closed route leaves the visit readable, with its contacts and balances, but removes the
  // marking buttons and the tap on each balance.
  const cerrada = ruta.estado === 'cerrada';
  const enOrden = Ruta.enOrden(ruta);
  const e = ESTADO_DE_VISITA[visita.estado];
  const esDeTurno = deTurno?.id === visita.id;
  const siguiente = Ruta.siguienteDeTurno(ruta);

  // Runs both for the first mark and for changing a result. The location step is optional:
  // declining it or failing to save does not stop the marking, but leaving the screen does.
  const atender = async () => {
    if (visita.lat === null || visita.lng === null) {
      const si = await pedirGuardarUbicacion(visita.clienteNombre);
      if (!sigue()) return;
      // Compared with true because a dialog closed without a choice gives undefined, which must
      // count as a refusal.
      if (si === true) {
        const r = await store.get(guardarUbicacionProvider)(visita.clienteId);
        if (!sigue()) return;
        mostrarMensaje(MENSAJE_DE_UBICACION[r]);
      }
    }
    await marcarVisita({ store, pila, sigue, acciones }, visita);
    // Waits for the marking to finish; folding earlier would swap the visit in the card while it
    // is still being marked.
    alTerminar();
  };

  return (
    <div className="tvu-columna" style={{ padding: 0 }}>
      {seleccionada && deTurno !== null && (
        <button type="button" className="tvu-enlace" onClick={alVolver}>
          {`Volver al de turno: ${deTurno.clienteNombre}`}
        </button>
      )}
      {visita.referencia !== null && visita.referencia !== '' && <div>{visita.referencia}</div>}
      <Contacto visita={visita} />
      <div className="tvu-versalita tvu-muted">POR COBRAR</div>
      {lineas.length === 0 ? (
        <div className="tvu-muted">No tiene saldos pendientes.</div>
      ) : (
        lineas.map((l) => (
          <LineaCobroMapa key={`${l.origen}:${l.id}`} linea={l} {...(!cerrada && l.saldo.esPositivo ? { accion: () => abrirCobro(pila, visita, l) } : {})} />
        ))
      )}
      {visita.nota !== null && visita.nota !== '' && <div>{`Nota: ${visita.nota}`}</div>}
      {!cerrada &&
        (visita.estado === 'pendiente' ? (
          <BotonPrincipal etiqueta="Cobrar y marcar visita" icono={AppIcons.check} accion={() => void atender()} />
        ) : (
          <>
            <ChipEstado texto={e.texto} tono={e.tono} />
            <BotonSecundario etiqueta="Cambiar el resultado" accion={() => void atender()} />
          </>
        ))}
      {esDeTurno && (
        <div className="tvu-pista">
          {siguiente === null
            ? 'Es la última parada de la ruta.'
            : `Después sigue: ${enOrden.findIndex((v) => v.id === siguiente.id) + 1} · ${siguiente.clienteNombre}`}
        </div>
      )}
    </div>
  );
}


function Contacto({ visita }: { visita: Visita }) {
  const acciones = useAtomValue(accionesExternasProvider);
  const sigue = useSigueMontado();
  // Speaks up only when the phone could not open the app, and only if the card is still there.
  const avisar = (ok: boolean, texto: string) => {
    if (!ok && sigue()) mostrarMensaje(texto);
  };
  const filas: FilaAgrupada[] = [];
  const tel = visita.telefono;
  // A phone of only spaces counts as none. The number is passed on as stored, not trimmed.
  if (tel !== null && tel.trim() !== '') {
    filas.push(
      { etiqueta: 'Llamar', icono: AppIcons.phone, onTap: () => void acciones.llamar(tel).then((ok) => avisar(ok, 'No se pudo abrir el marcador.')) },
      {
        etiqueta: 'Escribir por WhatsApp',
        icono: AppIcons.chat,
        onTap: () => void acciones.abrirWhatsApp(tel).then((ok) => avisar(ok, 'Ese número no parece un celular con WhatsApp.')),
      },
    );
  }
  // Taken out as constants so the null check still holds inside the tap handler. Comparing with
  // null, not truthiness, keeps a coordinate of 0 valid.
  const { lat, lng } = visita;
  if (lat !== null && lng !== null) {
    filas.push({ etiqueta: 'Cómo llegar', icono: AppIcons.pin, onTap: () => void acciones.verEnElMapa(lat, lng).then((ok) => avisar(ok, 'No se pudo abrir el mapa.')) });
  }
  // With neither phone nor position, a sentence replaces what would be an empty group.
  if (filas.length === 0) return <div className="tvu-muted">Sin teléfono ni ubicación registrados.</div>;
  return <ListaAgrupada titulo="Contacto" filas={filas} />;
}

/**
 * Gives true to save, false for "Ahora no", and undefined when closed without choosing.
 */
function pedirGuardarUbicacion(nombre: string): Promise<boolean | undefined> {
  return abrirDialogo<boolean>(
    (cerrar) => (
      <div className="tvu-dialogo-ubicacion">
        <TituloDeCapa className="tvu-cab-nombre">Este cliente no tiene ubicación</TituloDeCapa>
        <p>{`¿Guardar el sitio donde está ahora como la casa de ${nombre}? Así sale en el mapa la próxima vez.`}</p>
        <BotonPrincipal etiqueta="Guardar ubicación" icono={AppIcons.pin} accion={() => cerrar(true)} />
        <BotonSecundario etiqueta="Ahora no" accion={() => cerrar(false)} />
      </div>
    ),
    { titulo: 'Este cliente no tiene ubicación', tituloVisible: true },
  );
}
