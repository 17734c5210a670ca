/*
 * Shows a client's payments and lets the user open one, share its receipt or reverse it. A tap on
 * a row opens the detail sheet, which does no reversal itself: it closes with 'revertir', and the
 * row then runs the same steps as its own button, a dialog for the reason followed by the provider
 * call. The sheet loads the payment again by id instead of taking the row's object. Receipts are
 * shared from the sheet or from the viewer opened over it, both fed by the same receipt data. The
 * reversal checks after each wait that the row is still mounted.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useDeFamilia, useFlujo } from '../../../core/di/pantalla';
import { compartirArchivosProvider } from '../../../core/di/providers';
import { fechaConAnio, fechaHoraCorta } from '../../../core/formato/fechas';
import { abrirDialogo, abrirHoja, TituloDeCapa, type Cerrar } from '../../../core/router/capas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila, useSigueMontado, type PilaDePaginas, segmento } from '../../../core/router/pila_de_paginas';
import { AvisoDocumento, BotonBorde, BotonIcono, BotonPrincipal, BotonSecundario, BotonTexto, Cargador, CampoTexto, ChipEstado, EstadoVacio, IconoApp, TarjetaSkeleton } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { MetodoPago, type DetalleAbono, type Pago } from '../../../domain/entities/pago';
import { detalleAbonoProvider, pagosDeClienteProvider, pagosDeClienteReintento, reversionProvider } from '../providers/ruta_providers';
import { compartirRecibo, DatosRecibo } from '../recibo/recibo';
import { ReciboEnPantalla } from '../recibo/recibo_en_pantalla';
import './ruta.css';

/** What the receipt of a recorded payment shows. */
export function datosDelDetalle(d: DetalleAbono): DatosRecibo {
  // A missing order number or receiver becomes an empty string here. `anulado` follows
  // `revertido`, so the receipt data tells a reversed payment from a standing one.
  return DatosRecibo.crear({
    clienteNombre: d.clienteNombre,
    pedidoNumero: d.pago.pedidoNumero ?? '',
    monto: d.pago.monto,
    metodo: d.pago.metodo,
    saldoAnterior: d.saldoAnterior,
    saldoNuevo: d.saldoNuevo,
    fecha: d.pago.fecha,
    recibidoPor: d.recibidoPor ?? '',
    anulado: d.pago.revertido,
  });
}

/** A client's latest payments and reversals. */
export function UltimosPagos({ clienteId }: { clienteId: string }) {
  // Both provider calls must return the same atom for the same client on each render, because
  // jotai subscribes by atom identity.
  const estado = useFlujo(useAtomValue(pagosDeClienteProvider(clienteId)));
  const reintentar = useSetAtom(pagosDeClienteReintento(clienteId));
  switch (estado.tipo) {
    case 'cargando':
      return <TarjetaSkeleton />;
    case 'error':
      // Retrying adds one to a counter. Each tap therefore stores a new value, 4 then 5, and jotai
      // reports a change; writing the same value twice would notify nobody.
      return <EstadoVacio icono={AppIcons.alert} error titulo="No se pudieron cargar los pagos" mensaje="Intente de nuevo." alReintentar={() => reintentar((n) => n + 1)} />;
    case 'valor':
      // An empty list is a loaded answer, so it gets its own message and not the skeleton or the
      // error.
      if (estado.valor.length === 0) return <EstadoVacio icono={AppIcons.clock} titulo="Sin pagos registrados" mensaje="Aquí van a aparecer los abonos de este cliente." />;
      return (
        <div className="tvu-lista-pagos" role="list" aria-label="Últimos pagos">
          {estado.valor.map((p) => (
            <FilaPago key={p.id} pago={p} />
          ))}
        </div>
      );
  }
}

/**
 * The whole row is a tap target. The span around the "Revertir pago" button stops the click from
 * bubbling; without it, pressing the button would open the detail sheet as well.
 */
