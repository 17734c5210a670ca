import { useState } from 'react';
import { abrirHoja, TituloDeCapa, type Cerrar } from '../router/capas';
import './hoja_filtro.css';

/** One choice of the filter sheet. */
export interface OpcionDeFiltro {
  readonly id: string;
  readonly nombre: string;
}

/**
 * The sheet's answer: the chosen option, or `{}` for the all-entry. The sheet closed without a
 * choice answers `undefined`, which the caller tells apart from "all".
 */
export type EleccionDeFiltro = { readonly id?: string; readonly nombre?: string };

/** The options whose name contains the search text, both sides in lower case; blanks count. */
export function opcionesVisibles(opciones: readonly OpcionDeFiltro[], busqueda: string): readonly OpcionDeFiltro[] {
  const q = busqueda.toLowerCase();
  return q === '' ? opciones : opciones.filter((o) => o.nombre.toLowerCase().includes(q));
}

/** A searchable one-choice list headed by an entry that means "all". Knows nothing of its callers. */
export function mostrarHojaFiltro(o: {
  opciones: readonly OpcionDeFiltro[];
  pista: string;
  titulo: string;
  etiquetaTodos: string;
  seleccionado?: string | null;
}): Promise<EleccionDeFiltro | undefined> {
  return abrirHoja<EleccionDeFiltro>((cerrar) => <HojaFiltro {...o} cerrar={cerrar} />, {
    titulo: o.titulo,
    tituloVisible: true,
    opacidadDelVelo: 0.55,
  });
}

function HojaFiltro({
  opciones,
  pista,
  titulo,
  etiquetaTodos,
  seleccionado,
  cerrar,
}: {
  opciones: readonly OpcionDeFiltro[];
  pista: string;
  titulo: string;
  etiquetaTodos: string;
  seleccionado?: string | null | undefined;
  cerrar: Cerrar<EleccionDeFiltro>;
}) {
  const [busqueda, setBusqueda] = useState('');
  const visibles = opcionesVisibles(opciones, busqueda);
  const actual = seleccionado ?? null;
  return (
    <div className="tv-hoja-filtro">
      <TituloDeCapa className="tv-hoja-filtro-titulo">{titulo}</TituloDeCapa>
      <input
        className="tv-hoja-filtro-busqueda"
        type="search"
        placeholder={pista}
        aria-label={pista}
        value={busqueda}
        onChange={(e) => setBusqueda(e.target.value)}
      />
      <div className="tv-hoja-filtro-lista" role="list">
        <Opcion etiqueta={etiquetaTodos} elegida={actual === null} alTocar={() => cerrar({})} />
        {visibles.map((op) => (
          <Opcion key={op.id} etiqueta={op.nombre} elegida={op.id === actual} alTocar={() => cerrar({ id: op.id, nombre: op.nombre })} />
        ))}
      </div>
    </div>
  );
}

function Opcion({ etiqueta, elegida, alTocar }: { etiqueta: string; elegida: boolean; alTocar: () => void }) {
  return (
    <button type="button" role="listitem" className={`tv-hoja-filtro-opcion${elegida ? ' tv-elegida' : ''}`} aria-current={elegida} onClick={alTocar}>
      {etiqueta}
    </button>
  );
}
