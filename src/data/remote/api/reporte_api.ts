/*
 * Asks the server for business reports with GET calls under /reportes and turns the JSON replies
 * into report entities or plain amounts. Every request goes through _pedir, which builds the query
 * from the filter and unwraps the reply's data object. The methods that return a DetalleReporte
 * hand detalle a reading callback, and most of those callbacks finish in simple, which supplies
 * the defaults for whatever a report lacks. Totals are taken from the reply and not added up from
 * the rows. The only instance state is the HTTP client, so the calls may come in any order.
 */
import { Dia } from '../../../core/formato/dia';
import { mesConAnio } from '../../../core/formato/fechas';
import { Money } from '../../../core/money/money';
import {
  ClienteEnMora,
  DetalleReporte,
  DevolucionDelReporte,
  FilaReporte,
  ResumenPrestamos,
  ResumenReporte,
  type AgrupacionCartera,
  type AgrupacionUtilidades,
  type AgrupacionVentas,
  type FiltroReporte,
} from '../../../domain/entities/reporte';
import type { ClienteHttp } from '../cliente_http';
import {
  booleano,
  dinero,
  entero,
  enteroONulo,
  esObjeto,
  fechaHora,
  objeto,
  objetoONulo,
  objetos,
  texto,
  textoONulo,
  type Objeto,
} from '../lector_json';
import { conTraduccion } from '../traducir_error';

/**
 * Only exactly 1 takes the singular, so 0 reads as plural: plural(0, 'día', 'días') gives "0
 * días".
 */
function plural(n: number, uno: string, varios: string): string {
  return `${n} ${n === 1 ? uno : varios}`;
}

/**
 * The label doubles as the row's key, so two rows of one breakdown made here need different labels
 * if they are to be told apart by clave.
 */
function fila(etiqueta: string, monto: Money, detalle: string | null = null): FilaReporte {
  return FilaReporte.crear({ clave: etiqueta, etiqueta, monto, detalle, franja: null, tocable: false, ruta: null });
}

/**
 * The business's reports, all computed on the server. What the app adds are the texts of the detail
 * lines and the fixed labels of the breakdown lines.
 */
export class ReporteApi {
  constructor(private readonly http: ClienteHttp) {}

  /** The date's own calendar day, without any zone conversion. */
  static _fecha(d: Dia): string {
    return d.aTexto();
  }

  /**
   * Works on the text, without parsing a number, so the digits stay as the server sent them:
   * '12.5' becomes "12,5 % de margen". A null percentage stays null, which lets callers drop the
   * line.
   */
  static _margen(pct: string | null): string | null {
    return pct === null ? null : `${pct.replaceAll('.', ',')} % de margen`;
  }

  /**
   * Turns a key such as '2025-03' into a month title by way of the first day of that month.
   * Whatever doesn't fit comes back unchanged and so is shown as it arrived: '2025' has one part,
   * '2025-13' has a month out of range, and '2025-xx' is not numeric.
   */
  static _mes(clave: string): string {
    const partes = clave.split('-');
    if (partes.length !== 2) return clave;
    const [a, m] = partes as [string, string];
    // Number('') is 0 and Number('x') is NaN, and NaN would slip past the range comparisons below
    // because each of them is false for it. The digit check therefore has to come first.
    if (!/^[+-]?\d+$/.test(a.trim()) || !/^[+-]?\d+$/.test(m.trim())) return clave;
    const anio = Number(a);
    const mes = Number(m);
    if (mes < 1 || mes > 12 || anio < 1 || anio > 9999) return clave;
    return mesConAnio(Dia.de(anio, mes, 1));
  }

  static _renglon(etiqueta: string, o: Objeto, k: string): FilaReporte {
    return fila(etiqueta, dinero(o, k));
  }

