import { useAtomValue, useStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { useHolderDePantalla, useNotifier } from '../di/pantalla';
import { cicloDeVidaProvider, relojProvider, syncProvider, temporizadorProvider } from '../di/providers';
import { usePaginaActiva } from '../router/pila_de_paginas';
import { Refresco } from './refresco';

export { PERIODO_DE_REFRESCO_MS } from './refresco';

/**
 * A live page's refresh: while `activo`, the app is in the foreground and its page is the one on
 * top (a page covered by another stays mounted but does not tick), a forced sync right after it is
 * first shown and then every minute. `children` gets the time of the last refresh that brought
 * the server's changes in, or null before the first.
 */
export function RefrescoPeriodico({ activo, children }: { activo: boolean; children: (ultimo: Date | null) => ReactNode }) {
  const store = useStore();
  const ciclo = useAtomValue(cicloDeVidaProvider);
  const enCima = usePaginaActiva();
  const refresco = useHolderDePantalla(
    () => new Refresco({ sync: store.get(syncProvider), temporizador: store.get(temporizadorProvider), reloj: store.get(relojProvider) }),
    null,
  );
  useEffect(() => {
    const quitarVuelta = ciclo.alVolverAlFrente(() => refresco.alVolverAlFrente());
    const quitarFondo = ciclo.alIrAlFondo(() => refresco.alIrAlFondo());
    return () => {
      quitarVuelta();
      quitarFondo();
    };
  }, [ciclo, refresco]);
  // Effects run once the frame is drawn: the first refresh comes right after the page appears.
  useEffect(() => {
    refresco.querer(activo && enCima);
    return () => refresco.querer(false);
  }, [refresco, activo, enCima]);
  const ultimo = useNotifier(refresco);
  return <>{children(ultimo)}</>;
}
