// Benchmark page: the route map of 300 stops on the real map (plain style, no network) on a
// phone-sized screen at a phone's pixel density, from the realistic business's route of yesterday
// (visits in every state). Times from the map's first render until every pin is on the map and
// drawn. Beside it, the baseline: the same map library with the 300 points as one layer of plain
// circles, written by hand, which is what the map itself costs.
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import maplibregl from 'maplibre-gl';
import { fabricaDeMapaReal } from '../src/core/externo/mapa';
import { precargarTodo, primeraPantallaMostrada } from '../src/core/router/precarga';
import { crearMapaReal, estiloLlano } from '../src/core/externo/mapa_maplibre';
import { Money } from '../src/core/money/money';
import { ProveedorDeTema } from '../src/core/theme/app_theme';
import { coloresClaros } from '../src/core/theme/app_colors';
import { AppMapa } from '../src/core/theme/app_mapa';
import type { EstadoVisita, Visita } from '../src/domain/entities/ruta';
import { dibujarPines, fabricaDeMapaProvider, MapaDeRuta } from '../src/features/ruta/presentation/mapa_de_ruta';
import estilos from '../src/features/ruta/presentation/ruta.css?inline';
import { generarNegocio } from './negocio_realista';

// A cheap phone's screen: 393 × 851 CSS pixels at 2.75 device pixels each.
Object.defineProperty(window, 'devicePixelRatio', { value: 2.75 });

function visitasDeAyer(): Visita[] {
  const n = generarNegocio({ partes: ['rutas'] });
  const clientes = new Map(n.filas.clientes.map((c) => [c.id, c]));
  const ayer = n.filas.rutas.find((r) => r.estado === 'cerrada');
  if (!ayer) throw new Error('sin ruta cerrada');
  return n.filas.visitas
    .filter((v) => v.rutaId === ayer.id)
    .map((v) => {
      const c = clientes.get(v.clienteId);
      return {
        id: v.id,
        rutaId: v.rutaId,
        clienteId: v.clienteId,
        orden: v.orden,
        estado: v.estado as EstadoVisita,
        montoRecaudado: Money.cero,
        clienteNombre: c?.nombre ?? 'Cliente',
        direccion: '',
        saldoCliente: Money.cero,
        barrio: null,
        referencia: null,
        telefono: null,
        lat: c?.lat ?? null,
        lng: c?.lng ?? null,
        promesaFecha: null,
        nota: null,
        horaAt: null,
        diasDeMora: 0,
        pendienteDeSincronizar: false,
      };
    });
}

function caja(): HTMLDivElement {
  const d = document.createElement('div');
  d.style.cssText = 'width: 393px; height: 600px; display: flex; position: relative;';
  document.body.append(d);
  return d;
}

const listos = (n: number) => document.querySelector<HTMLElement>('[data-testid="mapa"]')?.dataset['pines'] === String(n);

async function hasta(cond: () => boolean, desde: number, limite = 60_000): Promise<number> {
  for (;;) {
    if (cond()) return performance.now() - desde;
    if (performance.now() - desde > limite) throw new Error('no llegó');
    await new Promise((r) => requestAnimationFrame(r));
  }
}

const redondo = (x: number) => Math.round(x);

const marcas: Record<string, number>[] = [];

async function app(visitas: Visita[]): Promise<number> {
  const d = caja();
  const raiz = createRoot(d);
  const t = performance.now();
  const marca: Record<string, number> = {};
  marcas.push(marca);
  const store = createStore();
  store.set(fabricaDeMapaProvider, async (c, o) => {
    marca['fabrica'] = Math.round(performance.now() - t);
    // The app's own way in: the map's module, loaded, then the map.
    const v = await fabricaDeMapaReal(c, o);
    marca['creado'] = Math.round(performance.now() - t);
    v.alEstarLista(() => (marca['lista'] = Math.round(performance.now() - t)));
    return {
      ...v,
      ponerMarcadores: (ms) => {
        marca['pines'] = Math.round(performance.now() - t);
        v.ponerMarcadores(ms);
        marca['pinesPuestos'] = Math.round(performance.now() - t);
      },
      ponerLineas: (l) => v.ponerLineas(l),
      ponerRellenoInferior: (x) => v.ponerRellenoInferior(x),
      ponerReglas: (x) => v.ponerReglas(x),
      alEstarLista: (a) => v.alEstarLista(a),
      liberar: () => v.liberar(),
    };
  });
  raiz.render(
    <Provider store={store}>
      <ProveedorDeTema modo="light">
        <MapaDeRuta visitas={visitas} onTocar={() => {}} />
      </ProveedorDeTema>
    </Provider>,
  );
  const ms = await hasta(() => listos(visitas.filter((v) => v.lat !== null).length), t);
  marca['vistos'] = Math.round(ms);
  raiz.unmount();
  d.remove();
  return ms;
}

