/*
 * Sends route plans to the server and reads its proposals. propuesta fetches a proposal and
 * _aPropuesta turns it into entities, while crearLote and asignar post routes whose stops are
 * numbered by paradas. Reading is strict about names and ids but gives defaults to most other
 * fields. Requests and the reading of replies run inside conTraduccion, so errors from both leave
 * by the same path. No state is kept between calls.
 */
import { v7 as uuidv7 } from 'uuid';
import { ErrorDeFormato } from '../../../core/error/errores';
import { Dia } from '../../../core/formato/dia';
import { Money } from '../../../core/money/money';
import {
  ClientePropuesto,
  CobradorSaltado,
  DescartadoDeLaPropuesta,
  PropuestaDeRutas,
  RutaPropuesta,
} from '../../../domain/entities/propuesta_de_rutas';
import type { ClienteHttp } from '../cliente_http';
import {
  booleanoONulo,
  numeroTruncadoONulo,
  objeto,
  objetoONulo,
  objetos,
  objetosOVacio,
  texto,
  textoONulo,
  type Objeto,
} from '../lector_json';
import { conTraduccion } from '../traducir_error';

/** A route to create in a batch: the collector and the clients in visiting order. */
export type RutaACrear = {
  readonly cobradorId: string;
  readonly clienteIds: readonly string[];
  /** Ids kept by the caller across retries, so a repeat is known as the same route; new ones when absent. */
  readonly id?: string;
  /**
   * Matched to clienteIds by position, so both lists must keep the same order.
   */
  readonly paradaIds?: readonly string[];
};

/**
 * The order comes from the position, counted from 1. Missing ids are filled in one by one: for
 * clients a and b with ids ['p1'], a gets 'p1' with orden 1 and b a new id with orden 2.
 */
function paradas(
  clienteIds: readonly string[],
  nuevoId: () => string,
  ids: readonly string[] | undefined,
): { id: string; cliente_id: string; orden: number }[] {
  return clienteIds.map((clienteId, i) => ({ id: ids?.[i] ?? nuevoId(), cliente_id: clienteId, orden: i + 1 }));
}

/** A number or a decimal text; absent is zero. */
function saldoDe(o: Objeto): Money {
  const v = o.saldo;
  if (v === undefined || v === null) return Money.cero;
  // Numbers go through their text form so that both kinds of input reach the same parser: 1234.5
  // and '1234.5' give equal amounts.
  if (typeof v === 'number') return Money.parse(String(v));
  if (typeof v === 'string') return Money.parse(v);
  throw new ErrorDeFormato('Respuesta del servidor sin forma: "saldo" debe ser un número.');
}

/**
 * conPorQue decides whether por_que is read at all; when false the field is empty even if the
 * server sent one. Absent day counts become 0 and an absent reason becomes the empty string, but a
 * missing neighbourhood stays null.
 */
function clientePropuesto(o: Objeto, conPorQue: boolean): ClientePropuesto {
  return ClientePropuesto.crear({
    clienteId: texto(o, 'cliente_id'),
    nombre: texto(o, 'nombre'),
    barrio: textoONulo(o, 'barrio'),
    saldo: saldoDe(o),
    motivo: textoONulo(o, 'motivo') ?? '',
    diasDeAtraso: numeroTruncadoONulo(o, 'dias_de_atraso') ?? 0,
    diasSinPagar: numeroTruncadoONulo(o, 'dias_sin_pagar') ?? 0,
    porQue: conPorQue ? (textoONulo(o, 'por_que') ?? '') : '',
  });
}

/** Planning the day's routes on the server: its proposal, a batch of routes, or one route by hand. */
export class RutaApi {
  /**
   * nuevoId is handed to paradas as a bare function, so a replacement must not depend on being
   * called as a method of some object.
   */
  constructor(
    private readonly http: ClienteHttp,
    private readonly nuevoId: () => string = uuidv7,
  ) {}

