/*
 * Renders sales, collection, loan and arrears figures at three levels: a dashboard, one report,
 * and the clients of one arrears band. The level is not a route; it is read from `abierto` and
 * `franja` in `EstadoReportes`, and taps call `ReportesNotifier`, which publishes a new state that
 * redraws the screen. The figures arrive separately through `Consulta` objects taken from
 * providers, and `Cuerpo` turns the main ones into a skeleton, an error or content. Handlers that
 * wait for a sheet, a fetch or the PDF check that their component is still mounted before acting
 * on the result. Orders and clients, by contrast, open as new pages on the page stack.
 */
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { EstadoAsincrono, useFlujoDe, useNotifier } from '../../../core/di/pantalla';
import { compartirArchivosProvider, esAdminProvider } from '../../../core/di/providers';
import { Falla } from '../../../core/error/falla';
import { fechaCorta, rangoCorto } from '../../../core/formato/fechas';
import { Money } from '../../../core/money/money';
import { usePila, useSigueMontado, segmento } from '../../../core/router/pila_de_paginas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { cssVar } from '../../../core/theme/app_colors';
import {
  BotonBorde,
  ChipEstado,
  ChipFiltro,
  EstadoVacio,
  IconoApp,
  mostrarHojaFiltro,
  mostrarHojaRangoFechas,
  PestanasSegmentadas,
} from '../../../core/widgets';
import { AppIcons as Iconos } from '../../../core/widgets/app_icons';
import {
  AgrupacionCartera,
  AgrupacionUtilidades,
  AgrupacionVentas,
  FilaReporte,
  ResumenReporte,
  type ClienteEnMora,
  type DetalleReporte,
  type DevolucionDelReporte,
  type FiltroReporte,
} from '../../../domain/entities/reporte';
import { zonasProvider } from '../../clientes/providers/clientes_providers';
import type { Consulta } from '../providers/consulta';
import {
  clientesDeFranjaProvider,
  detalleReporteProvider,
  gananciaDelTableroProvider,
  reportesDeSesionProvider,
  reportesProvider,
  resumenReporteProvider,
} from '../providers/reportes_provider';
import { RangoReporte, ReporteAbierto, type EstadoReportes, type ReportesNotifier } from '../providers/reportes_notifier';
import {
  colorDeFila,
  DetalleCargando,
  EstadoDeReporte,
  FilaBarra,
  TableroCargando,
  TarjetaBarras,
  TarjetaKpi,
  TotalReporte,
} from './componentes_reporte';
import { datosDelDetalle, datosDelTablero, type DatosReportePdf } from './datos_reporte_pdf';
import './reportes.css';

/** The range as a short text: one day, or the two ends. */
export function textoRango(f: FiltroReporte): string {
  // Equal ends collapse to a single date, so "Hoy" shows one day and not the same day twice.
  return f.desde.equals(f.hasta) ? fechaCorta(f.hasta) : rangoCorto(f.desde, f.hasta);
}

/** Whose figures these are. */
export function textoAlcance(e: EstadoReportes, esAdmin: boolean): string {
  // Without the admin role the filter names are ignored, whatever the state holds.
  if (!esAdmin) return 'Sus cifras';
  // Null and empty names drop out, so the separator appears only between two real names: collector
  // "Ana" with zone "Centro" gives "Ana · Centro", and "Ana" with no zone gives just "Ana".
  const partes = [e.filtro.cobradorNombre, e.filtro.zonaNombre].filter((p): p is string => p !== null && p !== '');
  return partes.length === 0 ? 'Todo el negocio' : partes.join(' · ');
}

/**
 * A null count means the clients are not known yet, and the text then leaves the number out
 * instead of showing zero. With grouping `edad` and 1 client it reads "Cartera por edades · 1
 * cliente"; with 0 it ends in "0 clientes".
 */
export function subtituloDeFranja(e: EstadoReportes, clientes: number | null): string {
  const base = e.agrupacionCartera === 'zona' ? 'Cartera por zona' : 'Cartera por edades';
  return clientes === null ? base : `${base} · ${clientes} ${clientes === 1 ? 'cliente' : 'clientes'}`;
}

/**
 * Zero days counts as up to date and has its own wording; 1 gives "1 día de mora" and 5 gives "5
 * días de mora".
 */
