import type { MotorSqlite } from './motor';
import { aValoresSql } from './motor';
import { FUNCION_PLEGAR, plegarValor } from './plegar';
import type { Peticion, Respuesta, ResultadoSql, SentenciaSql } from './tipos';

const FUNCION_DE_RASTREO = 'tavelio_tabla_escrita';
const ES_DDL = /^\s*(create|drop|alter)\s/i;
const ES_ROLLBACK = /^\s*rollback\b/i;
const ES_ESCRITURA = /^\s*(insert|update|delete|replace|with)\s/i;
/** The target of a DELETE ("main." and quotes allowed). */
const BORRA_DE = /^\s*delete\s+from\s+(?:(?:main|"main")\s*\.\s*)?(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|([A-Za-z_][A-Za-z0-9_$]*))/i;

/** The table a DELETE statement removes rows from, or null for any other statement. */
export function tablaQueBorra(sql: string): string | null {
  const m = BORRA_DE.exec(sql);
  if (!m) return null;
  return m[1] !== undefined ? m[1].replace(/""/g, '"') : (m[2] ?? m[3] ?? m[4] ?? null);
}

/**
 * The connection side of the protocol: runs each request on the engine and keeps
 * track of which tables were written since the last commit, so raw SQL and built
 * statements alike are tracked exactly, and a rollback simply forgets them.
 * Writes are seen by the engine's update hook where it has one (the app's
 * worker): nothing is laid on the file or its connection. Where it has none (the
 * Node engine of tests and tools), TEMP triggers that call back into JS see them.
 * A DELETE also names its own table: a whole-table delete removes its rows
 * without the hook seeing them.
 */
export class NucleoSqlite {
  private _motor: MotorSqlite | null = null;
  private readonly _escritas = new Set<string>();
  private _rastreoVencido = false;
  /** Writes are reported by the engine's hook: no triggers to lay. */
  private _conGancho = false;

  constructor(private readonly _abrirMotor: (ruta: string) => MotorSqlite) {}

  /** The open engine (for work done directly on the connection, as in benchmarks). */
  get motor(): MotorSqlite {
    if (!this._motor) throw new Error('La base de datos no está abierta.');
    return this._motor;
  }

  atender(p: Peticion): Respuesta {
    switch (p.tipo) {
      case 'abrir': {
        if (this._motor) return {};
        const motor = this._abrirMotor(p.opciones.ruta);
        try {
          for (const pragma of p.opciones.pragmas ?? []) motor.ejecutar(pragma, [], 'all');
          if (motor.alCambiarFila) {
            motor.alCambiarFila((tabla) => this._escritas.add(tabla));
            this._conGancho = true;
          } else {
            motor.funcion(FUNCION_DE_RASTREO, (tabla) => {
              if (typeof tabla === 'string') this._escritas.add(tabla);
            });
          }
          motor.funcionPura(FUNCION_PLEGAR, plegarValor);
        } catch (e) {
          motor.cerrar();
          throw e;
        }
        this._motor = motor;
        this._rastrear();
        return {};
      }
      case 'ejecutar':
        return this._tras(() => {
          if (p.antes) this._antes(p.antes);
          return { resultado: this._ejecutar(p.sentencia) };
        });
      case 'lote':
        return this._tras(() => {
          if (p.antes) this._antes(p.antes);
          return { resultados: this._lote(p.sentencias) };
        });
      case 'pragma':
        return { resultado: this.motor.ejecutar(p.sql, [], 'objetos') };
      case 'iniciar':
        this.motor.exec('BEGIN');
        this._escritas.clear();
        return {};
      case 'confirmar':
        try {
          if (p.antes) this._antes(p.antes);
          this.motor.exec('COMMIT');
        } catch (e) {
          if (!this.motor.enTransaccion()) {
            this._escritas.clear();
            this._rastreoVencido = true;
          }
          throw e;
        }
        return this._vaciar();
      case 'revertir':
        this._escritas.clear();
        this._rastreoVencido = true;
        if (this.motor.enTransaccion()) this.motor.exec('ROLLBACK');
        return {};
      case 'rastrear':
        this._rastrear();
        return {};
      case 'orden':
      case 'cargar-ordenes':
        // A command may wait on its own statements: the connection serves it (`atenderOrden`).
        throw new Error('Una orden la atiende la conexión, no el núcleo.');
      case 'cerrar':
        this._motor?.cerrar();
        this._motor = null;
        this._conGancho = false;
        this._escritas.clear();
        return {};
    }
  }

