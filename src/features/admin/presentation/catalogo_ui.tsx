import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { EstadoAsincrono } from '../../../core/di/flujo';
import { useNotifier } from '../../../core/di/pantalla';
import { abrirHoja, TituloDeCapa, useBloquearCierre, type Cerrar } from '../../../core/router/capas';
import { usePila } from '../../../core/router/pila_de_paginas';
import { BotonPrincipal, CampoTexto, Cargador, ChipEstado, EncabezadoPantalla, EstadoVacio, IconoApp, TarjetaSkeleton, type AppIconData } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { Notifier } from '../../../core/di/notifier';
import type { BusquedaTexto, EstadoDeGuardado } from '../providers/catalogo';
import './admin.css';

// The administration catalogues' screens, built once: a list page with its search and states,
// a row, and a sheet with its loading, failure, error line and busy save button.

export const SE_GUARDA_SIN_SENAL = 'Se guarda en el celular aunque no haya señal';

export interface TextosDeLista {
  readonly titulo: string;
  readonly pista: string;
  readonly nuevo: string;
  readonly falla: string;
  readonly sinResultados: string;
  readonly vacio: { readonly icono: AppIconData; readonly titulo: string; readonly mensaje: string };
}

/**
 * A catalogue's list page: header with the search (filled with the kept text), the list's
 * states, and the floating "new" button. `filas` draws the loaded, non-empty list.
 */
export function PantallaDeCatalogo<T extends readonly unknown[]>({
  textos,
  busqueda,
  lista,
  alNuevo,
  filas,
  debajo = [],
}: {
  textos: TextosDeLista;
  busqueda: Pick<BusquedaTexto, 'estado' | 'texto'>;
  lista: Notifier<EstadoAsincrono<T>> & { readonly reintentar: () => void };
  alNuevo: () => void;
  filas: (items: T) => ReactNode;
  debajo?: readonly ReactNode[];
}) {
  const pila = usePila();
  const estado = useNotifier(lista);
  const [texto, setTexto] = useState(() => busqueda.estado);
  const buscando = texto.trim() !== '';
  return (
    <div className="tva-pantalla">
      <EncabezadoPantalla
        titulo={textos.titulo}
        alVolver={() => pila.sacar()}
        debajo={[
          <input
            key="buscar"
            className="tv-campo"
            type="search"
            placeholder={textos.pista}
            aria-label={textos.pista}
            value={texto}
            onChange={(e) => {
              setTexto(e.target.value);
              busqueda.texto(e.target.value);
            }}
          />,
          ...debajo,
        ]}
      />
      <div className="tva-desplazable">
        <CuerpoDeLista estado={estado} textos={textos} buscando={buscando} alReintentar={lista.reintentar} filas={filas} />
      </div>
      <BotonFlotante etiqueta={textos.nuevo} accion={alNuevo} />
    </div>
  );
}

/** The body of a reactive list by its state: placeholders, failure with "Reintentar", empty, or rows. */
export function CuerpoDeLista<T extends readonly unknown[]>({
  estado,
  textos,
  buscando,
  alReintentar,
  filas,
}: {
  estado: EstadoAsincrono<T>;
  textos: TextosDeLista;
  buscando: boolean;
  alReintentar: () => void;
  filas: (items: T) => ReactNode;
}) {
  if (estado.tipo === 'error') {
    return <EstadoVacio icono={AppIcons.alert} error titulo={textos.falla} mensaje="Revise la señal e intente de nuevo." alReintentar={alReintentar} />;
  }
  const items = estado.tipo === 'valor' ? estado.valor : estado.anterior;
  if (items === undefined) {
    return (
      <TarjetasCargando cuantas={4} />
    );
  }
  if (items.length === 0) {
    return buscando ? (
      <EstadoVacio icono={AppIcons.search} titulo="Sin resultados" mensaje={textos.sinResultados} />
    ) : (
      <EstadoVacio icono={textos.vacio.icono} titulo={textos.vacio.titulo} mensaje={textos.vacio.mensaje} />
    );
  }
  return <div className="tva-lista">{filas(items)}</div>;
}

/** Placeholder cards of a list whose first data is loading. */
export function TarjetasCargando({ cuantas }: { cuantas: number }) {
  return (
    <div className="tva-cargando" aria-busy="true">
      {Array.from({ length: cuantas }, (_, i) => (
        <TarjetaSkeleton key={i} />
      ))}
    </div>
  );
}

export function BotonFlotante({ etiqueta, accion }: { etiqueta: string; accion: () => void }) {
  return (
    <button type="button" className="tva-flotante" onClick={accion}>
      <IconoApp icono={AppIcons.plus} lado={20} />
      {etiqueta}
    </button>
  );
}