export function textoDeMora(dias: number): string {
  return dias === 0 ? 'Al día' : `${dias} ${dias === 1 ? 'día' : 'días'} de mora`;
}

const rojo = cssVar('redFg');
const verde = cssVar('greenFg');
/**
 * Gives red for a negative amount only; undefined passes no colour, which leaves the choice to the
 * card.
 */
const conSigno = (m: Money): string | undefined => (m.esNegativo ? rojo : undefined);

/**
 * Watching is what makes a `Consulta` load: its `subscribe` asks the server when the held answer
 * is stale. A component that calls this therefore starts the request as well as reading its state.
 */
function useConsulta<T>(c: Consulta<T>): EstadoAsincrono<T> {
  return useNotifier(c);
}

/** Shows a body by its answer: loading skeleton, failure with retry, or the answer. */
function Cuerpo<T>({
  consulta,
  cargando,
  children,
}: {
  consulta: Consulta<T>;
  cargando: ReactNode;
  children: (valor: T) => ReactNode;
}) {
  const e = useConsulta(consulta);
  if (e.tipo === 'cargando') return <>{cargando}</>;
  // The arrow function keeps `consulta` as `this`, which `reintentar` needs because it is an
  // ordinary class method.
  if (e.tipo === 'error') return <EstadoDeReporte error={e.error} alReintentar={() => consulta.reintentar()} />;
  // `children` runs only once there is a value, so bodies need no loading or error case. It is
  // called as a plain function and not mounted as a component, so it must not use hooks: they
  // would belong to `Cuerpo` and be skipped while loading.
  return <>{children(e.valor)}</>;
}

/**
 * Shared by the dashboard and the detail reports for an answer that arrived but holds nothing to
 * show; a failed request goes to `EstadoDeReporte` instead.
 */
function SinMovimiento() {
  return (
    <EstadoVacio
      icono={Iconos.chart}
      titulo="No hubo movimiento en este rango"
      mensaje="Escoja otro rango o registre una venta."
      tono="neutral"
    />
  );
}

/** The "Reportes" tab: the dashboard, one report or one arrears band, for the chosen range. */
export function ReportesScreen() {
  const n = useAtomValue(reportesProvider);
  // The children receive both objects: `e` is the snapshot this render draws, while `n` takes the
  // actions and, through `n.estado`, gives the current state to handlers that run later.
  const e = useNotifier(n);
  const esAdmin = useAtomValue(esAdminProvider);
  const sesion = useAtomValue(reportesDeSesionProvider);
  return (
    <div className="tvr-pagina" data-pagina="reportes">
      <div className="tvr-contenido">
        <Encabezado n={n} e={e} esAdmin={esAdmin} clientes={sesion.clientesDeFranja} />
        {e.franja === null && (
          <>
            <div className="tvr-hueco-14" />
            <Rangos n={n} e={e} />
          </>
        )}
        {e.esDetalle && <Agrupacion n={n} e={e} />}
        <div className="tvr-hueco-14" />
        {e.abierto === 'ninguno' ? (
          <Tablero n={n} e={e} esAdmin={esAdmin} />
        ) : e.franja === null ? (
          <Detalle n={n} e={e} esAdmin={esAdmin} />
        ) : (
          <ClientesDeFranja />
        )}
      </div>
    </div>
  );
}

function Encabezado({
  n,
  e,
  esAdmin,
  clientes,
}: {
  n: ReportesNotifier;
  e: EstadoReportes;
  esAdmin: boolean;
  clientes: Consulta<readonly ClienteEnMora[]>;
}) {
  // This hook stays above the early return because React needs the same hooks in the same order on
  // every render. As a result the query is watched on the dashboard too, where its answer is not
  // used.
  const franja = useConsulta(clientes);
  if (e.abierto === 'ninguno') {
    return (
      <div>
        <h1 className="tvr-titulo">Reportes</h1>
        {esAdmin ? <FiltrosDeAdmin n={n} e={e} /> : <div className="tvr-subtitulo">Sus cifras</div>}
      </div>
    );
  }
  // Loading and failure both give null here, so the subtitle shows no count until the list has
  // arrived. An empty list is a real answer and counts as 0.
  const cuantos = e.franja !== null && franja.tipo === 'valor' ? franja.valor.length : null;
  // The back button moves one level at a time: `volver` closes an open band first and the report
  // only on the next tap, so a band is two taps away from the dashboard.
  return (
    <div className="tvr-encabezado">
      <button type="button" className="tvr-volver" aria-label="Volver" onClick={() => n.volver()}>
        <IconoApp icono={Iconos.back} lado={24} />
      </button>
      <div className="tvr-encabezado-textos">
        <h1 className="tvr-titulo">{e.franja !== null ? (e.etiquetaFranja ?? 'Cartera') : ReporteAbierto.titulo(e.abierto)}</h1>
        <div className="tvr-subtitulo">{e.franja !== null ? subtituloDeFranja(e, cuantos) : textoRango(e.filtro)}</div>
      </div>
    </div>
  );
}

