/*
 * Shows one stored order and offers the moves its state permits. The page frame supplies the
 * order, and the content derives its buttons from the order's state, its balance and the user's
 * role. Moves go to a notifier kept per order id, whose state says which dialog is open, whether
 * work is in progress and what error to show. The delivery and void dialogs read that same
 * notifier, so the page and an open dialog share one error and one busy flag. Photos come from a
 * separate flow, and those that could not be stored come from a list shared across orders.
 */
import { useAtomValue, useStore } from 'jotai';
import { Capacitor } from '@capacitor/core';
import { useState, type ReactNode } from 'react';
import { cantidadCorta } from '../../../core/cantidad/cantidad';
import { EstadoAsincrono, useDeFamilia, useFlujo, useNotifier } from '../../../core/di/pantalla';
import { esAdminProvider } from '../../../core/di/providers';
import { fechaCorta } from '../../../core/formato/fechas';
import { usePila, useSigueMontado, segmento } from '../../../core/router/pila_de_paginas';
import {
  BordePunteado,
  BotonBorde,
  BotonIcono,
  BotonPrincipal,
  BotonTexto,
  Cargador,
  CampoTexto,
  ChipEstado,
  EtiquetaSubida,
  IconoApp,
  ZonaFoto,
} from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { FotoDelServidor, mostrarVisorDeFotos } from '../../../core/widgets/visor_de_fotos';
import type { ArchivoLocal } from '../../../domain/entities/archivo';
import { EstadoPedido, Pedido, PedidoItem } from '../../../domain/entities/pedido';
import { darPorPerdida, deshacerCastigo } from '../../prestamos/presentation/castigo';
import type { AccionesPedidoNotifier } from '../providers/acciones_pedido';
import { accionesPedidoProvider, fotosPedidoProvider, fotosPorRepetirProvider } from '../providers/pedidos_provider';
import { PaginaDePedido } from './pagina_de_pedido';
import { ESTADOS_PEDIDO, numeroDe, SUBIDAS } from './textos';
import '../../../core/widgets/tarjetas.css';
import './pedidos.css';

/** The page of one order: its state, lines, amounts, delivery photos and the moves it allows. */
export function PedidoDetalleScreen({ id }: { id: string }) {
  // The frame deals with loading, failure and a missing order, so Contenido can rely on having
  // one.
  return <PaginaDePedido id={id} contenido={(p) => <Contenido pedido={p} />} />;
}

/**
 * The payment terms in words. The draft test comes first, so a draft shows no terms even if it
 * already has a condition. A credit order without a due date reads just "Crédito".
 */
function lineaDeCondicion(p: Pedido): string {
  if (p.estado === 'borrador') return 'Borrador sin confirmar';
  if (p.condicion === 'contado') return 'Contado';
  return p.fechaVencimiento === null ? 'Crédito' : `Crédito · vence ${fechaCorta(p.fechaVencimiento)}`;
}

/**
 * The page body and, over it, at most one dialog, as a.dialogo holds a single value. A draft can
 * be edited, confirmed or voided; a confirmed order can be delivered or voided; a delivered or
 * partly returned one takes payments and returns.
 */
