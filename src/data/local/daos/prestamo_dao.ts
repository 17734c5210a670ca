import { and, asc, count, desc, eq, gte, inArray, isNull, lt } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import type { PrestamoCuotasCompanion, PrestamoMoraPerdonesCompanion, PrestamosCompanion } from '../tablas/esquema';
import { pagos, type PagoFila } from '../tablas/pagos';
import {
  prestamoCuotas,
  prestamoMoraPerdones,
  prestamos,
  type PerdonMoraFila,
  type PrestamoCuotaFila,
  type PrestamoFila,
} from '../tablas/prestamos';
import { Dao, enLista, entero, guardarUno, guardarVarios, numerada } from './comun';

/** A loan with everything its balance is computed from. */
export interface PrestamoConTodo {
  readonly prestamo: PrestamoFila;
  /** Live instalments by number. */
  readonly cuotas: readonly PrestamoCuotaFila[];
  /** Live payments of the loan (reversals too) by date. */
  readonly pagos: readonly PagoFila[];
  /** Live forgiveness rows in any state. */
  readonly perdones: readonly PerdonMoraFila[];
}

interface Contexto {
  readonly cuotas: ReadonlyMap<string, PrestamoCuotaFila[]>;
  readonly pagos: ReadonlyMap<string, PagoFila[]>;
  readonly perdones: ReadonlyMap<string, PerdonMoraFila[]>;
}

function porPrestamo<T extends { readonly prestamoId: string | null }>(filas: readonly T[]): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const f of filas) {
    if (f.prestamoId === null) continue;
    let lista = m.get(f.prestamoId);
    if (!lista) {
      lista = [];
      m.set(f.prestamoId, lista);
    }
    lista.push(f);
  }
  return m;
}

