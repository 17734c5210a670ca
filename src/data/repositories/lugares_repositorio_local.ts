/*
 * Serves the municipalities and barrios kept in the phone's own database, and leaves an outbox
 * entry beside every change to them. Reads go through `desdeDao`, which gets a DAO query and the
 * function that maps its rows to domain entities. A write checks the session's role first, then
 * the row, the values and any name clash. Only after those checks does it open a transaction that
 * holds both the row and its entry, so neither stands without the other. The two repositories
 * share nothing but the database.
 */
import { v7 as uuidv7 } from 'uuid';
import type { Municipio, Zona } from '../../domain/entities/lugares';
import type { CambiosMunicipio, DatosMunicipio, MunicipioRepositorio } from '../../domain/repositories/municipio_repositorio';
import type { Observacion } from '../../domain/repositories/observacion';
import type { CambiosZona, DatosZona, ZonaRepositorio } from '../../domain/repositories/zona_repositorio';
import type { AppDatabase } from '../local/app_database';
import { actualizarPorId } from '../local/daos/comun';
import { municipios, zonas } from '../local/tablas/lugares';
import { municipioDesdeFila, zonaDesdeFila } from '../local/tablas/registros';
import { encolar, rechazo, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { codecs } from '../local/tablas/codecs';
import { desdeDao, esAdministrador } from './lecturas';

/**
 * The write methods throw these texts before their transaction opens, so a refusal leaves nothing
 * half written. When several apply, the order of the checks decides which one is given.
 */
const MUNICIPIO_SIN_NOMBRE = 'El nombre del municipio es obligatorio.';
const MUNICIPIO_REPETIDO = 'Ese municipio ya existe.';
const MUNICIPIO_NO_ESTA = 'Este municipio ya no está en el celular.';
const BARRIO_SIN_NOMBRE = 'El nombre del barrio es obligatorio.';
const BARRIO_SIN_MUNICIPIO = 'Escoja el municipio del barrio.';
const BARRIO_REPETIDO = 'Ese barrio ya existe en este municipio.';
const BARRIO_NO_ESTA = 'Este barrio ya no está en el celular.';
const SOLO_ADMIN = 'Solo un administrador puede cambiar los municipios y los barrios.';

/** Places are the administrator's to change, whatever screen asks. */
async function exigirAdministrador(db: AppDatabase): Promise<void> {
  // The session is read again for every write that gets this far, so a role changed in the stored
  // session counts from the next write on.
  if (!esAdministrador(await db.sesionDao.leer())) throw rechazo(SOLO_ADMIN);
}

/** The keys of a change map that carry a value. */
function dados<T extends object>(cambios: T): (keyof T & string)[] {
  // Only undefined counts as not given: `{ activo: false }` yields `['activo']`, while `{ nombre:
  // undefined }` yields an empty list.
  return (Object.keys(cambios) as (keyof T & string)[]).filter((k) => cambios[k] !== undefined);
}

/** The municipalities; entity "municipios". */
export class MunicipioRepositorioLocal implements MunicipioRepositorio {
  /**
   * Without the last two arguments, ids are version 7 UUIDs and the time is the system's; passing
   * both makes the results repeatable.
   */
  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  observarActivos(): Observacion<readonly Municipio[]> {
    return desdeDao(this.db.municipioDao.observarActivos(), (filas) => filas.map(municipioDesdeFila));
  }

  observarTodos(texto?: string | null): Observacion<readonly Municipio[]> {
    return desdeDao(this.db.municipioDao.observarTodos({ texto: texto ?? null }), (filas) => filas.map(municipioDesdeFila));
  }

  observarMunicipio(id: string): Observacion<Municipio | null> {
    // Searches the whole list, not the active one. An id that is not in it gives null, not an
    // error.
    return desdeDao(this.db.municipioDao.observarTodos(), (filas) => {
      const fila = filas.find((f) => f.id === id);
      return fila === undefined ? null : municipioDesdeFila(fila);
    });
  }

  async crear(datos: DatosMunicipio): Promise<string> {
    await exigirAdministrador(this.db);
    const nombre = datos.nombre.trim();
    if (nombre === '') throw rechazo(MUNICIPIO_SIN_NOMBRE);
    // The lookup gets the trimmed name, the same text that is stored, so " Centro " is compared as
    // "Centro".
    if (await this.db.municipioDao.repetido(nombre)) throw rechazo(MUNICIPIO_REPETIDO);
    const id = this.nuevoId();
    // One instant serves both row dates and the outbox entry, so they agree exactly.
    const ahora = this.reloj();
    // Both writes must use `tx`: if the entry cannot be written, the new row is rolled back with
    // it.
    await this.db.transaction(async (tx) => {
      await this.db.municipioDao.guardar({ id, createdAt: ahora, updatedAt: ahora, nombre, activo: datos.activo }, tx);
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'municipios',
        entidadId: id,
        operacion: 'create',
        payload: codecs.municipios.aPayload({ nombre, activo: datos.activo }),
        ahora,
      });
    });
    return id;
  }

  async actualizar(id: string, cambios: CambiosMunicipio): Promise<void> {
    // An edit with no values ends here, before the role check: nobody is refused, `updatedAt`
    // stays as it was and no entry is queued.
    if (dados(cambios).length === 0) return;
    await exigirAdministrador(this.db);
    const fila = await this.db.municipioDao.buscarPorId(id);
    // A row marked as deleted is treated like a missing one, so an edit cannot touch it.
    if (fila === null || fila.deletedAt !== null) throw rechazo(MUNICIPIO_NO_ESTA);
    const payload: Record<string, unknown> = { ...cambios };
    let nombre = fila.nombre;
    if (cambios.nombre !== undefined) {
      nombre = cambios.nombre.trim();
      // A blank name would leave a municipality nobody can find or pick.
      if (nombre === '') throw rechazo(MUNICIPIO_SIN_NOMBRE);
      // Without `exceptoId` the row would clash with itself when it is saved with its name
      // unchanged.
      if (await this.db.municipioDao.repetido(nombre, { exceptoId: id })) throw rechazo(MUNICIPIO_REPETIDO);
      // Replaces the raw text copied from `cambios`, so that the entry carries the same trimmed
      // name as the row.
      payload.nombre = nombre;
    }
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      // Only what was edited: a pull committed since the read keeps the rest.
      await actualizarPorId(tx, municipios, id, {
        ...(cambios.nombre !== undefined ? { nombre } : {}),
        ...(cambios.activo !== undefined ? { activo: cambios.activo } : {}),
        updatedAt: ahora,
      });
      await encolar(this.db, this.nuevoId, tx, { entidad: 'municipios', entidadId: id, operacion: 'update', payload, ahora });
    });
  }
}

