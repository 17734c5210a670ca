import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { compartirArchivosProvider } from '../../../core/di/providers';
import { capaUnica, type Abierta } from '../../../core/router/capa_unica';
import { AvisoDocumento, BotonCerrarSobreOscuro, IconoApp } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import './documentos.css';

// The one full-screen viewer of the app's PDFs. The page drawing (and the PDF engine with its
// worker) loads only when a document is first shown.
const PaginasPdf = lazy(() => import('./paginas_pdf'));

export type FuenteDePdf = () => Promise<Uint8Array>;

interface DocumentoAbierto {
  readonly fuente: FuenteDePdf;
  readonly nombreArchivo: string;
  readonly hoja: ReactNode | undefined;
}
type VisorAbierto = Abierta<DocumentoAbierto>;

const visor = capaUnica<DocumentoAbierto>();

/**
 * Shows a PDF over the current page (or `hoja` drawn in its place) with its one action, sharing
 * the PDF. The source may be called more than once. Resolves when the viewer closes.
 */
export function mostrarVisorDocumento(fuente: FuenteDePdf, nombreArchivo: string, { hoja }: { hoja?: ReactNode } = {}): Promise<void> {
  return visor.abrir({ fuente, nombreArchivo, hoja });
}

/** Where the document viewer is drawn; mount once inside the app's providers. */
export function RaizDelVisorDocumento() {
  const v = visor.useAbierta();
  return v ? <Visor visor={v} /> : null;
}

function Aviso({ titulo, mensaje }: { titulo: string; mensaje: string }) {
  return (
    <div className="tvd-visor-aviso" role="status">
      <strong>{titulo}</strong>
      <span>{mensaje}</span>
    </div>
  );
}

export const AVISO_ARMANDO = { titulo: 'Armando el documento…', mensaje: 'Si se queda así, toque "Compartir" y ábralo con el visor de PDF.' } as const;
export const AVISO_SIN_VISTA = { titulo: 'No se pudo mostrar el documento aquí', mensaje: 'Toque "Compartir" para abrirlo con el visor de PDF del celular.' } as const;

function Visor({ visor: v }: { visor: VisorAbierto }) {
  const compartir = useAtomValue(compartirArchivosProvider);
  const [fallaAlCompartir, setFalla] = useState(false);
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  const compartirPdf = async (): Promise<void> => {
    setFalla(false);
    try {
      const bytes = await v.fuente();
      const hecho = await compartir.compartirPdf(bytes, v.nombreArchivo);
      if (vivo.current) setFalla(!hecho);
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      if (vivo.current) setFalla(true);
    }
  };
  return (
    <div className="tvd-visor" role="dialog" aria-modal="true" aria-label="Documento">
      <div className="tvd-visor-contenido">
        {v.hoja !== undefined ? (
          v.hoja
        ) : (
          <Suspense fallback={<Aviso {...AVISO_ARMANDO} />}>
            <PaginasPdf fuente={v.fuente} armando={<Aviso {...AVISO_ARMANDO} />} fallo={<Aviso {...AVISO_SIN_VISTA} />} />
          </Suspense>
        )}
      </div>
      <div className="tvd-visor-cerrar">
        <BotonCerrarSobreOscuro accion={v.cerrar} />
      </div>
      {fallaAlCompartir && (
        <div className="tvd-visor-falla">
          <AvisoDocumento
            tono="danger"
            icono={AppIcons.alert}
            titulo="No se pudo abrir el menú de compartir"
            mensaje="Intente de nuevo o vea el recibo en pantalla y tome un pantallazo."
            accion={() => void compartirPdf()}
          />
        </div>
      )}
      <button type="button" className="tvd-pildora" onClick={() => void compartirPdf()}>
        <IconoApp icono={AppIcons.share} lado={22} />
        Compartir
      </button>
    </div>
  );
}
