import maplibregl, { type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { ReglaDeMapa } from '../theme/app_mapa';
import { capaDePines } from './capa_de_pines';
import type { ControlDeMapa, LineaDeMapa, MarcadorDeMapa, OpcionesDeMapa, VistaDeMapa } from './mapa';

/** The business's base style address, a build setting; without one the plain style below. */
const entorno = (import.meta as { env?: Record<string, unknown> }).env;
const ESTILO_CONFIGURADO = typeof entorno?.['VITE_ESTILO_MAPA'] === 'string' ? entorno['VITE_ESTILO_MAPA'].trim() : '';

const FONDO_CLARO = '#eef1f4';

function leerReglas(texto: string): ReglaDeMapa[] {
  try {
    const v: unknown = JSON.parse(texto);
    return Array.isArray(v) ? (v as ReglaDeMapa[]) : [];
  } catch {
    return [];
  }
}

function colorDe(r: ReglaDeMapa): string | null {
  for (const s of r.stylers) if ('color' in s) return s.color;
  return null;
}

function apagada(r: ReglaDeMapa): boolean {
  return r.stylers.some((s) => 'visibility' in s && s.visibility === 'off');
}

/** A style with no outside sources: works with no network and in tests. */
export function estiloLlano(reglas: readonly ReglaDeMapa[]): StyleSpecification {
  const fondo = reglas.find((r) => r.featureType === 'all' && r.elementType === 'geometry');
  return {
    version: 8,
    sources: {},
    layers: [{ id: 'fondo', type: 'background', paint: { 'background-color': (fondo && colorDe(fondo)) ?? FONDO_CLARO } }],
  };
}

const TIPOS: Readonly<Record<string, RegExp>> = {
  all: /./,
  road: /road|street|highway|transportation/,
  water: /water|ocean|river|lake/,
  administrative: /boundary|admin/,
  poi: /poi/,
  transit: /transit|rail|station/,
};

/** The app's rules as layer colours and visibilities of a vector style. */
function aplicarReglas(mapa: maplibregl.Map, reglas: readonly ReglaDeMapa[]): void {
  const capas = mapa.getStyle().layers;
  for (const regla of reglas) {
    const patron = TIPOS[regla.featureType];
    if (!patron) continue;
    const color = colorDe(regla);
    for (const capa of capas) {
      const nombre = `${capa.id} ${'source-layer' in capa ? (capa['source-layer'] ?? '') : ''}`.toLowerCase();
      if (regla.featureType !== 'all' && !patron.test(nombre)) continue;
      if (apagada(regla)) {
        if (regla.elementType === 'labels.icon' && capa.type !== 'symbol') continue;
        if (capa.type !== 'background') mapa.setLayoutProperty(capa.id, 'visibility', 'none');
        continue;
      }
      if (color === null) continue;
      const e = regla.elementType;
      if (e.startsWith('geometry')) {
        if (capa.type === 'background') mapa.setPaintProperty(capa.id, 'background-color', color);
        else if (capa.type === 'fill' && e !== 'geometry.stroke') mapa.setPaintProperty(capa.id, 'fill-color', color);
        else if (capa.type === 'line' && (regla.featureType !== 'all' || e === 'geometry.stroke')) mapa.setPaintProperty(capa.id, 'line-color', color);
      } else if (capa.type === 'symbol' && e === 'labels.text.fill') mapa.setPaintProperty(capa.id, 'text-color', color);
      else if (capa.type === 'symbol' && e === 'labels.text.stroke') mapa.setPaintProperty(capa.id, 'text-halo-color', color);
    }
  }
}

const CAPA_DE_PINES = 'pines';

/** Round pins hit as the square of their image, with a little slack, as the map's own symbols did. */
const HOLGURA_DE_TOQUE = 2;

export async function crearMapaReal(contenedor: HTMLElement, o: OpcionesDeMapa): Promise<VistaDeMapa> {
  let reglas = leerReglas(o.reglas);
  const mapa = new maplibregl.Map({
    container: contenedor,
    style: ESTILO_CONFIGURADO !== '' ? ESTILO_CONFIGURADO : estiloLlano(reglas),
    center: [o.camara.objetivo.lng, o.camara.objetivo.lat],
    zoom: o.camara.zoom,
    bearing: 0,
    pitch: 0,
    attributionControl: false,
    dragRotate: o.gestos.rotar,
    pitchWithRotate: o.gestos.inclinar,
    touchPitch: o.gestos.inclinar,
    dragPan: o.gestos.desplazar,
    scrollZoom: o.gestos.zoom,
    touchZoomRotate: o.gestos.zoom,
    doubleClickZoom: o.gestos.zoom,
    keyboard: o.gestos.desplazar,
  });
  if (!o.gestos.rotar) mapa.touchZoomRotate.disableRotation();
  let relleno = o.rellenoInferior;
  mapa.setPadding({ top: 0, left: 0, right: 0, bottom: relleno });

  /** The pins in drawing order: a higher z above, the list's order within one z. */
  let enOrden: readonly MarcadorDeMapa[] = [];
  let lineas: readonly LineaDeMapa[] = [];
  /** The camera can move (the map's first frame is drawn). */
  let cargado = false;
  /** Layers and images can be added: sooner than the first frame, so the pins go in with it. */
  let conEstilo = false;
  let listo: ((c: ControlDeMapa) => void) | null = null;

  const control: ControlDeMapa = {
    irA: (p, zoom) => mapa.easeTo({ center: [p.lng, p.lat], zoom, padding: { top: 0, left: 0, right: 0, bottom: relleno } }),
    // The map's own bottom padding (the strip the caller covers) is added to these by the map.
    encuadrar: (l, r) =>
      mapa.fitBounds(
        [
          [l.oeste, l.sur],
          [l.este, l.norte],
        ],
        { padding: { top: r.arriba, left: r.izquierda, right: r.derecha, bottom: r.abajo } },
      ),
  };

  const pines = capaDePines(mapa, CAPA_DE_PINES);

  // Says, for tests and benches, how many pins the map has: set on the first frame that shows
  // pins of the latest set.
  let porMostrar: number | null = null;
  mapa.on('render', () => {
    if (porMostrar === null || !mapa.getLayer(CAPA_DE_PINES) || (porMostrar > 0 && pines.vistos() === 0)) return;
    contenedor.dataset['pines'] = String(porMostrar);
    porMostrar = null;
  });

  /** The topmost pin under a point of the map's element. */
  const pinEn = (punto: { x: number; y: number }): MarcadorDeMapa | undefined => {
    for (let i = enOrden.length - 1; i >= 0; i--) {
      const m = enOrden[i]!;
      const p = mapa.project([m.posicion.lng, m.posicion.lat]);
      const medio = m.imagen.lado / m.imagen.proporcion / 2 + HOLGURA_DE_TOQUE;
      if (Math.abs(punto.x - p.x) <= medio && Math.abs(punto.y - p.y) <= medio) return m;
    }
    return undefined;
  };
  mapa.on('click', (e) => {
    pinEn(e.point)?.alTocar();
  });
  mapa.on('mousemove', (e) => {
    mapa.getCanvas().style.cursor = pinEn(e.point) ? 'pointer' : '';
  });

  const dibujarLineas = () => {
    if (!conEstilo) return;
    for (const capa of mapa.getStyle().layers) if (capa.id.startsWith('linea-')) mapa.removeLayer(capa.id);
    for (const id of Object.keys(mapa.getStyle().sources)) if (id.startsWith('linea-')) mapa.removeSource(id);
    for (const l of lineas) {
      const id = `linea-${l.id}`;
      mapa.addSource(id, {
        type: 'geojson',
        data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: l.puntos.map((p) => [p.lng, p.lat]) } },
      });
      mapa.addLayer(
        {
          id,
          type: 'line',
          source: id,
          layout: { 'line-cap': 'butt', 'line-join': 'miter' },
          paint: { 'line-color': l.color, 'line-width': l.ancho, ...(l.guiones ? { 'line-dasharray': [...l.guiones] } : {}) },
        },
        // Under the pins.
        mapa.getLayer(CAPA_DE_PINES) ? CAPA_DE_PINES : undefined,
      );
    }
  };

  const alTenerEstilo = () => {
    // Also when the map brings its style back after losing its drawing context: our own layer
    // does not come back with it.
    if (!mapa.getLayer(CAPA_DE_PINES)) mapa.addLayer(pines.capa);
    if (conEstilo) return;
    conEstilo = true;
    if (ESTILO_CONFIGURADO !== '') aplicarReglas(mapa, reglas);
    dibujarLineas();
  };
  mapa.on('style.load', alTenerEstilo);
  mapa.on('load', () => {
    alTenerEstilo();
    cargado = true;
    listo?.(control);
    listo = null;
  });

  return {
    ponerMarcadores(ms) {
      enOrden = ms.map((m, i) => ({ m, i })).sort((a, b) => a.m.z - b.m.z || a.i - b.i).map((x) => x.m);
      pines.poner(enOrden);
      porMostrar = ms.length;
    },
    ponerLineas(ls) {
      lineas = ls;
      dibujarLineas();
    },
    ponerRellenoInferior(px) {
      // Setting the padding jumps the camera, which would cut short a fit under way.
      if (px === relleno) return;
      relleno = px;
      mapa.setPadding({ top: 0, left: 0, right: 0, bottom: px });
    },
    ponerReglas(texto) {
      reglas = leerReglas(texto);
      if (ESTILO_CONFIGURADO !== '') {
        if (conEstilo) aplicarReglas(mapa, reglas);
      } else if (conEstilo) {
        mapa.setPaintProperty('fondo', 'background-color', estiloLlano(reglas).layers[0]?.paint?.['background-color' as never] ?? FONDO_CLARO);
      }
    },
    alEstarLista(accion) {
      if (cargado) accion(control);
      else listo = accion;
    },
    liberar() {
      mapa.remove();
    },
  };
}
