/*
 * Shows the collectors' routes of a chosen day and opens the audit of the one tapped. The day
 * comes from a notifier kept in a provider, and its text form is the key under which the family
 * gives the stream of that day's routes. The stream's state picks the body: cards or an empty
 * notice inside a pull-to-refresh area, an error with a retry, or placeholders while loading. The
 * periodic refresh wraps the whole page, is active only while the day is today, and passes down
 * the time of its last run for the subtitle.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useDeFamilia, useFlujo, useNotifier } from '../../../core/di/pantalla';
import { syncProvider } from '../../../core/di/providers';
import type { Dia } from '../../../core/formato/dia';
import { fechaConAnio, horaCorta } from '../../../core/formato/fechas';
import { Money } from '../../../core/money/money';
import { usePila, segmento } from '../../../core/router/pila_de_paginas';
import type { StatusTone } from '../../../core/theme/status_tone';
import { ChipEstado, EncabezadoPantalla, EstadoVacio, IconoApp, TarjetaSkeleton } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { RefrescoPeriodico } from '../../../core/widgets/refresco_periodico';
import { TirarParaRefrescar } from '../../../core/widgets/tirar_para_refrescar';
import { Ruta, type EstadoRuta, type RutaAuditada } from '../../../domain/entities/ruta';
import { diaAuditadoProvider, rutasDelDiaProvider, type DiaAuditado } from '../providers/rutas_del_dia';
import './admin.css';
import './rutas_del_dia.css';

/**
 * Planned and under way share the info tone, so only the text tells them apart. Typing the table
 * by EstadoRuta makes a state without an entry fail to compile.
 */
const CHIP_DE_ESTADO: Readonly<Record<EstadoRuta, { readonly texto: string; readonly tono: StatusTone }>> = {
  planificada: { texto: 'Planificada', tono: 'info' },
  en_curso: { texto: 'En curso', tono: 'info' },
  cerrada: { texto: 'Cerrada', tono: 'success' },
};

/** Every collector's route of one day, live while the day is today. */
export function RutasDelDiaScreen() {
  const pila = usePila();
  const store = useStore();
  const dia = useAtomValue(diaAuditadoProvider);
  // Subscribes to the notifier, so moving the day renders the page again and the esHoy read below
  // is up to date.
  const elegido = useNotifier(dia);
  const esHoy = dia.esHoy;
  // The number itself is never read; changing it only makes the page render again after a retry.
  const [, setVuelta] = useState(0);
  // A text key is compared by its content, so two Dia objects for the same day lead to the same
  // stream.
  const clave = elegido.aTexto();
  const rutas = useFlujo(useDeFamilia(rutasDelDiaProvider, clave));
  // Returns the sync's promise, which lets the pull-down area keep its spinner until the sync
  // ends.
  const refrescar = () => store.get(syncProvider).sincronizar({ forzar: true });
  const reintentar = () => {
    // A new subscription: the family builds the stream again for the same day.
    rutasDelDiaProvider.quitar(clave);
    // Must come after the removal: the render it causes asks the family for the same key and finds
    // the old stream gone.
    setVuelta((v) => v + 1);
  };

  return (
    <RefrescoPeriodico activo={esHoy}>
      {(ultimo) => (
        <div className="tva-pantalla">
          <EncabezadoPantalla
            titulo="Rutas del día"
            subtitulo={esHoy && ultimo !== null ? `Se actualiza cada minuto · ${horaCorta(ultimo)}` : undefined}
            alVolver={() => pila.sacar()}
            alFinal={<SelectorDeDia dia={dia} elegido={elegido} esHoy={esHoy} />}
          />
          {rutas.tipo === 'valor' ? (
            <TirarParaRefrescar alRefrescar={refrescar}>
              {rutas.valor.length === 0 ? <SinRutas esHoy={esHoy} /> : <Lista rutas={rutas.valor} />}
            </TirarParaRefrescar>
          ) : rutas.tipo === 'error' ? (
            <div className="tva-desplazable">
              <EstadoVacio icono={AppIcons.alert} error titulo="No se pudieron cargar las rutas" mensaje="Intente de nuevo." alReintentar={reintentar} />
            </div>
          ) : (
            <div className="tva-lista" aria-busy="true">
              {[0, 1, 2, 3].map((i) => (
                <TarjetaSkeleton key={i} />
              ))}
            </div>
          )}
        </div>
      )}
    </RefrescoPeriodico>
  );
}

