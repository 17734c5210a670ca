import fontkit from '@pdf-lib/fontkit';
import negritaUrl from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import regularUrl from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import { Cache, CustomFontEmbedder, PDFDocument, PDFFont, PDFHexString } from 'pdf-lib';
import type { Font, Glyph } from 'pdf-lib/es/types/fontkit';
import { recortarFuente } from './recorte_de_fuente';

// The standard PDF fonts lack glyphs such as "−"; the app's documents embed a font that has
// every character they print. Its files are part of the build and read with the screens.

/** A parsed face, and the glyphs of the texts and words it has laid out (any document's). */
type Letra = { readonly font: Font; readonly bytes: Uint8Array; readonly glifos: Map<string, readonly Glyph[]> };

// The document takes glyphs and their advances, never the positions the font's kerning and
// mark placement compute; leaving those features out gives the same glyphs five times faster.
const SIN_POSICIONES = { kern: false, mark: false, mkmk: false, curs: false, dist: false };

/** What documents print most: every printable Latin-1 character and the dashes. */
const MUESTRA = String.fromCharCode(...Array.from({ length: 95 }, (_, i) => 32 + i), ...Array.from({ length: 95 }, (_, i) => 161 + i)) + ' − – ·';

let letras: Promise<readonly [Letra, Letra]> | null = null;

async function leer(url: string): Promise<Letra> {
  // A file of the app's own build; a connection that hangs gives up rather than keep a share waiting.
  const r = await fetch(url, { signal: AbortSignal.timeout(15_000) });
  if (!r.ok) throw new Error(`No se pudo leer la letra del documento (${r.status}).`);
  const bytes = new Uint8Array(await r.arrayBuffer());
  const font = fontkit.create(bytes);
  // Reads the font's substitution tables now rather than while the first document waits.
  font.layout(MUESTRA, SIN_POSICIONES);
  return { font, bytes, glifos: new Map() };
}

/** A small document made once, so the first real one finds the writer's code ready. */
async function ensayar(ls: readonly [Letra, Letra]): Promise<readonly [Letra, Letra]> {
  const doc = await PDFDocument.create();
  const p = doc.addPage([200, 200]);
  for (const l of ls) {
    const f = PDFFont.of(doc.context.nextRef(), doc, new LetraRecortada(l));
    for (let i = 0; i < 20; i++) p.drawText(`${MUESTRA.slice(i * 9, i * 9 + 9)} ${f.widthOfTextAtSize(MUESTRA, 11)}`, { x: 0, y: i * 10, size: 9, font: f });
    await f.embed();
  }
  await doc.save();
  return ls;
}

function lasLetras(): Promise<readonly [Letra, Letra]> {
  letras ??= Promise.all([leer(regularUrl), leer(negritaUrl)] as const).then(ensayar).catch((e: unknown) => {
    letras = null;
    throw e;
  });
  return letras;
}

/**
 * Reads and parses the font files ahead, so a document can be made later without signal and
 * without the wait. Gives whether they are ready.
 */
export function precargarFuentesDelPdf(): Promise<boolean> {
  return lasLetras().then(
    () => true,
    () => false,
  );
}

const MAXIMO_DE_TEXTOS = 20_000;

/**
 * The whole font for measuring and encoding (glyph ids as in the file); the document carries
 * only the glyphs it drew, with their widths and their text.
 */
class LetraRecortada extends CustomFontEmbedder {
  private readonly usados = new Map<number, Glyph>();

  constructor(private readonly letra: Letra) {
    super(letra.font, letra.bytes);
    this.glyphCache = Cache.populatedBy(() => [...this.usados.values()].sort((a, b) => a.id - b.id));
  }

