import type { ReactNode } from 'react';
import { PaginaNoEncontrada, pestanaPorVenir, rutasDelArmazon, sobreElArmazon } from './core/router/armazon';
import { PestanaApp } from './core/router/pestanas';
import { buscarRuta, type RutaDePagina } from './core/router/pila_de_paginas';
import { rutasDeAdmin } from './features/admin/presentation/rutas_admin';
import { rutasDeAjustes } from './features/admin/presentation/rutas_ajustes';
import { rutasDeAuth } from './features/auth/presentation/rutas_auth';
import { rutasDeClientes } from './features/clientes/presentation/rutas_clientes';
import { rutasDeConflictos } from './features/conflictos/presentation/rutas_conflictos';
import { rutasDeGastos } from './features/gastos/presentation/rutas_gastos';
import { rutasDeDevoluciones } from './features/devoluciones/presentation/rutas_devoluciones';
import { rutasDePedidos } from './features/pedidos/presentation/rutas_pedidos';
import { rutasDeInventario } from './features/inventario/presentation/rutas_inventario';
import { rutasDePrestamos } from './features/prestamos/presentation/rutas_prestamos';
import { rutasDeReportes } from './features/reportes/presentation/rutas_reportes';
import { rutasDeRuta } from './features/ruta/presentation/rutas_ruta';

/** The tab pages, in the order of the tabs. */
const PESTANAS: readonly RutaDePagina[] = [
  pestanaPorVenir(PestanaApp.hoy),
  rutasDeRuta.ruta,
  rutasDeClientes.lista,
  rutasDeReportes.reportes,
  rutasDeAdmin.menu,
];

/**
 * The app's route table, in its fixed order: the first match wins, so "/clientes/nuevo" comes
 * before "/clientes/:id" and every page of a client sits between them.
 */
export const RUTAS: readonly RutaDePagina[] = [
  rutasDeAuth.login,
  rutasDeAuth.registro,
  rutasDeAuth.clave,
  ...rutasDelArmazon(PESTANAS),
  sobreElArmazon(rutasDeClientes.nuevo),
  sobreElArmazon(rutasDePedidos.nuevo),
  sobreElArmazon(rutasDePedidos.detalle),
  sobreElArmazon(rutasDeRuta.abono),
  sobreElArmazon(rutasDeDevoluciones.registrar),
  sobreElArmazon(rutasDeDevoluciones.pendientes),
  sobreElArmazon(rutasDePedidos.editar),
  sobreElArmazon(rutasDePrestamos.deCliente),
  sobreElArmazon(rutasDePrestamos.nuevo),
  sobreElArmazon(rutasDePrestamos.detalle),
  sobreElArmazon(rutasDePrestamos.cobrar),
  sobreElArmazon(rutasDePrestamos.perdones),
  sobreElArmazon(rutasDeClientes.editar),
  sobreElArmazon(rutasDeClientes.detalle),
  sobreElArmazon(rutasDeConflictos.bandeja),
  sobreElArmazon(rutasDeGastos.gastos),
  sobreElArmazon(rutasDeAjustes.catalogoPublico),
  sobreElArmazon(rutasDeAjustes.negocio),
  sobreElArmazon(rutasDeAjustes.prestamos),
  sobreElArmazon(rutasDeAdmin.productos),
  sobreElArmazon(rutasDeAdmin.productoNuevo),
  sobreElArmazon(rutasDeAdmin.producto),
  sobreElArmazon(rutasDeAdmin.secciones),
  sobreElArmazon(rutasDeAdmin.barrios),
  sobreElArmazon(rutasDeAdmin.municipios),
  sobreElArmazon(rutasDeInventario.compras),
  sobreElArmazon(rutasDeInventario.inventario),
  sobreElArmazon(rutasDeInventario.kardex),
  sobreElArmazon(rutasDeInventario.carga),
];

/** The page of a location. */
export function paginaDe(ubicacion: string): ReactNode {
  const r = buscarRuta(RUTAS, ubicacion);
  return r ? r.ruta.pagina(r.valores) : <PaginaNoEncontrada />;
}