  /** What a transaction sent ahead of a statement or its commit: "BEGIN" starts it as "iniciar" does. */
  private _antes(pasos: readonly SentenciaSql[]): void {
    for (const s of pasos) {
      if (s.sql === 'BEGIN') this.atender({ tipo: 'iniciar' });
      else this._ejecutar(s);
    }
  }

  private _ejecutar(s: SentenciaSql): ResultadoSql {
    // A rollback may undo triggers laid inside the transaction: lay them again.
    if (ES_DDL.test(s.sql) || ES_ROLLBACK.test(s.sql)) {
      const r = this.motor.ejecutar(s.sql, aValoresSql(s.params), s.modo);
      this._rastreoVencido = true;
      return r;
    }
    // The tracking triggers follow the tables: after a change of shape they are
    // laid again before the next write.
    if (this._rastreoVencido && ES_ESCRITURA.test(s.sql)) this._rastrear();
    const r = this.motor.ejecutar(s.sql, aValoresSql(s.params), s.modo);
    const borrada = tablaQueBorra(s.sql);
    if (borrada !== null && r.cambios > 0) this._escritas.add(borrada);
    return r;
  }

  private _lote(sentencias: readonly SentenciaSql[]): ResultadoSql[] {
    const motor = this.motor;
    if (motor.enTransaccion()) return sentencias.map((s) => this._ejecutar(s));
    // Outside a transaction the batch is atomic on its own.
    motor.exec('BEGIN');
    try {
      const resultados = sentencias.map((s) => this._ejecutar(s));
      motor.exec('COMMIT');
      return resultados;
    } catch (e) {
      if (motor.enTransaccion()) motor.exec('ROLLBACK');
      this._rastreoVencido = true;
      throw e;
    }
  }

  /** After a statement outside a transaction, what it wrote is committed: report it. */
  private _tras(trabajo: () => Respuesta): Respuesta {
    try {
      const r = trabajo();
      if (this.motor.enTransaccion() || this._escritas.size === 0) return r;
      return { ...r, ...this._vaciar() };
    } catch (e) {
      // A failed statement outside a transaction (or one that ended it) wrote nothing.
      if (this._motor && !this._motor.enTransaccion()) {
        this._escritas.clear();
        this._rastreoVencido = true;
      }
      throw e;
    }
  }

  private _vaciar(): Respuesta {
    if (this._escritas.size === 0) return {};
    const escritas = [...this._escritas];
    this._escritas.clear();
    return { escritas };
  }

  private _rastrear(): void {
    this._rastreoVencido = false;
    if (this._conGancho) return;
    const motor = this.motor;
    const viejos = motor.ejecutar(
      "SELECT name FROM temp.sqlite_master WHERE type = 'trigger' AND name LIKE 'tavelio\\_%' ESCAPE '\\'",
      [],
      'values',
    ).filas as [string][];
    const sql: string[] = viejos.map(([n]) => `DROP TRIGGER IF EXISTS temp."${n.replace(/"/g, '""')}";`);
    const tablas = motor.ejecutar(
      "SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
      [],
      'values',
    ).filas as [string][];
    for (const [tabla] of tablas) {
      // Names come from the file's own catalogue; quote them all the same.
      const id = tabla.replace(/"/g, '""');
      const lit = tabla.replace(/'/g, "''");
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        sql.push(
          `CREATE TEMP TRIGGER IF NOT EXISTS "tavelio_${op.toLowerCase()}_${id}" AFTER ${op} ON main."${id}" ` +
            `BEGIN SELECT ${FUNCION_DE_RASTREO}('${lit}'); END;`,
        );
      }
    }
    if (sql.length > 0) motor.exec(sql.join('\n'));
  }
}