/** Loans, their instalments and late-fee forgiveness, and the payments of loans. */
export class PrestamoDao extends Dao {
  async guardar(c: PrestamosCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, prestamos, c);
  }

  async guardarLote(lista: readonly PrestamosCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, prestamos, lista);
  }

  async guardarCuotas(lista: readonly PrestamoCuotasCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, prestamoCuotas, lista);
  }

  async guardarPerdon(c: PrestamoMoraPerdonesCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, prestamoMoraPerdones, c);
  }

  async guardarPerdones(lista: readonly PrestamoMoraPerdonesCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, prestamoMoraPerdones, lista);
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<PrestamoFila | null> {
    const filas = await ex.select().from(prestamos).where(eq(prestamos.id, id));
    return filas[0] ?? null;
  }

  async buscarPerdon(id: string, ex: EjecutorSql = this.db): Promise<PerdonMoraFila | null> {
    const filas = await ex.select().from(prestamoMoraPerdones).where(eq(prestamoMoraPerdones.id, id));
    return filas[0] ?? null;
  }

  /** One loan (deleted or not) with its live children; null for an unknown id. */
  async conTodo(id: string, ex: EjecutorSql = this.db): Promise<PrestamoConTodo | null> {
    const fila = await this.buscarPorId(id, ex);
    if (!fila) return null;
    const [uno] = await this.conTodoVarios([fila], ex);
    return uno ?? null;
  }

  /** The given loans with their children, in their order: three reads whatever their number. */
  async conTodoVarios(filas: Iterable<PrestamoFila>, ex: EjecutorSql = this.db): Promise<PrestamoConTodo[]> {
    const lista = [...filas];
    if (lista.length === 0) return [];
    const c = await contextoDe(
      ex,
      lista.map((f) => f.id),
    );
    return lista.map((prestamo) => ({
      prestamo,
      cuotas: c.cuotas.get(prestamo.id) ?? [],
      pagos: c.pagos.get(prestamo.id) ?? [],
      perdones: c.perdones.get(prestamo.id) ?? [],
    }));
  }

  /** Every live loan in "activo". */
  async vivos(ex: EjecutorSql = this.db): Promise<PrestamoFila[]> {
    return ex
      .select()
      .from(prestamos)
      .where(and(eq(prestamos.estado, 'activo'), isNull(prestamos.deletedAt)));
  }

  async deCliente(clienteId: string, ex: EjecutorSql = this.db): Promise<PrestamoFila[]> {
    return ex
      .select()
      .from(prestamos)
      .where(and(eq(prestamos.clienteId, clienteId), isNull(prestamos.deletedAt)));
  }

  /** A client's live loans, newest first. */
  observarDeCliente(clienteId: string): Observable<PrestamoFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(prestamos)
        .where(and(eq(prestamos.clienteId, clienteId), isNull(prestamos.deletedAt)))
        .orderBy(desc(prestamos.createdAt)),
    );
  }

  /** A client's live loans in "activo", oldest first. */
  observarVivosDeCliente(clienteId: string): Observable<PrestamoFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(prestamos)
        .where(and(eq(prestamos.clienteId, clienteId), eq(prestamos.estado, 'activo'), isNull(prestamos.deletedAt)))
        .orderBy(asc(prestamos.createdAt)),
    );
  }

  /** Loans waiting for approval, oldest first. */
  observarPropuestos(): Observable<PrestamoFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(prestamos)
        .where(and(eq(prestamos.estado, 'propuesto'), isNull(prestamos.deletedAt)))
        .orderBy(asc(prestamos.createdAt)),
    );
  }

  /** One loan, deleted or not. */
  observarUno(id: string): Observable<PrestamoFila | null> {
    return this.db.observar((ex) => this.buscarPorId(id, ex));
  }

  /**
   * A collector's live loans in "activo" or "pagado" disbursed in [desde, hasta):
   * the range is half-open, so a loan at the next day's midnight belongs to that day.
   */
  async entregadosEnElDia(cobradorId: string, desde: Date, hasta: Date, ex: EjecutorSql = this.db): Promise<PrestamoFila[]> {
    return entregados(ex, cobradorId, desde, hasta);
  }

  observarEntregadosEnElDia(cobradorId: string, desde: Date, hasta: Date): Observable<PrestamoFila[]> {
    return this.db.observar((ex) => entregados(ex, cobradorId, desde, hasta));
  }

  /** Fires now and after every commit that wrote payments, instalments or forgiveness. */
  observarLoQueMueveElEstado(): Observable<void> {
    return this.db.cambios(['pagos', 'prestamo_cuotas', 'prestamo_mora_perdones']);
  }

  /** Forgiveness requests waiting for approval, newest first. */
  observarPerdonesPendientes(): Observable<PerdonMoraFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(prestamoMoraPerdones)
        .where(and(eq(prestamoMoraPerdones.estado, 'pendiente'), isNull(prestamoMoraPerdones.deletedAt)))
        .orderBy(desc(prestamoMoraPerdones.fecha)),
    );
  }

  observarCuantosPerdonesPendientes(): Observable<number> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ n: count(prestamoMoraPerdones.id) })
        .from(prestamoMoraPerdones)
        .where(and(eq(prestamoMoraPerdones.estado, 'pendiente'), isNull(prestamoMoraPerdones.deletedAt)));
      return entero(filas[0]?.n);
    });
  }

  /** The highest provisional number of a collector's loans (deleted ones too), 0 when none. */
  async ultimoProvisional(cobradorId: string, ex: EjecutorSql = this.db): Promise<number> {
    const fila = await ex.consultarUna<{ n: unknown }>(
      ...numerada(
        "SELECT MAX(CAST(SUBSTR(numero_provisional, 6) AS INTEGER)) AS n FROM prestamos WHERE cobrador_id = ?1 AND numero_provisional LIKE 'PROV-%'",
        [cobradorId],
      ),
    );
    return entero(fila?.n);
  }
}

async function contextoDe(ex: EjecutorSql, ids: readonly string[]): Promise<Contexto> {
  const cuotas = await ex
    .select()
    .from(prestamoCuotas)
    .where(and(enLista(prestamoCuotas.prestamoId, ids), isNull(prestamoCuotas.deletedAt)))
    .orderBy(asc(prestamoCuotas.numero));
  const pagosDe = await ex
    .select()
    .from(pagos)
    .where(and(enLista(pagos.prestamoId, ids), isNull(pagos.deletedAt)))
    .orderBy(asc(pagos.fecha));
  const perdones = await ex
    .select()
    .from(prestamoMoraPerdones)
    .where(and(enLista(prestamoMoraPerdones.prestamoId, ids), isNull(prestamoMoraPerdones.deletedAt)));
  return { cuotas: porPrestamo(cuotas), pagos: porPrestamo(pagosDe), perdones: porPrestamo(perdones) };
}

async function entregados(ex: EjecutorSql, cobradorId: string, desde: Date, hasta: Date): Promise<PrestamoFila[]> {
  return ex
    .select()
    .from(prestamos)
    .where(
      and(
        eq(prestamos.cobradorId, cobradorId),
        inArray(prestamos.estado, ['activo', 'pagado']),
        isNull(prestamos.deletedAt),
        gte(prestamos.fechaDesembolso, desde),
        lt(prestamos.fechaDesembolso, hasta),
      ),
    );
}
