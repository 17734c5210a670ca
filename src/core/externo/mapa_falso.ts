import type { ControlDeMapa, FabricaDeMapa, LimitesDeMapa, LineaDeMapa, MarcadorDeMapa, OpcionesDeMapa, PuntoDeMapa, VistaDeMapa } from './mapa';

export type MovimientoDeCamara =
  | { readonly tipo: 'irA'; readonly objetivo: PuntoDeMapa; readonly zoom: number }
  | { readonly tipo: 'encuadrar'; readonly limites: LimitesDeMapa; readonly relleno: number };

/** A map that keeps what it was given, for tests; it is ready when `hacerLista` is called. */
export class MapaFalso implements VistaDeMapa {
  marcadores: readonly MarcadorDeMapa[] = [];
  lineas: readonly LineaDeMapa[] = [];
  readonly movimientos: MovimientoDeCamara[] = [];
  rellenoInferior: number;
  reglas: string;
  liberado = false;
  private listo: ((c: ControlDeMapa) => void) | null = null;

  constructor(readonly opciones: OpcionesDeMapa) {
    this.rellenoInferior = opciones.rellenoInferior;
    this.reglas = opciones.reglas;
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
      irA: (objetivo, zoom) => this.movimientos.push({ tipo: 'irA', objetivo, zoom }),
      encuadrar: (limites, relleno) => this.movimientos.push({ tipo: 'encuadrar', limites, relleno }),
    });
    this.listo = null;
  }

  marcador(id: string): MarcadorDeMapa | undefined {
    return this.marcadores.find((m) => m.id === id);
  }
}

/** A factory of fake maps that remembers them; the last one made is `ultimo`. */
export function fabricaDeMapasFalsos(): { readonly fabrica: FabricaDeMapa; readonly hechos: MapaFalso[]; ultimo(): MapaFalso } {
  const hechos: MapaFalso[] = [];
  return {
    fabrica: (_contenedor, opciones) => {
      const m = new MapaFalso(opciones);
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
