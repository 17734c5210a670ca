import type { ReactNode } from 'react';
import { PaginaNoEncontrada, rutasDelArmazon, sobreElArmazon } from './core/router/armazon';
import { buscarRuta, usePila, type RutaDePagina } from './core/router/pila_de_paginas';
import { EncabezadoPantalla } from './core/widgets';
import { rutasDeAdmin } from './features/admin/presentation/rutas_admin';
import { rutasDeAjustes } from './features/admin/presentation/rutas_ajustes';
import { rutasDeAuditoria } from './features/admin/presentation/rutas_auditoria';
import { rutasDePlanificacion } from './features/admin/presentation/rutas_planificacion';
import { rutasDeSeguimiento } from './features/admin/presentation/rutas_seguimiento';
import { rutasDeAuth } from './features/auth/presentation/rutas_auth';
import { rutasDeClientes } from './features/clientes/presentation/rutas_clientes';
import { rutasDeConflictos } from './features/conflictos/presentation/rutas_conflictos';
import { rutasDeDocumentos } from './features/documentos/presentation/rutas_documentos';
import { rutasDeDevoluciones } from './features/devoluciones/presentation/rutas_devoluciones';
import { rutasDeGastos } from './features/gastos/presentation/rutas_gastos';
import { rutasDeInicio } from './features/inicio/presentation/rutas_inicio';
import { rutasDeInventario } from './features/inventario/presentation/rutas_inventario';
import { rutasDePedidos } from './features/pedidos/presentation/rutas_pedidos';
import { rutasDePrestamos } from './features/prestamos/presentation/rutas_prestamos';
import { rutasDeReportes } from './features/reportes/presentation/rutas_reportes';
import { rutasDeRuta } from './features/ruta/presentation/rutas_ruta';

/** A page that is not in the app (a location of no entry, or of a page this version lacks). */
function NoEncontrada() {
  const pila = usePila();
  return (
    <div className="tv-pagina-completa">
      <EncabezadoPantalla titulo="" alVolver={() => (pila.sacar() ? undefined : pila.ir('/inicio'))} />
      <PaginaNoEncontrada />
    </div>
  );
}


/**
 * The query values an entry's page cannot be built without: a location that lacks one shows
 * "not found" (a link to a product's movements made without its stock location).
 */
export const CONSULTAS_REQUERIDAS: Readonly<Record<string, readonly string[]>> = {
  '/pedidos/:id/editar': ['cliente'],
  '/inventario/:productoId/kardex': ['ubicacion'],
};

/** The tab pages, in the order of the tabs. */
const PESTANAS: readonly RutaDePagina[] = [
  rutasDeInicio.inicio,
  rutasDeRuta.ruta,
  rutasDeClientes.lista,
  rutasDeReportes.reportes,
  rutasDeAdmin.menu,
];

/**
 * The app's route table, in its fixed order: the first match wins, so "/clientes/nuevo" comes
 * before "/clientes/:id" and every page of a client sits between them, and "/admin/productos/nuevo"
 * before "/admin/productos/:id". Each feature places its own entry in its slot.
 */
export const RUTAS: readonly RutaDePagina[] = [
  rutasDeAuth.login,
  rutasDeAuth.registro,
  rutasDeAuth.clave,
  sobreElArmazon(rutasDeInicio.acercaDe),
  ...rutasDelArmazon(PESTANAS),
  sobreElArmazon(rutasDeClientes.nuevo),
  sobreElArmazon(rutasDePedidos.nuevo),
  sobreElArmazon(rutasDePedidos.detalle),
  sobreElArmazon(rutasDeRuta.abono),
  sobreElArmazon(rutasDeDevoluciones.registrar),
  sobreElArmazon(rutasDePrestamos.deCliente),
  sobreElArmazon(rutasDePrestamos.nuevo),
  sobreElArmazon(rutasDePrestamos.detalle),
  sobreElArmazon(rutasDePrestamos.cobrar),
  sobreElArmazon(rutasDeConflictos.bandeja),
  sobreElArmazon(rutasDeDevoluciones.pendientes),
  sobreElArmazon(rutasDePrestamos.perdones),
  sobreElArmazon(rutasDeGastos.gastos),
  sobreElArmazon(rutasDeDocumentos.deCliente),
  sobreElArmazon(rutasDeDocumentos.cuenta),
  sobreElArmazon(rutasDePedidos.editar),
  sobreElArmazon(rutasDeInventario.inventario),
  sobreElArmazon(rutasDeInventario.kardex),
  sobreElArmazon(rutasDeInventario.carga),
  sobreElArmazon(rutasDeAdmin.productos),
  sobreElArmazon(rutasDeAdmin.productoNuevo),
  sobreElArmazon(rutasDeAdmin.producto),
  sobreElArmazon(rutasDeAjustes.catalogoPublico),
  sobreElArmazon(rutasDeAdmin.secciones),
  sobreElArmazon(rutasDeAdmin.barrios),
  sobreElArmazon(rutasDeAjustes.negocio),
  sobreElArmazon(rutasDeAjustes.prestamos),
  sobreElArmazon(rutasDeAdmin.diasDeCobro),
  sobreElArmazon(rutasDeAdmin.municipios),
  sobreElArmazon(rutasDeAdmin.usuarios),
  sobreElArmazon(rutasDeInventario.compras),
  sobreElArmazon(rutasDePlanificacion.asignar),
  sobreElArmazon(rutasDePlanificacion.generar),
  sobreElArmazon(rutasDeSeguimiento.delDia),
  sobreElArmazon(rutasDeAdmin.descuadres),
  sobreElArmazon(rutasDeAuditoria.auditar),
  sobreElArmazon(rutasDeClientes.editar),
  sobreElArmazon(rutasDeClientes.detalle),
];

/** The page of a location; "not found" for none, or when a value its page needs is missing. */
export function paginaDe(ubicacion: string): ReactNode {
  const r = buscarRuta(RUTAS, ubicacion);
  if (!r) return <NoEncontrada />;
  const faltan = (CONSULTAS_REQUERIDAS[r.ruta.patron] ?? []).some((n) => !r.valores.consulta.get(n));
  return faltan ? <NoEncontrada /> : r.ruta.pagina(r.valores);
}
