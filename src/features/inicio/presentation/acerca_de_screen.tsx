/*
 * Builds a short list of label and value pairs and draws it under the logo. The version comes from
 * package.json and the user from the session notifier, so both follow their source without edits
 * here. Going back pops this page off the stack.
 */
import { useEstadoDe } from '../../../core/di/pantalla';
import { sesionProvider } from '../../../core/di/providers';
import { usePila } from '../../../core/router/pila_de_paginas';
import { sesionDe } from '../../../core/sesion/sesion_notifier';
import { EncabezadoPantalla } from '../../../core/widgets';
import { BrandLogo } from '../../../core/widgets/marca';
import { version } from '../../../../package.json';
import './inicio.css';

/** The app's version, who is signed in and who made it. */
export function AcercaDeScreen() {
  const pila = usePila();
  // The latest known session: one being refreshed or closed still shows who it is.
  const sesion = sesionDe(useEstadoDe(sesionProvider));
  // Labels double as React keys, so two rows must not share one. Rows show in the order they are
  // pushed.
  const filas: [string, string][] = [['Versión', version]];
  // Signed out, this row is left out and the list has two rows instead of three.
  if (sesion?.tipo === 'conSesion') filas.push(['Sesión', `${sesion.perfil.nombre} · ${sesion.perfil.rol}`]);
  filas.push(['Desarrollado por', 'Orvendo Group']);
  return (
    <div className="tvn-pantalla">
      <EncabezadoPantalla titulo="Acerca de" alVolver={() => pila.sacar()} />
      <div className="tvn-cuerpo tvn-acerca">
        <BrandLogo lado={88} alineacion="centro" />
        <p className="tvn-lema">Ventas a crédito y cobro puerta a puerta</p>
        <dl className="tvn-tarjeta tvn-datos">
          {filas.map(([etiqueta, valor]) => (
            <div key={etiqueta} className="tvn-dato">
              <dt>{etiqueta}</dt>
              <dd>{valor}</dd>
            </div>
          ))}
        </dl>
      </div>
    </div>
  );
}
