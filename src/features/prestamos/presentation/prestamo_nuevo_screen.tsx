/*
 * Lends money to one client: the user types amounts, chooses interest, schedule and means of
 * delivery, and confirms. The notifier from usePrestamoNuevo holds the form and does the
 * calculations; Contenido draws its snapshot f and reports changes to n. The bar asks
 * confirmarPrestamo first and saves only after a yes. A new guardadoId then opens the saved sheet,
 * and when that closes the loan's page replaces this one. Loans above the user's cap take the same
 * path with other wording and wait for an administrator.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { Decimal } from '../../../core/money/decimal';
import { Dia } from '../../../core/formato/dia';
import { fechaConAnio, fechaCorta, fechaLarga } from '../../../core/formato/fechas';
import { EstadoAsincrono, useFlujo, useNotifier } from '../../../core/di/pantalla';
import { abrirDialogo, abrirHoja, TituloDeCapa } from '../../../core/router/capas';
import { usePila, useSigueMontado, segmento } from '../../../core/router/pila_de_paginas';
import {
  AvisoDocumento,
  BarraTotal,
  BotonPrincipal,
  BotonSecundario,
  EncabezadoPantalla,
  EstadoVacio,
  FilaDeEleccion,
  mostrarHojaCantidad,
  mostrarHojaModalidadDeInteres,
  PestanasSegmentadas,
  SelectorCantidad,
  TecladoNumerico,
  TEXTOS_DE_MODALIDAD,
  ZonaFoto,
} from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { pedirFoto } from '../../../core/widgets/visor_de_fotos';
import type { CuotaDelPlan } from '../../../domain/entities/prestamo';
import { clienteProvider } from '../../clientes/providers/clientes_providers';
import { baseDeLaTasa, hojaDeGuardado, tasaVisible, type FormularioPrestamo } from '../providers/formulario_prestamo';
import type { PrestamoNuevoNotifier } from '../providers/prestamo_nuevo_notifier';
import { usePrestamoNuevo } from '../providers/prestamos_providers';
import { MEDIOS, PERIODICIDADES } from './textos';
import './prestamos.css';

/** Lending money to one client. */
export function PrestamoNuevoScreen({ clienteId }: { clienteId: string }) {
  const pila = usePila();
  const sigue = useSigueMontado();
  const n = usePrestamoNuevo(clienteId);
  const f = useNotifier(n);
  // The client is needed just for the subtitle; until its flow has a value, the form works without
  // it.
  const cliente = EstadoAsincrono.valorDe(useFlujo(useAtomValue(clienteProvider(clienteId))));

  // Once saved: the saved sheet, then this page gives way to the loan's page.
  const mostrado = useRef<string | null>(null);
  // Saving is noticed through the state, so the sheet follows the stored id however the save was
  // started.
  useEffect(() => {
    const id = f.guardadoId;
    // Remembers the id already handled. The effect also runs when n, pila or sigue changes, and
    // without this check the same loan would open a second sheet.
    if (id === null || mostrado.current === id) return;
    mostrado.current = id;
    void (async () => {
      // The replacement waits for the sheet, which stays open for a photo retry as long as the
      // user needs it.
      await mostrarHojaGuardado(n);
      // The user may have left while the sheet was open; replacing then would swap out some other
      // page.
      if (sigue()) pila.reemplazar(`/prestamos/${segmento(id)}`);
    })();
  }, [f.guardadoId, n, pila, sigue]);

  // A null cupo counts as not configured too. Form and bar go by the same flag, so they appear and
  // disappear together.
  const configurado = f.cupo !== null && f.cupo.topes.configurado;
  const confirmar = async () => {
    // Stops when the answer is no, or when the page has gone while the dialog was open; in both
    // cases nothing is written.
    if (!(await confirmarPrestamo(f)) || !sigue()) return;
    await n.guardar();
  };
  return (
    <div className="tvp-pantalla">
      <EncabezadoPantalla titulo="Préstamo nuevo" subtitulo={cliente?.nombre || undefined} alVolver={() => pila.sacar()} />
      {configurado ? (
        <div className="tvp-desplazable">
          <Contenido n={n} f={f} />
        </div>
      ) : (
        <EstadoVacio
          icono={AppIcons.sliders}
          titulo="Falta configurar los préstamos"
          mensaje="Antes de prestar hay que poner la mora, los topes y los días para quedar en mora. Está en Ajustes del negocio, y lo hace un administrador."
        />
      )}
      {configurado && (
        <>
          <BarraTotal
            etiqueta={f.montosValidos ? f.cuotasEnPalabras : 'Entrega y total'}
            monto={f.paga.formateado()}
            etiquetaBoton={f.necesitaAprobacion ? 'Enviar a aprobación' : 'Prestar'}
            ocupado={f.guardando}
            {...(f.sePuedeGuardar ? { accion: () => void confirmar() } : {})}
          />
          {f.error !== null && (
            <div className="tvp-error" role="alert">
              {f.error}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Draws the form and sends each change to n, keeping no amounts or choices of its own. Its one ref
 * reaches the hidden date input.
 */
function Contenido({ n, f }: { n: PrestamoNuevoNotifier; f: FormularioPrestamo }) {
  const sigue = useSigueMontado();
  const fecha = useRef<HTMLInputElement>(null);
  const base = baseDeLaTasa(f.modalidad);
  const hoy = Dia.hoy();
  // A known rate reads like "20 % sobre el crédito". Without one the text depends on the mode:
  // under capital_inicial the user may write the total instead, while the other modes simply have
  // no rate yet.
  const tasa = f.tasaPct !== null ? `${tasaVisible(f.tasaPct)} % ${base}` : f.modalidad === 'capital_inicial' ? 'Escribo el total' : 'Sin escribir';
  const escogerModalidad = async () => {
    const m = await mostrarHojaModalidadDeInteres(f.modalidad);
    // Undefined means the sheet gave no choice, so the current mode stays.
    if (m !== undefined && sigue()) n.cambiarModalidad(m);
  };
  const escogerTasa = async () => {
    // The sheet starts from the present rate, or from 0 when there is none, with 999.99 as its
    // maximum.
    const t = await mostrarHojaCantidad(new Decimal(f.tasaPct ?? 0), new Decimal('999.99'), '%', { titulo: `Tasa ${base}` });
    if (t !== undefined && sigue()) n.cambiarTasa(t);
  };
  // Instalments are whole, so a typed fraction is cut down: 12.7 becomes 12.
  const escribirCuotas = (c: Decimal) => n.cambiarCuotas(c.floor().toNumber());
  const escogerFecha = () => {
    const el = fecha.current;
    if (!el) return;
    // showPicker throws where the browser refuses it, and calling it where it does not exist
    // throws as well; both end in the catch.
    try {
      el.showPicker();
    } catch {
      // With the focus on the input, the date can still be typed.
      el.focus();
    }
  };
  // Shows the percentage the total stands for. "Calculado" is added when a rate produced the
  // total; without a rate the user wrote the total and the percentage follows from it. Invalid
  // amounts give no line.
  const lineaDelTotal = f.montosValidos ? (f.tasaPct === null ? `${f.porcentaje} %` : `Calculado · ${f.porcentaje} %`) : null;
  // The steppers keep the count within 1 to 365 by leaving out their action at the ends: at 1
  // there is no alMenos, at 364 one more is allowed, at 365 there is no alMas. The typed quantity
  // has the same maximum. The date input is out of the tab order because the row above it opens
  // it.
  return (
    <div className="tvp-cuerpo">
      {f.aviso !== null && <AvisoDocumento tono="info" icono={AppIcons.alert} titulo="Revise el interés" mensaje={f.aviso} />}
      <div className="tvp-montos">
        <button type="button" className="tvp-monto" aria-pressed={f.campo === 'entrego'} onClick={() => n.escogerCampo('entrego')}>
          <span className="tvp-monto-linea">Le entrego</span>
          <span className="tvp-monto-cifra">{f.entrego.formateado()}</span>
        </button>
        <button
          type="button"
          className="tvp-monto"
          aria-pressed={f.seEscribeElTotal && f.campo === 'paga'}
          onClick={() => n.escogerCampo('paga')}
        >
          <span className="tvp-monto-linea">Me paga</span>
          <span className="tvp-monto-cifra">{f.paga.formateado()}</span>
          {lineaDelTotal !== null && <span className="tvp-monto-linea">{lineaDelTotal}</span>}
        </button>
      </div>
      <TecladoNumerico alTecla={(t) => n.teclear(t)} alBorrar={() => n.borrar()} />

      <h2 className="tvp-titulo">Cómo cobra el interés</h2>
      <FilaDeEleccion etiqueta="Modalidad" valor={TEXTOS_DE_MODALIDAD[f.modalidad].etiqueta} elegido accion={() => void escogerModalidad()} />
      <FilaDeEleccion etiqueta="Tasa" valor={tasa} elegido={f.tasaPct !== null} accion={() => void escogerTasa()} />
      <div className="tvp-muted">{TEXTOS_DE_MODALIDAD[f.modalidad].explicacion}</div>
      {f.queFalta !== null && <div className="tvp-peligro">{f.queFalta}</div>}

      <h2 className="tvp-titulo">Cada cuánto paga</h2>
      <PestanasSegmentadas opciones={PERIODICIDADES} seleccionado={f.periodicidad} alCambiar={(p) => n.cambiarPeriodicidad(p)} etiqueta="Cada cuánto paga" />
      <div className="tvp-fila-en-linea">
        <span>Cuotas</span>
        <SelectorCantidad
          texto={String(f.numeroCuotas)}
          {...(f.numeroCuotas >= 2 ? { alMenos: () => n.cambiarCuotas(f.numeroCuotas - 1) } : {})}
          {...(f.numeroCuotas <= 364 ? { alMas: () => n.cambiarCuotas(f.numeroCuotas + 1) } : {})}
          alEscribir={escribirCuotas}
          cantidad={new Decimal(f.numeroCuotas)}
          maximo={new Decimal(365)}
          unidad="cuotas"
          nombre="Cuotas"
        />
      </div>
      <FilaDeEleccion etiqueta="Primera cuota" valor={fechaLarga(f.fechaPrimeraCuota)} elegido accion={escogerFecha} />
      <input
        ref={fecha}
        type="date"
        className="tvp-fecha-oculta"
        aria-label="Fecha de la primera cuota"
        tabIndex={-1}
        min={hoy.aTexto()}
        max={hoy.masMeses(36).aTexto()}
        value={f.fechaPrimeraCuota.aTexto()}
        onChange={(e) => {
          // The input is controlled by f.fechaPrimeraCuota, so a value that is not taken leaves
          // the date in the form as it was.
          try {
            const d = Dia.desdeTexto(e.target.value);
            // min and max limit the picker but do not stop a typed date, so the range is checked
            // again here. Both ends count as valid: today and the same day 36 months ahead.
            if (d.compareTo(hoy) < 0 || d.compareTo(hoy.masMeses(36)) > 0) return;
            n.cambiarPrimeraCuota(d);
          } catch {
            // An incomplete date while typing: nothing to take yet.
          }
        }}
      />

      {f.montosValidos && <Resumen plan={f.plan} />}
      {f.necesitaAprobacion && (
        <AvisoDocumento
          tono="pending"
          icono={AppIcons.clock}
          titulo="Esto lo tiene que aprobar un administrador"
          mensaje="Se pasa de su tope, así que el préstamo queda esperando y usted no entrega la plata todavía. Cuando lo aprueben, le llega con su número."
        />
      )}

      <h2 className="tvp-titulo">Cómo entrega la plata</h2>
      <PestanasSegmentadas opciones={MEDIOS} seleccionado={f.medio} alCambiar={(m) => n.cambiarMedio(m)} etiqueta="Cómo entrega la plata" />

      <h2 className="tvp-titulo">Comprobante (opcional)</h2>
      <div className="tvp-muted">
        {f.medio === 'transferencia' ? 'Adjunte el comprobante de la transferencia.' : 'Si lo entregó por transferencia, adjunte el comprobante.'}
      </div>
      <ZonaFoto
        leyenda="Tomar foto o escoger una"
        alto={96}
        rutaLocal={f.fotoRuta}
        accion={() => void pedirFoto(({ deLaGaleria }) => n.tomarFoto({ deLaGaleria }))}
      />
    </div>
  );
}

/**
 * Interest appears only when the plan states it and it is above zero, so a plan without interest
 * per instalment shows just the amount.
 */
function FilaCuota({ c }: { c: CuotaDelPlan }) {
  return (
    <div className="tvp-fila-cuota">
      <span>{`Cuota ${c.numero}`}</span>
      <span className="tvp-muted">{fechaCorta(c.fechaVence)}</span>
      <span>
        <strong>{c.monto.formateado()}</strong>
        {c.interes !== null && c.interes.esPositivo && <span className="tvp-muted">{`${c.interes.formateado()} de interés`}</span>}
      </span>
    </div>
  );
}

function Resumen({ plan }: { plan: readonly CuotaDelPlan[] }) {
  const ultima = plan[plan.length - 1];
  // An empty plan has no last instalment, so there is no end date to show and the whole summary is
  // left out.
  if (ultima === undefined) return null;
  // Up to three instalments, slice returns them all. Four are listed in full, as the ellipsis
  // would stand for nothing; without this case the fourth would be missing, because the block with
  // the last one starts at five. With 19, the rows are 1, 2, 3, … and 19.
  const primeras = plan.length === 4 ? plan : plan.slice(0, 3);
  return (
    <section className="tvp-resumen" aria-label="El plan">
      <strong>El plan</strong>
      {primeras.map((c) => (
        <FilaCuota key={c.numero} c={c} />
      ))}
      {plan.length > 4 && (
        <>
          <span className="tvp-muted">…</span>
          <FilaCuota c={ultima} />
        </>
      )}
      <div className="tv-divisor" role="separator" />
      <div className="tvp-fila-cuota">
        <span>Termina de pagar</span>
        <span>{fechaConAnio(ultima.fechaVence)}</span>
      </div>
    </section>
  );
}

function lineaDelInteres(f: FormularioPrestamo): string {
  // Without a rate the sentence disappears together with its blank line, so the message has no
  // gap. With one, the trailing line breaks put the due date in a paragraph of its own.
  if (f.tasaPct === null) return '';
  return `${TEXTOS_DE_MODALIDAD[f.modalidad].etiqueta}, al ${tasaVisible(f.tasaPct)} % ${baseDeLaTasa(f.modalidad)}.\n\n`;
}

/** The confirmation before saving; true when the user goes ahead. */
function confirmarPrestamo(f: FormularioPrestamo): Promise<boolean> {
  // Worked out here from the amounts and the cap, whereas the label of the bar follows
  // necesitaAprobacion; a change to the approval rule has to keep the two in step.
  const espera = f.montosValidos && !f.cabeEnElTope;
  const titulo = espera ? 'Enviar a aprobación' : 'Entregar la plata';
  // The waiting text warns first against handing over the money. The other one reads, for 100.000
  // at 20 % in 19 instalments, "Entrega $ 100.000 y le pagan $ 120.000: 19 cuotas de $ 6.316." The
  // instalment text is put in lower case because it stands in mid-sentence, and pre-line in the
  // dialog keeps the line breaks.
  const mensaje = espera
    ? `Este préstamo se pasa de su tope, así que queda esperando a que un administrador lo apruebe: no entregue la plata todavía.\n\nEntrega ${f.entrego.formateado()} y le pagan ${f.paga.formateado()}.`
    : `Entrega ${f.entrego.formateado()}${f.medio === 'transferencia' ? ' por transferencia' : ''} y le pagan ${f.paga.formateado()}: ${f.cuotasEnPalabras.toLowerCase()}.\n\n${lineaDelInteres(f)}La primera vence el ${fechaCorta(f.fechaPrimeraCuota)}.`;
  // Only an explicit true counts as a yes. Closing the dialog without using a button gives no
  // true, so it ends like Cancelar.
  return abrirDialogo<boolean>(
    (cerrar) => (
      <div className="tv-dialogo-aviso">
        <TituloDeCapa className="tv-dialogo-aviso-titulo">{titulo}</TituloDeCapa>
        <p className="tv-dialogo-aviso-mensaje" style={{ whiteSpace: 'pre-line' }}>
          {mensaje}
        </p>
        <div className="tvp-botones-par">
          <BotonSecundario etiqueta="Cancelar" accion={() => cerrar(false)} />
          <BotonPrincipal etiqueta={espera ? 'Enviar' : 'Sí, entregar'} accion={() => cerrar(true)} />
        </div>
      </div>
    ),
    { titulo, tituloVisible: true },
  ).then((r) => r === true);
}

/** The saved sheet: what was stored, and the photo's own retry when its registration failed. */
async function mostrarHojaGuardado(n: PrestamoNuevoNotifier): Promise<void> {
  // The sheet receives the notifier and not a snapshot, because its content must change while it
  // is open. The promise settles when it closes, and the page waits for that.
  await abrirHoja<void>((cerrar) => <HojaGuardado n={n} cerrar={() => cerrar()} />, { titulo: 'Préstamo guardado', tituloVisible: true });
}

function HojaGuardado({ n, cerrar }: { n: PrestamoNuevoNotifier; cerrar: () => void }) {
  // Subscribes on its own, so a retry that succeeds clears errorDeFoto and takes the error and its
  // button off the open sheet.
  const f = useNotifier(n);
  const h = hojaDeGuardado(f);
  // The retry calls reintentarFoto and not guardar, since the loan is already stored and must not
  // be written twice. "Listo" stays available with the photo error showing, so a missing receipt
  // does not hold the user here.
  return (
    <div className="tv-hoja-cuerpo">
      <div className="tv-hoja-columna">
        <TituloDeCapa className="tv-hoja-titulo">{h.titulo}</TituloDeCapa>
        <div className="tv-hoja-linea">{h.texto}</div>
        {f.errorDeFoto !== null && (
          <>
            <div className="tvp-peligro" role="alert">
              {f.errorDeFoto}
            </div>
            <BotonSecundario etiqueta="Guardar la foto otra vez" ocupado={f.guardando} accion={() => void n.reintentarFoto()} />
          </>
        )}
        <BotonPrincipal etiqueta="Listo" accion={cerrar} />
      </div>
    </div>
  );
}
