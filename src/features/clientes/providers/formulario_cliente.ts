import { Money } from '../../../core/money/money';
import { diasATexto, ModalidadCobro, type Cliente, type TipoDocumento } from '../../../domain/entities/cliente';
import type { Zona } from '../../../domain/entities/lugares';
import type { CambiosCliente, NuevoCliente } from '../../../domain/repositories/cliente_repositorio';

/** Everything typed or chosen on the client form; every change makes a new record. */
export type FormularioCliente = {
  /** The client being edited; null for a new one. */
  readonly original: Cliente | null;
  readonly nombre: string;
  readonly documento: string;
  readonly telefono: string;
  readonly direccion: string;
  readonly referencia: string;
  readonly cupo: string;
  readonly notas: string;
  /** The credit limit text as it was loaded. */
  readonly cupoInicial: string;
  readonly tipo: TipoDocumento;
  readonly barrio: Zona | null;
  readonly modalidad: ModalidadCobro;
  readonly diaCobro: number | null;
  readonly diasSinCobro: ReadonlySet<number>;
  readonly cobradorTitularId: string | null;
  /** Another client with the same document or phone. */
  readonly duplicado: Cliente | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly buscandoUbicacion: boolean;
  /** A facade photo taken in this form and not registered yet. */
  readonly rutaFachada: string | null;
  /** Set at the first save attempt and never cleared: field errors show from then on. */
  readonly intentoGuardar: boolean;
  readonly guardando: boolean;
  /** Why the last save failed; null after a save that did not fail. */
  readonly errorAlGuardar: string | null;
};

export const FORMULARIO_NUEVO: FormularioCliente = Object.freeze({
  original: null,
  nombre: '',
  documento: '',
  telefono: '',
  direccion: '',
  referencia: '',
  cupo: '',
  notas: '',
  cupoInicial: '',
  tipo: 'CC',
  barrio: null,
  modalidad: 'ocasional',
  diaCobro: null,
  diasSinCobro: new Set<number>(),
  cobradorTitularId: null,
  duplicado: null,
  lat: null,
  lng: null,
  buscandoUbicacion: false,
  rutaFachada: null,
  intentoGuardar: false,
  guardando: false,
  errorAlGuardar: null,
});

/** The form of a stored client, its barrio among the active ones (or none). */
export function formularioDesdeCliente(c: Cliente, zonasActivas: readonly Zona[]): FormularioCliente {
  const cupo = c.cupoCredito.formateado({ conSimbolo: false });
  return Object.freeze({
    ...FORMULARIO_NUEVO,
    original: c,
    nombre: c.nombre,
    documento: c.documento,
    telefono: c.telefono ?? '',
    direccion: c.direccion,
    referencia: c.referenciaUbicacion ?? '',
    notas: c.notas ?? '',
    cupo,
    cupoInicial: cupo,
    tipo: c.tipoDocumento,
    barrio: zonasActivas.find((z) => z.id === c.zonaId) ?? null,
    modalidad: c.modalidadCobro,
    diaCobro: c.diaCobro,
    diasSinCobro: new Set(c.diasSinCobro),
    cobradorTitularId: c.cobradorTitularId,
    lat: c.lat,
    lng: c.lng,
  });
}

/** Trimmed text, or null when nothing is left. */
export function opcional(texto: string): string | null {
  const t = texto.trim();
  return t === '' ? null : t;
}

function falta(f: FormularioCliente, texto: string, mensaje: string): string | null {
  return f.intentoGuardar && texto.trim() === '' ? mensaje : null;
}

function ritmoCoherente(f: FormularioCliente): boolean {
  if (f.diasSinCobro.size > 6) return false;
  if (!ModalidadCobro.llevaDia(f.modalidad)) return f.diaCobro === null;
  const d = f.diaCobro;
  if (d === null || !Number.isInteger(d)) return false;
  return f.modalidad === 'semanal' ? d >= 1 && d <= 7 : d >= 1 && d <= 31;
}

/** Whether the form may be saved. */
export function esValido(f: FormularioCliente): boolean {
  return (
    f.nombre.trim() !== '' &&
    f.documento.trim() !== '' &&
    f.direccion.trim() !== '' &&
    f.barrio !== null &&
    ritmoCoherente(f)
  );
}

export const errorNombre = (f: FormularioCliente): string | null => falta(f, f.nombre, 'Falta el nombre');
export const errorDocumento = (f: FormularioCliente): string | null => falta(f, f.documento, 'Falta el documento');
export const errorDireccion = (f: FormularioCliente): string | null => falta(f, f.direccion, 'Falta la dirección');

