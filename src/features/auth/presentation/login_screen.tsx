/*
 * Collects e-mail and password and hands them to the session holder, whose state drives the rest
 * of the screen. A failed try comes back in one of two ways: as a failure value inside the
 * signed-out state, or as a rejected promise, which only sets a local flag. Both end in the same
 * red box. The screen does not navigate after a successful sign-in.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { sesionProvider } from '../../../core/di/providers';
import { sesionDe } from '../../../core/sesion/sesion_notifier';
import { useNotifier } from '../../../core/di/pantalla';
import { usePila } from '../../../core/router/pila_de_paginas';
import { usePrimeraPantalla } from '../../../core/router/precarga';
import { TOQUE_AMPLIO } from '../../../core/widgets/basicos';
import { BotonPrincipal } from '../../../core/widgets/botones';
import { CampoClave, CampoTexto } from '../../../core/widgets/campos';
import { BrandLogo, CreditoOrvendo } from '../../../core/widgets/marca';
import { CajaDeTono } from './comunes';

/** Sign-in: e-mail and password; the server judges both. */
export function LoginScreen() {
  const sesion = useAtomValue(sesionProvider);
  const estado = useNotifier(sesion);
  const pila = usePila();
  usePrimeraPantalla(true);
  const [correo, setCorreo] = useState('');
  const [clave, setClave] = useState('');
  const actual = sesionDe(estado);
  // Only the signed-out state carries a failure; in any other state there is none to show.
  const falla = actual?.tipo === 'sinSesion' ? actual.falla : null;
  // An error that is not a failure value carries no message of its own for the user.
  const [otroError, setOtroError] = useState(false);
  const entrar = () => {
    // Cleared before the call, so an old "No se pudo." does not stay up during the new try.
    setOtroError(false);
    sesion.entrar(correo.trim(), clave).catch(() => {
      setOtroError(true);
    });
  };
  // The local flag wins over a failure value, and with neither the box is not drawn.
  const aviso = otroError ? 'No se pudo.' : falla?.message;
  return (
    <div className="tv-auth">
      <BrandLogo lado={56} />
      <p className="tv-auth-lema">Entre con su cuenta para empezar el día</p>
      <CampoTexto etiqueta="Correo" valor={correo} alCambiar={setCorreo} teclado="email" pista="ana@distribuidora.com" />
      <CampoClave etiqueta="Contraseña" valor={clave} alCambiar={setClave} pista="Su contraseña" alEnviar={entrar} />
      <div className="tv-auth-hueco" />
      {aviso && <CajaDeTono tono="danger" texto={aviso} />}
      <BotonPrincipal etiqueta="Entrar" accion={entrar} ocupado={estado.tipo === 'cargando'} etiquetaOcupado="Entrando…" />
      <p className="tv-auth-nota">Para entrar necesita señal. Si ya entró antes, la app abre sola aunque no haya.</p>
      <button type="button" className={`tv-auth-enlace ${TOQUE_AMPLIO}`} onClick={() => pila.empujar('/registro')}>
        ¿No tiene cuenta? <strong>Cree una</strong>
      </button>
      <CreditoOrvendo />
    </div>
  );
}
