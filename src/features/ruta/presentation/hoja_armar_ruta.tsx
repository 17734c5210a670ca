/*
 * Shows the clients who owe money as switches grouped by neighbourhood and saves the chosen ones
 * as a route. The list, the choice, the error and the busy flags live in the notifier; the
 * component draws its state and sends back `alternar` and `guardar`. A successful save closes the
 * sheet, and a failed one leaves it open.
 */
import { abrirHoja, TituloDeCapa, useBloquearCierre, type Cerrar } from '../../../core/router/capas';
import { useNotifier } from '../../../core/di/pantalla';
import { useSigueMontado } from '../../../core/router/pila_de_paginas';
import { BotonPrincipal, EstadoVacio, FilaInterruptor, TarjetaSkeleton } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { useArmarRuta } from '../providers/ruta_providers';
import './ruta.css';

/** The sheet that builds today's route by hand; completes when it closes. */
export async function mostrarHojaArmarRuta(): Promise<void> {
  // The sheet carries no value, so a caller that awaits it learns that it closed, not whether a
  // route was saved.
  await abrirHoja<void>((cerrar) => <HojaArmarRuta cerrar={cerrar} />, { titulo: 'Armar la ruta de hoy', tituloVisible: true });
}

function HojaArmarRuta({ cerrar }: { cerrar: Cerrar<void> }) {
  const n = useArmarRuta();
  const a = useNotifier(n);
  const sigue = useSigueMontado();
  // Tied to the save in progress, so the sheet is not dismissed before `guardar` has answered.
  useBloquearCierre(a.guardando);
  const empezar = async () => {
    const id = await n.guardar();
    // A null id means nothing was saved: the sheet stays with its choices, and `a.error` has a
    // place to show. `sigue` is asked after the await because the sheet may have gone meanwhile.
    if (id !== null && sigue()) cerrar();
  };
  return (
    <div className="tv-hoja-cuerpo tvu-hoja-alta">
      <div className="tv-hoja-columna" style={{ minHeight: 0, flex: 1 }}>
        <TituloDeCapa className="tv-hoja-titulo">Armar la ruta de hoy</TituloDeCapa>
        <div className="tv-hoja-linea">{a.cargando ? 'Buscando quién debe…' : `${a.escogidos.length} de ${a.candidatos.length} clientes`}</div>
        <div className="tvu-desplazable" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {a.cargando ? (
            <>
              <TarjetaSkeleton />
              <TarjetaSkeleton />
              <TarjetaSkeleton />
            </>
          ) : a.candidatos.length === 0 ? (
            <EstadoVacio icono={AppIcons.people} titulo="Nadie debe plata" mensaje="Cuando haya pedidos entregados sin pagar aparecen aquí." />
          ) : (
            a.porBarrio.map((g) => (
              <section key={g.barrio} aria-label={g.barrio}>
                <div className="tvu-grupo">{g.barrio.toUpperCase()}</div>
                {g.clientes.map((c) => (
                  <FilaInterruptor key={c.id} titulo={c.nombre} explicacion={`Debe ${c.saldo.formateado()}`} encendido={c.escogido} alCambiar={() => n.alternar(c.id)} />
                ))}
              </section>
            ))
          )}
        </div>
        {a.error !== null && (
          <div className="tvu-peligro" role="alert">
            {a.error}
          </div>
        )}
        <BotonPrincipal
          etiqueta="Empezar la ruta"
          etiquetaOcupado="Guardando…"
          ocupado={a.guardando}
          {...(a.sePuedeGuardar || a.guardando ? { accion: () => void empezar() } : {})}
        />
      </div>
    </div>
  );
}
