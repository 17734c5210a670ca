import { Dia } from '../src/core/formato/dia';
import { MESES } from '../src/core/formato/fechas';

const HORA_MS = 3600 * 1000;

/** The formatter's text: "12/31/2025, 19:00:00". */
const MES_DIA_ANIO_HORA = /^(\d{1,2})\/(\d{1,2})\/(\d{4}), (\d{1,2}):(\d{2}):(\d{2})$/;

/**
 * The business's calendar and clock. The host may run in any zone (often UTC): every "today",
 * every day derived from a stored instant and every printed time is read in the business's zone.
 */
export class ZonaDelNegocio {
  private readonly formato: Intl.DateTimeFormat;
  /** Offset in minutes of each UTC hour seen, for hours without a change of offset inside. */
  private readonly desfases = new Map<number, number>();

  /** Throws RangeError for a zone name the runtime does not know. */
  constructor(readonly nombre: string) {
    this.formato = new Intl.DateTimeFormat('en-US', {
      timeZone: nombre,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** The wall clock of the zone at an instant. */
  private partes(ms: number): { anio: number; mes: number; dia: number; hora: number; minuto: number; segundo: number } {
    // The plain text is read first: several times cheaper than its parts, and a year of stored
    // instants meets thousands of distinct hours. Any other shape is read from the parts.
    const m = MES_DIA_ANIO_HORA.exec(this.formato.format(ms));
    if (m) return { anio: Number(m[3]), mes: Number(m[1]), dia: Number(m[2]), hora: Number(m[4]), minuto: Number(m[5]), segundo: Number(m[6]) };
    const p: Record<string, number> = {};
    for (const x of this.formato.formatToParts(ms)) if (x.type !== 'literal') p[x.type] = Number(x.value);
    return { anio: p['year'] ?? 1970, mes: p['month'] ?? 1, dia: p['day'] ?? 1, hora: p['hour'] ?? 0, minuto: p['minute'] ?? 0, segundo: p['second'] ?? 0 };
  }

  private desfaseExacto(ms: number): number {
    const x = this.partes(ms);
    const pared = Date.UTC(x.anio, x.mes - 1, x.dia, x.hora, x.minuto, x.segundo);
    return Math.round((pared - (ms - (((ms % 1000) + 1000) % 1000))) / 60000);
  }

  /** Minutes the zone's wall clock runs ahead of UTC at an instant (negative west of Greenwich). */
  desfase(ms: number): number {
    const hora = Math.floor(ms / HORA_MS);
    const guardado = this.desfases.get(hora);
    if (guardado !== undefined) return guardado;
    const alEmpezar = this.desfaseExacto(hora * HORA_MS);
    if (alEmpezar !== this.desfaseExacto(hora * HORA_MS + HORA_MS - 1)) return this.desfaseExacto(ms);
    if (this.desfases.size > 100_000) this.desfases.clear();
    this.desfases.set(hora, alEmpezar);
    return alEmpezar;
  }

  /** The business's calendar day on which an instant falls. */
  dia(instante: Date | number): Dia {
    const ms = typeof instante === 'number' ? instante : instante.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Fecha inválida.');
    const local = new Date(ms + this.desfase(ms) * 60000);
    return Dia.de(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate());
  }

  /**
   * The day of a stored moment as "YYYY-MM-DD": a day text is its own day, an instant is read in
   * the zone; null when it is neither.
   */
  diaDeMomento(valor: unknown): string | null {
    if (typeof valor !== 'string' || valor.length < 10) return null;
    if (valor.length === 10) return /^\d{4}-\d{2}-\d{2}$/.test(valor) ? valor : null;
    const ms = Date.parse(valor);
    return Number.isNaN(ms) ? null : this.dia(ms).aTexto();
  }

  /** The first instant of a day in the zone (its midnight, or the first hour that exists where midnight is skipped). */
  inicio(dia: Dia): Date {
    const u = Date.UTC(dia.anio, dia.mes - 1, dia.dia);
    const candidatos = [...new Set([this.desfase(u - 14 * HORA_MS), this.desfase(u + 14 * HORA_MS)])].map((d) => u - d * 60000);
    let mejor: number | null = null;
    for (const t of candidatos) {
      if (this.dia(t).equals(dia) && !this.dia(t - 1).equals(dia) && (mejor === null || t < mejor)) mejor = t;
    }
    if (mejor === null) {
      // Midnight skipped by a change of clock: the day starts at the change, found to the minute.
      let bajo = Math.min(...candidatos) - 2 * HORA_MS;
      let alto = Math.max(...candidatos) + 2 * HORA_MS;
      while (alto - bajo > 60000) {
        const medio = Math.floor((bajo + alto) / 2 / 60000) * 60000;
        if (this.dia(medio).esAntesDe(dia)) bajo = medio;
        else alto = medio;
      }
      mejor = alto;
    }
    return new Date(mejor);
  }

  /** Day and time of an instant on the business's clock: "05 Ene · 07:05". */
  fechaHoraCorta(instante: Date): string {
    if (Number.isNaN(instante.getTime())) throw new RangeError('Fecha inválida.');
    const x = this.partes(instante.getTime());
    const mes = MESES[x.mes - 1] ?? '';
    const abrev = mes.charAt(0).toUpperCase() + mes.slice(1, 3);
    return `${dos(x.dia)} ${abrev} · ${dos(x.hora)}:${dos(x.minuto)}`;
  }
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

export const ZONA_POR_DEFECTO = 'America/Bogota';

/** The zone named by a setting; a name the runtime does not know stops the start with a clear message. */
export function zonaDesdeAjuste(nombre: string | undefined): ZonaDelNegocio {
  const n = nombre?.trim() || ZONA_POR_DEFECTO;
  try {
    return new ZonaDelNegocio(n);
  } catch {
    throw new Error(`TAVELIO_ZONA no es una zona horaria conocida: "${n}" (por ejemplo America/Bogota).`);
  }
}
