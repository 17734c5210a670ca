/*
 * Takes the outcome of a visit through sheets and either writes the mark or leads to a payment
 * page. marcarVisita drives the flow: it waits for the first sheet, sends every outcome other than
 * 'visitado' to the actions notifier, and for 'visitado' reads the lines the store already holds
 * to choose where to go. Each sheet is a promise settled by the cerrar it receives, undefined when
 * dismissed. Since a sheet can stay open for long, sigue is asked again after each wait before
 * anything is written or opened.
 */
import type { createStore } from 'jotai';
import { useState } from 'react';
import { Dia } from '../../../core/formato/dia';
import { fechaCorta } from '../../../core/formato/fechas';
import { relojProvider } from '../../../core/di/providers';
import { abrirHoja, TituloDeCapa, type Cerrar } from '../../../core/router/capas';
import type { PilaDePaginas } from '../../../core/router/pila_de_paginas';
import { BotonPrincipal, CampoTexto, ChipFiltro, IconoApp } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { MarcaDeVisita, type EstadoVisita, type LineaDeCobro, type Visita } from '../../../domain/entities/ruta';
import type { AccionesRutaNotifier } from '../providers/acciones_ruta';
import { cobrosDeRutaDeHoyProvider, cobrosDeVisitaProvider, HOY } from '../providers/ruta_providers';
import { mostrarHojaVencimiento } from '../../pedidos/presentation/hoja_vencimiento';
import './ruta.css';
import { segmento } from '../../../core/router/pila_de_paginas';

type Store = ReturnType<typeof createStore>;

/**
 * The order of the pairs is the order of the chips. The first half is the value that the sheet
 * branches on and puts in the mark; the second is only its text.
 */
export const OPCIONES_DE_VISITA: readonly (readonly [EstadoVisita, string])[] = [
  ['visitado', 'Pagó'],
  ['no_estaba', 'No estaba'],
  ['promesa', 'Promesa'],
  ['rechazo_pago', 'Se niega a pagar'],
  ['rechazo_pedido', 'Rechazó el pedido'],
];

/** Asks how the visit went; the mark, or undefined when dismissed. */
export function mostrarHojaMarcarVisita(store: Store, visita: Visita): Promise<MarcaDeVisita | undefined> {
  return abrirHoja<MarcaDeVisita>((cerrar) => <HojaMarcarVisita store={store} visita={visita} cerrar={cerrar} />, {
    titulo: '¿Cómo le fue?',
    tituloVisible: true,
  });
}

function HojaMarcarVisita({ store, visita, cerrar }: { store: Store; visita: Visita; cerrar: Cerrar<MarcaDeVisita> }) {
  const [estado, setEstado] = useState<EstadoVisita | null>(null);
  const [dia, setDia] = useState<Dia | null>(null);
  const [nota, setNota] = useState('');
  // Leaving 'promesa' drops the chosen day, so going back to it asks for the day again.
  const escoger = (e: EstadoVisita) => {
    setEstado(e);
    if (e !== 'promesa') setDia(null);
  };
  const pedirDia = async () => {
    // The clock is read at each tap, not when the sheet opens, so a sheet left open past midnight
    // still counts from the right day.
    const hoy = Dia.hoy(store.get(relojProvider)());
    // Three calendar days from today, never a multiple of 24 hours.
    const escogido = await mostrarHojaVencimiento(dia ?? hoy.masDias(3), hoy);
    // Dismissing the day sheet keeps whatever day was chosen before.
    if (escogido) setDia(escogido);
  };
  // A promise needs its day; the other outcomes need only their chip. With 'promesa' and no day
  // this is false and the button gets no action at all, so no half-filled mark can leave the
  // sheet.
  const listo = estado !== null && (estado !== 'promesa' || dia !== null);
  return (
    <div className="tv-hoja-cuerpo">
      <div className="tv-hoja-columna">
        <TituloDeCapa className="tv-hoja-titulo">¿Cómo le fue?</TituloDeCapa>
        <div className="tv-hoja-linea">{visita.clienteNombre}</div>
        <div className="tvu-chips">
          {OPCIONES_DE_VISITA.map(([e, texto]) => (
            <ChipFiltro key={e} etiqueta={texto} seleccionado={estado === e} accion={() => escoger(e)} />
          ))}
        </div>
        {estado === 'promesa' && (
          <button type="button" className="tvu-promesa-fila" data-falta={dia === null || undefined} onClick={() => void pedirDia()}>
            <IconoApp icono={AppIcons.clock} lado={20} />
            <span style={{ flex: 1 }} className={dia === null ? 'tvu-secundario' : undefined}>
              {dia === null ? '¿Qué día va a pagar?' : `Paga el ${fechaCorta(dia)}`}
            </span>
            <IconoApp icono={AppIcons.chevronRight} lado={18} />
          </button>
        )}
        {estado === 'rechazo_pedido' && (
          <div className="tvu-pendiente">El pedido queda anulado. La mercancía no salió de su custodia, así que el inventario no se mueve.</div>
        )}
        {estado === 'visitado' && <div className="tvu-acento">Se abre {'"Registrar abono"'}. La visita queda marcada cuando guarde el pago.</div>}
        <CampoTexto etiqueta="Nota (opcional)" pista="Volver el viernes en la tarde" valor={nota} alCambiar={setNota} />
        <BotonPrincipal
          etiqueta="Guardar"
          {...(listo ? { accion: () => cerrar(MarcaDeVisita.crear(estado, { promesaFecha: estado === 'promesa' ? dia : null, nota })) } : {})}
        />
      </div>
    </div>
  );
}