  /**
   * Shared reader for rows of the plain shape clave, etiqueta, monto. The flags choose the detail
   * text and whether the rows can be tapped; with no flags the detail stays null.
   */
  static _filas(
    lista: readonly Objeto[],
    { abonos = false, tocables = false, unidades = false }: { abonos?: boolean; tocables?: boolean; unidades?: boolean } = {},
  ): FilaReporte[] {
    return lista.map((o) => {
      const c = o.clave;
      // The key may arrive as text, number, boolean or something nested, and always ends up as
      // text: 3 becomes '3', and an absent or null key becomes the empty string.
      const clave =
        c === undefined || c === null
          ? ''
          : typeof c === 'string'
            ? c
            : typeof c === 'number' || typeof c === 'boolean'
              ? String(c)
              : JSON.stringify(c);
      const etiqueta = texto(o, 'etiqueta');
      const monto = dinero(o, 'monto');
      let detalle: string | null = null;
      // Units win over instalments when both flags are set. If unidades is set but the row has no
      // cantidad, control still falls to the abonos branch, which only acts when its own flag is
      // on.
      if (unidades && o.cantidad !== undefined && o.cantidad !== null) {
        // The quantity is read as an amount to reuse its decimal formatting, without the currency
        // symbol. The singular is then chosen on the formatted text, so only a quantity that
        // prints as '1' gives "unidad".
        const cuantas = dinero(o, 'cantidad').formateado({ conSimbolo: false });
        detalle = `${cuantas} ${cuantas === '1' ? 'unidad' : 'unidades'}`;
      } else if (abonos) {
        const cuantos = enteroONulo(o, 'cuantos') ?? 0;
        // A count of zero or an absent one leaves the detail null, so the row shows no "0 abonos".
        if (cuantos !== 0) detalle = plural(cuantos, 'abono', 'abonos');
      }
      return FilaReporte.crear({ clave, etiqueta, monto, detalle, franja: enteroONulo(o, 'franja'), tocable: tocables, ruta: null });
    });
  }

  /**
   * Joins the loan number, the days late and, only when it isn't zero, the pending late charge.
   * With number 'P-7', 3 days and no charge the result is "P-7 · 3 días de atraso".
   */
  static _detalleDeMora(o: Objeto): string {
    const partes = [texto(o, 'numero'), `${plural(entero(o, 'dias_de_atraso'), 'día', 'días')} de atraso`];
    const mora = dinero(o, 'mora_pendiente');
    if (!mora.esCero) partes.push(`Mora ${mora.formateado()}`);
    return partes.join(' · ');
  }

  static _detalleDeUtilidad(o: Objeto, g: AgrupacionUtilidades): string | null {
    // Leaves before any amount is read, so rows grouped by category need none of the profit fields
    // used below.
    if (g === 'categoria') return null;
    const mercancia = dinero(o, 'ganancia_mercancia');
    const prestamos = dinero(o, 'ganancia_prestamos');
    // An absent or non-text field counts as zero. Since poner skips zeros, a field that was not
    // sent and one that is zero look the same in the detail.
    const siTexto = (k: string): Money => (typeof o[k] === 'string' ? dinero(o, k) : Money.cero);
    const gastos = siTexto('gastos');
    // Products get their own wording: net sales, followed by the margin only if it came as text.
    // The other groupings go on to the list of non-zero parts.
    if (g === 'producto') {
      const base = `Vendió ${dinero(o, 'ventas_netas').formateado()}`;
      const margen = typeof o.margen_pct === 'string' ? ReporteApi._margen(o.margen_pct) : null;
      return margen === null ? base : `${base} · ${margen}`;
    }
    const partes: string[] = [];
    const poner = (etiqueta: string, m: Money): void => {
      if (!m.esCero) partes.push(`${etiqueta} ${m.formateado()}`);
    };
    poner('Mercancía', mercancia);
    poner('Préstamos', prestamos);
    poner('Gastos', gastos);
    poner('Perdido', siTexto('perdidas'));
    poner('Por cobrar', siTexto('por_cobrar'));
    // When all five parts are zero the detail is null, not an empty string, so the row has no
    // detail at all.
    return partes.length === 0 ? null : partes.join(' · ');
  }

