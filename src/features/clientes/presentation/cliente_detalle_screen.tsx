/*
 * Draws one client's page from live data: the outer component follows the client by id and chooses
 * between loading, error, not found and the content. Inside the content, the open orders and the
 * live loans follow flows of their own, so a slow or failed list leaves the rest of the page
 * usable. Buttons either push another page on the stack or ask the phone to call or show a map. An
 * order's paid part is worked out by one function that feeds both its bar and the value read by
 * screen readers.
 */
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { accionesExternasProvider, modulosProvider } from '../../../core/di/providers';
import { useDeFamilia, useFlujo } from '../../../core/di/pantalla';
import { fechaCorta } from '../../../core/formato/fechas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila, useSigueMontado, segmento } from '../../../core/router/pila_de_paginas';
import {
  AvatarInicial,
  BotonIcono,
  BotonPrincipal,
  BotonSecundario,
  BotonTexto,
  Cargador,
  ChipEstado,
  EstadoVacio,
  IconoApp,
  Tarjeta,
  TarjetaSkeleton,
} from '../../../core/widgets';
import { Cliente } from '../../../domain/entities/cliente';
import { Pedido } from '../../../domain/entities/pedido';
import { FilaPrestamo } from '../../prestamos/presentation/fila_prestamo';
import { prestamosVivosProvider } from '../../prestamos/providers/prestamos_providers';
import { pedidosAbiertosProvider } from '../../pedidos/providers/pedidos_provider';
import { clienteProvider, seccionesDelDetalleProvider } from '../providers/clientes_providers';
import { AppIcons } from '../../../core/widgets/app_icons';
import './clientes.css';

/** "Al día", or "En mora · 12 días". */
export function textoDeMoraDelDetalle(c: Pick<Cliente, 'diasMora'>): { readonly texto: string; readonly alDia: boolean } {
  // Zero days counts as up to date; from one day on the text names the delay. The flag travels
  // with the text so that the colour class cannot disagree with it.
  return c.diasMora < 1 ? { texto: 'Al día', alDia: true } : { texto: `En mora · ${Cliente.moraEnTexto(c)}`, alDia: false };
}

/**
 * Without accion only the title is drawn, as for the latest payments.
 */
function Seccion({ titulo, accion }: { titulo: string; accion?: { readonly texto: string; readonly alTocar: () => void } }) {
  return (
    <div className="tvc-seccion">
      <span>{titulo}</span>
      {accion && <BotonTexto etiqueta={accion.texto} accion={accion.alTocar} />}
    </div>
  );
}

/** The page of one client: who and where, balance and arrears, contact, and what is done for the client. */
export function ClienteDetalleScreen({ id }: { id: string }) {
  // The flow is looked up by id and keeps delivering, so an edit to this client redraws the page
  // without reopening it.
  const estado = useFlujo(useDeFamilia(clienteProvider, id));
  let cuerpo: ReactNode;
  switch (estado.tipo) {
    case 'cargando':
      cuerpo = (
        <div className="tvc-centro">
          <Cargador color="var(--c-accent)" tamano={32} />
        </div>
      );
      break;
    case 'error':
      cuerpo = (
        <EstadoVacio
          icono={AppIcons.close}
          titulo="No se pudo abrir el cliente"
          mensaje={estado.error instanceof Error ? estado.error.message : String(estado.error)}
        />
      );
      break;
    case 'valor':
      // Null is a completed answer, meaning that no such client exists on this phone, so it gets
      // its own text rather than the error one.
      cuerpo =
        estado.valor === null ? (
          <EstadoVacio icono={AppIcons.search} titulo="Este cliente ya no está" mensaje="Puede que se haya borrado en otro celular." />
        ) : (
          <Contenido cliente={estado.valor} />
        );
  }
  return <div className="tvc-pantalla">{cuerpo}</div>;
}

