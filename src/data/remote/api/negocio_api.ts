/*
 * Reads and writes a business's settings in three groups: general data, days without collection,
 * and the public catalogue. Reads go through `empresaDeLaSesion` and writes through the
 * module-level `parchar`; both yield the business object or null, which a class's `_aAjustes`
 * turns into a domain object, with defaults for absent values. A write returns the updated
 * settings, so the caller needs no second read. Requests and parsing run inside `conTraduccion`,
 * and the classes hold no state besides the HTTP client.
 */
import { Money } from '../../../core/money/money';
import { diasATexto, diasDesdeTexto } from '../../../domain/entities/cliente';
import {
  AjustesCatalogo,
  AjustesCobro,
  AjustesNegocio,
  type ModulosDelNegocio,
} from '../../../domain/entities/sesion';
import type { ClienteHttp } from '../cliente_http';
import { booleanoONulo, numeroTruncadoONulo, objeto, objetoONulo, textoONulo, type Objeto } from '../lector_json';
import { conTraduccion } from '../traducir_error';
import { leerBloqueoConCredencial, leerGastoTopeCobrador, leerModulos, leerTopesDePrestamos } from './auth_api';

/** "/auth/me" carries the business object at the top level, without "data". */
async function empresaDeLaSesion(http: ClienteHttp): Promise<Objeto | null> {
  const r = objeto((await http.get<unknown>('/auth/me')).data);
  // Null when there is no "empresa"; the `_aAjustes` methods then answer with defaults instead of
  // failing.
  return objetoONulo(r, 'empresa');
}

/** A PATCH under "/empresa" answers the updated business object in "data". */
async function parchar(http: ClienteHttp, ruta: string, cuerpo: Record<string, unknown>): Promise<Objeto | null> {
  const r = objeto((await http.patch<unknown>(ruta, cuerpo)).data);
  return objetoONulo(r, 'data');
}

export type DatosNegocio = {
  readonly nombre: string;
  readonly nit: string | null;
  readonly telefono: string | null;
  readonly direccion: string | null;
  /** Days without payment before a client's goods are set aside; null for never. */
  readonly diasParaApartar: number | null;
};

/** The loan terms as the loan settings screen passes them: decimal texts with a point. */
export type TerminosDePrestamo = {
  readonly moraDiaria: string;
  readonly moraTechoPct: string;
  readonly perdonTopeCobrador: string;
  readonly desembolsoTopeCobrador: string;
  readonly desembolsoTopeDia: string;
  readonly diasParaMora: number;
  readonly modalidadInteres: string;
  readonly tasaPct: string | null;
};

/** The business's settings on the server: read from the session, written under "/empresa". */
export class NegocioApi {
  constructor(private readonly http: ClienteHttp) {}

  static _aAjustes(e: Objeto | null): AjustesNegocio {
    // With no business object an empty one is read, so the fields take their defaults: name '',
    // catalogue not public, and whatever the shared readers give for modules and loans.
    const empresa = e ?? {};
    const catalogo = objetoONulo(empresa, 'catalogo');
    return AjustesNegocio.crear({
      nombre: textoONulo(empresa, 'nombre') ?? '',
      nit: textoONulo(empresa, 'nit'),
      telefono: textoONulo(empresa, 'telefono'),
      direccion: textoONulo(empresa, 'direccion'),
      diasSinCobro: diasDesdeTexto(textoONulo(empresa, 'dias_sin_cobro')),
      catalogoPublico: catalogo ? (booleanoONulo(catalogo, 'publico') ?? false) : false,
      diasParaApartar: numeroTruncadoONulo(empresa, 'dias_de_atraso_para_apartar'),
      modulos: leerModulos(empresa),
      prestamos: leerTopesDePrestamos(empresa),
      bloqueoConCredencial: leerBloqueoConCredencial(empresa),
      gastoTopeCobrador: leerGastoTopeCobrador(empresa),
    });
  }

  ajustes(): Promise<AjustesNegocio> {
    return conTraduccion(async () => NegocioApi._aAjustes(await empresaDeLaSesion(this.http)));
  }

  guardar(d: DatosNegocio): Promise<AjustesNegocio> {
    // The five fields are sent on each save, nulls included, so a caller that changes one must
    // pass the current values of the others.
    return this.parchar('/empresa', {
      nombre: d.nombre,
      nit: d.nit,
      telefono: d.telefono,
      direccion: d.direccion,
      dias_de_atraso_para_apartar: d.diasParaApartar,
    });
  }

  guardarModulos(m: ModulosDelNegocio): Promise<AjustesNegocio> {
    // The flags are named one by one so that extra properties on the object do not reach the
    // server.
    return this.parchar('/empresa/modulos', { mercancia: m.mercancia, prestamos: m.prestamos });
  }

  guardarPrestamos(t: TerminosDePrestamo): Promise<AjustesNegocio> {
    // The texts leave as they came, with no parsing or rounding on this side: '10.00' is sent as
    // '10.00'.
    return this.parchar('/empresa/prestamos', {
      mora_diaria: t.moraDiaria,
      mora_techo_pct: t.moraTechoPct,
      perdon_tope_cobrador: t.perdonTopeCobrador,
      desembolso_tope_cobrador: t.desembolsoTopeCobrador,
      desembolso_tope_dia: t.desembolsoTopeDia,
      dias_para_mora: t.diasParaMora,
      modalidad_interes: t.modalidadInteres,
      tasa_pct: t.tasaPct,
    });
  }

