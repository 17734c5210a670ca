import Database from 'better-sqlite3';
import { getTableColumns } from 'drizzle-orm';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import { nombreDeTabla, sentenciasCrearEsquema, todasLasTablas } from './esquema';
import { validarIntegridad } from './integridad';

// The schema as the app's rules state it, written out by hand: "name:TYPE" with
// T text, I integer, R real, B boolean; "!" NOT NULL; "=x" the default literal.
const D = ['id:T!', 'created_at:I!', 'updated_at:I!', 'deleted_at:I', 'sync_version:I!=1'];

interface Esperada {
  readonly columnas: readonly string[];
  /**
   * In key order. When absent, the key is `id` alone.
   */
  readonly clave?: readonly string[];
}

/**
 * The order inside `columnas` counts, since the tests compare it position by position; the order
 * of the tables counts only in `ORDEN`. Tables that lack some of the shared columns or place them
 * elsewhere, such as `outbox` and `conflictos`, write their columns out instead of spreading `D`.
 */
const ESPERADO: Record<string, Esperada> = {
  municipios: { columnas: [...D, 'nombre:T!', 'activo:B!=1'] },
  zonas: { columnas: [...D, 'nombre:T!', 'municipio_id:T!', 'activa:B!=1'] },
  productos: {
    columnas: [...D, 'sku:T!', 'nombre:T!', 'descripcion:T', "unidad:T!='unidad'", 'precio:T!', "costo:T!='0.00'",
      'maneja_inventario:B!=1', "stock_minimo:T!='0'", 'permite_devolucion:B!=1', 'activo:B!=1'],
  },
  secciones: { columnas: [...D, 'nombre:T!', 'orden:I!=0', 'activa:B!=1'] },
  producto_secciones: { columnas: ['producto_id:T!', 'seccion_id:T!'], clave: ['producto_id', 'seccion_id'] },
  clientes: {
    columnas: [...D, 'zona_id:T!', 'nombre:T!', 'documento:T!', "tipo_documento:T!='CC'", 'telefono:T', 'direccion:T!',
      'referencia_ubicacion:T', 'lat:R', 'lng:R', "cupo_credito:T!='0.00'", "saldo_total:T!='0.00'",
      "saldo_a_favor:T!='0.00'", "estado:T!='activo'", 'notas:T', 'creado_por:T', "campos_updated_at:T!='{}'",
      "modalidad_cobro:T!='ocasional'", 'dia_cobro:I', 'dias_sin_cobro:T', 'cobrador_titular_id:T'],
  },
  outbox: {
    columnas: ['id:T!', 'entidad:T!', 'entidad_id:T!', 'operacion:T!', 'payload_json:T!', 'idempotency_key:T!',
      'depende_de:T', 'intentos:I!=0', 'ultimo_error:T', "estado:T!='pendiente'", 'proximo_intento_at:I', 'created_at:I!'],
    clave: ['id'],
  },
  sync_estado: { columnas: ['clave:T!', 'valor:T!'], clave: ['clave'] },
  sesion_local: {
    columnas: ['usuario_id:T!', 'nombre:T!', 'email:T!', 'rol:T!', "empresa_id:T!=''", 'permisos:T!',
      'debe_cambiar_clave:B!=0', 'prestamos_configurado:B!=0', 'prestamo_mora_diaria:T', 'prestamo_mora_techo_pct:T',
      'prestamo_perdon_tope_cobrador:T', 'prestamo_desembolso_tope_cobrador:T', 'prestamo_desembolso_tope_dia:T',
      'prestamo_dias_para_mora:I', 'prestamo_modalidad_interes:T', 'prestamo_tasa_pct:T', 'modulo_mercancia:B!=1',
      'modulo_prestamos:B!=0', 'bloqueo_con_credencial:B!=0', 'gasto_tope_cobrador:T', 'actualizado_at:I!'],
    clave: ['usuario_id'],
  },
  pedidos: {
    columnas: [...D, 'cliente_id:T!', 'cobrador_id:T!', 'numero:T', 'numero_provisional:T!', 'fecha:I!',
      'fecha_entrega:I', 'condicion:T!', 'fecha_vencimiento:I', "estado:T!='borrador'", "subtotal:T!='0.00'",
      "descuento:T!='0.00'", "total:T!='0.00'", "saldo:T!='0.00'", 'castigado_at:I', 'nota:T'],
  },
  pedido_items: {
    columnas: [...D, 'pedido_id:T!', 'producto_id:T', 'nombre_snap:T!', 'sku_snap:T', 'cantidad:T!',
      'precio_unitario:T!', "descuento:T!='0.00'", 'total_linea:T!', "cantidad_devuelta:T!='0'"],
  },
  pagos: {
    columnas: [...D, 'cliente_id:T!', 'pedido_id:T', 'prestamo_id:T', 'visita_id:T', 'monto:T!',
      "mora_incluida:T!='0.00'", 'metodo:T!', 'fecha:I!', 'cobrador_id:T!', "tipo:T!='abono'", 'revierte_pago_id:T',
      'motivo_reversion:T', 'nota:T'],
  },
  ubicaciones: { columnas: [...D, 'tipo:T!', 'nombre:T!', 'usuario_id:T', 'activa:B!=1'] },
  movimientos_inventario: {
    columnas: [...D, 'producto_id:T!', 'ubicacion_origen_id:T', 'ubicacion_destino_id:T', 'cantidad:T!', 'tipo:T!',
      'referencia_type:T', 'referencia_id:T', "costo_unitario:T!='0.00'", 'usuario_id:T!', 'fecha:I!', 'nota:T'],
  },
  existencias: {
    columnas: ['ubicacion_id:T!', 'producto_id:T!', "cantidad:T!='0'", 'actualizado_at:I', 'sync_version:I!=1'],
    clave: ['ubicacion_id', 'producto_id'],
  },
  devoluciones: {
    columnas: [...D, 'pedido_id:T!', 'cliente_id:T!', 'visita_id:T', 'fecha:I!', 'tipo:T!', 'motivo:T!',
      'motivo_detalle:T', "total_credito:T!='0.00'", "estado:T!='pendiente'", 'usuario_id:T!', 'aprobada_por:T',
      'aprobada_at:I'],
  },
  devolucion_items: {
    columnas: [...D, 'devolucion_id:T!', 'pedido_item_id:T!', 'cantidad:T!', 'estado_producto:T!',
      "monto_credito:T!='0.00'"],
  },
  rutas: {
    columnas: [...D, 'cobrador_id:T!', 'asignada_por:T', 'zona_id:T', 'fecha:I!', "estado:T!='planificada'",
      'iniciada_at:I', 'cerrada_at:I'],
  },
  visitas: {
    columnas: [...D, 'ruta_id:T!', 'cliente_id:T!', 'orden:I!', "estado:T!='pendiente'", 'promesa_fecha:I',
      "monto_recaudado:T!='0.00'", 'nota:T', 'lat:R', 'lng:R', 'hora_at:I'],
  },
  clientes_ocupados: { columnas: ['cliente_id:T!', 'fecha:I!'], clave: ['cliente_id', 'fecha'] },
  cuentas_cobro: {
    columnas: [...D, 'cliente_id:T!', 'numero:T!', 'periodo_desde:I!', 'periodo_hasta:I!', 'total:T!', 'saldo:T!',
      'snapshot:T!', 'pdf_path:T', 'emitida_at:I!'],
  },
  cuenta_cobro_pedidos: { columnas: [...D, 'cuenta_cobro_id:T!', 'pedido_id:T!'] },
  archivos: {
    columnas: [...D, 'owner_type:T!', 'owner_id:T!', 'tipo:T!', 'ruta:T!', 'ruta_local:T', 'thumb_ruta:T', 'mime:T!',
      'bytes:I!', 'hash:T!', 'tomada_at:I', 'lat:R', 'lng:R', 'subido:B!=0', 'orden:I!=0'],
  },
  conflictos: {
    columnas: ['id:T!', 'usuario_id:T!', "usuario_nombre:T!=''", 'entidad:T!', 'entidad_id:T!', 'operacion:T!',
      'payload_json:T!', 'codigo:I!', 'mensaje:T!', "estado:T!='pendiente'", 'resuelto_por:T', 'resuelto_at:I',
      'created_at:I!', 'updated_at:I!', 'deleted_at:I', 'sync_version:I!=1'],
    clave: ['id'],
  },
  prestamos: {
    columnas: [...D, 'cliente_id:T!', 'cobrador_id:T!', 'numero:T', 'numero_provisional:T!', 'monto_desembolsado:T!',
      'total_a_pagar:T!', 'numero_cuotas:I!', 'periodicidad:T!', 'valor_cuota:T!', 'fecha_desembolso:I',
      'castigado_at:I', "metodo_desembolso:T!='efectivo'", 'fecha_primera_cuota:I!', "estado:T!='propuesto'",
      'mora_diaria:T', 'mora_techo_pct:T', "modalidad_interes:T!='capital_inicial'", 'tasa_pct:T', 'lat:R', 'lng:R',
      'nota:T'],
  },
  prestamo_cuotas: {
    columnas: [...D, 'prestamo_id:T!', 'numero:I!', 'fecha_vence:I!', 'monto:T!', 'capital:T', 'interes:T'],
  },
  prestamo_mora_perdones: {
    columnas: [...D, 'prestamo_id:T!', 'monto:T!', 'motivo:T!', 'usuario_id:T!', 'usuario_nombre:T',
      "estado:T!='aprobado'", 'aprobada_por:T', 'aprobada_por_nombre:T', 'aprobada_at:I', 'fecha:I!'],
  },
  gastos: {
    columnas: [...D, "tipo:T!='gasto'", 'revierte_gasto_id:T', 'categoria:T!', 'monto:T!', "metodo:T!='efectivo'",
      'nota:T', 'usuario_id:T!', 'usuario_nombre:T', "estado:T!='aprobado'", 'aprobado_por:T', 'aprobado_por_nombre:T',
      'aprobado_at:I', 'fecha:I!'],
  },
};

