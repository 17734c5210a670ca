/*
 * Keeps the loan settings form as the text the user typed, judges it whenever a getter is read,
 * and turns it into the terms the server receives. The state object is frozen, so a change means
 * publishing a copy. The notifier starts loading when it is built; edits then pass one gate that
 * drops them before loading and during a save. Saving marks the state busy, sends the terms, hands
 * the returned limits to the session, and rebuilds the form from that same reply.
 */
import { Money } from '../../../core/money/money';
import { leerMontoEscrito, textoDeMontoEscrito, type MontoEscrito } from '../../../core/money/monto_escrito';
import type { NegocioApi, TerminosDePrestamo } from '../../../data/remote/api/negocio_api';
import { ModalidadDeInteres } from '../../../domain/entities/prestamo';
import type { TopesDePrestamos } from '../../../domain/entities/topes_de_prestamos';
import type { CambiosDelNegocio } from '../../../domain/repositories/sesion_repositorio';
import { AjustesDelServidor, mensajeConEtiquetas } from './ajustes_del_servidor';

type DefinicionDeCampo = { readonly etiqueta: string; readonly ejemplo: string; readonly ayuda: string };

/** The six loan values, in the order of the form. */
export const CampoDePrestamos = {
  moraDiaria: {
    etiqueta: 'Mora por día',
    ejemplo: '500',
    ayuda: 'Lo que corre cada día sobre una cuota vencida, en pesos. En cero, este negocio no cobra mora.',
  },
  moraTechoPct: {
    etiqueta: 'Techo de la mora (%)',
    ejemplo: '20',
    ayuda:
      'Hasta dónde crece la mora de una cuota, como porcentaje de esa cuota. Con 20 % sobre una cuota de 6.000, la mora se detiene en 1.200 aunque pasen cien días. En cero no se cobra mora.',
  },
  perdonTopeCobrador: {
    etiqueta: 'Perdón sin aprobación',
    ejemplo: '1000',
    ayuda: 'Hasta cuánta mora perdona un cobrador él solo. Por encima queda esperando que usted lo apruebe, y no descuenta nada mientras espera.',
  },
  desembolsoTopeCobrador: {
    etiqueta: 'Tope por préstamo',
    ejemplo: '300000',
    ayuda: 'Lo máximo que un cobrador entrega de una sola vez. Por encima, el préstamo queda esperando su aprobación y él no entrega la plata.',
  },
  desembolsoTopeDia: {
    etiqueta: 'Tope por día',
    ejemplo: '800000',
    ayuda: 'Todo lo que un cobrador puede entregar en un día. Tapa lo que el tope por préstamo no tapa: cinco préstamos chicos.',
  },
  diasParaMora: {
    etiqueta: 'Días para quedar en mora',
    ejemplo: '8',
    ayuda: 'A los cuántos días de atraso un cliente queda «en mora». Un día es muy duro para un pagadiario donde la gente paga al día siguiente.',
  },
} as const satisfies Record<string, DefinicionDeCampo>;
export type CampoDePrestamos = keyof typeof CampoDePrestamos;
export const CAMPOS_DE_PRESTAMOS = Object.keys(CampoDePrestamos) as readonly CampoDePrestamos[];

export type Borrador = Readonly<Record<CampoDePrestamos, string>>;

export const ESCRIBA_UN_NUMERO = 'Escriba un número.';
export const MODALIDAD_DESCONOCIDA =
  'La modalidad de interés guardada no es una de las que conoce la app. Elija una y guarde otra vez.';

/** A stored percentage as it is shown: only a whole ".00" goes ("20.00" is 20, "12.50" stays). */
const sinCerosAlFinal = (t: string | null): string => (t === null ? '' : t.replace(/\.00$/, ''));

/** The rate is typed with a decimal comma: "12.50" shows as "12,50". */
const porcentajeDeTasa = (t: string | null): string => sinCerosAlFinal(t).replace(/\./g, ',');