  /**
   * The glyphs the font's layout gives the text. A text of words already laid out is their
   * glyphs joined by the space's (the font substitutes nothing across a space); a layout costs
   * a fixed setup that dwarfs a short word, so a document lays its words out in one pass.
   */
  private glifos(text: string): readonly Glyph[] {
    const hechos = this.letra.glifos;
    const guardado = hechos.get(text);
    if (guardado) return guardado;
    if (text.includes(' ') && !/[^\S ]/.test(text)) {
      const partes = text.split(' ');
      if (partes.every((w) => w === '' || hechos.has(w))) {
        const espacio = this.font.glyphForCodePoint(32);
        const junto: Glyph[] = [];
        partes.forEach((w, i) => {
          if (i > 0) junto.push(espacio);
          if (w !== '') junto.push(...hechos.get(w)!);
        });
        return junto;
      }
    }
    const hecho = this.font.layout(text, SIN_POSICIONES).glyphs;
    if (hechos.size >= MAXIMO_DE_TEXTOS) hechos.clear();
    hechos.set(text, hecho);
    return hecho;
  }

  override encodeText(text: string): PDFHexString {
    let hex = '';
    for (const g of this.glifos(text)) {
      this.usados.set(g.id, g);
      hex += g.id.toString(16).toUpperCase().padStart(4, '0');
    }
    return PDFHexString.of(hex);
  }

  override widthOfTextAtSize(text: string, size: number): number {
    let ancho = 0;
    for (const g of this.glifos(text)) ancho += g.advanceWidth * this.scale;
    return ancho * (size / 1000);
  }

  /** Lays the text out once and keeps each of its words' glyphs. */
  medirPalabras(texto: string): void {
    const hechos = this.letra.glifos;
    const palabraDe: number[] = [];
    const palabras: string[] = [];
    let actual = -1;
    for (const c of texto) {
      if (/\s/.test(c)) {
        palabraDe.push(-1);
        actual = -1;
        continue;
      }
      if (actual < 0) actual = palabras.push('') - 1;
      palabras[actual] += c;
      palabraDe.push(actual);
    }
    if (palabras.every((w) => hechos.has(w))) return;
    const suyos: Glyph[][] = palabras.map(() => []);
    const dudosa = palabras.map(() => false);
    let i = 0;
    let ultima = -1;
    for (const g of this.font.layout(texto, SIN_POSICIONES).glyphs) {
      const n = g.codePoints.length;
      const cubre = n === 0 ? [ultima] : palabraDe.slice(i, i + n);
      i += n;
      const w = cubre[0] ?? -1;
      // A glyph over a space and a word (or two words) leaves those words to be laid out alone.
      if (cubre.some((x) => x !== w)) for (const x of cubre) if (x >= 0) dudosa[x] = true;
      if (w >= 0) suyos[w]!.push(g);
      ultima = w;
    }
    if (hechos.size + palabras.length >= MAXIMO_DE_TEXTOS) hechos.clear();
    palabras.forEach((w, k) => {
      if (!dudosa[k] && !hechos.has(w)) hechos.set(w, suyos[k]!);
    });
  }

  protected override serializeFont(): Promise<Uint8Array> {
    return Promise.resolve(recortarFuente(this.fontData, this.usados.keys()));
  }
}

const porDocumento = new WeakMap<PDFDocument, PDFFont[]>();
const letraDe = new WeakMap<PDFFont, LetraRecortada>();

/** Readies the widths of the words of all `textos` in one pass (a font of the documents; others are left). */
export function medirPalabras(fuente: PDFFont, textos: readonly string[]): void {
  letraDe.get(fuente)?.medirPalabras(textos.join(' '));
}

function fuenteDe(doc: PDFDocument, l: Letra): PDFFont {
  const e = new LetraRecortada(l);
  const f = PDFFont.of(doc.context.nextRef(), doc, e);
  letraDe.set(f, e);
  return f;
}

/** The regular and bold faces for one document; write it with `guardarPdf`. */
export async function fuentesDelPdf(doc: PDFDocument): Promise<{ readonly regular: PDFFont; readonly negrita: PDFFont }> {
  const [r, n] = await lasLetras();
  const regular = fuenteDe(doc, r);
  const negrita = fuenteDe(doc, n);
  porDocumento.set(doc, [...(porDocumento.get(doc) ?? []), regular, negrita]);
  return { regular, negrita };
}

/** The document's bytes, with the glyphs its text uses. */
export async function guardarPdf(doc: PDFDocument): Promise<Uint8Array> {
  for (const f of porDocumento.get(doc) ?? []) await f.embed();
  return doc.save();
}
