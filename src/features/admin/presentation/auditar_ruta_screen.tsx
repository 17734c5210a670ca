/*
 * Follows one route by its id and draws it as a summary with a list or a map, never changing a
 * visit. The route arrives through a flow kept per id, whose loading, failure and value states
 * choose what is drawn; a null value is a route no longer on the phone. Once there is a route, a
 * periodic refresh wraps the content and supplies the time shown in the subtitle. List and map
 * read the same route object, so new data reaches both, while the chosen tab and the tapped pin
 * are local state.
 */
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useDeFamilia, useFlujo } from '../../../core/di/pantalla';
import { relojProvider } from '../../../core/di/providers';
import { Dia } from '../../../core/formato/dia';
import { fechaConAnio, fechaCorta, fechaHoraCorta, horaCorta } from '../../../core/formato/fechas';
import { usePila } from '../../../core/router/pila_de_paginas';
import type { StatusTone } from '../../../core/theme/status_tone';
import { ChipEstado, EncabezadoPantalla, EstadoVacio, TarjetaSkeleton } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { PestanasSegmentadas } from '../../../core/widgets/pestanas_segmentadas';
import { Ruta, type EstadoRuta, type EstadoVisita, type RutaAuditada, type Visita } from '../../../domain/entities/ruta';
import { ESTADO_DE_VISITA } from '../../ruta/presentation/estado_de_visita';
import { constructorDeMapaProvider } from '../../ruta/presentation/mapa_de_ruta';
import type { VistaRuta } from '../../ruta/presentation/vista_mapa_ruta';
import { rutaAuditadaProvider } from '../providers/auditoria_providers';
import { mensajeDeFalla } from '../providers/catalogo';
import { RefrescoPeriodico } from '../../../core/widgets/refresco_periodico';
import '../../../core/widgets/tarjetas.css';
import './auditoria.css';

/** Room kept clear at the bottom of the map for the floating card. */
const MARGEN_DE_TARJETA = 176;

/**
 * Keyed by the full set of route states, so adding a state to EstadoRuta fails to compile until it
 * gets a text and a tone here.
 */
const ESTADO_DE_RUTA: Readonly<Record<EstadoRuta, { readonly texto: string; readonly tono: StatusTone }>> = {
  planificada: { texto: 'Planificada', tono: 'info' },
  en_curso: { texto: 'En curso', tono: 'info' },
  cerrada: { texto: 'Cerrada', tono: 'success' },
};

/** In the list a refused order is a refusal like any other; on the map its pin and card stay neutral. */
function tonoEnLista(e: EstadoVisita): StatusTone {
  return e === 'rechazo_pedido' ? 'danger' : ESTADO_DE_VISITA[e].tono;
}

/** One collector's route as the administration follows it: read-only, refreshed while it is live. */
export function AuditarRutaScreen({ id }: { id: string }) {
  // The counter is the key of the page: going from 0 to 1 makes React discard the old page and
  // mount a new one, which asks the family for its flow again.
  const [intento, setIntento] = useState(0);
  return <Pagina key={intento} id={id} reintentar={() => setIntento((i) => i + 1)} />;
}

/**
 * Turns the state of the flow into a screen. Failure and absence stay apart: only the failure
 * offers a retry, since a route that is gone has nothing to load again.
 */
