import { atom, useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { reemplazable } from '../../../core/di/reemplazable';
import {
  fabricaDeMapaReal,
  type ControlDeMapa,
  type FabricaDeMapa,
  type LineaDeMapa,
  type MarcadorDeMapa,
  type RellenoDeMapa,
  type VistaDeMapa,
} from '../../../core/externo/mapa';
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

const letras = new Map<string, Promise<void>>();

/** The pins' face at one size, loaded once for every pin that asks at the same time. */
function letraLista(letra: string): Promise<void> {
  let lista = letras.get(letra);
  if (!lista) {
    lista = document.fonts.load(letra, '0123456789').then(
      () => undefined,
      // The fallback face still reads.
      () => undefined,
    );
    letras.set(letra, lista);
  }
  return lista;
}

/** A pin as drawn: a square of `lado` device pixels on a sheet of pins. */
export type PinDibujado = { readonly hoja: HTMLCanvasElement; readonly x: number; readonly y: number; readonly lado: number };

/** What one pin shows. */
export type PedidoDePin = { readonly deTurno: boolean; readonly estado: EstadoVisita; readonly n: number; readonly seleccionada: boolean };

type Trazo = { readonly clave: string; readonly lado: number; readonly S: number; readonly letra: string; readonly colores: readonly [string, string, string] };

function trazoDe(colores: AppColors, p: PedidoDePin, r: number): Trazo {
  const tono = COLORES_DE_TONO[ESTADO_DE_VISITA[p.estado].tono];
  const [interior, anillo, numero] = p.deTurno
    ? [colores.accent, colores.surface, colores.onAccent]
    : [colores[tono.fondo], p.seleccionada ? colores.accent : colores[tono.frente], colores[tono.frente]];
  const S = (p.deTurno ? 40 : 28) * r;
  return {
    clave: [p.n, p.deTurno, css(interior), css(anillo), css(numero), r].join('|'),
    lado: Math.ceil(S),
    S,
    letra: `800 ${(p.deTurno ? 16 : 12) * r}px 'Plus Jakarta Sans', sans-serif`,
    colores: [css(interior), css(anillo), css(numero)],
  };
}

/**
 * A sheet's size. Small, because the map hands a sheet to the drawing layer when one of its pins
 * first shows: the first frame then pays for the pins in view, not the whole route's.
 */
const ANCHO_DE_HOJA = 1024;
const ALTO_DE_HOJA = 256;
/** Between two pins of a sheet, so a pin drawn scaled never takes in its neighbour's edge. */
const SEPARACION = 1;

type Hoja = { ancho: number; alto: number; lugares: { t: Trazo; x: number; y: number }[] };

/** The pins row by row on as few sheets as they need. */
function repartirEnHojas(trazos: readonly Trazo[]): Hoja[] {
  const hojas: Hoja[] = [];
  let hoja: Hoja | null = null;
  let [x, y, alto] = [0, 0, 0];
  for (const t of trazos) {
    if (hoja && x > 0 && x + t.lado > ANCHO_DE_HOJA) {
      x = 0;
      y += alto + SEPARACION;
      alto = 0;
    }
    if (!hoja || (y > 0 && y + t.lado > ALTO_DE_HOJA)) {
      hoja = { ancho: 0, alto: 0, lugares: [] };
      hojas.push(hoja);
      [x, y, alto] = [0, 0, 0];
    }
    hoja.lugares.push({ t, x, y });
    hoja.ancho = Math.max(hoja.ancho, x + t.lado);
    hoja.alto = Math.max(hoja.alto, y + t.lado);
    alto = Math.max(alto, t.lado);
    x += t.lado + SEPARACION;
  }
  return hojas;
}

/**
 * The numbers of the pins over their rings and discs, drawn in device pixels, all in one go and
 * side by side on one new canvas, which the map draws from as it is: reading the pixels back or
 * encoding an image per pin cost more than drawing them.
 */
export async function dibujarPines(colores: AppColors, pedidos: readonly PedidoDePin[], r: number, cache: Map<string, PinDibujado>): Promise<PinDibujado[]> {
  const trazos = pedidos.map((p) => trazoDe(colores, p, r));
  const nuevos = [...new Map(trazos.filter((t) => !cache.has(t.clave)).map((t) => [t.clave, t])).values()];
  if (nuevos.length > 0) {
    // A face already loaded is drawn with at once: waiting on the font set even then lets other work run first.
    const faltan = [...new Set(nuevos.map((t) => t.letra))].filter((l) => !document.fonts.check(l, '0123456789'));
    await Promise.all(faltan.map(letraLista));
    for (const { ancho, alto, lugares } of repartirEnHojas(nuevos)) {
      const hoja = document.createElement('canvas');
      hoja.width = ancho;
      hoja.height = alto;
      const g = hoja.getContext('2d');
      if (!g) throw new Error('Sin lienzo para los pines.');
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      let letra = '';
      for (const { t, x, y } of lugares) {
        const [interior, anillo, numero] = t.colores;
        const c = t.S / 2;
        g.fillStyle = anillo;
        g.beginPath();
        g.arc(x + c, y + c, c, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = interior;
        g.beginPath();
        g.arc(x + c, y + c, c - 2 * r, 0, Math.PI * 2);
        g.fill();
        if (letra !== t.letra) {
          g.font = t.letra;
          letra = t.letra;
        }
        g.fillStyle = numero;
        g.fillText(t.clave.slice(0, t.clave.indexOf('|')), x + c, y + c);
        cache.set(t.clave, { hoja, x, y, lado: t.lado });
      }
    }
  }
  return trazos.map((t) => cache.get(t.clave)!);
}

/** One pin; see `dibujarPines`. */
export async function dibujarPin(
  colores: AppColors,
  deTurno: boolean,
  estado: EstadoVisita,
  n: number,
  seleccionada: boolean,
  r: number,
  cache: Map<string, PinDibujado>,
): Promise<PinDibujado> {
  const [p] = await dibujarPines(colores, [{ deTurno, estado, n, seleccionada }], r, cache);
  return p!;
}

/** The "Ver toda la ruta" button and the chips over the map's top: 12 from the edge, 48 tall. */
const ALTO_DE_LOS_CONTROLES = 60;
/** Half the largest pin (the one on duty): a pin's centre this far in shows it whole. */
const MEDIO_PIN = 20;

/**
 * What a fit keeps clear, on top of the covered bottom strip: 56 on every side, and the controls
 * at the top. When the part left visible is too small for that, the margins shrink (down to
 * half a pin) so the fit still happens; the map makes no move at all when the margins do not fit.
 */
export function rellenoDeEncuadre(alto: number, ancho: number, cubierto: number): RellenoDeMapa {
  const visible = alto - cubierto;
  const holgura = (disponible: number) => Math.max(MEDIO_PIN, Math.min(RELLENO_DE_ENCUADRE, (disponible - 2 * MEDIO_PIN) / 2));
  const lados = Math.max(4, Math.min(holgura(ancho), (ancho - 2) / 2));
  const conControles = holgura(visible - ALTO_DE_LOS_CONTROLES);
  if (visible - ALTO_DE_LOS_CONTROLES - 2 * conControles >= 2 * MEDIO_PIN) {
    return { arriba: ALTO_DE_LOS_CONTROLES + conControles, abajo: conControles, izquierda: lados, derecha: lados };
  }
  // Too short to keep the controls' strip clear too: the pins may pass under them.
  const m = Math.max(1, Math.min(holgura(visible), (visible - 2) / 2));
  return { arriba: m, abajo: m, izquierda: lados, derecha: lados };
}

function encuadrar(control: ControlDeMapa | null, visitas: readonly Visita[], caja: HTMLElement | null, cubierto: number): void {
  const u = visitas.filter(ubicada);
  if (control === null || u.length === 0) return;
  const primera = u[0];
  if (u.length === 1 && primera) {
    control.irA({ lat: primera.lat, lng: primera.lng }, ZOOM_DE_VISITA);
    return;
  }
  const lats = u.map((v) => v.lat);
  const lngs = u.map((v) => v.lng);
  control.encuadrar(
    { sur: Math.min(...lats), norte: Math.max(...lats), oeste: Math.min(...lngs), este: Math.max(...lngs) },
    rellenoDeEncuadre(caja?.clientHeight ?? 0, caja?.clientWidth ?? 0, cubierto),
  );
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
  // Pins and map meet as soon as both exist, outside React's rendering: a render in between
  // would let the map's own start-up work run first on a slow phone.
  const pinesListos = useRef<readonly MarcadorDeMapa[] | null>(null);
  const vistaViva = useRef<VistaDeMapa | null>(null);
  const [fallo, setFallo] = useState(false);
  const [intento, setIntento] = useState(0);
  const control = useRef<ControlDeMapa | null>(null);
  const cache = useRef(new Map<string, PinDibujado>());
  const firma = useRef<string | null>(null);
  const alTocar = useRef(onTocar);
  alTocar.current = onTocar;
  const actual = useRef({ visitas, deTurnoId, seleccionadaId, margenInferior });
  actual.current = { visitas, deTurnoId, seleccionadaId, margenInferior };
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
      vistaViva.current = v;
      if (pinesListos.current !== null) v.ponerMarcadores(pinesListos.current);
      v.alEstarLista((c) => {
        if (!vivo) return;
        control.current = c;
        const a = actual.current;
        if (a.deTurnoId === null && a.seleccionadaId === null) encuadrar(c, a.visitas, contenedor.current, a.margenInferior);
      });
      setVista(v);
    }, () => {
      // The map's code or the phone's drawing layer did not load: said, with a retry.
      if (vivo) setFallo(true);
    });
    return () => {
      vivo = false;
      control.current = null;
      vistaViva.current = null;
      hecha?.liberar();
      setVista(null);
    };
    // Later changes reach the map through the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fabrica, hayUbicadas, intento]);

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
    if (!hayUbicadas) return;
    const f = [r, tema.brillo, deTurnoId, seleccionadaId, ...visitas.map((v) => [v.id, v.estado, v.lat, v.lng].join(':'))].join('|');
    if (f === firma.current) return;
    firma.current = f;
    // Every pin is drawn in one go, and all go on the map together.
    void (async () => {
      const ubicadas = visitas.flatMap((v, i) => (ubicada(v) ? [{ v, n: i + 1 }] : []));
      const pedidos = ubicadas.map(({ v, n }) => ({ deTurno: v.id === deTurnoId, estado: v.estado, n, seleccionada: v.id === seleccionadaId }));
      const imagenes = await dibujarPines(colores, pedidos, r, cache.current);
      const hechos = ubicadas.map(({ v }, k): MarcadorDeMapa => {
        const p = pedidos[k]!;
        const img = imagenes[k]!;
        return {
          id: v.id,
          posicion: { lat: v.lat, lng: v.lng },
          imagen: { hoja: img.hoja, x: img.x, y: img.y, lado: img.lado, proporcion: r },
          ancla: 'centro',
          z: p.deTurno ? 2 : p.seleccionada ? 1 : 0,
          alTocar: () => alTocar.current(v),
        };
      });
      if (firma.current !== f) return;
      pinesListos.current = hechos;
      vistaViva.current?.ponerMarcadores(hechos);
    })();
  }, [hayUbicadas, r, colores, tema.brillo, deTurnoId, seleccionadaId, visitas]);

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
  if (fallo) {
    return (
      <EstadoVacio
        icono={AppIcons.pin}
        titulo="No se pudo abrir el mapa"
        mensaje="Use la lista mientras tanto."
        error
        alReintentar={() => {
          setFallo(false);
          setIntento((i) => i + 1);
        }}
      />
    );
  }
  return (
    <div className="tvu-mapa">
      <div ref={contenedor} className="tvu-mapa-lienzo" style={{ position: 'absolute', inset: 0 }} data-testid="mapa" />
      <button type="button" className="tvu-mapa-todo" aria-label="Ver toda la ruta" onClick={() => encuadrar(control.current, actual.current.visitas, contenedor.current, actual.current.margenInferior)}>
        <IconoApp icono={AppIcons.expand} lado={22} />
      </button>
    </div>
  );
}
