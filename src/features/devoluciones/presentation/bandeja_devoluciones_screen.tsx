import { useAtomValue, useSetAtom } from 'jotai';
import { cantidadCorta } from '../../../core/cantidad/cantidad';
import { useFlujo, useNotifier } from '../../../core/di/pantalla';
import { fechaCorta } from '../../../core/formato/fechas';
import { usePila } from '../../../core/router/pila_de_paginas';
import { BotonPrincipal, BotonSecundario, ChipEstado, EncabezadoPantalla, EstadoVacio, TarjetaSkeleton } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { Devolucion } from '../../../domain/entities/devolucion';
import { devolucionesPendientesProvider, devolucionesPendientesReintento, resolverDevolucionProvider } from '../providers/devolucion_provider';
import { ETIQUETAS_MOTIVO } from '../providers/formulario_devolucion';
import '../../pedidos/presentation/pedidos.css';
import '../../../core/widgets/tarjetas.css';

/** Returns waiting for an administrator. */
export function BandejaDevolucionesScreen() {
  const pila = usePila();
  const estado = useFlujo(useAtomValue(devolucionesPendientesProvider));
  const reintentar = useSetAtom(devolucionesPendientesReintento);
  const error = useNotifier(useAtomValue(resolverDevolucionProvider));
  return (
    <div className="tvo-pantalla">
      <EncabezadoPantalla titulo="Devoluciones pendientes" alVolver={() => pila.sacar()} />
      <div className="tvo-desplazable">
        <div className="tvo-cuerpo">
          {error !== null && (
            <div className="tvo-panel" data-tono="danger" role="alert">
              {error}
            </div>
          )}
          {estado.tipo === 'cargando' && (
            <>
              <TarjetaSkeleton />
              <TarjetaSkeleton />
            </>
          )}
          {estado.tipo === 'error' && (
            <EstadoVacio
              icono={AppIcons.alert}
              error
              titulo="No se pudieron cargar las devoluciones"
              mensaje="Intente de nuevo."
              alReintentar={() => reintentar((i) => i + 1)}
            />
          )}
          {estado.tipo === 'valor' &&
            (estado.valor.length === 0 ? (
              <EstadoVacio icono={AppIcons.check} titulo="No hay nada por aprobar" mensaje="Las devoluciones grandes que registra un cobrador aparecen aquí." />
            ) : (
              estado.valor.map((d) => <Tarjeta key={d.id} d={d} />)
            ))}
        </div>
      </div>
    </div>
  );
}

function Tarjeta({ d }: { d: Devolucion }) {
  const r = useAtomValue(resolverDevolucionProvider);
  return (
    <section className="tvt-tarjeta" aria-label={`Devolución de ${d.clienteNombre ?? 'Cliente'}`} style={{ contentVisibility: 'auto' }}>
      <div className="tvo-fila">
        <strong>{d.clienteNombre ?? 'Cliente'}</strong>
        {d.pendienteDeSincronizar && <ChipEstado texto="Por enviar" tono="pending" />}
      </div>
      <div className="tvo-muted">{`Pedido #${d.pedidoNumero ?? ''} · ${fechaCorta(d.fecha)} · ${ETIQUETAS_MOTIVO[d.motivo]}`}</div>
      {d.items.map((i) => (
        <div key={i.id} className="tvo-fila">
          <span>{`${cantidadCorta(i.cantidad)} × ${i.nombre}${i.apto ? '' : ' (averiado)'}`}</span>
          <span>{i.montoCredito.formateado()}</span>
        </div>
      ))}
      <div className="tvo-fila">
        <span>Nota crédito</span>
        <span className="tvo-grande">{d.totalCredito.formateado()}</span>
      </div>
      <div className="tvo-opciones">
        <BotonSecundario etiqueta="Rechazar" accion={() => void r.resolver(d.id, false)} />
        <BotonPrincipal etiqueta="Aprobar" accion={() => void r.resolver(d.id, true)} />
      </div>
    </section>
  );
}
