/*
 * Draws the home page as a fixed header and sync banner followed by blocks whose choice and order
 * depend on the role. Each block reads its own provider, so the portfolio can still be loading or
 * have failed while the rest is usable. Wording and the choice of shortcuts come from the
 * providers folder, and the components here turn them into buttons that move the page stack.
 * Signing out goes through a dialog that stays locked while the session closes.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useEstadoDe, useFlujoDe, useNotifier, useValorDe } from '../../../core/di/pantalla';
import { cambioDeDiaProvider, esAdminProvider, modulosProvider, pendientesDeSyncProvider, relojProvider, sesionProvider, syncProvider, temaProvider } from '../../../core/di/providers';
import { fechaLarga } from '../../../core/formato/fechas';
import { Money } from '../../../core/money/money';
import { BannerSync } from '../../../core/router/banners';
import { abrirDialogo, TituloDeCapa, useBloquearCierre, type Cerrar } from '../../../core/router/capas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila, useSigueMontado } from '../../../core/router/pila_de_paginas';
import { usePrimeraPantalla } from '../../../core/router/precarga';
import { sesionDe } from '../../../core/sesion/sesion_notifier';
import { useTema } from '../../../core/theme/app_theme';
import { estiloDeTono } from '../../../core/theme/status_tone';
import { BotonIcono, BotonPrincipal, Cargador, EstadoVacio, IconoApp, ListaAgrupada, MontoEnUnaLinea } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { CreditoOrvendo } from '../../../core/widgets/marca';
import { AccesosAdmin } from '../../admin/providers/accesos_admin';
import { ubicacionesProvider } from '../../inventario/providers/ubicaciones';
import { recaudadoHoyProvider, rutaDeHoyProvider } from '../../ruta/providers/ruta_providers';
import { avisoAlSalir, bloquesDeInicio, botonesDelDia, etiquetaDeRuta, mensajeDeEnvioFallido, saludo, textoDeVisitas, type Acceso, type Aviso, type Bloque } from '../providers/inicio';
import { resumenCarteraProvider, useAvisosDeInicio } from '../providers/inicio_providers';
import './inicio.css';

/** The "Hoy" tab: the greeting, what is still unsent, the day at a glance and what waits. */
export function InicioScreen() {
  const esAdmin = useAtomValue(esAdminProvider);
  const pila = usePila();
  const store = useStore();
  const sigue = useSigueMontado();
  usePrimeraPantalla(true);

  // A failed send comes back in the summary and is shown as a message. The page may have gone by
  // the time the send ends, so sigue() is asked after the await. The sync service is taken from
  // the store at the moment of the tap, with no subscription.
  const enviar = async () => {
    const resumen = await store.get(syncProvider).sincronizar({ forzar: true });
    if (resumen.falla && sigue()) mostrarMensaje(mensajeDeEnvioFallido(resumen.falla.message));
  };

  // Turns a block name into its component. The name is also the React key, so bloquesDeInicio must
  // not list a block twice.
  const bloque = (b: Bloque) => {
    switch (b) {
      case 'cartera':
        return <BloqueCartera key={b} />;
      case 'dia':
        return <TarjetaDelDia key={b} />;
      case 'botonRuta':
        return <BotonSeguirRuta key={b} />;
      case 'avisos':
        return <Avisos key={b} />;
      case 'paraHoyAdmin':
        return <ParaHoyAdmin key={b} />;
      case 'botonesDelDia':
        return <BotonesDelDia key={b} />;
    }
  };

  return (
    <div className="tvn-pantalla">
      <div className="tvn-cuerpo">
        <Encabezado />
        <BannerSync accion={() => void enviar()} />
        {bloquesDeInicio(esAdmin).map(bloque)}
        <button type="button" className="tvn-pie tv-toque-44" onClick={() => pila.empujar('/acerca-de')}>
          <CreditoOrvendo />
        </button>
      </div>
    </div>
  );
}

/**
 * The session is the latest known one, so the greeting keeps its name while the session is being
 * refreshed or closed.
 */
