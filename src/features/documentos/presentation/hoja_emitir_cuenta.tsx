/*
 * Lets the user choose a period, shows the client's orders to be charged in it and issues a
 * billing document from them. The period, the progress, the failure and the id of the written
 * document live in the issuing notifier; the sheet derives the date range from that state and the
 * clock, and reads the orders with it. Issuing closes the sheet with the document's id, while a
 * failure leaves it open with a notice whose retry calls the same method. Writing and sending are
 * separate outcomes, so the sheet keeps telling whether a document already exists.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { EstadoAsincrono, useFlujo, useNotifier } from '../../../core/di/pantalla';
import { relojProvider } from '../../../core/di/providers';
import { FallaDeRed } from '../../../core/error/falla';
import { fechaCorta, rangoCorto } from '../../../core/formato/fechas';
import { Money } from '../../../core/money/money';
import { abrirHoja, TituloDeCapa, useBloquearCierre, type Cerrar } from '../../../core/router/capas';
import { AvisoDocumento, BotonIcono, BotonPrincipal, ChipFiltro, mostrarHojaRangoFechas, Shimmer } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { PeriodoCuenta, type PedidoPorCobrar } from '../../../domain/entities/cuenta_cobro';
import { clienteProvider } from '../../clientes/providers/clientes_providers';
import { rangoDelPeriodo, useEmitir, usePorCobrar, type EmitirNotifier, type EstadoEmitir } from '../providers/cuentas_provider';
import '../../../core/widgets/tarjetas.css';
import './documentos.css';

/**
 * Shown only when the document was written and the failure is one of network; without a written
 * document the network notice has another text.
 */
export const GUARDADA_SIN_SENAL = 'La cuenta de cobro quedó guardada en el celular y se enviará cuando haya señal.';
/**
 * The sheet appends the failure's message after this sentence, so it has to read well with more
 * text behind it.
 */
export const GUARDADA_POR_ENVIAR = 'Está en el celular y espera para enviarse al servidor.';

/**
 * The Record type demands a label for each period, so adding one to PeriodoCuenta without a label
 * here fails to compile.
 */
const ETIQUETAS: Readonly<Record<PeriodoCuenta, string>> = {
  esteMes: 'Este mes',
  mesPasado: 'Mes pasado',
  todo: 'Todo lo que debe',
  otro: 'Otro',
};

/** The issue sheet of one client; resolves with the new document's id once it has its number. */
export function mostrarHojaEmitirCuenta(clienteId: string): Promise<string | undefined> {
  // The type argument fixes what cerrar may deliver. Closing without a value gives undefined,
  // which callers take as "nothing to open".
  return abrirHoja<string>((cerrar) => <HojaEmitir clienteId={clienteId} cerrar={cerrar} />, {
    titulo: 'Emitir cuenta de cobro',
    tituloVisible: true,
    opacidadDelVelo: 0.5,
  });
}

function HojaEmitir({ clienteId, cerrar }: { clienteId: string; cerrar: Cerrar<string> }) {
  const n = useEmitir(clienteId);
  const e = useNotifier(n);
  const reloj = useAtomValue(relojProvider);
  const cliente = EstadoAsincrono.valorDe(useFlujo(useAtomValue(clienteProvider(clienteId))));
  // Passed to usePorCobrar along with the range, so raising it asks for the orders again even
  // though the client and the dates are the same.
  const [intento, setIntento] = useState(0);
  // Calculated on each render, so a change of period in the notifier's state reaches the orders
  // query without a copy of the dates in this component.
  const { desde, hasta } = rangoDelPeriodo(e, reloj());
  const pedidos = useFlujo(usePorCobrar(clienteId, desde, hasta, intento));
  // True once the document exists, even if its sending failed. From then on the period and the
  // main button are locked, because another choice could no longer change what was written; the
  // notice's retry remains.
  const escrita = e.emitidaId !== null;
  // Keeps the sheet from being dismissed while issuing is under way, since its result is delivered
  // through this sheet.
  useBloquearCierre(e.emitiendo);

  const emitir = async (): Promise<void> => {
    // A null id means that there is no finished document to open. The sheet then stays, and the
    // failure in the state explains why.
    const id = await n.emitir();
    if (id !== null) cerrar(id);
  };
  // Loading and error count as having no orders, so the button has no action until a list with at
  // least one order has arrived.
  const hayPedidos = pedidos.tipo === 'valor' && pedidos.valor.length > 0;
  return (
    <div className="tvd-hoja">
      <div className="tvd-hoja-cabeza">
        <div>
          <TituloDeCapa className="tvd-hoja-titulo">Emitir cuenta de cobro</TituloDeCapa>
          <div className="tvt-muted">{cliente?.nombre ?? ''}</div>
        </div>
        <BotonIcono
          icono={AppIcons.close}
          etiqueta="Cerrar"
          accion={() => {
            // The close button calls cerrar itself, so it checks the same condition as the lock
            // above.
            if (!e.emitiendo) cerrar();
          }}
        />
      </div>
      <div className={e.emitiendo || escrita ? 'tvd-bloqueado' : undefined} aria-disabled={e.emitiendo || escrita || undefined}>
        <div className="tvd-etiqueta">Período</div>
        <Periodos n={n} e={e} desde={desde} hasta={hasta} />
      </div>
      <div className={e.emitiendo ? 'tvd-bloqueado' : undefined}>
        <Pedidos estado={pedidos} reintentar={() => setIntento((i) => i + 1)} />
      </div>
      {e.falla &&
        (e.falla instanceof FallaDeRed ? (
          <AvisoDocumento
            tono="pending"
            icono={AppIcons.noSignal}
            titulo="Necesita señal para emitir"
            mensaje={escrita ? GUARDADA_SIN_SENAL : 'El número de la cuenta lo da el servidor. Puede armarla cuando vuelva la señal.'}
            accion={() => void emitir()}
          />
        ) : escrita ? (
          // The document exists: only its sending failed, and a retry sends that same one.
          <AvisoDocumento
            tono="pending"
            icono={AppIcons.alert}
            titulo="La cuenta quedó guardada"
            mensaje={`${GUARDADA_POR_ENVIAR} ${e.falla.message}`}
            accion={() => void emitir()}
          />
        ) : (
          <AvisoDocumento tono="danger" icono={AppIcons.alert} titulo="No se pudo emitir la cuenta" mensaje={e.falla.message} accion={() => void emitir()} />
        ))}
      <BotonPrincipal
        etiqueta="Emitir la cuenta"
        etiquetaOcupado="Emitiendo…"
        ocupado={e.emitiendo}
        {...(hayPedidos && !escrita && !e.emitiendo ? { accion: () => void emitir() } : {})}
      />
      <div className="tvd-nota">El número lo asigna el servidor, así que esto necesita señal.</div>
    </div>
  );
}