function Contenido({ cliente }: { cliente: Cliente }) {
  const pila = usePila();
  // Asked after an await, when the user may already have left this page.
  const sigue = useSigueMontado();
  const acciones = useAtomValue(accionesExternasProvider);
  const secciones = useAtomValue(seccionesDelDetalleProvider);
  const id = cliente.id;
  // A missing or empty zone name leaves the address alone, without a dangling separator; otherwise
  // it reads like "Centro · Cra 4 # 5-6".
  const lugar = cliente.zonaNombre !== null && cliente.zonaNombre !== '' ? `${cliente.zonaNombre} · ${cliente.direccion}` : cliente.direccion;
  const mora = textoDeMoraDelDetalle(cliente);
  // Held in a constant so that the null check made when drawing still counts inside the tap
  // handler; the coordinates below are taken out for the same reason. A button that gets no accion
  // is disabled: a blank phone disables the call, and one missing coordinate disables the map.
  const telefono = cliente.telefono;
  const { lat, lng } = cliente;

  // Drops the message if the page is gone by the time the phone answers, so it does not appear
  // over an unrelated page.
  const avisar = (texto: string) => {
    if (sigue()) mostrarMensaje(texto);
  };
  const llamar = async (t: string) => {
    // A false answer means the dialer did not open; success needs no message because the user sees
    // the dialer.
    if (!(await acciones.llamar(t))) avisar('No se pudo abrir el marcador del teléfono.');
  };
  const verEnElMapa = async (la: number, ln: number) => {
    if (!(await acciones.verEnElMapa(la, ln))) avisar('No se pudo abrir el mapa.');
  };

  return (
    <div className="tvc-desplazable">
      <div className="tvc-detalle">
        <div>
          <BotonIcono icono={AppIcons.back} etiqueta="Volver" accion={() => pila.sacar()} />
        </div>
        <div className="tvc-cabeza">
          <AvatarInicial texto={Cliente.iniciales(cliente)} tamano={52} />
          <div className="tvc-cabeza-textos">
            <h1 className="tvc-nombre-grande">{cliente.nombre}</h1>
            <div className="tvc-fila-linea">{lugar}</div>
          </div>
          {cliente.pendienteDeSincronizar && <ChipEstado texto="Por enviar" tono="pending" />}
        </div>
        {cliente.referenciaUbicacion !== null && <div className="tvc-linea-icono">{`Referencia: ${cliente.referenciaUbicacion}`}</div>}
        <div className="tvc-linea-icono">
          <IconoApp icono={AppIcons.clock} lado={16} />
          {Cliente.ritmoEnTexto(cliente)}
        </div>
        <Tarjeta className="tvc-saldo-tarjeta">
          <span className="tvc-rotulo">SALDO TOTAL</span>
          <span className="tvc-saldo-grande">{cliente.saldoTotal.formateado()}</span>
          <span className={mora.alDia ? 'tvc-al-dia' : 'tvc-en-mora'}>{mora.texto}</span>
        </Tarjeta>
        <div className="tvc-par">
          <BotonSecundario
            etiqueta="Llamar"
            icono={AppIcons.phone}
            {...(telefono !== null && telefono.trim() !== '' ? { accion: () => void llamar(telefono) } : {})}
          />
          <BotonSecundario
            etiqueta="Mapa"
            icono={AppIcons.pin}
            {...(lat !== null && lng !== null ? { accion: () => void verEnElMapa(lat, lng) } : {})}
          />
        </div>
        <BotonSecundario etiqueta="Editar datos" icono={AppIcons.edit} accion={() => pila.empujar(`/clientes/${segmento(id)}/editar`)} />
        <BotonSecundario etiqueta="Cuenta de cobro" icono={AppIcons.document} accion={() => pila.empujar(`/clientes/${segmento(id)}/cuentas-cobro`)} />
        <Seccion titulo="Pedidos abiertos" accion={{ texto: '+ Nuevo pedido', alTocar: () => pila.empujar(`/clientes/${segmento(id)}/pedidos/nuevo`) }} />
        <PedidosAbiertos clienteId={id} />
        <SeccionDePrestamos clienteId={id} />
        {secciones.ultimosPagos && (
          <>
            <Seccion titulo="Últimos pagos" />
            {secciones.ultimosPagos(id)}
          </>
        )}
        <BotonPrincipal etiqueta="Registrar abono" accion={() => pila.empujar(`/clientes/${segmento(id)}/abono`)} />
      </div>
    </div>
  );
}

function PedidosAbiertos({ clienteId }: { clienteId: string }) {
  // Counts retries and serves as the key of the list. A new key makes React discard the old list
  // and mount a fresh one, which asks for its flow again.
  const [intento, setIntento] = useState(0);
  return <ListaDePedidos key={intento} clienteId={clienteId} reintentar={() => setIntento((i) => i + 1)} />;
}

