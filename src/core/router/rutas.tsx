/*
 * Maps a location to the React page that shows it. The lookup runs in two stages for the tab
 * pages: the main table sends each of their patterns to one shared shell renderer, which then
 * searches the tab table for the content to put inside. The sign-in, registration and password
 * pages stand alone, while the client form and detail pages are wrapped in a full page with the
 * no-signal banner. A location without a match gets an error page.
 */
import type { ReactNode } from 'react';
import { BannerSinSenal } from '../../sync/banners';
import { CambiarClaveScreen } from '../../features/auth/presentation/cambiar_clave_screen';
import { LoginScreen } from '../../features/auth/presentation/login_screen';
import { RegistroScreen } from '../../features/auth/presentation/registro_screen';
import { ClienteDetalleScreen } from '../../features/clientes/presentation/cliente_detalle_screen';
import { ClientesScreen } from '../../features/clientes/presentation/clientes_screen';
import { NuevoClienteScreen } from '../../features/clientes/presentation/nuevo_cliente_screen';
import { AppIcons } from '../widgets/app_icons';
import { EstadoVacio } from '../widgets/estado_vacio';
import { Armazon } from './armazon';
import { PestanaApp } from './pestanas';
import { buscarRuta, type RutaDePagina } from './pila_de_paginas';

/** A tab whose page is not in the app yet. */
function PaginaPorVenir({ pestana }: { pestana: PestanaApp }) {
  return (
    <EstadoVacio
      icono={pestana.icono}
      titulo={pestana.etiqueta}
      mensaje="Esta sección todavía no está disponible en esta versión de la app."
    />
  );
}

/** Pages over the shell show the no-signal banner at their top. */
function PaginaCompleta({ children }: { children: ReactNode }) {
  return (
    <div className="tv-pagina-completa">
      <BannerSinSenal />
      <div className="tv-pagina-completa-cuerpo">{children}</div>
    </div>
  );
}

/** The pages of the tab shell, in the order of its tabs. */
export const RUTAS_DEL_ARMAZON: readonly RutaDePagina[] = [
  { patron: '/inicio', pagina: () => <PaginaPorVenir pestana={PestanaApp.hoy} /> },
  { patron: '/ruta', pagina: () => <PaginaPorVenir pestana={PestanaApp.ruta} /> },
  { patron: '/clientes', pagina: () => <ClientesScreen /> },
  { patron: '/reportes', pagina: () => <PaginaPorVenir pestana={PestanaApp.reportes} /> },
  { patron: '/administrar', pagina: () => <PaginaPorVenir pestana={PestanaApp.administrar} /> },
];

/**
 * Stands in as the page of every tab route, so the tabs share one shell element and differ in its
 * location and children.
 */
function armazon(valores: { ubicacion: string }): ReactNode {
  // The row that led here holds just the pattern and this function, so the tab's own page has to
  // be found again by location. Without a match the shell would be drawn with no content.
  const tab = buscarRuta(RUTAS_DEL_ARMAZON, valores.ubicacion);
  return <Armazon ubicacion={valores.ubicacion}>{tab?.ruta.pagina(tab.valores)}</Armazon>;
}

/** The route table, in order: the first match wins. */
export const RUTAS: readonly RutaDePagina[] = [
  { patron: '/login', pagina: () => <LoginScreen /> },
  { patron: '/registro', pagina: () => <RegistroScreen /> },
  { patron: '/clave', pagina: () => <CambiarClaveScreen /> },
  ...RUTAS_DEL_ARMAZON.map((r) => ({ patron: r.patron, pagina: armazon })),
  { patron: '/clientes/nuevo', pagina: () => <PaginaCompleta><NuevoClienteScreen id={null} /></PaginaCompleta> },
  { patron: '/clientes/:id/editar', pagina: (v) => <PaginaCompleta><NuevoClienteScreen id={v.parametros['id'] ?? ''} /></PaginaCompleta> },
  { patron: '/clientes/:id', pagina: (v) => <PaginaCompleta><ClienteDetalleScreen id={v.parametros['id'] ?? ''} /></PaginaCompleta> },
];

/** A location that no route matches. */
function PaginaNoEncontrada() {
  return <EstadoVacio icono={AppIcons.alert} titulo="No encontramos esta página" mensaje="Vuelva al inicio y siga desde allí." error />;
}

/** The page of a location. */
export function paginaDe(ubicacion: string): ReactNode {
  // Order decides "/clientes/nuevo": its row stands before "/clientes/:id", which would otherwise
  // take "nuevo" for a client id.
  const r = buscarRuta(RUTAS, ubicacion);
  return r ? r.ruta.pagina(r.valores) : <PaginaNoEncontrada />;
}

