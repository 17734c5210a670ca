import type { ControlDeMapa, FabricaDeMapa, ImagenDeMarcador, LimitesDeMapa, LineaDeMapa, MarcadorDeMapa, OpcionesDeMapa, PuntoDeMapa, RellenoDeMapa, VistaDeMapa } from './mapa';

export type MovimientoDeCamara =
  | { readonly tipo: 'irA'; readonly objetivo: PuntoDeMapa; readonly zoom: number }
  | { readonly tipo: 'encuadrar'; readonly limites: LimitesDeMapa; readonly relleno: RellenoDeMapa };

/** Web Mercator at zoom 0 on 512-px tiles, as the real map draws. */
function mundo(p: PuntoDeMapa): { x: number; y: number } {
  const s = Math.sin((p.lat * Math.PI) / 180);
  return { x: ((p.lng + 180) / 360) * 512, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 512 };
}

/** A map that keeps what it was given, for tests; it is ready when `hacerLista` is called. */
export class MapaFalso implements VistaDeMapa {
  marcadores: readonly MarcadorDeMapa[] = [];
  lineas: readonly LineaDeMapa[] = [];
  readonly movimientos: MovimientoDeCamara[] = [];
  rellenoInferior: number;
  reglas: string;
  liberado = false;
  /** Where the camera is, moved at once (the real map animates to the same place). */
  camara: { centro: PuntoDeMapa; zoom: number };
  private listo: ((c: ControlDeMapa) => void) | null = null;

  constructor(
    readonly opciones: OpcionesDeMapa,
    private readonly contenedor: HTMLElement | null = null,
  ) {
    this.rellenoInferior = opciones.rellenoInferior;
    this.reglas = opciones.reglas;
    this.camara = { centro: opciones.camara.objetivo, zoom: opciones.camara.zoom };
  }

  private tamano(): { ancho: number; alto: number } {
    return { ancho: this.contenedor?.clientWidth ?? 0, alto: this.contenedor?.clientHeight ?? 0 };
  }

  /**
   * Where a point shows in the map's element, in logical pixels from its top left, with the
   * camera where the moves left it; the map's bottom padding lifts its centre as the real one's.
   */
  proyectar(p: PuntoDeMapa): { x: number; y: number } {
    const { ancho, alto } = this.tamano();
    const k = 2 ** this.camara.zoom;
    const a = mundo(p);
    const c = mundo(this.camara.centro);
    return { x: ancho / 2 + (a.x - c.x) * k, y: (alto - this.rellenoInferior) / 2 + (a.y - c.y) * k };
  }

  /** The real map's fit: the bounds in what the paddings leave, theirs added to its own; no move when nothing is left. */
  private encuadrarCamara(l: LimitesDeMapa, r: RellenoDeMapa): void {
    const { ancho, alto } = this.tamano();
    const so = mundo({ lat: l.sur, lng: l.oeste });
    const ne = mundo({ lat: l.norte, lng: l.este });
    const libreX = ancho - r.izquierda - r.derecha;
    const libreY = alto - this.rellenoInferior - r.arriba - r.abajo;
    if (libreX < 0 || libreY < 0) return;
    const zoom = Math.min(22, Math.log2(Math.min(libreX / Math.max(ne.x - so.x, 1e-12), libreY / Math.max(so.y - ne.y, 1e-12))));
    const k = 2 ** zoom;
    const x = (so.x + ne.x) / 2 - (r.izquierda - r.derecha) / 2 / k;
    const y = (so.y + ne.y) / 2 - (r.arriba - r.abajo) / 2 / k;
    const lng = (x / 512) * 360 - 180;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 512))) * 180) / Math.PI;
    this.camara = { centro: { lat, lng }, zoom };
  }

  ponerMarcadores(m: readonly MarcadorDeMapa[]): void {
    this.marcadores = m;
  }
  ponerLineas(l: readonly LineaDeMapa[]): void {
    this.lineas = l;
  }
  ponerRellenoInferior(px: number): void {
    this.rellenoInferior = px;
  }
  ponerReglas(r: string): void {
    this.reglas = r;
  }
  alEstarLista(accion: (c: ControlDeMapa) => void): void {
    this.listo = accion;
  }
  liberar(): void {
    this.liberado = true;
  }

  hacerLista(): void {
    this.listo?.({
      irA: (objetivo, zoom) => {
        this.movimientos.push({ tipo: 'irA', objetivo, zoom });
        this.camara = { centro: objetivo, zoom };
      },
      encuadrar: (limites, relleno) => {
        this.movimientos.push({ tipo: 'encuadrar', limites, relleno });
        this.encuadrarCamara(limites, relleno);
      },
    });
    this.listo = null;
  }

  marcador(id: string): MarcadorDeMapa | undefined {
    return this.marcadores.find((m) => m.id === id);
  }
}

/** A pin's image as RGBA pixels, row by row (not premultiplied), read off its sheet. */
export function pixelesDe(imagen: ImagenDeMarcador): Uint8ClampedArray {
  const g = imagen.hoja.getContext('2d');
  if (!g) throw new Error('no 2d');
  return g.getImageData(imagen.x, imagen.y, imagen.lado, imagen.lado).data;
}

/** A factory of fake maps that remembers them; the last one made is `ultimo`. */
export function fabricaDeMapasFalsos(): { readonly fabrica: FabricaDeMapa; readonly hechos: MapaFalso[]; ultimo(): MapaFalso } {
  const hechos: MapaFalso[] = [];
  return {
    fabrica: (contenedor, opciones) => {
      const m = new MapaFalso(opciones, contenedor);
      hechos.push(m);
      return Promise.resolve(m);
    },
    hechos,
    ultimo: () => {
      const m = hechos.at(-1);
      if (!m) throw new Error('no map was made');
      return m;
    },
  };
}
