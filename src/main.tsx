import { Provider, useAtomValue, useStore } from 'jotai';
import { StrictMode, Suspense, useEffect, useMemo } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CapaDeBloqueo } from './features/auth/presentation/capa_de_bloqueo';
import { useNotifier } from './core/di/pantalla';
import {
  baseDeDatosProvider,
  bloqueoProvider,
  contenedor,
  fuentesDelVisor,
  cicloDeVidaProvider,
  sesionProvider,
  syncProvider,
  temaProvider,
} from './core/di/providers';
import { ProveedorDeTema } from './core/theme/app_theme';
import { conectarAtrasDelSistema } from './core/router/atras_del_sistema';
import { cerrarCapasAlTerminarLaSesion } from './core/router/capas_de_la_sesion';
import { RaizDeCapas } from './core/router/capas';
import { listaDeAtras, PRIORIDAD_BLOQUEO } from './core/router/lista_de_atras';
import { Mensajero, mostrarMensaje } from './core/router/mensajes';
import { RaizDePaginas, useUrlDeLaPila } from './core/router/pila_de_paginas';
import { pantallaPerezosa } from './core/router/pantalla_perezosa';
import { precargarEnReposo, precargarTodo } from './core/router/precarga';
import { routerProvider } from './core/router/router_provider';
import { paginaDe } from './rutas';
import { seccionesDelDetalleProvider } from './features/clientes/providers/clientes_providers';
import { RaizDelVisor } from './core/widgets/visor_de_fotos';
import { RaizDelVisorDocumento } from './features/documentos/presentation/visor_documento';
import { abrirBarrioNuevoProvider } from './features/clientes/providers/clientes_providers';
import { lecturasDeArranqueRespondidas } from './data/local/sqlite/conexion_worker';

/** The root: theme, router, lock layer, and the reactions to the foreground and the back action. */
export function LumbraApp() {
  // Watching the sync holder creates it at start so its own triggers work from the first frame.
  const sync = useAtomValue(syncProvider);
  const tema = useNotifier(useAtomValue(temaProvider));
  const pila = useAtomValue(routerProvider);
  const bloqueo = useAtomValue(bloqueoProvider);
  const ciclo = useAtomValue(cicloDeVidaProvider);
  const sesion = useAtomValue(sesionProvider);
  const store = useStore();
  const fuentes = useMemo(() => fuentesDelVisor(store), [store]);
  useUrlDeLaPila(pila);
  useEffect(() => cerrarCapasAlTerminarLaSesion(sesion), [sesion]);

  useEffect(() => {
    const quitarAtras = listaDeAtras.registrar(PRIORIDAD_BLOQUEO, () => bloqueo.estado !== 'abierta');
    const desconectar = conectarAtrasDelSistema(listaDeAtras, undefined, () => pila.actual.ubicacion);
    return () => {
      quitarAtras();
      desconectar();
    };
  }, [bloqueo, pila]);

  useEffect(
    () =>
      ciclo.alVolverAlFrente(() => {
        sync.alVolverAlFrente();
        bloqueo.alVolver();
      }),
    [ciclo, sync, bloqueo],
  );

  // What is under the theme reads it through its context: the theme's first reading (or a change of
  // it) draws the provider again, not every screen under it.
  const arbol = useMemo(
    () => (
      <CapaDeBloqueo>
        <RaizDePaginas pila={pila} paginas={paginaDe} />
        <RaizDeCapas />
        <RaizDelVisor fuentes={fuentes} />
        <RaizDelVisorDocumento />
        <Mensajero />
      </CapaDeBloqueo>
    ),
    [pila, fuentes],
  );
  return <ProveedorDeTema modo={tema ?? 'system'}>{arbol}</ProveedorDeTema>;
}

// Receipts are made on the route without signal: their writer and font are read ahead with the
// other screens. A warm-up only: when it fails (no signal yet) the receipt reads them again when it is made.
precargarEnReposo(() => import('./features/ruta/recibo/recibo_pdf').then((m) => m.precargarFuentesDelPdf()));
// So are the commands the database worker runs next to the file (a payment).
precargarEnReposo(() => contenedor.get(baseDeDatosProvider).cargarOrdenes());
void precargarTodo().then(() => {
  // Says the web build no longer needs the network to open a screen.
  document.documentElement.dataset['pantallas'] = 'cargadas';
});

// The client detail shows the payments of the collection feature (loaded with the other screens).
const UltimosPagos = pantallaPerezosa(() => import('./features/ruta/presentation/ultimos_pagos'), 'UltimosPagos');
contenedor.set(seccionesDelDetalleProvider, {
  ultimosPagos: (id) => (
    <Suspense fallback={null}>
      <UltimosPagos clienteId={id} />
    </Suspense>
  ),
});

/** How long the first screen may wait for the reads sent ahead once the file is open. */
const ESPERA_DEL_PRIMER_DIBUJO_MS = 100;

const raiz = document.getElementById('root');
if (raiz) {
  document.title = 'Tavelio';
  // The database worker starts and opens the file while the first screen is built.
  void contenedor.get(baseDeDatosProvider).abrir();
  // The client list's barrio filter offers administrators a new barrio through this sheet.
  contenedor.set(abrirBarrioNuevoProvider, () => {
    import('./features/admin/presentation/barrios_screen').then(
      (m) => void m.mostrarHojaBarrio(contenedor),
      () => mostrarMensaje('No se pudo.'),
    );
  });
  const raizDeReact = createRoot(raiz);
  const app = (
    <StrictMode>
      <Provider store={contenedor}>
        <LumbraApp />
      </Provider>
    </StrictMode>
  );
  // The reads this start sent ahead are often answered while the code above is read, their answers
  // waiting for this thread. When they are in (or about to be), the first screen is drawn at once,
  // effects included: its watches are listened to before the first frame, which then shows its rows
  // instead of its loading state and the rows after it. Otherwise it is drawn as usual.
  void lecturasDeArranqueRespondidas(ESPERA_DEL_PRIMER_DIBUJO_MS).then((listas) => {
    if (listas) flushSync(() => raizDeReact.render(app));
    else raizDeReact.render(app);
  });
}
