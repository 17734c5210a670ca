import fontkit from '@pdf-lib/fontkit';
import negritaUrl from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import regularUrl from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import type { PDFDocument, PDFFont } from 'pdf-lib';

// The standard PDF fonts lack glyphs such as "−"; the app's documents embed a font that has
// every character they print. Its files are fetched the first time a document is made.

let bytes: Promise<readonly [ArrayBuffer, ArrayBuffer]> | null = null;

async function leer(url: string): Promise<ArrayBuffer> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`No se pudo leer la letra del documento (${r.status}).`);
  return r.arrayBuffer();
}

function bytesDeLasFuentes(): Promise<readonly [ArrayBuffer, ArrayBuffer]> {
  bytes ??= Promise.all([leer(regularUrl), leer(negritaUrl)] as const).catch((e: unknown) => {
    bytes = null;
    throw e;
  });
  return bytes;
}

/**
 * Reads the font files ahead, so a receipt can be made later without signal (on the web the
 * files come from the server; on the phone they are in the app).
 */
export function precargarFuentesDelPdf(): void {
  bytesDeLasFuentes().catch(() => undefined);
}

/**
 * The regular and bold faces, embedded whole: the subsets the font engine cuts from these files
 * lose glyphs when drawn.
 */
export async function fuentesDelPdf(doc: PDFDocument): Promise<{ readonly regular: PDFFont; readonly negrita: PDFFont }> {
  const [r, n] = await bytesDeLasFuentes();
  doc.registerFontkit(fontkit);
  return { regular: await doc.embedFont(r, { subset: false }), negrita: await doc.embedFont(n, { subset: false }) };
}
