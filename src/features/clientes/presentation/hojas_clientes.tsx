/*
 * Builds the sheets in which a rhythm, a collector or a barrio is picked, along with the sorting
 * and filtering of their lists. Each opening function hands `abrirHoja` a drawing function and
 * returns its promise, which a tapped option settles by calling `cerrar` with an object. Callers
 * must tell `{}` from undefined: the first is a choice that clears the value, the second means
 * that nothing was chosen. The sheets store nothing themselves; the caller applies the result.
 */
import { useState } from 'react';
import { abrirHoja, TituloDeCapa, type Cerrar } from '../../../core/router/capas';
import { BotonBorde, IconoApp } from '../../../core/widgets';
import type { ModalidadCobro } from '../../../domain/entities/cliente';
import type { Zona } from '../../../domain/entities/lugares';
import type { Usuario } from '../../../domain/entities/sesion';
import { AppIcons } from '../../../core/widgets/app_icons';
import { RITMOS } from './ritmo';
import './clientes.css';

/**
 * One choice in a sheet. It keeps no state: the mark comes from the caller, and a tap only runs
 * `alElegir`, which in these sheets closes them. The explanation lies inside the button, so it is
 * part of its accessible name.
 */
function Opcion({
  etiqueta,
  explicacion,
  seleccionada,
  alElegir,
  conLinea = false,
}: {
  etiqueta: string;
  explicacion?: string;
  seleccionada: boolean;
  alElegir: () => void;
  conLinea?: boolean;
}) {
  return (
    <button
      type="button"
      className={`tvc-opcion${seleccionada ? ' tvc-opcion-elegida' : ''}${conLinea ? ' tvc-opcion-linea' : ''}`}
      aria-pressed={seleccionada}
      onClick={alElegir}
    >
      <span className="tvc-opcion-textos">
        <span className="tvc-opcion-etiqueta">{etiqueta}</span>
        {explicacion !== undefined && <span className="tvc-opcion-explicacion">{explicacion}</span>}
      </span>
      {seleccionada && <IconoApp icono={AppIcons.check} lado={20} />}
    </button>
  );
}

/** The list's rhythm filter: `{}` is "all rhythms", undefined a dismissed sheet. */
export function mostrarHojaRitmo(actual: ModalidadCobro | null): Promise<{ readonly modalidad?: ModalidadCobro } | undefined> {
  return abrirHoja<{ readonly modalidad?: ModalidadCobro }>(
    (cerrar) => (
      <div className="tv-hoja-cuerpo tvc-hoja">
        <TituloDeCapa className="tvc-hoja-titulo">Filtrar por ritmo de cobro</TituloDeCapa>
        <div className="tvc-hoja-lista">
          <Opcion etiqueta="Todos los ritmos" seleccionada={actual === null} alElegir={() => cerrar({})} />
          {RITMOS.map((r) => (
            <Opcion
              key={r.modalidad}
              etiqueta={r.etiqueta}
              explicacion={r.explicacion}
              seleccionada={actual === r.modalidad}
              alElegir={() => cerrar({ modalidad: r.modalidad })}
            />
          ))}
        </div>
      </div>
    ),
    { titulo: 'Filtrar por ritmo de cobro', tituloVisible: true },
  );
}