function FilaPago({ pago }: { pago: Pago }) {
  const store = useStore();
  const pila = usePila();
  const sigue = useSigueMontado();
  const revertir = () => void iniciarReversion(store, pago, sigue);
  // A reversal shows its reason; a payment shows its method and, when it has one, its order, as in
  // "method · #12". Null and empty order numbers are both skipped, so a bare "#" does not appear.
  const segunda = pago.esReversion
    ? `Reversión · ${pago.motivoReversion ?? ''}`
    : [MetodoPago.etiqueta(pago.metodo), ...(pago.pedidoNumero !== null && pago.pedidoNumero !== '' ? [`#${pago.pedidoNumero}`] : [])].join(' · ');
  // The leading space lets the class be appended directly to another, giving "tvu-cifra
  // tvu-tachado".
  const tachado = pago.revertido ? ' tvu-tachado' : '';
  return (
    <div
      role="listitem"
      className="tvu-pago"
      data-testid={`pago-${pago.id}`}
      onClick={() =>
        void mostrarHojaDetalleAbono(pila, pago.id).then((r) => {
          // A sheet closed without an answer gives undefined and nothing happens. The row may have
          // gone while the sheet was open, hence the second condition.
          if (r === 'revertir' && sigue()) revertir();
        })
      }
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div className="tvu-chips" style={{ alignItems: 'center' }}>
          <span className={tachado}>{fechaHoraCorta(pago.fecha)}</span>
          {pago.pendienteDeSincronizar && <ChipEstado texto="Por enviar" tono="pending" />}
        </div>
        <span className="tvu-muted">{segunda}</span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <span className={`tvu-cifra${tachado}`} style={{ fontSize: 17, color: pago.esReversion ? 'var(--c-red-fg)' : 'var(--c-green-fg)' }}>
          {`${pago.esReversion ? '− ' : ''}${pago.monto.formateado()}`}
        </span>
        {!pago.esReversion && !pago.revertido && (
          <span onClick={(e) => e.stopPropagation()}>
            <BotonTexto etiqueta="Revertir pago" accion={revertir} />
          </span>
        )}
      </div>
      <IconoApp icono={AppIcons.chevronRight} lado={18} />
    </div>
  );
}

/**
 * Asks for the reason, reverses, then reports. It is a plain function, so it takes the store and
 * the mounted check from the row instead of calling hooks.
 */
async function iniciarReversion(store: ReturnType<typeof useStore>, pago: Pago, sigue: () => boolean): Promise<void> {
  const motivo = await abrirDialogo<string>((cerrar) => <DialogoRevertir monto={pago.monto.formateado()} cerrar={cerrar} />, {
    titulo: 'Revertir pago',
    tituloVisible: true,
  });
  // Undefined means the dialog was cancelled. A blank reason does not arrive here, because the
  // dialog's button has no action until there is text.
  if (motivo === undefined || !sigue()) return;
  // Read at the moment of use, so the rows do not subscribe to the reversal's state and re-render
  // with it.
  const r = store.get(reversionProvider);
  const ok = await r.revertir(pago.id, motivo);
  // Leaving the screen by now drops only the message; the reversal has already run and is not
  // undone.
  if (!sigue()) return;
  // `estado` is read after the wait because it supplies the text for the failure that just
  // happened; the fixed sentence covers a null one.
  mostrarMensaje(ok ? 'Pago revertido.' : (r.estado ?? 'No se pudo revertir el pago.'));
}

/**
 * Closes with the reason, or with nothing on cancel. Trimming serves only the check: three spaces
 * leave the main button without an action, while " sin fondos " is handed over with its spaces.
 */
function DialogoRevertir({ monto, cerrar }: { monto: string; cerrar: Cerrar<string> }) {
  const [motivo, setMotivo] = useState('');
  return (
    <div className="tv-hoja-columna" style={{ padding: 20 }}>
      <TituloDeCapa className="tv-hoja-titulo">Revertir pago</TituloDeCapa>
      <div>{`El pago de ${monto} no se borra: queda tachado y se registra una reversión que lo referencia.`}</div>
      <CampoTexto etiqueta="Motivo" pista="El cheque salió sin fondos" valor={motivo} alCambiar={setMotivo} />
      <BotonPrincipal etiqueta="Revertir" {...(motivo.trim() !== '' ? { accion: () => cerrar(motivo) } : {})} />
      <BotonSecundario etiqueta="Cancelar" accion={() => cerrar()} />
    </div>
  );
}

