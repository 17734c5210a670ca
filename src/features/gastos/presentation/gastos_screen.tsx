/*
 * Lists recent expenses as cards, lets an administrator approve, reject or revert them, and opens
 * a sheet to record a new one. The cards share one action notifier, while the sheet gets its own.
 * Actions resolve to true or false, and after a false the message is taken from the notifier's
 * state, with a general text when it has none. Work that outlives its card or sheet must check
 * that it is still mounted before touching state or showing a message.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useFlujo } from '../../../core/di/pantalla';
import { esAdminProvider, gastoRepositorioProvider } from '../../../core/di/providers';
import { Money } from '../../../core/money/money';
import { fechaHoraCorta } from '../../../core/formato/fechas';
import { abrirHoja, TituloDeCapa, useBloquearCierre, type Cerrar } from '../../../core/router/capas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila, useSigueMontado } from '../../../core/router/pila_de_paginas';
import type { StatusTone } from '../../../core/theme/status_tone';
import {
  AvisoDocumento,
  BotonBorde,
  BotonPrincipal,
  Cargador,
  CampoTexto,
  ChipEstado,
  ChipFiltro,
  EncabezadoPantalla,
  MarcoDeLista,
  mostrarHojaDeMotivo,
  PestanasSegmentadas,
} from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { CategoriaGasto, type Gasto } from '../../../domain/entities/gasto';
import {
  accionDeGastoDe,
  cuantoDe,
  gastosRecientesProvider,
  gastosRecientesReintento,
  montoEstaMal,
  NO_SE_PUDO,
  useAccionDeGasto,
  type AccionDeGastoNotifier,
} from '../providers/gastos_providers';
import '../../../core/widgets/tarjetas.css';
import './gastos.css';

/** The expenses: one's own for a collector, everybody's for an administrator. */
export function GastosScreen() {
  const pila = usePila();
  const store = useStore();
  // The role changes the texts and the buttons here; the rows are shown as the provider delivers
  // them.
  const esAdmin = useAtomValue(esAdminProvider);
  const flujo = useAtomValue(gastosRecientesProvider);
  const lista = useFlujo(flujo);
  const acciones = useAccionDeGasto();
  const cuerpo = (
    <MarcoDeLista
      estado={lista}
      cargando={
        <div className="tvt-lista" style={{ alignItems: 'center' }}>
          <Cargador color="var(--c-accent)" tamano={20} />
        </div>
      }
      error={{ titulo: 'No se pudieron cargar los gastos', mensaje: 'Intente de nuevo.' }}
      alReintentar={() => {
        // The current flow is closed before the retry counter goes up, so it is the old one that
        // gets closed.
        flujo.cerrar();
        store.set(gastosRecientesReintento, (i) => i + 1);
      }}
      vacio={{
        icono: AppIcons.receipt,
        titulo: 'Sin gastos',
        mensaje: esAdmin ? 'Lo que gasten usted y sus cobradores sale aquí.' : 'Lo que gaste en la calle —gasolina, peajes— regístrelo aquí.',
      }}
    >
      {(filas) => (
        <div className="tvt-lista">
          {filas.map((g) => (
            <Tarjeta key={g.id} gasto={g} esAdmin={esAdmin} acciones={acciones} />
          ))}
        </div>
      )}
    </MarcoDeLista>
  );
  return (
    <div className="tvt-pantalla">
      <EncabezadoPantalla titulo="Gastos" alVolver={() => pila.sacar()} />
      <div className="tvt-desplazable">
        <div className="tvg-arriba">
          <BotonPrincipal etiqueta="Registrar gasto" icono={AppIcons.plus} accion={() => void mostrarHojaRegistrarGasto(store)} />
        </div>
        {cuerpo}
      </div>
    </div>
  );
}

/**
 * The first match wins, so the order matters. A reverted expense can still have the state
 * `aprobado`; testing `revertido` earlier makes its chip say "Revertido". An approved expense is
 * what remains at the end.
 */
function chipDe(g: Gasto): readonly [string, StatusTone] {
  if (g.esReversion) return ['Reversión', 'neutral'];
  if (g.revertido) return ['Revertido', 'neutral'];
  if (g.estado === 'pendiente') return ['Pendiente', 'pending'];
  if (g.estado === 'rechazado') return ['Rechazado', 'danger'];
  return ['Aprobado', 'success'];
}

/**
 * One expense with the actions its state allows: a pending one can be approved or rejected by an
 * administrator, and an approved one that is neither reverted nor a reversal can be reverted.
 * `ocupado` belongs to the card, so work on one leaves the buttons of the others active.
 */
