import { firstValueFrom } from 'rxjs';
import { Money } from '../../../core/money/money';
import type { Evento } from '../../../core/streams/evento';
import { Cliente, type ModalidadCobro, type TipoDocumento } from '../../../domain/entities/cliente';
import type { Zona } from '../../../domain/entities/lugares';
import type { ArchivoRepositorio } from '../../../domain/repositories/archivo_repositorio';
import type { CambiosCliente, ClienteRepositorio } from '../../../domain/repositories/cliente_repositorio';
import type { Observacion } from '../../../domain/repositories/observacion';
import type { ZonaRepositorio } from '../../../domain/repositories/zona_repositorio';
import {
  aNuevoCliente,
  cambiosFrente,
  conDiaSinCobroAlternado,
  conModalidad,
  esValido,
  FORMULARIO_NUEVO,
  formularioDesdeCliente,
  opcional,
  type FormularioCliente,
} from './formulario_cliente';
import { EstadoAsincrono } from '../../../core/di/flujo';
import { Notifier } from '../../../core/di/notifier';
import type { Posicion } from './ubicacion_actual';

/** The client to edit is not on the phone. Not a `Falla`: the screen says so in its own words. */
export class ClienteNoEncontrado extends Error {
  override readonly name = 'ClienteNoEncontrado';
  constructor() {
    super('Este cliente ya no está');
  }
}

export type ResultadoGuardar = 'invalido' | 'sinCambios' | 'creado' | 'actualizado' | 'fallo';

export const NO_SE_PUDO_GUARDAR = 'No se pudo guardar.';

/** What the form reads and writes, in the container's terms. */
export interface DependenciasFormulario {
  readonly clientes: Pick<ClienteRepositorio, 'observarCliente' | 'buscarDuplicado' | 'crear' | 'actualizar'>;
  readonly zonas: Pick<ZonaRepositorio, 'observarZonas'>;
  readonly archivos: Pick<ArchivoRepositorio, 'registrar' | 'reintentar'>;
  readonly ubicacionActual: () => Promise<Posicion | null>;
  readonly tomarFoto: () => Promise<string | null>;
  readonly escogerFoto: () => Promise<string | null>;
}

/** The client as last written by this form, to compare later changes with. */
type Escrito = { readonly id: string; readonly cliente: Cliente; readonly cupo: string };

async function primero<T>(o: Observacion<T>): Promise<T> {
  const ev: Evento<T> = await firstValueFrom(o);
  if (ev.tipo === 'falla') throw ev.falla;
  return ev.valor;
}

function mensajeDe(e: unknown): string {
  return e instanceof Error && e.message.trim() !== '' ? e.message : NO_SE_PUDO_GUARDAR;
}

/** The stored values after writing the form over `base` (or as a new client). */
function comoQuedo(id: string, f: FormularioCliente, base: Cliente | null): Cliente {
  const n = aNuevoCliente(f);
  return Cliente.crear({
    id,
    zonaId: n.zonaId,
    nombre: n.nombre,
    documento: n.documento,
    tipoDocumento: n.tipoDocumento,
    direccion: n.direccion,
    cupoCredito: Money.parse(n.cupoCredito),
    saldoTotal: base?.saldoTotal ?? Money.cero,
    saldoAFavor: base?.saldoAFavor ?? Money.cero,
    estado: base?.estado ?? 'activo',
    telefono: n.telefono,
    referenciaUbicacion: n.referenciaUbicacion,
    lat: n.lat,
    lng: n.lng,
    notas: n.notas,
    zonaNombre: base?.zonaNombre ?? null,
    modalidadCobro: n.modalidadCobro,
    diaCobro: n.diaCobro,
    diasSinCobro: n.diasSinCobro,
    cobradorTitularId: n.cobradorTitularId,
    pendienteDeSincronizar: true,
    diasMora: base?.diasMora ?? 0,
  });
}

/**
 * The client form's state holder, for a new client (`id` null) or one to edit. Every change is
 * applied to the form current at that moment, so late answers (duplicate check, position,
 * photo) touch only their own fields.
 *
 * A save that fails half-way is retried without writing the client twice: the holder keeps what
 * it wrote (the new client's id, the fields, the registered photo) and the next save only writes
 * what is still missing.
 */
export class FormularioClienteNotifier extends Notifier<EstadoAsincrono<FormularioCliente>> {
  private _escrito: Escrito | null = null;
  private _fotoRegistrada: string | null = null;
  private _enCurso: Promise<ResultadoGuardar> | null = null;

  constructor(
    readonly id: string | null,
    private readonly deps: DependenciasFormulario,
  ) {
    super(id === null ? { tipo: 'valor', valor: FORMULARIO_NUEVO } : { tipo: 'cargando' });
    if (id !== null) void this._cargar(id);
  }

  /** The current form, or null while loading or after a failed load. */
  get actual(): FormularioCliente | null {
    const e = this.estado;
    return e.tipo === 'valor' ? e.valor : null;
  }

  private async _cargar(id: string): Promise<void> {
    try {
      const cliente = await primero(this.deps.clientes.observarCliente(id));
      if (cliente === null) throw new ClienteNoEncontrado();
      const zonas = await primero(this.deps.zonas.observarZonas());
      const f = formularioDesdeCliente(cliente, zonas);
      this._escrito = { id: cliente.id, cliente, cupo: f.cupoInicial };
      this.publicar({ tipo: 'valor', valor: f });
    } catch (error) {
      this.publicar({ tipo: 'error', error });
    }
  }