function Pagina({ id, reintentar }: { id: string; reintentar: () => void }) {
  const pila = usePila();
  const flujo = useDeFamilia(rutaAuditadaProvider, id);
  const estado = useFlujo(flujo);
  const volver = () => pila.sacar();
  switch (estado.tipo) {
    case 'cargando':
      return (
        <div className="tvt-pantalla">
          <div className="tvau-cargando" aria-busy="true">
            <TarjetaSkeleton />
            <TarjetaSkeleton />
          </div>
        </div>
      );
    case 'error':
      return (
        <div className="tvt-pantalla">
          <EncabezadoPantalla titulo="Ruta" alVolver={volver} />
          <div className="tvt-desplazable">
            <EstadoVacio
              icono={AppIcons.alert}
              error
              titulo="No se pudo abrir la ruta"
              mensaje={mensajeDeFalla(estado.error)}
              alReintentar={() => {
                // A new subscription: the failed stream is dropped with its family entry.
                rutaAuditadaProvider.quitar(id);
                flujo.cerrar();
                // The new page looks up the same id, so the old entry has to be out of the family
                // by then; otherwise it would be handed the failed flow again.
                reintentar();
              }}
            />
          </div>
        </div>
      );
    case 'valor':
      // Null is a valid answer and can come at any moment, for instance when the route is deleted
      // while someone is looking at it.
      if (estado.valor === null) {
        return (
          <div className="tvt-pantalla">
            <EncabezadoPantalla titulo="Ruta" alVolver={volver} />
            <div className="tvt-desplazable">
              <EstadoVacio icono={AppIcons.clock} titulo="Esta ruta ya no está en el celular" mensaje="Puede que la hayan reemplazado." />
            </div>
          </div>
        );
      }
      return <Contenido auditada={estado.valor} alVolver={volver} />;
  }
}

/** Live while the route is today's and still open: closing it, or the day passing, stops the refresh. */
function estaViva(ruta: Ruta, ahora: Date): boolean {
  return ruta.fecha.equals(Dia.hoy(ahora)) && ruta.estado !== 'cerrada';
}

/**
 * Holds the chosen tab, which therefore survives new data for the route. If the route disappears
 * and comes back, this component is mounted anew and starts on the list.
 */
function Contenido({ auditada, alVolver }: { auditada: RutaAuditada; alVolver: () => void }) {
  const { ruta, cobrador } = auditada;
  const reloj = useAtomValue(relojProvider);
  const [vista, setVista] = useState<VistaRuta>('lista');
  const hayVisitas = ruta.visitas.length > 0;
  // Whether the refresh is active is worked out on each render from the route and the clock, so a
  // closing that arrives as new data switches it off. The time handed to the child is null until
  // there is one to show, and the subtitle is then just the date. Without visits the tabs are
  // hidden and the empty block replaces both views.
  return (
    <RefrescoPeriodico activo={estaViva(ruta, reloj())}>
      {(ultimo) => (
        <div className="tvt-pantalla">
          <EncabezadoPantalla
            titulo={cobrador === '' ? 'Ruta del día' : cobrador}
            subtitulo={ultimo === null ? fechaConAnio(ruta.fecha) : `${fechaConAnio(ruta.fecha)} · actualizado ${horaCorta(ultimo)}`}
            alVolver={alVolver}
          />
          <Resumen ruta={ruta} />
          {hayVisitas && (
            <div className="tvau-pestanas">
              <PestanasSegmentadas<VistaRuta>
                etiqueta="Ver la ruta"
                opciones={[
                  ['lista', 'Lista'],
                  ['mapa', 'Mapa'],
                ]}
                seleccionado={vista}
                alCambiar={setVista}
              />
            </div>
          )}
          {!hayVisitas ? (
            <div className="tvt-desplazable">
              <EstadoVacio icono={AppIcons.clock} titulo="Esta ruta no tiene visitas" mensaje="Puede que se la hayan reemplazado." />
            </div>
          ) : vista === 'mapa' ? (
            <MapaAuditado ruta={ruta} />
          ) : (
            <div className="tvt-desplazable">
              <div className="tvau-lista">
                {Ruta.enOrden(ruta).map((v) => (
                  <FilaVisita key={v.id} visita={v} />
                ))}
                <NotaDeSoloLectura />
              </div>
            </div>
          )}
        </div>
      )}
    </RefrescoPeriodico>
  );
}

