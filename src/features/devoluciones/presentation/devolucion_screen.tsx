import { useEffect, useRef } from 'react';
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import { useNotifier } from '../../../core/di/pantalla';
import { abrirDialogo, TituloDeCapa } from '../../../core/router/capas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila, useSigueMontado } from '../../../core/router/pila_de_paginas';
import { BotonIcono, BotonPrincipal, BotonSecundario, ChipFiltro, SelectorCantidad, ZonaFoto } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { pedirFoto } from '../../../core/widgets/visor_de_fotos';
import { LineaDevolucion, MotivoDevolucion } from '../../../domain/entities/devolucion';
import { PaginaDePedido } from '../../pedidos/presentation/pagina_de_pedido';
import { numeroDe } from '../../pedidos/presentation/textos';
import type { DevolucionNotifier } from '../providers/devolucion_notifier';
import { useDevolucion } from '../providers/devolucion_provider';
import { disponibleEntero, ETIQUETAS_MOTIVO, type FormularioDevolucion } from '../providers/formulario_devolucion';
import '../../pedidos/presentation/pedidos.css';
import '../../../core/widgets/tarjetas.css';

/** Registering a return of a delivered order. */
export function DevolucionScreen({ id, visita }: { id: string; visita: string | null }) {
  return (
    <PaginaDePedido
      id={id}
      contenido={(p) => <Contenido id={id} visita={visita} numero={numeroDe(p)} cliente={p.clienteNombre ?? ''} />}
    />
  );
}

function Contenido({ id, visita, numero, cliente }: { id: string; visita: string | null; numero: string; cliente: string }) {
  const pila = usePila();
  const sigue = useSigueMontado();
  const n = useDevolucion(id, visita);
  const f = useNotifier(n);
  const guardada = useRef(f.guardada);
  useEffect(() => {
    if (!f.guardada || guardada.current) return;
    guardada.current = true;
    mostrarMensaje(f.quedoPendiente ? 'Devolución guardada. Queda pendiente de aprobación.' : 'Devolución guardada.');
    pila.sacar();
  }, [f.guardada, f.quedoPendiente, pila]);
  const revisar = async () => {
    if ((await confirmar(f)) && sigue()) await n.guardar();
  };
  return (
    <div className="tvo-desplazable">
      <div className="tvo-cuerpo">
        <div className="tvo-cabeza-fila">
          <BotonIcono icono={AppIcons.back} etiqueta="Volver" accion={() => pila.sacar()} />
          <div>
            <h1 className="tvo-cabeza-titulo">Registrar devolución</h1>
            <div className="tvo-muted">{`Pedido ${numero} · ${cliente}`}</div>
          </div>
        </div>
        {f.lineas.map((l) => (
          <TarjetaLinea key={l.pedidoItemId} l={l} n={n} />
        ))}
        <h2 className="tvo-muted">Motivo de la devolución</h2>
        <div className="tvo-chips-motivo">
          {MotivoDevolucion.valores.map((m) => (
            <ChipFiltro key={m} etiqueta={ETIQUETAS_MOTIVO[m]} seleccionado={f.motivo === m} accion={() => n.escogerMotivo(m)} />
          ))}
        </div>
        <ZonaFoto
          leyenda={f.fotoRuta === null ? 'Tomar foto del producto devuelto' : 'Foto del producto guardada'}
          alto={110}
          rutaLocal={f.fotoRuta}
          accion={() => void pedirFoto(({ deLaGaleria }) => n.tomarFoto({ deLaGaleria }))}
        />
        <section className="tvt-tarjeta" aria-label="Resumen">
          <Fila etiqueta="Saldo actual" valor={(f.saldoActual ?? Money.cero).formateado()} />
          <Fila etiqueta="Crédito por devolución" valor={`− ${f.credito.formateado()}`} exito />
          {f.saldoAFavor.esPositivo && <Fila etiqueta="Queda a favor del cliente" valor={f.saldoAFavor.formateado()} />}
          <div className="tv-divisor" role="separator" />
          <div className="tvo-fila">
            <strong>Saldo nuevo</strong>
            <span className="tvo-grande">{f.saldoNuevo.formateado()}</span>
          </div>
        </section>
        {f.quedaraPendiente && (
          <div className="tvo-panel" data-tono="pending">
            Esta devolución pasa del tope que usted puede aprobar. Queda pendiente: el inventario y la nota crédito no se aplican hasta que un administrador la apruebe.
          </div>
        )}
        {f.error !== null && (
          <div className="tvo-panel" data-tono="danger" role="alert">
            {f.error}
          </div>
        )}
        <BotonPrincipal
          etiqueta="Revisar y guardar"
          etiquetaOcupado="Guardando…"
          ocupado={f.guardando}
          {...(f.sePuedeGuardar ? { accion: () => void revisar() } : {})}
        />
        <div className="tvo-muted tvo-centrado">{f.queFalta}</div>
      </div>
    </div>
  );
}

