import { atom, useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { reemplazable } from '../../../core/di/reemplazable';
import { fabricaDeMapaReal, type ControlDeMapa, type FabricaDeMapa, type LineaDeMapa, type MarcadorDeMapa, type VistaDeMapa } from '../../../core/externo/mapa';
import type { AppColors } from '../../../core/theme/app_colors';
import { useTema } from '../../../core/theme/app_theme';
import { AppMapa } from '../../../core/theme/app_mapa';
import { COLORES_DE_TONO } from '../../../core/theme/status_tone';
import { EstadoVacio } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { IconoApp } from '../../../core/widgets/icono_app';
import type { EstadoVisita, Visita } from '../../../domain/entities/ruta';
import { ESTADO_DE_VISITA } from './estado_de_visita';
import './ruta.css';

export interface ArgumentosDeMapa {
  readonly visitas: readonly Visita[];
  readonly onTocar: (v: Visita) => void;
  readonly deTurnoId?: string | null;
  readonly seleccionadaId?: string | null;
  readonly margenInferior?: number;
}

/** The platform map behind the route map; tests put a fake one here. */
export const fabricaDeMapaProvider = reemplazable<FabricaDeMapa>(() => fabricaDeMapaReal);

/** The one map of a route, for the collector's map view and the route audit. */
export const constructorDeMapaProvider = atom<(a: ArgumentosDeMapa) => ReactElement>(() => (a) => <MapaDeRuta {...a} />);

const ZOOM_DE_VISITA = 16;
const RELLENO_DE_ENCUADRE = 56;

type Ubicada = Visita & { readonly lat: number; readonly lng: number };
const ubicada = (v: Visita): v is Ubicada => v.lat !== null && v.lng !== null;

function suscribirProporcion(cambio: () => void): () => void {
  const mq = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
  mq.addEventListener('change', cambio);
  return () => mq.removeEventListener('change', cambio);
}
const leerProporcion = () => devicePixelRatio;

/** "#rrggbb" of a colour of the theme. */
const css = (c: number) => AppMapa.hex(c);

/** The number of a pin over its ring and disc, drawn in device pixels and encoded as PNG. */
export async function dibujarPin(
  colores: AppColors,
  deTurno: boolean,
  estado: EstadoVisita,
  n: number,
  seleccionada: boolean,
  r: number,
  cache: Map<string, Promise<{ png: Uint8Array; lado: number }>>,
): Promise<{ png: Uint8Array; lado: number }> {
  const tono = COLORES_DE_TONO[ESTADO_DE_VISITA[estado].tono];
  const [interior, anillo, numero] = deTurno
    ? [colores.accent, colores.surface, colores.onAccent]
    : [colores[tono.fondo], seleccionada ? colores.accent : colores[tono.frente], colores[tono.frente]];
  const clave = [n, deTurno, css(interior), css(anillo), css(numero), r].join('|');
  const guardada = cache.get(clave);
  if (guardada) return guardada;
  const hecha = (async () => {
    const S = (deTurno ? 40 : 28) * r;
    const lado = Math.ceil(S);
    const lienzo = document.createElement('canvas');
    lienzo.width = lado;
    lienzo.height = lado;
    const g = lienzo.getContext('2d');
    if (!g) throw new Error('Sin lienzo para el pin.');
    g.fillStyle = css(anillo);
    g.beginPath();
    g.arc(S / 2, S / 2, S / 2, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = css(interior);
    g.beginPath();
    g.arc(S / 2, S / 2, S / 2 - 2 * r, 0, Math.PI * 2);
    g.fill();
    const letra = `800 ${(deTurno ? 16 : 12) * r}px 'Plus Jakarta Sans', sans-serif`;
    try {
      await document.fonts.load(letra, String(n));
    } catch {
      // The fallback face still reads.
    }
    g.font = letra;
    g.fillStyle = css(numero);
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(String(n), S / 2, S / 2);
    const blob = await new Promise<Blob | null>((ok) => lienzo.toBlob(ok, 'image/png'));
    if (!blob) throw new Error('No se pudo dibujar el pin.');
    return { png: new Uint8Array(await blob.arrayBuffer()), lado };
  })();
  cache.set(clave, hecha);
  hecha.catch(() => cache.delete(clave));
  return hecha;
}

function encuadrar(control: ControlDeMapa | null, visitas: readonly Visita[]): void {
  const u = visitas.filter(ubicada);
  if (control === null || u.length === 0) return;
  const primera = u[0];
  if (u.length === 1 && primera) {
    control.irA({ lat: primera.lat, lng: primera.lng }, ZOOM_DE_VISITA);
    return;
  }
  const lats = u.map((v) => v.lat);
  const lngs = u.map((v) => v.lng);
  control.encuadrar({ sur: Math.min(...lats), norte: Math.max(...lats), oeste: Math.min(...lngs), este: Math.max(...lngs) }, RELLENO_DE_ENCUADRE);
}

function irA(control: ControlDeMapa | null, visitas: readonly Visita[], id: string): void {
  const v = visitas.find((x) => x.id === id);
  if (control === null || !v || !ubicada(v)) return;
  control.irA({ lat: v.lat, lng: v.lng }, ZOOM_DE_VISITA);
}

function linea(visitas: readonly Visita[], colores: AppColors): LineaDeMapa[] {
  const puntos = visitas.filter(ubicada).map((v) => ({ lat: v.lat, lng: v.lng }));
  if (puntos.length < 2) return [];
  return [{ id: 'recorrido', puntos, color: css(colores.border), ancho: 3, guiones: [2, 2], puntas: 'planas', uniones: 'inglete', z: 0 }];
}

/** Numbered pins by visit state, the dashed route line and "Ver toda la ruta". */
export function MapaDeRuta({ visitas, onTocar, deTurnoId = null, seleccionadaId = null, margenInferior = 0 }: ArgumentosDeMapa) {
  const fabrica = useAtomValue(fabricaDeMapaProvider);
  const tema = useTema();
  const colores = tema.colores;
  const r = useSyncExternalStore(suscribirProporcion, leerProporcion);
  const contenedor = useRef<HTMLDivElement>(null);
  const [vista, setVista] = useState<VistaDeMapa | null>(null);
  const control = useRef<ControlDeMapa | null>(null);
  const cache = useRef(new Map<string, Promise<{ png: Uint8Array; lado: number }>>());
  const firma = useRef<string | null>(null);
  const alTocar = useRef(onTocar);
  alTocar.current = onTocar;
  const actual = useRef({ visitas, deTurnoId, seleccionadaId });
  actual.current = { visitas, deTurnoId, seleccionadaId };
  const hayUbicadas = visitas.some(ubicada);
  const objetivo = seleccionadaId ?? deTurnoId;
  const objetivoAnterior = useRef(objetivo);

  // The map is made once per shown map; what follows feeds it.
  useEffect(() => {
    if (!hayUbicadas || !contenedor.current) return;
    const { visitas: vs, deTurnoId: t, seleccionadaId: s } = actual.current;
    const u = vs.filter(ubicada);
    const inicial = u.find((v) => v.id === (s ?? t)) ?? u[0];
    if (!inicial) return;
    let vivo = true;
    let hecha: VistaDeMapa | null = null;
    void fabrica(contenedor.current, {
      camara: { objetivo: { lat: inicial.lat, lng: inicial.lng }, zoom: ZOOM_DE_VISITA },
      reglas: AppMapa.estilo(colores, tema.brillo),
      gestos: { desplazar: true, zoom: true, rotar: false, inclinar: false },
      edificios: true,
      rellenoInferior: margenInferior,
    }).then((v) => {
      if (!vivo) {
        v.liberar();
        return;
      }
      hecha = v;
      v.alEstarLista((c) => {
        if (!vivo) return;
        control.current = c;
        const a = actual.current;
        if (a.deTurnoId === null && a.seleccionadaId === null) encuadrar(c, a.visitas);
      });
      setVista(v);
    });
    return () => {
      vivo = false;
      control.current = null;
      firma.current = null;
      hecha?.liberar();
      setVista(null);
    };
    // Later changes reach the map through the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fabrica, hayUbicadas]);

  useEffect(() => {
    vista?.ponerRellenoInferior(margenInferior);
  }, [vista, margenInferior]);

  useEffect(() => {
    vista?.ponerReglas(AppMapa.estilo(colores, tema.brillo));
  }, [vista, colores, tema.brillo]);

  useEffect(() => {
    vista?.ponerLineas(linea(visitas, colores));
  }, [vista, visitas, colores]);

  // Pins are rebuilt only when what they show changes; a slower older set is dropped.
  useEffect(() => {
    if (vista === null) return;
    const f = [r, tema.brillo, deTurnoId, seleccionadaId, ...visitas.map((v) => [v.id, v.estado, v.lat, v.lng].join(':'))].join('|');
    if (f === firma.current) return;
    firma.current = f;
    void (async () => {
      const pines: MarcadorDeMapa[] = [];
      for (const [i, v] of visitas.entries()) {
        if (!ubicada(v)) continue;
        const deTurno = v.id === deTurnoId;
        const sel = v.id === seleccionadaId;
        const img = await dibujarPin(colores, deTurno, v.estado, i + 1, sel, r, cache.current);
        pines.push({
          id: v.id,
          posicion: { lat: v.lat, lng: v.lng },
          imagen: { png: img.png, lado: img.lado, proporcion: r },
          ancla: 'centro',
          z: deTurno ? 2 : sel ? 1 : 0,
          alTocar: () => alTocar.current(v),
        });
      }
      if (firma.current === f) vista.ponerMarcadores(pines);
    })();
  }, [vista, r, colores, tema.brillo, deTurnoId, seleccionadaId, visitas]);

  useEffect(() => {
    if (objetivo !== null && objetivo !== objetivoAnterior.current) irA(control.current, actual.current.visitas, objetivo);
    objetivoAnterior.current = objetivo;
  }, [objetivo]);

  if (!hayUbicadas) {
    return (
      <EstadoVacio
        icono={AppIcons.pin}
        titulo="Ningún cliente de esta ruta tiene ubicación"
        mensaje="Al marcar una visita, la app ofrece guardar el sitio donde está. Mientras tanto, use la lista."
      />
    );
  }
  return (
    <div className="tvu-mapa">
      <div ref={contenedor} className="tvu-mapa-lienzo" style={{ position: 'absolute', inset: 0 }} data-testid="mapa" />
      <button type="button" className="tvu-mapa-todo" aria-label="Ver toda la ruta" onClick={() => encuadrar(control.current, actual.current.visitas)}>
        <IconoApp icono={AppIcons.expand} lado={22} />
      </button>
    </div>
  );
}
