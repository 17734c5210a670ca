/*
 * Holds the state of an admin's route proposal and takes it from question to created routes.
 * `generar` asks the API for a proposal and stores it unchanged; edits go into separate
 * collections of removed clients, moved clients and replaced collectors. `rutasRevisadas` lays
 * those edits over the proposal each time it is called, and both the counts and `crear` read its
 * result, so what is counted is what is sent. Every change publishes a new frozen state through
 * `cambiar`. A counter ties an answer to the question that asked for it, and a remembered batch
 * ties a retry to its ids.
 */
import { v7 as uuidv7 } from 'uuid';
import { FallaDeValidacion, mensajeDeFalla } from '../../../core/error/falla';
import type { Dia } from '../../../core/formato/dia';
import { Notifier } from '../../../core/di/notifier';
import type { RutaACrear } from '../../../data/remote/api/ruta_api';
import {
  RutaPropuesta,
  type ClientePropuesto,
  type PropuestaDeRutas,
} from '../../../domain/entities/propuesta_de_rutas';

export type GeneradorDeRutas = {
  readonly fecha: Dia;
  readonly tope: number;
  readonly participantes: ReadonlySet<string>;
  readonly zonaId: string | null;
  readonly zonaNombre: string | null;
  readonly propuesta: PropuestaDeRutas | null;
  readonly quitados: ReadonlySet<string>;
  /** Client id → the key of the route it goes to instead of its proposed one. */
  readonly movidos: ReadonlyMap<string, string>;
  /** Route key → the person who takes it instead of the proposed collector. */
  readonly cobradores: ReadonlyMap<string, { readonly id: string; readonly nombre: string }>;
  readonly generando: boolean;
  readonly creando: boolean;
  readonly error: string | null;
  readonly puedeReemplazar: boolean;
  readonly rutasCreadas: number;
};

type Copia = Partial<GeneradorDeRutas> & { limpiarError?: boolean; limpiarPropuesta?: boolean; limpiarZona?: boolean };

export const GeneradorDeRutas = {
  inicial: (hoy: Dia): GeneradorDeRutas =>
    Object.freeze({
      fecha: hoy,
      tope: 25,
      participantes: new Set<string>(),
      zonaId: null,
      zonaNombre: null,
      propuesta: null,
      quitados: new Set<string>(),
      movidos: new Map<string, string>(),
      cobradores: new Map<string, { id: string; nombre: string }>(),
      generando: false,
      creando: false,
      error: null,
      puedeReemplazar: false,
      rutasCreadas: 0,
    }),

  // The `limpiar` flags win over values: passing both `error` and `limpiarError` gives null. The
  // freeze is shallow, so the sets and maps inside could still be changed; the notifier therefore
  // copies one before editing it.
  copiaCon(g: GeneradorDeRutas, c: Copia): GeneradorDeRutas {
    const { limpiarError, limpiarPropuesta, limpiarZona, ...valores } = c;
    const s: GeneradorDeRutas = { ...g, ...valores };
    return Object.freeze({
      ...s,
      error: limpiarError ? null : s.error,
      propuesta: limpiarPropuesta ? null : s.propuesta,
      zonaId: limpiarZona ? null : s.zonaId,
      zonaNombre: limpiarZona ? null : s.zonaNombre,
    });
  },

  // A route's identity during editing. It has to stay the same when the collector is replaced,
  // because `movidos` and `cobradores` are looked up by it. `rutasRevisadas` ensures this by
  // writing the key into `cobradorPropuestoId` of each route it builds.
  clave: (r: RutaPropuesta): string => r.cobradorPropuestoId ?? r.cobradorId,

  // Two passes: the first collects who arrives at each route, the second builds the routes. With A
  // = [1, 2], B = [3], client 1 moved to B and set-aside client 9 moved to A, the result is A =
  // [2, 9] and B = [3, 1]. The arrivals must be complete first, since a later route can send a
  // client to an earlier one.
  rutasRevisadas(g: GeneradorDeRutas): RutaPropuesta[] {
    const p = g.propuesta;
    if (!p) return [];
    const claves = new Set(p.rutas.map(GeneradorDeRutas.clave));
    const llegan = new Map<string, ClientePropuesto[]>();
    const destino = (c: ClientePropuesto, propia: string): string => {
      const m = g.movidos.get(c.clienteId);
      // A move to a key the proposal does not have is ignored and the client stays in its own
      // route, so it is not lost.
      return m !== undefined && claves.has(m) ? m : propia;
    };
    const agregar = (clave: string, c: ClientePropuesto): void => {
      llegan.set(clave, [...(llegan.get(clave) ?? []), c]);
    };
    for (const r of p.rutas) {
      const k = GeneradorDeRutas.clave(r);
      for (const c of r.clientes) {
        if (g.quitados.has(c.clienteId)) continue;
        const d = destino(c, k);
        if (d !== k) agregar(d, c);
      }
    }
    for (const a of p.apartados) {
      const m = g.movidos.get(a.clienteId);
      // A set-aside client has no route of its own to fall back on, so without a valid destination
      // it is left out here and `apartadosPendientes` lists it instead.
      if (g.quitados.has(a.clienteId) || m === undefined || !claves.has(m)) continue;
      agregar(m, a);
    }
    const salida: RutaPropuesta[] = [];
    for (const r of p.rutas) {
      const k = GeneradorDeRutas.clave(r);
      // Clients that stay keep their proposed order; arrivals follow, those from other routes
      // before the set-aside ones.
      const clientes = [...r.clientes.filter((c) => !g.quitados.has(c.clienteId) && destino(c, k) === k), ...(llegan.get(k) ?? [])];
      // A route emptied by the edits is not sent, yet its key remains a valid destination: moving
      // a client there brings the route back.
      if (clientes.length === 0) continue;
      const otro = g.cobradores.get(k);
      salida.push(
        RutaPropuesta.crear({
          cobradorId: otro?.id ?? r.cobradorId,
          nombre: otro?.nombre ?? r.nombre,
          esAdmin: otro ? false : r.esAdmin,
          clientes,
          cobradorPropuestoId: k,
        }),
      );
    }
    return salida;
  },

  clientesRevisados: (g: GeneradorDeRutas): number => GeneradorDeRutas.rutasRevisadas(g).reduce((n, r) => n + r.clientes.length, 0),

  esApartado: (g: GeneradorDeRutas, clienteId: string): boolean => g.propuesta?.apartados.some((a) => a.clienteId === clienteId) ?? false,

  cuantosMetidos: (g: GeneradorDeRutas): number =>
    [...g.movidos.keys()].filter((id) => !g.quitados.has(id) && GeneradorDeRutas.esApartado(g, id)).length,

  // Counting entries is enough because `moverCliente` deletes the entry when a client goes back to
  // the route that proposed it.
  cuantosMovidos: (g: GeneradorDeRutas): number =>
    [...g.movidos.keys()].filter((id) => !g.quitados.has(id) && !GeneradorDeRutas.esApartado(g, id)).length,

  // The complement of the set-aside loop in `rutasRevisadas`: the two conditions must change
  // together, or a client could show up in both places or in neither.
  apartadosPendientes(g: GeneradorDeRutas): ClientePropuesto[] {
    const p = g.propuesta;
    if (!p) return [];
    const claves = new Set(p.rutas.map(GeneradorDeRutas.clave));
    return p.apartados.filter((a) => {
      if (g.quitados.has(a.clienteId)) return false;
      const m = g.movidos.get(a.clienteId);
      return m === undefined || !claves.has(m);
    });
  },

  sePuedeCrear: (g: GeneradorDeRutas): boolean =>
    g.propuesta !== null && !g.creando && !g.generando && GeneradorDeRutas.rutasRevisadas(g).length > 0,
} as const;