function Tarjeta({ gasto: g, esAdmin, acciones }: { gasto: Gasto; esAdmin: boolean; acciones: AccionDeGastoNotifier }) {
  const sigue = useSigueMontado();
  const [ocupado, setOcupado] = useState(false);
  const [texto, tono] = chipDe(g);
  // Shared by approve, reject and revert: it marks the card busy, runs the action and reports how
  // it ended.
  const correr = async (accion: () => Promise<boolean>, exito: string) => {
    setOcupado(true);
    try {
      const ok = await accion();
      // The card may have left the list during the wait; then there is no message, though the
      // action has already run.
      if (sigue()) mostrarMensaje(ok ? exito : (acciones.estado ?? NO_SE_PUDO));
    } finally {
      // Runs after an exception too, so the buttons come back; the exception itself still goes on
      // to the caller.
      if (sigue()) setOcupado(false);
    }
  };
  const revertir = async () => {
    const motivo = await mostrarHojaDeMotivo(
      'Revertir el gasto',
      'El gasto no se borra: queda tachado y se registra otro que lo deshace. Diga por qué.',
      'Revertir',
    );
    // No reason means the sheet was closed without confirming, so nothing is reverted. The card
    // may also have gone while the sheet was open.
    if (motivo === undefined || !sigue()) return;
    await correr(() => acciones.revertir(g.id, motivo), 'Revertido. Vuelve a la caja de quien lo hizo.');
  };
  // Only an administrator sees whose expense it is, for example "Ana · (date) · Efectivo"; a
  // collector's line starts with the date.
  const linea = [
    ...(esAdmin ? [g.usuarioNombre ?? 'Un cobrador'] : []),
    fechaHoraCorta(g.fecha),
    g.enEfectivo ? 'Efectivo' : 'Transferencia',
  ].join(' · ');
  // A reversal is stored with a positive amount and its sign is turned only for display: undoing
  // 8,000 shows "-$ 8.000".
  const monto = g.esReversion ? g.monto.negado() : g.monto;
  // While the card is busy the `accion` prop is left out altogether, so a second tap has nothing
  // to run.
  const sinAccion = (f: () => void) => (ocupado ? {} : { accion: f });
  return (
    <div className="tvt-tarjeta" data-gasto={g.id}>
      <div className="tvt-cabeza">
        <span className={`tvg-grande${g.revertido ? ' tvg-tachado' : ''}`}>{monto.formateado()}</span>
        <ChipEstado texto={texto} tono={tono} />
      </div>
      <span>{CategoriaGasto.etiqueta(g.categoria)}</span>
      {g.nota !== null && <span className="tvt-muted">{g.nota}</span>}
      <span className="tvt-muted">{linea}</span>
      {esAdmin && g.estado === 'pendiente' ? (
        <div className="tvt-botones">
          <BotonPrincipal
            etiqueta="Aprobar"
            ocupado={ocupado}
            {...sinAccion(() => void correr(() => acciones.resolver(g.id, true), 'Aprobado. Ya se descuenta de la caja de quien lo hizo.'))}
          />
          <BotonBorde
            etiqueta="Rechazar"
            peligro
            {...sinAccion(() => void correr(() => acciones.resolver(g.id, false), 'Rechazado. Esa plata la sigue debiendo quien lo hizo.'))}
          />
        </div>
      ) : (
        !g.esReversion &&
        g.estado === 'aprobado' &&
        !g.revertido && <BotonBorde etiqueta="Revertir" icono={AppIcons.undo} alto={48} {...sinAccion(() => void revertir())} />
      )}
    </div>
  );
}

/**
 * Taken from the function's own parameter, so the sheet accepts exactly the store that function
 * needs.
 */
type Contenedor = Parameters<typeof accionDeGastoDe>[0];

/** Records an expense in a sheet over the screen; closes by itself once it is recorded. */
export function mostrarHojaRegistrarGasto(store: Contenedor): Promise<void> {
  // The promise resolves without a value however the sheet closes, so a caller cannot tell a
  // recorded expense from a dismissed sheet.
  return abrirHoja<void>((cerrar) => <HojaRegistrarGasto store={store} cerrar={cerrar} />, {
    titulo: 'Registrar gasto',
    tituloVisible: true,
  }).then(() => undefined);
}

/**
 * The form keeps the raw text of the amount and derives the rest from it on each render: the
 * parsed money, whether it can be saved, and the key used to ask if it would need approval.
 */