export function errorDiaCobro(f: FormularioCliente): string | null {
  if (!f.intentoGuardar || !ModalidadCobro.llevaDia(f.modalidad)) return null;
  const d = f.diaCobro;
  if (d === null) return 'Diga qué día le cobra a este cliente';
  if (f.modalidad === 'semanal' && (d < 1 || d > 7)) return 'El día de un cliente semanal va de lunes a domingo';
  if (d < 1 || d > 31) return 'El día del mes va del 1 al 31';
  return null;
}

export function errorDiasSinCobro(f: FormularioCliente): string | null {
  return f.intentoGuardar && f.diasSinCobro.size > 6 ? 'No puede dejar por fuera los siete días' : null;
}

/** The label of the position button. */
export function textoUbicacion(f: FormularioCliente): string {
  if (f.buscandoUbicacion) return 'Buscando ubicación…';
  if (f.lat === null || f.lng === null) return 'Capturar ubicación GPS';
  return `Ubicación guardada · ${f.lat.toFixed(4)}, ${f.lng.toFixed(4)}`;
}

function cupoParaGuardar(cupo: string): string {
  return (Money.tryParse(cupo) ?? Money.cero).toStorage();
}

/**
 * The columns that differ from `base`: the stored client, or the client as this form created it.
 * The credit limit counts as changed whenever its text differs from the text it started from.
 */
export function cambiosFrente(f: FormularioCliente, base: Cliente, cupoBase: string): CambiosCliente {
  const c: { -readonly [K in keyof CambiosCliente]: CambiosCliente[K] } = {};
  const nombre = f.nombre.trim();
  if (nombre !== base.nombre) c.nombre = nombre;
  const documento = f.documento.trim();
  if (documento !== base.documento) c.documento = documento;
  if (f.tipo !== base.tipoDocumento) c.tipo_documento = f.tipo;
  const telefono = opcional(f.telefono);
  if (telefono !== base.telefono) c.telefono = telefono;
  const direccion = f.direccion.trim();
  if (direccion !== base.direccion) c.direccion = direccion;
  if (f.barrio !== null && f.barrio.id !== base.zonaId) c.zona_id = f.barrio.id;
  const referencia = opcional(f.referencia);
  if (referencia !== base.referenciaUbicacion) c.referencia_ubicacion = referencia;
  if (f.cupo !== cupoBase) c.cupo_credito = cupoParaGuardar(f.cupo);
  const notas = opcional(f.notas);
  if (notas !== base.notas) c.notas = notas;
  if (f.lat !== base.lat) c.lat = f.lat;
  if (f.lng !== base.lng) c.lng = f.lng;
  if (f.modalidad !== base.modalidadCobro) c.modalidad_cobro = f.modalidad;
  if (f.diaCobro !== base.diaCobro) c.dia_cobro = f.diaCobro;
  const dias = diasATexto(f.diasSinCobro);
  if (dias !== diasATexto(base.diasSinCobro)) c.dias_sin_cobro = dias;
  if (f.cobradorTitularId !== base.cobradorTitularId) c.cobrador_titular_id = f.cobradorTitularId;
  return c;
}

/** The changed columns of an edited client; empty for a new one. */
export function cambios(f: FormularioCliente): CambiosCliente {
  return f.original === null ? {} : cambiosFrente(f, f.original, f.cupoInicial);
}

/** The command that creates the client; a barrio must be chosen. */
export function aNuevoCliente(f: FormularioCliente): NuevoCliente {
  if (f.barrio === null) throw new Error('aNuevoCliente needs a barrio');
  return {
    zonaId: f.barrio.id,
    nombre: f.nombre.trim(),
    documento: f.documento.trim(),
    tipoDocumento: f.tipo,
    direccion: f.direccion.trim(),
    cupoCredito: cupoParaGuardar(f.cupo),
    telefono: opcional(f.telefono),
    referenciaUbicacion: opcional(f.referencia),
    lat: f.lat,
    lng: f.lng,
    notas: opcional(f.notas),
    modalidadCobro: f.modalidad,
    diaCobro: f.diaCobro,
    diasSinCobro: new Set(f.diasSinCobro),
    cobradorTitularId: f.cobradorTitularId,
  };
}

/** The rhythm changed to `m`: the day stays only where the new rhythm takes it. */
export function conModalidad(f: FormularioCliente, m: ModalidadCobro): FormularioCliente {
  const d = f.diaCobro;
  const seQueda = ModalidadCobro.llevaDia(m) && d !== null && (m !== 'semanal' || d <= 7);
  return { ...f, modalidad: m, diaCobro: seQueda ? d : null };
}

export function conDiaSinCobroAlternado(f: FormularioCliente, dia: number): FormularioCliente {
  const dias = new Set(f.diasSinCobro);
  if (dias.has(dia)) dias.delete(dia);
  else dias.add(dia);
  return { ...f, diasSinCobro: dias };
}
