import { useState } from 'react';
import { abrirHoja, TituloDeCapa, type Cerrar } from '../router/capas';
import { BotonPrincipal } from './botones';
import { CampoTexto } from './campos';
import './widgets.css';

/** A reason counts once it has three characters without the blanks around it. */
export function motivoSuficiente(motivo: string): boolean {
  return motivo.trim().length >= 3;
}

/**
 * Asks why an action that cannot simply be taken back is taken. Resolves with the reason as
 * typed (not trimmed), or `undefined` when the sheet is dismissed.
 */
export function mostrarHojaDeMotivo(titulo: string, explicacion: string, etiquetaBoton: string): Promise<string | undefined> {
  return abrirHoja<string>((cerrar) => <HojaMotivo titulo={titulo} explicacion={explicacion} etiquetaBoton={etiquetaBoton} cerrar={cerrar} />, {
    titulo,
    tituloVisible: true,
  });
}

function HojaMotivo({
  titulo,
  explicacion,
  etiquetaBoton,
  cerrar,
}: {
  titulo: string;
  explicacion: string;
  etiquetaBoton: string;
  cerrar: Cerrar<string>;
}) {
  const [motivo, setMotivo] = useState('');
  const listo = motivoSuficiente(motivo);
  return (
    <div className="tv-hoja-cuerpo">
      <div className="tv-hoja-columna">
        <TituloDeCapa className="tv-hoja-titulo">{titulo}</TituloDeCapa>
        <div className="tv-hoja-linea">{explicacion}</div>
        <CampoTexto etiqueta="Motivo" valor={motivo} lineas={2} alCambiar={setMotivo} autoEnfoque />
        <BotonPrincipal etiqueta={etiquetaBoton} {...(listo ? { accion: () => cerrar(motivo) } : {})} />
      </div>
    </div>
  );
}
