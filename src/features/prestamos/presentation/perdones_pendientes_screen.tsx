/*
 * Lists the forgiveness requests waiting for a decision and lets each one be approved or rejected
 * in place. The screen reads a flow from perdonesPendientesProvider and hands its state to
 * MarcoDeLista, which has a view for loading, error, empty and filled. Each Tarjeta sends its own
 * decision through the loan actions and reports the outcome as a message. It never removes itself:
 * a card leaves when the flow delivers a list without it.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useFlujo } from '../../../core/di/pantalla';
import { fechaConAnio } from '../../../core/formato/fechas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila, useSigueMontado, segmento } from '../../../core/router/pila_de_paginas';
import { BotonBorde, BotonPrincipal, BotonSecundario, Cargador, ChipEstado, EncabezadoPantalla, MarcoDeLista } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { PerdonPendiente } from '../../../domain/entities/prestamo';
import { NO_SE_PUDO } from '../providers/montos';
import { accionDePrestamoProvider, perdonesPendientesProvider, perdonesPendientesReintento } from '../providers/prestamos_providers';
import '../../../core/widgets/tarjetas.css';
import './prestamos.css';

/** The administrator's inbox of forgiveness requests that wait for a decision. */
export function PerdonesPendientesScreen() {
  const pila = usePila();
  const store = useStore();
  const flujo = useAtomValue(perdonesPendientesProvider);
  const lista = useFlujo(flujo);
  const cuerpo = (
    <MarcoDeLista
      estado={lista}
      cargando={
        <div className="tvp-centro">
          <Cargador color="var(--c-accent)" tamano={32} />
        </div>
      }
      error={{ titulo: 'No se pudo cargar la bandeja', mensaje: 'Intente de nuevo.' }}
      alReintentar={() => {
        // The failed flow is closed before a new attempt is asked for, so it is not left open
        // behind the next one.
        flujo.cerrar();
        // Raising a counter gives a different value at each retry; writing an equal value to the
        // atom would notify nobody.
        store.set(perdonesPendientesReintento, (i) => i + 1);
      }}
      vacio={{ icono: AppIcons.check, titulo: 'Nada por revisar', mensaje: 'Cuando un cobrador perdone más mora de la que puede, le aparece aquí.' }}
    >
      {(filas) => (
        <div className="tvp-desplazable">
          <div className="tvp-cuerpo tvp-lista">
            {filas.map((p) => (
              <Tarjeta key={p.id} perdon={p} />
            ))}
          </div>
        </div>
      )}
    </MarcoDeLista>
  );
  return (
    <div className="tvp-pantalla">
      <EncabezadoPantalla titulo="Perdones de mora" alVolver={() => pila.sacar()} />
      {cuerpo}
    </div>
  );
}

function Tarjeta({ perdon: p }: { perdon: PerdonPendiente }) {
  const pila = usePila();
  const store = useStore();
  const sigue = useSigueMontado();
  // The busy mark belongs to one card, so a decision under way does not disable the buttons of the
  // others.
  const [ocupado, setOcupado] = useState(false);
  const resolver = async (aprobar: boolean) => {
    setOcupado(true);
    // Read at the moment of the tap, without subscribing the card to the actions.
    const acciones = store.get(accionDePrestamoProvider);
    try {
      // A false result means the decision was not taken; the reason is then read from
      // acciones.estado, with NO_SE_PUDO as the fallback. Seen by a collector, that is the message
      // that only an administrator can decide.
      const ok = await acciones.resolverPerdon(p.id, aprobar);
      // The wait may outlast the place the card was shown in; then there is no message to give.
      if (!sigue()) return;
      mostrarMensaje(
        ok ? (aprobar ? 'Perdonado. Esa mora ya no se le cobra.' : 'Rechazado. La mora sigue donde estaba.') : (acciones.estado ?? NO_SE_PUDO),
      );
    } finally {
      // Runs after success, refusal, an exception and the early return alike, so a card that is
      // still there gets its buttons back.
      if (sigue()) setOcupado(false);
    }
  };
  // Client and loan number are joined after dropping nulls: "Berta Ríos · P-31" with both, one of
  // them without a separator, and no line at all with neither. While busy, both decision buttons
  // lose their accion, so a second decision cannot start from this card.
  return (
    <div className="tvt-tarjeta tvp-tarjeta">
      <div className="tvp-fila-cabeza">
        <span className="tvp-grande">{p.monto.formateado()}</span>
        <span style={{ marginLeft: 'auto' }}>
          <ChipEstado texto="Pendiente" tono="pending" />
        </span>
      </div>
      {(p.clienteNombre !== null || p.numeroPrestamo !== null) && (
        <span className="tvp-fuerte">{[p.clienteNombre, p.numeroPrestamo].filter((x) => x !== null).join(' · ')}</span>
      )}
      <span>{p.motivo}</span>
      <span className="tvp-muted">{`${p.usuarioNombre ?? 'Un cobrador'} · ${fechaConAnio(p.fecha)}`}</span>
      <BotonSecundario etiqueta="Ver el préstamo" accion={() => pila.empujar(`/prestamos/${segmento(p.prestamoId)}`)} />
      <div className="tvp-botones-par">
        <BotonPrincipal etiqueta="Aprobar" ocupado={ocupado} {...(ocupado ? {} : { accion: () => void resolver(true) })} />
        <BotonBorde etiqueta="Rechazar" peligro {...(ocupado ? {} : { accion: () => void resolver(false) })} />
      </div>
    </div>
  );
}