export interface DependenciasDelGenerador {
  readonly hoy: () => Dia;
  readonly api: {
    propuesta(fecha: Dia, participantes: readonly string[], tope: number, zonas: readonly string[]): Promise<PropuestaDeRutas>;
    crearLote(fecha: Dia, rutas: readonly RutaACrear[], o?: { readonly reemplazar?: boolean }): Promise<number>;
  };
  readonly sincronizar: () => Promise<unknown>;
  readonly nuevoId?: () => string;
}

/** What the routes of one creation were sent as: a retry of the same routes keeps their ids. */
type LoteEnviado = { readonly firma: string; readonly rutas: readonly RutaACrear[] };

export class GeneradorDeRutasNotifier extends Notifier<GeneradorDeRutas> {
  /** Raised whenever the question changes: an answer to an older one is dropped. */
  private pregunta = 0;
  private lote: LoteEnviado | null = null;
  private readonly nuevoId: () => string;

  constructor(private readonly d: DependenciasDelGenerador) {
    super(GeneradorDeRutas.inicial(d.hoy()));
    this.nuevoId = d.nuevoId ?? uuidv7;
  }

  private cambiar(c: Copia): GeneradorDeRutas {
    this.publicar(GeneradorDeRutas.copiaCon(this.estado, c));
    return this.estado;
  }

  private nuevaPregunta(c: Copia): void {
    this.pregunta++;
    this.cambiar({ ...c, limpiarError: true });
  }

  cambiarFecha(fecha: Dia): void {
    this.nuevaPregunta({ fecha, limpiarPropuesta: true });
  }

  cambiarTope(n: number): void {
    // Zero, negatives, fractions and NaN are ignored without an error, and the current limit
    // stays.
    if (!Number.isInteger(n) || n < 1) return;
    this.nuevaPregunta({ tope: n });
  }

  alternarParticipante(id: string): void {
    const s = new Set(this.estado.participantes);
    if (!s.delete(id)) s.add(id);
    this.nuevaPregunta({ participantes: s });
  }

  filtrarPorBarrio(id: string | null = null, nombre: string | null = null): void {
    this.nuevaPregunta(id === null ? { limpiarZona: true } : { zonaId: id, zonaNombre: nombre });
  }

