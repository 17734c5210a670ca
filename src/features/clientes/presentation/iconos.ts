import { AppIcons, icono, iconCircle as c, iconPath as p, type AppIconData } from '../../../core/widgets';

// The icons these screens use. Until the shared set carries one, a plain drawing stands in.
const RESERVA = {
  pin: icono([p('M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z'), c(12, 10, 2.4)], 2.0, true),
  clock: icono([c(12, 12, 8.5), p('M12 7.5V12l3 2')], 2.0, true),
  phone: icono([p('M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z')], 2.0, true),
  edit: icono([p('M4 20h4L19 9l-4-4L4 16z'), p('M13.5 6.5l4 4')], 2.0, true),
  document: icono([p('M6 3h8l4 4v14H6z'), p('M14 3v4h4'), p('M9 12h6M9 16h6')], 2.0, true),
  people: icono([c(9, 8, 3.2), p('M3 20a6 6 0 0 1 12 0'), c(17, 9, 2.4), p('M16 14.2A5 5 0 0 1 21 19')], 2.0, true),
} as const satisfies Record<string, AppIconData>;

type NombreDeIcono = keyof typeof RESERVA;

function tomar(nombre: NombreDeIcono): AppIconData {
  return (AppIcons as Readonly<Record<string, AppIconData | undefined>>)[nombre] ?? RESERVA[nombre];
}

export const Iconos = {
  ...AppIcons,
  pin: tomar('pin'),
  clock: tomar('clock'),
  phone: tomar('phone'),
  edit: tomar('edit'),
  document: tomar('document'),
  people: tomar('people'),
} as const;
