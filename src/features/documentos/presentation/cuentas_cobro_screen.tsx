/*
 * Lists one client's billing documents and starts the issuing of another. The client and the list
 * come from providers keyed by the client's id, read as async states, and the frame chooses
 * between placeholder, error, empty text and cards. A tapped card and a newly issued document both
 * end in the same route push, built from the document's id.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { EstadoAsincrono, useFlujo } from '../../../core/di/pantalla';
import { fechaCorta, rangoCorto } from '../../../core/formato/fechas';
import { usePila, segmento } from '../../../core/router/pila_de_paginas';
import { BotonPrincipal, ChipEstado, EncabezadoPantalla, MarcoDeLista, Shimmer } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { CuentaCobro } from '../../../domain/entities/cuenta_cobro';
import { clienteProvider } from '../../clientes/providers/clientes_providers';
import { cuentasDeClienteProvider } from '../providers/cuentas_provider';
import { mostrarHojaEmitirCuenta } from './hoja_emitir_cuenta';
import '../../../core/widgets/tarjetas.css';
import './documentos.css';

/** A client's billing documents, and where issuing a new one starts. */
export function CuentasCobroScreen({ id }: { id: string }) {
  const pila = usePila();
  // Only the setter is kept: changing the number has no meaning beyond forcing another render for
  // the retry.
  const [, setIntento] = useState(0);
  // The header doesn't wait for the client: while there is no value the subtitle is an empty
  // string.
  const cliente = EstadoAsincrono.valorDe(useFlujo(useAtomValue(clienteProvider(id))));
  const lista = useFlujo(useAtomValue(cuentasDeClienteProvider(id)));
  const cuerpo = (
    <MarcoDeLista
      estado={lista}
      cargando={
        <div className="tvd-cuerpo" aria-busy="true">
          <Shimmer>
            <div className="tvd-lista">
              {[0, 1, 2].map((i) => (
                <div key={i} className="tvd-fantasma">
                  <div className="tvd-barra" style={{ width: '55%' }} />
                  <div className="tvd-barra" style={{ width: '80%' }} />
                </div>
              ))}
            </div>
          </Shimmer>
        </div>
      }
      error={{ titulo: 'No se pudieron cargar las cuentas', mensaje: 'Revise la señal e intente de nuevo.' }}
      alReintentar={() => {
        // The entry for this id is removed first, and the state change then renders again so that
        // the provider is asked for anew. Without that second step nothing here would make the
        // screen look it up again.
        cuentasDeClienteProvider.quitar(id);
        setIntento((n) => n + 1);
      }}
      vacio={{ icono: AppIcons.document, titulo: 'Todavía no le ha emitido ninguna cuenta', mensaje: 'Emita una para dejarle por escrito lo que debe en un período.' }}
    >
      {(filas) => (
        <div className="tvt-desplazable">
          <div className="tvd-cuerpo tvd-lista">
            {filas.map((c) => (
              <TarjetaCuenta key={c.id} cuenta={c} abrir={() => pila.empujar(`/cuentas-cobro/${segmento(c.id)}`)} />
            ))}
          </div>
        </div>
      )}
    </MarcoDeLista>
  );
  return (
    <div className="tvt-pantalla">
      <EncabezadoPantalla titulo="Cuentas de cobro" subtitulo={cliente?.nombre ?? ''} alVolver={() => pila.sacar()} />
      {cuerpo}
      <div className="tvd-abajo">
        <BotonPrincipal
          etiqueta="Emitir una cuenta"
          icono={AppIcons.document}
          accion={() => {
            // The sheet resolves with undefined when it closes without an issued document, and
            // then the list stays in front.
            void mostrarHojaEmitirCuenta(id).then((nueva) => {
              if (nueva !== undefined) pila.empujar(`/cuentas-cobro/${segmento(nueva)}`);
            });
          }}
        />
      </div>
    </div>
  );
}

/**
 * The missing number and the "Por enviar" chip are decided separately, the first by an empty
 * numero and the second by porEnviar.
 */
function TarjetaCuenta({ cuenta: c, abrir }: { cuenta: CuentaCobro; abrir: () => void }) {
  // A balance that doesn't count as paid is printed as owed with its sign, so -200.00 reads "Debe
  // -$ 200" and not "Pagada".
  return (
    <button type="button" className="tvt-tarjeta tvd-tarjeta" onClick={abrir}>
      <span className="tvd-fila">
        <span className="tvd-numero">{c.numero === '' ? 'Sin número' : c.numero}</span>
        {c.porEnviar && <ChipEstado texto="Por enviar" tono="pending" />}
        <span className="tvd-derecha tvt-muted">{fechaCorta(c.emitidaAt)}</span>
      </span>
      <span className="tvd-fila">
        <span className="tvt-muted">{rangoCorto(c.periodoDesde, c.periodoHasta)}</span>
        <span className="tvd-derecha tvd-fuerte">{c.total.formateado()}</span>
      </span>
      {CuentaCobro.pagada(c) ? <span className="tvd-pagada">Pagada</span> : <span className="tvd-debe">{`Debe ${c.saldo.formateado()}`}</span>}
    </button>
  );
}
