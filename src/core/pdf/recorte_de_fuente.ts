// A TrueType file cut down to the glyphs a document draws. Glyph ids stay as they are (the other
// glyphs are left empty), so the text already encoded with the whole font keeps pointing at the
// right outlines, and nothing is renumbered.

/** Tables a PDF viewer reads from an embedded TrueType font; shaping tables are left out. */
const CONSERVADAS = new Set(['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'prep', 'gasp', 'loca', 'glyf']);

// Composite glyph flags.
const PALABRAS = 0x0001;
const ESCALA = 0x0008;
const MAS = 0x0020;
const ESCALA_XY = 0x0040;
const DOS_POR_DOS = 0x0080;

type Tabla = { readonly etiqueta: string; readonly datos: Uint8Array };

const relleno4 = (n: number) => (n + 3) & ~3;

function sumaDeControl(b: Uint8Array): number {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let s = 0;
  const enteras = b.length & ~3;
  for (let i = 0; i < enteras; i += 4) s = (s + v.getUint32(i)) >>> 0;
  if (enteras < b.length) {
    let ultima = 0;
    for (let i = enteras; i < enteras + 4; i++) ultima = (ultima << 8) | (b[i] ?? 0);
    s = (s + (ultima >>> 0)) >>> 0;
  }
  return s;
}

function leerTablas(ttf: Uint8Array): Map<string, Uint8Array> {
  const v = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const n = v.getUint16(4);
  const tablas = new Map<string, Uint8Array>();
  for (let i = 0; i < n; i++) {
    const o = 12 + 16 * i;
    const etiqueta = String.fromCharCode(ttf[o]!, ttf[o + 1]!, ttf[o + 2]!, ttf[o + 3]!);
    const desde = v.getUint32(o + 8);
    const largo = v.getUint32(o + 12);
    if (desde + largo > ttf.length) throw new Error('Letra dañada.');
    tablas.set(etiqueta, ttf.subarray(desde, desde + largo));
  }
  return tablas;
}

function necesaria(tablas: Map<string, Uint8Array>, etiqueta: string): Uint8Array {
  const t = tablas.get(etiqueta);
  if (!t) throw new Error(`La letra no tiene la tabla ${etiqueta}.`);
  return t;
}

/**
 * The font with only `glifos` (and the parts of those that are made of other glyphs, and the
 * missing-glyph box) keeping their outlines. Throws on a font without TrueType outlines.
 */
export function recortarFuente(ttf: Uint8Array, glifos: Iterable<number>): Uint8Array {
  const tablas = leerTablas(ttf);
  const head = necesaria(tablas, 'head');
  const maxp = necesaria(tablas, 'maxp');
  const loca = necesaria(tablas, 'loca');
  const glyf = necesaria(tablas, 'glyf');
  const vh = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const numGlifos = new DataView(maxp.buffer, maxp.byteOffset, maxp.byteLength).getUint16(4);
  const larga = vh.getInt16(50) === 1;
  const vl = new DataView(loca.buffer, loca.byteOffset, loca.byteLength);
  const desde = (g: number) => (larga ? vl.getUint32(g * 4) : vl.getUint16(g * 2) * 2);
  const vg = new DataView(glyf.buffer, glyf.byteOffset, glyf.byteLength);

  // The kept glyphs, with the components of composite ones.
  const guardados = new Set<number>();
  const pendientes = [0, ...[...glifos].filter((g) => Number.isInteger(g) && g >= 0 && g < numGlifos)];
  while (pendientes.length > 0) {
    const g = pendientes.pop()!;
    if (guardados.has(g)) continue;
    guardados.add(g);
    const a = desde(g);
    if (desde(g + 1) - a < 10 || vg.getInt16(a) >= 0) continue;
    let o = a + 10;
    for (;;) {
      const banderas = vg.getUint16(o);
      const parte = vg.getUint16(o + 2);
      if (parte < numGlifos && !guardados.has(parte)) pendientes.push(parte);
      o += 4 + (banderas & PALABRAS ? 4 : 2);
      if (banderas & ESCALA) o += 2;
      else if (banderas & ESCALA_XY) o += 4;
      else if (banderas & DOS_POR_DOS) o += 8;
      if (!(banderas & MAS)) break;
    }
  }

  // The new glyph table, each kept outline on a 4-byte boundary, and its long offsets.
  let largoGlyf = 0;
  for (const g of guardados) largoGlyf += relleno4(desde(g + 1) - desde(g));
  const nuevoGlyf = new Uint8Array(largoGlyf);
  const nuevaLoca = new Uint8Array((numGlifos + 1) * 4);
  const vnl = new DataView(nuevaLoca.buffer);
  let o = 0;
  for (let g = 0; g < numGlifos; g++) {
    vnl.setUint32(g * 4, o);
    if (!guardados.has(g)) continue;
    const a = desde(g);
    nuevoGlyf.set(glyf.subarray(a, desde(g + 1)), o);
    o += relleno4(desde(g + 1) - a);
  }
  vnl.setUint32(numGlifos * 4, o);

  const nuevoHead = head.slice();
  const vnh = new DataView(nuevoHead.buffer);
  vnh.setUint32(8, 0);
  vnh.setInt16(50, 1);

  const salida: Tabla[] = [];
  for (const [etiqueta, datos] of tablas) {
    if (!CONSERVADAS.has(etiqueta)) continue;
    if (etiqueta === 'glyf') salida.push({ etiqueta, datos: nuevoGlyf });
    else if (etiqueta === 'loca') salida.push({ etiqueta, datos: nuevaLoca });
    else if (etiqueta === 'head') salida.push({ etiqueta, datos: nuevoHead });
    else if (etiqueta === 'post' && datos.length >= 32) {
      // Version 3: no glyph names (viewers take the text from the document's own map).
      const post = datos.slice(0, 32);
      new DataView(post.buffer).setUint32(0, 0x00030000);
      salida.push({ etiqueta, datos: post });
    } else salida.push({ etiqueta, datos });
  }
  salida.sort((a, b) => (a.etiqueta < b.etiqueta ? -1 : 1));
  return escribir(salida, ttf);
}

function escribir(tablas: readonly Tabla[], original: Uint8Array): Uint8Array {
  const n = tablas.length;
  const cabecera = 12 + 16 * n;
  let largo = cabecera;
  for (const t of tablas) largo += relleno4(t.datos.length);
  const b = new Uint8Array(largo);
  const v = new DataView(b.buffer);
  b.set(original.subarray(0, 4), 0);
  const potencia = 2 ** Math.floor(Math.log2(n));
  v.setUint16(4, n);
  v.setUint16(6, potencia * 16);
  v.setUint16(8, Math.log2(potencia));
  v.setUint16(10, n * 16 - potencia * 16);
  let o = cabecera;
  let posHead = -1;
  tablas.forEach((t, i) => {
    const r = 12 + 16 * i;
    for (let k = 0; k < 4; k++) b[r + k] = t.etiqueta.charCodeAt(k);
    v.setUint32(r + 4, sumaDeControl(t.datos));
    v.setUint32(r + 8, o);
    v.setUint32(r + 12, t.datos.length);
    b.set(t.datos, o);
    if (t.etiqueta === 'head') posHead = o;
    o += relleno4(t.datos.length);
  });
  if (posHead >= 0) v.setUint32(posHead + 8, (0xb1b0afba - sumaDeControl(b)) >>> 0);
  return b;
}
