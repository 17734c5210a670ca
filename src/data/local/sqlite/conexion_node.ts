import type { MotorSqlite } from './motor';
import { abrirMotorNode } from './motor_node';
import { NucleoSqlite } from './nucleo';
import { atenderOrden, ordenesDeLaApp, type CargarOrdenes } from './ordenes';
import type { ConexionSqlite, OpcionesDeApertura, Peticion, Respuesta } from './tipos';
import { deserializarError, ErrorSqlite, serializarError } from './tipos';

/**
 * The Node adapter: the same protocol as the worker, served in-process by
 * better-sqlite3. The file opens on the first request; each answer resolves on
 * a later microtask, so callers meet the same asynchrony they meet in the app.
 */
export class ConexionNode implements ConexionSqlite {
  readonly nucleo: NucleoSqlite;
  private _abierta = false;
  private _cerrada = false;

  /** better-sqlite3 unless another engine is given (tests run the worker's engine in Node too). */
  constructor(
    private readonly _opciones: OpcionesDeApertura = { ruta: ':memory:' },
    abrirMotor: (ruta: string) => MotorSqlite = abrirMotorNode,
    private readonly _ordenes: CargarOrdenes = ordenesDeLaApp,
  ) {
    this.nucleo = new NucleoSqlite(abrirMotor);
  }

  async enviar(peticion: Peticion): Promise<Respuesta> {
    if (this._cerrada) throw new ErrorSqlite('La base de datos está cerrada.');
    await Promise.resolve();
    if (!this._abierta) {
      this.nucleo.atender({ tipo: 'abrir', opciones: this._opciones });
      this._abierta = true;
    }
    try {
      if (peticion.tipo === 'orden') return await atenderOrden(this.nucleo, peticion, this._ordenes);
      if (peticion.tipo === 'cargar-ordenes') return (await this._ordenes(), {});
      return this.nucleo.atender(peticion);
    } catch (e) {
      // Same error as the worker gives: SQLite's message and code.
      throw deserializarError(serializarError(e));
    }
  }

  async cerrar(): Promise<void> {
    if (this._cerrada) return;
    this._cerrada = true;
    if (this._abierta) this.nucleo.atender({ tipo: 'cerrar' });
  }
}

/** A connection to a file (or ":memory:") opened lazily by better-sqlite3. */
export function crearConexionNode(ruta = ':memory:', pragmas?: readonly string[]): ConexionNode {
  return new ConexionNode(pragmas ? { ruta, pragmas } : { ruta });
}
