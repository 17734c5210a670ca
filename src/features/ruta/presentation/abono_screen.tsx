/*
 * Takes a client's payment through a form, then shows a sheet that offers the receipt, and finally
 * leaves the page. The form's state lives in the notifier from `useAbono`: `Formulario` draws it
 * and sends each tap back as a call, keeping no amount or choice of its own. When `guardado`
 * appears in that state, an effect builds the receipt's data and opens the sheet. The page is
 * popped once the sheet's promise resolves, which waits for the sheet to be closed.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useDeFamilia, useFlujo, useNotifier, useValorDe } from '../../../core/di/pantalla';
import { compartirArchivosProvider, quienSoyProvider, relojProvider } from '../../../core/di/providers';
import { abrirHoja, TituloDeCapa, useBloquearCierre, type Cerrar } from '../../../core/router/capas';
import { usePila } from '../../../core/router/pila_de_paginas';
import { AnuncioEnVivo, AvisoDocumento, BotonIcono, BotonPrincipal, BotonSecundario, Cargador, ChipFiltro, EstadoVacio, IconoApp, TecladoNumerico } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { MetodoPago } from '../../../domain/entities/pago';
import { clienteProvider } from '../../clientes/providers/clientes_providers';
import type { AbonoGuardado, AbonoNotifier, FormularioAbono } from '../providers/formulario_abono';
import { useAbono } from '../providers/ruta_providers';
import { compartirRecibo, DatosRecibo } from '../recibo/recibo';
import './ruta.css';

/** Recording what a client pays on an order; after the save, the receipt, then back. */
export function AbonoScreen({ id, pedido, visita }: { id: string; pedido: string | null; visita: string | null }) {
  const pila = usePila();
  // Gives the effect the clock at the moment it runs, without subscribing the screen to it.
  const store = useStore();
  const n = useAbono({ clienteId: id, pedidoId: pedido, visitaId: visita });
  const f = useNotifier(n);
  const cliente = useFlujo(useDeFamilia(clienteProvider, id));
  // Null while the client loads, when the read fails and when there is no such client. The receipt
  // then says 'Cliente' and the form leaves the name blank.
  const nombre = cliente.tipo === 'valor' && cliente.valor !== null ? cliente.valor.nombre : null;
  const quien = useValorDe(quienSoyProvider);

  // Once per recorded payment: the receipt sheet, then the page closes.
  const mostrado = useRef<string | null>(null);
  // The name and the user are dependencies, so the effect runs again if either arrives after the
  // payment was saved. The remembered payment id stops that second run from opening another sheet.
  useEffect(() => {
    const g = f.guardado;
    if (g === null || mostrado.current === g.pagoId) return;
    // Marked before the sheet opens, since the effect may run again while it is still up. The
    // receipt keeps the name and user known at this point.
    mostrado.current = g.pagoId;
    // The new balance is worked out from the saved payment's own figures, not read from the order:
    // 120500.60 before and 20000.00 paid gives 100500.60.
    const datos = DatosRecibo.crear({
      clienteNombre: nombre ?? 'Cliente',
      pedidoNumero: g.pedidoNumero,
      monto: g.monto,
      metodo: g.metodo,
      saldoAnterior: g.saldoAnterior,
      saldoNuevo: g.saldoAnterior.menos(g.monto),
      fecha: store.get(relojProvider)(),
      recibidoPor: quien?.nombre ?? '',
      anulado: false,
    });
    // The page leaves only after the sheet is closed; popping it earlier would take away the
    // screen under the receipt. The visit decides nothing but the label of the closing button.
    void mostrarHojaGuardado(datos, g, visita !== null).then(() => pila.sacar());
  }, [f.guardado, nombre, quien, pila, store, visita]);

  // The order of the cases matters: loading and failure come first, because an empty list means
  // "owes nothing" only after a good load. A payment that clears the last order can also empty the
  // list, so the check on `guardado` keeps the form in place behind the sheet instead of switching
  // to that message.
  return (
    <div className="tvu-pantalla">
      <div className="tvu-fila" style={{ padding: '8px 8px 0' }}>
        <BotonIcono icono={AppIcons.back} etiqueta="Volver" accion={() => pila.sacar()} />
        <h1 className="tvu-titulo" style={{ flex: 1 }}>
          Registrar abono
        </h1>
      </div>
      {f.carga === 'cargando' ? (
        <div className="tvu-centro">
          <Cargador color="var(--c-accent)" tamano={32} />
        </div>
      ) : f.carga === 'error' ? (
        <EstadoVacio icono={AppIcons.alert} error titulo="No se pudieron cargar los pedidos" mensaje="Intente de nuevo." alReintentar={() => n.recargar()} />
      ) : f.pedidos.length === 0 && f.guardado === null ? (
        <EstadoVacio icono={AppIcons.check} titulo="Este cliente no debe nada" mensaje="Solo se le abona a un pedido entregado con saldo." />
      ) : (
        <div className="tvu-desplazable">
          <Formulario n={n} f={f} nombre={nombre} />
        </div>
      )}
    </div>
  );
}