/**
 * The two chips get their options differently: collectors are fetched when the chip is tapped,
 * while zones come from a flow watched during the whole render. Only the collector path therefore
 * needs a failure message.
 */
function FiltrosDeAdmin({ n, e }: { n: ReportesNotifier; e: EstadoReportes }) {
  const sesion = useAtomValue(reportesDeSesionProvider);
  // Watched while the chips show, so the sheet offers the barrios the phone holds at the tap.
  const zonasEstado = useFlujoDe(zonasProvider);
  const sigue = useSigueMontado();
  const f = e.filtro;

  const abrirCobradores = async (): Promise<void> => {
    let cobradores;
    try {
      cobradores = await sesion.cobradores();
    } catch (error) {
      // Only a `Falla` carries a message meant for the user; any other error is thrown on and not
      // shown as a failed fetch.
      if (!(error instanceof Falla)) throw error;
      if (sigue()) mostrarMensaje(`No se pudo traer los cobradores: ${error.message}`);
      return;
    }
    // The user may have left the dashboard while the collectors were loading, and the sheet must
    // not open over another page.
    if (!sigue()) return;
    // The selected id is read from `n.estado` and not from `e`, because `e` belongs to the render
    // of the tap and the filter may have changed during the fetch.
    const eleccion = await mostrarHojaFiltro({
      opciones: cobradores.map((c) => ({ id: c.id, nombre: c.nombre })),
      pista: 'Buscar cobrador',
      titulo: 'Filtrar por cobrador',
      etiquetaTodos: 'Todos los cobradores',
      seleccionado: n.estado.filtro.cobradorId,
    });
    // Undefined means the sheet closed without a choice, so the filter stays as it is. A choice
    // with a null id is different: it is passed on and removes the collector filter.
    if (eleccion !== undefined && sigue()) n.filtrarPorCobrador(eleccion.id, eleccion.nombre);
  };

  const abrirZonas = async (): Promise<void> => {
    // If the zones have no value yet, the sheet still opens, with an empty list of options.
    const zonas = EstadoAsincrono.valorDe(zonasEstado) ?? [];
    const eleccion = await mostrarHojaFiltro({
      opciones: zonas.map((z) => ({ id: z.id, nombre: z.nombre })),
      pista: 'Buscar barrio',
      titulo: 'Filtrar por zona',
      etiquetaTodos: 'Todas las zonas',
      seleccionado: n.estado.filtro.zonaId,
    });
    // Same rule as for collectors: undefined changes nothing, a null id clears the zone. The
    // collector filter is kept, since the notifier copies the rest of the filter.
    if (eleccion !== undefined && sigue()) n.filtrarPorZona(eleccion.id, eleccion.nombre);
  };

  return (
    <div className="tvr-filtros">
      <ChipFiltro
        etiqueta={f.cobradorNombre ?? 'Todos los cobradores'}
        seleccionado={f.cobradorId !== null}
        iconoFinal={Iconos.chevronDown}
        accion={() => void abrirCobradores()}
      />
      <ChipFiltro
        etiqueta={f.zonaNombre ?? 'Todas las zonas'}
        seleccionado={f.zonaId !== null}
        iconoFinal={Iconos.chevronDown}
        accion={() => void abrirZonas()}
      />
    </div>
  );
}