function Contenido({ pedido: p }: { pedido: Pedido }) {
  const pila = usePila();
  const sigue = useSigueMontado();
  const store = useStore();
  const n = useDeFamilia(accionesPedidoProvider, p.id);
  const a = useNotifier(n);
  // undefined until the photos are read, so the photo section is left out both then and when the
  // list is empty.
  const fotos = EstadoAsincrono.valorDe(useFlujo(useDeFamilia(fotosPedidoProvider, p.id)));
  // Photos of this order that have to be taken again. The list lives outside this page's notifier
  // and is keyed by order id; an order without an entry gets an empty list.
  const porRepetir = useNotifier(useAtomValue(fotosPorRepetirProvider)).get(p.id) ?? [];
  const esAdmin = useAtomValue(esAdminProvider);
  const estado = ESTADOS_PEDIDO[p.estado];
  // A partly returned order still counts as delivered, so it goes on accepting payments and
  // further returns.
  const entregado = p.estado === 'entregado' || p.estado === 'devuelto_parcial';
  // Read-only when no next state exists. A fully returned order is named separately, so it gets
  // the notice whatever siguientes gives for it.
  const soloLectura = EstadoPedido.siguientes(p.estado).size === 0 || p.estado === 'devuelto_total';
  // What the write-off functions need from the page: the store, and a way to ask whether the page
  // is still mounted after a wait.
  const pagina = { store, sigue };
  // Three conditions here are easy to break. The error is shown on the page only while no dialog
  // is open, since the dialogs show it themselves. Registrar abono stays visible but without an
  // action once the balance is no longer positive. Undoing a write-off depends only on the order
  // being written off, whereas writing it off needs a delivered order with money still owed; both
  // need an administrator.
  return (
    <>
      <div className="tvo-desplazable">
        <div className="tvo-cuerpo">
          <div className="tvo-cabeza-fila">
            <BotonIcono icono={AppIcons.back} etiqueta="Volver" accion={() => pila.sacar()} />
            <h1 className="tvo-cabeza-titulo">{`Pedido ${numeroDe(p)}`}</h1>
          </div>
          <div className="tvo-chips">
            <ChipEstado texto={estado.etiqueta} tono={estado.tono} />
            {p.castigado && <ChipEstado texto="Dado por perdido" tono="danger" />}
            {p.pendienteDeSincronizar && <ChipEstado texto="Por enviar" tono="pending" />}
          </div>
          <div className="tvo-muted">{`${p.clienteNombre ?? ''} · ${lineaDeCondicion(p)}`}</div>
          <div className="tvo-montos">
            <Monto etiqueta="Total" valor={p.total.formateado()} />
            <Monto etiqueta="Abonado" valor={Pedido.abonado(p).formateado()} exito />
          </div>
          <section className="tvt-tarjeta" aria-label="Saldo del pedido">
            <span className="tvo-muted">SALDO DEL PEDIDO</span>
            <span className="tvo-grande">{p.saldo.formateado()}</span>
          </section>
          <h2 className="tvo-muted">Productos entregados</h2>
          <div className="tvt-tarjeta">
            {p.items.map((i, k) => (
              <Item key={i.id} item={i} ultimo={k === p.items.length - 1} />
            ))}
          </div>
          {fotos !== undefined && fotos.length > 0 && <Fotos fotos={fotos} n={n} />}
          {porRepetir.map((f, k) => (
            <div key={k} className="tvo-panel" data-tono="danger" role="alert">
              <span>{f.mensaje}</span>
              <BotonBorde etiqueta="Tomar la foto otra vez" icono={AppIcons.camera} alto={48} accion={() => void n.repetirFoto(f)} />
            </div>
          ))}
          {a.error !== null && a.dialogo === null && (
            <div className="tvo-peligro tvo-centrado" role="alert">
              {a.error}
            </div>
          )}
          {p.estado === 'borrador' && (
            <>
              <BotonBorde
                etiqueta="Editar borrador"
                icono={AppIcons.edit}
                accion={() => pila.empujar(`/pedidos/${segmento(p.id)}/editar?cliente=${encodeURIComponent(p.clienteId)}`)}
              />
              <BotonPrincipal etiqueta="Confirmar pedido" ocupado={a.ocupado} accion={() => void n.confirmar()} />
            </>
          )}
          {p.estado === 'confirmado' && <BotonPrincipal etiqueta="Marcar entregado" accion={() => n.abrir('entrega')} />}
          {entregado && (
            <>
              <BotonPrincipal
                etiqueta="Registrar abono"
                {...(p.saldo.esPositivo ? { accion: () => pila.empujar(`/clientes/${segmento(p.clienteId)}/abono?pedido=${encodeURIComponent(p.id)}`) } : {})}
              />
              <BotonBorde etiqueta="Registrar devolución" icono={AppIcons.undo} accion={() => pila.empujar(`/pedidos/${segmento(p.id)}/devolucion`)} />
            </>
          )}
          {esAdmin && (p.castigado || (entregado && p.saldo.esPositivo)) && (
            <BotonBorde
              etiqueta={p.castigado ? 'Deshacer el castigo' : 'Dar por perdido'}
              peligro={!p.castigado}
              accion={() => void (p.castigado ? deshacerCastigo(pagina, 'pedido', p.id) : darPorPerdida(pagina, 'pedido', p.id))}
            />
          )}
          {(p.estado === 'borrador' || p.estado === 'confirmado') && (
            <BotonBorde etiqueta="Anular pedido" peligro accion={() => n.abrir('anulacion')} />
          )}
          {soloLectura && (
            <div className="tvo-panel" data-tono="neutral">
              Este pedido es solo de lectura. No admite más movimientos.
            </div>
          )}
        </div>
      </div>
      {a.dialogo === 'entrega' && <DialogoEntrega n={n} />}
      {a.dialogo === 'anulacion' && <DialogoAnulacion n={n} />}
    </>
  );
}

