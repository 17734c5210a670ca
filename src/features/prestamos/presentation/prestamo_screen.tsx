/*
 * Shows one loan, from a stream looked up by id, and offers the actions its situation allows. The
 * stream's state picks between spinner, error with retry, and content; a proposed loan then gets
 * the approval view, and the others get the summary, late fee, plan and forgiveness list.
 * Approving, rejecting and voiding go through the object in accionDePrestamoProvider, which
 * answers with a boolean and leaves its message in `estado`. After an approval nothing is copied
 * into local state: the new situation arrives through the stream and the page redraws. Code that
 * resumes after an await asks `sigue()` before touching the page.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { EstadoAsincrono } from '../../../core/di/flujo';
import { useDeFamilia, useFlujo } from '../../../core/di/pantalla';
import { esAdminProvider } from '../../../core/di/providers';
import { fechaConAnio, fechaCorta } from '../../../core/formato/fechas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila, useSigueMontado, segmento } from '../../../core/router/pila_de_paginas';
import {
  AvisoDocumento,
  BarraTotal,
  BotonBorde,
  BotonPrincipal,
  Cargador,
  ChipEstado,
  EncabezadoPantalla,
  EstadoVacio,
  mostrarHojaDeMotivo,
  TEXTOS_DE_MODALIDAD,
} from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { MenuDeAcciones } from '../../../core/widgets/menu_de_acciones';
import { ModalidadDeInteres, Prestamo } from '../../../domain/entities/prestamo';
import { CalculoDePrestamo } from '../../../domain/prestamos/calculo_prestamo';
import type { CuotaConEstado } from '../../../domain/prestamos/estado_prestamo';
import { usePersonasActivas } from '../../admin/providers/usuarios_provider';
import { clienteProvider } from '../../clientes/providers/clientes_providers';
import { baseDeLaTasa, tasaVisible } from '../providers/formulario_prestamo';
import { NO_SE_PUDO } from '../providers/montos';
import { accionDePrestamoProvider, prestamoProvider } from '../providers/prestamos_providers';
import { darPorPerdida, deshacerCastigo, type PaginaQueLlama } from './castigo';
import { mostrarHojaPerdonarMora } from './hoja_perdonar_mora';
import {
  CADA_CUANTO,
  CHIP_DE_PERDON,
  chipDeCuota,
  cuotasVencidas,
  lineaDeAtraso,
  MEDIO_DE_SALIDA,
  saldoDe,
  TEXTO_DE_SITUACION,
} from './textos';
import '../../../core/widgets/tarjetas.css';
import './prestamos.css';

/** The page of one loan. */
export function PrestamoScreen({ id }: { id: string }) {
  // The counter serves as the key of the inner page, so raising it throws that component away and
  // mounts a new one, which looks the stream up again.
  const [intento, setIntento] = useState(0);
  return <PaginaDelPrestamo key={intento} id={id} reintentar={() => setIntento((i) => i + 1)} />;
}

function PaginaDelPrestamo({ id, reintentar }: { id: string; reintentar: () => void }) {
  const flujo = useDeFamilia(prestamoProvider, id);
  const estado = useFlujo(flujo);
  switch (estado.tipo) {
    case 'cargando':
      return (
        <div className="tvp-pantalla">
          <div className="tvp-centro">
            <Cargador color="var(--c-accent)" tamano={32} />
          </div>
        </div>
      );
    case 'error':
      return (
        <div className="tvp-pantalla">
          <EstadoVacio
            icono={AppIcons.alert}
            error
            titulo="No se pudo cargar el préstamo"
            mensaje="Intente de nuevo."
            alReintentar={() => {
              // The failed stream is taken out of the family and closed before the retry is asked
              // for. With the entry still in place, the new mount would look up the same id and
              // could be handed the failed stream again.
              prestamoProvider.quitar(id);
              flujo.cerrar();
              reintentar();
            }}
          />
        </div>
      );
    case 'valor':
      // A null value is a finished load that found no loan, so it gets its own text and no retry
      // button, unlike the error case.
      return (
        <div className="tvp-pantalla">
          {estado.valor === null ? (
            <EstadoVacio
              icono={AppIcons.search}
              titulo="Este préstamo ya no está"
              mensaje="Puede que lo hayan anulado o que todavía no haya bajado a este celular."
            />
          ) : (
            <Contenido prestamo={estado.valor} />
          )}
        </div>
      );
  }
}

/**
 * The written-off flag is separate from the situation: a written-off loan that is still 'activo'
 * shows the red notice and keeps the collect bar. The bar depends on 'activo' alone, so proposed
 * and paid loans have none. The late-fee and forgiveness sections are mounted only when there is
 * something to put in them, and Mora relies on that.
 */