function Rangos({ n, e }: { n: ReportesNotifier; e: EstadoReportes }) {
  const sigue = useSigueMontado();
  // Only the "Otro" tab changes its text: while it is the chosen range it shows the actual dates,
  // and otherwise its fixed label.
  const opciones = RangoReporte.valores.map(
    (r) => [r, r === 'otro' && e.rango === 'otro' ? textoRango(e.filtro) : RangoReporte.etiqueta(r)] as const,
  );
  // Fixed ranges apply at once, and the notifier works out their days from today. "Otro" has to
  // get its days first, so the state changes only after the sheet returns them; closing the sheet
  // leaves the previous tab and figures in place.
  const alCambiar = async (r: RangoReporte): Promise<void> => {
    if (r !== 'otro') {
      n.cambiarRango(r);
      return;
    }
    // The sheet starts from the days now in the filter, so opening it after "7 días" offers those
    // seven days as the starting point.
    const par = await mostrarHojaRangoFechas({ desde: n.estado.filtro.desde, hasta: n.estado.filtro.hasta });
    if (par !== undefined && sigue()) n.cambiarRango('otro', { desde: par.desde, hasta: par.hasta });
  };
  return <PestanasSegmentadas opciones={opciones} seleccionado={e.rango} alCambiar={(r) => void alCambiar(r)} etiqueta="Rango de fechas" />;
}

/**
 * Three reports can be regrouped: sales, portfolio by age or zone, and profit. Each choice is
 * stored in its own state field, so it is still there when the user opens another report and comes
 * back.
 */
function Agrupacion({ n, e }: { n: ReportesNotifier; e: EstadoReportes }) {
  let control: ReactNode = null;
  if (e.abierto === 'ventas') {
    control = (
      <PestanasSegmentadas
        opciones={AgrupacionVentas.valores.map((a) => [a, AgrupacionVentas.etiqueta(a)] as const)}
        seleccionado={e.agrupacionVentas}
        alCambiar={(a) => n.cambiarAgrupacionVentas(a)}
        etiqueta="Agrupar por"
      />
    );
  } else if (e.abierto === 'cartera') {
    control = (
      <PestanasSegmentadas
        opciones={AgrupacionCartera.valores.map((a) => [a, AgrupacionCartera.etiqueta(a)] as const)}
        seleccionado={e.agrupacionCartera}
        alCambiar={(a) => n.cambiarAgrupacionCartera(a)}
        etiqueta="Agrupar por"
      />
    );
  } else if (e.abierto === 'utilidades') {
    control = (
      <PestanasSegmentadas
        opciones={AgrupacionUtilidades.valores.map((a) => [a, AgrupacionUtilidades.etiqueta(a)] as const)}
        seleccionado={e.agrupacionUtilidades}
        alCambiar={(a) => n.cambiarAgrupacionUtilidades(a)}
        etiqueta="Agrupar por"
      />
    );
  }
  // Returning null also leaves out the spacer, so reports without groupings do not get a double
  // gap.
  if (control === null) return null;
  return (
    <>
      <div className="tvr-hueco-14" />
      {control}
    </>
  );
}

/**
 * Cards with an `accion` open their detail report through `n.abrir`; new clients and visits have
 * no report behind them and stay plain. The loans section appears only when the summary carries
 * `prestamos`, and overdue instalments turn red only when the amount is not zero.
 */
