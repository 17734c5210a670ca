/*
 * Keeps what the user types in the business form next to the settings last saved, and saves the
 * differences to the server. Each state is an immutable object that works out from those two sides
 * whether something changed, what is wrong and whether saving is allowed. The notifier replaces
 * that state on edits, saves, switches and reloads. A busy flag in the state turns away edits and
 * further saves while a request runs. A successful answer becomes the new saved side; a failure
 * puts back the earlier state with a message.
 */
import { Money } from '../../../core/money/money';
import { textoDeMontoEscrito } from '../../../core/money/monto_escrito';
import type { NegocioApi } from '../../../data/remote/api/negocio_api';
import type { AjustesNegocio, ModulosDelNegocio } from '../../../domain/entities/sesion';
import type { CambiosDelNegocio } from '../../../domain/repositories/sesion_repositorio';
import { AjustesDelServidor, mensajeConEtiquetas } from './ajustes_del_servidor';

/** The form's labels of the fields the server may name in a refusal. */
const ETIQUETAS_DEL_NEGOCIO: Readonly<Record<string, string>> = {
  nombre: 'Nombre del negocio',
  nit: 'NIT',
  telefono: 'Teléfono',
  direccion: 'Dirección',
  dias_de_atraso_para_apartar: 'Días sin pagar para apartarlo',
  tope_cobrador: 'Tope por gasto',
};
const mensajeDe = (e: unknown): string => mensajeConEtiquetas(e, ETIQUETAS_DEL_NEGOCIO);

/** The six texts of the business form. */
export type TextosDelNegocio = {
  readonly nombre: string;
  readonly nit: string;
  readonly telefono: string;
  readonly direccion: string;
  readonly apartar: string;
  readonly topeGasto: string;
};

export type CampoDelNegocio = keyof TextosDelNegocio;

const DIGITOS = /^\d+$/;

/**
 * The single mapping from saved settings to form texts. It fills the form and is also what typed
 * texts are compared with, so both uses must keep the same format: null becomes blank, 60 becomes
 * "60".
 */
function textosDe(g: AjustesNegocio): TextosDelNegocio {
  return {
    nombre: g.nombre,
    nit: g.nit ?? '',
    telefono: g.telefono ?? '',
    direccion: g.direccion ?? '',
    apartar: g.diasParaApartar === null ? '' : String(g.diasParaApartar),
    topeGasto: textoDeMontoEscrito(g.gastoTopeCobrador),
  };
}

/**
 * Two absent amounts are equal, and an absent one differs from a present one, zero included.
 * Otherwise the values are compared, since separate Money objects can hold the same amount.
 */
const igualesMontos = (a: Money | null, b: Money | null): boolean => (a === null || b === null ? a === b : a.equals(b));

/** The business settings screen's state: the saved settings and what is typed over them. */
export class EstadoAjustesNegocio implements TextosDelNegocio {
  readonly nombre: string;
  readonly nit: string;
  readonly telefono: string;
  readonly direccion: string;
  readonly apartar: string;
  readonly topeGasto: string;

  /**
   * Private, so states come from de or copiaCon. The object is frozen at the end, which makes
   * replacing the state the one way to change it.
   */
  private constructor(
    readonly guardado: AjustesNegocio,
    textos: TextosDelNegocio,
    readonly guardando: boolean,
    readonly error: string | null,
  ) {
    this.nombre = textos.nombre;
    this.nit = textos.nit;
    this.telefono = textos.telefono;
    this.direccion = textos.direccion;
    this.apartar = textos.apartar;
    this.topeGasto = textos.topeGasto;
    Object.freeze(this);
  }

  /** Every text shows the saved value. */
  static de(g: AjustesNegocio): EstadoAjustesNegocio {
    return new EstadoAjustesNegocio(g, textosDe(g), false, null);
  }

  /**
   * Just the six texts as a plain object. Spreading the state itself would bring the saved
   * settings and flags along.
   */
  get textos(): TextosDelNegocio {
    const { nombre, nit, telefono, direccion, apartar, topeGasto } = this;
    return { nombre, nit, telefono, direccion, apartar, topeGasto };
  }

  /**
   * For error, null is a real value meaning no message, so undefined alone keeps the old one; a
   * plain ?? would make clearing it impossible.
   */
  copiaCon(c: Partial<TextosDelNegocio> & { readonly guardado?: AjustesNegocio; readonly guardando?: boolean; readonly error?: string | null }): EstadoAjustesNegocio {
    return new EstadoAjustesNegocio(
      c.guardado ?? this.guardado,
      { ...this.textos, ...quitarIndefinidos(c) },
      c.guardando ?? this.guardando,
      c.error === undefined ? this.error : c.error,
    );
  }

  get faltaElNombre(): boolean {
    return this.nombre.trim() === '';
  }