  /**
   * Collector and zone are sent only when the filter sets them. The extras are merged last, so an
   * extra with the same name as a filter parameter would replace it. The reply is unwrapped twice:
   * r.data is the HTTP body, and its own data field holds the report.
   */
  private _pedir(ruta: string, f: FiltroReporte, extra: Record<string, unknown> = {}): Promise<Objeto> {
    const params: Record<string, unknown> = { desde: ReporteApi._fecha(f.desde), hasta: ReporteApi._fecha(f.hasta) };
    if (f.cobradorId !== null) params.cobrador_id = f.cobradorId;
    if (f.zonaId !== null) params.zona_id = f.zonaId;
    Object.assign(params, extra);
    return this.http.get<unknown>(`/reportes/${ruta}`, { params }).then((r) => objeto(objeto(r.data).data, 'data'));
  }

  private detalle(
    ruta: string,
    f: FiltroReporte,
    extra: Record<string, unknown>,
    leer: (d: Objeto) => DetalleReporte,
  ): Promise<DetalleReporte> {
    // The reader runs inside conTraduccion together with the request, so an error thrown while
    // reading the reply takes the same path as one from the network.
    return conTraduccion(async () => leer(await this._pedir(ruta, f, extra)));
  }

  resumen(f: FiltroReporte): Promise<ResumenReporte> {
    return conTraduccion(async () => {
      const d = await this._pedir('resumen', f);
      const cartera = objeto(d.cartera, 'cartera');
      const devoluciones = objeto(d.devoluciones, 'devoluciones');
      // The loans block is optional: anything that is not an object gives null in the summary. The
      // cartera and devoluciones blocks above go through objeto and have to be there.
      const p = d.prestamos;
      return ResumenReporte.crear({
        ventas: dinero(d, 'ventas'),
        recaudo: dinero(d, 'recaudo'),
        clientesNuevos: entero(d, 'clientes_nuevos'),
        visitasHechas: entero(d, 'visitas_hechas'),
        carteraTotal: dinero(cartera, 'total'),
        cartera: ReporteApi._filas(objetos(cartera, 'filas')),
        devolucionesTotal: dinero(devoluciones, 'total'),
        devoluciones: ReporteApi._filas(objetos(devoluciones, 'filas')),
        devolucionesPendientes: entero(devoluciones, 'pendientes'),
        soloMias: booleano(d, 'solo_mias'),
        prestamos: esObjeto(p)
          ? ResumenPrestamos.crear({
              cartera: dinero(p, 'cartera'),
              vencido: dinero(p, 'vencido'),
              netoCaja: dinero(p, 'neto_caja'),
              entregado: dinero(p, 'entregado'),
            })
          : null,
      });
    });
  }

  /**
   * Uses the same endpoint as utilidades but sends no group_by, and reads only the overall profit
   * from the reply.
   */
  ganancia(f: FiltroReporte): Promise<Money> {
    return conTraduccion(async () => dinero(await this._pedir('utilidades', f), 'ganancia'));
  }

  /**
   * The extras are spread last, so they override the empty defaults. A key passed explicitly as
   * undefined would also override its default, so leave out what doesn't apply.
   */
  private static simple(rotuloTotal: string, d: Objeto, filas: FilaReporte[], otros: Partial<DetalleReporte> = {}): DetalleReporte {
    return DetalleReporte.crear({
      rotuloTotal,
      total: dinero(d, 'total'),
      filas,
      devoluciones: [],
      desglose: [],
      aviso: null,
      ...otros,
    });
  }

