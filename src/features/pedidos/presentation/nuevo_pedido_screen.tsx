/*
 * Renders the form in which an order for one client is written, from scratch or from a stored
 * draft. The screen component obtains a notifier for the client, draft and attempt, and passes it
 * down together with the current form value. Children read from the value and report input back to
 * the notifier, whose next state renders them again. Whether saving or confirming is allowed is
 * asked of the form, with the user's role as input. Both save buttons share one helper that waits
 * for the write, shows a notice and then pops the page. Local state is limited to retry counters
 * and the raw discount text.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { cantidadCorta, unidades } from '../../../core/cantidad/cantidad';
import { EstadoAsincrono, useDeFamilia, useFlujo, useNotifier } from '../../../core/di/pantalla';
import { esAdminProvider } from '../../../core/di/providers';
import { Falla } from '../../../core/error/falla';
import { fechaConAnio } from '../../../core/formato/fechas';
import { Decimal } from '../../../core/money/decimal';
import type { Money } from '../../../core/money/money';
import { usePila, useSigueMontado, type PilaDePaginas } from '../../../core/router/pila_de_paginas';
import {
  BarraTotal,
  BordePunteado,
  BotonBorde,
  BotonIcono,
  BotonTexto,
  CampoTexto,
  Cargador,
  EstadoVacio,
  FiltroDeSecciones,
  IconoApp,
  mostrarDialogoAviso,
  SelectorCantidad,
  TarjetaSkeleton,
} from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { pedirFoto } from '../../../core/widgets/visor_de_fotos';
import { Existencia } from '../../../domain/entities/inventario';
import { LineaPedido } from '../../../domain/entities/pedido';
import { EstadoSinCustodia } from '../../inventario/presentation/estado_sin_custodia';
import { ubicacionesProvider } from '../../inventario/providers/ubicaciones';
import type { FormularioPedido } from '../providers/formulario_pedido';
import type { NuevoPedidoNotifier } from '../providers/nuevo_pedido_notifier';
import { seccionesActivasProvider } from '../../admin/providers/secciones';
import { catalogoPedidoProvider, claveDeCatalogo, useNuevoPedido } from '../providers/pedidos_provider';
import { mostrarHojaVencimiento } from './hoja_vencimiento';
import '../../../core/widgets/tarjetas.css';
import './pedidos.css';

/** Taking an order at the client's door, or finishing a draft. */
export function NuevoPedidoScreen({ clienteId, borradorId }: { clienteId: string; borradorId: string | null }) {
  // Goes up by one on retry. It is an argument of useNuevoPedido, so a new number asks for the
  // form again instead of staying with the failed attempt.
  const [intento, setIntento] = useState(0);
  const n = useNuevoPedido(clienteId, borradorId, intento);
  const estado = useNotifier(n);
  return (
    <div className="tvo-pantalla">
      {estado.tipo === 'cargando' && (
        <div className="tvo-centro">
          <Cargador color="var(--c-accent)" tamano={32} />
        </div>
      )}
      {estado.tipo === 'error' && (
        <EstadoVacio
          icono={AppIcons.alert}
          error
          titulo="No se pudo abrir el pedido"
          mensaje={estado.error instanceof Falla ? estado.error.message : 'Intente de nuevo.'}
          alReintentar={() => setIntento((i) => i + 1)}
        />
      )}
      {estado.tipo === 'valor' && (
        <>
          <Formulario n={n} f={estado.valor} />
          <Barra n={n} f={estado.valor} />
        </>
      )}
    </div>
  );
}

/** Saves, shows the confirmation and leaves; nothing more when nothing was saved. */
async function guardarPedido(n: NuevoPedidoNotifier, f: FormularioPedido, pila: PilaDePaginas, sigue: () => boolean, confirmar: boolean) {
  // Taken before the write, so the notice names the number the form was showing when the button
  // was pressed.
  const numero = f.numeroProvisional;
  const id = await n.guardar(confirmar);
  // A null id means nothing was saved: the page stays open with its input, and Formulario shows
  // the form's error text if there is one. A page that was closed during the wait gets no dialog
  // either.
  if (id === null || !sigue()) return;
  await mostrarDialogoAviso({
    titulo: `Pedido ${numero} guardado`,
    mensaje: 'Queda pendiente de sincronizar. El número oficial lo asigna el servidor.',
    etiquetaBoton: 'Listo',
  });
  // Asked again because the page may also have gone while the dialog was open, and popping then
  // would hit a different page.
  if (sigue()) pila.sacar();
}

