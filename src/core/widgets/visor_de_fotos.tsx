import { Capacitor } from '@capacitor/core';
import { createContext, useContext, useEffect, useRef, useState, type PointerEvent as EventoDePuntero, type ReactNode } from 'react';
import { Falla, FallaDeRed } from '../error/falla';
import { abrirHoja, TituloDeCapa } from '../router/capas';
import { capaUnica, type Abierta } from '../router/capa_unica';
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

/** Where the viewer gets its photos from; the app wires these to its container. */
export interface FuentesDelVisor {
  /** The local path of a server photo: its copy on the phone, downloaded the first time. */
  fotoEnElCelular(id: string): Promise<string>;
  /** Forgets the last answer for a server photo, so the next ask tries again. */
  olvidarFoto(id: string): void;
  /** Downloads a server photo again over its damaged local copy, replaced once the bytes arrived. */
  redescargar(id: string, ruta: string): Promise<void>;
  /** The bytes of a file of the phone (on the web, of the browser's file store). */
  leer(ruta: string): Promise<Uint8Array>;
}

const ContextoDeFuentes = createContext<FuentesDelVisor | null>(null);

function useFuentes(): FuentesDelVisor {
  const f = useContext(ContextoDeFuentes);
  if (f === null) throw new Error('The photo viewer needs its sources');
  return f;
}

interface FotosAbiertas {
  readonly fotos: readonly FotoParaVer[];
  readonly inicial: number;
}
type VisorAbierto = Abierta<FotosAbiertas>;

const visor = capaUnica<FotosAbiertas>();

/** Opens the full-screen viewer at `inicial`; resolves when it closes. */
export function mostrarVisorDeFotos(fotos: readonly FotoParaVer[], { inicial = 0 }: { inicial?: number } = {}): Promise<void> {
  return visor.abrir({ fotos, inicial: Math.min(Math.max(0, inicial), Math.max(0, fotos.length - 1)) });
}

/** Closes the viewer if it is open. */
export function cerrarVisorDeFotos(): void {
  visor.cerrar();
}

/** Where the viewer is drawn; mount once. */
export function RaizDelVisor({ fuentes }: { fuentes: FuentesDelVisor }) {
  const v = visor.useAbierta();
  return v ? (
    <ContextoDeFuentes.Provider value={fuentes}>
      <Visor key={String(v.inicial) + v.fotos.length} visor={v} />
    </ContextoDeFuentes.Provider>
  ) : null;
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
  const { leer } = useFuentes();
  const [r, setR] = useState<{ url: string | null; fallo: boolean }>({ url: null, fallo: false });
  useEffect(() => {
    if (/^(data|blob|https?):/.test(ruta) || Capacitor.isNativePlatform()) {
      const base = /^(data|blob|https?):/.test(ruta) ? ruta : Capacitor.convertFileSrc(ruta);
      setR({ url: vez > 0 && !base.startsWith('data:') ? `${base}${base.includes('?') ? '&' : '?'}v=${vez}` : base, fallo: false });
      return;
    }
    let vivo = true;
    let url: string | null = null;
    leer(ruta).then(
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
  }, [leer, ruta, vez]);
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
    <ZonaDeZoom>
      <img className="tv-visor-foto" src={url} alt="" draggable={false} onError={() => setDanada(true)} />
    </ZonaDeZoom>
  );
}

type Transformacion = { readonly escala: number; readonly x: number; readonly y: number };
type Punto = { readonly x: number; readonly y: number };

const SIN_ZOOM: Transformacion = { escala: 1, x: 0, y: 0 };
const ESCALA_MAXIMA = 4;

const distancia = (a: Punto, b: Punto) => Math.hypot(a.x - b.x, a.y - b.y);
const medio = (a: Punto, b: Punto): Punto => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Keeps the zoomed photo covering its page: it never slides further than its own overflow. */
function acotar(t: Transformacion, ancho: number, alto: number): Transformacion {
  const mx = ((t.escala - 1) * ancho) / 2;
  const my = ((t.escala - 1) * alto) / 2;
  return { escala: t.escala, x: Math.min(mx, Math.max(-mx, t.x)), y: Math.min(my, Math.max(-my, t.y)) };
}