function Encabezado() {
  const sesion = sesionDe(useEstadoDe(sesionProvider));
  // Drawn again when the day changes with the app open.
  useAtomValue(cambioDeDiaProvider);
  // The provider holds a function, and calling it here reads the time at each drawing. Passing
  // time alone does not redraw the header, which is why the day change is subscribed to above.
  const ahora = useAtomValue(relojProvider)();
  const tema = useAtomValue(temaProvider);
  // The brightness actually on screen, which alternar needs in order to choose the opposite one.
  const { brillo } = useTema();
  const nombre = sesion?.tipo === 'conSesion' ? sesion.perfil.nombre : null;
  return (
    <header className="tvn-encabezado">
      <div className="tvn-encabezado-textos">
        <div className="tvn-fecha">{fechaLarga(ahora)}</div>
        <h1 className="tvn-saludo">{saludo(nombre)}</h1>
      </div>
      <BotonIcono icono={AppIcons.moon} etiqueta="Cambiar tema" redondoConBorde accion={() => void tema.alternar(brillo)} />
      <BotonIcono icono={AppIcons.logout} etiqueta="Cerrar sesión" redondoConBorde accion={() => void mostrarDialogoCerrarSesion()} />
    </header>
  );
}

/**
 * Handles the three states of the stream in turn. After the two early returns only the loaded
 * state is left, so valor can be read without a check.
 */
function BloqueCartera() {
  const estado = useFlujoDe(resumenCarteraProvider);
  if (estado.tipo === 'cargando') {
    return (
      <div className="tvn-tarjeta tvn-cargando" aria-busy="true">
        <Cargador color="var(--c-accent)" tamano={28} />
      </div>
    );
  }
  if (estado.tipo === 'error') {
    // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
    const texto = estado.error instanceof Error ? estado.error.message : String(estado.error);
    return <EstadoVacio icono={AppIcons.close} titulo="No se pudo calcular la cartera" mensaje={texto} error />;
  }
  const r = estado.valor;
  return (
    <section className="tvn-tarjeta" aria-label="Cartera total">
      <div className="tvn-rotulo">CARTERA TOTAL</div>
      <MontoEnUnaLinea texto={r.total.formateado()} className="tvn-monto-grande" />
      <div className="tvn-divisor" role="separator" />
      <div className="tvn-columnas">
        <div>
          <div className="tvn-rotulo-chico">En mora</div>
          <div className="tvn-cifra" style={{ color: 'var(--c-red-fg)' }}>
            {r.enMora.formateado()}
          </div>
        </div>
        <div>
          <div className="tvn-rotulo-chico">Clientes</div>
          <div className="tvn-cifra">{r.clientes}</div>
        </div>
      </div>
    </section>
  );
}

/**
 * With no collection read yet the card shows zero instead of a spinner, and textoDeVisitas words
 * the missing route ("Sin ruta"). The whole card is one button to the route.
 */
function TarjetaDelDia() {
  const pila = usePila();
  const recaudado = useValorDe(recaudadoHoyProvider) ?? Money.cero;
  const ruta = useValorDe(rutaDeHoyProvider);
  return (
    <button type="button" className="tvn-tarjeta tvn-dia" onClick={() => pila.ir('/ruta')}>
      <div className="tvn-dia-izquierda">
        <div className="tvn-rotulo">RECAUDADO HOY</div>
        <div className="tvn-cifra-grande" style={{ color: 'var(--c-green-fg)' }}>
          {recaudado.formateado()}
        </div>
      </div>
      <div className="tvn-dia-derecha">
        <div className="tvn-rotulo">VISITAS</div>
        <div className="tvn-cifra-grande">{textoDeVisitas(ruta)}</div>
      </div>
    </button>
  );
}

function BotonSeguirRuta() {
  const pila = usePila();
  const etiqueta = etiquetaDeRuta(useValorDe(rutaDeHoyProvider));
  // A null label means there is no route to follow. Returning here also leaves out the wrapper, so
  // no empty box remains between the blocks.
  if (etiqueta === null) return null;
  return (
    <div className="tvn-boton-ruta">
      <BotonPrincipal etiqueta={etiqueta} icono={AppIcons.arrowRight} accion={() => pila.ir('/ruta')} />
    </div>
  );
}

/**
 * The hook gives a notifier and useNotifier subscribes to its list. Notices are keyed by nombre,
 * which therefore has to be unique among them.
 */
function Avisos() {
  const avisos = useNotifier(useAvisosDeInicio());
  return (
    <>
      {avisos.map((a) => (
        <CajaDeAviso key={a.nombre} aviso={a} />
      ))}
    </>
  );
}