  /**
   * Null means blank or not a number, so read it together with apartarEstaMal. "060" gives 60.
   */
  get diasParaApartar(): number | null {
    const t = this.apartar.trim();
    return DIGITOS.test(t) ? Number(t) : null;
  }

  /**
   * Blank is allowed and is saved as null; otherwise the range is 1 to 365, both included.
   */
  get apartarEstaMal(): boolean {
    if (this.apartar.trim() === '') return false;
    const d = this.diasParaApartar;
    return d === null || d < 1 || d > 365;
  }

  /** The cap is whole pesos: points between thousands and blanks go, a comma makes it wrong ("50,000" is not 50). */
  private get pesosDelTope(): string {
    return this.topeGasto.replace(/[.\s]/g, '');
  }

  /**
   * "50.000" becomes "50000" and then an amount. Null covers both a blank and a wrong text;
   * topeGastoEstaMal tells them apart.
   */
  get topeDeGasto(): Money | null {
    const t = this.pesosDelTope;
    return /^\d+$/.test(t) ? Money.tryParse(t) : null;
  }

  get topeGastoEstaMal(): boolean {
    return this.topeGasto.trim() !== '' && !/^\d+$/.test(this.pesosDelTope);
  }

  /** The server takes no cap of zero: blank is the way to approve every expense. */
  get topeGastoEsCero(): boolean {
    return this.topeDeGasto?.esCero === true;
  }

  /** The cap field's message, or null. */
  get errorDeTopeGasto(): string | null {
    if (this.topeGastoEstaMal) return 'Escriba solo el número.';
    if (this.topeGastoEsCero) return 'Tiene que ser mayor que cero. En blanco, usted aprueba todos los gastos.';
    return null;
  }

  get cambioElTopeDeGasto(): boolean {
    return !igualesMontos(this.topeDeGasto, this.guardado.gastoTopeCobrador);
  }

  /**
   * Texts are compared trimmed, so blanks around a name are no change. The cap goes by value
   * instead, because "50 000" and "50.000" are the same amount.
   */
  get hayCambios(): boolean {
    const g = textosDe(this.guardado);
    return (
      this.nombre.trim() !== g.nombre ||
      this.nit.trim() !== g.nit ||
      this.telefono.trim() !== g.telefono ||
      this.direccion.trim() !== g.direccion ||
      this.apartar.trim() !== g.apartar ||
      this.cambioElTopeDeGasto
    );
  }

  get sePuedeGuardar(): boolean {
    return this.hayCambios && !this.faltaElNombre && !this.apartarEstaMal && this.errorDeTopeGasto === null && !this.guardando;
  }
}

/**
 * Copies the known text keys one by one. This leaves out the flags that arrive in the same
 * argument, and an undefined text cannot overwrite an existing one.
 */
function quitarIndefinidos(c: Partial<TextosDelNegocio>): Partial<TextosDelNegocio> {
  const r: Record<string, string> = {};
  for (const k of ['nombre', 'nit', 'telefono', 'direccion', 'apartar', 'topeGasto'] as const) {
    const v = c[k];
    if (v !== undefined) r[k] = v;
  }
  return r;
}

/**
 * After a reload the new saved values fill every field the user had not touched; a field the
 * user had changed keeps its text.
 */
export function conTextosTraidos(nuevo: EstadoAjustesNegocio, anterior: EstadoAjustesNegocio | null | undefined): EstadoAjustesNegocio {
  // Nothing was loaded before, as on the first load, so there are no typed texts to carry over.
  if (anterior == null) return nuevo;
  const antes = textosDe(anterior.guardado);
  const traidos: Record<string, string> = {};
  for (const k of Object.keys(antes) as CampoDelNegocio[]) {
    // A field counts as touched when its text differs from what its old saved value showed. With
    // "300 1" saved and still shown, the new phone number comes in; an address typed over a blank
    // one is kept.
    if (anterior[k] !== antes[k]) traidos[k] = anterior[k];
  }
  return nuevo.copiaCon(traidos);
}

/**
 * Narrowed to the calls used here, so a plain object with these methods can take the place of the
 * full API.
 */
export type ApiDelNegocio = Pick<NegocioApi, 'ajustes' | 'guardar' | 'guardarTopeDeGastos' | 'guardarSeguridad' | 'guardarModulos'>;

/** The business settings: loaded from the server, saved part by part. */
export class AjustesNegocioNotifier extends AjustesDelServidor<EstadoAjustesNegocio> {
  /**
   * The last loaded state, kept because the loading state holds no texts.
   */
  private _ultimo: EstadoAjustesNegocio | null = null;