  private _cambiar(cambio: (f: FormularioCliente) => FormularioCliente): void {
    const f = this.actual;
    if (f === null) return;
    this.publicar({ tipo: 'valor', valor: Object.freeze(cambio(f)) });
  }

  nombre = (t: string): void => this._cambiar((f) => ({ ...f, nombre: t }));
  documento = (t: string): void => this._cambiar((f) => ({ ...f, documento: t }));
  telefono = (t: string): void => this._cambiar((f) => ({ ...f, telefono: t }));
  direccion = (t: string): void => this._cambiar((f) => ({ ...f, direccion: t }));
  referencia = (t: string): void => this._cambiar((f) => ({ ...f, referencia: t }));
  cupo = (t: string): void => this._cambiar((f) => ({ ...f, cupo: t }));
  notas = (t: string): void => this._cambiar((f) => ({ ...f, notas: t }));
  tipo = (t: TipoDocumento): void => this._cambiar((f) => ({ ...f, tipo: t }));
  barrio = (z: Zona): void => this._cambiar((f) => ({ ...f, barrio: z }));
  modalidad = (m: ModalidadCobro): void => this._cambiar((f) => conModalidad(f, m));
  diaCobro = (d: number | null): void => this._cambiar((f) => ({ ...f, diaCobro: d }));
  alternarDiaSinCobro = (d: number): void => this._cambiar((f) => conDiaSinCobroAlternado(f, d));
  cobradorTitular = (id: string | null): void => this._cambiar((f) => ({ ...f, cobradorTitularId: id }));

  /** The changes a save would write now, against what is stored (or what this form wrote). */
  private _pendiente(f: FormularioCliente): CambiosCliente {
    const e = this._escrito;
    return e === null ? {} : cambiosFrente(f, e.cliente, e.cupo);
  }

  /** A second tap while a save runs gets that save's result: the client is never written twice. */
  guardar(): Promise<ResultadoGuardar> {
    if (this._enCurso !== null) return this._enCurso;
    const enCurso = this._guardar().finally(() => {
      this._enCurso = null;
    });
    this._enCurso = enCurso;
    return enCurso;
  }

  private async _guardar(): Promise<ResultadoGuardar> {
    this._cambiar((f) => ({ ...f, intentoGuardar: true }));
    const f = this.actual;
    if (f === null || !esValido(f)) return 'invalido';
    const esNuevo = f.original === null;
    const cambios = this._pendiente(f);
    const hayCambios = Object.keys(cambios).length > 0;
    const fotoPorRegistrar = f.rutaFachada !== null && f.rutaFachada !== this._fotoRegistrada ? f.rutaFachada : null;
    if (!esNuevo && !hayCambios && fotoPorRegistrar === null) return 'sinCambios';

    this._cambiar((x) => ({ ...x, guardando: true, errorAlGuardar: null }));
    try {
      let id: string;
      const antes = this._escrito;
      if (antes === null) {
        id = await this.deps.clientes.crear(aNuevoCliente(f));
        this._escrito = { id, cliente: comoQuedo(id, f, null), cupo: f.cupo };
      } else {
        id = antes.id;
        if (hayCambios) {
          await this.deps.clientes.actualizar(id, cambios);
          this._escrito = { id, cliente: comoQuedo(id, f, antes.cliente), cupo: f.cupo };
        }
      }
      if (fotoPorRegistrar !== null) {
        await this.deps.archivos.registrar(id, 'clientes', fotoPorRegistrar, 'fachada');
        this._fotoRegistrada = fotoPorRegistrar;
      }
      this._cambiar((x) => ({ ...x, guardando: false }));
      return esNuevo ? 'creado' : 'actualizado';
    } catch (e) {
      this._cambiar((x) => ({ ...x, guardando: false, errorAlGuardar: mensajeDe(e) }));
      return 'fallo';
    }
  }

  /** Looks for another client with this document or phone; a failed lookup leaves the warning as it was. */
  async revisarDuplicado(): Promise<void> {
    const f = this.actual;
    if (f === null) return;
    let hallado: Cliente | null;
    try {
      hallado = await this.deps.clientes.buscarDuplicado(opcional(f.documento) ?? '', opcional(f.telefono));
    } catch {
      return;
    }
    const propio = this._escrito?.id ?? f.original?.id ?? null;
    if (hallado !== null && hallado.id === propio) hallado = null;
    this._cambiar((x) => ({ ...x, duplicado: hallado }));
  }

  /** True when a position came; on failure the stored position stays. */
  async capturarUbicacion(): Promise<boolean> {
    this._cambiar((f) => ({ ...f, buscandoUbicacion: true }));
    let p: Posicion | null;
    try {
      p = await this.deps.ubicacionActual();
    } catch {
      this._cambiar((f) => ({ ...f, buscandoUbicacion: false }));
      return false;
    }
    this._cambiar((f) => (p === null ? { ...f, buscandoUbicacion: false } : { ...f, lat: p.lat, lng: p.lng, buscandoUbicacion: false }));
    return p !== null;
  }

  /** Takes (or picks) the facade photo; it is registered only when the client is saved. */
  async tomarFachada({ deLaGaleria = false }: { readonly deLaGaleria?: boolean } = {}): Promise<void> {
    const ruta = await (deLaGaleria ? this.deps.escogerFoto() : this.deps.tomarFoto());
    if (ruta === null) return;
    this._cambiar((f) => ({ ...f, rutaFachada: ruta }));
  }

  reintentarFachada(idArchivo: string): Promise<void> {
    return this.deps.archivos.reintentar(idArchivo);
  }
}