/**
 * The bar with units, total and the confirm button. When puedeConfirmar refuses, the action is
 * left out altogether, and that is what disables the button. The role matters to the answer: over
 * the credit limit an administrator can go on by giving a reason, while a collector cannot.
 */
function Barra({ n, f }: { n: NuevoPedidoNotifier; f: FormularioPedido }) {
  const esAdmin = useAtomValue(esAdminProvider);
  const pila = usePila();
  const sigue = useSigueMontado();
  return (
    <BarraTotal
      etiqueta={unidades(f.totales.unidades)}
      monto={f.totales.total.formateado()}
      etiquetaBoton="Confirmar pedido"
      ocupado={f.guardando}
      {...(f.puedeConfirmar(esAdmin) ? { accion: () => void guardarPedido(n, f, pila, sigue, true) } : {})}
    />
  );
}

/**
 * Turns a stored discount into text for the input. Zero gives an empty string, so the placeholder
 * shows instead; whole amounts lose their decimals and others get a decimal comma. For example,
 * 1500.00 becomes 1500 and 1500.50 becomes 1500,50. The .00 ending has to be cut first, while the
 * separator is still a point.
 */
function textoDeDescuento(m: Money): string {
  return m.esCero ? '' : m.toStorage().replace(/\.00$/, '').replace('.', ',');
}

/**
 * Lays out the header with search and section filter, and the scrolling body down to the draft
 * button. It keeps no form data of its own: inputs show values from f and call n on change. Saving
 * a draft has its own condition, puedeGuardar, which is looser than confirming: a draft with
 * products no longer carried can be saved but not confirmed.
 */
function Formulario({ n, f }: { n: NuevoPedidoNotifier; f: FormularioPedido }) {
  const pila = usePila();
  const sigue = useSigueMontado();
  const esAdmin = useAtomValue(esAdminProvider);
  // While there is no value yet, the filter gets an empty list, so the rest of the form does not
  // wait for the sections.
  const secciones = EstadoAsincrono.valorDe(useFlujo(useDeFamilia(seccionesActivasProvider, ''))) ?? [];
  const elegirVence = async () => {
    const d = await mostrarHojaVencimiento(f.vence);
    // undefined means the sheet gave back no choice, so the due date stays as it was. The mounted
    // check follows the wait because the page can close while the sheet is open.
    if (d !== undefined && sigue()) n.vence(d);
  };
  // Contado is marked for any condition other than credito, so exactly one of the two options is
  // pressed at a time. The due date button exists only for credit and disappears on switching to
  // cash.
  return (
    <>
      <div className="tvo-cabeza">
        <div className="tvo-cabeza-fila">
          <BotonIcono icono={AppIcons.back} etiqueta="Volver" accion={() => pila.sacar()} />
          <div>
            <h1 className="tvo-cabeza-titulo">{f.borradorId === null ? 'Nuevo pedido' : 'Editar borrador'}</h1>
            <div className="tvo-muted">{`${f.borradorId === null ? '' : 'Borrador · '}${f.clienteNombre} · ${f.numeroProvisional}`}</div>
          </div>
        </div>
        <input
          className="tvo-buscar"
          type="search"
          aria-label="Buscar producto"
          placeholder="Buscar producto"
          value={f.busqueda}
          onChange={(e) => n.buscar(e.target.value)}
        />
        <FiltroDeSecciones secciones={secciones} seleccionada={f.seccionId} alElegir={(id) => n.seccion(id ?? null)} />
      </div>
      <div className="tvo-desplazable">
        <div className="tvo-cuerpo">
          <NoDisponibles n={n} f={f} />
          <Catalogo n={n} f={f} />
          <BordePunteado radio={12}>
            <button type="button" className="tvo-foto-boton" onClick={() => void pedirFoto(({ deLaGaleria }) => n.tomarFoto({ deLaGaleria }))}>
              <IconoApp icono={AppIcons.camera} lado={22} />
              Tomar foto de la entrega
            </button>
          </BordePunteado>
          {f.fotos.length > 0 && (
            <div className="tvo-exito">{f.fotos.length === 1 ? '1 foto del pedido' : `${f.fotos.length} fotos del pedido`}</div>
          )}
          <div className="tvo-opciones">
            <Opcion etiqueta="Contado" elegida={f.condicion !== 'credito'} accion={() => n.condicion('contado')} />
            <Opcion etiqueta="Crédito" elegida={f.condicion === 'credito'} accion={() => n.condicion('credito')} />
          </div>
          {f.condicion === 'credito' && (
            <button type="button" className="tvo-caja" onClick={() => void elegirVence()}>
              <span className="tvo-muted">Vence</span>
              <strong>{fechaConAnio(f.vence)}</strong>
            </button>
          )}
          <Totales f={f} />
          {f.necesitaAprobacion && <BloqueoCupo n={n} f={f} esAdmin={esAdmin} />}
          <CampoTexto etiqueta="Nota" pista="Ej. entregar el sábado en la mañana" lineas={3} valor={f.nota} alCambiar={(t) => n.nota(t)} />
          {f.error !== null && (
            <div className="tvo-peligro tvo-centrado" role="alert">
              {f.error}
            </div>
          )}
          <BotonBorde
            etiqueta="Guardar borrador"
            alto={56}
            {...(f.puedeGuardar(esAdmin) && !f.guardando ? { accion: () => void guardarPedido(n, f, pila, sigue, false) } : {})}
          />
        </div>
      </div>
    </>
  );
}