/**
 * Draws one chip per period. Fixed periods go straight to the notifier, while "otro" passes
 * through the date picker first.
 */
function Periodos({ n, e, desde, hasta }: { n: EmitirNotifier; e: EstadoEmitir; desde: ReturnType<typeof rangoDelPeriodo>['desde']; hasta: ReturnType<typeof rangoDelPeriodo>['hasta'] }) {
  return (
    <div className="tvd-chips">
      {PeriodoCuenta.valores.map((p) => {
        // The custom chip shows its dates only while it is selected and both ends are set;
        // otherwise it reads "Otro".
        const etiqueta = p === 'otro' && e.periodo === 'otro' && e.desde !== null && e.hasta !== null ? rangoCorto(e.desde, e.hasta) : ETIQUETAS[p];
        return (
          <ChipFiltro
            key={p}
            etiqueta={etiqueta}
            seleccionado={e.periodo === p}
            accion={() => {
              if (p !== 'otro') {
                n.cambiarPeriodo(p);
                return;
              }
              // The picker starts from the range in use. If that range has no start, its end is
              // used for both, so the picker opens on a single day.
              void mostrarHojaRangoFechas({ desde: desde ?? hasta, hasta }).then((r) => {
                // Leaving the picker without a range changes nothing, and the period chosen before
                // stays selected.
                if (r) n.cambiarRango(r.desde, r.hasta);
              });
            }}
          />
        );
      })}
    </div>
  );
}

/**
 * Handles loading and error before looking at the list, because only the remaining state has a
 * valor to read.
 */
function Pedidos({ estado, reintentar }: { estado: EstadoAsincrono<readonly PedidoPorCobrar[]>; reintentar: () => void }) {
  if (estado.tipo === 'cargando') {
    return (
      <Shimmer>
        <div className="tvd-lista" aria-busy="true">
          <div className="tvd-barra" style={{ width: '70%' }} />
          <div className="tvd-barra" style={{ width: '45%' }} />
        </div>
      </Shimmer>
    );
  }
  if (estado.tipo === 'error') {
    return <AvisoDocumento tono="danger" icono={AppIcons.alert} titulo="No se pudieron leer los pedidos" mensaje="Intente de nuevo." accion={reintentar} />;
  }
  // Reached only after a successful read, so this text can state that nothing is due without
  // hiding a failure.
  if (estado.valor.length === 0) {
    return (
      <div className="tvd-nada">
        <strong>En este período no hay nada que cobrar</strong>
        <span className="tvt-muted">Escoja otro período o espere a que haya pedidos entregados sin pagar.</span>
      </div>
    );
  }
  // Added up as Money from zero, so 30000.00 and 12500.00 show as $ 42.500. The sum is for
  // display: issuing is called without it.
  const total = estado.valor.reduce((s, p) => s.mas(p.saldo), Money.cero);
  return (
    <div className="tvd-lista">
      <div className="tvd-etiqueta">{`Pedidos que entran · ${estado.valor.length}`}</div>
      <div>
        {estado.valor.map((p) => (
          <div key={p.pedidoId} className="tvd-pedido">
            <div>
              <span className="tvd-fuerte">{`#${p.numero}`}</span>
              <span className="tvt-muted">{fechaCorta(p.fecha)}</span>
            </div>
            <span className="tvd-fuerte">{p.saldo.formateado()}</span>
          </div>
        ))}
      </div>
      <div className="tvd-total">
        <span className="tvd-total-etiqueta">TOTAL DE LA CUENTA</span>
        <span className="tvd-total-monto">{total.formateado()}</span>
      </div>
    </div>
  );
}
