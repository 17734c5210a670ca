import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Each screen's stylesheet arrives with its own lazy chunk and every rule is global, so a class
// styled from two stylesheets looks one way or the other depending on which chunk loaded last.

const SRC = fileURLToPath(new URL('../../', import.meta.url));

/** The prefix (`tv` of `tv-boton`) shared on purpose by the common widgets, router and theme. */
const PREFIJO_COMUN = 'tv';

type Hoja = { readonly ruta: string; readonly clases: ReadonlySet<string>; readonly animaciones: ReadonlySet<string> };

/** Class names in the selectors of a stylesheet, and the names of its animations. */
function leerHoja(ruta: string, css: string): Hoja {
  const limpio = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/"[^"]*"|'[^']*'/g, '""');
  const clases = new Set<string>();
  const animaciones = new Set<string>();
  for (const m of limpio.matchAll(/([^{};]*)\{/g)) {
    const preludio = m[1]!.trim();
    if (preludio.startsWith('@')) {
      const k = /^@keyframes\s+([\w-]+)/.exec(preludio);
      if (k) animaciones.add(k[1]!);
      continue;
    }
    for (const c of preludio.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) clases.add(c[1]!);
  }
  return { ruta, clases, animaciones };
}

const prefijo = (clase: string) => clase.split('-', 1)[0]!;

/** Names (classes, or animations) that more than one stylesheet defines, each with those sheets. */
function repetidos(hojas: readonly Hoja[], de: (h: Hoja) => Iterable<string>): Record<string, string[]> {
  const donde = new Map<string, Set<string>>();
  for (const h of hojas) for (const n of de(h)) donde.set(n, (donde.get(n) ?? new Set()).add(h.ruta));
  return Object.fromEntries([...donde].filter(([, s]) => s.size > 1).map(([n, s]) => [n, [...s].sort()]));
}

function hojasDelProyecto(): Hoja[] {
  return (readdirSync(SRC, { recursive: true }) as string[])
    .filter((r) => r.endsWith('.css'))
    .sort()
    .map((r) => leerHoja(relative(SRC, join(SRC, r)).split('\\').join('/'), readFileSync(join(SRC, r), 'utf8')));
}

describe('stylesheets', () => {
  const hojas = hojasDelProyecto();

  it('reads classes from selectors only, at-rules and animations included', () => {
    const h = leerHoja(
      'a.css',
      `/* .comentario */
       .tvx-a, .tvx-b:not(.tvx-c) > span { background: url('x.y.png'); width: 1.5px }
       @media (min-width: 600px) { .tvx-d[data-v='.no'] { color: red } }
       @keyframes tvx-entra { from { opacity: 0 } 12.5% { opacity: 1 } }`,
    );
    expect([...h.clases].sort()).toEqual(['tvx-a', 'tvx-b', 'tvx-c', 'tvx-d']);
    expect([...h.animaciones]).toEqual(['tvx-entra']);
    expect(repetidos([h, leerHoja('b.css', '.tvx-b{} .tvy-e{}')], (x) => x.clases)).toEqual({ 'tvx-b': ['a.css', 'b.css'] });
  });

  it('are found across the app', () => {
    expect(hojas.map((h) => h.ruta)).toEqual(expect.arrayContaining(['core/widgets/widgets.css', 'features/inicio/presentation/inicio.css']));
  });

  it('style each class from one stylesheet only', () => {
    expect(repetidos(hojas, (h) => h.clases)).toEqual({});
  });

  it('give each animation name to one stylesheet only', () => {
    expect(repetidos(hojas, (h) => h.animaciones)).toEqual({});
  });

  it('keep a prefix of their own, apart from the common one', () => {
    const propios = repetidos(hojas, (h) => new Set([...h.clases].map(prefijo).filter((p) => p !== PREFIJO_COMUN)));
    expect(propios).toEqual({});
  });
});