function Formulario({ n, f, nombre }: { n: AbonoNotifier; f: FormularioAbono; nombre: string | null }) {
  // Null when no order is chosen, for instance when the page was opened for an order that cannot
  // be paid.
  const p = f.pedido;
  // The order list shows when there is a real choice, or when a single order is there but not
  // chosen: it has to be tapped, not assumed. An order without a number shows its provisional one.
  // The live announcement repeats the amount and the result as one sentence, because on screen
  // they are separate elements. The save button gets no action at all unless the form can be saved
  // or is saving; in the second case `ocupado` shows the progress.
  return (
    <div className="tvu-columna">
      {(f.pedidos.length > 1 || (p === null && f.pedidos.length > 0)) && (
        <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }} aria-label="¿A cuál pedido?">
          <strong>¿A cuál pedido?</strong>
          {f.pedidos.map((o) => (
            <button key={o.id} type="button" className="tvu-opcion" data-escogido={p?.id === o.id || undefined} aria-pressed={p?.id === o.id} onClick={() => n.escogerPedido(o.id)}>
              {p?.id === o.id && <span className="tvu-punto" />}
              <span className="tvu-opcion-textos">
                <strong>{`#${o.numero ?? o.numeroProvisional}`}</strong>
                <span className="tvu-muted">{o.condicion === 'contado' ? 'Contado' : 'Crédito'}</span>
              </span>
              <span className="tvu-cifra" style={{ fontSize: 16 }}>
                {o.saldo.formateado()}
              </span>
            </button>
          ))}
        </section>
      )}
      <div className="tvu-muted" data-testid="resumen-abono">
        {p === null ? 'Escoja el pedido' : `${nombre ?? ''} · debe ${f.saldo.formateado()}`}
      </div>
      <div
        className="tvu-monto-grande"
        data-testid="monto-abono"
        style={{ color: f.seExcede ? 'var(--c-red-fg)' : f.monto.esCero ? 'var(--c-text-muted)' : 'var(--c-text)' }}
      >
        {f.monto.formateado()}
      </div>
      {f.seExcede ? (
        <div style={{ color: 'var(--c-red-fg)', textAlign: 'center' }}>{`El abono no puede ser mayor al saldo (${f.saldo.formateado()})`}</div>
      ) : (
        <div className="tvu-muted" style={{ textAlign: 'center' }}>{`Queda debiendo ${f.restante.formateado()}`}</div>
      )}
      <AnuncioEnVivo
        texto={
          f.seExcede
            ? `Abono ${f.monto.formateado()}. El abono no puede ser mayor al saldo (${f.saldo.formateado()})`
            : `Abono ${f.monto.formateado()}. Queda debiendo ${f.restante.formateado()}`
        }
      />
      <div className="tvu-chips">
        {f.atajos.map((a) => (
          <ChipFiltro key={a.etiqueta} etiqueta={a.etiqueta} seleccionado={false} accion={() => n.fijarMonto(a.monto)} />
        ))}
      </div>
      <div className="tvu-par">
        {(['efectivo', 'transferencia'] as const).map((m) => (
          <button key={m} type="button" className="tvu-metodo" aria-pressed={f.metodo === m} onClick={() => n.cambiarMetodo(m)}>
            {f.metodo === m && <span className="tvu-punto" />}
            {MetodoPago.etiqueta(m)}
          </button>
        ))}
      </div>
      <TecladoNumerico alTecla={(t) => n.teclear(t)} alBorrar={() => n.borrar()} />
      {f.error !== null && (
        <div className="tvu-peligro" role="alert">
          {f.error}
        </div>
      )}
      <BotonPrincipal
        etiqueta="Guardar abono"
        etiquetaOcupado="Guardando…"
        ocupado={f.guardando}
        {...(f.sePuedeGuardar || f.guardando ? { accion: () => void n.guardar() } : {})}
      />
    </div>
  );
}