  constructor(
    private readonly api: ApiDelNegocio,
    private readonly refrescarElNegocio: (c: CambiosDelNegocio) => Promise<void>,
  ) {
    super();
    // Started after super(), when the api field has been set; the base constructor would be too
    // early. The promise can be left alone because a failed load ends up in the error state.
    void this.recargar();
  }

  protected async leer(): Promise<EstadoAjustesNegocio> {
    // During a reload the current state is already the loading one, so the texts come from
    // _ultimo.
    const anterior = this.cargado ?? this._ultimo;
    return conTextosTraidos(EstadoAjustesNegocio.de(await this.api.ajustes()), anterior);
  }

  override async recargar(): Promise<void> {
    // Must run before the base method publishes the loading state. If a load fails, the next
    // attempt finds nothing loaded and keeps the older copy, so typed texts outlast the failure.
    this._ultimo = this.cargado ?? this._ultimo;
    await super.recargar();
  }

  private editar(c: Partial<TextosDelNegocio>): void {
    const s = this.cargado;
    // Edits made during a request are dropped. The state is rebuilt when the request ends, and
    // text typed meanwhile would be lost then anyway.
    if (s === null || s.guardando) return;
    this.poner(s.copiaCon({ ...c, error: null }));
  }

  cambiarNombre(t: string): void {
    this.editar({ nombre: t });
  }
  cambiarNit(t: string): void {
    this.editar({ nit: t });
  }
  cambiarTelefono(t: string): void {
    this.editar({ telefono: t });
  }
  cambiarDireccion(t: string): void {
    this.editar({ direccion: t });
  }
  cambiarApartar(t: string): void {
    this.editar({ apartar: t });
  }
  cambiarTopeGasto(t: string): void {
    this.editar({ topeGasto: t });
  }

  /** Saves the business data, then the cap when it changed; true when saved. */
  async guardar(): Promise<boolean> {
    const s = this.cargado;
    if (s === null || !s.sePuedeGuardar) return false;
    // Set before the first await, so a second call made right away is refused.
    this.poner(s.copiaCon({ guardando: true, error: null }));
    try {
      let respuesta = await this.api.guardar({
        nombre: s.nombre.trim(),
        nit: s.nit.trim(),
        telefono: s.telefono.trim(),
        direccion: s.direccion.trim(),
        diasParaApartar: s.diasParaApartar,
      });
      // Taken from the state captured at the start. A blank cap is sent as null, and this later
      // answer replaces the first one.
      if (s.cambioElTopeDeGasto) respuesta = await this.api.guardarTopeDeGastos(s.topeDeGasto);
      this.poner(EstadoAjustesNegocio.de(respuesta));
      return true;
    } catch (e) {
      // Goes back to the state from before the save, even if the business data was already
      // accepted. The cap then still counts as changed, and a retry sends both parts.
      this.poner(s.copiaCon({ guardando: false, error: mensajeDe(e) }));
      return false;
    }
  }

  /** Switches the device-credential lock here and in this phone's session. */
  cambiarBloqueo(encendido: boolean): Promise<boolean> {
    return this.interruptor(async () => {
      const r = await this.api.guardarSeguridad(encendido);
      // Passes on the value the server answered, not the one asked for, and runs after the server
      // has accepted it.
      await this.refrescarElNegocio({ bloqueoConCredencial: r.bloqueoConCredencial });
      return r;
    });
  }

  /** Switches the given modules; the other keeps its saved value. */
  cambiarModulos({ mercancia, prestamos }: { readonly mercancia?: boolean; readonly prestamos?: boolean }): Promise<boolean> {
    // Starts from the saved modules because both flags are sent together: { prestamos: true } over
    // a saved mercancia of true sends both as true.
    return this.interruptor(async (s) => {
      const m: ModulosDelNegocio = {
        ...s.guardado.modulos,
        ...(mercancia === undefined ? {} : { mercancia }),
        ...(prestamos === undefined ? {} : { prestamos }),
      };
      const r = await this.api.guardarModulos(m);
      await this.refrescarElNegocio({ modulos: r.modulos });
      return r;
    });
  }

  /** A switch: the server's answer becomes the saved settings, the typed texts stay. */
  private async interruptor(llamada: (s: EstadoAjustesNegocio) => Promise<AjustesNegocio>): Promise<boolean> {
    const s = this.cargado;
    // Unlike guardar, this does not look at the typed texts, so a switch works while a field is
    // wrong or unsaved.
    if (s === null || s.guardando) return false;
    this.poner(s.copiaCon({ guardando: true, error: null }));
    try {
      const r = await llamada(s);
      // The texts captured at the start are laid over the new saved settings. Edits are refused in
      // between, so none is lost.
      this.poner(EstadoAjustesNegocio.de(r).copiaCon(s.textos));
      return true;
    } catch (e) {
      this.poner(s.copiaCon({ guardando: false, error: mensajeDe(e) }));
      return false;
    }
  }
}