  guardarSeguridad(bloqueoConCredencial: boolean): Promise<AjustesNegocio> {
    return this.parchar('/empresa/seguridad', { bloqueo_con_credencial: bloqueoConCredencial });
  }

  /** Null removes the cap. */
  guardarTopeDeGastos(tope: Money | null): Promise<AjustesNegocio> {
    // Money travels as decimal text, so 50000 pesos go out as '50000.00'. Null is sent explicitly,
    // because a missing key would not say that the cap is to go.
    return this.parchar('/empresa/gastos', { tope_cobrador: tope === null ? null : tope.toStorage() });
  }

  /**
   * Shares its name with the module function: the bare `parchar` in the body is that function,
   * while `this.parchar` in the methods above is this one. It adds error translation and parsing
   * to the raw request.
   */
  private parchar(ruta: string, cuerpo: Record<string, unknown>): Promise<AjustesNegocio> {
    return conTraduccion(async () => NegocioApi._aAjustes(await parchar(this.http, ruta, cuerpo)));
  }
}

/** The weekdays on which nobody collects. */
export class AjustesCobroApi {
  constructor(private readonly http: ClienteHttp) {}

  static _aAjustes(e: Objeto | null): AjustesCobro {
    return AjustesCobro.crear(diasDesdeTexto(e ? textoONulo(e, 'dias_sin_cobro') : null));
  }

  ajustes(): Promise<AjustesCobro> {
    return conTraduccion(async () => AjustesCobroApi._aAjustes(await empresaDeLaSesion(this.http)));
  }

  /**
   * Takes an iterable, so a Set or an array will do. `diasATexto` gives the server's text form, or
   * null for an empty set, and the result is parsed from the server's answer, not copied from the
   * argument.
   */
  guardar(diasSinCobro: Iterable<number>): Promise<AjustesCobro> {
    return conTraduccion(async () =>
      AjustesCobroApi._aAjustes(await parchar(this.http, '/empresa/dias-de-cobro', { dias_sin_cobro: diasATexto(diasSinCobro) })),
    );
  }
}

/** The public catalogue's switches. */
export class CatalogoPublicoApi {
  constructor(private readonly http: ClienteHttp) {}

  /**
   * The two flags default in opposite directions: without a value the catalogue is not public, but
   * its prices count as shown.
   */
  static _aAjustes(e: Objeto | null): AjustesCatalogo {
    const c = e ? objetoONulo(e, 'catalogo') : null;
    return AjustesCatalogo.crear({
      publico: c ? (booleanoONulo(c, 'publico') ?? false) : false,
      muestraPrecios: c ? (booleanoONulo(c, 'muestra_precios') ?? true) : true,
      whatsapp: c ? textoONulo(c, 'whatsapp') : null,
      url: c ? textoONulo(c, 'url') : null,
    });
  }

  /** Trimmed; none when nothing is left. */
  static _oNulo(t: string): string | null {
    const limpio = t.trim();
    // ' 300 123 4567 ' becomes '300 123 4567', and a text of spaces becomes null.
    return limpio === '' ? null : limpio;
  }

  ajustes(): Promise<AjustesCatalogo> {
    return conTraduccion(async () => CatalogoPublicoApi._aAjustes(await empresaDeLaSesion(this.http)));
  }

  /**
   * Sends only what is given. `whatsapp` is wrapped so that clearing the number (an empty text)
   * differs from leaving it alone (not given).
   */
  guardar({
    publico,
    muestraPrecios,
    whatsapp,
  }: {
    readonly publico?: boolean;
    readonly muestraPrecios?: boolean;
    readonly whatsapp?: { readonly valor: string };
  }): Promise<AjustesCatalogo> {
    const cuerpo: Record<string, unknown> = {};
    // Compared with undefined and not tested for truth, so that false, which switches something
    // off, is still sent.
    if (publico !== undefined) cuerpo.catalogo_publico = publico;
    if (muestraPrecios !== undefined) cuerpo.catalogo_muestra_precios = muestraPrecios;
    if (whatsapp !== undefined) cuerpo.catalogo_whatsapp = CatalogoPublicoApi._oNulo(whatsapp.valor);
    return conTraduccion(async () => CatalogoPublicoApi._aAjustes(await parchar(this.http, '/empresa/catalogo', cuerpo)));
  }
}

/**
 * Filled on the first read of `topeDevolucionCobrador` and kept, so importing the module creates
 * no Money and later reads get the same instance.
 */
let topeDevolucion: Money | undefined;

/** The one business rule fixed in the app. */
export const ConfigApi = {
  /** Largest return credit a collector gets approved at once; above it, an administrator decides. */
  get topeDevolucionCobrador(): Money {
    topeDevolucion ??= Money.pesos(200_000);
    return topeDevolucion;
  },
} as const;