function Tablero({ n, e, esAdmin }: { n: ReportesNotifier; e: EstadoReportes; esAdmin: boolean }) {
  const resumen = useAtomValue(resumenReporteProvider);
  return (
    <Cuerpo consulta={resumen} cargando={<TableroCargando />}>
      {(r) =>
        ResumenReporte.sinMovimiento(r) ? (
          <SinMovimiento />
        ) : (
          <div className="tvr-columna">
            <div className="tvr-par">
              <TarjetaKpi etiqueta="Ventas" valor={r.ventas.formateado()} accion={() => n.abrir('ventas')} />
              <TarjetaKpi etiqueta="Recaudo" valor={r.recaudo.formateado()} color={verde} accion={() => n.abrir('recaudo')} />
            </div>
            <div className="tvr-par">
              <TarjetaKpi etiqueta="Clientes nuevos" valor={String(r.clientesNuevos)} />
              <TarjetaKpi etiqueta="Visitas hechas" valor={String(r.visitasHechas)} />
            </div>
            {esAdmin && <GananciaDelPeriodo n={n} />}
            {r.prestamos && (
              <>
                <h2 className="tvr-seccion">Préstamos</h2>
                <div className="tvr-par">
                  <TarjetaKpi
                    etiqueta="Neto en efectivo"
                    valor={r.prestamos.netoCaja.formateado()}
                    color={conSigno(r.prestamos.netoCaja)}
                    accion={() => n.abrir('caja')}
                  />
                  <TarjetaKpi etiqueta="Prestado" valor={r.prestamos.entregado.formateado()} accion={() => n.abrir('desembolsos')} />
                </div>
                <div className="tvr-par">
                  <TarjetaKpi etiqueta="Por cobrar" valor={r.prestamos.cartera.formateado()} accion={() => n.abrir('carteraPrestamos')} />
                  <TarjetaKpi
                    etiqueta="Cuotas vencidas"
                    valor={r.prestamos.vencido.formateado()}
                    color={r.prestamos.vencido.esCero ? undefined : rojo}
                    accion={() => n.abrir('moraPrestamos')}
                  />
                </div>
              </>
            )}
            <TarjetaBarras titulo="Cartera por edades" total={r.carteraTotal} filas={r.cartera} tipo="cartera" accion={() => n.abrir('cartera')} />
            <TarjetaBarras
              titulo="Devoluciones por motivo"
              total={r.devolucionesTotal}
              filas={r.devoluciones}
              tipo="devoluciones"
              textoVacio="No hubo devoluciones en este rango"
              accion={() => n.abrir('devoluciones')}
            />
            <BotonCompartirReporte datos={() => datosDelTablero(r, textoAlcance(e, esAdmin), textoRango(e.filtro))} />
          </div>
        )
      }
    </Cuerpo>
  );
}

/**
 * Split from `Ganancia` because the provider may give null and a hook cannot be called
 * conditionally. The null case ends here, so the inner component always has a query to watch.
 */
function GananciaDelPeriodo({ n }: { n: ReportesNotifier }) {
  const consulta = useAtomValue(gananciaDelTableroProvider);
  if (consulta === null) return null;
  return <Ganancia consulta={consulta} n={n} />;
}

function Ganancia({ consulta, n }: { consulta: Consulta<Money>; n: ReportesNotifier }) {
  const e = useConsulta(consulta);
  // Profit has its own query, so its failure hides just this card and the rest of the dashboard
  // stays usable.
  if (e.tipo === 'error') return null;
  // Null now means still loading: the card keeps its place with "…" and no colour, and turns red
  // or green once the amount is known.
  const valor = e.tipo === 'valor' ? e.valor : null;
  return (
    <TarjetaKpi
      etiqueta="Ganancia"
      valor={valor === null ? '…' : valor.formateado()}
      color={valor === null ? undefined : valor.esNegativo ? rojo : verde}
      accion={() => n.abrir('utilidades')}
    />
  );
}

function Detalle({ n, e, esAdmin }: { n: ReportesNotifier; e: EstadoReportes; esAdmin: boolean }) {
  const detalle = useAtomValue(detalleReporteProvider);
  const pila = usePila();
  return (
    <Cuerpo consulta={detalle} cargando={<DetalleCargando />}>
      {(d) => {
        // The query can also answer with null, meaning there is no detail to draw; that is neither
        // an empty report nor an error.
        if (d === null) return null;
        // All three must be empty. A report with no rows but a total other than zero still shows
        // its total, and one that has only a list of returns still shows that list.
        if (d.filas.length === 0 && d.devoluciones.length === 0 && d.total.esCero) return <SinMovimiento />;
        // The negative check comes first, so a loss in `utilidades` is red although that report is
        // normally green. A positive `ventas` total gets no colour of its own.
        const colorTotal = d.total.esNegativo ? rojo : e.abierto === 'recaudo' || e.abierto === 'utilidades' ? verde : undefined;
        return (
          <div className="tvr-columna" data-reporte={e.abierto}>
            <div>
              <TotalReporte etiqueta={d.rotuloTotal} monto={d.total} color={colorTotal} />
              {d.aviso !== null && <div className="tvr-aviso">{d.aviso}</div>}
            </div>
            {d.desglose.length > 0 && <Desglose filas={d.desglose} />}
            {d.filas.length > 0 ? (
              <FilasDelDetalle
                d={d}
                e={e}
                esAdmin={esAdmin}
                alAbrir={(f) => {
                  // A route leaves this screen by pushing a page, while a band only changes the
                  // notifier's state and is drawn in place of this detail. That is why the back
                  // button of the header, and not the page stack, closes a band.
                  const a = FilaReporte.accion(f);
                  if (a?.tipo === 'ruta') pila.empujar(a.ruta);
                  else if (a?.tipo === 'franja') n.abrirFranja(a.franja, a.etiqueta);
                }}
              />
            ) : (
              e.abierto === 'devoluciones' && <div className="tvr-centro">No hubo devoluciones en este rango</div>
            )}
            {e.abierto === 'devoluciones' && d.devoluciones.length > 0 && (
              <>
                <h2 className="tvr-seccion">Devoluciones del período · {d.devoluciones.length}</h2>
                <ListaDevoluciones devoluciones={d.devoluciones} alAbrir={(id) => pila.empujar(`/pedidos/${segmento(id)}`)} />
              </>
            )}
            <BotonCompartirReporte
              datos={() => datosDelDetalle(d, textoAlcance(e, esAdmin), textoRango(e.filtro), ReporteAbierto.titulo(e.abierto))}
            />
          </div>
        );
      }}
    </Cuerpo>
  );
}