/**
 * SQL names in creation order. The position of a name here is also used to pick its statement out
 * of the generated list.
 */
const ORDEN = [
  'municipios', 'zonas', 'productos', 'secciones', 'producto_secciones', 'clientes', 'outbox', 'sync_estado',
  'sesion_local', 'pedidos', 'pedido_items', 'pagos', 'ubicaciones', 'movimientos_inventario', 'existencias',
  'devoluciones', 'devolucion_items', 'rutas', 'visitas', 'clientes_ocupados', 'cuentas_cobro', 'cuenta_cobro_pedidos',
  'archivos', 'conflictos', 'prestamos', 'prestamo_cuotas', 'prestamo_mora_perdones', 'gastos',
];

interface Columna {
  readonly nombre: string;
  readonly tipo: 'T' | 'I' | 'R' | 'B';
  readonly noNula: boolean;
  /**
   * The SQL literal with its quotes, or null for no DEFAULT clause. An empty text default is the
   * two-character literal '' and so differs from null.
   */
  readonly defecto: string | null;
}

function columna(texto: string): Columna {
  // `unidad:T!='unidad'` gives the name `unidad`, type T, NOT NULL and the default 'unidad' with
  // its quotes; `lat:R` gives a nullable real without default. The last group takes the rest of
  // the text, so a default may hold any characters on one line.
  const m = /^([a-z_]+):([TIRB])(!?)(?:=(.*))?$/.exec(texto);
  // The pattern is anchored at both ends, so a mistyped entry stops the suite while it is being
  // collected instead of silently losing part of a column.
  if (!m) throw new Error(`columna mal escrita: ${texto}`);
  // The third group matches an empty text when the mark is missing, while the fourth is undefined
  // when there is no "=", hence the fallback to null.
  return { nombre: m[1]!, tipo: m[2] as Columna['tipo'], noNula: m[3] === '!', defecto: m[4] ?? null };
}