function CajaDeAviso({ aviso }: { aviso: Aviso }) {
  const pila = usePila();
  // The data-aviso attribute is how the browser tests find the notices, and they read the text and
  // "Revisar" in this order.
  return (
    <button type="button" className="tvn-aviso" style={estiloDeTono(aviso.tono)} data-aviso={aviso.nombre} onClick={() => pila.empujar(aviso.ruta)}>
      <IconoApp icono={aviso.icono} lado={20} />
      <span className="tvn-aviso-texto">{aviso.texto}</span>
      <strong>Revisar</strong>
    </button>
  );
}

/**
 * Shared by both roles, which differ only in the shortcuts they pass. A shortcut is pushed, so
 * going back returns to the home page.
 */
function ParaHoy({ accesos }: { accesos: readonly Acceso[] }) {
  const pila = usePila();
  return <ListaAgrupada titulo="Para hoy" filas={accesos.map((a) => ({ etiqueta: a.etiqueta, icono: a.icono, onTap: () => pila.empujar(a.ruta) }))} />;
}

/** Whether the signed-in user has a custody of their own; false until the locations are read. */
function useTieneCustodia(): boolean {
  // Loading and failed reads both count as no custody, so a shortcut that needs one appears only
  // after the locations confirm it.
  const u = useFlujoDe(ubicacionesProvider);
  return u.tipo === 'valor' && u.valor.propia !== null;
}

function ParaHoyAdmin() {
  const modulos = useAtomValue(modulosProvider);
  // The hook runs on every drawing as an argument; putting it behind a condition would break
  // React's rule on the order of hooks.
  return <ParaHoy accesos={AccesosAdmin.paraHoy(modulos, useTieneCustodia())} />;
}

function BotonesDelDia() {
  const modulos = useAtomValue(modulosProvider);
  return <ParaHoy accesos={botonesDelDia(modulos, useTieneCustodia())} />;
}

/** Asks before signing out, warning about what has not been sent yet. */
export function mostrarDialogoCerrarSesion(): Promise<void> {
  // The promise settles when the dialog closes, whether the user signed out or cancelled; the
  // caller is not told which.
  return abrirDialogo<void>((cerrar) => <DialogoCerrarSesion cerrar={cerrar} />, { titulo: 'Cerrar sesión', tituloVisible: true }).then(() => undefined);
}

/**
 * Reads the notifier itself to call salir() and subscribes to its state to know when it is busy.
 */
function DialogoCerrarSesion({ cerrar }: { cerrar: Cerrar<void> }) {
  const sesion = useAtomValue(sesionProvider);
  const estado = useNotifier(sesion);
  // Until the count has been read it is taken as 0, and the dialog shows no warning.
  const pendientes = useValorDe(pendientesDeSyncProvider) ?? 0;
  const [saliendo, setSaliendo] = useState(false);
  const sigue = useSigueMontado();
  // Busy from the tap, through saliendo, or while the session itself is loading for another
  // reason. Either one locks the dialog, disables "Cancelar" and shows "Cerrando…".
  const cerrando = saliendo || estado.tipo === 'cargando';
  useBloquearCierre(cerrando);
  const aviso = avisoAlSalir(pendientes);
  // The finally block ends the busy state and closes the dialog even when signing out fails, so
  // the user is not left in a locked dialog.
  const salir = async () => {
    setSaliendo(true);
    try {
      await sesion.salir();
    } finally {
      // The dialog may already have been removed while salir() was running; then there is no state
      // to reset and nothing to close.
      if (sigue()) {
        setSaliendo(false);
        cerrar();
      }
    }
  };
  return (
    <div className="tvn-dialogo">
      <TituloDeCapa className="tvn-dialogo-titulo">Cerrar sesión</TituloDeCapa>
      <p className="tvn-dialogo-texto">Para volver a entrar necesita señal.</p>
      {aviso && (
        <p className="tvn-dialogo-aviso" style={estiloDeTono('pending')}>
          {aviso}
        </p>
      )}
      <BotonPrincipal etiqueta="Cerrar sesión" etiquetaOcupado="Cerrando…" ocupado={cerrando} accion={() => void salir()} />
      <button type="button" className="tv-boton-borde tvn-cancelar" disabled={cerrando} onClick={() => cerrar()}>
        Cancelar
      </button>
    </div>
  );
}
