import { Capacitor } from '@capacitor/core';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { archivosLocalesProvider, fotoEnElCelularProvider, redescargarFotoProvider } from '../di/providers';
import { Falla, FallaDeRed } from '../error/falla';
import { abrirHoja, TituloDeCapa } from '../router/capas';
import { listaDeAtras, PRIORIDAD_HOJA } from '../router/lista_de_atras';
import { AppIcons } from './app_icons';
import { AvisoDocumento } from './aviso_documento';
import { BotonCerrarSobreOscuro } from './botones';
import { IconoApp } from './icono_app';
import './visor_de_fotos.css';

/** A photo the viewer shows: one kept by the server (by its id) or a file on the phone. */
export type FotoParaVer = { readonly tipo: 'servidor'; readonly id: string } | { readonly tipo: 'celular'; readonly ruta: string };

export const FotoDelServidor = (id: string): FotoParaVer => ({ tipo: 'servidor', id });
export const FotoDelCelular = (ruta: string): FotoParaVer => ({ tipo: 'celular', ruta });

export type OrigenDeFoto = 'camara' | 'galeria';

interface VisorAbierto {
  readonly fotos: readonly FotoParaVer[];
  readonly inicial: number;
  readonly cerrar: () => void;
}

let visor: VisorAbierto | null = null;
const oyentes = new Set<() => void>();
function cambiar(v: VisorAbierto | null): void {
  visor = v;
  for (const o of oyentes) o();
}

/** Opens the full-screen viewer at `inicial`; resolves when it closes. */
export function mostrarVisorDeFotos(fotos: readonly FotoParaVer[], { inicial = 0 }: { inicial?: number } = {}): Promise<void> {
  visor?.cerrar();
  return new Promise((resolver) => {
    const propio: VisorAbierto = {
      fotos,
      inicial: Math.min(Math.max(0, inicial), Math.max(0, fotos.length - 1)),
      cerrar: () => {
        if (visor === propio) cambiar(null);
        resolver();
      },
    };
    cambiar(propio);
  });
}

/** Closes the viewer if it is open. */
export function cerrarVisorDeFotos(): void {
  visor?.cerrar();
}

/** Where the viewer is drawn; mount once inside the container's provider. */
export function RaizDelVisor() {
  const v = useSyncExternalStore(
    (o) => {
      oyentes.add(o);
      return () => oyentes.delete(o);
    },
    () => visor,
  );
  useEffect(() => {
    if (!v) return;
    return listaDeAtras.registrar(PRIORIDAD_HOJA, () => {
      v.cerrar();
      return true;
    });
  }, [v]);
  return v ? <Visor key={String(v.inicial) + v.fotos.length} visor={v} /> : null;
}

function Visor({ visor: v }: { visor: VisorAbierto }) {
  const [actual, setActual] = useState(v.inicial);
  const carril = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const c = carril.current;
    if (c) c.scrollLeft = v.inicial * c.clientWidth;
  }, [v.inicial]);
  return (
    <div className="tv-visor" role="dialog" aria-modal="true" aria-label="Fotos">
      <div
        ref={carril}
        className="tv-visor-carril"
        onScroll={(e) => {
          const c = e.currentTarget;
          if (c.clientWidth > 0) setActual(Math.round(c.scrollLeft / c.clientWidth));
        }}
      >
        {v.fotos.map((f, i) => (
          <div className="tv-visor-pagina" key={i}>
            {f.tipo === 'servidor' ? <PaginaDelServidor id={f.id} /> : <Foto ruta={f.ruta} />}
          </div>
        ))}
      </div>
      <div className="tv-visor-cerrar">
        <BotonCerrarSobreOscuro accion={v.cerrar} />
      </div>
      {v.fotos.length > 1 && (
        <div className="tv-visor-contador">
          {actual + 1} de {v.fotos.length}
        </div>
      )}
    </div>
  );
}

/** A photo file as an address the page can load: the web view's file address on the phone, a blob on the web. */
function useDireccion(ruta: string, vez: number): { url: string | null; fallo: boolean } {
  const archivos = useAtomValue(archivosLocalesProvider);
  const [r, setR] = useState<{ url: string | null; fallo: boolean }>({ url: null, fallo: false });
  useEffect(() => {
    if (/^(data|blob|https?):/.test(ruta) || Capacitor.isNativePlatform()) {
      const base = /^(data|blob|https?):/.test(ruta) ? ruta : Capacitor.convertFileSrc(ruta);
      setR({ url: vez > 0 && !base.startsWith('data:') ? `${base}${base.includes('?') ? '&' : '?'}v=${vez}` : base, fallo: false });
      return;
    }
    let vivo = true;
    let url: string | null = null;
    archivos.leer(ruta).then(
      (bytes) => {
        if (!vivo) return;
        url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'image/jpeg' }));
        setR({ url, fallo: false });
      },
      () => {
        if (vivo) setR({ url: null, fallo: true });
      },
    );
    return () => {
      vivo = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [archivos, ruta, vez]);
  return r;
}