/** The saved sheet: closed only by its own buttons. */
function mostrarHojaGuardado(datos: DatosRecibo, g: AbonoGuardado, conVisita: boolean): Promise<void | undefined> {
  // The sheet receives `cerrar` and the caller receives a promise, so closing the sheet is what
  // lets the page go on.
  return abrirHoja<void>((cerrar) => <HojaGuardado datos={datos} g={g} conVisita={conVisita} cerrar={cerrar} />, {
    titulo: 'Abono registrado',
    tituloVisible: true,
  });
}

function HojaGuardado({ datos, g, conVisita, cerrar }: { datos: DatosRecibo; g: AbonoGuardado; conVisita: boolean; cerrar: Cerrar<void> }) {
  const compartir = useAtomValue(compartirArchivosProvider);
  const [fallo, setFallo] = useState(false);
  const [compartiendo, setCompartiendo] = useState(false);
  // A ref and not state, because `enviar` has to read the present value after its wait, not the
  // one from the render it started in.
  const abierta = useRef(true);
  useEffect(
    () => () => {
      abierta.current = false;
    },
    [],
  );
  // Held for as long as the sheet is mounted, so a stray back gesture cannot skip the receipt and
  // pop the page.
  useBloquearCierre(true);
  // Serves both the first attempt and the retry. The old failure is cleared first, so its notice
  // goes away while the new attempt runs.
  const enviar = async () => {
    setFallo(false);
    setCompartiendo(true);
    // Failure comes back as false and not as an exception, so the lines below also run when the
    // share menu could not open.
    const ok = await compartirRecibo(datos, compartir);
    // The closing button stays usable during sharing, so the sheet may be gone by now and its
    // state must be left alone.
    if (!abierta.current) return;
    setCompartiendo(false);
    setFallo(!ok);
  };
  // Sharing is optional: the second button closes the sheet whether or not the receipt went out,
  // since the payment is already stored on the phone.
  return (
    <div className="tv-hoja-cuerpo">
      <div className="tv-hoja-columna" style={{ alignItems: 'stretch' }}>
        <div style={{ display: 'flex', justifyContent: 'center', color: 'var(--c-green-fg)' }}>
          <IconoApp icono={AppIcons.check} lado={40} />
        </div>
        <TituloDeCapa className="tv-hoja-titulo" style={{ textAlign: 'center' }}>
          Abono registrado
        </TituloDeCapa>
        <div className="tvu-monto-grande" style={{ color: 'var(--c-green-fg)', fontSize: 36 }}>
          {g.monto.formateado()}
        </div>
        <div className="tvu-muted" style={{ textAlign: 'center' }}>{`${datos.clienteNombre} · ${MetodoPago.etiqueta(g.metodo)}`}</div>
        <div className="tvu-pendiente">Guardado en el celular. Se envía solo cuando haya señal.</div>
        {fallo && (
          <AvisoDocumento
            tono="danger"
            icono={AppIcons.alert}
            titulo="No se pudo abrir el menú de compartir"
            mensaje="Intente de nuevo o vea el recibo en pantalla y tome un pantallazo."
            accion={() => void enviar()}
          />
        )}
        <BotonPrincipal etiqueta="Enviar recibo" icono={AppIcons.chat} ocupado={compartiendo} accion={() => void enviar()} />
        <BotonSecundario etiqueta={conVisita ? 'Seguir la ruta' : 'Listo'} accion={() => cerrar()} />
      </div>
    </div>
  );
}