/**
 * One choice of the cash or credit pair. The bullet is part of the button's accessible name, so
 * the chosen option is found as "• Crédito" and the other one without a bullet.
 */
function Opcion({ etiqueta, elegida, accion }: { etiqueta: string; elegida: boolean; accion: () => void }) {
  return (
    <button type="button" className="tvo-opcion" aria-pressed={elegida} onClick={accion}>
      {elegida ? `• ${etiqueta}` : etiqueta}
    </button>
  );
}

/**
 * Decides what stands in the product area: a notice, placeholders, a failure with retry, an empty
 * message or the cards. The hooks all run before the first early return, because React needs the
 * same hooks in the same order on every render.
 */
function Catalogo({ n, f }: { n: NuevoPedidoNotifier; f: FormularioPedido }) {
  const [intento, setIntento] = useState(0);
  // Section and search text together form the key, so changing either one moves the component to
  // another entry of the family.
  const clave = claveDeCatalogo(f.seccionId, f.busqueda);
  const flujo = useDeFamilia(catalogoPedidoProvider, clave);
  const estado = useFlujo(flujo);
  const ubicaciones = EstadoAsincrono.valorDe(useFlujo(useAtomValue(ubicacionesProvider)));
  // The counter's value is not needed. Changing it is what makes the component render again after
  // a retry, so that the family is asked for the key once more.
  void intento;
  // Tested before the catalogue's own state, so the notice replaces even a list that has loaded.
  // While the locations are unknown the value is undefined, and the catalogue is shown as usual.
  if (ubicaciones && ubicaciones.propia === null && ubicaciones.bodega !== null) return <EstadoSinCustodia espacio={32} />;
  if (estado.tipo === 'cargando') {
    return (
      <>
        <TarjetaSkeleton />
        <TarjetaSkeleton />
        <TarjetaSkeleton />
      </>
    );
  }
  if (estado.tipo === 'error') {
    return (
      <EstadoVacio
        icono={AppIcons.alert}
        error
        titulo="No se pudo cargar el catálogo"
        mensaje="Intente de nuevo."
        alReintentar={() => {
          // The entry leaves the family before the new render; otherwise the same key could hand
          // back the flow that failed.
          catalogoPedidoProvider.quitar(clave);
          flujo.cerrar();
          setIntento((i) => i + 1);
        }}
      />
    );
  }
  const lista = estado.valor;
  if (lista.length === 0) {
    // A search made only of spaces counts as no search.
    const buscando = f.busqueda.trim() !== '';
    // The section is tested first because it narrows the list even when there is also a search,
    // and choosing «Todas» is then the way out. Without a section, an empty list means either that
    // the search matched nothing or that there are no products on the phone.
    if (f.seccionId !== null) {
      return (
        <EstadoVacio
          icono={AppIcons.box}
          titulo="Nada de esta sección"
          mensaje={buscando ? 'Pruebe con otro nombre o toque «Todas».' : 'No lleva productos de esta sección hoy. Toque «Todas» para ver el resto.'}
        />
      );
    }
    if (!buscando) return <EstadoVacio icono={AppIcons.box} titulo="No hay productos en el celular" mensaje="Sincronice para ver los productos." />;
    return <EstadoVacio icono={AppIcons.search} titulo="Sin resultados" mensaje="Revisa el nombre del producto o agrégalo al catálogo." />;
  }
  // Cards are keyed by product id, so a card keeps its typed discount text when the list changes
  // order. The line is undefined for a product that is not in the order.
  return (
    <div className="tvo-cuerpo" style={{ padding: 0, gap: 10 }}>
      {lista.map((e) => (
        <Producto key={e.producto.id} e={e} linea={f.lineas.get(e.producto.id)} n={n} />
      ))}
    </div>
  );
}

