/*
 * Keeps clients in the local database and queues every change for synchronisation. Creating or
 * updating a client writes the row and its entry in one transaction, together with a change time
 * for each field given. Those times are stored as JSON in the row and also travel in the payload
 * under campos_updated_at. Reads turn DAO rows into clients with their context, and the portfolio
 * summary is computed from client balances and written-off orders.
 */
import { v7 as uuidv7 } from 'uuid';
import { Money } from '../../core/money/money';
import { diasATexto, type Cliente } from '../../domain/entities/cliente';
import type { Observacion } from '../../domain/repositories/observacion';
import type {
  CambiosCliente,
  ClienteRepositorio,
  ConsultaDeClientes,
  NuevoCliente,
  ResumenCartera,
} from '../../domain/repositories/cliente_repositorio';
import type { AppDatabase } from '../local/app_database';
import type { ClienteConContexto, SaldoCastigado, SaldoDeCliente } from '../local/daos/cliente_dao';
import { actualizarPorId } from '../local/daos/comun';
import { codecs } from '../local/tablas/codecs';
import { clientes, type ClientesCompanion } from '../local/tablas/esquema';
import { clienteDesdeFila } from '../local/tablas/registros';
import { combinarUltimos } from '../../core/streams/combinar';
import { encolar, instante, rechazo, sinNulos, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { desdeDao, dineroDeComando } from './lecturas';

const CLIENTE_NO_ESTA = 'Este cliente ya no está en el celular.';
const CUPO_INVALIDO = 'El cupo de crédito no es un monto válido.';

/** The stored change times; anything but an object of texts counts as none. */
function tiemposGuardados(json: string): Record<string, string> {
  let obj: unknown;
  try {
    // Malformed text makes JSON.parse throw; treating it as no times lets an edit go ahead and
    // store a valid object in its place.
    obj = JSON.parse(json);
  } catch {
    return {};
  }
  // Null and arrays also have typeof 'object', so both need their own test.
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return {};
  const tiempos: Record<string, string> = {};
  // Entries that are not texts are dropped one by one: with a text under nombre and a number under
  // telefono, only nombre survives.
  for (const [k, v] of Object.entries(obj)) if (typeof v === 'string') tiempos[k] = v;
  return tiempos;
}

function conContexto(c: ClienteConContexto): Cliente {
  return clienteDesdeFila(c.fila, {
    zonaNombre: c.zonaNombre,
    pendienteDeSincronizar: c.pendienteDeSincronizar,
    diasMora: c.diasMora,
  });
}

function resumen(saldos: readonly SaldoDeCliente[], castigados: readonly SaldoCastigado[]): ResumenCartera {
  const castigadoPorCliente = new Map<string, Money>();
  for (const c of castigados) {
    // A client may have several written-off balances, so they are added up: 30.00 and 20.00 give
    // 50.00, and a balance of 120.00 then nets 70.00 below.
    castigadoPorCliente.set(c.clienteId, (castigadoPorCliente.get(c.clienteId) ?? Money.cero).mas(Money.parse(c.saldo)));
  }
  let total = Money.cero;
  let enMora = Money.cero;
  for (const s of saldos) {
    const neto = Money.parse(s.saldo).menos(castigadoPorCliente.get(s.clienteId) ?? Money.cero);
    // A client with more written off than owed would otherwise reduce what the others owe.
    if (neto.esNegativo) continue;
    total = total.mas(neto);
    if (s.enMora) enMora = enMora.mas(neto);
  }
  // The count takes in every client with a balance row, including those skipped above.
  return { total, enMora, clientes: saldos.length };
}

/** The clients over the local database; changes travel as "clientes" entries with per-field change times. */
export class ClienteRepositorioLocal implements ClienteRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  observarClientes(c: ConsultaDeClientes): Observacion<readonly Cliente[]> {
    const tramo = { despuesDe: c.despuesDe ?? null, hasta: c.hasta ?? null };
    return desdeDao(this.db.clienteDao.observarClientes(c.filtro, c.tamanoPagina, c.modalidad, c.texto, c.zonaId, tramo), (filas) =>
      filas.map(conContexto),
    );
  }

  observarCliente(id: string): Observacion<Cliente | null> {
    return desdeDao(this.db.clienteDao.observarCliente(id), (c) => (c === null ? null : conContexto(c)));
  }

  observarResumenCartera(): Observacion<ResumenCartera> {
    // Both sources feed resumen, whose parameters follow this order: balances first, written-off
    // debt second.
    return combinarUltimos(
      desdeDao(this.db.clienteDao.observarSaldos(), (s) => s),
      desdeDao(this.db.clienteDao.observarCastigados(), (c) => c),
      resumen,
    );
  }

  async buscarDuplicado(documento: string, telefono: string | null): Promise<Cliente | null> {
    // A blank document or phone becomes null, so it is not used as a search value. Anything else
    // is passed on exactly as given, without trimming.
    const doc = documento.trim() === '' ? null : documento;
    const tel = telefono === null || telefono.trim() === '' ? null : telefono;
    const fila = await this.db.clienteDao.buscarPorDocumentoOTelefono(doc, tel);
    if (fila === null) return null;
    const zona = await this.db.zonaDao.buscarPorId(fila.zonaId);
    // A missing or deleted zone only empties the name; the duplicate is still returned.
    return clienteDesdeFila(fila, { zonaNombre: zona !== null && zona.deletedAt === null ? zona.nombre : '' });
  }

  /**
   * The checks run in a fixed order, and the first failure decides the message. All of them come
   * before an id is drawn.
   */
  async crear(n: NuevoCliente): Promise<string> {
    if (n.nombre.trim() === '') throw rechazo('Falta el nombre del cliente.');
    if (n.documento.trim() === '') throw rechazo('Falta el documento del cliente.');
    if (n.direccion.trim() === '') throw rechazo('Falta la dirección del cliente.');
    if (n.zonaId.trim() === '') throw rechazo('Escoja el barrio del cliente.');
    const cupo = dineroDeComando(n.cupoCredito, CUPO_INVALIDO);

    const id = this.nuevoId();
    const ahora = this.reloj();
    const cuando = instante(ahora);
    // The columns the user gave, in the payload's order; the change times name what was given.
    const dados: ClientesCompanion = {
      zonaId: n.zonaId,
      nombre: n.nombre,
      documento: n.documento,
      tipoDocumento: n.tipoDocumento,
      telefono: n.telefono,
      direccion: n.direccion,
      referenciaUbicacion: n.referenciaUbicacion,
      lat: n.lat,
      lng: n.lng,
      cupoCredito: cupo,
      notas: n.notas,
      modalidadCobro: n.modalidadCobro,
      diaCobro: n.diaCobro,
      diasSinCobro: diasATexto(n.diasSinCobro),
      cobradorTitularId: n.cobradorTitularId,
    };
    // Nulls are removed from the payload only; the row is still saved from dados, where they stay
    // as empty columns.
    const campos = sinNulos(codecs.clientes.aPayload(dados));
    const tiempos: Record<string, string> = {};
    // Going over the payload's keys gives the times the same names, such as cupo_credito, and
    // skips the fields left empty.
    for (const k of Object.keys(campos)) tiempos[k] = cuando;

    await this.db.transaction(async (tx) => {
      await this.db.clienteDao.guardar({ id, createdAt: ahora, updatedAt: ahora, ...dados, camposUpdatedAt: JSON.stringify(tiempos) }, tx);
      // A new client has no earlier entry to wait for, so the dependency is given explicitly as
      // null.
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'clientes',
        entidadId: id,
        operacion: 'create',
        payload: { ...campos, campos_updated_at: tiempos },
        ahora,
        dependeDe: { fila: null },
      });
    });
    return id;
  }

  async actualizar(id: string, cambios: CambiosCliente): Promise<void> {
    // A copy, so that removing keys and normalising the credit limit do not alter the caller's
    // object.
    const payload: Record<string, unknown> = { ...cambios };
    // Undefined means untouched and is removed; null stays, because it clears the field.
    for (const k of Object.keys(payload)) if (payload[k] === undefined) delete payload[k];
    if (typeof payload.cupo_credito === 'string') payload.cupo_credito = dineroDeComando(payload.cupo_credito, CUPO_INVALIDO);

    const ahora = this.reloj();
    const cuando = instante(ahora);
    const tiemposDelCambio: Record<string, string> = {};
    // An empty change leaves this object empty, but the method does not stop: the row still gets a
    // new updatedAt and an entry is queued.
    for (const k of Object.keys(payload)) tiemposDelCambio[k] = cuando;
    const columnas = codecs.clientes.desdePayload(payload);

    // Read and written in one transaction, and only the edited columns: a pull
    // that commits meanwhile keeps its balances and the fields nobody touched here.
    await this.db.transaction(async (tx) => {
      const fila = await this.db.clienteDao.buscarPorId(id, tx);
      if (fila === null || fila.deletedAt !== null) throw rechazo(CLIENTE_NO_ESTA);
      // The later spread wins: edited fields take the new time and the rest keep theirs. Editing
      // telefono leaves the stored time of nombre as it was.
      const tiempos = { ...tiemposGuardados(fila.camposUpdatedAt), ...tiemposDelCambio };
      await actualizarPorId(tx, clientes, id, { ...columnas, camposUpdatedAt: JSON.stringify(tiempos), updatedAt: ahora });
      // Only the times of this change travel, not the merged set kept in the row. conNulos is set
      // because a null here is an edit: a cleared phone has to reach the entry as telefono null.
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'clientes',
        entidadId: id,
        operacion: 'update',
        payload: { ...payload, campos_updated_at: tiemposDelCambio },
        ahora,
        conNulos: true,
      });
    });
  }
}