function Contenido({ prestamo: p }: { prestamo: Prestamo }) {
  const pila = usePila();
  const esAdmin = useAtomValue(esAdminProvider);
  return (
    <>
      <Encabezado prestamo={p} />
      {/* reachable by keyboard to scroll the plan, even when nothing in it takes the focus */}
      <div className="tvp-desplazable" tabIndex={0} role="region" aria-label={`Préstamo ${p.numeroVisible}`}>
        <div className="tvp-cuerpo">
          {p.situacion === 'propuesto' ? (
            <EsperandoAprobacion prestamo={p} esAdmin={esAdmin} />
          ) : (
            <>
              <Cabeza prestamo={p} />
              {p.castigado && (
                <AvisoDocumento
                  tono="danger"
                  icono={AppIcons.alert}
                  titulo="Dado por perdido"
                  mensaje="No sale en la cartera ni en la ruta. Si el cliente paga, se le recibe y cuenta como recuperado."
                />
              )}
              {Prestamo.moraPendiente(p).esPositivo && <Mora prestamo={p} />}
              <Plan prestamo={p} />
              {p.perdones.length > 0 && <Perdones prestamo={p} />}
            </>
          )}
          {p.nota !== null && p.nota !== '' && <div className="tvp-nota">{p.nota}</div>}
        </div>
      </div>
      {p.situacion === 'activo' && (
        <BarraTotal etiqueta="Falta" monto={saldoDe(p).formateado()} etiquetaBoton="Cobrar" accion={() => pila.empujar(`/prestamos/${segmento(p.id)}/cobrar`)} />
      )}
    </>
  );
}

function Encabezado({ prestamo: p }: { prestamo: Prestamo }) {
  const pila = usePila();
  // Until the server has numbered the loan the subtitle says so, as in 'Activo · sin número
  // todavía', and this applies in every situation.
  const estado = `${TEXTO_DE_SITUACION[p.situacion]}${p.tieneNumeroDelServidor ? '' : ' · sin número todavía'}`;
  // The spread leaves `alFinal` out altogether when the loan is not active, instead of passing it
  // as undefined.
  return (
    <EncabezadoPantalla
      titulo={p.numeroVisible}
      subtitulo={estado}
      alVolver={() => pila.sacar()}
      {...(p.situacion === 'activo' ? { alFinal: <Menu prestamo={p} /> } : {})}
    />
  );
}

/**
 * Builds the entries in the order they appear. 'Perdonar mora' needs a pending late fee, the
 * write-off entry or its undo needs an administrator, and 'Anular' closes the list for both roles.
 * An administrator with a late fee pending sees 'Perdonar mora', 'Dar por perdido', 'Anular'.
 */
function Menu({ prestamo: p }: { prestamo: Prestamo }) {
  const esAdmin = useAtomValue(esAdminProvider);
  const store = useStore();
  const pila = usePila();
  const sigue = useSigueMontado();
  // The write-off helpers are plain functions that cannot call hooks, so the store and the
  // still-mounted check are handed to them.
  const pagina: PaginaQueLlama = { store, sigue };
  const entradas: { readonly etiqueta: string; readonly accion: () => Promise<void> }[] = [];
  if (Prestamo.moraPendiente(p).esPositivo) entradas.push({ etiqueta: 'Perdonar mora', accion: () => mostrarHojaPerdonarMora(store, p) });
  if (esAdmin) {
    entradas.push(
      p.castigado
        ? { etiqueta: 'Deshacer el castigo', accion: () => deshacerCastigo(pagina, 'prestamo', p.id) }
        : { etiqueta: 'Dar por perdido', accion: () => darPorPerdida(pagina, 'prestamo', p.id) },
    );
  }
  const anular = async () => {
    const motivo = await mostrarHojaDeMotivo(
      'Anular el préstamo',
      'Solo se puede anular el mismo día y si no tiene abonos. Escriba por qué: queda guardado con su nombre.',
      'Anular',
    );
    // An undefined reason ends the action with nothing voided. The page may also have gone away
    // while the sheet was open, and then the void is not sent either.
    if (motivo === undefined || !sigue()) return;
    const acciones = store.get(accionDePrestamoProvider);
    const ok = await acciones.anular(p.id, motivo);
    // Checked again before using the result: if the user has already left, popping here would
    // close whatever page is now on top.
    if (!sigue()) return;
    // A voided loan has nothing left to show here, so success goes back one page; a failure stays
    // and shows the action's message, or the general one if it left none.
    if (ok) pila.sacar();
    else mostrarMensaje(acciones.estado ?? NO_SE_PUDO);
  };
  entradas.push({ etiqueta: 'Anular', accion: anular });
  return <MenuDeAcciones etiqueta="Más acciones" entradas={entradas} />;
}

