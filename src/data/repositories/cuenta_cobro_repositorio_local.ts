/*
 * Keeps billing documents on the phone: it lists them, issues new ones from a client's open orders
 * and fetches their PDF. Issuing freezes names and balances into a JSON snapshot, stores it with
 * its order links and queues the creation for the server, all in one transaction. Reading goes the
 * other way, with documentoDeCuenta turning a snapshot back into an entity and filling gaps with
 * defaults. An empty number marks an account that can't have a PDF yet.
 */
import { eq } from 'drizzle-orm';
import { firstValueFrom } from 'rxjs';
import { v7 as uuidv7 } from 'uuid';
import { CUENTA_SIN_ENVIAR, FallaDeRed } from '../../core/error/falla';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { comoEventos, mapValor } from '../../core/streams/evento';
import { DocumentoCuenta, LineaCuenta, PedidoPorCobrar, type CuentaCobro } from '../../domain/entities/cuenta_cobro';
import type { CuentaCobroRepositorio, NuevaCuentaCobro } from '../../domain/repositories/cuenta_cobro_repositorio';
import type { Observacion } from '../../domain/repositories/observacion';
import type { AppDatabase } from '../local/app_database';
import type { PedidoPorCobrar as FilaPorCobrar } from '../local/daos/cuenta_cobro_dao';
import { cuentasCobro, type CuentaCobroFila } from '../local/tablas/cuentas_cobro';
import { municipios, zonas } from '../local/tablas/lugares';
import { cuentaCobroDesdeFila } from '../local/tablas/registros';
import type { CuentaCobroApi } from '../remote/api/cuenta_cobro_api';
import { encolar, instante, rechazo, vigilar, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { payloadDeCuentaCobro } from './cambios_de_outbox';

type Objeto = Record<string, unknown>;

/**
 * Turns anything that isn't a plain object, arrays and null included, into an empty one, so later
 * key lookups give undefined instead of throwing.
 */
function objeto(v: unknown): Objeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Objeto) : {};
}

