/*
 * Lists the municipalities with their neighbourhood counts and opens a sheet to create or edit
 * one. The screen joins two independent sources, the searchable list and a map of counts by
 * municipality id, and hands both to the shared catalogue page. Tapping a row or the new button
 * opens the same sheet, and the presence of an id decides between editing and creating. The screen
 * ignores the id the sheet resolves with, but other callers can use it to pick up what was just
 * saved.
 */
import { useAtomValue, useStore } from 'jotai';
import { useDeFamilia, useFlujo, useHolderDePantalla } from '../../../core/di/pantalla';
import { municipioRepositorioProvider } from '../../../core/di/providers';
import { FilaInterruptor } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { Municipio } from '../../../domain/entities/lugares';
import {
  barriosPorMunicipioProvider,
  busquedaMunicipiosProvider,
  FormularioMunicipio,
  FormularioMunicipioNotifier,
  listaMunicipios,
  textoDeBarrios,
} from '../providers/municipios';
import { abrirHojaDeCatalogo, CampoInicial, FilaDeCatalogo, PantallaDeCatalogo, PieDeGuardado, TituloDeHoja } from './catalogo_ui';

type Store = ReturnType<typeof useStore>;

/** The municipality sheet; gives the saved municipality's id, or undefined when closed without saving. */
export function mostrarHojaMunicipio(store: Store, { municipioId = null }: { municipioId?: string | null } = {}): Promise<string | undefined> {
  // The holder is built inside a callback, with the repository read from the store at that moment.
  // A null id from the save footer leaves the sheet open; only a real id closes it and becomes the
  // promise's result.
  return abrirHojaDeCatalogo(
    municipioId === null ? 'Nuevo municipio' : 'Editar municipio',
    () => new FormularioMunicipioNotifier(municipioId, store.get(municipioRepositorioProvider)),
    { titulo: 'Este municipio ya no está', mensaje: 'Se borró en otro celular.' },
    (n, f: FormularioMunicipio, cerrar) => <CuerpoMunicipio n={n} f={f} alGuardar={(id) => id !== null && cerrar(id)} />,
  );
}

/**
 * The active switch and its note depend on f.original, so a new municipality is created without
 * offering that choice.
 */
function CuerpoMunicipio({ n, f, alGuardar }: { n: FormularioMunicipioNotifier; f: FormularioMunicipio; alGuardar: (id: string | null) => void }) {
  return (
    <>
      <TituloDeHoja>{f.original === null ? 'Nuevo municipio' : 'Editar municipio'}</TituloDeHoja>
      <CampoInicial etiqueta="Nombre" pista="Ej. Sahagún" inicial={f.nombre} error={FormularioMunicipio.errorNombre(f)} alCambiar={n.nombre} />
      {f.original !== null && (
        <>
          <FilaInterruptor titulo="Activo" encendido={f.activo} alCambiar={n.activo} />
          <div className="tva-nota">Un municipio inactivo no se ofrece al crear barrios. Los barrios que ya están en él no se tocan.</div>
        </>
      )}
      <PieDeGuardado f={f} etiqueta="Guardar municipio" guardar={n.guardar} alGuardar={alGuardar} />
    </>
  );
}

export function MunicipiosScreen() {
  const store = useStore();
  const busqueda = useAtomValue(busquedaMunicipiosProvider);
  const repo = useAtomValue(municipioRepositorioProvider);
  // The same busqueda object feeds the list and the page's search box, so both work from one
  // search.
  const lista = useHolderDePantalla(() => listaMunicipios(busqueda, repo), repo);
  const cuentas = useFlujo(useDeFamilia(barriosPorMunicipioProvider, ''));
  // Undefined means the counts have no value yet, which is different from zero. With a map of only
  // m1 → 4, m1 gets 4 and m2 gets 0 because it is missing from the map; without a map both get
  // undefined, so no row claims to be empty too early.
  const mapa = cuentas.tipo === 'valor' ? cuentas.valor : undefined;
  return (
    <PantallaDeCatalogo
      textos={{
        titulo: 'Municipios',
        pista: 'Buscar municipio',
        nuevo: 'Nuevo municipio',
        falla: 'No se pudieron cargar los municipios',
        sinResultados: 'Pruebe con otro nombre.',
        vacio: { icono: AppIcons.pin, titulo: 'Sin municipios', mensaje: 'Cree el primero para poder agregarle barrios.' },
      }}
      busqueda={busqueda}
      lista={lista}
      alNuevo={() => void mostrarHojaMunicipio(store)}
      filas={(ms: readonly Municipio[]) =>
        ms.map((m) => (
          <FilaDeCatalogo
            key={m.id}
            nombre={m.nombre}
            activo={m.activo}
            linea={textoDeBarrios(mapa === undefined ? undefined : (mapa.get(m.id) ?? 0))}
            alTocar={() => void mostrarHojaMunicipio(store, { municipioId: m.id })}
          />
        ))
      }
    />
  );
}
