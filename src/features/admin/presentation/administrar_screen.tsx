/*
 * Builds the administration menu from the modules the business has turned on: AccesosAdmin decides
 * the groups and their entries, and a tap pushes the entry's route onto the page stack.
 */
import { useAtomValue } from 'jotai';
import { modulosProvider } from '../../../core/di/providers';
import { usePila } from '../../../core/router/pila_de_paginas';
import { ListaAgrupada } from '../../../core/widgets';
import { AccesosAdmin } from '../providers/accesos_admin';
import './admin.css';

/** The "Gestión" tab: every administrative screen, in groups that follow the business's modules. */
export function AdministrarScreen() {
  const pila = usePila();
  // Read as a subscription, so a change of modules redraws the menu with its groups worked out
  // again.
  const modulos = useAtomValue(modulosProvider);
  return (
    <div className="tva-desplazable">
      <div className="tva-menu">
        <h1 className="tva-menu-titulo">Administrar</h1>
        {AccesosAdmin.grupos(modulos).map((g) => (
          <ListaAgrupada
            key={g.titulo}
            titulo={g.titulo}
            filas={g.accesos.map((a) => ({ etiqueta: a.etiqueta, icono: a.icono, onTap: () => pila.empujar(a.ruta) }))}
          />
        ))}
      </div>
    </div>
  );
}
