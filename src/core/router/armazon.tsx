import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { esAdminProvider } from '../di/providers';
import { BannerSinSenal } from '../../sync/banners';
import { BarraNavegacion } from '../widgets/barra_navegacion';
import { PestanaApp } from './pestanas';
import { usePila } from './pila_de_paginas';
import './armazon.css';

/** The tab shell: the no-signal banner, the tab's page and the bottom bar. */
export function Armazon({ ubicacion, children }: { ubicacion: string; children: ReactNode }) {
  const pila = usePila();
  const esAdmin = useAtomValue(esAdminProvider);
  const actual = PestanaApp.deUbicacion(ubicacion);
  return (
    <div className="tv-armazon">
      <div className="tv-armazon-cuerpo">
        <BannerSinSenal />
        <div className="tv-armazon-pagina">{children}</div>
      </div>
      <BarraNavegacion actual={actual} pestanas={PestanaApp.para(esAdmin)} onTocar={(p) => pila.ir(p.ruta)} />
    </div>
  );
}
