import { createContext, memo, Suspense, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useHayCapasAbiertas } from './capas';
import { enfocarAlMostrar, recordarFoco } from './foco';
import { listaDeAtras, PRIORIDAD_PILA } from './lista_de_atras';
import './capas.css';

export interface EntradaDePila {
  /** Stable key of the page: React keeps its state while the entry lives. */
  readonly clave: string;
  /** Path with its query ("/clientes/12?x=1"). */
  readonly ubicacion: string;
}

export interface OpcionesDePila {
  readonly inicial: string;
  /** Where a location must go instead, or undefined to stay. Runs before every navigation. */
  readonly redirigir?: (ubicacion: string) => string | undefined;
  /**
   * Locations of one group (the tab shell) share one page: replacing one with another keeps
   * the page mounted and only changes its location.
   */
  readonly grupoDe?: (ubicacion: string) => string | undefined;
}

const MAXIMO_DE_REDIRECCIONES = 5;

/** Path part of a location, without query or fragment. */
export function rutaDe(ubicacion: string): string {
  const corte = ubicacion.search(/[?#]/);
  return corte < 0 ? ubicacion : ubicacion.slice(0, corte);
}

/**
 * The app's page stack: every page of the stack stays mounted and only the top one is shown.
 * `ir` replaces the whole stack (tab switches, redirects), `empujar` opens a page over the
 * current one and `sacar` closes the top page.
 */
export class PilaDePaginas {
  private _entradas: readonly EntradaDePila[];
  private _oyentes = new Set<() => void>();
  private _siguiente = 1;
  private readonly _opciones: OpcionesDePila;

  constructor(opciones: OpcionesDePila) {
    this._opciones = opciones;
    this._entradas = [this._nueva(this._resolver(opciones.inicial))];
  }

  get entradas(): readonly EntradaDePila[] {
    return this._entradas;
  }

  get actual(): EntradaDePila {
    return this._entradas[this._entradas.length - 1]!;
  }

  get profundidad(): number {
    return this._entradas.length;
  }

  subscribe = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  /** Goes to a location: the stack becomes that one page. */
  ir(ubicacion: string): void {
    this._reemplazarTodo(this._resolver(ubicacion));
  }

  /** Opens a location over the current page. A redirected location replaces the stack. */
  empujar(ubicacion: string): void {
    const destino = this._resolver(ubicacion);
    if (destino !== ubicacion) {
      this._reemplazarTodo(destino);
      return;
    }
    this._cambiar([...this._entradas, this._nueva(destino)]);
  }

  /** Puts a location in place of the top page (a form that gives way to what it made). */
  reemplazar(ubicacion: string): void {
    const destino = this._resolver(ubicacion);
    if (destino !== ubicacion || this._entradas.length <= 1) {
      this._reemplazarTodo(destino);
      return;
    }
    this._cambiar([...this._entradas.slice(0, -1), this._nueva(destino)]);
  }

  /**
   * Closes the top page; false when only one page is left. Going back is a navigation too: a
   * page below that the redirect no longer allows (the session ended on a public page above it)
   * is not shown again, its destination replaces the stack.
   */
  sacar(): boolean {
    if (this._entradas.length <= 1) return false;
    const restantes = this._entradas.slice(0, -1);
    const debajo = restantes[restantes.length - 1]!.ubicacion;
    const destino = this._resolver(debajo);
    if (destino !== debajo) this._reemplazarTodo(destino);
    else this._cambiar(restantes);
    return true;
  }

  /** Runs the redirect again for the current location (call it when the session changes). */
  reevaluar(): void {
    const actual = this.actual.ubicacion;
    const destino = this._resolver(actual);
    if (destino !== actual) this._reemplazarTodo(destino);
  }

  private _reemplazarTodo(ubicacion: string): void {
    const abajo = this._entradas[0]!;
    const grupo = this._opciones.grupoDe;
    const mismoGrupo = grupo !== undefined && grupo(ubicacion) !== undefined && grupo(ubicacion) === grupo(abajo.ubicacion);
    const entrada = mismoGrupo ? { clave: abajo.clave, ubicacion } : this._nueva(ubicacion);
    if (this._entradas.length === 1 && abajo.clave === entrada.clave && abajo.ubicacion === ubicacion) return;
    this._cambiar([entrada]);
  }

  private _resolver(ubicacion: string): string {
    const redirigir = this._opciones.redirigir;
    if (!redirigir) return ubicacion;
    let actual = ubicacion;
    for (let i = 0; i <= MAXIMO_DE_REDIRECCIONES; i++) {
      const siguiente = redirigir(actual);
      if (siguiente === undefined || siguiente === actual) return actual;
      actual = siguiente;
    }
    throw new Error(`Demasiadas redirecciones desde ${ubicacion}`);
  }

  private _nueva(ubicacion: string): EntradaDePila {
    return { clave: `p${this._siguiente++}`, ubicacion };
  }

  private _cambiar(entradas: readonly EntradaDePila[]): void {
    this._entradas = entradas;
    for (const o of this._oyentes) o();
  }
}

/** One row of a route table: a path pattern (":id" segments) and the page it builds. */
export interface RutaDePagina {
  readonly patron: string;
  readonly pagina: (valores: ValoresDeRuta) => ReactNode;
}

export interface ValoresDeRuta {
  readonly ubicacion: string;
  readonly parametros: Readonly<Record<string, string>>;
  readonly consulta: URLSearchParams;
}

function decodificado(segmento: string): string {
  try {
    return decodeURIComponent(segmento);
  } catch {
    return segmento;
  }
}

/** One value for a path segment: whatever an id holds, it stays one segment and reads back the same. */
export const segmento = (valor: string): string => encodeURIComponent(valor);

/** The first route of the table that matches the location, with its values; none when no row does. */
export function buscarRuta(
  rutas: readonly RutaDePagina[],
  ubicacion: string,
): { ruta: RutaDePagina; valores: ValoresDeRuta } | undefined {
  const ruta = rutaDe(ubicacion);
  const corte = ubicacion.indexOf('?');
  const consulta = new URLSearchParams(corte < 0 ? '' : ubicacion.slice(corte + 1).split('#')[0]);
  const hallada = rutaQueCasa(rutas, ruta);
  if (hallada) {
    const { r, params } = hallada;
    const parametros: Record<string, string> = { ...params };
    // The matcher only half-decodes ("%3F" stays): an id is read back exactly from its own segment.
    const patron = r.patron.split('/');
    const partes = ruta.split('/');
    if (patron.length === partes.length) {
      patron.forEach((p, i) => {
        if (p.startsWith(':')) parametros[p.slice(1)] = decodificado(partes[i] ?? '');
      });
    }
    return { ruta: r, valores: { ubicacion, parametros, consulta } };
  }
  return undefined;
}

type Casada = { readonly r: RutaDePagina; readonly params: Readonly<Record<string, string>> };

/** What matched each path, per route table: every page of the stack asks on each render. */
const casadas = new WeakMap<readonly RutaDePagina[], Map<string, Casada | null>>();

const patrones = new Map<string, { readonly re: RegExp; readonly nombres: readonly string[] }>();

/**
 * A pattern of fixed segments and ":name" ones, as a regular expression: letters' case does not
 * count and the path may end in slashes. Other pattern syntax is refused, not half-read.
 */
function compilar(patron: string): { readonly re: RegExp; readonly nombres: readonly string[] } {
  const hecho = patrones.get(patron);
  if (hecho) return hecho;
  if (/[*?]/.test(patron)) throw new Error(`Patrón de página no admitido: ${patron}`);
  const nombres: string[] = [];
  const fuente = patron
    .replace(/\/*$/, '')
    .replace(/^\/*/, '/')
    .replace(/[\\.*+^${}|()[\]]/g, '\\$&')
    .replace(/\/:([\w-]+)/g, (_, nombre: string) => {
      nombres.push(nombre);
      return '/([^\\/]+)';
    });
  const c = { re: new RegExp(`^${fuente}\\/*$`, 'i'), nombres };
  patrones.set(patron, c);
  return c;
}

/** The values of a pattern's ":name" segments in the path, as they stand; null when it does not match. */
export function casarPatron(patron: string, ruta: string): Record<string, string> | null {
  const { re, nombres } = compilar(patron);
  const m = re.exec(ruta);
  if (!m) return null;
  const params: Record<string, string> = {};
  nombres.forEach((n, i) => (params[n] = (m[i + 1] ?? '').replace(/%2F/g, '/')));
  return params;
}

function rutaQueCasa(rutas: readonly RutaDePagina[], ruta: string): Casada | null {
  let tabla = casadas.get(rutas);
  if (!tabla) casadas.set(rutas, (tabla = new Map()));
  const vista = tabla.get(ruta);
  if (vista !== undefined) return vista;
  let hallada: Casada | null = null;
  for (const r of rutas) {
    const params = casarPatron(r.patron, ruta);
    if (params) {
      hallada = { r, params };
      break;
    }
  }
  // Paths hold ids: keep the table small.
  if (tabla.size >= 500) tabla.clear();
  tabla.set(ruta, hallada);
  return hallada;
}

interface ContextoDePaginaValor {
  readonly pila: PilaDePaginas;
  readonly entrada: EntradaDePila;
  readonly activa: boolean;
}

const ContextoDePila = createContext<PilaDePaginas | null>(null);
const ContextoDePagina = createContext<ContextoDePaginaValor | null>(null);

/** The page stack of the nearest `RaizDePaginas`. */
export function usePila(): PilaDePaginas {
  const pila = useContext(ContextoDePila);
  if (!pila) throw new Error('usePila needs a RaizDePaginas above it');
  return pila;
}

/** Whether the page that holds this component is the one on top. */
export function usePaginaActiva(): boolean {
  return useContext(ContextoDePagina)?.activa ?? true;
}

/**
 * A check to call after every `await` in a screen: true while the component is still mounted
 * (its page not closed), so late results never touch a closed screen.
 */
export function useSigueMontado(): () => boolean {
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return useCallback(() => montado.current, []);
}

/**
 * Draws the stack: every entry stays mounted in its own layer, the ones below are hidden and
 * inert. While mounted it takes the back action when there is a page to close.
 */
export function RaizDePaginas({
  pila,
  paginas,
}: {
  pila: PilaDePaginas;
  /** Builds the page of a location; keep it stable (module-level or memoised). */
  paginas: (ubicacion: string) => ReactNode;
}) {
  const entradas = useSyncExternalStore(pila.subscribe, () => pila.entradas);
  // Behind an open sheet or dialog the pages take neither focus nor taps.
  const detrasDeCapas = useHayCapasAbiertas();
  useEffect(() => listaDeAtras.registrar(PRIORIDAD_PILA, () => pila.sacar()), [pila]);
  return (
    <ContextoDePila.Provider value={pila}>
      <div className="tv-pila" inert={detrasDeCapas || undefined}>
        {entradas.map((e, i) => (
          <CapaDePagina key={e.clave} pila={pila} entrada={e} activa={i === entradas.length - 1} paginas={paginas} />
        ))}
      </div>
    </ContextoDePila.Provider>
  );
}

const CapaDePagina = memo(function CapaDePagina({
  pila,
  entrada,
  activa,
  paginas,
}: {
  pila: PilaDePaginas;
  entrada: EntradaDePila;
  activa: boolean;
  paginas: (ubicacion: string) => ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  const yaMostrada = useRef(false);
  useEffect(() => (ref.current ? recordarFoco(ref.current) : undefined), []);
  useEffect(() => {
    const seccion = ref.current;
    if (!activa || !seccion) return;
    const volver = yaMostrada.current;
    yaMostrada.current = true;
    return enfocarAlMostrar(seccion, volver);
  }, [activa]);
  return (
    <ContextoDePagina.Provider value={{ pila, entrada, activa }}>
      <main
        ref={ref}
        className="tv-pagina"
        data-activa={activa}
        data-ubicacion={entrada.ubicacion}
        inert={!activa}
        aria-hidden={!activa || undefined}
      >
        <Suspense fallback={null}>{paginas(entrada.ubicacion)}</Suspense>
      </main>
    </ContextoDePagina.Provider>
  );
});

/** Keeps the address bar on the top page's location (web only; replaces, never adds, entries). */
export function useUrlDeLaPila(pila: PilaDePaginas): void {
  useEffect(() => {
    const escribir = () => {
      const destino = pila.actual.ubicacion;
      if (location.pathname + location.search !== destino) history.replaceState(history.state, '', destino);
    };
    escribir();
    return pila.subscribe(escribir);
  }, [pila]);
}
