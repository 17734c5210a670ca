import { abrirDialogo, TituloDeCapa } from '../router/capas';
import { AppIcons } from './app_icons';
import { IconoApp } from './icono_app';
import './widgets.css';

/** The content of the dialog that confirms that something was done. */
export function DialogoAviso({
  titulo,
  mensaje,
  etiquetaBoton,
  marcaDeExito = false,
  alCerrar,
  enCapa = false,
}: {
  titulo: string;
  mensaje: string;
  etiquetaBoton: string;
  marcaDeExito?: boolean;
  alCerrar: () => void;
  /** Inside an open dialog the title also names the dialog. */
  enCapa?: boolean;
}) {
  return (
    <div className="tv-dialogo-aviso">
      {marcaDeExito && (
        <div className="tv-dialogo-aviso-marca">
          <IconoApp icono={AppIcons.check} lado={34} />
        </div>
      )}
      {enCapa ? (
        <TituloDeCapa className="tv-dialogo-aviso-titulo">{titulo}</TituloDeCapa>
      ) : (
        <h2 className="tv-dialogo-aviso-titulo">{titulo}</h2>
      )}
      <p className="tv-dialogo-aviso-mensaje">{mensaje}</p>
      <button type="button" className="tv-boton-lleno" onClick={alCerrar}>
        {etiquetaBoton}
      </button>
    </div>
  );
}

/** Shows `DialogoAviso`; completes when it closes (by its button or by being dismissed). */
export async function mostrarDialogoAviso(opciones: {
  titulo: string;
  mensaje: string;
  etiquetaBoton: string;
  marcaDeExito?: boolean;
}): Promise<void> {
  await abrirDialogo<void>(
    (cerrar) => (
      <DialogoAviso
        titulo={opciones.titulo}
        mensaje={opciones.mensaje}
        etiquetaBoton={opciones.etiquetaBoton}
        marcaDeExito={opciones.marcaDeExito ?? false}
        alCerrar={() => cerrar()}
        enCapa
      />
    ),
    { titulo: opciones.titulo, tituloVisible: true },
  );
}