/** Lines of a reopened draft whose product is no longer carried: kept, shown, and removable. */
function NoDisponibles({ n, f }: { n: NuevoPedidoNotifier; f: FormularioPedido }) {
  if (f.noDisponibles.size === 0) return null;
  return (
    <section className="tvo-panel" data-tono="danger" aria-label="Ya no los lleva">
      <strong>Ya no los lleva</strong>
      <span>Estos productos ya no están en su inventario. Quítelos para confirmar el pedido.</span>
      {[...f.noDisponibles].map((id) => {
        const l = f.lineas.get(id);
        // An id whose line is no longer in the order has nothing to show or remove.
        if (!l) return null;
        return (
          <div key={id} className="tvo-fila">
            <span>{`${cantidadCorta(l.cantidad)} × ${l.producto.nombre} · No disponible`}</span>
            <BotonTexto etiqueta="Quitar" accion={() => n.quitar(id)} />
          </div>
        );
      })}
    </section>
  );
}

/**
 * One product card. The callbacks passed to the selector decide what it allows: minus needs an
 * existing line, plus needs stock beyond the quantity ordered, and typing needs some stock. With 3
 * in stock, plus is offered at 0, 1 and 2 and withdrawn at 3. A line whose product has run out can
 * therefore still be lowered, and its card is not dimmed.
 */
function Producto({ e, linea, n }: { e: Existencia; linea: LineaPedido | undefined; n: NuevoPedidoNotifier }) {
  const agotado = Existencia.agotado(e);
  const cantidad = linea?.cantidad ?? new Decimal(0);
  const lleno = cantidad.greaterThanOrEqualTo(e.cantidad);
  // Kept apart from the line's amount so that half-written input, such as a number ending in a
  // comma, is not reformatted while typing. The initialiser runs once, on mount, which is how a
  // reopened draft gets its stored discount into the field.
  const [texto, setTexto] = useState(() => (linea ? textoDeDescuento(linea.descuento) : ''));
  return (
    <div className={`tvt-tarjeta${agotado && !linea ? ' tvo-atenuado' : ''}`} aria-label={e.producto.nombre} role="group">
      <div className="tvo-fila">
        <div>
          <div className="tvo-nombre">{e.producto.nombre}</div>
          <div className="tvo-muted">{e.producto.precio.formateado()}</div>
          {agotado ? (
            <div className="tvo-peligro">Sin existencias</div>
          ) : (
            <div className="tvo-muted">{`Tiene ${cantidadCorta(e.cantidad)} ${e.producto.unidad}`}</div>
          )}
        </div>
        <SelectorCantidad
          texto={cantidadCorta(cantidad)}
          {...(linea ? { alMenos: () => n.menos(e.producto.id) } : {})}
          {...(!agotado && !lleno ? { alMas: () => n.mas(e) } : {})}
          {...(!agotado ? { alEscribir: (c: Decimal) => n.poner(e, c), cantidad, maximo: e.cantidad, unidad: e.producto.unidad } : {})}
        />
      </div>
      {linea && (
        <div className="tvo-fila">
          <span className="tvo-muted">Descuento</span>
          <input
            className="tvo-descuento"
            inputMode="decimal"
            aria-label={`Descuento de ${e.producto.nombre}`}
            placeholder="0"
            value={texto}
            aria-invalid={LineaPedido.descuentoExcedido(linea)}
            onChange={(ev) => {
              setTexto(ev.target.value);
              // The notifier receives the same raw text. The line it produces drives the total and
              // the invalid mark beside the field.
              n.descuento(e.producto.id, ev.target.value);
            }}
          />
          <strong>{LineaPedido.total(linea).formateado()}</strong>
        </div>
      )}
    </div>
  );
}

