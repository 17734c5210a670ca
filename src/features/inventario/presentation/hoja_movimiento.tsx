/*
 * Corrects the stock of one product at one location, as a write-off or an adjustment, in a sheet
 * over the current page. The caller awaits a boolean, while the sheet's own notifier keeps
 * quantity, reason, photo and error until the save. A successful save closes the sheet with true;
 * a failed one leaves it open with its error. Both kinds share the same form, and the photo zone
 * is drawn just for the write-off.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { useNotifier } from '../../../core/di/pantalla';
import { escogerFotoProvider, inventarioRepositorioProvider, tomarFotoProvider } from '../../../core/di/providers';
import { abrirHoja, TituloDeCapa, type Cerrar } from '../../../core/router/capas';
import { BotonBorde, BotonPrincipal, CampoTexto, SelectorCantidad, ZonaFoto } from '../../../core/widgets';
import { pedirFoto } from '../../../core/widgets/visor_de_fotos';
import { Decimal } from '../../../core/money/decimal';
import type { Producto } from '../../../domain/entities/catalogo';
import { FormularioMovimiento, FormularioMovimientoNotifier, type TipoCorreccion } from '../providers/formulario_movimiento';
import './inventario.css';

/** Opens the correction sheet; true when it closed after a save. */
export async function mostrarHojaMovimiento(producto: Producto, tipo: TipoCorreccion, ubicacionId: string): Promise<boolean> {
  // The sheet resolves with what is passed to `cerrar`. The strict comparison below turns any
  // other outcome, such as false from the cancel button or no value at all, into "not saved".
  const r = await abrirHoja<boolean>((cerrar) => <HojaMovimiento producto={producto} tipo={tipo} ubicacionId={ubicacionId} cerrar={cerrar} />, {
    titulo: tipo === 'baja' ? 'Baja de inventario' : 'Ajuste de inventario',
    tituloVisible: true,
    opacidadDelVelo: 0.5,
  });
  return r === true;
}

function HojaMovimiento({ producto, tipo, ubicacionId, cerrar }: { producto: Producto; tipo: TipoCorreccion; ubicacionId: string; cerrar: Cerrar<boolean> }) {
  const store = useStore();
  // The initialiser runs once, so the notifier and what was typed survive re-renders. The photo
  // providers are looked up in the store at the moment of the tap.
  const [n] = useState(
    () =>
      new FormularioMovimientoNotifier({ productoId: producto.id, tipo, ubicacionId }, store.get(inventarioRepositorioProvider), {
        tomarFoto: () => store.get(tomarFotoProvider)(),
        escogerFoto: () => store.get(escogerFotoProvider)(),
      }),
  );
  const f = useNotifier(n);
  // The line under the save button shows one text at a time: the error first, then what is still
  // missing, then the fixed note.
  const falta = FormularioMovimiento.falta(f);
  // The sign is written apart from the absolute value: -3 reads "− 3", 2 reads "+ 2" and 0 has no
  // sign. A typed quantity is rounded down first, so 2.7 becomes 2.
  const signo = f.cantidad >= 1 ? '+ ' : f.cantidad < 0 ? '− ' : '';
  const guardar = async () => {
    if (await n.guardar()) cerrar(true);
  };
  return (
    <div className="tvi-hoja">
      <TituloDeCapa className="tv-hoja-titulo">{tipo === 'baja' ? 'Baja de inventario' : 'Ajuste de inventario'}</TituloDeCapa>
      <div className="tvi-nombre">{producto.nombre}</div>
      <SelectorCantidad
        grande
        texto={`${signo}${Math.abs(f.cantidad)} ${producto.unidad}`}
        alMenos={n.menos}
        alMas={n.mas}
        cantidad={new Decimal(Math.abs(f.cantidad))}
        maximo={null}
        unidad={producto.unidad}
        alEscribir={(c) => n.poner(c.floor().toNumber())}
      />
      <CampoTexto etiqueta="Motivo (obligatorio)" pista="Ej. diferencia en el conteo físico" lineas={3} valor={f.motivo} alCambiar={n.motivo} />
      {tipo === 'baja' && (
        <ZonaFoto
          alto={96}
          leyenda={f.rutaFoto === null ? 'Tomar foto del producto' : 'Foto guardada'}
          rutaLocal={f.rutaFoto}
          accion={() => void pedirFoto(({ deLaGaleria }) => n.tomarFoto({ deLaGaleria }))}
        />
      )}
      <BotonPrincipal etiqueta="Guardar movimiento" ocupado={f.guardando} {...(FormularioMovimiento.valido(f) ? { accion: () => void guardar() } : {})} />
      <div className={f.error !== null ? 'tvi-error' : 'tvi-nota'} role={f.error !== null ? 'alert' : undefined}>
        {f.error ?? falta ?? 'Queda registrado; no se puede borrar'}
      </div>
      <BotonBorde etiqueta="Cancelar" accion={() => cerrar(false)} />
    </div>
  );
}