/** The detail of one payment; "revertir" when the user asked for the reversal. */
export function mostrarHojaDetalleAbono(pila: PilaDePaginas, pagoId: string): Promise<'revertir' | undefined> {
  // The jump to the order also closes the sheet, without a value, so callers must compare the
  // result with 'revertir' and not treat every close as a request.
  return abrirHoja<'revertir'>((cerrar) => <HojaDetalle pagoId={pagoId} pila={pila} cerrar={cerrar} />, { titulo: 'Detalle del abono', tituloVisible: true });
}

/**
 * The button role, pointer cursor and click handler are added together, only when there is an
 * action, so plain rows are not announced as buttons.
 */
function Dato({ etiqueta, valor, fuerte = false, accion }: { etiqueta: string; valor: string; fuerte?: boolean; accion?: () => void }) {
  return (
    <div className={`tvu-dato${fuerte ? ' tvu-dato-fuerte' : ''}`} {...(accion ? { role: 'button', onClick: accion, style: { cursor: 'pointer' } } : {})}>
      <span className="tvu-secundario">{etiqueta}</span>
      <span>{valor}</span>
    </div>
  );
}

function HojaDetalle({ pagoId, pila, cerrar }: { pagoId: string; pila: PilaDePaginas; cerrar: Cerrar<'revertir'> }) {
  const estado = useFlujo(useDeFamilia(detalleAbonoProvider, pagoId));
  const compartir = useAtomValue(compartirArchivosProvider);
  const [fallo, setFallo] = useState(false);
  // A ref, not state: `enviar` reads it after its wait and needs the value of that moment, where a
  // state variable would still hold the one captured when the tap happened.
  const abierta = useRef(true);
  useEffect(
    () => () => {
      abierta.current = false;
    },
    [],
  );
  let cuerpo;
  // Loading and error are ruled out before `valor` is read. A null value is a third case, a
  // payment that is not on the phone, and has its own message.
  if (estado.tipo === 'cargando') cuerpo = <Cargador color="var(--c-accent)" tamano={24} />;
  else if (estado.tipo === 'error')
    cuerpo = <EstadoVacio icono={AppIcons.alert} error titulo="No se pudo abrir el abono" mensaje={estado.error instanceof Error ? estado.error.message : String(estado.error)} />;
  else if (estado.valor === null)
    cuerpo = <EstadoVacio icono={AppIcons.clock} titulo="Este abono ya no está en el celular" mensaje="Puede que todavía no haya sincronizado." />;
  else {
    const d = estado.valor;
    const p = d.pago;
    // Built once for both the viewer and the share action, so the two work from the same figures.
    const datos = datosDelDetalle(d);
    // Serves the share button and the retry on the failure notice. The old notice is cleared
    // first, so a second failure shows up as a new one.
    const enviar = async () => {
      setFallo(false);
      const ok = await compartirRecibo(datos, compartir);
      if (abierta.current) setFallo(!ok);
    };
    // Joins whichever parts are known: date and reason, only one of them, or none, in which case
    // the second line is left out.
    const partes = [...(d.revertidoEn !== null ? [`el ${fechaConAnio(d.revertidoEn)}`] : []), ...(d.motivoDeLaReversion !== null ? [`Motivo: ${d.motivoDeLaReversion}`] : [])];
    cuerpo = (
      <>
        <div
          className={`tvu-monto-grande${p.revertido ? ' tvu-tachado' : ''}`}
          style={{ fontSize: 40, color: p.revertido ? 'var(--c-text-muted)' : 'var(--c-green-fg)' }}
        >
          {p.monto.formateado()}
        </div>
        <div className="tvu-muted" style={{ textAlign: 'center' }}>
          {fechaHoraCorta(p.fecha)}
        </div>
        {p.revertido ? (
          <div className="tvu-peligro">
            <strong>Este abono fue revertido</strong>
            {partes.length > 0 && <div>{partes.join(' · ')}</div>}
          </div>
        ) : (
          p.pendienteDeSincronizar && <ChipEstado texto="Por enviar" tono="pending" />
        )}
        <Dato etiqueta="Cliente" valor={d.clienteNombre} />
        {p.pedidoNumero !== null && p.pedidoNumero !== '' && (
          <Dato
            etiqueta="Pedido"
            valor={`#${p.pedidoNumero}`}
            {...(p.pedidoId !== null
              ? {
                  // The order row can be tapped only when the payment carries an order id; a
                  // number alone is shown as plain text.
                  accion: () => {
                    // The sheet closes before the page is pushed, so it is not left lying over the
                    // order.
                    cerrar();
                    // The id was checked for null above, but that narrowing does not reach into a
                    // callback, so the fallback satisfies the type checker.
                    pila.empujar(`/pedidos/${segmento(p.pedidoId ?? '')}`);
                  },
                }
              : {})}
          />
        )}
        <Dato etiqueta="Método" valor={MetodoPago.etiqueta(p.metodo)} />
        {d.recibidoPor !== null && <Dato etiqueta="Recibido por" valor={d.recibidoPor} />}
        <Dato etiqueta="Saldo anterior" valor={d.saldoAnterior.formateado()} />
        <Dato etiqueta="Saldo nuevo" valor={d.saldoNuevo.formateado()} fuerte />
        {fallo && (
          <AvisoDocumento
            tono="danger"
            icono={AppIcons.alert}
            titulo="No se pudo abrir el menú de compartir"
            mensaje="Intente de nuevo o vea el recibo en pantalla y tome un pantallazo."
            accion={() => void enviar()}
          />
        )}
        <div className="tvu-par">
          <BotonSecundario etiqueta="Ver recibo" icono={AppIcons.document} accion={() => void mostrarVisorDeRecibo(datos, compartir)} />
          <BotonSecundario etiqueta="Compartir" icono={AppIcons.share} accion={() => void enviar()} />
        </div>
        {!p.esReversion && !p.revertido && <BotonBorde etiqueta="Revertir pago" peligro accion={() => cerrar('revertir')} />}
      </>
    );
  }
  return (
    <div className="tv-hoja-cuerpo tvu-hoja-92">
      <div className="tv-hoja-columna">
        <TituloDeCapa className="tv-hoja-titulo">Detalle del abono</TituloDeCapa>
        {cuerpo}
      </div>
    </div>
  );
}