  /**
   * The quantity detail is asked for only when grouping by product; under other groupings a
   * cantidad in the row is ignored.
   */
  ventas(f: FiltroReporte, g: AgrupacionVentas): Promise<DetalleReporte> {
    return this.detalle('ventas', f, { group_by: g }, (d) =>
      ReporteApi.simple('Total vendido', d, ReporteApi._filas(objetos(d, 'filas'), { unidades: g === 'producto' })),
    );
  }

  recaudo(f: FiltroReporte): Promise<DetalleReporte> {
    return this.detalle('recaudo', f, {}, (d) =>
      ReporteApi.simple('Total recaudado', d, ReporteApi._filas(objetos(d, 'filas'), { abonos: true })),
    );
  }

  /**
   * These are the only rows marked as tappable. Each also carries the franja number the server
   * sent with it, or null.
   */
  cartera(f: FiltroReporte, g: AgrupacionCartera): Promise<DetalleReporte> {
    return this.detalle('cartera-edades', f, { group_by: g }, (d) =>
      ReporteApi.simple('Cartera total', d, ReporteApi._filas(objetos(d, 'filas'), { tocables: true })),
    );
  }

  /**
   * Calls the same endpoint as cartera, with franja in place of group_by, and reads the clientes
   * list instead of filas. The client's balance comes from the field named monto.
   */
  clientesDeFranja(f: FiltroReporte, franja: number): Promise<readonly ClienteEnMora[]> {
    return conTraduccion(async () => {
      const d = await this._pedir('cartera-edades', f, { franja });
      return objetos(d, 'clientes').map((c) =>
        ClienteEnMora.crear({
          clienteId: texto(c, 'cliente_id'),
          nombre: texto(c, 'nombre'),
          barrio: texto(c, 'barrio'),
          saldo: dinero(c, 'monto'),
          diasMora: entero(c, 'dias_mora'),
        }),
      );
    });
  }

  /**
   * Fills both lists of the detail: filas holds the grouped amounts and devoluciones the single
   * returns. A return may lack an order id, which becomes null, but its order number is read as
   * required text.
   */
  devoluciones(f: FiltroReporte): Promise<DetalleReporte> {
    return this.detalle('devoluciones', f, {}, (d) =>
      ReporteApi.simple('Crédito total', d, ReporteApi._filas(objetos(d, 'filas')), {
        devoluciones: objetos(d, 'devoluciones').map((o) =>
          DevolucionDelReporte.crear({
            id: texto(o, 'id'),
            clienteId: texto(o, 'cliente_id'),
            cliente: texto(o, 'cliente'),
            pedidoId: textoONulo(o, 'pedido_id'),
            pedidoNumero: texto(o, 'pedido_numero'),
            fecha: fechaHora(o, 'fecha'),
            credito: dinero(o, 'total_credito'),
            estado: texto(o, 'estado'),
          }),
        ),
      }),
    );
  }