function Foto({ ruta, reintentar, vez = 0 }: { ruta: string; reintentar?: () => void; vez?: number }) {
  const { url, fallo } = useDireccion(ruta, vez);
  const [danada, setDanada] = useState(false);
  useEffect(() => setDanada(false), [url]);
  if (fallo || danada) {
    return (
      <Aviso
        titulo="Esta foto no se pudo abrir"
        mensaje={reintentar ? 'El archivo del celular quedó dañado. Toque reintentar para bajarla otra vez.' : 'El archivo del celular quedó dañado.'}
        reintentar={reintentar}
      />
    );
  }
  if (url === null) return null;
  return (
    <div className="tv-visor-zoom">
      <img className="tv-visor-foto" src={url} alt="" draggable={false} onError={() => setDanada(true)} />
    </div>
  );
}

function Aviso({ titulo, mensaje, reintentar }: { titulo: string; mensaje: string; reintentar?: (() => void) | undefined }) {
  return (
    <div className="tv-visor-aviso">
      <AvisoDocumento
        tono={reintentar ? 'danger' : 'info'}
        icono={reintentar ? AppIcons.alert : AppIcons.camera}
        titulo={titulo}
        mensaje={mensaje}
        accion={reintentar}
      />
    </div>
  );
}

type Descarga = { readonly tipo: 'bajando' } | { readonly tipo: 'lista'; readonly ruta: string } | { readonly tipo: 'fallo'; readonly error: unknown };

function PaginaDelServidor({ id }: { id: string }) {
  const store = useStore();
  const redescargar = useAtomValue(redescargarFotoProvider);
  const [intento, setIntento] = useState(0);
  const [vez, setVez] = useState(0);
  const [d, setD] = useState<Descarga>({ tipo: 'bajando' });
  useEffect(() => {
    let vivo = true;
    setD({ tipo: 'bajando' });
    store.get(fotoEnElCelularProvider(id)).then(
      (ruta) => vivo && setD({ tipo: 'lista', ruta }),
      (error: unknown) => vivo && setD({ tipo: 'fallo', error }),
    );
    return () => {
      vivo = false;
    };
  }, [store, id, intento]);

  if (d.tipo === 'bajando') {
    return <Aviso titulo="Bajando la foto…" mensaje="La primera vez se baja del servidor; después queda en el celular y se ve sin señal." />;
  }
  if (d.tipo === 'fallo') {
    const e = d.error;
    return (
      <Aviso
        titulo={e instanceof FallaDeRed ? 'No se pudo bajar la foto' : 'Esta foto no está disponible'}
        mensaje={e instanceof Falla ? e.message : 'Intente de nuevo cuando tenga señal.'}
        reintentar={() => {
          fotoEnElCelularProvider.quitar(id);
          setIntento((n) => n + 1);
        }}
      />
    );
  }
  const ruta = d.ruta;
  return (
    <Foto
      ruta={ruta}
      vez={vez}
      reintentar={() => {
        setD({ tipo: 'bajando' });
        redescargar(id, ruta).then(
          () => {
            setVez((n) => n + 1);
            setD({ tipo: 'lista', ruta });
          },
          (error: unknown) => setD({ tipo: 'fallo', error }),
        );
      }}
    />
  );
}

/** Asks whether to take a photo or pick one; undefined when dismissed. */
export function mostrarHojaOrigenDeFoto(): Promise<OrigenDeFoto | undefined> {
  return abrirHoja<OrigenDeFoto>(
    (cerrar) => (
      <div className="tv-hoja-origen">
        <TituloDeCapa className="tv-hoja-origen-titulo">Agregar una foto</TituloDeCapa>
        <button type="button" className="tv-opcion-foto" onClick={() => cerrar('camara')}>
          <IconoApp icono={AppIcons.camera} lado={22} color="var(--c-text-secondary)" />
          <span>Tomar una foto</span>
        </button>
        <button type="button" className="tv-opcion-foto" onClick={() => cerrar('galeria')}>
          <IconoApp icono={AppIcons.image} lado={22} color="var(--c-text-secondary)" />
          <span>Escoger de la galería</span>
        </button>
      </div>
    ),
    { titulo: 'Agregar una foto', tituloVisible: true, opacidadDelVelo: 0.5 },
  );
}

/** The source sheet, then the caller's photo action with the choice; nothing when dismissed. */
export async function pedirFoto(accion: (o: { deLaGaleria: boolean }) => Promise<void>): Promise<void> {
  const origen = await mostrarHojaOrigenDeFoto();
  if (origen === undefined) return;
  await accion({ deLaGaleria: origen === 'galeria' });
}