function ListaDePedidos({ clienteId, reintentar }: { clienteId: string; reintentar: () => void }) {
  const flujo = useDeFamilia(pedidosAbiertosProvider, clienteId);
  const estado = useFlujo(flujo);
  switch (estado.tipo) {
    case 'cargando':
      return <TarjetaSkeleton />;
    case 'error':
      return (
        <EstadoVacio
          icono={AppIcons.alert}
          error
          titulo="No se pudieron cargar los pedidos"
          mensaje="Intente de nuevo."
          alReintentar={() => {
            // The order matters: the failed flow leaves the family first, then it is closed, and
            // only then is the list remounted. Remounting while the entry was still there would
            // hand the same failed flow back.
            pedidosAbiertosProvider.quitar(clienteId);
            flujo.cerrar();
            reintentar();
          }}
        />
      );
    case 'valor':
      // An empty list is a normal result and invites a sale, unlike the error case above, which
      // offers a retry.
      if (estado.valor.length === 0) {
        return <EstadoVacio icono={AppIcons.box} titulo="Sin pedidos abiertos" mensaje={'Toque "+ Nuevo pedido" para venderle algo.'} />;
      }
      return (
        <>
          {estado.valor.map((p) => (
            <TarjetaPedido key={p.id} pedido={p} />
          ))}
        </>
      );
  }
}

/** Part paid of an order, 0 to 1; an order of total zero shows nothing paid. */
export function fraccionPagada(p: Pick<Pedido, 'total' | 'saldo'> & { readonly creditoDevuelto?: Pedido['creditoDevuelto'] }): number {
  // Returns before the division, which has no meaning for a total of zero.
  if (p.total.esCero) return 0;
  // Owing 40000 of 100000 gives 60000 / 100000 = 0.6. The limits keep the bar inside its track: an
  // overpaid order stops at 1, and a balance above the total stops at 0.
  return Math.min(1, Math.max(0, Pedido.abonado(p).fraccionDe(p.total)));
}

function TarjetaPedido({ pedido }: { pedido: Pedido }) {
  const pila = usePila();
  // The amount in the text is not limited, so an overpaid order shows what was really paid while
  // its bar stays at 100%.
  const abonado = Pedido.abonado(pedido);
  return (
    <button type="button" className="tv-tarjeta tvc-pedido" onClick={() => pila.empujar(`/pedidos/${segmento(pedido.id)}`)}>
      <span className="tvc-pedido-fila">
        <strong>{`#${pedido.numero ?? pedido.numeroProvisional}`}</strong>
        {pedido.pendienteDeSincronizar && <ChipEstado texto="Por enviar" tono="pending" />}
        <span className="tvc-pedido-fecha">{`${fechaCorta(pedido.fecha)} · Ver productos`}</span>
      </span>
      <span className="tvc-pedido-fila">
        <span>{`Abonado ${abonado.formateado()}`}</span>
        <span className="tvc-saldo tvc-pedido-saldo">{pedido.saldo.formateado()}</span>
      </span>
      <span
        className="tvc-progreso"
        role="progressbar"
        aria-label="Parte pagada"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraccionPagada(pedido) * 100)}
      >
        <span style={{ width: `${fraccionPagada(pedido) * 100}%` }} />
      </span>
    </button>
  );
}

/** Loans: hidden with the module off and nothing live; "+ Prestar" with the module on and nothing live. */
function SeccionDePrestamos({ clienteId }: { clienteId: string }) {
  const pila = usePila();
  const modulo = useAtomValue(modulosProvider).prestamos;
  const estado = useFlujo(useDeFamilia(prestamosVivosProvider, clienteId));
  // Loading and failure both count as no live loans, so with the module off nothing is drawn until
  // a live loan is known.
  const vivos = estado.tipo === 'valor' ? estado.valor : [];
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (!modulo && vivos.length === 0) return null;
  const prestar = modulo && vivos.length === 0;
  return (
    <>
      <Seccion
        titulo="Préstamos"
        accion={
          prestar
            ? { texto: '+ Prestar', alTocar: () => pila.empujar(`/clientes/${segmento(clienteId)}/prestamos/nuevo`) }
            : { texto: 'Ver todos', alTocar: () => pila.empujar(`/clientes/${segmento(clienteId)}/prestamos`) }
        }
      />
      {vivos.length === 0 ? <p className="tvc-nota">Sin préstamos vivos.</p> : vivos.map((p) => <FilaPrestamo key={p.id} prestamo={p} />)}
    </>
  );
}