/**
 * Moves the day one step at a time. The forward arrow is disabled on today, so these buttons
 * cannot lead to a future day, and the live region has a screen reader announce the new date.
 */
function SelectorDeDia({ dia, elegido, esHoy }: { dia: DiaAuditado; elegido: Dia; esHoy: boolean }) {
  return (
    <div className="tvrd-selector">
      <button type="button" className="tvrd-flecha" aria-label="Día anterior" onClick={() => dia.mover(-1)}>
        <IconoApp icono={AppIcons.chevronLeft} lado={22} />
      </button>
      <div className="tvrd-dia" aria-live="polite">
        {esHoy ? (
          <>
            <span className="tvrd-dia-hoy">Hoy</span>
            <span className="tvrd-dia-fecha">{fechaConAnio(elegido)}</span>
          </>
        ) : (
          <span className="tvrd-dia-hoy">{fechaConAnio(elegido)}</span>
        )}
      </div>
      <button type="button" className="tvrd-flecha" aria-label="Día siguiente" disabled={esHoy} onClick={() => dia.mover(1)}>
        <IconoApp icono={AppIcons.chevronRight} lado={22} />
      </button>
    </div>
  );
}

/**
 * Only today's text invites a pull down, as a route may still be assigned; a past day suggests
 * choosing another one.
 */
function SinRutas({ esHoy }: { esHoy: boolean }) {
  return esHoy ? (
    <EstadoVacio
      icono={AppIcons.pin}
      titulo="Nadie ha armado ruta hoy"
      mensaje="Cuando un cobrador arme su ruta, o usted se la asigne, aparece aquí. Deslice hacia abajo para buscarla."
    />
  ) : (
    <EstadoVacio icono={AppIcons.pin} titulo="Sin rutas ese día" mensaje="Pruebe con otro día." />
  );
}

/**
 * Adds up what each route collected as Money, starting from zero. Closed routes count too: 120
 * under way and 80 closed show 200.
 */
function Lista({ rutas }: { rutas: readonly RutaAuditada[] }) {
  const total = rutas.reduce((s, r) => s.mas(Ruta.recaudado(r.ruta)), Money.cero);
  return (
    <div className="tva-lista">
      {rutas.map((r) => (
        <Fila key={r.ruta.id} r={r} />
      ))}
      <div className="tvrd-total">
        <span>{rutas.length === 1 ? '1 ruta' : `${rutas.length} rutas`}</span>
        <span>{`Recaudado: ${total.formateado()}`}</span>
      </div>
    </div>
  );
}

function Fila({ r }: { r: RutaAuditada }) {
  const pila = usePila();
  const ruta = r.ruta;
  const chip = CHIP_DE_ESTADO[ruta.estado];
  // A closed route has nobody on duty, even when some of its visits were left pending.
  const deTurno = ruta.estado === 'cerrada' ? null : Ruta.deTurno(ruta);
  // The position is counted from 1 in walking order, not in the order the visits are stored. With
  // visits stored as 5, 1, 2, 3, 4 and the first three marked, the one on duty is fifth in the
  // array but shows as 4. The 0 is not displayed, since the note is left out when nobody is on
  // duty.
  const posicion = deTurno === null ? 0 : Ruta.enOrden(ruta).findIndex((v) => v.id === deTurno.id) + 1;
  // The progress is a fraction, so 0.3 becomes 30; the announced value is rounded while the bar's
  // width keeps its decimals. An empty collector name falls back to a generic label, and the id
  // passes through segmento before it joins the path.
  return (
    <button type="button" className="tvrd-fila" onClick={() => pila.empujar(`/admin/rutas/auditar/${segmento(ruta.id)}`)}>
      <span className="tvrd-fila-arriba">
        <span className="tvrd-fila-nombre">{r.cobrador === '' ? 'Cobrador' : r.cobrador}</span>
        <ChipEstado texto={chip.texto} tono={chip.tono} />
      </span>
      <span className="tvrd-fila-cuenta">{`${Ruta.marcadas(ruta)} de ${ruta.visitas.length} visitas · ${Ruta.recaudado(ruta).formateado()}`}</span>
      <span className="tvrd-avance" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(Ruta.avance(ruta) * 100)}>
        <span style={{ width: `${Ruta.avance(ruta) * 100}%` }} />
      </span>
      {deTurno !== null && <span className="tvrd-fila-nota">{`De turno: ${posicion} · ${deTurno.clienteNombre}`}</span>}
      {ruta.asignadaPor !== null && <span className="tvrd-fila-nota">Se la asignó la administración</span>}
    </button>
  );
}
