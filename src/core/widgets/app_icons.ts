import { icono, iconCircle as c, iconPath as p, type AppIconData } from './icono_app';

/**
 * Dots of radius `r` as one path, each two half arcs: stroked, they paint what as many circles
 * do, and a list that shows the icon on every row makes one element of it instead of one per dot.
 */
const puntos = (r: number, ...centros: readonly (readonly [number, number])[]) =>
  p(centros.map(([x, y]) => `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`).join(''));

/** The app's icon set: outline drawings on a 24-unit grid, for tabs, buttons and notices alike. */
export const AppIcons = {
  home: icono([p('M3 10.5 12 3l9 7.5'), p('M5 9.8V20h14V9.8'), p('M9.5 20v-6h5v6')], 2.0, true),
  pin: icono([p('M12 21s7-5.6 7-11a7 7 0 1 0-14 0c0 5.4 7 11 7 11z'), c(12, 10, 2.6)], 2.0, true),
  people: icono(
    [c(9, 8, 3.4), p('M3 20c0-3.3 2.7-5.4 6-5.4s6 2.1 6 5.4'), p('M16.5 5.2a3.4 3.4 0 0 1 0 6.3M18 14.9c2 .7 3.4 2.4 3.4 5.1')],
    2.0,
    true,
  ),
  chart: icono([p('M4 20V10M10 20V4M16 20v-7M22 20H2')], 2.0, true),
  grid: icono([p('M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z')], 2.0, true),
  alert: icono([c(12, 12, 9), p('M12 7.5v5.5'), p('M12 16.4v.1')], 2.2, false),
  exclamation: icono([p('M12 4v11'), p('M12 19.5v.1')], 2.2, false),
  cloudOff: icono([p('M7 18h10.5a3.5 3.5 0 0 0 1-6.86A6 6 0 0 0 8.2 8.4 4.5 4.5 0 0 0 7 18z'), p('M4 4l16 16')], 2.0, true),
  noSignal: icono([p('M4 20v-3M9 20v-6M14 20v-9M19 20V5'), p('M3 4l18 16')], 2.2, false),
  clock: icono([c(12, 12, 9), p('M12 7v5l3 2')], 2.0, false),
  check: icono([p('M5 12.5l4.5 4.5L19 7.5')], 3.0, true),
  close: icono([p('M6 6l12 12M18 6L6 18')], 2.0, false),
  plus: icono([p('M12 5v14M5 12h14')], 2.4, false),
  search: icono([c(10.5, 10.5, 6.5), p('M15.5 15.5L20 20')], 1.8, false),
  back: icono([p('M19 12H5'), p('M11 6l-6 6 6 6')], 2.2, true),
  arrowRight: icono([p('M5 12h14'), p('M13 6l6 6-6 6')], 2.4, true),
  chevronLeft: icono([p('M15 5l-7 7 7 7')], 2.2, false),
  chevronRight: icono([p('M9 5l7 7-7 7')], 2.2, false),
  chevronDown: icono([p('M5 9l7 7 7-7')], 2.2, false),
  edit: icono([p('M4 20h4L19 9l-4-4L4 16v4z'), p('M13.5 6.5l4 4')], 2.0, true),
  share: icono([c(6, 12, 2.5), c(18, 6, 2.5), c(18, 18, 2.5), p('M8.2 10.8l7.6-3.6M8.2 13.2l7.6 3.6')], 2.0, true),
  document: icono([p('M6 3h8l4 4v14H6z'), p('M14 3v4h4'), p('M9 12h6M9 16h6')], 2.0, true),
  receipt: icono([p('M6 3h12v18l-3-2-3 2-3-2-3 2z'), p('M14 8.5c-.5-.7-1.2-1-2-1-1.1 0-2 .6-2 1.5 0 2 4 1 4 3 0 .9-.9 1.5-2 1.5-.8 0-1.6-.4-2-1M12 6.5v1M12 13.5v1')], 2.0, true),
  banknote: icono([p('M3 6h18v12H3z'), c(12, 12, 2.6), p('M6 9v.1M18 15v.1')], 2.0, true),
  tag: icono([p('M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9-9-9z'), c(7.5, 7.5, 1.4)], 2.0, true),
  box: icono([p('M3 7.5L12 3l9 4.5v9L12 21l-9-4.5z'), p('M3 7.5l9 4.5 9-4.5M12 12v9')], 2.0, true),
  undo: icono([p('M9 14 4 9l5-5'), p('M4 9h10a6 6 0 0 1 0 12h-3')], 2.0, true),
  camera: icono(
    [p('M4 8h3l1.6-2.4h6.8L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z'), c(12, 13, 3.6)],
    1.8,
    true,
  ),
  image: icono([p('M4 4h16v16H4z'), c(9, 9, 1.8), p('M20 15l-5-5-9 9')], 1.8, true),
  phone: icono(
    [p('M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z')],
    2.0,
    true,
  ),
  chat: icono([p('M4 5h16v11H9l-5 4z')], 2.0, true),
  expand: icono([p('M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5')], 2.0, true),
  dragHandle: icono([puntos(0.9, [9, 6], [15, 6], [9, 12], [15, 12], [9, 18], [15, 18])], 2.0, true),
  more: icono([c(5, 12, 0.8), c(12, 12, 0.8), c(19, 12, 0.8)], 2.6, false),
  logout: icono([p('M10 4H5v16h5'), p('M14 8l4 4-4 4'), p('M18 12H9')], 2.0, true),
  moon: icono([p('M20 14.5A8 8 0 0 1 9.5 4 8 8 0 1 0 20 14.5z')], 2.0, true),
  route: icono([c(6, 19, 2), c(18, 5, 2), p('M8 19h7a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h7')], 2.0, true),
  userCheck: icono([c(9, 8, 3.4), p('M3 20c0-3.3 2.7-5.4 6-5.4 1.4 0 2.6.4 3.6 1'), p('M15 17l2 2 4-4.5')], 2.0, true),
  truck: icono([p('M3 6h11v10H3z'), p('M14 9h4l3 3v4h-7'), c(7, 18, 1.8), c(17, 18, 1.8)], 2.0, true),
  building: icono([p('M3 9l9-5 9 5'), p('M5 9v9M9.5 9v9M14.5 9v9M19 9v9'), p('M3 20h18')], 2.0, true),
  sliders: icono([p('M4 7h9M17 7h3M4 17h3M11 17h9'), c(15, 7, 2), c(9, 17, 2)], 2.0, true),
} as const satisfies Record<string, AppIconData>;