/**
 * Shows amounts that the form has already worked out. The minus sign is plain text put before the
 * discount, not part of the amount.
 */
function Totales({ f }: { f: FormularioPedido }) {
  const t = f.totales;
  return (
    <section className="tvt-tarjeta" aria-label="Totales">
      <div className="tvo-fila">
        <span>Subtotal</span>
        <span>{t.subtotal.formateado()}</span>
      </div>
      <div className="tvo-fila">
        <span>Descuento</span>
        <span className="tvo-exito">{`− ${t.descuento.formateado()}`}</span>
      </div>
      <div className="tv-divisor" role="separator" />
      <div className="tvo-fila">
        <strong>Total</strong>
        <span className="tvo-grande">{t.total.formateado()}</span>
      </div>
    </section>
  );
}

/**
 * Explains why the order needs approval. The reasons are independent, so several can show at once:
 * arrears, a debt written off, or an amount over the limit. The reason field is rendered for
 * administrators only.
 */
function BloqueoCupo({ n, f, esAdmin }: { n: NuevoPedidoNotifier; f: FormularioPedido; esAdmin: boolean }) {
  // Arrears count only for credit, so a cash order gives 0 and hides that reason. The number is
  // kept because the message tells one day from several.
  const mora = f.condicion === 'credito' && f.diasEnMora >= 1 ? f.diasEnMora : 0;
  const r = f.cupoRevisado;
  // Balance plus this order minus the limit. With a balance of 90,000, an order of 20,000 and a
  // limit of 100,000, the excess is 10,000. An order that reaches the limit exactly gives zero,
  // and this reason is then left out.
  const exceso = r.saldoActual.mas(r.totalPedido).menos(r.cupo);
  return (
    <section className="tvo-panel" data-tono="danger" aria-label="Necesita aprobación">
      {mora > 0 && (
        <>
          <strong>Está en mora en un préstamo</strong>
          <span>{`Lleva ${mora === 1 ? '1 día' : `${mora} días`} de atraso en una cuota, y así no puede llevar mercancía a crédito. De contado sí.`}</span>
        </>
      )}
      {f.bloqueadoPorCastigo && (
        <>
          <strong>Tiene una deuda dada por perdida</strong>
          <span>A este cliente se le dio por perdida una deuda, y así no puede llevar mercancía a crédito. De contado sí.</span>
        </>
      )}
      {exceso.esPositivo && (
        <>
          <strong>Se pasa del cupo</strong>
          <div className="tvo-fila">
            <span>Cupo</span>
            <span>{r.cupo.formateado()}</span>
          </div>
          <div className="tvo-fila">
            <span>Saldo actual</span>
            <span>{r.saldoActual.formateado()}</span>
          </div>
          <div className="tvo-fila">
            <span>Total del pedido</span>
            <span>{r.totalPedido.formateado()}</span>
          </div>
          <div className="tvo-fila">
            <span>Exceso</span>
            <strong>{exceso.formateado()}</strong>
          </div>
        </>
      )}
      {esAdmin && (
        <CampoTexto
          etiqueta="Justificación (obligatoria)"
          pista="Ej. cliente con 3 años de buen pago"
          lineas={3}
          valor={f.justificacion}
          alCambiar={(t) => n.justificacion(t)}
        />
      )}
      <span>Pida a un administrador que lo apruebe.</span>
    </section>
  );
}

