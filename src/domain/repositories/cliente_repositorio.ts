import type { Money } from '../../core/money/money';
import type { Cliente, ModalidadCobro, TipoDocumento } from '../entities/cliente';
import type { Observacion } from './observacion';

/** A client to create: the fields of `Cliente` that a new client carries, texts trimmed. */
export type NuevoCliente = {
  readonly zonaId: string;
  readonly nombre: string;
  readonly documento: string;
  readonly tipoDocumento: TipoDocumento;
  readonly direccion: string;
  /** Money storage text; "0.00" when none was typed. */
  readonly cupoCredito: string;
  readonly telefono: string | null;
  readonly referenciaUbicacion: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly notas: string | null;
  readonly modalidadCobro: ModalidadCobro;
  readonly diaCobro: number | null;
  readonly diasSinCobro: ReadonlySet<number>;
  readonly cobradorTitularId: string | null;
};

/**
 * Changed columns of a client, by column name, in stored form. Only the columns a user can
 * change exist here, so no other name can reach the statement that writes them.
 */
export type CambiosCliente = {
  readonly zona_id?: string;
  readonly nombre?: string;
  readonly documento?: string;
  readonly tipo_documento?: TipoDocumento;
  readonly telefono?: string | null;
  readonly direccion?: string;
  readonly referencia_ubicacion?: string | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  /** Money storage text. */
  readonly cupo_credito?: string;
  readonly notas?: string | null;
  readonly modalidad_cobro?: ModalidadCobro;
  readonly dia_cobro?: number | null;
  /** Stored form of the weekdays ("6,7"), null for none. */
  readonly dias_sin_cobro?: string | null;
  readonly cobrador_titular_id?: string | null;
};

const FILTROS_CARTERA = { todos: 'todos', conSaldo: 'conSaldo', enMora: 'enMora', sinVisitar: 'sinVisitar' } as const;
/** The portfolio filter of the client list. */
export type FiltroCartera = (typeof FILTROS_CARTERA)[keyof typeof FILTROS_CARTERA];
export const FiltroCartera = { ...FILTROS_CARTERA, valores: Object.freeze(Object.values(FILTROS_CARTERA)) } as const;

/** The portfolio summary. */
export type ResumenCartera = {
  /** Each client's balance less its written-off part, a negative result counted as zero. */
  readonly total: Money;
  /** The same sum over the clients in arrears. */
  readonly enMora: Money;
  readonly clientes: number;
};

/** Where a client sits in the list's order: by name, then id. */
export type ClaveDeCliente = { readonly nombre: string; readonly id: string };

export type ConsultaDeClientes = {
  readonly filtro: FiltroCartera;
  /** The most clients given; null: every client of the stretch. */
  readonly tamanoPagina: number | null;
  /** Only the clients after this one in the list's order (from the first when absent). */
  readonly despuesDe?: ClaveDeCliente | null;
  /** Only the clients up to and including this one (to the last when absent). */
  readonly hasta?: ClaveDeCliente | null;
  readonly modalidad: ModalidadCobro | null;
  /** Found in name, document, phone or neighbourhood name. */
  readonly texto: string;
  readonly zonaId: string | null;
};

export interface ClienteRepositorio {
  /** The clients by name (then id), filtered, within the stretch asked for, at most the page size. */
  observarClientes(consulta: ConsultaDeClientes): Observacion<readonly Cliente[]>;
  /** One client with neighbourhood name, days in arrears and the unsent-change flag. */
  observarCliente(id: string): Observacion<Cliente | null>;
  observarResumenCartera(): Observacion<ResumenCartera>;
  /** A client with that document or that phone, for the form's duplicate warning. */
  buscarDuplicado(documento: string, telefono: string | null): Promise<Cliente | null>;
  /** The form validates; writes the row with a change time per field and "clientes" "create". */
  crear(nuevo: NuevoCliente): Promise<string>;
  /**
   * Records a change time for every key given and writes "clientes" "update" with only those
   * keys; a client that is no longer on the phone fails with "Este cliente ya no está en el
   * celular." rather than reporting a save that did not happen.
   */
  actualizar(id: string, cambios: CambiosCliente): Promise<void>;
}