/**
 * The late-fee ceiling as typed: a comma is the decimal mark ("12,5"); without one, a
 * point is decimal too ("12.5") unless three digits follow it ("1.000").
 */
function leerPorcentaje(texto: string): MontoEscrito {
  const t = texto.trim();
  if (t === '') return { tipo: 'vacio' };
  // With a comma the shared amount reader decides; the rest of this function handles only text
  // whose sole mark may be a point, which is how a stored "12.50" is shown.
  if (t.includes(',')) return leerMontoEscrito(t);
  if (!/^[\d.]+$/.test(t)) return { tipo: 'mal' };
  // Drops a point only when exactly three digits follow it: "1.000" becomes "1000", while "12.5"
  // keeps its point. "1.0000" is left as it is and then fails the next check, which allows at most
  // two decimals.
  const sinMiles = t.replace(/\.(?=\d{3}(?:\D|$))/g, '');
  if (!/^\d+(\.\d{1,2})?$/.test(sinMiles)) return { tipo: 'mal' };
  return { tipo: 'monto', monto: Money.desdeDecimal(sinMiles) };
}

const leerCampo = (c: CampoDePrestamos, t: string): MontoEscrito => (c === 'moraTechoPct' ? leerPorcentaje(t) : leerMontoEscrito(t));

/**
 * Reads a whole number of days from 1 to 365. A decimal part made of zeros is accepted, so "8,0"
 * gives 8, while "8,5" gets the whole-number message; a sign or letters fail the pattern first.
 */
function dias(texto: string): { readonly n: number } | { readonly error: string } {
  const t = texto.trim();
  const m = /^(\d+)(?:[.,](\d+))?$/.exec(t);
  if (m === null) return { error: ESCRIBA_UN_NUMERO };
  if (m[2] !== undefined && /[1-9]/.test(m[2])) return { error: 'Tiene que ser un número entero.' };
  const n = Number(m[1]);
  if (n < 1) return { error: 'Al menos un día: la cuota que vence hoy no está vencida.' };
  if (n > 365) return { error: 'Como máximo 365 días.' };
  return { n };
}

const MAXIMO_TECHO = Money.pesos(999);
const MAXIMO_TASA = Money.desdeDecimal('999.99');

/** The loan settings screen's state: the saved terms and the form over them. */
export class EstadoAjustesPrestamos {
  private constructor(
    readonly prestamos: TopesDePrestamos,
    /** Null: the saved mode is one this app does not know; one must be chosen to save. */
    readonly modalidad: ModalidadDeInteres | null,
    readonly tasa: string,
    readonly borrador: Borrador,
    readonly guardando: boolean,
    readonly error: string | null,
  ) {
    // The freeze covers this object's own fields, not the draft inside it, so an edit must build a
    // new draft as `escribir` does.
    Object.freeze(this);
  }

  /**
   * Builds a fresh form from saved terms, with no error and not busy. A null number of days
   * becomes empty text, which leaves `completo` false until someone fills it in.
   */
  static de(t: TopesDePrestamos): EstadoAjustesPrestamos {
    const monto = (m: Money | null) => textoDeMontoEscrito(m);
    return new EstadoAjustesPrestamos(
      t,
      ModalidadDeInteres.leer(t.modalidadInteres),
      porcentajeDeTasa(t.tasaPct),
      {
        moraDiaria: monto(t.moraDiaria),
        moraTechoPct: sinCerosAlFinal(t.moraTechoPct),
        perdonTopeCobrador: monto(t.perdonTopeCobrador),
        desembolsoTopeCobrador: monto(t.desembolsoTopePorPrestamo),
        desembolsoTopeDia: monto(t.desembolsoTopePorDia),
        diasParaMora: t.diasParaMora === null ? '' : String(t.diasParaMora),
      },
      false,
      null,
    );
  }

