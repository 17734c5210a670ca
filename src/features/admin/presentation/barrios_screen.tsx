/*
 * Lists neighbourhoods grouped by municipality and opens a sheet to create or edit one. The
 * floating button and a tap on a row lead to the same sheet function, and the id, null or set,
 * decides between a new record and an existing one. Inside the sheet, edits go to a form notifier,
 * which hands back a new form to draw; the save runs through the shared foot. The form can open
 * the municipality sheet on top of itself and take the new id as its choice.
 */
import { useAtomValue, useStore } from 'jotai';
import { useDeFamilia, useFlujo, useHolderDePantalla } from '../../../core/di/pantalla';
import { zonaRepositorioProvider } from '../../../core/di/providers';
import { ChipFiltro, FilaInterruptor } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { busquedaBarriosProvider, chipsDeMunicipio, cuentaDeGrupo, FormularioBarrio, FormularioBarrioNotifier, listaBarrios, type GrupoBarrios } from '../providers/barrios';
import { municipiosActivosProvider } from '../providers/municipios';
import { abrirHojaDeCatalogo, CampoInicial, FilaDeCatalogo, PantallaDeCatalogo, PieDeGuardado, TituloDeHoja } from './catalogo_ui';
import { mostrarHojaMunicipio } from './municipios_screen';

/**
 * The sheet functions run outside rendering, where hooks can't be called, so the screen passes its
 * store in by hand.
 */
type Store = ReturnType<typeof useStore>;

/** The neighbourhood sheet; it closes by itself after a successful save. */
export async function mostrarHojaBarrio(store: Store, { zonaId = null }: { zonaId?: string | null } = {}): Promise<void> {
  // The promise settles when the sheet closes, and the notifier is closed with it. A save that
  // gives false doesn't call cerrar, so the sheet stays open with what was typed.
  await abrirHojaDeCatalogo(
    zonaId === null ? 'Nuevo barrio' : 'Editar barrio',
    () => new FormularioBarrioNotifier(zonaId, store.get(zonaRepositorioProvider)),
    { titulo: 'Este barrio ya no está', mensaje: 'Se borró en otro celular.' },
    (n, f: FormularioBarrio, cerrar) => <CuerpoBarrio store={store} n={n} f={f} alGuardar={(ok) => ok && cerrar(true)} />,
  );
}

function CuerpoBarrio({ store, n, f, alGuardar }: { store: Store; n: FormularioBarrioNotifier; f: FormularioBarrio; alGuardar: (ok: boolean) => void }) {
  // Loading and failure both count as an empty list here, so the rest of the form can be used
  // without waiting for the municipalities.
  const activos = useFlujo(useDeFamilia(municipiosActivosProvider, ''));
  const chips = chipsDeMunicipio(activos.tipo === 'valor' ? activos.valor : [], f);
  const errorMunicipio = FormularioBarrio.errorMunicipio(f);
  // The second sheet opens over this one, whose notifier stays alive meanwhile. An undefined
  // result means no municipality came back, and the current choice is kept.
  const nuevoMunicipio = async () => {
    const id = await mostrarHojaMunicipio(store);
    if (id !== undefined) n.municipio(id);
  };
  return (
    <>
      <TituloDeHoja>{f.original === null ? 'Nuevo barrio' : 'Editar barrio'}</TituloDeHoja>
      <CampoInicial etiqueta="Nombre" pista="Ej. Villa Cielo" inicial={f.nombre} error={FormularioBarrio.errorNombre(f)} alCambiar={n.nombre} />
      <div className="tva-etiqueta">Municipio</div>
      <div className="tva-chips">
        {chips.map((c) => (
          <ChipFiltro key={c.id} etiqueta={c.nombre} seleccionado={c.id === f.municipioId} accion={() => n.municipio(c.id)} />
        ))}
        <ChipFiltro etiqueta="+ Nuevo municipio" seleccionado={false} accion={() => void nuevoMunicipio()} />
      </div>
      {chips.length === 0 && <div className="tva-nota">Todavía no hay municipios. Cree el primero aquí mismo.</div>}
      {errorMunicipio !== null && <div className="tva-error-campo">{errorMunicipio}</div>}
      {f.original !== null && <FilaInterruptor titulo="Activo" encendido={f.activa} alCambiar={n.activa} />}
      <PieDeGuardado f={f} etiqueta="Guardar barrio" guardar={n.guardar} alGuardar={alGuardar} />
    </>
  );
}

export function BarriosScreen() {
  const store = useStore();
  const busqueda = useAtomValue(busquedaBarriosProvider);
  const repo = useAtomValue(zonaRepositorioProvider);
  // The page subscribes to this holder and calls its reintentar after a failure; the kept search
  // object goes to both, so typing in the page reaches the list through it.
  const lista = useHolderDePantalla(() => listaBarrios(busqueda, repo), repo);
  return (
    <PantallaDeCatalogo
      textos={{
        titulo: 'Barrios',
        pista: 'Buscar barrio o municipio',
        nuevo: 'Nuevo barrio',
        falla: 'No se pudieron cargar los barrios',
        sinResultados: 'Pruebe con otro nombre de barrio o municipio.',
        vacio: { icono: AppIcons.pin, titulo: 'Sin barrios', mensaje: 'Cree el primer barrio para poder registrar clientes.' },
      }}
      busqueda={busqueda}
      lista={lista}
      alNuevo={() => void mostrarHojaBarrio(store)}
      filas={(grupos: readonly GrupoBarrios[]) =>
        grupos.map((g) => (
          <section key={g.municipioNombre} className="tva-grupo">
            <div className="tva-grupo-encabezado">
              <span>{g.municipioNombre}</span>
              <span className="tva-apagado">{cuentaDeGrupo(g)}</span>
            </div>
            {g.barrios.map((z) => (
              <FilaDeCatalogo key={z.id} nombre={z.nombre} activo={z.activa} alTocar={() => void mostrarHojaBarrio(store, { zonaId: z.id })} />
            ))}
          </section>
        ))
      }
    />
  );
}