  volverAEscoger(): GeneradorDeRutas {
    // Raising the counter makes an answer still on its way count as old, so it cannot bring the
    // proposal back after the admin has left it.
    this.pregunta++;
    return this.cambiar({ limpiarPropuesta: true, limpiarError: true, generando: false });
  }

  alternarCliente(clienteId: string): void {
    const g = this.estado;
    // For a set-aside client the toggle only undoes its move, which returns it to the pending
    // ones; it does not enter `quitados`.
    if (GeneradorDeRutas.esApartado(g, clienteId)) {
      const m = new Map(g.movidos);
      m.delete(clienteId);
      this.cambiar({ movidos: m, limpiarError: true });
      return;
    }
    const q = new Set(g.quitados);
    if (!q.delete(clienteId)) q.add(clienteId);
    this.cambiar({ quitados: q, limpiarError: true });
  }

  moverCliente(destino: string, clienteId: string): void {
    const m = new Map(this.estado.movidos);
    // For a set-aside client the lookup gives null, so the move is always recorded.
    if (destino === this._rutaQuePropusoA(clienteId)) m.delete(clienteId);
    else m.set(clienteId, destino);
    this.cambiar({ movidos: m, limpiarError: true });
  }

  cambiarCobrador(id: string, nombre: string, clave: string): void {
    const c = new Map(this.estado.cobradores);
    // Choosing the proposed collector again removes the replacement, so the route's own name and
    // `esAdmin` apply once more.
    if (id === clave) c.delete(clave);
    else c.set(clave, { id, nombre });
    this.cambiar({ cobradores: c, limpiarError: true });
  }

  _rutaQuePropusoA(clienteId: string): string | null {
    const r = this.estado.propuesta?.rutas.find((x) => x.clientes.some((c) => c.clienteId === clienteId));
    return r ? GeneradorDeRutas.clave(r) : null;
  }

  async generar(): Promise<boolean> {
    const g = this.estado;
    if (g.generando || g.creando) return false;
    const pregunta = ++this.pregunta;
    // The edits refer to clients and keys of the previous proposal, so they are emptied along with
    // it.
    this.cambiar({ generando: true, limpiarError: true, limpiarPropuesta: true, quitados: new Set(), movidos: new Map(), cobradores: new Map() });
    try {
      const propuesta = await this.d.api.propuesta(g.fecha, [...g.participantes], g.tope, g.zonaId === null ? [] : [g.zonaId]);
      if (pregunta !== this.pregunta) return this.descartada();
      this.cambiar({ generando: false, propuesta });
      return true;
    } catch (e) {
      if (pregunta !== this.pregunta) return this.descartada();
      this.cambiar({ generando: false, error: mensajeDeFalla(e) });
      return false;
    }
  }

  /** The choices changed while the server was computing: its answer is for another question. */
  private descartada(): false {
    this.cambiar({ generando: false });
    return false;
  }

  /** The routes to send, with the ids of an earlier try of the very same routes. */
  private loteDe(g: GeneradorDeRutas): readonly RutaACrear[] {
    const rutas = GeneradorDeRutas.rutasRevisadas(g).map((r) => ({ cobradorId: r.cobradorId, clienteIds: r.clientes.map((c) => c.clienteId) }));
    // The signature covers the date, the collectors and the clients in order, but not
    // `reemplazar`. Repeating a refused creation with replacement therefore sends the same ids,
    // while moving one client produces a new set.
    const firma = JSON.stringify([g.fecha.aTexto(), rutas]);
    if (this.lote?.firma !== firma) {
      this.lote = {
        firma,
        rutas: rutas.map((r) => ({ ...r, id: this.nuevoId(), paradaIds: r.clienteIds.map(() => this.nuevoId()) })),
      };
    }
    return this.lote.rutas;
  }

  async crear({ reemplazar = false }: { readonly reemplazar?: boolean } = {}): Promise<boolean> {
    const g = this.estado;
    if (!GeneradorDeRutas.sePuedeCrear(g)) return false;
    this.cambiar({ creando: true, limpiarError: true, puedeReemplazar: false });
    // Built from the snapshot taken on entry, so an edit made while the request runs does not
    // alter what is sent.
    const rutas = this.loteDe(g);
    let creadas: number;
    try {
      creadas = await this.d.api.crearLote(g.fecha, rutas, { reemplazar });
    } catch (e) {
      this.cambiar({
        creando: false,
        error: mensajeDeFalla(e),
        puedeReemplazar: e instanceof FallaDeValidacion && e.errores.has('rutas'),
      });
      return false;
    }
    // Cleared only after success. Following a failure the batch stays, so the next try can reuse
    // its ids.
    this.lote = null;
    // The routes exist on the server: a sync that fails now is the tray's business, not a failed creation.
    await this.d.sincronizar().catch(() => undefined);
    this.cambiar({ creando: false, rutasCreadas: creadas });
    return true;
  }
}
