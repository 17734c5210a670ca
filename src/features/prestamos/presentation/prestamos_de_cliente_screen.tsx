/*
 * Lists one client's loans and leads to the form for a new one. The client and the list come from
 * two separate streams, and MarcoDeLista chooses between spinner, error, empty text and rows from
 * the list's state alone. The header and the 'Prestar' button sit outside that frame, so they stay
 * on screen in all of those cases.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { EstadoAsincrono, useFlujo } from '../../../core/di/pantalla';
import { usePila, segmento } from '../../../core/router/pila_de_paginas';
import { BotonPrincipal, Cargador, EncabezadoPantalla, MarcoDeLista } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { clienteProvider } from '../../clientes/providers/clientes_providers';
import { prestamosDeClienteProvider } from '../providers/prestamos_providers';
import { FilaPrestamo } from './fila_prestamo';
import './prestamos.css';

/** Every loan of one client, and where lending to that client starts. */
export function PrestamosDeClienteScreen({ id }: { id: string }) {
  const pila = usePila();
  const [intento, setIntento] = useState(0);
  // Used just for the subtitle, which stays undefined until the client loads; the list does not
  // wait for it.
  const cliente = EstadoAsincrono.valorDe(useFlujo(useAtomValue(clienteProvider(id))));
  const lista = useFlujo(useAtomValue(prestamosDeClienteProvider(id)));
  const cuerpo = (
    <MarcoDeLista
      estado={lista}
      cargando={
        <div className="tvp-centro">
          <Cargador color="var(--c-accent)" tamano={32} />
        </div>
      }
      error={{ titulo: 'No se pudieron cargar los préstamos', mensaje: 'Intente de nuevo.' }}
      alReintentar={() => {
        // Removing the entry is not enough to redraw. The counter is not shown anywhere: changing
        // it forces a render, in which the provider is called again for this id.
        prestamosDeClienteProvider.quitar(id);
        setIntento(intento + 1);
      }}
      vacio={{ icono: AppIcons.banknote, titulo: 'Sin préstamos', mensaje: 'Este cliente no tiene préstamos. Puede prestarle con el botón de abajo.' }}
    >
      {(filas) => (
        <div className="tvp-desplazable">
          <div className="tvp-cuerpo tvp-lista">
            {filas.map((p) => (
              <FilaPrestamo key={p.id} prestamo={p} />
            ))}
          </div>
        </div>
      )}
    </MarcoDeLista>
  );
  return (
    <div className="tvp-pantalla">
      <EncabezadoPantalla titulo="Préstamos" subtitulo={cliente?.nombre} alVolver={() => pila.sacar()} />
      {cuerpo}
      <div className="tvp-abajo">
        <BotonPrincipal etiqueta="Prestar" icono={AppIcons.plus} accion={() => pila.empujar(`/clientes/${segmento(id)}/prestamos/nuevo`)} />
      </div>
    </div>
  );
}
