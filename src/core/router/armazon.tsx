import { useAtomValue, useSetAtom } from 'jotai';
import { Suspense, useEffect, type ReactNode } from 'react';
import { cambioDeDiaProvider, esAdminProvider, relojProvider, temporizadorProvider } from '../di/providers';
import { Dia } from '../formato/dia';
import { BannerSinSenal } from './banners';
import { AppIcons } from '../widgets/app_icons';
import { BarraNavegacion } from '../widgets/barra_navegacion';
import { Cargador } from '../widgets/carga';
import { EstadoVacio } from '../widgets/estado_vacio';
import { PestanaApp } from './pestanas';
import { buscarRuta, usePila, type RutaDePagina } from './pila_de_paginas';
import './armazon.css';

/** Notices the local day changing while the app is open (past midnight, or a clock moved). */
function VigiaDelDia() {
  const reloj = useAtomValue(relojProvider);
  const temporizador = useAtomValue(temporizadorProvider);
  const poner = useSetAtom(cambioDeDiaProvider);
  useEffect(() => {
    let id: unknown = null;
    const mirar = () => {
      const ahora = reloj();
      const hoy = Dia.hoy(ahora);
      poner(hoy.aTexto());
      // Just past the next local midnight, and at least every hour in case the clock moved.
      const falta = hoy.siguiente().inicio().getTime() - ahora.getTime() + 1000;
      id = temporizador.poner(Math.max(1000, Math.min(falta, 3_600_000)), mirar);
    };
    mirar();
    return () => {
      if (id !== null) temporizador.quitar(id);
    };
  }, [reloj, temporizador, poner]);
  return null;
}

function CargandoPestana() {
  return (
    <div className="tv-armazon-cargando">
      <Cargador color="var(--c-accent)" tamano={32} />
    </div>
  );
}

/** The tab shell: the no-signal banner, the tab's page and the bottom bar. */
export function Armazon({ ubicacion, children }: { ubicacion: string; children: ReactNode }) {
  const pila = usePila();
  const esAdmin = useAtomValue(esAdminProvider);
  const actual = PestanaApp.deUbicacion(ubicacion);
  return (
    <div className="tv-armazon">
      <VigiaDelDia />
      <div className="tv-armazon-cuerpo">
        <BannerSinSenal />
        <div className="tv-armazon-pagina">
          {/* A tab whose code is still being read keeps the bar and the banner. */}
          <Suspense fallback={<CargandoPestana />}>{children}</Suspense>
        </div>
      </div>
      <BarraNavegacion actual={actual} pestanas={PestanaApp.para(esAdmin)} onTocar={(p) => pila.ir(p.ruta)} />
    </div>
  );
}

/**
 * The shell's entries of the route table: one per tab page, all drawing the one shell around
 * their page (the page stack keeps the shell mounted across tab switches).
 */
export function rutasDelArmazon(pestanas: readonly RutaDePagina[]): RutaDePagina[] {
  const pagina = (valores: { ubicacion: string }): ReactNode => {
    const tab = buscarRuta(pestanas, valores.ubicacion);
    return <Armazon ubicacion={valores.ubicacion}>{tab?.ruta.pagina(tab.valores)}</Armazon>;
  };
  return pestanas.map((r) => ({ patron: r.patron, pagina }));
}

/** A page over the shell, with the no-signal banner at its top. */
export function sobreElArmazon(ruta: RutaDePagina): RutaDePagina {
  return {
    patron: ruta.patron,
    pagina: (v) => (
      <div className="tv-pagina-completa">
        <BannerSinSenal />
        <div className="tv-pagina-completa-cuerpo">{ruta.pagina(v)}</div>
      </div>
    ),
  };
}

/** A location that no route matches. */
export function PaginaNoEncontrada() {
  return <EstadoVacio icono={AppIcons.alert} titulo="No encontramos esta página" mensaje="Vuelva al inicio y siga desde allí." error />;
}
