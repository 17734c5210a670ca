import { precargarEnReposo } from '../router/precarga';

// The app's own map interface: screens draw pins and lines and move the camera through it, so
// the map library behind it (loaded only when a map is first shown) can be swapped or faked.

export interface PuntoDeMapa {
  readonly lat: number;
  readonly lng: number;
}

export interface ImagenDeMarcador {
  /** The canvas the image is drawn on, beside other pins' images: one sheet for many pins. */
  readonly hoja: HTMLCanvasElement;
  /** Where the image's square sits on the sheet, in device pixels. */
  readonly x: number;
  readonly y: number;
  /** Size of the square bitmap in device pixels. */
  readonly lado: number;
  /** Device pixels per logical pixel: the pin shows `lado / proporcion` logical pixels wide. */
  readonly proporcion: number;
}

export interface MarcadorDeMapa {
  readonly id: string;
  readonly posicion: PuntoDeMapa;
  readonly imagen: ImagenDeMarcador;
  /** Where the image hangs on the position. */
  readonly ancla: 'centro';
  readonly z: number;
  /** Consumes the tap: the map itself does not see it. */
  readonly alTocar: () => void;
}

export interface LineaDeMapa {
  readonly id: string;
  readonly puntos: readonly PuntoDeMapa[];
  /** "#rrggbb". */
  readonly color: string;
  readonly ancho: number;
  /** Dash and gap in line widths; null for a solid line. */
  readonly guiones: readonly number[] | null;
  readonly puntas: 'planas';
  readonly uniones: 'inglete';
  readonly z: number;
}

export interface OpcionesDeMapa {
  readonly camara: { readonly objetivo: PuntoDeMapa; readonly zoom: number };
  /** The app's map style rules as a JSON text (see `AppMapa.estilo`). */
  readonly reglas: string;
  /** Gestures allowed; the map draws no compass, zoom buttons nor own position. */
  readonly gestos: { readonly desplazar: boolean; readonly zoom: boolean; readonly rotar: boolean; readonly inclinar: boolean };
  readonly edificios: boolean;
  readonly rellenoInferior: number;
}

export interface LimitesDeMapa {
  readonly sur: number;
  readonly oeste: number;
  readonly norte: number;
  readonly este: number;
}

/** Logical pixels kept clear on each side when fitting, on top of the map's own bottom padding. */
export interface RellenoDeMapa {
  readonly arriba: number;
  readonly abajo: number;
  readonly izquierda: number;
  readonly derecha: number;
}

/** Camera moves, given once the map is ready. */
export interface ControlDeMapa {
  irA(objetivo: PuntoDeMapa, zoom: number): void;
  encuadrar(limites: LimitesDeMapa, relleno: RellenoDeMapa): void;
}

export interface VistaDeMapa {
  ponerMarcadores(marcadores: readonly MarcadorDeMapa[]): void;
  ponerLineas(lineas: readonly LineaDeMapa[]): void;
  ponerRellenoInferior(px: number): void;
  ponerReglas(reglas: string): void;
  /** Called once, when the map can move its camera. */
  alEstarLista(accion: (control: ControlDeMapa) => void): void;
  liberar(): void;
}

/** Makes a map inside the element. */
export type FabricaDeMapa = (contenedor: HTMLElement, opciones: OpcionesDeMapa) => Promise<VistaDeMapa>;

let cargado: typeof import('./mapa_maplibre') | null = null;
const cargarMapa = () =>
  import('./mapa_maplibre').then((m) => {
    cargado = m;
    return m;
  });

// Never with the first screen, but read ahead with the others, so a map opens without signal.
precargarEnReposo(cargarMapa);

/**
 * The map library is loaded on the first map shown (or ahead, with the screens). Once loaded, the
 * map starts at once: its own start-up then runs ahead of the pins' drawing, not after it.
 */
export const fabricaDeMapaReal: FabricaDeMapa = async (contenedor, opciones) => {
  const { crearMapaReal } = cargado ?? (await cargarMapa());
  return crearMapaReal(contenedor, opciones);
};
