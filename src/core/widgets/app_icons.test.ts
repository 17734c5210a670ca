/*
 * Holds the icon set against a table written by hand, so adding, dropping or restyling an icon
 * fails until its row agrees. The names are compared first as whole lists, then each row's stroke
 * and joins are looked up in the set.
 */
import { describe, expect, it } from 'vitest';
import { AppIcons } from './app_icons';

// name, stroke width, round joins
const ICONOS: readonly (readonly [keyof typeof AppIcons, number, boolean])[] = [
  ['home', 2.0, true],
  ['pin', 2.0, true],
  ['people', 2.0, true],
  ['chart', 2.0, true],
  ['grid', 2.0, true],
  ['alert', 2.2, false],
  ['exclamation', 2.2, false],
  ['cloudOff', 2.0, true],
  ['noSignal', 2.2, false],
  ['clock', 2.0, false],
  ['check', 3.0, true],
  ['close', 2.0, false],
  ['plus', 2.4, false],
  ['search', 1.8, false],
  ['back', 2.2, true],
  ['arrowRight', 2.4, true],
  ['chevronLeft', 2.2, false],
  ['chevronRight', 2.2, false],
  ['chevronDown', 2.2, false],
  ['edit', 2.0, true],
  ['share', 2.0, true],
  ['document', 2.0, true],
  ['receipt', 2.0, true],
  ['banknote', 2.0, true],
  ['tag', 2.0, true],
  ['box', 2.0, true],
  ['undo', 2.0, true],
  ['camera', 1.8, true],
  ['image', 1.8, true],
  ['phone', 2.0, true],
  ['chat', 2.0, true],
  ['expand', 2.0, true],
  ['dragHandle', 2.0, true],
  ['more', 2.6, false],
  ['logout', 2.0, true],
  ['moon', 2.0, true],
  ['route', 2.0, true],
  ['userCheck', 2.0, true],
  ['truck', 2.0, true],
  ['building', 2.0, true],
  ['sliders', 2.0, true],
];

describe('AppIcons', () => {
  it('is the one set of all 41 icons, each with its stroke and joins', () => {
    // Sorted on both sides, so order is free, but a missing, extra or doubled row fails.
    expect(Object.keys(AppIcons).sort()).toEqual(ICONOS.map(([n]) => n).sort());
    for (const [nombre, trazo, redondas] of ICONOS) {
      // The name sits in both arrays so that a failure shows which icon differs.
      expect([nombre, AppIcons[nombre].strokeWidth, AppIcons[nombre].roundJoin]).toEqual([nombre, trazo, redondas]);
      expect(AppIcons[nombre].shapes.length).toBeGreaterThan(0);
    }
  });
});
