import maplibregl, { type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { ReglaDeMapa } from '../theme/app_mapa';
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

function elementoDePin(m: MarcadorDeMapa): HTMLElement {
  const img = document.createElement('img');
  const url = URL.createObjectURL(new Blob([m.imagen.png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  img.src = url;
  const lado = m.imagen.lado / m.imagen.proporcion;
  img.width = lado;
  img.height = lado;
  img.alt = '';
  img.dataset['pin'] = m.id;
  img.style.cursor = 'pointer';
  img.style.zIndex = String(m.z);
  img.addEventListener('click', (e) => {
    e.stopPropagation();
    m.alTocar();
  });
  return img;
}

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

  let marcadores: maplibregl.Marker[] = [];
  let lineas: readonly LineaDeMapa[] = [];
  let cargado = false;
  let listo: ((c: ControlDeMapa) => void) | null = null;

  const control: ControlDeMapa = {
    irA: (p, zoom) => mapa.easeTo({ center: [p.lng, p.lat], zoom, padding: { top: 0, left: 0, right: 0, bottom: relleno } }),
    encuadrar: (l, r) =>
      mapa.fitBounds(
        [
          [l.oeste, l.sur],
          [l.este, l.norte],
        ],
        { padding: { top: r, left: r, right: r, bottom: r + relleno } },
      ),
  };

  const dibujarLineas = () => {
    if (!cargado) return;
    for (const capa of mapa.getStyle().layers) if (capa.id.startsWith('linea-')) mapa.removeLayer(capa.id);
    for (const id of Object.keys(mapa.getStyle().sources)) if (id.startsWith('linea-')) mapa.removeSource(id);
    for (const l of lineas) {
      const id = `linea-${l.id}`;
      mapa.addSource(id, {
        type: 'geojson',
        data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: l.puntos.map((p) => [p.lng, p.lat]) } },
      });
      mapa.addLayer({
        id,
        type: 'line',
        source: id,
        layout: { 'line-cap': 'butt', 'line-join': 'miter' },
        paint: { 'line-color': l.color, 'line-width': l.ancho, ...(l.guiones ? { 'line-dasharray': [...l.guiones] } : {}) },
      });
    }
  };

  mapa.on('load', () => {
    cargado = true;
    if (ESTILO_CONFIGURADO !== '') aplicarReglas(mapa, reglas);
    dibujarLineas();
    listo?.(control);
    listo = null;
  });

  return {
    ponerMarcadores(ms) {
      for (const m of marcadores) m.remove();
      marcadores = ms.map((m) =>
        new maplibregl.Marker({ element: elementoDePin(m), anchor: 'center' }).setLngLat([m.posicion.lng, m.posicion.lat]).addTo(mapa),
      );
    },
    ponerLineas(ls) {
      lineas = ls;
      dibujarLineas();
    },
    ponerRellenoInferior(px) {
      relleno = px;
      mapa.setPadding({ top: 0, left: 0, right: 0, bottom: px });
    },
    ponerReglas(texto) {
      reglas = leerReglas(texto);
      if (ESTILO_CONFIGURADO !== '') {
        if (cargado) aplicarReglas(mapa, reglas);
      } else if (cargado) {
        mapa.setPaintProperty('fondo', 'background-color', estiloLlano(reglas).layers[0]?.paint?.['background-color' as never] ?? FONDO_CLARO);
      }
    },
    alEstarLista(accion) {
      if (cargado) accion(control);
      else listo = accion;
    },
    liberar() {
      for (const m of marcadores) m.remove();
      mapa.remove();
    },
  };
}