function texto(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** An amount of the document: a missing key reads as "0", a blank text as zero, anything unreadable as zero. */
function dinero(v: unknown): Money {
  // Numbers pass through text so that both forms share one parser. Null, booleans and objects take
  // the "0" branch as well.
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '0';
  try {
    return Money.parse(t);
  } catch {
    // One unreadable amount becomes zero instead of making the whole document unreadable.
    return Money.cero;
  }
}

/**
 * Keeps the first ten characters, so "2026-03-05T14:00:00Z" is read as "2026-03-05" with no time
 * zone conversion. Text that can't be read as a day gives null.
 */
function dia(v: unknown): Dia | null {
  if (typeof v !== 'string') return null;
  try {
    return Dia.desdeTexto(v.trim().slice(0, 10));
  } catch {
    return null;
  }
}

/** Reads the frozen document, the phone's copy or the server's; what it lacks takes its default. */
export function documentoDeCuenta(snapshot: string | null | undefined): DocumentoCuenta {
  let raiz: Objeto = {};
  try {
    // A missing snapshot reads as an empty object. Valid JSON of another shape, such as a list,
    // ends up the same way through objeto.
    raiz = objeto(JSON.parse(snapshot ?? '{}'));
  } catch {
    raiz = {};
  }
  const cliente = objeto(raiz['cliente']);
  const emitidaPor = objeto(raiz['emitida_por']);
  const pedidos = Array.isArray(raiz['pedidos']) ? (raiz['pedidos'] as unknown[]) : [];
  return DocumentoCuenta.crear({
    clienteNombre: texto(cliente['nombre']) ?? 'Cliente',
    emitidaPor: texto(emitidaPor['nombre']) ?? '',
    barrio: texto(cliente['barrio']),
    municipio: texto(cliente['municipio']),
    direccion: texto(cliente['direccion']),
    pedidos: pedidos.map((p) => {
      // An entry that isn't an object still produces a line, with empty texts and zero amounts, so
      // the number of lines matches the snapshot.
      const o = objeto(p);
      return LineaCuenta.crear({
        pedidoId: texto(o['id']) ?? '',
        numero: texto(o['numero']) ?? '',
        total: dinero(o['total']),
        abonado: dinero(o['abonado']),
        saldo: dinero(o['saldo']),
        fecha: dia(o['fecha']),
      });
    }),
  });
}

/**
 * Drops orders whose balance is zero, negative or unreadable. Both the list on offer and emitir go
 * through here, so they apply the same rule. The provisional number stands in while numero is
 * null.
 */
function aPorCobrar(filas: readonly FilaPorCobrar[]): PedidoPorCobrar[] {
  return filas
    .filter((f) => dinero(f.saldo).esPositivo)
    .map((f) => PedidoPorCobrar.crear({ pedidoId: f.id, numero: f.numero ?? f.numeroProvisional, saldo: dinero(f.saldo), fecha: f.fecha }));
}

function aEntidad(fila: CuentaCobroFila, pendiente: boolean): CuentaCobro {
  return cuentaCobroDesdeFila(fila, documentoDeCuenta(fila.snapshot), { pendienteDeSincronizar: pendiente });
}

/** Billing documents over the local database; outbox "cuentas_cobro". */
export class CuentaCobroRepositorioLocal implements CuentaCobroRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: Pick<CuentaCobroApi, 'pdf'>,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  observarDeCliente(clienteId: string): Observacion<readonly CuentaCobro[]> {
    return this.db.cuentaCobroDao.observarDeCliente(clienteId).pipe(
      comoEventos(),
      mapValor((lista) => lista.map((c) => aEntidad(c.fila, c.pendienteDeSincronizar))),
    );
  }

  /**
   * The row and its pending flag are read through the same executor inside the watched query. A
   * deleted account gives null, just like one that doesn't exist.
   */
  observarCuenta(id: string): Observacion<CuentaCobro | null> {
    return vigilar(this.db, async (ex) => {
      const fila = (await ex.select().from(cuentasCobro).where(eq(cuentasCobro.id, id)))[0];
      if (!fila || fila.deletedAt !== null) return null;
      return aEntidad(fila, await this.db.cuentaCobroDao.estaPendiente(id, ex));
    });
  }

  observarPorCobrar(clienteId: string, desde: Dia | null, hasta: Dia): Observacion<readonly PedidoPorCobrar[]> {
    return this.db.cuentaCobroDao.observarPorCobrar(clienteId, desde, hasta).pipe(comoEventos(), mapValor(aPorCobrar));
  }

  /**
   * Adds up the orders' balances as the DAO reads them, not the total frozen in the account. The
   * sum starts at Money.cero, so no balances gives zero.
   */
  observarSaldoDeHoy(id: string): Observacion<Money> {
    return this.db.cuentaCobroDao.observarSaldosDeHoy(id).pipe(
      comoEventos(),
      mapValor((saldos) => saldos.reduce((s, t) => s.mas(dinero(t)), Money.cero)),
    );
  }

  /**
   * The refusals all come before the first write, so a rejected request leaves no row and no
   * outbox entry.
   */
  async emitir(nueva: NuevaCuentaCobro): Promise<string> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo('No hay una sesión abierta.');
    const cliente = await this.db.clienteDao.buscarPorId(nueva.clienteId);
    if (!cliente || cliente.deletedAt !== null) throw rechazo('Ese cliente ya no está en el celular.');
    // Takes the first emission of the observable and unsubscribes: issuing needs the current list,
    // not its later changes.
    const lista = aPorCobrar(await firstValueFrom(this.db.cuentaCobroDao.observarPorCobrar(nueva.clienteId, nueva.desde, nueva.hasta)));
    if (lista.length === 0) throw rechazo('En este período no hay nada que cobrar.');
    const zona = await this.db.select().from(zonas).where(eq(zonas.id, cliente.zonaId));
    const barrio = zona[0] ?? null;
    // A zone or municipality missing from the phone doesn't stop the issue; its name is stored as
    // null.
    const municipio = barrio
      ? ((await this.db.select().from(municipios).where(eq(municipios.id, barrio.municipioId)))[0] ?? null)
      : null;
    const total = lista.reduce((s, p) => s.mas(p.saldo), Money.cero);
    const id = this.nuevoId();
    const ahora = this.reloj();
    // With no start requested, the period begins at the date of the first listed order. The list
    // was checked as non-empty above, so the last fallback isn't reached.
    const desde = nueva.desde ?? lista[0]?.fecha ?? nueva.hasta;
    // The keys that documentoDeCuenta reads must keep these names, because a renamed one would
    // silently take its default. Each line bills what is still open: a balance of 60000.00 is
    // written as total and saldo, with abonado at 0.00.
    const documento = {
      cliente: {
        id: cliente.id,
        nombre: cliente.nombre,
        tipo_documento: cliente.tipoDocumento,
        documento: cliente.documento,
        telefono: cliente.telefono,
        direccion: cliente.direccion,
        barrio: barrio?.nombre ?? null,
        municipio: municipio?.nombre ?? null,
      },
      emitida_por: { id: sesion.usuarioId, nombre: sesion.nombre },
      periodo: { desde: desde.aTexto(), hasta: nueva.hasta.aTexto() },
      pedidos: lista.map((p) => ({
        id: p.pedidoId,
        numero: p.numero,
        fecha: p.fecha.aTexto(),
        total: p.saldo.toStorage(),
        abonado: '0.00',
        saldo: p.saldo.toStorage(),
      })),
      totales: { total: total.toStorage(), saldo: total.toStorage() },
      emitida_at: instante(ahora),
      numero: null,
    };
    // The account, its order links and the outbox entry are stored together; if one fails, none
    // remains.
    await this.db.transaction(async (tx) => {
      await this.db.cuentaCobroDao.guardar(
        {
          id,
          clienteId: cliente.id,
          numero: '',
          periodoDesde: desde,
          periodoHasta: nueva.hasta,
          total: total.toStorage(),
          saldo: total.toStorage(),
          snapshot: JSON.stringify(documento),
          pdfPath: null,
          emitidaAt: ahora,
          createdAt: ahora,
          updatedAt: ahora,
        },
        tx,
      );
      // The link id joins the account and order ids, so it is distinct for each order of the
      // account.
      await this.db.cuentaCobroDao.guardarPedidos(
        lista.map((p) => ({ id: `${id}:${p.pedidoId}`, cuentaCobroId: id, pedidoId: p.pedidoId, createdAt: ahora, updatedAt: ahora })),
        tx,
      );
      // The payload receives the requested start, which may be null, rather than the date worked
      // out for the snapshot. It is given neither the order list nor the amounts.
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'cuentas_cobro',
        entidadId: id,
        operacion: 'create',
        ahora,
        dependeDe: { fila: null },
        payload: payloadDeCuentaCobro(id, cliente.id, nueva.desde, nueva.hasta, ahora),
      });
    });
    return id;
  }

  async pdf(id: string): Promise<Uint8Array> {
    const fila = (await this.db.select().from(cuentasCobro).where(eq(cuentasCobro.id, id)))[0];
    if (!fila || fila.deletedAt !== null) throw rechazo('Esa cuenta ya no está en el celular.');
    // Without a number the API isn't called; the caller gets the specific failure for an account
    // not yet sent.
    if (fila.numero === '') throw new FallaDeRed(CUENTA_SIN_ENVIAR);
    return this.api.pdf(id);
  }
}