function Dato({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <div className="tvp-dato">
      <span>{etiqueta}</span>
      <span title={valor}>{valor}</span>
    </div>
  );
}

/** The collector's name from the business's people (online); null while unknown. */
function NombreDeCobrador({ id }: { id: string }) {
  const personas = usePersonasActivas();
  // Both a list that has not loaded and an id that is not in it end as undefined, so the row falls
  // back to 'Un cobrador' and fills in when the people arrive.
  const nombre = EstadoAsincrono.valorDe(personas)?.find((u) => u.id === id)?.nombre;
  return <Dato etiqueta="Cobrador" valor={nombre ?? 'Un cobrador'} />;
}

/**
 * The two roles read different notices: the collector is told to hold the money, while the
 * administrator gets the buttons and the collector's name. The interest is worked out from the
 * amount handed over and the total to pay. The client's name shows a dash until it loads.
 */
function EsperandoAprobacion({ prestamo: p, esAdmin }: { prestamo: Prestamo; esAdmin: boolean }) {
  const store = useStore();
  const cliente = EstadoAsincrono.valorDe(useFlujo(useAtomValue(clienteProvider(p.clienteId))));
  const sigue = useSigueMontado();
  const [ocupado, setOcupado] = useState(false);
  // Approving and rejecting share this path and one busy flag. While it is set both buttons lose
  // their action, so a second tap cannot send another decision.
  const resolver = async (aprobar: boolean) => {
    setOcupado(true);
    const acciones = store.get(accionDePrestamoProvider);
    try {
      const ok = await acciones.resolverPrestamo(p.id, aprobar);
      // Success needs no message: the loan changes situation and this view is replaced by the
      // summary.
      if (!ok && sigue()) mostrarMensaje(acciones.estado ?? NO_SE_PUDO);
    } finally {
      // In `finally` so that the buttons come back even if the call throws; skipped when the view
      // is already gone, as it normally is after an approval.
      if (sigue()) setOcupado(false);
    }
  };
  return (
    <>
      <AvisoDocumento
        tono="pending"
        icono={AppIcons.clock}
        titulo="Esperando aprobación"
        mensaje={
          esAdmin
            ? 'Este préstamo se pasó del tope del cobrador. Si lo aprueba, la plata sale ahora y el préstamo nace con su número.'
            : 'Se pasó de su tope. No entregue la plata: un administrador tiene que aprobarlo.'
        }
      />
      <div className="tvt-tarjeta tvp-tarjeta">
        <Dato etiqueta="Cliente" valor={cliente?.nombre ?? '—'} />
        {esAdmin && <NombreDeCobrador id={p.cobradorId} />}
        <Dato etiqueta="Entregaría" valor={p.montoDesembolsado.formateado()} />
        <Dato etiqueta="Le pagarían" valor={p.totalAPagar.formateado()} />
        <Dato etiqueta="Interés" valor={`${CalculoDePrestamo.porcentaje(p.montoDesembolsado, p.totalAPagar)} %`} />
        <Dato etiqueta="Plan" valor={`${p.numeroCuotas} cuotas de ${p.valorCuota.formateado()} ${CADA_CUANTO[p.periodicidad]}`} />
        <Dato etiqueta="Primera cuota" valor={fechaConAnio(p.fechaPrimeraCuota)} />
      </div>
      {esAdmin && (
        <>
          <BotonPrincipal etiqueta="Aprobar y entregar" ocupado={ocupado} {...(ocupado ? {} : { accion: () => void resolver(true) })} />
          <BotonBorde etiqueta="Rechazar" peligro {...(ocupado ? {} : { accion: () => void resolver(false) })} />
        </>
      )}
    </>
  );
}

function Cabeza({ prestamo: p }: { prestamo: Prestamo }) {
  // For the balance-based kinds the large figure is what settles the loan today, so the agreed
  // total is given only as a reference. For the others it is what remains of that total, as in 'de
  // $ 110.500 por pagar'.
  const pactado = ModalidadDeInteres.esDeSaldo(p.modalidad)
    ? `para cancelar hoy · pactado ${p.totalAPagar.formateado()}`
    : `de ${p.totalAPagar.formateado()} por pagar`;
  // Rate and disbursement rows are left out when their value is null. A loan with no computed
  // state counts as 0 instalments paid, as in '0 de 2 cuotas'.
  return (
    <div className="tvt-tarjeta tvp-tarjeta">
      <span className="tvp-grande">{saldoDe(p).formateado()}</span>
      <span className="tvp-muted">{pactado}</span>
      <div className="tv-divisor" role="separator" />
      <Dato etiqueta="Le entregamos" valor={p.montoDesembolsado.formateado()} />
      <Dato etiqueta="Modalidad" valor={TEXTOS_DE_MODALIDAD[p.modalidad].etiqueta} />
      {p.tasaPct !== null && <Dato etiqueta="Tasa" valor={`${tasaVisible(p.tasaPct)} % ${baseDeLaTasa(p.modalidad)}`} />}
      <Dato etiqueta="Interés" valor={`${Prestamo.porcentaje(p)} %`} />
      <Dato etiqueta="Cuota" valor={`${p.valorCuota.formateado()} ${CADA_CUANTO[p.periodicidad]}`} />
      <Dato etiqueta="Va en" valor={`${p.estado?.cuotasPagadas ?? 0} de ${p.numeroCuotas} cuotas`} />
      {p.fechaDesembolso !== null && (
        <>
          <Dato etiqueta="Entregado" valor={fechaConAnio(p.fechaDesembolso)} />
          <Dato etiqueta="Salió en" valor={MEDIO_DE_SALIDA[p.medioDeDesembolso]} />
        </>
      )}
    </div>
  );
}