/**
 * Pinch to zoom (up to 4×) and drag to pan a zoomed photo, by pointer events: the web view's own
 * zoom is off on the phone. Unzoomed, one finger still swipes between photos.
 */
function ZonaDeZoom({ children }: { children: ReactNode }) {
  const [t, setT] = useState<Transformacion>(SIN_ZOOM);
  const actual = useRef(t);
  actual.current = t;
  const punteros = useRef(new Map<number, Punto>());
  /** The gesture under way: the transform and pointers it started from. */
  const gesto = useRef<{ readonly desde: Transformacion; readonly puntos: readonly Punto[] } | null>(null);

  const relativo = (e: EventoDePuntero<HTMLDivElement>): Punto => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - (r.left + r.width / 2), y: e.clientY - (r.top + r.height / 2) };
  };
  const empezar = () => {
    const puntos = [...punteros.current.values()].slice(0, 2);
    gesto.current = puntos.length === 0 ? null : { desde: actual.current, puntos };
  };
  const mover = (e: EventoDePuntero<HTMLDivElement>) => {
    if (!punteros.current.has(e.pointerId)) return;
    punteros.current.set(e.pointerId, relativo(e));
    const g = gesto.current;
    if (g === null) return;
    const ahora = [...punteros.current.values()].slice(0, 2);
    const { width, height } = e.currentTarget.getBoundingClientRect();
    let nueva: Transformacion;
    if (g.puntos.length === 2 && ahora.length === 2) {
      const [a0, b0] = g.puntos as [Punto, Punto];
      const [a1, b1] = ahora as [Punto, Punto];
      const d0 = distancia(a0, b0);
      if (d0 === 0) return;
      const escala = Math.min(ESCALA_MAXIMA, Math.max(1, (g.desde.escala * distancia(a1, b1)) / d0));
      // The point of the photo under the fingers' midpoint stays under it.
      const c0 = medio(a0, b0);
      const c1 = medio(a1, b1);
      const px = (c0.x - g.desde.x) / g.desde.escala;
      const py = (c0.y - g.desde.y) / g.desde.escala;
      nueva = { escala, x: c1.x - escala * px, y: c1.y - escala * py };
    } else if (g.puntos.length === 1 && ahora.length === 1 && g.desde.escala > 1) {
      const [p0] = g.puntos as [Punto];
      const [p1] = ahora as [Punto];
      nueva = { escala: g.desde.escala, x: g.desde.x + p1.x - p0.x, y: g.desde.y + p1.y - p0.y };
    } else {
      return;
    }
    setT(acotar(nueva, width, height));
  };
  const soltar = (e: EventoDePuntero<HTMLDivElement>) => {
    if (!punteros.current.delete(e.pointerId)) return;
    if (actual.current.escala <= 1.01) setT(SIN_ZOOM);
    empezar();
  };

  const zoom = t.escala > 1;
  return (
    <div
      className="tv-visor-zoom"
      data-escala={t.escala.toFixed(2)}
      // Unzoomed, the browser keeps the sideways swipe between photos; zoomed, every move is ours.
      style={{ touchAction: zoom ? 'none' : 'pan-x' }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        punteros.current.set(e.pointerId, relativo(e));
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // A pointer the browser no longer tracks: its moves still reach the zone.
        }
        empezar();
      }}
      onPointerMove={mover}
      onPointerUp={soltar}
      onPointerCancel={soltar}
      onDoubleClick={() => setT(SIN_ZOOM)}
    >
      <div className="tv-visor-lienzo" style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.escala})` }}>
        {children}
      </div>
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
  const { fotoEnElCelular, olvidarFoto, redescargar } = useFuentes();
  const [intento, setIntento] = useState(0);
  const [vez, setVez] = useState(0);
  const [d, setD] = useState<Descarga>({ tipo: 'bajando' });
  useEffect(() => {
    let vivo = true;
    setD({ tipo: 'bajando' });
    fotoEnElCelular(id).then(
      (ruta) => vivo && setD({ tipo: 'lista', ruta }),
      (error: unknown) => vivo && setD({ tipo: 'fallo', error }),
    );
    return () => {
      vivo = false;
    };
  }, [fotoEnElCelular, id, intento]);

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
          olvidarFoto(id);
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
