import type { Dia } from '../../core/formato/dia';
import type { Money } from '../../core/money/money';
import type { Prestamo } from '../../domain/entities/prestamo';
import type { AppDatabase } from '../local/app_database';
import type { VersionDePrestamo } from '../local/daos/prestamo_dao';

interface Guardado<T> {
  readonly version: string;
  readonly valor: T;
}

/** A loan's balance as the live balances count it: undefined when it adds nothing. */
export interface SaldoGuardado {
  readonly de: Money | undefined;
}

// A whole state weighs about 10 kB (its plan and each instalment's state): the screens read one
// client's or one route's loans, so a few thousand serve a day's work without holding a phone's
// memory. A balance alone is small.
const LIMITE_DE_ESTADOS = 5_000;
const LIMITE_DE_SALDOS = 100_000;

/** A map that forgets the entries least recently used beyond `limite`. */
class Recientes<T> {
  private readonly _m = new Map<string, Guardado<T>>();
  constructor(private readonly _limite: number) {}

  get(id: string, version: string): T | undefined {
    const g = this._m.get(id);
    if (g === undefined || g.version !== version) return undefined;
    this._m.delete(id);
    this._m.set(id, g);
    return g.valor;
  }

  set(id: string, version: string, valor: T): void {
    this._m.delete(id);
    this._m.set(id, { version, valor });
    if (this._m.size > this._limite) {
      const viejo = this._m.keys().next();
      if (!viejo.done) this._m.delete(viejo.value);
    }
  }

  valores(): IterableIterator<Guardado<T>> {
    return this._m.values();
  }

  clear(): void {
    this._m.clear();
  }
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
  private readonly _prestamos: Recientes<Prestamo>;
  private readonly _saldos: Recientes<SaldoGuardado>;

  constructor(limiteDeEstados = LIMITE_DE_ESTADOS, limiteDeSaldos = LIMITE_DE_SALDOS) {
    this._prestamos = new Recientes(limiteDeEstados);
    this._saldos = new Recientes(limiteDeSaldos);
  }

  /** Whether what is kept was computed on `dia`; another day forgets it all. */
  private _en(dia: Dia): void {
    const texto = dia.aTexto();
    if (this._dia === texto) return;
    this._prestamos.clear();
    this._saldos.clear();
    this._dia = texto;
  }

  prestamo(id: string, version: VersionDePrestamo, dia: Dia): Prestamo | undefined {
    if (version === null || this._dia !== dia.aTexto()) return undefined;
    return this._prestamos.get(id, version);
  }

  /** Whether a whole state computed on `dia` is kept for a loan of one of these clients. */
  hayDeAlguno(clienteIds: ReadonlySet<string>, dia: Dia): boolean {
    if (this._dia !== dia.aTexto()) return false;
    for (const g of this._prestamos.valores()) if (clienteIds.has(g.valor.clienteId)) return true;
    return false;
  }

  /** The balance kept for the loan, alone or from its whole state. */
  saldo(id: string, version: VersionDePrestamo, dia: Dia): SaldoGuardado | undefined {
    if (version === null || this._dia !== dia.aTexto()) return undefined;
    const s = this._saldos.get(id, version);
    if (s !== undefined) return s;
    const p = this._prestamos.get(id, version);
    return p === undefined ? undefined : { de: p.estado?.saldo };
  }

  guardar(version: VersionDePrestamo, dia: Dia, prestamo: Prestamo): void {
    if (version === null) return;
    this._en(dia);
    this._prestamos.set(prestamo.id, version, prestamo);
  }

  guardarSaldo(id: string, version: VersionDePrestamo, dia: Dia, saldo: Money | undefined): void {
    if (version === null) return;
    this._en(dia);
    this._saldos.set(id, version, { de: saldo });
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