/** One record of a catalogue: its name (muted and chipped when switched off), a line, a chevron. */
export function FilaDeCatalogo({
  nombre,
  activo,
  chipApagado = 'Inactivo',
  linea,
  alTocar,
  antesDelFinal,
}: {
  nombre: string;
  activo: boolean;
  chipApagado?: string;
  linea?: string | undefined;
  alTocar: () => void;
  antesDelFinal?: ReactNode;
}) {
  return (
    <div className="tva-fila" data-fila={nombre}>
      <button type="button" className="tva-fila-medio" style={{ border: 'none', background: 'none', padding: 0, font: 'inherit', color: 'inherit', textAlign: 'left' }} onClick={alTocar}>
        <span className="tva-fila-nombre">
          <span className={activo ? undefined : 'tva-apagado'}>{nombre}</span>
          {!activo && <ChipEstado texto={chipApagado} tono="neutral" />}
        </span>
        {linea !== undefined && <span className="tva-linea">{linea}</span>}
      </button>
      {antesDelFinal}
      <button type="button" aria-label={`Abrir ${nombre}`} onClick={alTocar} style={{ border: 'none', background: 'none', color: 'var(--c-text-muted)', minWidth: 44, minHeight: 44 }}>
        <IconoApp icono={AppIcons.chevronRight} lado={20} />
      </button>
    </div>
  );
}

/** What every catalogue sheet needs of its holder. */
export interface HolderDeHoja<F extends EstadoDeGuardado> {
  readonly estado: EstadoAsincrono<F>;
  subscribe(oyente: () => void): () => void;
  cerrar(): void;
}

/**
 * Opens a catalogue sheet over the page. The holder is made when the sheet opens and closed
 * with it; the body is drawn once the form has loaded.
 */
export function abrirHojaDeCatalogo<F extends EstadoDeGuardado, N extends HolderDeHoja<F>, R>(
  titulo: string,
  crear: () => N,
  noEsta: { readonly titulo: string; readonly mensaje: string },
  cuerpo: (n: N, f: F, cerrar: Cerrar<R>) => ReactNode,
): Promise<R | undefined> {
  const n = crear();
  return abrirHoja<R>((cerrar) => <HojaDeCatalogo holder={n} noEsta={noEsta} cuerpo={(f) => cuerpo(n, f, cerrar)} cerrar={cerrar} />, { titulo }).finally(() =>
    n.cerrar(),
  );
}

function HojaDeCatalogo<F extends EstadoDeGuardado>({
  holder,
  noEsta,
  cuerpo,
  cerrar,
}: {
  holder: HolderDeHoja<F>;
  noEsta: { readonly titulo: string; readonly mensaje: string };
  cuerpo: (f: F) => ReactNode;
  cerrar: () => void;
}) {
  const e = useSyncExternalStore((o) => holder.subscribe(o), () => holder.estado);
  if (e.tipo === 'cargando') {
    return (
      <div className="tva-hoja">
        <div className="tva-centro">
          <Cargador color="var(--c-accent)" tamano={32} />
        </div>
      </div>
    );
  }
  if (e.tipo === 'error') {
    return (
      <div className="tva-hoja">
        <EstadoVacio icono={AppIcons.alert} error titulo={noEsta.titulo} mensaje={noEsta.mensaje} alReintentar={() => cerrar()} />
      </div>
    );
  }
  return <div className="tva-hoja">{cuerpo(e.valor)}</div>;
}

/** The sheet's title, drawn as the layer's name. */
export function TituloDeHoja({ children }: { children: string }) {
  return <TituloDeCapa className="tva-hoja-titulo">{children}</TituloDeCapa>;
}

/**
 * The foot of a catalogue form: the save's error line, the busy save button and the offline
 * note. The action runs the holder's save; `alGuardar` gets what it gave while the sheet is open.
 */
export function PieDeGuardado<R>({
  f,
  etiqueta,
  guardar,
  alGuardar,
}: {
  f: EstadoDeGuardado;
  etiqueta: string;
  guardar: () => Promise<R>;
  alGuardar: (r: R) => void;
}) {
  const abierto = useRef(true);
  // A save under way keeps the sheet open, so its outcome is seen.
  useBloquearCierre(f.guardando);
  useEffect(() => {
    abierto.current = true;
    return () => {
      abierto.current = false;
    };
  }, []);
  return (
    <>
      {f.error !== null && (
        <div className="tva-error" role="alert">
          {f.error}
        </div>
      )}
      <BotonPrincipal
        etiqueta={etiqueta}
        ocupado={f.guardando}
        accion={() => {
          void guardar().then((r) => {
            if (abierto.current) alGuardar(r);
          });
        }}
      />
      <div className="tva-nota-centro">{SE_GUARDA_SIN_SENAL}</div>
    </>
  );
}

/** A text field filled once with the loaded value; later state never rewrites what is typed. */
export function CampoInicial({
  etiqueta,
  pista,
  inicial,
  error,
  alCambiar,
}: {
  etiqueta: string;
  pista: string;
  inicial: string;
  error: string | null;
  alCambiar: (t: string) => void;
}) {
  const [texto, setTexto] = useState(inicial);
  return (
    <CampoTexto
      etiqueta={etiqueta}
      pista={pista}
      valor={texto}
      error={error}
      alCambiar={(t) => {
        setTexto(t);
        alCambiar(t);
      }}
    />
  );
}
