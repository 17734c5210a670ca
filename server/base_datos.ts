import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { v7 as uuidv7 } from 'uuid';
import { checkpointEnOtroHilo } from './puntos_de_control';
import { escribirRegistroEn } from './rutas/sync_almacen';
import { hashClave } from './seguridad';

export type BaseDatos = Database.Database;

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS empresas (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  nit TEXT,
  telefono TEXT,
  direccion TEXT,
  dias_sin_cobro TEXT,
  dias_de_atraso_para_apartar INTEGER,
  modulo_mercancia INTEGER NOT NULL DEFAULT 1,
  modulo_prestamos INTEGER NOT NULL DEFAULT 0,
  bloqueo_con_credencial INTEGER NOT NULL DEFAULT 0,
  gasto_tope_cobrador TEXT,
  prestamos_configurado INTEGER NOT NULL DEFAULT 0,
  mora_diaria TEXT,
  mora_techo_pct TEXT,
  perdon_tope_cobrador TEXT,
  desembolso_tope_cobrador TEXT,
  desembolso_tope_dia TEXT,
  dias_para_mora INTEGER,
  modalidad_interes TEXT,
  tasa_pct TEXT,
  catalogo_publico INTEGER NOT NULL DEFAULT 0,
  catalogo_muestra_precios INTEGER NOT NULL DEFAULT 1,
  catalogo_whatsapp TEXT,
  slug TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS usuarios (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  nombre TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  rol TEXT NOT NULL CHECK (rol IN ('admin', 'cobrador')),
  activo INTEGER NOT NULL DEFAULT 1,
  debe_cambiar_clave INTEGER NOT NULL DEFAULT 0,
  clave_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS usuarios_empresa ON usuarios (empresa_id, nombre);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  usuario_id TEXT NOT NULL REFERENCES usuarios(id),
  created_at TEXT NOT NULL,
  usado_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_usuario ON tokens (usuario_id);
CREATE TABLE IF NOT EXISTS idempotencia (
  clave TEXT NOT NULL,
  sujeto TEXT NOT NULL,
  huella TEXT NOT NULL,
  estado INTEGER,
  cuerpo TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (clave, sujeto)
);
CREATE INDEX IF NOT EXISTS idempotencia_creada ON idempotencia (created_at);
CREATE TABLE IF NOT EXISTS registros (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  empresa TEXT NOT NULL,
  nombre TEXT NOT NULL,
  nit TEXT,
  telefono TEXT,
  clave_hash TEXT NOT NULL,
  reenvios INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

export function abrirBaseDatos(archivo: string): BaseDatos {
  if (archivo !== ':memory:') mkdirSync(dirname(archivo), { recursive: true });
  const db = new Database(archivo);
  db.pragma('journal_mode = WAL');
  // A confirmed change survives a power cut: the log is synced at every commit.
  db.pragma('synchronous = FULL');
  // Each pushed operation runs in a savepoint, whose undo copies of the pages it touches would
  // otherwise spill to a temporary file (two writes per page); they are only needed until it ends.
  db.pragma('temp_store = MEMORY');
  checkpointEnOtroHilo(db, archivo);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(ESQUEMA);
  return conSentenciasGuardadas(db);
}

/**
 * Runs bookkeeping writes without a log sync of their own: they reach the disk with the next synced
 * commit, in order. Only for writes whose loss on a power cut changes nothing anyone was told (a
 * session's last use, a request's claim on its key while it runs). Inside a transaction its commit decides.
 */
export function sinSincronizar<T>(db: BaseDatos, f: () => T): T {
  if (db.inTransaction) return f();
  db.prepare('PRAGMA synchronous = NORMAL').run();
  try {
    return f();
  } finally {
    db.prepare('PRAGMA synchronous = FULL').run();
  }
}

/**
 * Every SQL text is compiled once per connection: `prepare` hands back the statement it built the
 * first time. Statements here are only run to completion (no iterators), so sharing one is safe.
 */
function conSentenciasGuardadas(db: BaseDatos): BaseDatos {
  const preparar = db.prepare.bind(db);
  const guardadas = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let s = guardadas.get(sql);
    if (!s) {
      s = preparar(sql);
      guardadas.set(sql, s);
    }
    return s;
  }) as BaseDatos['prepare'];
  return db;
}

export interface UsuarioDemo {
  readonly nombre: string;
  readonly email: string;
  readonly clave: string;
}

export interface Semilla {
  readonly empresa: string;
  readonly admin: UsuarioDemo;
  readonly cobrador: UsuarioDemo;
}

/** The name a collector's custody location is shown under. */
export function nombreDeCustodia(nombreDelCobrador: string): string {
  return `Custodia de ${nombreDelCobrador}`;
}

/** Places of the demo business: each municipality with its neighbourhoods. */
const LUGARES_DEMO: readonly { readonly municipio: string; readonly barrios: readonly string[] }[] = [
  { municipio: 'Montería', barrios: ['La Granja', 'El Recreo', 'Cantaclaro', 'Mocarí'] },
  { municipio: 'Cereté', barrios: ['Venus', 'Santa Clara', 'El Carmen'] },
];

/** Catalogue of the demo business: sections in list order, each with its products (price and cost per unit). */
const CATALOGO_DEMO: readonly {
  readonly seccion: string;
  readonly productos: readonly { sku: string; nombre: string; descripcion: string | null; precio: string; costo: string }[];
}[] = [
  {
    seccion: 'Hogar',
    productos: [
      { sku: 'HOG-001', nombre: 'Juego de sábanas doble', descripcion: 'Algodón, 4 piezas', precio: '89000.00', costo: '52000.00' },
      { sku: 'HOG-002', nombre: 'Cobija térmica', descripcion: null, precio: '65000.00', costo: '38000.00' },
      { sku: 'HOG-003', nombre: 'Juego de toallas x 3', descripcion: null, precio: '45000.00', costo: '24000.00' },
    ],
  },
  {
    seccion: 'Electrodomésticos',
    productos: [
      { sku: 'ELE-001', nombre: 'Licuadora 3 velocidades', descripcion: 'Vaso de vidrio de 1,5 L', precio: '189000.00', costo: '120000.00' },
      { sku: 'ELE-002', nombre: 'Olla arrocera 1,8 L', descripcion: null, precio: '145000.00', costo: '90000.00' },
      { sku: 'ELE-003', nombre: 'Ventilador de pie', descripcion: null, precio: '159000.00', costo: '98000.00' },
    ],
  },
];

/**
 * Loan settings of the demo business, so that a collector can propose a loan from the first sign-in:
 * a daily late fee, its cap, what a collector may forgive and lend alone, and the default plan.
 */
const PRESTAMOS_DEMO = {
  mora_diaria: '2000.00',
  mora_techo_pct: '20',
  perdon_tope_cobrador: '20000.00',
  desembolso_tope_cobrador: '500000.00',
  desembolso_tope_dia: '1500000.00',
  dias_para_mora: 3,
  modalidad_interes: 'capital_inicial',
  tasa_pct: '20.00',
} as const;

/** Seeds the demo business once; a file that already has a business is left as it is. */
export async function sembrar(db: BaseDatos, semilla: Semilla, ahora: string): Promise<void> {
  const hay = db.prepare('SELECT COUNT(*) AS n FROM empresas').get() as { n: number };
  if (hay.n > 0) return;
  const claveAdmin = await hashClave(semilla.admin.clave);
  const claveCobrador = await hashClave(semilla.cobrador.clave);
  const empresaId = uuidv7();
  const cobradorId = uuidv7();
  const momento = new Date(ahora);
  db.transaction(() => {
    db.prepare(
      `INSERT INTO empresas (id, nombre, slug, modulo_mercancia, modulo_prestamos, prestamos_configurado, mora_diaria,
         mora_techo_pct, perdon_tope_cobrador, desembolso_tope_cobrador, desembolso_tope_dia, dias_para_mora,
         modalidad_interes, tasa_pct, created_at, updated_at)
       VALUES (@id, @nombre, 'demo', 1, 1, 1, @mora_diaria, @mora_techo_pct, @perdon_tope_cobrador, @desembolso_tope_cobrador,
         @desembolso_tope_dia, @dias_para_mora, @modalidad_interes, @tasa_pct, @ahora, @ahora)`,
    ).run({ id: empresaId, nombre: semilla.empresa, ahora, ...PRESTAMOS_DEMO });
    const insertar = db.prepare(
      `INSERT INTO usuarios (id, empresa_id, nombre, email, rol, activo, debe_cambiar_clave, clave_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?, ?)`,
    );
    insertar.run(uuidv7(), empresaId, semilla.admin.nombre, semilla.admin.email, 'admin', claveAdmin, ahora, ahora);
    insertar.run(cobradorId, empresaId, semilla.cobrador.nombre, semilla.cobrador.email, 'cobrador', claveCobrador, ahora, ahora);

    const escribir = (entidad: string, registro: Record<string, unknown>): string => {
      const id = uuidv7();
      escribirRegistroEn(db, momento, empresaId, entidad, { ...registro, id });
      return id;
    };
    for (const lugar of LUGARES_DEMO) {
      const municipioId = escribir('municipios', { nombre: lugar.municipio, activo: true });
      for (const barrio of lugar.barrios) escribir('zonas', { nombre: barrio, municipio_id: municipioId, activa: true });
    }
    escribir('ubicaciones', { tipo: 'bodega', nombre: 'Bodega principal', usuario_id: null, activa: true });
    escribir('ubicaciones', { tipo: 'cobrador', nombre: nombreDeCustodia(semilla.cobrador.nombre), usuario_id: cobradorId, activa: true });
    CATALOGO_DEMO.forEach((grupo, orden) => {
      const seccionId = escribir('secciones', { nombre: grupo.seccion, orden, activa: true });
      for (const p of grupo.productos) {
        escribir('productos', {
          ...p,
          unidad: 'und',
          maneja_inventario: true,
          stock_minimo: '2.000',
          permite_devolucion: true,
          activo: true,
          secciones: [seccionId],
        });
      }
    });
  })();
}