/**
 * A labelled amount, already formatted; exito only changes its colour class.
 */
function Monto({ etiqueta, valor, exito = false }: { etiqueta: string; valor: string; exito?: boolean }) {
  return (
    <div className="tvt-tarjeta">
      <span className="tvo-muted">{etiqueta}</span>
      <strong className={exito ? 'tvo-exito' : undefined}>{valor}</strong>
    </div>
  );
}

/**
 * One line of the order. The unit price and line total are shown as stored, not recalculated here,
 * and the returned quantity appears beside the original one, as in "Devuelto: 1 de 2". The
 * data-item attribute lets a test find the row, and the badge has to stay its first child for that
 * test's width check.
 */
function Item({ item: i, ultimo }: { item: PedidoItem; ultimo: boolean }) {
  return (
    <>
      <div className="tvo-fila tvo-item" data-item={i.id}>
        <ChipEstado texto={`x${cantidadCorta(i.cantidad)}`} tono="neutral" />
        <div>
          <div className="tvo-nombre">{i.nombre}</div>
          <div className="tvo-muted">{`${i.precioUnitario.formateado()} c/u`}</div>
          {PedidoItem.tieneDevolucion(i) && (
            <div className="tvo-pendiente">{`Devuelto: ${cantidadCorta(i.cantidadDevuelta)} de ${cantidadCorta(i.cantidad)}`}</div>
          )}
        </div>
        <strong>{i.totalLinea.formateado()}</strong>
      </div>
      {!ultimo && <div className="tv-divisor" role="separator" />}
    </>
  );
}

/**
 * The delivery photos with their upload state. Retrying here concerns a photo that is already on
 * record and whose upload failed; a photo that could not be stored at all is offered for retaking
 * by Contenido instead.
 */
function Fotos({ fotos, n }: { fotos: readonly ArchivoLocal[]; n: AccionesPedidoNotifier }) {
  // The viewer gets the whole list and the index of the tapped photo, so both must keep the same
  // order. It loads photos by id, while the thumbnails use the local file.
  const ver = (k: number) => void mostrarVisorDeFotos(fotos.map((f) => FotoDelServidor(f.id)), { inicial: k });
  return (
    <>
      <h2 className="tvo-muted">Fotos de la entrega</h2>
      <div className="tvo-fotos">
        {fotos.map((f, k) => {
          const s = SUBIDAS[f.estado];
          return (
            <div key={f.id} className="tvo-foto">
              <BordePunteado radio={12}>
                <button type="button" className="tvo-foto-imagen" aria-label={`Ver entrega ${k + 1}`} onClick={() => ver(k)}>
                  {f.rutaLocal !== null ? (
                    <FotoLocal ruta={f.rutaLocal} numero={k + 1} />
                  ) : (
                    <SinFoto numero={k + 1} />
                  )}
                </button>
              </BordePunteado>
              <EtiquetaSubida texto={s.etiqueta} tono={s.tono} />
              {f.estado === 'fallo' && <BotonTexto etiqueta="Reintentar" accion={() => void n.reintentarFoto(f.id)} />}
            </div>
          );
        })}
      </div>
    </>
  );
}

/**
 * Stands in for a thumbnail when there is no local path or the file does not load. It sits inside
 * the button that opens the viewer, so the photo can still be opened.
 */
function SinFoto({ numero }: { numero: number }) {
  return (
    <>
      <IconoApp icono={AppIcons.camera} lado={24} />
      <span>{`Ver entrega ${numero}`}</span>
    </>
  );
}

