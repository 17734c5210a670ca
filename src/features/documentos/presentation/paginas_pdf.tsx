/*
 * Turns the bytes of a PDF into one PNG image per page and shows them in order. An effect fetches
 * the source, parses it and draws page after page, while the component shows the caller's waiting
 * or failure content. The images appear together once the last is ready, and a failure at any step
 * replaces them all.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import trabajador from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useEffect, useState, type ReactNode } from 'react';

// The PDF engine parses in its own worker; pages are drawn here, one canvas each.
GlobalWorkerOptions.workerSrc = trabajador;

type Estado = { readonly tipo: 'armando' } | { readonly tipo: 'fallo' } | { readonly tipo: 'listo'; readonly paginas: readonly string[] };

/** The pages as images, at the screen's pixel density, drawn once per source. */
export default function PaginasPdf({ fuente, armando, fallo }: { fuente: () => Promise<Uint8Array>; armando: ReactNode; fallo: ReactNode }) {
  const [estado, setEstado] = useState<Estado>({ tipo: 'armando' });
  // Runs again when the identity of fuente changes, so a caller that passes a new function on each
  // render would restart the download and the drawing.
  useEffect(() => {
    let vigente = true;
    // Does nothing until a parsing task exists, so cleanup can call it even while the bytes are
    // still on their way.
    let liberar = (): void => undefined;
    void (async () => {
      try {
        const bytes = await fuente();
        // The engine may transfer the buffer to its worker, which would leave the original empty.
        // The copy keeps the source's bytes usable, for instance for sharing them.
        const tarea = getDocument({ data: bytes.slice() });
        liberar = () => void tarea.destroy();
        const doc = await tarea.promise;
        // A 400 pixel window at density 2 gives 360 × 2 = 720 canvas pixels; a page 300 units wide
        // is then drawn at scale 2.4.
        const ancho = Math.min(window.innerWidth - 40, 720) * Math.max(1, window.devicePixelRatio || 1);
        const paginas: string[] = [];
        // PDF pages are numbered from 1. The flag is checked before each page so that an unmounted
        // viewer stops drawing.
        for (let i = 1; i <= doc.numPages && vigente; i++) {
          const pagina = await doc.getPage(i);
          const base = pagina.getViewport({ scale: 1 });
          const vista = pagina.getViewport({ scale: ancho / base.width });
          const lienzo = document.createElement('canvas');
          lienzo.width = Math.ceil(vista.width);
          lienzo.height = Math.ceil(vista.height);
          await pagina.render({ canvas: lienzo, viewport: vista }).promise;
          paginas.push(lienzo.toDataURL('image/png'));
        }
        if (vigente) setEstado({ tipo: 'listo', paginas });
      } catch {
        if (vigente) setEstado({ tipo: 'fallo' });
      }
    })();
    // The flag goes down first, so the rejection that destroying the task may cause doesn't set
    // the failure state.
    return () => {
      vigente = false;
      liberar();
    };
  }, [fuente]);
  if (estado.tipo === 'armando') return armando;
  if (estado.tipo === 'fallo') return fallo;
  return (
    <>
      {estado.paginas.map((src, i) => (
        <img key={i} className="tvd-visor-pagina" src={src} alt={`Página ${i + 1} de ${estado.paginas.length}`} />
      ))}
    </>
  );
}
