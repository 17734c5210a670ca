import { Dia } from './dia';

/**
 * Spanish date texts of the screens, receipts and reports. Written by hand:
 * the names are fixed and never follow the phone's language (Intl writes "sept").
 *
 * A date is a `Dia` or a `Date`; a `Date` is read by its fields on the phone's
 * clock, which is how the app holds every stored instant.
 */
export type Fecha = Dia | Date;

export const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

export const DIAS_DE_LA_SEMANA = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const;

const RAYA = ' – ';

interface Campos {
  readonly anio: number;
  readonly mes: number;
  readonly dia: number;
  readonly diaDeSemana: number;
}

function campos(fecha: Fecha): Campos {
  if (fecha instanceof Dia) return fecha;
  if (Number.isNaN(fecha.getTime())) throw new RangeError('Fecha inválida.');
  const diaDeSemana = fecha.getDay() === 0 ? 7 : fecha.getDay();
  return { anio: fecha.getFullYear(), mes: fecha.getMonth() + 1, dia: fecha.getDate(), diaDeSemana };
}

function nombreDelMes(mes: number): string {
  const nombre = MESES[mes - 1];
  if (nombre === undefined) throw new RangeError(`Mes fuera de rango: ${mes}`);
  return nombre;
}

function abreviatura(mes: number): string {
  return nombreDelMes(mes).slice(0, 3);
}

function conMayuscula(texto: string): string {
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

/** "5 ene". */
export function fechaCorta(fecha: Fecha): string {
  const { dia, mes } = campos(fecha);
  return `${dia} ${abreviatura(mes)}`;
}

/** "5 ene 2025". */
export function fechaConAnio(fecha: Fecha): string {
  return `${fechaCorta(fecha)} ${campos(fecha).anio}`;
}

/** "Lunes 6 de enero". */
export function fechaLarga(fecha: Fecha): string {
  const { dia, mes, diaDeSemana } = campos(fecha);
  return `${DIAS_DE_LA_SEMANA[diaDeSemana - 1] ?? ''} ${dia} de ${nombreDelMes(mes)}`;
}

/** "Septiembre 2025". */
export function mesConAnio(fecha: Fecha): string {
  const { mes, anio } = campos(fecha);
  return `${conMayuscula(nombreDelMes(mes))} ${anio}`;
}

/** "28 ene – 3 feb". */
export function rangoLargo(desde: Fecha, hasta: Fecha): string {
  return `${fechaCorta(desde)}${RAYA}${fechaCorta(hasta)}`;
}

/** "5 – 12 ene" within one month of one year, otherwise as `rangoLargo`. */
export function rangoCorto(desde: Fecha, hasta: Fecha): string {
  const a = campos(desde);
  const b = campos(hasta);
  if (a.anio === b.anio && a.mes === b.mes) return `${a.dia}${RAYA}${b.dia} ${abreviatura(a.mes)}`;
  return rangoLargo(desde, hasta);
}

/** Local time of an instant on the 24-hour clock: "07:05". */
export function horaCorta(instante: Date): string {
  if (Number.isNaN(instante.getTime())) throw new RangeError('Fecha inválida.');
  return `${dos(instante.getHours())}:${dos(instante.getMinutes())}`;
}

/** Local day and time of an instant: "05 Ene · 07:05". */
export function fechaHoraCorta(instante: Date): string {
  const { dia, mes } = campos(instante);
  return `${dos(dia)} ${conMayuscula(abreviatura(mes))} · ${horaCorta(instante)}`;
}
