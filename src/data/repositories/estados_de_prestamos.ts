import type { Dia } from '../../core/formato/dia';
import type { Money } from '../../core/money/money';
import type { Prestamo } from '../../domain/entities/prestamo';
import type { AppDatabase } from '../local/app_database';
import type { VersionDePrestamo } from '../local/daos/prestamo_dao';

interface Guardado {
  readonly version: string;
  /** The whole loan with its state, when it was computed. */
  prestamo: Prestamo | undefined;
  /** Its balance as the live balances count it (undefined: it adds nothing), when known. */
  saldo: { readonly de: Money | undefined } | undefined;
}

/**
 * Loan states computed on one day, each kept under the change mark of its loan read in the same
 * message as the rows it was computed from. A state is given back only while the loan's mark is
 * still that one and the day is the same: the file's triggers move the mark on every write to
 * what the state is computed from, and states move with the day. Nothing is kept from a read
 * inside a transaction, whose writes may still be rolled back.
 */
export class EstadosDePrestamos {
  private _dia: string | null = null;
  private readonly _de = new Map<string, Guardado>();

  private _del(id: string, version: VersionDePrestamo, dia: Dia): Guardado | undefined {
    if (version === null || this._dia !== dia.aTexto()) return undefined;
    const g = this._de.get(id);
    return g !== undefined && g.version === version ? g : undefined;
  }

  private _para(id: string, version: string, dia: Dia): Guardado {
    const texto = dia.aTexto();
    if (this._dia !== texto) {
      // Another day: what was kept no longer stands.
      this._de.clear();
      this._dia = texto;
    }
    let g = this._de.get(id);
    if (g === undefined || g.version !== version) {
      g = { version, prestamo: undefined, saldo: undefined };
      this._de.set(id, g);
    }
    return g;
  }

  prestamo(id: string, version: VersionDePrestamo, dia: Dia): Prestamo | undefined {
    return this._del(id, version, dia)?.prestamo;
  }

  /** The balance kept for the loan, from its whole state or its balance alone. */
  saldo(id: string, version: VersionDePrestamo, dia: Dia): { readonly de: Money | undefined } | undefined {
    const g = this._del(id, version, dia);
    if (g === undefined) return undefined;
    if (g.saldo !== undefined) return g.saldo;
    return g.prestamo === undefined ? undefined : { de: g.prestamo.estado?.saldo };
  }

  guardar(version: VersionDePrestamo, dia: Dia, prestamo: Prestamo): void {
    if (version !== null) this._para(prestamo.id, version, dia).prestamo = prestamo;
  }

  guardarSaldo(id: string, version: VersionDePrestamo, dia: Dia, saldo: Money | undefined): void {
    if (version !== null) this._para(id, version, dia).saldo = { de: saldo };
  }

  get tamano(): number {
    return this._de.size;
  }
}

const porBase = new WeakMap<AppDatabase, EstadosDePrestamos>();

/** The states kept for this database: every repository over it shares them. */
export function estadosDePrestamosDe(db: AppDatabase): EstadosDePrestamos {
  let e = porBase.get(db);
  if (e === undefined) {
    e = new EstadosDePrestamos();
    porBase.set(db, e);
  }
  return e;
}