  /**
   * Doesn't use simple because the total of this report arrives as monto, not as total. The four
   * collected and lent lines are always present; the expense lines depend on what the server
   * sends.
   */
  caja(f: FiltroReporte): Promise<DetalleReporte> {
    return this.detalle('caja', f, {}, (d) => {
      const desglose = [
        ReporteApi._renglon('Recogido en efectivo', d, 'recogido_efectivo'),
        ReporteApi._renglon('Recogido por transferencia', d, 'recogido_otros'),
        ReporteApi._renglon('Prestado en efectivo', d, 'entregado_efectivo'),
        ReporteApi._renglon('Prestado por transferencia', d, 'entregado_transferencia'),
      ];
      // Expense figures may be missing from the reply. The line is left out in that case, while a
      // zero that does arrive as text is still shown.
      if (typeof d.gastado_efectivo === 'string') desglose.push(ReporteApi._renglon('Gastado en efectivo', d, 'gastado_efectivo'));
      if (typeof d.gastado_transferencia === 'string') {
        desglose.push(ReporteApi._renglon('Gastado por transferencia', d, 'gastado_transferencia'));
      }
      if (typeof d.gastos_pendientes === 'string') {
        const pendientes = dinero(d, 'gastos_pendientes');
        // Unlike the spent lines, pending expenses also disappear when they are zero. The amount
        // is only displayed: nothing here subtracts it from the total.
        if (!pendientes.esCero) {
          desglose.push(
            FilaReporte.crear({
              clave: 'gastos_pendientes',
              etiqueta: 'Gastos por aprobar',
              monto: pendientes,
              detalle: 'No se descuentan hasta que los aprueben',
              franja: null,
              tocable: false,
              ruta: null,
            }),
          );
        }
      }
      const filas = objetos(d, 'filas').map((o) =>
        FilaReporte.crear({
          clave: texto(o, 'clave'),
          etiqueta: texto(o, 'etiqueta'),
          monto: dinero(o, 'monto'),
          detalle: `Recogió ${dinero(o, 'recogido').formateado()} · Prestó ${dinero(o, 'entregado').formateado()}`,
          franja: null,
          tocable: false,
          ruta: null,
        }),
      );
      return DetalleReporte.crear({
        rotuloTotal: 'Neto en efectivo',
        total: dinero(d, 'monto'),
        filas,
        devoluciones: [],
        desglose,
        aviso: null,
      });
    });
  }

  /**
   * Row reader for loan reports, where the count is required. A count of zero is still written out
   * as "0 préstamos", whereas _filas hides zero instalments.
   */
  private static filasConCuenta(d: Objeto): FilaReporte[] {
    return objetos(d, 'filas').map((o) =>
      FilaReporte.crear({
        clave: texto(o, 'clave'),
        etiqueta: texto(o, 'etiqueta'),
        monto: dinero(o, 'monto'),
        detalle: plural(entero(o, 'cuantos'), 'préstamo', 'préstamos'),
        franja: null,
        tocable: false,
        ruta: null,
      }),
    );
  }

  carteraPrestamos(f: FiltroReporte): Promise<DetalleReporte> {
    return this.detalle('prestamos-cartera', f, {}, (d) =>
      ReporteApi.simple('Por cobrar en préstamos', d, ReporteApi.filasConCuenta(d)),
    );
  }

  moraPrestamos(f: FiltroReporte): Promise<DetalleReporte> {
    return this.detalle('prestamos-mora', f, {}, (d) =>
      ReporteApi.simple(
        'Cuotas vencidas',
        d,
        objetos(d, 'filas').map((o) => {
          // Read once because it serves twice: as the row's key and as the argument that builds
          // the route to the loan. These rows carry a route although tocable is false.
          const clave = texto(o, 'clave');
          return FilaReporte.crear({
            clave,
            etiqueta: texto(o, 'etiqueta'),
            monto: dinero(o, 'monto'),
            detalle: ReporteApi._detalleDeMora(o),
            franja: null,
            tocable: false,
            ruta: FilaReporte.rutaDePrestamo(clave),
          });
        }),
        { desglose: [ReporteApi._renglon('Mora por cobrar', d, 'mora_pendiente')] },
      ),
    );
  }

  /**
   * The breakdown splits the lent total by means of payment and adds what is still to be
   * collected. The three figures are read from the reply, not derived from the rows.
   */
  desembolsos(f: FiltroReporte): Promise<DetalleReporte> {
    return this.detalle('prestamos-desembolsos', f, {}, (d) =>
      ReporteApi.simple('Total prestado', d, ReporteApi.filasConCuenta(d), {
        desglose: [
          ReporteApi._renglon('En efectivo', d, 'efectivo'),
          ReporteApi._renglon('Por transferencia', d, 'transferencia'),
          ReporteApi._renglon('Le van a pagar', d, 'por_cobrar'),
        ],
      }),
    );
  }