/**
 * Read-only lines under the total. The index is part of the key so that two lines with the same
 * `clave` still get distinct keys.
 */
function Desglose({ filas }: { filas: readonly FilaReporte[] }) {
  return (
    <div className="tvr-lista" data-desglose="">
      {filas.map((f, i) => (
        <div className="tvr-linea" key={`${f.clave}-${i}`}>
          <span className="tvr-linea-textos">
            <span>{f.etiqueta}</span>
            {f.detalle !== null && <span className="tvr-linea-detalle">{f.detalle}</span>}
          </span>
          <span className="tvr-linea-derecha">{f.monto.formateado()}</span>
        </div>
      ))}
    </div>
  );
}

function inicial(etiqueta: string): string | null {
  const t = etiqueta.trim();
  // Spreading splits the text by code points, so a first character stored as two UTF-16 units is
  // not cut in half. " ana" gives "A"; a blank label gives null, which means no avatar.
  return t === '' ? null : [...t][0]!.toUpperCase();
}

function FilasDelDetalle({
  d,
  e,
  esAdmin,
  alAbrir,
}: {
  d: DetalleReporte;
  e: EstadoReportes;
  esAdmin: boolean;
  alAbrir: (f: FilaReporte) => void;
}) {
  // The bars share one scale, the largest amount without its sign. Amounts of 100, -300 and 200
  // give 300, so a large negative row still counts. Starting from zero means the result is never
  // negative, and it stays zero when every amount is zero.
  const maximo = d.filas.reduce((m, f) => {
    const a = f.monto.esNegativo ? f.monto.negado() : f.monto;
    return a.mayorQue(m) ? a : m;
  }, Money.cero);
  // Rows without an action receive undefined and not an empty handler, so `FilaBarra` can tell
  // them apart. Initials are passed only to an admin looking at `recaudo`.
  return (
    <div className="tvr-lista" data-filas="">
      {d.filas.map((f, i) => (
        <FilaBarra
          key={`${f.clave}-${i}`}
          etiqueta={f.etiqueta}
          monto={f.monto}
          maximo={maximo}
          color={colorDeFila(f, e.abierto)}
          detalle={f.detalle}
          avatar={esAdmin && e.abierto === 'recaudo' ? inicial(f.etiqueta) : null}
          accion={FilaReporte.accion(f) === null ? undefined : () => alAbrir(f)}
        />
      ))}
    </div>
  );
}

