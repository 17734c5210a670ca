import type { StatusTone } from '../../../core/theme/status_tone';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { AppIconData } from '../../../core/widgets/icono_app';
import { Ruta } from '../../../domain/entities/ruta';
import type { ModulosDelNegocio } from '../../../domain/entities/sesion';

// What the home screen shows for a role, as plain values: the screen only draws them.

export type NombreDeAviso = 'conflictos' | 'devoluciones' | 'perdones' | 'gastos' | 'propuestos';

export interface Aviso {
  readonly nombre: NombreDeAviso;
  readonly tono: StatusTone;
  readonly icono: AppIconData;
  readonly texto: string;
  /** The page its tap pushes. */
  readonly ruta: string;
}

export interface Acceso {
  readonly etiqueta: string;
  readonly icono: AppIconData;
  readonly ruta: string;
}

/** The notices in the order the home shows them, and whether only administrators see each. */
export const AVISOS: readonly { readonly nombre: NombreDeAviso; readonly soloAdmin: boolean }[] = [
  { nombre: 'conflictos', soloAdmin: false },
  { nombre: 'devoluciones', soloAdmin: true },
  { nombre: 'perdones', soloAdmin: true },
  { nombre: 'gastos', soloAdmin: true },
  { nombre: 'propuestos', soloAdmin: true },
];

/** The notices this user is shown at all (whose counts are worth watching). */
export function avisosPara(esAdmin: boolean): readonly NombreDeAviso[] {
  return AVISOS.filter((a) => esAdmin || !a.soloAdmin).map((a) => a.nombre);
}

/** The counts behind the notices; one not loaded yet is 0, proposed loans oldest first. */
export interface Pendientes {
  readonly conflictos: number;
  readonly devoluciones: number;
  readonly perdones: number;
  readonly gastos: number;
  /** Ids of the proposed loans, oldest first. */
  readonly propuestos: readonly string[];
}

export const SIN_PENDIENTES: Pendientes = Object.freeze({ conflictos: 0, devoluciones: 0, perdones: 0, gastos: 0, propuestos: [] });

const uno = (n: number, singular: string, plural: (n: number) => string) => (n === 1 ? singular : plural(n));

/** One notice of a count, or null when there is nothing waiting. */
export function aviso(nombre: NombreDeAviso, p: Pendientes): Aviso | null {
  switch (nombre) {
    case 'conflictos': {
      const n = p.conflictos;
      if (n <= 0) return null;
      return {
        nombre,
        tono: 'danger',
        icono: AppIcons.alert,
        texto: uno(n, 'El servidor rechazó 1 registro', (k) => `El servidor rechazó ${k} registros`),
        ruta: '/conflictos',
      };
    }
    case 'devoluciones': {
      const n = p.devoluciones;
      if (n <= 0) return null;
      return {
        nombre,
        tono: 'pending',
        icono: AppIcons.undo,
        texto: uno(n, '1 devolución espera su aprobación', (k) => `${k} devoluciones esperan su aprobación`),
        ruta: '/devoluciones/pendientes',
      };
    }
    case 'perdones': {
      const n = p.perdones;
      if (n <= 0) return null;
      return {
        nombre,
        tono: 'pending',
        icono: AppIcons.banknote,
        texto: uno(n, '1 perdón de mora espera su aprobación', (k) => `${k} perdones de mora esperan su aprobación`),
        ruta: '/perdones-mora',
      };
    }
    case 'gastos': {
      const n = p.gastos;
      if (n <= 0) return null;
      return {
        nombre,
        tono: 'pending',
        icono: AppIcons.receipt,
        texto: uno(n, '1 gasto espera su aprobación', (k) => `${k} gastos esperan su aprobación`),
        ruta: '/gastos',
      };
    }
    case 'propuestos': {
      const primero = p.propuestos[0];
      if (primero === undefined) return null;
      const n = p.propuestos.length;
      return {
        nombre,
        tono: 'pending',
        icono: AppIcons.banknote,
        texto: uno(n, '1 préstamo espera para entregarse', (k) => `${k} préstamos esperan para entregarse`),
        // The oldest one: a tap opens that loan, not a list.
        ruta: `/prestamos/${encodeURIComponent(primero)}`,
      };
    }
  }
}

/** The notices a user sees, in their order. */
export function avisosDeInicio(esAdmin: boolean, p: Pendientes): readonly Aviso[] {
  const out: Aviso[] = [];
  for (const nombre of avisosPara(esAdmin)) {
    const a = aviso(nombre, p);
    if (a) out.push(a);
  }
  return out;
}

/**
 * A collector's "Para hoy": the day's load (with a custody to load into) and the stock only with
 * goods; expenses always.
 */
export function botonesDelDia(m: ModulosDelNegocio, tieneCustodia = true): readonly Acceso[] {
  return [
    ...(m.mercancia
      ? [
          ...(tieneCustodia ? [{ etiqueta: 'Carga del día', icono: AppIcons.truck, ruta: '/carga' }] : []),
          { etiqueta: 'Inventario', icono: AppIcons.box, ruta: '/inventario' },
        ]
      : []),
    { etiqueta: 'Gastos', icono: AppIcons.receipt, ruta: '/gastos' },
  ];
}

/** "Hola, " and the first word of the name; "cobrador" without one. */
export function saludo(nombre: string | null | undefined): string {
  const primera = (nombre ?? '').trimStart().split(/\s/)[0] ?? '';
  return `Hola, ${primera === '' ? 'cobrador' : primera}`;
}

/** The right half of the today card: "3 de 8", or "Sin ruta" until a route has loaded. */
export function textoDeVisitas(ruta: Ruta | null | undefined): string {
  if (!ruta) return 'Sin ruta';
  return `${Ruta.marcadas(ruta)} de ${ruta.visitas.length}`;
}

/** The route button's label, or null when it is hidden (no route, or not loaded yet). */
export function etiquetaDeRuta(ruta: Ruta | null | undefined): string | null {
  if (!ruta) return null;
  const marcadas = Ruta.marcadas(ruta);
  if (marcadas === 0) return 'Empezar la ruta';
  return marcadas < ruta.visitas.length ? 'Seguir la ruta' : 'Ver la ruta';
}

/** The sign-out dialog's warning for records still on the phone; null when there are none. */
export function avisoAlSalir(pendientes: number): string | null {
  if (pendientes <= 0) return null;
  return pendientes === 1
    ? 'Hay 1 registro sin enviar. Queda guardado en el celular y se envía al volver a entrar.'
    : `Hay ${pendientes} registros sin enviar. Quedan guardados en el celular y se envían al volver a entrar.`;
}

/** What a failed send from the banner says. */
export function mensajeDeEnvioFallido(mensaje: string): string {
  return `No se pudo enviar: ${mensaje} Queda guardado en el celular.`;
}

/** The order of the home's blocks for a role. */
export type Bloque = 'cartera' | 'dia' | 'botonRuta' | 'avisos' | 'paraHoyAdmin' | 'botonesDelDia';

export function bloquesDeInicio(esAdmin: boolean): readonly Bloque[] {
  return esAdmin ? ['cartera', 'dia', 'avisos', 'paraHoyAdmin'] : ['dia', 'botonRuta', 'avisos', 'botonesDelDia', 'cartera'];
}