  static _aPropuesta(d: Objeto): PropuestaDeRutas {
    const rutas = objetosOVacio(d, 'rutas');
    const fecha = texto(d, 'fecha');
    // Only checked: the proposal's day is the one asked for.
    Dia.desdeTexto(fecha.trim().slice(0, 10));
    // Decimals are cut off, so 12.9 gives 12. Here and below an absent field takes a neutral
    // default, so a reply with only fecha is a valid, empty proposal.
    const tope = numeroTruncadoONulo(d, 'tope') ?? 0;
    const esPronostico = booleanoONulo(d, 'es_pronostico') ?? false;
    const aviso = textoONulo(d, 'aviso');
    const resumen = objetoONulo(d, 'resumen');
    const candidatos = resumen ? (numeroTruncadoONulo(resumen, 'candidatos') ?? 0) : 0;
    return PropuestaDeRutas.crear({
      tope,
      esPronostico,
      aviso,
      candidatos,
      rutas: rutas.map((r) => {
        const cobrador = objeto(r.cobrador, 'cobrador');
        return RutaPropuesta.crear({
          cobradorId: texto(cobrador, 'id'),
          nombre: texto(cobrador, 'nombre'),
          esAdmin: booleanoONulo(cobrador, 'es_admin') ?? false,
          clientes: objetos(r, 'clientes').map((c) => clientePropuesto(c, true)),
        });
      }),
      apartados: objetosOVacio(d, 'apartados').map((c) => clientePropuesto(c, false)),
      noRepartidos: objetosOVacio(d, 'no_repartidos').map((o) => {
        // The value is dropped, but the call still makes a row without a cliente_id fail as badly
        // formed data.
        texto(o, 'cliente_id');
        return DescartadoDeLaPropuesta.crear(texto(o, 'nombre'), textoONulo(o, 'motivo') ?? '');
      }),
      cobradoresSaltados: objetosOVacio(d, 'cobradores_saltados').map((o) => {
        // Read only to require the id; the entity keeps just the name and the reason.
        texto(o, 'id');
        return CobradorSaltado.crear(texto(o, 'nombre'), textoONulo(o, 'motivo') ?? '');
      }),
    });
  }

  propuesta(fecha: Dia, participantes: readonly string[], tope: number, zonas: readonly string[]): Promise<PropuestaDeRutas> {
    const params: Record<string, unknown> = { fecha: fecha.aTexto(), tope };
    // Empty lists are left out of the query altogether, whereas tope is sent even when it is 0.
    if (participantes.length > 0) params.participantes = participantes;
    if (zonas.length > 0) params.zonas = zonas;
    return conTraduccion(async () => {
      const r = objeto((await this.http.get<unknown>('/rutas/propuesta', { params })).data);
      return RutaApi._aPropuesta(objeto(r.data, 'data'));
    });
  }

  /** Returns how many routes the server created. */
  crearLote(fecha: Dia, rutas: readonly RutaACrear[], { reemplazar = false }: { readonly reemplazar?: boolean } = {}): Promise<number> {
    const cuerpo: Record<string, unknown> = {};
    if (reemplazar) cuerpo.reemplazar = true;
    // Missing ids are made here, before the request starts. A caller that repeats the call without
    // passing id and paradaIds therefore sends different ids the second time.
    cuerpo.rutas = rutas.map((r) => ({
      id: r.id ?? this.nuevoId(),
      cobrador_id: r.cobradorId,
      fecha: fecha.aTexto(),
      clientes: paradas(r.clienteIds, this.nuevoId, r.paradaIds),
    }));
    return conTraduccion(async () => {
      const r = objeto((await this.http.post<unknown>('/rutas/lote', cuerpo)).data);
      const data = r.data;
      // Checked before taking the length, since text also has one and would pass as a count.
      // Thrown inside conTraduccion like any other reading error.
      if (!Array.isArray(data)) throw new ErrorDeFormato('Respuesta del servidor sin forma: "data" debe ser una lista.');
      return data.length;
    });
  }

  /** Returns the id of the created route. */
  asignar(
    clienteIds: readonly string[],
    cobradorId: string,
    fecha: Dia,
    rutaId: string,
    zonaId: string | null,
    paradaIds?: readonly string[],
  ): Promise<string> {
    const cuerpo: Record<string, unknown> = { id: rutaId, cobrador_id: cobradorId, fecha: fecha.aTexto() };
    if (zonaId !== null) cuerpo.zona_id = zonaId;
    // Stop ids follow the same rule as in crearLote, but the route id is always the caller's
    // rutaId and is never generated here.
    cuerpo.clientes = paradas(clienteIds, this.nuevoId, paradaIds);
    return conTraduccion(async () => {
      const r = objeto((await this.http.post<unknown>('/rutas', cuerpo)).data);
      // The id is taken from the reply, not from rutaId, so a reply without one fails even though
      // the request was accepted.
      return texto(objeto(r.data, 'data'), 'id');
    });
  }
}
