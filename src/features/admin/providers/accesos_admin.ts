/*
 * Builds the lists of links an administrator sees, as grouped menu entries and as a shorter list
 * for the home screen. The entries are constants made once and shared by both lists, so a changed
 * label, icon or route shows wherever the entry appears. Which entries come out follows from the
 * module flags passed in; nothing is kept between calls.
 */
import type { AppIconData } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { ModulosDelNegocio } from '../../../domain/entities/sesion';

export type AccesoAdmin = { readonly etiqueta: string; readonly icono: AppIconData; readonly ruta: string };
export type GrupoAccesos = { readonly titulo: string; readonly accesos: readonly AccesoAdmin[] };

/**
 * Frozen at run time too, because the same object goes out in the results of many calls and a
 * write to one would show up in the others.
 */
const acceso = (etiqueta: string, icono: AppIconData, ruta: string): AccesoAdmin => Object.freeze({ etiqueta, icono, ruta });

const GENERAR = acceso('Generar el día', AppIcons.route, '/admin/rutas/generar');
const ASIGNAR = acceso('Asignar ruta', AppIcons.userCheck, '/admin/rutas/asignar');
const RUTAS_DEL_DIA = acceso('Rutas del día', AppIcons.clock, '/admin/rutas');
const PRODUCTOS = acceso('Productos', AppIcons.box, '/admin/productos');
const SECCIONES = acceso('Secciones', AppIcons.tag, '/admin/secciones');
const INVENTARIO = acceso('Inventario', AppIcons.box, '/inventario');
const COMPRA = acceso('Registrar compra', AppIcons.truck, '/admin/compras');
const CARGA = acceso('Carga del día', AppIcons.truck, '/carga');
const PERDONES = acceso('Perdones de mora', AppIcons.banknote, '/perdones-mora');
const BARRIOS = acceso('Barrios', AppIcons.pin, '/admin/barrios');
const MUNICIPIOS = acceso('Municipios', AppIcons.building, '/admin/municipios');
const GASTOS = acceso('Gastos', AppIcons.receipt, '/gastos');
const PERSONAS = acceso('Personas', AppIcons.people, '/admin/usuarios');
const DESCUADRES = acceso('Descuadres', AppIcons.exclamation, '/admin/descuadres');
const AJUSTES = acceso('Ajustes del negocio', AppIcons.sliders, '/admin/ajustes');

/** The administrators' entries: the menu's groups and the home screen's shortcuts, by the business's modules. */
export const AccesosAdmin = {
  // Builds a new array per call. A module that is off adds no group at all, not an empty one: with
  // mercancia off and prestamos on, the titles are Rutas, Préstamos, Territorio and Negocio.
  grupos: (m: ModulosDelNegocio): readonly GrupoAccesos[] => [
    { titulo: 'Rutas', accesos: [GENERAR, ASIGNAR, RUTAS_DEL_DIA] },
    ...(m.mercancia ? [{ titulo: 'Mercancía', accesos: [PRODUCTOS, SECCIONES, INVENTARIO, COMPRA, CARGA] }] : []),
    ...(m.prestamos ? [{ titulo: 'Préstamos', accesos: [PERDONES] }] : []),
    { titulo: 'Territorio', accesos: [BARRIOS, MUNICIPIOS] },
    { titulo: 'Negocio', accesos: [GASTOS, PERSONAS, DESCUADRES, AJUSTES] },
  ],
  /** The day's load only for someone with a custody to load into. */
  paraHoy: (m: ModulosDelNegocio, tieneCustodia = true): readonly AccesoAdmin[] => [
    GENERAR,
    RUTAS_DEL_DIA,
    ...(m.mercancia && tieneCustodia ? [CARGA] : []),
    DESCUADRES,
  ],
} as const;
