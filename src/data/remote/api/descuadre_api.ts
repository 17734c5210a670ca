/*
 * Fetches "/descuadres" one page at a time and turns the JSON into domain objects. `pagina` builds
 * the query, then hands the rows to `_aDescuadre`, which asks `_titulo` for a heading, and the
 * "resumen" block to `_aResumen`. Request and parsing both run inside `conTraduccion`, so a
 * malformed reply goes through the same error handling as a failed call.
 */
import {
  Descuadre,
  PaginaDescuadres,
  ResumenDescuadres,
  TipoDescuadre,
} from '../../../domain/entities/descuadre';
import type { ClienteHttp } from '../cliente_http';
import {
  booleanoONulo,
  decimal,
  enteroONulo,
  fechaHora,
  fechaHoraONula,
  objeto,
  objetoOVacio,
  objetos,
  texto,
  textoONulo,
  type Objeto,
} from '../lector_json';
import { conTraduccion } from '../traducir_error';

const POR_PAGINA = 50;

/**
 * Gives, for a type, the key in "detalle" that names the record and the text shown when that key
 * has no value. `Exclude` leaves out 'otro', so a type added to the union fails to compile until
 * it gets an entry here.
 */
const TITULOS: Readonly<Record<Exclude<TipoDescuadre, 'otro'>, readonly [clave: string, siFalta: string]>> = {
  saldo_pedido: ['numero', 'Un pedido'],
  saldo_cliente: ['nombre', 'Un cliente'],
  saldo_a_favor: ['nombre', 'Un cliente'],
  existencia: ['producto', 'Un producto'],
  recaudo_visita: ['nombre', 'Una visita'],
  estado_prestamo: ['numero', 'Un préstamo'],
  plan_prestamo: ['numero', 'Un préstamo'],
  costo_promedio: ['producto', 'Un producto'],
};

/** Figures the server recomputed and found different from the stored ones. */
export class DescuadreApi {
  constructor(private readonly http: ClienteHttp) {}

  static _titulo(tipo: TipoDescuadre, detalle: Objeto): string {
    if (tipo === 'otro') {
      // This type has no fixed key, so the known ones are tried in order: with both "nombre" and
      // "producto" present, "nombre" wins.
      for (const k of ['nombre', 'numero', 'producto']) {
        const v = textoONulo(detalle, k);
        if (v !== null) return v;
      }
      return 'Un registro';
    }
    const [clave, siFalta] = TITULOS[tipo];
    return textoONulo(detalle, clave) ?? siFalta;
  }

  static _aDescuadre(o: Objeto): Descuadre {
    const tipo = TipoDescuadre.deApi(texto(o, 'tipo'));
    const detalle = objetoOVacio(o, 'detalle');
    return Descuadre.crear({
      id: texto(o, 'id'),
      tipo,
      queEs: texto(o, 'que_es'),
      entidadId: texto(o, 'entidad_id'),
      entidadId2: textoONulo(o, 'entidad_id_2'),
      titulo: DescuadreApi._titulo(tipo, detalle),
      subtitulo: tipo === 'existencia' ? textoONulo(detalle, 'ubicacion') : null,
      guardado: decimal(o, 'guardado'),
      calculado: decimal(o, 'calculado'),
      diferencia: decimal(o, 'diferencia'),
      corregido: booleanoONulo(o, 'corregido') ?? false,
      cuando: fechaHora(o, 'created_at'),
      estadoGuardado: textoONulo(detalle, 'estado_guardado'),
      estadoCalculado: textoONulo(detalle, 'estado_calculado'),
    });
  }

  static _aResumen(r: Objeto): ResumenDescuadres {
    return ResumenDescuadres.crear({
      ultimoCuadre: fechaHoraONula(r, 'ultimo_cuadre'),
      enElUltimoCuadre: enteroONulo(r, 'en_el_ultimo_cuadre') ?? 0,
      sinCorregir: enteroONulo(r, 'sin_corregir') ?? 0,
    });
  }

  pagina(tipo: TipoDescuadre | null, { pagina = 1 }: { readonly pagina?: number } = {}): Promise<PaginaDescuadres> {
    const params: Record<string, unknown> = {};
    const codigo = tipo === null ? null : TipoDescuadre.codigoApi(tipo);
    if (codigo !== null) params.tipo = codigo;
    params.page = pagina;
    params.per_page = POR_PAGINA;
    return conTraduccion(async () => {
      const r = objeto((await this.http.get<unknown>('/descuadres', { params })).data);
      // `_aDescuadre` is passed unbound, which works because it calls `DescuadreApi._titulo` by
      // class name and not through `this`.
      const filas = objetos(r, 'data').map(DescuadreApi._aDescuadre);
      const meta = objetoOVacio(r, 'meta');
      const actual = enteroONulo(meta, 'current_page') ?? 1;
      const ultima = enteroONulo(meta, 'last_page') ?? 1;
      // Without "meta" both page numbers fall back to 1, so 1 < 1 means no further page and the
      // total is the number of rows received. Page 2 of 3 gives 2 < 3, so more remain.
      return PaginaDescuadres.crear({
        filas,
        hayMas: actual < ultima,
        total: enteroONulo(meta, 'total') ?? filas.length,
        resumen: DescuadreApi._aResumen(objetoOVacio(r, 'resumen')),
      });
    });
  }
}