  utilidades(f: FiltroReporte, g: AgrupacionUtilidades): Promise<DetalleReporte> {
    return this.detalle('utilidades', f, { group_by: g }, (d) => {
      // Either block may be null, and its breakdown lines are then skipped. The estimated cost
      // sits inside mercancia, so it can only be looked up when that block exists.
      const mercancia = objetoONulo(d, 'mercancia');
      const prestamos = objetoONulo(d, 'prestamos');
      const costo = mercancia ? objetoONulo(mercancia, 'costo_aproximado') : null;
      const movimientos = costo ? (enteroONulo(costo, 'movimientos') ?? 0) : 0;
      const total = dinero(d, 'ganancia');
      // The notice needs both a cost block and at least one movement. With 1 movement it says "1
      // entrega es", with 3 it says "3 entregas son"; with 0 it is null.
      const aviso =
        costo && movimientos >= 1
          ? `Hay ${dinero(costo, 'monto').formateado()} de costo estimado: ${movimientos} ${
              movimientos === 1 ? 'entrega es' : 'entregas son'
            } de antes de que se guardara el costo, y se valoran al de hoy.`
          : null;
      const desglose: FilaReporte[] = [];
      if (mercancia) {
        // Returns, cost and write-offs are negated so that the breakdown reads as a sum: a
        // cost_vendido-style figure of 800 is listed as -800. Sales and profit keep the sign they
        // came with.
        desglose.push(
          fila('Ventas', dinero(mercancia, 'ventas')),
          fila('Devoluciones', dinero(mercancia, 'devoluciones').negado()),
          fila('Costo de lo vendido', dinero(mercancia, 'costo_vendido').negado()),
          fila('Ganancia de la mercancía', dinero(mercancia, 'ganancia'), ReporteApi._margen(textoONulo(mercancia, 'margen_pct'))),
          fila('Bajas y mermas', dinero(mercancia, 'mermas').negado()),
        );
      }
      if (prestamos) {
        desglose.push(fila('Intereses cobrados', dinero(prestamos, 'intereses')), fila('Mora cobrada', dinero(prestamos, 'mora')));
      }
      const gastos = d.gastos;
      if (esObjeto(gastos) && typeof gastos.total === 'string') desglose.push(fila('Gastos', dinero(gastos, 'total').negado()));
      const deudas = d.deudas;
      // Both figures must be text or neither line appears. After that each is judged by itself, so
      // a zero loss can be hidden while a recovery is shown.
      if (esObjeto(deudas) && typeof deudas.perdidas === 'string' && typeof deudas.recuperado === 'string') {
        const perdidas = dinero(deudas, 'perdidas');
        const recuperado = dinero(deudas, 'recuperado');
        if (!perdidas.esCero) desglose.push(fila('Deudas perdidas', perdidas.negado()));
        if (!recuperado.esCero) desglose.push(fila('Recuperado de deudas perdidas', recuperado));
      }
      if (typeof d.ya_en_la_mano === 'string') desglose.push(fila('De esa ganancia, ya en la mano', dinero(d, 'ya_en_la_mano')));
      if (typeof d.por_cobrar === 'string') {
        desglose.push(fila('Falta por cobrar', dinero(d, 'por_cobrar'), 'Se pierde si el cliente no paga'));
      }
      // The grouping changes what is read: by month the label is made from the key and etiqueta is
      // not read; by category the amount is the expense, taken with its sign as sent; otherwise it
      // is the profit.
      const filas = objetos(d, 'filas').map((o) => {
        const clave = texto(o, 'clave');
        return FilaReporte.crear({
          clave,
          etiqueta: g === 'mes' ? ReporteApi._mes(clave) : texto(o, 'etiqueta'),
          monto: dinero(o, g === 'categoria' ? 'gastos' : 'ganancia'),
          detalle: ReporteApi._detalleDeUtilidad(o, g),
          franja: null,
          tocable: false,
          ruta: null,
        });
      });
      return DetalleReporte.crear({ rotuloTotal: 'Ganancia del período', total, filas, devoluciones: [], desglose, aviso });
    });
  }
}