function Mora({ prestamo: p }: { prestamo: Prestamo }) {
  const e = p.estado;
  // The breakdown appears once part of the late fee has been collected or forgiven; before that
  // the accrued figure would only repeat the pending one. With 10.000 accrued and 4.000 forgiven,
  // the heading says 6.000 and the rows below explain the difference. The null check held in this
  // constant is also what lets the JSX read `e` directly.
  const otras = e !== null && (e.moraCobrada.esPositivo || e.moraPerdonada.esPositivo);
  return (
    <section className="tvp-mora" aria-label="Mora">
      <div className="tvp-mora-cabeza">
        <span>{cuotasVencidas(e?.cuotasVencidas.length ?? 0)}</span>
        <span>{Prestamo.moraPendiente(p).formateado()}</span>
      </div>
      <span>Mora por cobrar. Es una sugerencia: se cobra o se perdona.</span>
      {otras && (
        <>
          <div className="tv-divisor" role="separator" />
          <Dato etiqueta="Mora corrida" valor={e.moraCorrida.formateado()} />
          {e.moraCobrada.esPositivo && <Dato etiqueta="Ya cobrada" valor={e.moraCobrada.formateado()} />}
          {e.moraPerdonada.esPositivo && <Dato etiqueta="Perdonada" valor={e.moraPerdonada.formateado()} />}
        </>
      )}
    </section>
  );
}

/**
 * Without a computed state the heading stands alone with no rows. The instalment number is the
 * React key, so it must be unique within a loan.
 */
function Plan({ prestamo: p }: { prestamo: Prestamo }) {
  return (
    <section aria-label="El plan">
      <h2 className="tvp-titulo">El plan</h2>
      {(p.estado?.cuotas ?? []).map((c) => (
        <FilaDeCuota key={c.numero} cuota={c} />
      ))}
    </section>
  );
}

function FilaDeCuota({ cuota: c }: { cuota: CuotaConEstado }) {
  const chip = chipDeCuota(c);
  let debajo: ReactNode = null;
  // Being overdue wins over being half paid: such an instalment shows its delay and not the amount
  // already paid, and the chip still says 'A medias'. The amount column holds the full instalment,
  // not what is left of it.
  if (c.vencida) debajo = <span className="tvp-peligro">{lineaDeAtraso(c)}</span>;
  else if (c.estado === 'parcial') debajo = <span className="tvp-muted">{`abonado ${c.abonado.formateado()}`}</span>;
  return (
    <div className="tvp-cuota" data-cuota={c.numero}>
      <span className="tvp-cuota-numero">{c.numero}</span>
      <span className="tvp-cuota-fecha">
        <span>{fechaCorta(c.fechaVence)}</span>
        {debajo}
      </span>
      <span className="tvp-cuota-total">{c.monto.formateado()}</span>
      <ChipEstado texto={chip.texto} tono={chip.tono} />
    </div>
  );
}

/**
 * Lists forgivenesses in whatever state they are, rejected ones included, so the chip is what
 * tells whether an amount counted. An entry without a user name is signed 'Alguien'.
 */
function Perdones({ prestamo: p }: { prestamo: Prestamo }) {
  return (
    <section aria-label="Mora perdonada">
      <h2 className="tvp-titulo">Mora perdonada</h2>
      {p.perdones.map((x) => (
        <div key={x.id} className="tvp-perdon">
          <span className="tvp-perdon-textos">
            <span>{x.motivo}</span>
            <span className="tvp-muted">{`${x.usuarioNombre ?? 'Alguien'} · ${fechaCorta(x.fecha)}`}</span>
          </span>
          <span className="tvp-perdon-derecha">
            <strong>{x.monto.formateado()}</strong>
            <ChipEstado texto={CHIP_DE_PERDON[x.estado].texto} tono={CHIP_DE_PERDON[x.estado].tono} />
          </span>
        </div>
      ))}
    </section>
  );
}