function HojaRegistrarGasto({ store, cerrar }: { store: Contenedor; cerrar: Cerrar<void> }) {
  const sigue = useSigueMontado();
  // The initializer runs on mount and later renders reuse its result, so the failure `guardar`
  // reads comes from the same notifier that did the saving.
  const [acciones] = useState(() => accionDeGastoDe(store));
  const [categoria, setCategoria] = useState<CategoriaGasto>('transporte');
  const [monto, setMonto] = useState('');
  const [enEfectivo, setEnEfectivo] = useState(true);
  const [nota, setNota] = useState('');
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Closing is blocked only during a save. `guardar` calls `cerrar` while this is still true, so
  // the block has to let that call through.
  useBloquearCierre(guardando);
  const cuanto = cuantoDe(monto);
  // Only `otro` needs a note, and spaces alone do not count. The field shows its error only once
  // the amount is positive, so a freshly chosen category does not complain at once.
  const faltaNota = categoria === 'otro' && nota.trim() === '';
  const sePuedeGuardar = cuanto.esPositivo && !faltaNota && !guardando;
  // The amount in its storage form, such as 1500.50 for "1.500,50". As a string it compares by
  // value, so the effect below runs again only when the amount changes. Empty means there is
  // nothing to ask.
  const clave = cuanto.esPositivo ? cuanto.toStorage() : '';
  // The answer is kept with the amount it was given for. It only drives the notice and the
  // button's label; `registrar` is not passed it.
  const [respuesta, setRespuesta] = useState<{ readonly clave: string; readonly pendiente: boolean } | null>(null);
  useEffect(() => {
    if (clave === '') return;
    let vigente = true;
    void store
      .get(gastoRepositorioProvider)
      .quedariaPendiente(Money.parse(clave))
      .then((p) => {
        // Answers can arrive out of order. If 20.001 is replaced by 1.500,50 before its answer
        // comes, the cleanup has already cleared `vigente` and the late "pending" is dropped.
        if (vigente) setRespuesta({ clave, pendiente: p });
      });
    return () => {
      vigente = false;
    };
  }, [store, clave]);
  // An answer for another amount counts as not yet there.
  const pendiente = clave !== '' && respuesta?.clave === clave && respuesta.pendiente;
  // Saves what this render holds. Success closes the sheet; a failure leaves it open with
  // everything typed still there, ready for another try.
  const guardar = async () => {
    setGuardando(true);
    setError(null);
    try {
      const ok = await acciones.registrar(categoria, enEfectivo, cuanto, nota);
      // If the sheet has gone meanwhile, there is nothing left to close and nowhere to show an
      // error.
      if (!sigue()) return;
      if (ok) cerrar();
      else setError(acciones.estado ?? NO_SE_PUDO);
    } finally {
      if (sigue()) setGuardando(false);
    }
  };
  return (
    <div className="tvg-hoja">
      <TituloDeCapa className="tv-hoja-titulo">Registrar gasto</TituloDeCapa>
      <span className="tvt-muted">Si lo pagó en efectivo con lo que cobró, se descuenta de lo que tiene que entregar hoy.</span>
      <span className="tvg-rotulo">En qué</span>
      <div className="tvg-chips">
        {CategoriaGasto.valores.map((c) => (
          <ChipFiltro
            key={c}
            etiqueta={CategoriaGasto.etiqueta(c)}
            seleccionado={c === categoria}
            accion={() => {
              // A new choice makes the last save's error out of date, so it is cleared here, as it
              // is when the amount or the note changes.
              setCategoria(c);
              setError(null);
            }}
          />
        ))}
      </div>
      <CampoTexto
        etiqueta="Cuánto"
        valor={monto}
        teclado="decimal"
        error={montoEstaMal(monto) ? 'Escriba el monto, por ejemplo 12.500 o 12.500,50.' : undefined}
        alCambiar={(t) => {
          setMonto(t);
          setError(null);
        }}
      />
      <PestanasSegmentadas
        etiqueta="Cómo lo pagó"
        opciones={[
          [true, 'En efectivo'],
          [false, 'Transferencia'],
        ]}
        seleccionado={enEfectivo}
        alCambiar={setEnEfectivo}
      />
      <CampoTexto
        etiqueta={categoria === 'otro' ? 'En qué se gastó' : 'Nota'}
        pista="Gasolina de la moto, peaje…"
        lineas={2}
        valor={nota}
        error={faltaNota && cuanto.esPositivo ? 'Escriba en qué se gastó.' : undefined}
        alCambiar={(t) => {
          setNota(t);
          setError(null);
        }}
      />
      <Pie error={error} pendiente={pendiente} guardando={guardando} sePuede={sePuedeGuardar} guardar={guardar} />
    </div>
  );
}

/**
 * The foot of the sheet: the approval notice, the last save's error and the button. Until the
 * answer about the cap arrives, `pendiente` is false and the button reads "Registrar".
 */
function Pie({
  error,
  pendiente,
  guardando,
  sePuede,
  guardar,
}: {
  error: string | null;
  pendiente: boolean;
  guardando: boolean;
  /**
   * Already false during a save, which is why the button below also tests `guardando`: it keeps
   * its action while it shows as busy.
   */
  sePuede: boolean;
  guardar: () => Promise<void>;
}) {
  return (
    <>
      {pendiente && (
        <AvisoDocumento
          tono="pending"
          icono={AppIcons.clock}
          titulo="Lo tiene que aprobar un administrador"
          mensaje="Se pasa de su tope, así que no se descuenta de lo que entrega hasta que lo aprueben."
        />
      )}
      {error !== null && (
        <div className="tvt-error" role="alert">
          {error}
        </div>
      )}
      <BotonPrincipal
        etiqueta={pendiente ? 'Enviar a aprobación' : 'Registrar'}
        ocupado={guardando}
        {...(sePuede || guardando ? { accion: () => void guardar() } : {})}
      />
    </>
  );
}