function Fila({ etiqueta, valor, exito = false }: { etiqueta: string; valor: string; exito?: boolean }) {
  return (
    <div className="tvo-fila">
      <span>{etiqueta}</span>
      <span className={exito ? 'tvo-exito' : undefined}>{valor}</span>
    </div>
  );
}

function TarjetaLinea({ l, n }: { l: LineaDevolucion; n: DevolucionNotifier }) {
  const disponible = disponibleEntero(l);
  return (
    <div className="tvt-tarjeta" role="group" aria-label={l.nombre}>
      <div className="tvo-fila">
        <div>
          <div className="tvo-nombre">{l.nombre}</div>
          <div className="tvo-muted">{`${l.precioUnitario.formateado()} c/u · quedan ${disponible} por devolver`}</div>
        </div>
        <SelectorCantidad
          texto={String(l.cantidad)}
          {...(l.cantidad >= 1 ? { alMenos: () => n.restar(l.pedidoItemId) } : {})}
          {...(LineaDevolucion.sePuedeSumar(l) ? { alMas: () => n.sumar(l.pedidoItemId) } : {})}
          alEscribir={(c: Decimal) => n.poner(l.pedidoItemId, c.floor().toNumber())}
          cantidad={new Decimal(l.cantidad)}
          maximo={new Decimal(disponible)}
        />
      </div>
      {l.cantidad > 0 && (
        <>
          <div className="tv-divisor" role="separator" />
          <div className="tvo-fila">
            <ChipFiltro etiqueta={l.apto ? 'Apto para venta' : 'Averiado'} seleccionado={l.apto} accion={() => n.alternarEstado(l.pedidoItemId)} />
            <strong>{LineaDevolucion.credito(l).formateado()}</strong>
          </div>
        </>
      )}
    </div>
  );
}

function confirmar(f: FormularioDevolucion): Promise<boolean> {
  return abrirDialogo<boolean>(
    (cerrar) => (
      <div className="tv-dialogo-aviso">
        <TituloDeCapa className="tv-dialogo-aviso-titulo">Confirmar devolución</TituloDeCapa>
        {f.quedaraPendiente ? (
          <p className="tv-dialogo-aviso-mensaje">
            Esta devolución pasa del tope que usted puede aprobar: queda esperando a que un administrador la apruebe. Mientras tanto no le baja nada al saldo
            del cliente ni devuelve productos al inventario.
          </p>
        ) : (
          <p className="tv-dialogo-aviso-mensaje">Esta operación descuenta plata del saldo del cliente y devuelve productos al inventario.</p>
        )}
        <div className="tvt-tarjeta">
          <Fila etiqueta="Motivo" valor={f.motivo === null ? '' : ETIQUETAS_MOTIVO[f.motivo]} />
          <Fila etiqueta={f.quedaraPendiente ? 'Crédito si la aprueban' : 'Crédito'} valor={f.credito.formateado()} exito />
          {f.quedaraPendiente ? (
            <Fila etiqueta="Saldo mientras espera" valor={(f.saldoActual ?? Money.cero).formateado()} />
          ) : (
            <Fila etiqueta="Saldo nuevo" valor={f.saldoNuevo.formateado()} />
          )}
        </div>
        <BotonPrincipal etiqueta="Sí, guardar devolución" accion={() => cerrar(true)} />
        <BotonSecundario etiqueta="Volver a revisar" accion={() => cerrar(false)} />
      </div>
    ),
    { titulo: 'Confirmar devolución', tituloVisible: true },
  ).then((r) => r === true);
}