/** Users sorted by name compared in lower case. */
export function ordenarPorNombre(usuarios: readonly Usuario[]): Usuario[] {
  // Sorts a copy, because `sort` reorders in place and the caller's list is read-only.
  return [...usuarios].sort((a, b) => {
    const x = a.nombre.toLowerCase();
    const y = b.nombre.toLowerCase();
    // Compares code units rather than by locale: 'ana' comes before 'beto' whatever the capitals.
    // Names that are equal in lower case keep their given order, as the sort is stable.
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The collector of record: `{}` is "no fixed collector", undefined a dismissed sheet. */
export function mostrarHojaTitular(
  usuarios: readonly Usuario[],
  actualId: string | null,
): Promise<{ readonly id?: string } | undefined> {
  // Sorted once, before the sheet opens, and not at each drawing. If `actualId` belongs to none of
  // the users, no option is marked.
  const orden = ordenarPorNombre(usuarios);
  return abrirHoja<{ readonly id?: string }>(
    (cerrar) => (
      <div className="tv-hoja-cuerpo tvc-hoja tvc-hoja-alta">
        <TituloDeCapa className="tvc-hoja-titulo">Cobrador de siempre</TituloDeCapa>
        <div className="tvc-hoja-lista">
          <Opcion etiqueta="Sin cobrador fijo" seleccionada={actualId === null} alElegir={() => cerrar({})} />
          {orden.map((u) => (
            <Opcion
              key={u.id}
              etiqueta={u.rol === 'admin' ? `${u.nombre} (admin)` : u.nombre}
              seleccionada={u.id === actualId}
              alElegir={() => cerrar({ id: u.id })}
            />
          ))}
        </div>
      </div>
    ),
    { titulo: 'Cobrador de siempre', tituloVisible: true },
  );
}

/** Barrios whose name contains the text, both in lower case; blanks count. */
export function filtrarBarrios(zonas: readonly Zona[], texto: string): readonly Zona[] {
  const t = texto.toLowerCase();
  // An empty text returns the same array, not a copy. Otherwise 'PRA' finds 'Prado', and a text
  // without matches gives an empty list.
  return t === '' ? zonas : zonas.filter((z) => z.nombre.toLowerCase().includes(t));
}

/**
 * A component of its own because the search text is state that must last between drawings. It is
 * not told which barrio is in force, so no option is marked as chosen.
 */
function HojaBarrios({
  zonas,
  cerrar,
  alNuevoBarrio,
}: {
  zonas: readonly Zona[];
  cerrar: Cerrar<{ readonly zona?: Zona }>;
  /**
   * When undefined, the "Nuevo barrio" button is not drawn; the client list passes a function only
   * for admins.
   */
  alNuevoBarrio: (() => void) | undefined;
}) {
  const [texto, setTexto] = useState('');
  const visibles = filtrarBarrios(zonas, texto);
  return (
    <div className="tv-hoja-cuerpo tvc-hoja tvc-hoja-alta">
      <TituloDeCapa className="tvc-hoja-titulo">Filtrar por barrio</TituloDeCapa>
      <input
        className="tv-campo tvc-hoja-buscar"
        type="search"
        placeholder="Buscar barrio"
        aria-label="Buscar barrio"
        value={texto}
        onChange={(e) => setTexto(e.target.value)}
      />
      {alNuevoBarrio && (
        <div className="tvc-hoja-nuevo">
          <BotonBorde
            etiqueta="Nuevo barrio"
            icono={AppIcons.plus}
            accion={() => {
              // Closing without a value counts as a dismissal, so the list keeps its current
              // barrio filter while the user goes on to create one.
              cerrar();
              alNuevoBarrio();
            }}
          />
        </div>
      )}
      <div className="tvc-hoja-lista">
        <Opcion etiqueta="Todos los barrios" seleccionada={false} conLinea alElegir={() => cerrar({})} />
        {visibles.map((z) => (
          <Opcion key={z.id} etiqueta={z.nombre} seleccionada={false} conLinea alElegir={() => cerrar({ zona: z })} />
        ))}
      </div>
    </div>
  );
}

/**
 * The list's barrio filter: `{}` is "all barrios", undefined a dismissed sheet (also when the
 * user went to create a barrio, which `alNuevoBarrio` opens after the sheet closes; admins only).
 */
export function mostrarHojaBarrios(
  zonas: readonly Zona[],
  alNuevoBarrio?: () => void,
): Promise<{ readonly zona?: Zona } | undefined> {
  // The sheet works on the array it is given at opening and does not follow later changes. The
  // client list does not open it at all when there are no barrios.
  return abrirHoja<{ readonly zona?: Zona }>(
    (cerrar) => <HojaBarrios zonas={zonas} cerrar={cerrar} alNuevoBarrio={alNuevoBarrio} />,
    { titulo: 'Filtrar por barrio', tituloVisible: true },
  );
}