  /**
   * Omitted values keep the current ones, except `error`, which falls to null unless a new message
   * is passed. An empty `tasa` does replace the old one, because `??` skips only null and
   * undefined; for the same reason a chosen mode cannot be set back to null here.
   */
  copiaCon({
    borrador,
    error,
    guardando,
    limpiarError = false,
    modalidad,
    tasa,
  }: {
    readonly borrador?: Borrador;
    readonly error?: string;
    readonly guardando?: boolean;
    readonly limpiarError?: boolean;
    readonly modalidad?: ModalidadDeInteres;
    readonly tasa?: string;
  }): EstadoAjustesPrestamos {
    return new EstadoAjustesPrestamos(
      this.prestamos,
      modalidad ?? this.modalidad,
      tasa ?? this.tasa,
      borrador ?? this.borrador,
      guardando ?? this.guardando,
      limpiarError ? null : (error ?? null),
    );
  }

  /** The saved mode could not be read. */
  get modalidadDesconocida(): boolean {
    return this.modalidad === null;
  }

  texto(c: CampoDePrestamos): string {
    return this.borrador[c];
  }

  /** The message of a field, or null when it is empty or right. */
  errorDe(c: CampoDePrestamos): string | null {
    const t = this.texto(c);
    // Empty text is not reported as a mistake here; `completo` tests for it separately, so a blank
    // field blocks saving without showing a message.
    if (t.trim() === '') return null;
    if (c === 'diasParaMora') {
      const d = dias(t);
      return 'error' in d ? d.error : null;
    }
    const l = leerCampo(c, t);
    if (l.tipo !== 'monto') return ESCRIBA_UN_NUMERO;
    if (c === 'moraTechoPct' && l.monto.mayorQue(MAXIMO_TECHO)) return 'Como máximo 999 %.';
    return null;
  }

  get completo(): boolean {
    return CAMPOS_DE_PRESTAMOS.every((c) => this.texto(c).trim() !== '' && this.errorDe(c) === null);
  }

  private get tasaLeida(): Money | null | 'mal' {
    // Every comma becomes a point, so "12,5" is read as 12.5, while "1.234,5" turns into "1.234.5"
    // and gives 'mal'. The pattern lets a minus sign through so that `errorDeTasa` can answer it
    // with its own message.
    const t = this.tasa.trim().replace(/,/g, '.');
    if (t === '') return null;
    if (!/^-?\d+(\.\d+)?$/.test(t)) return 'mal';
    return Money.desdeDecimal(t);
  }

  /**
   * The rate is optional: empty text is no error. The checks run in order, so "1000,555" reports
   * the maximum and "12,345" the decimals.
   */
  get errorDeTasa(): string | null {
    const t = this.tasaLeida;
    if (t === null) return null;
    if (t === 'mal') return ESCRIBA_UN_NUMERO;
    if (t.esNegativo) return 'No puede ser negativa.';
    if (t.mayorQue(MAXIMO_TASA)) return 'Como máximo 999,99 %.';
    if (t.decimales > 2) return 'Con dos decimales como máximo.';
    return null;
  }

  /**
   * Null stands for both an empty and an unusable rate. `terminos` rules out the unusable one
   * first, so there a null means that no rate was given.
   */
  get tasaParaGuardar(): string | null {
    const t = this.tasaLeida;
    return t === null || t === 'mal' || this.errorDeTasa !== null ? null : t.toStorage();
  }

  get sePuedeGuardar(): boolean {
    return this.completo && this.errorDeTasa === null && !this.guardando && this.modalidad !== null;
  }

  /** What the server gets; null while the form cannot be saved. */
  get terminos(): TerminosDePrestamo | null {
    if (!this.completo || this.modalidad === null || this.errorDeTasa !== null) return null;
    // `completo` has already proved that these fields parse, so the empty-text branch only
    // satisfies the type checker; a ceiling typed "12,5" goes through the same reader that
    // validated it.
    const monto = (c: CampoDePrestamos): string => {
      const l = leerCampo(c, this.texto(c));
      return l.tipo === 'monto' ? l.monto.toStorage() : '';
    };
    const d = dias(this.texto('diasParaMora'));
    if ('error' in d) return null;
    return {
      moraDiaria: monto('moraDiaria'),
      moraTechoPct: monto('moraTechoPct'),
      perdonTopeCobrador: monto('perdonTopeCobrador'),
      desembolsoTopeCobrador: monto('desembolsoTopeCobrador'),
      desembolsoTopeDia: monto('desembolsoTopeDia'),
      diasParaMora: d.n,
      modalidadInteres: this.modalidad,
      tasaPct: this.tasaParaGuardar,
    };
  }
}

