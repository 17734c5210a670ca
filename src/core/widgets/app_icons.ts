import { icono, iconCircle as c, iconPath as p, type AppIconData } from './icono_app';

/** The app's icon set (outline drawings on a 24-unit grid). */
export const AppIcons = {
  alert: icono([c(12, 12, 9), p('M12 7.5v5.5'), p('M12 16.4v.1')], 2.2, false),
  check: icono([p('M5 12.5l4.5 4.5L19 7.5')], 3.0, true),
  close: icono([p('M6 6l12 12M18 6L6 18')], 2.0, false),
  plus: icono([p('M12 5v14M5 12h14')], 2.4, false),
  search: icono([c(10.5, 10.5, 6.5), p('M15.5 15.5L20 20')], 1.8, false),
  back: icono([p('M19 12H5'), p('M11 6l-6 6 6 6')], 2.2, true),
  chevronLeft: icono([p('M15 5l-7 7 7 7')], 2.2, false),
  chevronRight: icono([p('M9 5l7 7-7 7')], 2.2, false),
  chevronDown: icono([p('M5 9l7 7 7-7')], 2.2, false),
  camera: icono(
    [p('M4 8h3l1.6-2.4h6.8L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z'), c(12, 13, 3.6)],
    1.8,
    true,
  ),
  tag: icono([p('M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9-9-9z'), c(7.5, 7.5, 1.4)], 2.0, true),
  cloudOff: icono([p('M7 18h10.5a3.5 3.5 0 0 0 1-6.86A6 6 0 0 0 8.2 8.4 4.5 4.5 0 0 0 7 18z'), p('M4 4l16 16')], 2.0, true),
  box: icono([p('M3 7.5L12 3l9 4.5v9L12 21l-9-4.5z'), p('M3 7.5l9 4.5 9-4.5M12 12v9')], 2.0, true),
} as const satisfies Record<string, AppIconData>;