async function base(visitas: Visita[]): Promise<number> {
  // The floor: the same map library, the 300 points as plain circles of one layer.
  const d = caja();
  const t = performance.now();
  const u = visitas.filter((v) => v.lat !== null && v.lng !== null);
  const mapa = new maplibregl.Map({ container: d, style: estiloLlano([]), center: [u[0]!.lng!, u[0]!.lat!], zoom: 16, attributionControl: false });
  await new Promise<void>((ok) => {
    void mapa.once('load', () => ok());
  });
  mapa.addSource('p', {
    type: 'geojson',
    data: { type: 'FeatureCollection', features: u.map((v) => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [v.lng!, v.lat!] } })) },
  });
  mapa.addLayer({ id: 'p', type: 'circle', source: 'p', paint: { 'circle-radius': 14, 'circle-color': '#2e7d32' } });
  await new Promise<void>((ok) => {
    void mapa.once('idle', () => ok());
  });
  const ms = performance.now() - t;
  mapa.remove();
  d.remove();
  return ms;
}

async function soloMapa(visitas: Visita[]): Promise<number> {
  const d = caja();
  const t = performance.now();
  const primera = visitas[0]!;
  const vista = await crearMapaReal(d, {
    camara: { objetivo: { lat: primera.lat!, lng: primera.lng! }, zoom: 16 },
    reglas: AppMapa.estilo(coloresClaros, 'light'),
    gestos: { desplazar: true, zoom: true, rotar: false, inclinar: false },
    edificios: true,
    rellenoInferior: 0,
  });
  await new Promise<void>((ok) => vista.alEstarLista(() => ok()));
  await new Promise((r) => requestAnimationFrame(r));
  const ms = performance.now() - t;
  vista.liberar();
  d.remove();
  return ms;
}

async function correr(): Promise<Record<string, unknown>> {
  const hoja = document.createElement('style');
  hoja.textContent = estilos;
  document.head.append(hoja);
  const visitas = visitasDeAyer();
  // The first map pays for loading the map's code and its first context: a warm-up, not counted.
  // So does the app's face at the pins' weight, which the route list's names have used before
  // anyone opens the map.
  await base(visitas.slice(0, 2));
  // As in the app, the map's code is read ahead with the other screens before anyone opens the map.
  primeraPantallaMostrada();
  await precargarTodo();
  await document.fonts.load("800 12px 'Plus Jakarta Sans'", '0123456789');
  const pines: number[] = [];
  const bases: number[] = [];
  for (let i = 0; i < 3; i++) {
    bases.push(await base(visitas));
    pines.push(await app(visitas));
  }
  const mapas = [await soloMapa(visitas), await soloMapa(visitas)];
  const td = performance.now();
  const cache = new Map();
  await dibujarPines(coloresClaros, visitas.map((v, i) => ({ deTurno: false, estado: v.estado, n: i + 1, seleccionada: false })), devicePixelRatio, cache);
  const dibujarMs = performance.now() - td;
  return { paradas: visitas.length, pinesMs: pines.map(redondo), baseMs: bases.map(redondo), mapaSoloMs: mapas.map(redondo), dibujarMs: redondo(dibujarMs), marcas };
}

(window as unknown as { bench: { correr: typeof correr } }).bench = { correr };