function Resumen({ ruta }: { ruta: Ruta }) {
  const e = ESTADO_DE_RUTA[ruta.estado];
  // A fraction, not a percentage: 3 of 4 visits give 0.75, shown as 75. The accessible value is
  // rounded while the width of the bar is not.
  const avance = Ruta.avance(ruta);
  return (
    <section className="tvau-resumen" aria-label="Avance de la ruta">
      <div className="tvau-resumen-fila">
        <span className="tvau-cifra" data-testid="avance">{`${Ruta.marcadas(ruta)} de ${ruta.visitas.length}`}</span>
        <ChipEstado texto={e.texto} tono={e.tono} />
      </div>
      <div className="tvau-barra" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(avance * 100)}>
        <span style={{ width: `${avance * 100}%` }} />
      </div>
      <div className="tvau-secundario">
        {`Recaudado: ${Ruta.recaudado(ruta).formateado()}${ruta.asignadaPor !== null ? ' · Se la asignó la administración' : ''}`}
      </div>
    </section>
  );
}

/**
 * Text made only of spaces counts as empty. Being a type guard, it also lets filter return plain
 * strings with the nulls gone.
 */
const noVacio = (t: string | null): t is string => t !== null && t.trim() !== '';

/**
 * Collects only the lines that have something to say, in a fixed order, so a pending visit with no
 * place or note is reduced to its top line. The article is labelled with the client's name.
 */
function FilaVisita({ visita: v }: { visita: Visita }) {
  const e = ESTADO_DE_VISITA[v.estado];
  // The barrio goes first in the list, as in "La Granja · Cra 7 # 10-20". If one part is missing
  // the separator goes too, and if both are, the line is left out.
  const lugar = [v.barrio, v.direccion].filter(noVacio).join(' · ');
  const lineas: ReactNode[] = [];
  if (lugar !== '') lineas.push(<div key="lugar">{lugar}</div>);
  // A visit marked without a payment has a zero amount, and "Abonó $ 0" would only be noise.
  if (v.montoRecaudado.esPositivo) {
    lineas.push(
      <div key="abono" className="tvau-exito">
        {`Abonó ${v.montoRecaudado.formateado()}`}
      </div>,
    );
  }
  if (v.horaAt !== null) lineas.push(<div key="hora">{`Marcada ${fechaHoraCorta(v.horaAt)}`}</div>);
  // Both conditions are needed: the date may be missing on a promise, and a date on a visit in
  // another state is not shown.
  if (v.estado === 'promesa' && v.promesaFecha !== null) {
    lineas.push(
      <div key="promesa" className="tvau-pendiente">
        {`Prometió pagar el ${fechaCorta(v.promesaFecha)}`}
      </div>,
    );
  }
  if (noVacio(v.nota)) lineas.push(<div key="nota">{v.nota}</div>);
  return (
    <article className="tvau-visita" aria-label={v.clienteNombre}>
      <div className="tvau-visita-arriba">
        <span className="tvau-orden">{v.orden}</span>
        <span className="tvau-nombre">{v.clienteNombre}</span>
        <ChipEstado texto={e.texto} tono={tonoEnLista(v.estado)} />
      </div>
      {lineas.length > 0 && <div className="tvau-visita-lineas">{lineas}</div>}
    </article>
  );
}

function NotaDeSoloLectura() {
  return <p className="tvau-nota">Esta ruta es de solo lectura: las visitas las marca quien las hace.</p>;
}

/** The route on the map with a card of the visit on duty, of the one tapped, or of the finished route. */
function MapaAuditado({ ruta }: { ruta: Ruta }) {
  const construir = useAtomValue(constructorDeMapaProvider);
  // Holds the id and not the visit, so the card is filled from the newest route after each refresh
  // instead of from an old copy.
  const [seleccionadaId, setSeleccionadaId] = useState<string | null>(null);
  const enOrden = Ruta.enOrden(ruta);
  const deTurno = Ruta.deTurno(ruta);
  // A selection whose visit left the route falls back to the visit on duty.
  const seleccionada = seleccionadaId === null ? null : (ruta.visitas.find((v) => v.id === seleccionadaId) ?? null);
  // A tapped visit wins over the one on duty. With neither, this is null and the card sums up the
  // finished route.
  const mostrada = seleccionada ?? deTurno;
  const sin = Ruta.sinUbicacion(ruta);
  return (
    <div className="tvau-mapa">
      {construir({
        visitas: enOrden,
        deTurnoId: deTurno?.id ?? null,
        seleccionadaId,
        margenInferior: MARGEN_DE_TARJETA,
        // Tapping the visit on duty stores null rather than its id. The card then keeps following
        // the duty as it passes to another visit, instead of staying on this one after it is
        // marked.
        onTocar: (v) => setSeleccionadaId(v.id === deTurno?.id ? null : v.id),
      })}
      {sin > 0 && (
        <div className="tvau-sin-ubicacion">
          <ChipEstado texto={sin === 1 ? '1 sin ubicación' : `${sin} sin ubicación`} tono="pending" />
        </div>
      )}
      <section className="tvau-tarjeta" aria-label={mostrada ? 'Parada' : 'Fin de la ruta'}>
        {mostrada ? (
          <TarjetaDeParada
            visita={mostrada}
            enOrden={enOrden}
            deTurno={deTurno}
            seleccionada={seleccionada !== null}
            alVolver={() => setSeleccionadaId(null)}
          />
        ) : (
          <TarjetaCompleta ruta={ruta} />
        )}
      </section>
    </div>
  );
}

