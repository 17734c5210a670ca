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
import type { ClienteFila } from '../local/tablas/clientes';
import { clienteDesdeFila } from '../local/tablas/registros';
import { combinarUltimos } from '../../core/streams/combinar';
import { encolar, instante, rechazo, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { desdeDao, dineroDeComando } from './lecturas';

const CLIENTE_NO_ESTA = 'Este cliente ya no está en el celular.';
const CUPO_INVALIDO = 'El cupo de crédito no es un monto válido.';

/** Column of each key of a client's change map. */
const COLUMNA_DE: Readonly<Record<string, keyof ClienteFila>> = {
  zona_id: 'zonaId',
  nombre: 'nombre',
  documento: 'documento',
  tipo_documento: 'tipoDocumento',
  telefono: 'telefono',
  direccion: 'direccion',
  referencia_ubicacion: 'referenciaUbicacion',
  lat: 'lat',
  lng: 'lng',
  cupo_credito: 'cupoCredito',
  estado: 'estado',
  notas: 'notas',
  modalidad_cobro: 'modalidadCobro',
  dia_cobro: 'diaCobro',
  dias_sin_cobro: 'diasSinCobro',
  cobrador_titular_id: 'cobradorTitularId',
};

/** The stored change times; anything but an object of texts counts as none. */
function tiemposGuardados(json: string): Record<string, string> {
  let obj: unknown;
  try {
    obj = JSON.parse(json);
  } catch {
    return {};
  }
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return {};
  const tiempos: Record<string, string> = {};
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
    castigadoPorCliente.set(c.clienteId, (castigadoPorCliente.get(c.clienteId) ?? Money.cero).mas(Money.parse(c.saldo)));
  }
  let total = Money.cero;
  let enMora = Money.cero;
  for (const s of saldos) {
    const neto = Money.parse(s.saldo).menos(castigadoPorCliente.get(s.clienteId) ?? Money.cero);
    if (neto.esNegativo) continue;
    total = total.mas(neto);
    if (s.enMora) enMora = enMora.mas(neto);
  }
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
    return desdeDao(this.db.clienteDao.observarClientes(c.filtro, c.tamanoPagina, c.modalidad, c.texto, c.zonaId), (filas) =>
      filas.map(conContexto),
    );
  }

  observarCliente(id: string): Observacion<Cliente | null> {
    return desdeDao(this.db.clienteDao.observarCliente(id), (c) => (c === null ? null : conContexto(c)));
  }

  observarResumenCartera(): Observacion<ResumenCartera> {
    return combinarUltimos(
      desdeDao(this.db.clienteDao.observarSaldos(), (s) => s),
      desdeDao(this.db.clienteDao.observarCastigados(), (c) => c),
      resumen,
    );
  }

  async buscarDuplicado(documento: string, telefono: string | null): Promise<Cliente | null> {
    const doc = documento.trim() === '' ? null : documento;
    const tel = telefono === null || telefono.trim() === '' ? null : telefono;
    const fila = await this.db.clienteDao.buscarPorDocumentoOTelefono(doc, tel);
    if (fila === null) return null;
    const zona = await this.db.zonaDao.buscarPorId(fila.zonaId);
    return clienteDesdeFila(fila, { zonaNombre: zona !== null && zona.deletedAt === null ? zona.nombre : '' });
  }

  async crear(n: NuevoCliente): Promise<string> {
    if (n.nombre.trim() === '') throw rechazo('Falta el nombre del cliente.');
    if (n.documento.trim() === '') throw rechazo('Falta el documento del cliente.');
    if (n.direccion.trim() === '') throw rechazo('Falta la dirección del cliente.');
    if (n.zonaId.trim() === '') throw rechazo('Escoja el barrio del cliente.');
    const cupo = dineroDeComando(n.cupoCredito, CUPO_INVALIDO);

    const id = this.nuevoId();
    const ahora = this.reloj();
    const cuando = instante(ahora);
    const diasSinCobro = diasATexto(n.diasSinCobro);
    const campos: Record<string, unknown> = {
      zona_id: n.zonaId,
      nombre: n.nombre,
      documento: n.documento,
      tipo_documento: n.tipoDocumento,
      telefono: n.telefono,
      direccion: n.direccion,
      referencia_ubicacion: n.referenciaUbicacion,
      lat: n.lat,
      lng: n.lng,
      cupo_credito: cupo,
      notas: n.notas,
      modalidad_cobro: n.modalidadCobro,
      dia_cobro: n.diaCobro,
      dias_sin_cobro: diasSinCobro,
      cobrador_titular_id: n.cobradorTitularId,
    };
    for (const k of Object.keys(campos)) if (campos[k] === null || campos[k] === undefined) delete campos[k];
    const tiempos: Record<string, string> = {};
    for (const k of Object.keys(campos)) tiempos[k] = cuando;

    await this.db.transaction(async (tx) => {
      await this.db.clienteDao.guardar(
        {
          id,
          createdAt: ahora,
          updatedAt: ahora,
          zonaId: n.zonaId,
          nombre: n.nombre,
          documento: n.documento,
          tipoDocumento: n.tipoDocumento,
          direccion: n.direccion,
          cupoCredito: cupo,
          telefono: n.telefono,
          referenciaUbicacion: n.referenciaUbicacion,
          lat: n.lat,
          lng: n.lng,
          notas: n.notas,
          modalidadCobro: n.modalidadCobro,
          diaCobro: n.diaCobro,
          diasSinCobro,
          cobradorTitularId: n.cobradorTitularId,
          camposUpdatedAt: JSON.stringify(tiempos),
        },
        tx,
      );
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
    const fila = await this.db.clienteDao.buscarPorId(id);
    if (fila === null || fila.deletedAt !== null) throw rechazo(CLIENTE_NO_ESTA);
    const payload: Record<string, unknown> = { ...cambios };
    for (const k of Object.keys(payload)) if (payload[k] === undefined) delete payload[k];
    if (typeof payload.cupo_credito === 'string') payload.cupo_credito = dineroDeComando(payload.cupo_credito, CUPO_INVALIDO);

    const ahora = this.reloj();
    const cuando = instante(ahora);
    const tiempos = tiemposGuardados(fila.camposUpdatedAt);
    const tiemposDelCambio: Record<string, string> = {};
    for (const k of Object.keys(payload)) {
      tiempos[k] = cuando;
      tiemposDelCambio[k] = cuando;
    }
    const columnas: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(payload)) {
      const columna = Object.hasOwn(COLUMNA_DE, k) ? COLUMNA_DE[k] : undefined;
      if (columna !== undefined) columnas[columna] = v;
    }

    await this.db.transaction(async (tx) => {
      await this.db.clienteDao.guardar(
        { ...fila, ...columnas, camposUpdatedAt: JSON.stringify(tiempos), updatedAt: ahora },
        tx,
      );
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