function ListaDevoluciones({ devoluciones, alAbrir }: { devoluciones: readonly DevolucionDelReporte[]; alAbrir: (pedidoId: string) => void }) {
  return (
    <div className="tvr-lista" data-devoluciones="">
      {devoluciones.map((d) => {
        // Any state other than approved or rejected is shown as pending.
        const chip =
          d.estado === 'aprobada' ? (
            <ChipEstado texto="Aprobada" tono="success" />
          ) : d.estado === 'rechazada' ? (
            <ChipEstado texto="Rechazada" tono="danger" />
          ) : (
            <ChipEstado texto="Pendiente" tono="pending" />
          );
        // Built once and used by both the plain row and the button below, so the two variants
        // cannot drift apart.
        const cuerpo = (
          <>
            <span className="tvr-linea-textos">
              <span>{d.cliente}</span>
              <span className="tvr-linea-detalle">
                #{d.pedidoNumero} · {fechaCorta(d.fecha)}
              </span>
            </span>
            <span className="tvr-linea-derecha">
              <span style={{ color: rojo }}>{d.credito.formateado()}</span>
              {chip}
            </span>
          </>
        );
        // Copied to a constant so that the null check below still holds inside the click handler;
        // TypeScript does not keep the narrowing of a property within a later callback.
        const pedidoId = d.pedidoId;
        // A return without an order has nowhere to go, so it is a plain row with no chevron; the
        // others are buttons that open their order.
        return pedidoId === null ? (
          <div className="tvr-linea" key={d.id}>
            {cuerpo}
          </div>
        ) : (
          <button type="button" className="tvr-linea tvr-tocable" key={d.id} onClick={() => alAbrir(pedidoId)}>
            {cuerpo}
            <span className="tvr-chevron" aria-hidden="true">
              <IconoApp icono={Iconos.chevronRight} lado={18} />
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Last level of the screen, shown while a band is open. A row pushes the client's page, and the
 * band stays in the notifier's state, because pushing does not change it.
 */
function ClientesDeFranja() {
  const consulta = useAtomValue(clientesDeFranjaProvider);
  const pila = usePila();
  return (
    <Cuerpo consulta={consulta} cargando={<DetalleCargando />}>
      {(clientes) =>
        clientes.length === 0 ? (
          <div className="tvr-centro">Ningún cliente en esta franja</div>
        ) : (
          <div className="tvr-lista" data-franja="">
            {clientes.map((c) => (
              <button type="button" className="tvr-linea tvr-tocable" key={c.clienteId} onClick={() => pila.empujar(`/clientes/${segmento(c.clienteId)}`)}>
                <span className="tvr-linea-textos">
                  <span>{c.nombre}</span>
                  <span className="tvr-linea-detalle">
                    {c.barrio} · {textoDeMora(c.diasMora)}
                  </span>
                </span>
                <span className="tvr-linea-derecha">{c.saldo.formateado()}</span>
                <span className="tvr-chevron" aria-hidden="true">
                  <IconoApp icono={Iconos.chevronRight} lado={18} />
                </span>
              </button>
            ))}
          </div>
        )
      }
    </Cuerpo>
  );
}

/** Shares what is on screen as a PDF; a second tap waits for the first. */
export function BotonCompartirReporte({ datos }: { datos: () => DatosReportePdf }) {
  // Lives in this button and not in the notifier, so sharing does not touch the state of the
  // report.
  const [ocupado, setOcupado] = useState(false);
  const compartir = useAtomValue(compartirArchivosProvider);
  const sigue = useSigueMontado();
  const alTocar = async (): Promise<void> => {
    // The button has no action while busy; this check covers a tap that still reaches the handler.
    if (ocupado) return;
    setOcupado(true);
    // Starts as false so that the message in `finally` covers both ways of failing: a share that
    // reports false, and an error thrown while loading the writer or building the PDF.
    let hecho = false;
    try {
      // The PDF writer and its font load on the first share only.
      const { compartirReporte } = await import('./reporte_pdf');
      // `datos` is a function so that the PDF data is built on a tap and not on every render; it
      // describes the figures and filter of the render that was tapped.
      hecho = await compartirReporte(datos(), compartir);
    } finally {
      // If the user has left the page, neither the button's state nor the message matters any
      // more. Otherwise the button is released first, so the user can try again after a failure.
      if (sigue()) {
        setOcupado(false);
        if (!hecho) mostrarMensaje('No se pudo abrir el menú de compartir. Intente de nuevo.', { duracionMs: 4000 });
      }
    }
  };
  return (
    <BotonBorde
      etiqueta={ocupado ? 'Compartiendo…' : 'Compartir el reporte'}
      icono={Iconos.share}
      alto={56}
      accion={ocupado ? undefined : () => void alTocar()}
    />
  );
}
