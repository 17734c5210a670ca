import { AppIcons } from '../../../core/widgets/app_icons';
import { EstadoVacio } from '../../../core/widgets/estado_vacio';

/** What a user without a custody location of their own sees in place of their stock. */
export function EstadoSinCustodia({ espacio }: { espacio: number }) {
  return (
    <EstadoVacio
        espacio={espacio}
        icono={AppIcons.box}
        titulo="Su usuario no lleva inventario"
        mensaje="Todavía no tiene una ubicación asignada para guardar la mercancía. Pida que le asignen una y vuelva a sincronizar."
      />
  );
}