const SQL_TIPO = { T: 'TEXT', I: 'INTEGER', R: 'REAL', B: 'INTEGER' } as const;

// The statement the rules fix, built independently of the generator.
function sentenciaEsperada(tabla: string, e: Esperada): string {
  // `activo:B!=1` becomes "activo" INTEGER NOT NULL DEFAULT 1 CHECK ("activo" IN (0, 1)). The
  // result is compared as text, so the order of the clauses and each space must match the
  // generator's output.
  const cols = e.columnas.map(columna).map((c) => {
    // Nullable columns say NULL outright, although SQLite would accept the column without it.
    let s = `"${c.nombre}" ${SQL_TIPO[c.tipo]}${c.noNula ? ' NOT NULL' : ' NULL'}`;
    if (c.defecto !== null) s += ` DEFAULT ${c.defecto}`;
    if (c.tipo === 'B') s += ` CHECK ("${c.nombre}" IN (0, 1))`;
    return s;
  });
  const clave = (e.clave ?? ['id']).map((k) => `"${k}"`).join(', ');
  return `CREATE TABLE IF NOT EXISTS "${tabla}" (${cols.join(', ')}, PRIMARY KEY (${clave}));`;
}

function valorValido(c: Columna): string | number {
  return c.tipo === 'T' ? 'x' : c.tipo === 'R' ? 1.5 : 1;
}