/** The neighbourhoods ("barrios"); entity "zonas". */
export class ZonaRepositorioLocal implements ZonaRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  observarZonas(): Observacion<readonly Zona[]> {
    // The municipality's name comes beside the barrio's row and not in it, so the mapper needs
    // both.
    return desdeDao(this.db.zonaDao.observarZonas(), (filas) => filas.map((f) => zonaDesdeFila(f.zona, f.municipioNombre)));
  }

  observarTodas(opciones: { readonly texto?: string | null } = {}): Observacion<readonly Zona[]> {
    return desdeDao(this.db.zonaDao.observarTodas({ texto: opciones.texto ?? null }), (filas) =>
      filas.map((f) => zonaDesdeFila(f.zona, f.municipioNombre)),
    );
  }

  observarZona(id: string): Observacion<Zona | null> {
    return desdeDao(this.db.zonaDao.observarTodas(), (filas) => {
      const f = filas.find((x) => x.zona.id === id);
      return f === undefined ? null : zonaDesdeFila(f.zona, f.municipioNombre);
    });
  }

  async crear(datos: DatosZona): Promise<string> {
    await exigirAdministrador(this.db);
    const nombre = datos.nombre.trim();
    const municipioId = datos.municipioId.trim();
    if (nombre === '') throw rechazo(BARRIO_SIN_NOMBRE);
    if (municipioId === '') throw rechazo(BARRIO_SIN_MUNICIPIO);
    // A barrio's name has to be unique only within its municipality, so two municipalities may
    // each have a "Centro".
    if (await this.db.zonaDao.repetida(nombre, municipioId)) throw rechazo(BARRIO_REPETIDO);
    const id = this.nuevoId();
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      await this.db.zonaDao.guardar({ id, createdAt: ahora, updatedAt: ahora, nombre, municipioId, activa: datos.activa }, tx);
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'zonas',
        entidadId: id,
        operacion: 'create',
        payload: codecs.zonas.aPayload({ nombre, municipioId, activa: datos.activa }),
        ahora,
      });
    });
    return id;
  }

  async actualizar(id: string, cambios: CambiosZona): Promise<void> {
    if (dados(cambios).length === 0) return;
    await exigirAdministrador(this.db);
    const fila = await this.db.zonaDao.buscarPorId(id);
    if (fila === null || fila.deletedAt !== null) throw rechazo(BARRIO_NO_ESTA);
    // These two are the values the barrio will have after the edit: the new one where given,
    // otherwise the stored one. The clash check needs both even when only one changes.
    const nombre = cambios.nombre !== undefined ? cambios.nombre.trim() : fila.nombre;
    const municipioId = cambios.municipio_id !== undefined ? cambios.municipio_id.trim() : fila.municipioId;
    // Blank values would leave a barrio nobody can find or place.
    if (cambios.nombre !== undefined && nombre === '') throw rechazo(BARRIO_SIN_NOMBRE);
    if (cambios.municipio_id !== undefined && municipioId === '') throw rechazo(BARRIO_SIN_MUNICIPIO);
    // Moving a barrio can clash as well as renaming it: "Centro" moved to another municipality is
    // looked up there under its stored name. An edit of `activa` alone skips the lookup.
    if (
      (cambios.nombre !== undefined || cambios.municipio_id !== undefined) &&
      (await this.db.zonaDao.repetida(nombre, municipioId, { exceptoId: id }))
    ) {
      throw rechazo(BARRIO_REPETIDO);
    }
    // The entry names the municipality even when it was not edited: a plain rename queues `nombre`
    // and `municipio_id`, while the row update below leaves `municipioId` alone.
    const payload: Record<string, unknown> = { ...cambios, municipio_id: municipioId };
    if (cambios.nombre !== undefined) payload.nombre = nombre;
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      await actualizarPorId(tx, zonas, id, {
        ...(cambios.nombre !== undefined ? { nombre } : {}),
        ...(cambios.municipio_id !== undefined ? { municipioId } : {}),
        ...(cambios.activa !== undefined ? { activa: cambios.activa } : {}),
        updatedAt: ahora,
      });
      await encolar(this.db, this.nuevoId, tx, { entidad: 'zonas', entidadId: id, operacion: 'update', payload, ahora });
    });
  }
}