/** Asks which item was paid; the line, or undefined. */
export function mostrarHojaEscogerCobro(cliente: string, lineas: readonly LineaDeCobro[]): Promise<LineaDeCobro | undefined> {
  // The tapped line itself settles the promise, so the caller gets back one of the objects it
  // passed in. Rows are keyed by origen and id together, which keeps a loan and an order with
  // equal ids apart.
  return abrirHoja<LineaDeCobro>(
    (cerrar) => (
      <div className="tv-hoja-cuerpo">
        <div className="tv-hoja-columna">
          <TituloDeCapa className="tv-hoja-titulo">¿Qué le pagó?</TituloDeCapa>
          <div className="tv-hoja-linea">{cliente}</div>
          {lineas.map((l) => (
            <button key={`${l.origen}:${l.id}`} type="button" className="tvu-opcion" onClick={() => cerrar(l)}>
              <span className="tvu-opcion-textos">
                <strong>{`${l.origen === 'prestamo' ? 'Préstamo ' : 'Pedido '}${l.numero}`}</strong>
                <span className="tvu-muted">
                  {[
                    ...(l.origen === 'prestamo' && l.valorCuota !== null ? [`Cuota ${l.valorCuota.formateado()}`] : []),
                    `Debe ${l.saldo.formateado()}`,
                    ...(l.cobradoEnLaVisita.esPositivo ? [`Ya cobró ${l.cobradoEnLaVisita.formateado()}`] : []),
                  ].join(' · ')}
                </span>
              </span>
              <IconoApp icono={AppIcons.chevronRight} lado={18} />
            </button>
          ))}
          <div className="tvu-muted">Si pagó las dos cosas, registre una y vuelva por la otra: cada pago queda contra lo suyo.</div>
        </div>
      </div>
    ),
    { titulo: '¿Qué le pagó?', tituloVisible: true },
  );
}

/** Opens the collection of one item of the visit, over the current page. */
export function abrirCobro(pila: PilaDePaginas, visita: Visita, linea: LineaDeCobro): void {
  // A loan has its own payment page, while an order is paid on the client's page and named in the
  // query. Both carry the visit's id, which the payment needs to mark it. A loan p1 in visit v1
  // opens /prestamos/p1/cobrar?visita=v1.
  if (linea.origen === 'prestamo') pila.empujar(`/prestamos/${segmento(linea.id)}/cobrar?visita=${encodeURIComponent(visita.id)}`);
  else pila.empujar(`/clientes/${segmento(visita.clienteId)}/abono?pedido=${encodeURIComponent(linea.id)}&visita=${encodeURIComponent(visita.id)}`);
}

/**
 * The whole marking of a visit. A payment is not marked here: the payment screens mark the
 * visit in the payment's own write.
 */
export async function marcarVisita(
  ctx: { readonly store: Store; readonly pila: PilaDePaginas; readonly sigue: () => boolean; readonly acciones: AccionesRutaNotifier },
  visita: Visita,
): Promise<void> {
  const marca = await mostrarHojaMarcarVisita(ctx.store, visita);
  // When the page has gone while the sheet was open, the answer is dropped and nothing is written.
  if (marca === undefined || !ctx.sigue()) return;
  if (marca.estado !== 'visitado') {
    await ctx.acciones.marcar(visita.id, marca);
    return;
  }
  // What the screen already holds: the route's lines, or the visit's own; none when not loaded yet.
  const cargadas = ctx.store.get(cobrosDeRutaDeHoyProvider(HOY)).valor?.get(visita.id) ?? ctx.store.get(cobrosDeVisitaProvider(visita.id)).valor ?? [];
  // Settled lines offer nothing to collect. With a loan at zero and an order still owing, only the
  // order remains, so the flow goes to the client's payment page below.
  const lineas = cargadas.filter((l) => l.saldo.esPositivo);
  // The second sheet is needed only when a loan competes with something else. A single open loan
  // goes straight to its page; a loan plus an order, or two loans, asks first.
  if (lineas.some((l) => l.origen === 'prestamo')) {
    const escogida = lineas.length === 1 ? lineas[0] : await mostrarHojaEscogerCobro(visita.clienteNombre, lineas);
    // Dismissing the second sheet leaves the visit unmarked, since nothing has been written up to
    // here.
    if (escogida !== undefined && ctx.sigue()) abrirCobro(ctx.pila, visita, escogida);
    return;
  }
  // Reached with orders only, with no open lines, or with lines not loaded yet. No order is named
  // here, just the client and the visit.
  ctx.pila.empujar(`/clientes/${segmento(visita.clienteId)}/abono?visita=${encodeURIComponent(visita.id)}`);
}