/** The receipt on screen, with its one action: sharing the PDF. */
function mostrarVisorDeRecibo(datos: DatosRecibo, compartir: import('../../../core/externo/compartir').CompartirArchivos): Promise<void | undefined> {
  return abrirHoja<void>(
    (cerrar) => (
      <VisorDeRecibo datos={datos} compartir={compartir} cerrar={() => cerrar()} />
    ),
    { titulo: 'Recibo', tituloVisible: false },
  );
}

/**
 * Keeps its own failure flag, apart from that of the sheet beneath. The notice has no action here
 * because the main button is the retry; the flag changes when an attempt ends, so success removes
 * the notice.
 */
function VisorDeRecibo({
  datos,
  compartir,
  cerrar,
}: {
  datos: DatosRecibo;
  compartir: import('../../../core/externo/compartir').CompartirArchivos;
  cerrar: () => void;
}) {
  const [fallo, setFallo] = useState(false);
  return (
    <div className="tv-hoja-cuerpo tvu-hoja-92">
      {/* It covers the payment's sheet: a visible way back to it. */}
      <div className="tvu-visor-cabeza">
        <BotonIcono icono={AppIcons.close} etiqueta="Cerrar el recibo" accion={cerrar} />
      </div>
      <div className="tvu-visor">
        <ReciboEnPantalla datos={datos} />
        {fallo && (
          <AvisoDocumento
            tono="danger"
            icono={AppIcons.alert}
            titulo="No se pudo abrir el menú de compartir"
            mensaje="Intente de nuevo o vea el recibo en pantalla y tome un pantallazo."
          />
        )}
        <BotonPrincipal etiqueta="Compartir" icono={AppIcons.share} accion={() => void compartirRecibo(datos, compartir).then((ok) => setFallo(!ok))} />
      </div>
    </div>
  );
}
