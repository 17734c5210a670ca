import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { v7 as uuidv7 } from 'uuid';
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
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(ESQUEMA);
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

/** Seeds the demo business once; a file that already has a business is left as it is. */
export async function sembrar(db: BaseDatos, semilla: Semilla, ahora: string): Promise<void> {
  const hay = db.prepare('SELECT COUNT(*) AS n FROM empresas').get() as { n: number };
  if (hay.n > 0) return;
  const claveAdmin = await hashClave(semilla.admin.clave);
  const claveCobrador = await hashClave(semilla.cobrador.clave);
  const empresaId = uuidv7();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO empresas (id, nombre, slug, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(empresaId, semilla.empresa, 'demo', ahora, ahora);
    const insertar = db.prepare(
      `INSERT INTO usuarios (id, empresa_id, nombre, email, rol, activo, debe_cambiar_clave, clave_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?, ?)`,
    );
    insertar.run(uuidv7(), empresaId, semilla.admin.nombre, semilla.admin.email, 'admin', claveAdmin, ahora, ahora);
    insertar.run(uuidv7(), empresaId, semilla.cobrador.nombre, semilla.cobrador.email, 'cobrador', claveCobrador, ahora, ahora);
  })();
}