/**
 * Each call opens a separate empty database in memory, so tests share no rows. The caller closes
 * it.
 */
function baseNueva(): Database.Database {
  const db = new Database(':memory:');
  for (const s of sentenciasCrearEsquema()) db.exec(s);
  return db;
}

/**
 * Inserts through plain SQL so that SQLite alone judges the row. Names and values come from the
 * same object and so stay paired. The row needs at least one field, and booleans must be given as
 * 0 or 1, because better-sqlite3 does not bind JavaScript booleans.
 */
function insertar(db: Database.Database, tabla: string, fila: Record<string, unknown>): void {
  const nombres = Object.keys(fila);
  db.prepare(
    `INSERT INTO "${tabla}" (${nombres.map((n) => `"${n}"`).join(', ')}) VALUES (${nombres.map(() => '?').join(', ')})`,
  ).run(...Object.values(fila));
}

describe('esquema local', () => {
  it('lists the 28 tables in the database order', () => {
    expect(todasLasTablas.map(nombreDeTabla)).toEqual(ORDEN);
    // Compared sorted, because only the set of names matters here: a table without an expected
    // entry fails, and so does an entry without a table.
    expect(Object.keys(ESPERADO).sort()).toEqual([...ORDEN].sort());
  });

  // The name goes first because `describe.each` puts the first value into the %s of the title.
  const casos = todasLasTablas.map((t) => [nombreDeTabla(t), t] as const);

  describe.each(casos)('%s', (nombre, tabla) => {
    const esperada = ESPERADO[nombre]!;
    // Runs during collection, so a table without an entry in `ESPERADO` fails here, before its
    // tests start.
    const columnas = esperada.columnas.map(columna);

    it('generates exactly the statement of the schema rules', () => {
      // The statements come in the order of `todasLasTablas`, which the first test holds equal to
      // `ORDEN`; that is what makes this lookup valid.
      const generada = sentenciasCrearEsquema()[ORDEN.indexOf(nombre)];
      expect(generada).toBe(sentenciaEsperada(nombre, esperada));
    });

    it('creates in SQLite the declared columns, order, defaults and key, and nothing else', () => {
      const db = baseNueva();
      // `table_xinfo` also lists hidden and generated columns, which `table_info` leaves out, so
      // an extra column of that kind would show up.
      const info = db.prepare(`PRAGMA table_xinfo("${nombre}")`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      // SQLite returns a default as the text written in the statement, quotes included, so it can
      // be compared with `defecto` as it stands.
      expect(info.map((c) => [c.name, c.type, c.notnull === 1, c.dflt_value])).toEqual(
        columnas.map((c) => [c.nombre, SQL_TIPO[c.tipo], c.noNula, c.defecto]),
      );
      // `pk` is 0 outside the key and otherwise the column's place in it, counted from 1. Sorting
      // by it yields key order even where the columns are declared in another order.
      const clave = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
      expect(clave).toEqual(esperada.clave ?? ['id']);
      expect(db.prepare(`PRAGMA foreign_key_list("${nombre}")`).all()).toEqual([]);
      // Only SQLite's own index for a non-integer primary key.
      const indices = db.prepare(`PRAGMA index_list("${nombre}")`).all() as { origin: string }[];
      // An origin of `u` would reveal a UNIQUE constraint and `c` a separate CREATE INDEX. The
      // indexes of `INDICES` are absent because `baseNueva` runs only the table statements.
      expect(indices.map((i) => i.origin)).toEqual(['pk']);
      db.close();
    });

    it('declares the same columns to the typed layer, and the insert check asks for the required ones', () => {
      const declaradas = getTableConfig(tabla).columns.map((c) => c.name);
      expect(declaradas).toEqual(columnas.map((c) => c.nombre));
      // The check reports property names such as `clienteId`, while the expected list holds SQL
      // names such as `cliente_id`; this map translates them.
      const campoDe = new Map(Object.entries(getTableColumns(tabla)).map(([campo, c]) => [campo, c.name]));
      // An empty insert must report each NOT NULL column without a default, in column order.
      const faltan = validarIntegridad(tabla, {}, { insertando: true }).map((f) => campoDe.get(f.campo));
      expect(faltan).toEqual(columnas.filter((c) => c.noNula && c.defecto === null).map((c) => c.nombre));
      // In an update an absent field means the column is left alone, so the same empty object has
      // no faults.
      expect(validarIntegridad(tabla, {}, { insertando: false })).toEqual([]);
    });

    it('refuses the bad rows: NULL where not allowed, booleans outside 0 and 1, a repeated key', () => {
      const db = baseNueva();
      // Only the columns an insert must supply. The rest take their default or NULL, so storing
      // this row also shows that the defaults satisfy the table's own constraints.
      const minima = Object.fromEntries(
        columnas.filter((c) => c.noNula && c.defecto === null).map((c) => [c.nombre, valorValido(c)]),
      );
      insertar(db, nombre, minima);
      // SQLite words a repeated primary key as a UNIQUE failure, for single and composite keys
      // alike.
      expect(() => insertar(db, nombre, minima)).toThrow(/UNIQUE constraint failed/);
      // Frees the key, which is the same in each row built from `minima`.
      db.exec(`DELETE FROM "${nombre}"`);

      for (const c of columnas.filter((c) => c.noNula)) {
        // Columns with a default are tried too: the default fills in only for a column left out,
        // never for an explicit NULL. The second argument of `expect` names the column in a
        // failure.
        expect(() => insertar(db, nombre, { ...minima, [c.nombre]: null }), c.nombre).toThrow(/NOT NULL/);
      }
      for (const c of columnas.filter((c) => c.tipo === 'B')) {
        // One value just past each end of the allowed pair.
        for (const malo of [2, -1]) {
          expect(() => insertar(db, nombre, { ...minima, [c.nombre]: malo }), c.nombre).toThrow(/CHECK constraint/);
        }
        for (const bueno of [0, 1]) {
          insertar(db, nombre, { ...minima, [c.nombre]: bueno });
          // Without this, the next good value would fail on the repeated key.
          db.exec(`DELETE FROM "${nombre}"`);
        }
      }
      db.close();
    });
  });

  it('is idempotent on an existing file', () => {
    const db = baseNueva();
    // The second run must pass without error and leave the tables as they were.
    for (const s of sentenciasCrearEsquema()) db.exec(s);
    // The catalogue gains a row as each table is created, so its rowid order shows the creation
    // order.
    const tablas = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
    expect(tablas).toEqual(ORDEN.map((name) => ({ name })));
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type IN ('trigger', 'view')").get()).toEqual({ n: 0 });
    db.close();
  });
});
