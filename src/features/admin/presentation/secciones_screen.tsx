/*
 * Lists the catalogue's sections with their product counts, and lets them be searched, created,
 * edited and moved up or down. The list and the reordering are holders tied to the screen and
 * built over the section repository, while the counts arrive through a separate stream, so rows
 * can show before their counts do. Creating and editing share one sheet, which the screen opens
 * with or without a section id.
 */
import { useAtomValue, useStore } from 'jotai';
import { useDeFamilia, useFlujo, useHolderDePantalla, useNotifier } from '../../../core/di/pantalla';
import { seccionRepositorioProvider } from '../../../core/di/providers';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { FilaInterruptor, icono, iconPath, IconoApp, type AppIconData } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { Seccion } from '../../../domain/entities/catalogo';
import {
  busquedaSeccionesProvider,
  FormularioSeccion,
  FormularioSeccionNotifier,
  listaSecciones,
  productosPorSeccionProvider,
  ReordenarSecciones,
  textoDeProductos,
} from '../providers/secciones';
import { abrirHojaDeCatalogo, CampoInicial, FilaDeCatalogo, PantallaDeCatalogo, PieDeGuardado, TituloDeHoja } from './catalogo_ui';

type Store = ReturnType<typeof useStore>;

/** The section sheet; gives the saved section's id, or undefined when closed without saving. */
export function mostrarHojaSeccion(store: Store, { seccionId = null }: { seccionId?: string | null } = {}): Promise<string | undefined> {
  // The notifier is created by a function, so each opening of the sheet starts its own form. The
  // wording inside follows f.original: with no original there is no switch for active, only a note
  // on where the new section will go. The sheet closes with the saved id, and a null id from
  // saving leaves it open.
  return abrirHojaDeCatalogo(
    seccionId === null ? 'Nueva sección' : 'Editar sección',
    () => new FormularioSeccionNotifier(seccionId, store.get(seccionRepositorioProvider)),
    { titulo: 'Esta sección ya no está', mensaje: 'Se borró en otro celular.' },
    (n, f: FormularioSeccion, cerrar) => (
      <>
        <TituloDeHoja>{f.original === null ? 'Nueva sección' : 'Editar sección'}</TituloDeHoja>
        <CampoInicial etiqueta="Nombre" pista="Ej. Cocina" inicial={f.nombre} error={FormularioSeccion.errorNombre(f)} alCambiar={n.nombre} />
        {f.original === null ? (
          <div className="tva-nota">Queda al final de la lista. El orden se cambia después, con las flechas.</div>
        ) : (
          <>
            <FilaInterruptor titulo="Activa" encendido={f.activa} alCambiar={n.activa} />
            <div className="tva-nota">
              Una sección apagada no se ofrece ni sale en el catálogo público, pero no se vacía: los productos que tiene siguen adentro para cuando la
              vuelva a encender.
            </div>
          </>
        )}
        <PieDeGuardado f={f} etiqueta="Guardar sección" guardar={n.guardar} alGuardar={(id) => id !== null && cerrar(id)} />
      </>
    ),
  );
}

/**
 * A null action disables the button, which keeps the arrow in its place at the ends of the list
 * instead of removing it.
 */
function Flecha({ etiqueta, dibujo, accion }: { etiqueta: string; dibujo: AppIconData; accion: (() => void) | null }) {
  return (
    <button type="button" className="tva-flecha" aria-label={etiqueta} title={etiqueta} disabled={accion === null} onClick={() => accion?.()}>
      <IconoApp icono={dibujo} lado={22} />
    </button>
  );
}

/**
 * Path and stroke of the upward arrow, drawn here to sit beside the downward one taken from
 * AppIcons.
 */
const CHEVRON_ARRIBA = icono([iconPath('M5 15l7-7 7 7')], 2.2, false);

export function SeccionesScreen() {
  const store = useStore();
  const busqueda = useAtomValue(busquedaSeccionesProvider);
  const texto = useNotifier(busqueda);
  const repo = useAtomValue(seccionRepositorioProvider);
  // The repository is passed as the dependency as well, which ties this holder and the one below
  // to the repository they were built with.
  const lista = useHolderDePantalla(() => listaSecciones(busqueda, repo), repo);
  const reordenar = useHolderDePantalla(() => new ReordenarSecciones(repo), repo);
  // The counts cover all the sections at once, so the family is asked with one fixed key.
  const cuentas = useFlujo(useDeFamilia(productosPorSeccionProvider, ''));
  // Undefined means the counts are not available, which differs from zero: once the map is here, a
  // section absent from it is shown with 0 products.
  const mapa = cuentas.tipo === 'valor' ? cuentas.valor : undefined;
  // Arrows appear only without a search, because a move is given as positions in the shown list,
  // and among filtered rows those would not be the positions in the full order. Spaces alone count
  // as no search.
  const conFlechas = texto.trim() === '';
  // Receives the list as it was drawn along with both positions, so the indices refer to the rows
  // the user saw. Moving the third row up passes 2 and 1.
  const mover = async (ss: readonly Seccion[], desde: number, hasta: number) => {
    // A move that fails gives false, and its reason is then read from the holder's state, with a
    // generic message when there is none.
    if (!(await reordenar.mover(ss, desde, hasta))) mostrarMensaje(reordenar.estado ?? 'No se pudo.');
  };
  return (
    <PantallaDeCatalogo
      textos={{
        titulo: 'Secciones',
        pista: 'Buscar sección',
        nuevo: 'Nueva sección',
        falla: 'No se pudieron cargar las secciones',
        sinResultados: 'Pruebe con otro nombre.',
        vacio: {
          icono: AppIcons.tag,
          titulo: 'Sin secciones',
          mensaje: 'Cree la primera para agrupar el catálogo. Los productos sin sección salen bajo «Otros».',
        },
      }}
      busqueda={busqueda}
      lista={lista}
      alNuevo={() => void mostrarHojaSeccion(store)}
      filas={(ss: readonly Seccion[]) =>
        ss.map((s, i) => (
          <FilaDeCatalogo
            key={s.id}
            nombre={s.nombre}
            activo={s.activa}
            chipApagado="Apagada"
            linea={textoDeProductos(mapa === undefined ? undefined : (mapa.get(s.id) ?? 0))}
            alTocar={() => void mostrarHojaSeccion(store, { seccionId: s.id })}
            antesDelFinal={
              conFlechas && (
                <span className="tva-flechas">
                  <Flecha etiqueta="Subir" dibujo={CHEVRON_ARRIBA} accion={i === 0 ? null : () => void mover(ss, i, i - 1)} />
                  <Flecha etiqueta="Bajar" dibujo={AppIcons.chevronDown} accion={i === ss.length - 1 ? null : () => void mover(ss, i, i + 1)} />
                </span>
              )
            }
          />
        ))
      }
    />
  );
}
