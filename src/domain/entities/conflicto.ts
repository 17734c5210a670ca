/** A change from the outbox that the server refused. */
export type Conflicto = {
  /** Equal to the id of the refused outbox entry. */
  readonly id: string;
  readonly entidad: string;
  readonly entidadId: string;
  /** "create" or "update". */
  readonly operacion: string;
  readonly mensaje: string;
  readonly cuando: Date;
  /** 0 when the change was not made on this phone. */
  readonly intentos: number;
  readonly resumen: string;
  readonly quienLoRegistro: string;
  readonly esDeEsteCelular: boolean;
};

const QUE_ES: Readonly<Record<string, string>> = {
  pagos: 'Un abono',
  devoluciones: 'Una devolución',
  rutas: 'La ruta de un día',
  visitas: 'Una visita marcada',
  traslados: 'Un traslado de mercancía',
  ajustes: 'Un ajuste de inventario',
  bajas: 'Una baja de mercancía',
  compras: 'Una compra',
  productos: 'Un producto',
  zonas: 'Un barrio',
  municipios: 'Un municipio',
  cuentas_cobro: 'Una cuenta de cobro',
};

export const Conflicto = {
  crear: (c: Conflicto): Conflicto => Object.freeze({ ...c }),
  /** What the refused change was, by its outbox entity. */
  queEs(c: Conflicto): string {
    const nuevo = c.operacion === 'create';
    if (c.entidad === 'clientes') return nuevo ? 'Un cliente nuevo' : 'Un cliente';
    if (c.entidad === 'pedidos') return nuevo ? 'Un pedido' : 'Un cambio de pedido';
    return (Object.hasOwn(QUE_ES, c.entidad) ? QUE_ES[c.entidad] : undefined) ?? 'Un registro';
  },
  /** The server never received a created record, so discarding removes it from the phone. */
  descartarBorraElRegistro: (c: Conflicto): boolean => c.operacion === 'create',
} as const;
