/*
 * Asks for the current password and a new one typed twice, checks them on the device and then has
 * the session holder change it. revisarCambioDeClave runs first, and its message stops the send.
 * The answer, whether a returned text or a thrown error, ends in the same form state that draws
 * the error line and the busy button. The screen does not navigate after a success.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { sesionProvider } from '../../../core/di/providers';
import { useSigueMontado } from '../../../core/router/pila_de_paginas';
import { BotonBorde, BotonPrincipal } from '../../../core/widgets/botones';
import { CampoClave } from '../../../core/widgets/campos';

export const LLENE_LAS_DOS = 'Llene las dos claves.';
export const NO_SON_IGUALES = 'La clave nueva y su repetición no son iguales.';

/** The check before sending, in its fixed order; null when the change can go to the server. */
export function revisarCambioDeClave(actual: string, nueva: string, repetida: string): string | null {
  // An empty repetition is not caught here but by the next check: ('a', 'b', '') gives
  // NO_SON_IGUALES, while ('', 'b', 'c') gives LLENE_LAS_DOS even though the new ones differ too.
  if (actual === '' || nueva === '') return LLENE_LAS_DOS;
  if (nueva !== repetida) return NO_SON_IGUALES;
  return null;
}

/** The forced change of a temporary password. */
export function CambiarClaveScreen() {
  const sesion = useAtomValue(sesionProvider);
  const sigue = useSigueMontado();
  const [actual, setActual] = useState('');
  const [nueva, setNueva] = useState('');
  const [repetida, setRepetida] = useState('');
  const [form, setForm] = useState<{ error: string | null; guardando: boolean }>({ error: null, guardando: false });

  const guardar = async () => {
    const error = revisarCambioDeClave(actual, nueva, repetida);
    if (error !== null) {
      setForm({ error, guardando: false });
      return;
    }
    // Drops the error of the last try and marks the button busy in one update, so the two never
    // show together.
    setForm({ error: null, guardando: true });
    let r: string | null;
    try {
      r = await sesion.cambiarClave(actual, nueva);
    } catch (e) {
      r = e instanceof Error ? e.message : String(e);
    }
    // The wait can outlast the screen; once it is gone, its state is left alone.
    if (!sigue()) return;
    setForm({ error: r, guardando: false });
  };

  return (
    <div className="tv-auth">
      <h1 className="tv-auth-titulo">Cambie su clave</h1>
      <p className="tv-auth-texto">Entró con una clave temporal que le dictaron. Póngase una suya antes de empezar a trabajar.</p>
      <CampoClave etiqueta="La clave con la que entró" pista="La que le dictaron" valor={actual} alCambiar={setActual} />
      <CampoClave etiqueta="Clave nueva" pista="Al menos 8 caracteres" valor={nueva} alCambiar={setNueva} />
      <CampoClave etiqueta="Repita la clave nueva" pista="La misma de arriba" valor={repetida} alCambiar={setRepetida} />
      {form.error !== null && (
        <p className="tv-auth-error" role="alert">
          {form.error}
        </p>
      )}
      <BotonPrincipal etiqueta="Guardar la clave" accion={() => void guardar()} ocupado={form.guardando} />
      <p className="tv-auth-nota">Necesita señal: la clave la guarda el servidor.</p>
      <BotonBorde
        etiqueta="Cerrar sesión"
        accion={() => {
          sesion.salir().catch(() => {
            // The holder keeps the session; the screen stays.
          });
        }}
      />
    </div>
  );
}