/** The photo file when the web view can show it; the camera placeholder otherwise. */
function FotoLocal({ ruta, numero }: { ruta: string; numero: number }) {
  // Set by the image's error event, after which the placeholder replaces the image.
  const [roto, setRoto] = useState(false);
  if (roto) return <SinFoto numero={numero} />;
  // Addresses the web view can load directly pass unchanged. Any other value is taken as a device
  // path, which Capacitor turns into a URL the web view can load.
  const src = /^(data|blob|https?):/.test(ruta) ? ruta : Capacitor.convertFileSrc(ruta);
  return <img src={src} alt="" draggable={false} onError={() => setRoto(true)} />;
}

/**
 * The main button of a dialog. Having no action disables it, while being busy does not: it then
 * shows a spinner and ignores clicks. The aria-label keeps its name when the spinner takes the
 * place of the text.
 */
function BotonDialogo({ etiqueta, accion, ocupado, peligro = false }: { etiqueta: string; accion?: (() => void) | undefined; ocupado: boolean; peligro?: boolean }) {
  return (
    <button
      type="button"
      className="tvo-boton-dialogo"
      data-peligro={peligro}
      disabled={!accion}
      aria-busy={ocupado || undefined}
      aria-label={etiqueta}
      onClick={() => {
        // Stops a second tap from starting the same move twice while the first one is running.
        if (!ocupado) accion?.();
      }}
    >
      {ocupado ? <Cargador color="var(--c-on-accent)" tamano={20} /> : etiqueta}
    </button>
  );
}

/**
 * The backdrop and frame shared by both dialogs. It has no click handler, so tapping outside does
 * not close a dialog; that is done by Cancelar or by the notifier when it changes its state.
 */
function Velo({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <div className="tvo-velo">
      <div className="tvo-dialogo" role="dialog" aria-modal="true" aria-label={titulo}>
        {children}
      </div>
    </div>
  );
}

/**
 * Asks for a photo before the delivery can be marked: without one the main button gets no action.
 * The photo is held by the notifier, not by this component, because entregar() takes no arguments
 * and has to find it there.
 */
function DialogoEntrega({ n }: { n: AccionesPedidoNotifier }) {
  const a = useNotifier(n);
  return (
    <Velo titulo="Marcar entregado">
      <h2 className="tvo-cabeza-titulo">Marcar entregado</h2>
      <p className="tvo-muted">Al marcar la entrega se descuenta el producto de su inventario.</p>
      <ZonaFoto leyenda="Tomar foto del producto entregado" alto={96} rutaLocal={a.fotoEntrega} accion={() => void n.tomarFotoEntrega()} />
      {a.error !== null && (
        <div className="tvo-peligro" role="alert">
          {a.error}
        </div>
      )}
      <BotonDialogo etiqueta="Sí, entregué" ocupado={a.ocupado} {...(a.fotoEntrega !== null ? { accion: () => void n.entregar() } : {})} />
      <BotonBorde etiqueta="Cancelar" alto={52} accion={() => n.cerrarDialogo()} />
    </Velo>
  );
}

/**
 * Asks for the reason before voiding. The button looks at the notifier's copy with spaces trimmed,
 * so a reason made only of spaces leaves it disabled.
 */
function DialogoAnulacion({ n }: { n: AccionesPedidoNotifier }) {
  const a = useNotifier(n);
  const [texto, setTexto] = useState('');
  return (
    <Velo titulo="Anular pedido">
      <h2 className="tvo-cabeza-titulo">Anular pedido</h2>
      <p className="tvo-muted">Un pedido anulado no se puede reabrir; hay que crear uno nuevo.</p>
      <CampoTexto
        etiqueta="Motivo (obligatorio)"
        pista="Ej. el cliente no recibió el producto"
        lineas={3}
        valor={texto}
        alCambiar={(t) => {
          // The local copy feeds the field and the notifier's copy feeds the button and anular(),
          // so both have to be updated on each change.
          setTexto(t);
          n.motivo(t);
        }}
      />
      {a.error !== null && (
        <div className="tvo-peligro" role="alert">
          {a.error}
        </div>
      )}
      <BotonDialogo etiqueta="Anular pedido" peligro ocupado={a.ocupado} {...(a.motivo.trim() !== '' ? { accion: () => void n.anular() } : {})} />
      <BotonBorde etiqueta="Cancelar" alto={52} accion={() => n.cerrarDialogo()} />
    </Velo>
  );
}
