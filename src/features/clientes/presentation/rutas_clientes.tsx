import type { RutaDePagina } from '../../../core/router/pila_de_paginas';
import { ClienteDetalleScreen } from './cliente_detalle_screen';
import { ClientesScreen } from './clientes_screen';
import { NuevoClienteScreen } from './nuevo_cliente_screen';

/** The client pages by path; "/clientes/nuevo" comes before "/clientes/:id". */
export const RUTAS_CLIENTES: readonly RutaDePagina[] = [
  { patron: '/clientes', pagina: () => <ClientesScreen /> },
  { patron: '/clientes/nuevo', pagina: () => <NuevoClienteScreen id={null} /> },
  { patron: '/clientes/:id/editar', pagina: (v) => <NuevoClienteScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
  { patron: '/clientes/:id', pagina: (v) => <ClienteDetalleScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
];
