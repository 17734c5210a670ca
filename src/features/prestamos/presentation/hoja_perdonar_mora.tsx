/*
 * Opens a sheet that asks for an amount and a reason and records the forgiveness of a late fee.
 * HojaPerdonar keeps the raw texts in h, and leerHojaPerdon derives the rest from them on each
 * render: the amount, its error, whether it can be saved and whether an administrator must
 * approve. Saving goes through the loan actions read from the store; success closes the sheet, and
 * a refusal returns the user to the same texts with an error.
 */
import { useAtomValue, type createStore } from 'jotai';
import { useState } from 'react';
import { esAdminProvider, topesDePrestamosProvider } from '../../../core/di/providers';
import { abrirHoja, TituloDeCapa, useBloquearCierre, type Cerrar } from '../../../core/router/capas';
import { AvisoDocumento, BotonPrincipal, CampoTexto } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { Prestamo } from '../../../domain/entities/prestamo';
import { NO_SE_PUDO } from '../providers/montos';
import { hojaPerdonInicial, leerHojaPerdon, type HojaPerdon } from '../providers/perdon_de_mora';
import { accionDePrestamoProvider } from '../providers/prestamos_providers';
import './prestamos.css';

/** Asks how much late fee to forgive and why, and records the request; completes when it closes. */
export async function mostrarHojaPerdonarMora(store: ReturnType<typeof createStore>, prestamo: Prestamo): Promise<void> {
  // abrirHoja supplies cerrar, and the sheet calls it after a successful save. The promise carries
  // no result, so the caller learns that the sheet closed but not whether anything was recorded.
  await abrirHoja<void>((cerrar) => <HojaPerdonar store={store} prestamo={prestamo} cerrar={cerrar} />, {
    titulo: 'Perdonar mora',
    tituloVisible: true,
  });
}

function HojaPerdonar({ store, prestamo, cerrar }: { store: ReturnType<typeof createStore>; prestamo: Prestamo; cerrar: Cerrar<void> }) {
  const pendiente = Prestamo.moraPendiente(prestamo);
  // The initial state is built on the first render only, so later renders do not overwrite what
  // the user typed.
  const [h, setH] = useState<HojaPerdon>(() => hojaPerdonInicial(pendiente));
  const esAdmin = useAtomValue(esAdminProvider);
  const topes = useAtomValue(topesDePrestamosProvider);
  // Derived, not stored: a change in the text, the caps or the role is reflected in the same
  // render, including the label of the button.
  const l = leerHojaPerdon(h, pendiente, topes, esAdmin);
  // Closing is blocked while the request is being written, so its result still finds the sheet
  // open.
  useBloquearCierre(h.guardando);
  const guardar = async () => {
    // Repeats the condition that gives the button its accion, so a call with unsaveable input ends
    // before anything is written.
    if (!l.sePuedeGuardar) return;
    setH({ ...h, guardando: true, error: null });
    const acciones = store.get(accionDePrestamoProvider);
    const ok = await acciones.perdonar(l.cuanto, h.motivo, prestamo.id);
    // On refusal the update starts from the current state, not from the h captured at the tap, so
    // text changed in the meantime survives. Clearing guardando makes the sheet closable again,
    // and NO_SE_PUDO stands in when the actions left no message.
    if (ok) cerrar();
    else setH((a) => ({ ...a, guardando: false, error: acciones.estado ?? NO_SE_PUDO }));
  };
  return (
    <div className="tv-hoja-cuerpo">
      <div className="tv-hoja-columna">
        <TituloDeCapa className="tv-hoja-titulo">Perdonar mora</TituloDeCapa>
        <div className="tv-hoja-linea">{`Hay ${pendiente.formateado()} de mora por cobrar. Perdonarla no abona nada a la deuda.`}</div>
        <CampoTexto
          etiqueta="Cuánto se perdona"
          valor={h.montoTexto}
          teclado="numero"
          error={l.errorDelMonto}
          alCambiar={(t) => setH((a) => ({ ...a, montoTexto: t, error: null }))}
        />
        <CampoTexto
          etiqueta="Por qué"
          valor={h.motivo}
          lineas={2}
          pista="Se le quemó el negocio, estuvo enfermo…"
          alCambiar={(t) => setH((a) => ({ ...a, motivo: t, error: null }))}
        />
        {l.necesitaAprobacion && l.cuanto.esPositivo && (
          <AvisoDocumento
            tono="pending"
            icono={AppIcons.clock}
            titulo="Lo tiene que aprobar un administrador"
            mensaje="Se pasa de su tope, así que queda esperando y la mora sigue contando hasta que lo aprueben."
          />
        )}
        {h.error !== null && <div className="tvp-peligro">{h.error}</div>}
        <BotonPrincipal
          etiqueta={l.necesitaAprobacion ? 'Enviar a aprobación' : 'Perdonar'}
          ocupado={h.guardando}
          {...(l.sePuedeGuardar ? { accion: () => void guardar() } : {})}
        />
      </div>
    </div>
  );
}