/**
 * The card for one stop, either the visit on duty or one that was tapped. The link back appears
 * only if the visit was tapped and there is a visit on duty to return to.
 */
function TarjetaDeParada({
  visita: v,
  enOrden,
  deTurno,
  seleccionada,
  alVolver,
}: {
  visita: Visita;
  /**
   * Must contain the visit shown, because its position and the total are both taken from here.
   */
  enOrden: readonly Visita[];
  /**
   * Null once no visit is left on duty; the card can still show a tapped one.
   */
  deTurno: Visita | null;
  /**
   * True when the visit comes from a tap, false when it is shown for being on duty.
   */
  seleccionada: boolean;
  alVolver: () => void;
}) {
  const esDeTurno = deTurno?.id === v.id;
  // The position within the ordered list, not the stored order number, so it runs from 1 to the
  // length even if the stored numbers have gaps. The second of five reads "2 DE 5".
  const n = enOrden.findIndex((x) => x.id === v.id) + 1;
  const e = ESTADO_DE_VISITA[v.estado];
  // The address goes before the barrio here, the reverse of the list: "Cra 7 # 10-20 · La Granja".
  const lugar = [v.direccion, v.barrio].filter(noVacio).join(' · ');
  // The status chip takes its tone straight from ESTADO_DE_VISITA, without the list's exception,
  // so a refused order looks the same here as on its pin.
  return (
    <>
      <span className={esDeTurno ? 'tvau-versalita tvau-acento' : 'tvau-versalita tvau-terciario'}>
        {`${esDeTurno ? 'De turno · ' : 'Parada '}${n} de ${enOrden.length}`.toLocaleUpperCase('es')}
      </span>
      <strong className="tvau-tarjeta-nombre">{v.clienteNombre}</strong>
      {lugar !== '' && <span className="tvau-secundario">{lugar}</span>}
      <span className="tvau-tarjeta-estado">
        <ChipEstado texto={e.texto} tono={e.tono} />
        {v.montoRecaudado.esPositivo && <span className="tvau-exito">{`Abonó ${v.montoRecaudado.formateado()}`}</span>}
      </span>
      {seleccionada && deTurno !== null && (
        <button type="button" className="tvau-enlace" onClick={alVolver}>
          {`Volver al de turno: ${deTurno.clienteNombre}`}
        </button>
      )}
    </>
  );
}

/**
 * Shown when no visit is on duty and none is selected. A route that is still open reads "RUTA
 * COMPLETA" and a closed one "RUTA CERRADA"; below come the count and the money, for example "2 de
 * 2 visitas · $ 1.500".
 */
function TarjetaCompleta({ ruta }: { ruta: Ruta }) {
  return (
    <>
      <span className="tvau-versalita tvau-exito">{(ruta.estado === 'cerrada' ? 'Ruta cerrada' : 'Ruta completa').toLocaleUpperCase('es')}</span>
      <span>{`${Ruta.marcadas(ruta)} de ${ruta.visitas.length} visitas · ${Ruta.recaudado(ruta).formateado()}`}</span>
    </>
  );
}
