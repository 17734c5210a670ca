/*
 * Lets the user choose the weekdays on which the business does not collect, a setting read from
 * and saved to the server. The notifier holds the chosen set, the busy flag and the error; the
 * screen draws its loading and failure states, and the form below turns taps into calls on it.
 * Nothing is sent while toggling days: the button saves the set as a whole.
 */
import { useState } from 'react';
import { useNotifier } from '../../../core/di/pantalla';
import { FallaDeRed } from '../../../core/error/falla';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila } from '../../../core/router/pila_de_paginas';
import { BotonPrincipal, Cargador, ChipFiltro, EncabezadoPantalla, EstadoVacio, IconoApp } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { diasEnTexto } from '../../../domain/entities/cliente';
import { EstadoDiasDeCobro, useDiasDeCobro, type DiasDeCobroNotifier } from '../providers/dias_de_cobro_provider';
import './admin.css';
import './personas.css';

/**
 * Days are numbered from Monday as 1 to Sunday as 7, unlike JavaScript's getDay, where Sunday is
 * 0. These numbers are what the chosen set holds, so they can't be changed here alone.
 */
const DIAS: readonly (readonly [number, string])[] = [
  [1, 'Lun'],
  [2, 'Mar'],
  [3, 'Mié'],
  [4, 'Jue'],
  [5, 'Vie'],
  [6, 'Sáb'],
  [7, 'Dom'],
];

/** The weekdays the business does not collect; a server setting. */
export function DiasDeCobroScreen() {
  const pila = usePila();
  // Raised by both retry buttons and handed to the hook, as the way to ask for another load.
  const [vuelta, setVuelta] = useState(0);
  const n = useDiasDeCobro(vuelta);
  const estado = useNotifier(n);
  let cuerpo;
  if (estado.tipo === 'cargando') {
    cuerpo = (
      <div className="tva-centro">
        <Cargador color="var(--c-accent)" tamano={20} />
      </div>
    );
  } else if (estado.tipo === 'error') {
    // A missing connection gets a neutral explanation, since the setting lives on the server;
    // other failures show their own message.
    const e = estado.error;
    cuerpo =
      e instanceof FallaDeRed ? (
        <EstadoVacio
          icono={AppIcons.cloudOff}
          tono="neutral"
          titulo="Los días de cobro necesitan señal"
          mensaje="Es un ajuste del negocio y lo guarda el servidor, así que para cambiarlo hay que estar conectado."
          reintentarConBorde
          alReintentar={() => setVuelta((v) => v + 1)}
        />
      ) : (
        <EstadoVacio
          icono={AppIcons.alert}
          error
          titulo="No se pudieron cargar los días de cobro"
          mensaje={e instanceof Error ? e.message : String(e)}
          alReintentar={() => setVuelta((v) => v + 1)}
        />
      );
  } else {
    cuerpo = <Contenido e={estado.valor} n={n} />;
  }
  return (
    <div className="tva-pantalla">
      <EncabezadoPantalla titulo="Días de cobro" alVolver={() => pila.sacar()} />
      <div className="tva-desplazable">{cuerpo}</div>
    </div>
  );
}

function Aviso({ texto }: { texto: string }) {
  return (
    <div className="tvpe-aviso" role="alert">
      <IconoApp icono={AppIcons.alert} lado={18} />
      <span>{texto}</span>
    </div>
  );
}

function Contenido({ e, n }: { e: EstadoDiasDeCobro; n: DiasDeCobroNotifier }) {
  // During a save the chips lose their action, so the set can't change under the request. Choosing
  // all seven days is allowed on screen but brings up a warning, and sePuedeGuardar decides
  // whether the button has an action.
  return (
    <div className="tvpe-contenido">
      <div className="tvpe-caja">
        Escoja los días que su negocio no sale a cobrar. Es el valor por omisión de todos sus clientes, y de esto salen las rutas que se arman
        solas. Un cliente puede tener sus propios días, y en ese caso manda el del cliente.
      </div>
      <h2 className="tva-titulo">Días que no se cobra</h2>
      <div className="tva-chips">
        {DIAS.map(([d, etiqueta]) => (
          <ChipFiltro key={d} etiqueta={etiqueta} seleccionado={e.elegidos.has(d)} {...(e.guardando ? {} : { accion: () => n.alternar(d) })} />
        ))}
      </div>
      <p>
        {e.elegidos.size === 0
          ? 'Hoy se cobra todos los días de la semana.'
          : `No se cobra ${diasEnTexto(e.elegidos)}. Si el día de un cliente cae ahí, se le cobra el siguiente.`}
      </p>
      {EstadoDiasDeCobro.sonLosSiete(e) && <Aviso texto="No puede dejar por fuera los siete días: sería un negocio que no cobra nunca." />}
      {e.error !== null && <Aviso texto={e.error} />}
      <BotonPrincipal
        etiqueta="Guardar"
        ocupado={e.guardando}
        {...(EstadoDiasDeCobro.sePuedeGuardar(e)
          ? {
              accion: () =>
                void n.guardar().then((ok) => {
                  // The save may finish after the page has gone and its notifier has been closed;
                  // the message is then skipped. A result of false shows nothing here, as the form
                  // draws the notifier's error.
                  if (ok && !n.cerrado) mostrarMensaje('Días de cobro guardados', { duracionMs: 4000 });
                }),
            }
          : {})}
      />
    </div>
  );
}