/** The form's labels of the fields the server may name in a refusal. */
const ETIQUETAS_DE_PRESTAMOS: Readonly<Record<string, string>> = {
  mora_diaria: CampoDePrestamos.moraDiaria.etiqueta,
  mora_techo_pct: CampoDePrestamos.moraTechoPct.etiqueta,
  perdon_tope_cobrador: CampoDePrestamos.perdonTopeCobrador.etiqueta,
  desembolso_tope_cobrador: CampoDePrestamos.desembolsoTopeCobrador.etiqueta,
  desembolso_tope_dia: CampoDePrestamos.desembolsoTopeDia.etiqueta,
  dias_para_mora: CampoDePrestamos.diasParaMora.etiqueta,
  modalidad_interes: 'Modalidad de interés',
  tasa_pct: 'Tasa',
};
const mensajeDe = (e: unknown): string => mensajeConEtiquetas(e, ETIQUETAS_DE_PRESTAMOS);

export type ApiDePrestamos = Pick<NegocioApi, 'ajustes' | 'guardarPrestamos'>;

/** The loan terms of the business: loaded from the server, saved into this phone's session too. */
export class AjustesPrestamosNotifier extends AjustesDelServidor<EstadoAjustesPrestamos> {
  constructor(
    private readonly api: ApiDePrestamos,
    private readonly refrescarElNegocio: (c: CambiosDelNegocio) => Promise<void>,
  ) {
    super();
    // The load must start here: `leer` needs `api`, which is assigned only once `super()` has
    // returned.
    void this.recargar();
  }

  protected async leer(): Promise<EstadoAjustesPrestamos> {
    return EstadoAjustesPrestamos.de((await this.api.ajustes()).prestamos);
  }

  /**
   * The shared gate for edits. Dropping them during a save matters because `guardar` ends by
   * publishing either the server's reply or the copy it took at the start, and an edit made in
   * between would be lost.
   */
  private editar(f: (s: EstadoAjustesPrestamos) => EstadoAjustesPrestamos): void {
    const s = this.cargado;
    if (s === null || s.guardando) return;
    this.poner(f(s));
  }

  escribir(c: CampoDePrestamos, texto: string): void {
    this.editar((s) => s.copiaCon({ borrador: { ...s.borrador, [c]: texto }, limpiarError: true }));
  }

  escribirTasa(texto: string): void {
    this.editar((s) => s.copiaCon({ tasa: texto, limpiarError: true }));
  }

  cambiarModalidad(m: ModalidadDeInteres): void {
    this.editar((s) => s.copiaCon({ modalidad: m, limpiarError: true }));
  }

  async guardar(): Promise<boolean> {
    const s = this.cargado;
    const terminos = s?.terminos ?? null;
    if (s === null || !s.sePuedeGuardar || terminos === null) return false;
    this.poner(s.copiaCon({ guardando: true, limpiarError: true }));
    try {
      const r = await this.api.guardarPrestamos(terminos);
      await this.refrescarElNegocio({ topesDePrestamos: r.prestamos });
      // The form is rebuilt from the reply, not from what was typed, so it shows the values as the
      // server returned them; this also clears the busy flag.
      this.poner(EstadoAjustesPrestamos.de(r.prestamos));
      return true;
    } catch (e) {
      // Starts from `s`, the copy taken before sending, so the typed text survives a failed save
      // and can be sent again.
      this.poner(s.copiaCon({ guardando: false, error: mensajeDe(e) }));
      return false;
    }
  }
}
