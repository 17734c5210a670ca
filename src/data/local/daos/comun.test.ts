import { afterEach, describe, expect, it } from 'vitest';
import { crearConexionWasm } from '../../../test/conexion_wasm';
import { crearConexionNode } from '../sqlite/conexion_node';
import { EjecutorSql } from '../sqlite/ejecutor';
import { plegar } from '../sqlite/plegar';
import type { ConexionSqlite } from '../sqlite/tipos';
import { contieneSql, numerada, patronContiene } from './comun';

// Texts that fold in every way the search meets: accents composed and apart, letters with no
// plain form, a dotted capital that lower-cases to two characters, control characters, numbers.
const TEXTOS = ['María José', 'MARIO ÑÚÑEZ', 'Mari\u0301a', 'Straße 4', 'İstanbul', 'a\tB', 'Zoë 😀', '123', 'Ångström', 'Otro', null];
const BUSQUEDAS = ['maria', 'MARÍA', 'ñuñez', 'nunez', 'ß', 'istanbul', 'a\tb', 'zoe', '😀', '12', 'angstrom', 'OTR', 'o'];

let ex: EjecutorSql | null = null;
afterEach(async () => {
  await ex?.cerrar();
  ex = null;
});

describe.each([
  ['better-sqlite3', (): Promise<ConexionSqlite> => Promise.resolve(crearConexionNode())],
  ['sqlite-wasm', (): Promise<ConexionSqlite> => crearConexionWasm()],
])('a "contains" search on %s', (_motor, conectar) => {
  it('matches as folding both texts would', async () => {
    const db = (ex = new EjecutorSql(await conectar()));
    await db.ejecutar('CREATE TABLE textos (x TEXT)');
    await db.lote(TEXTOS.map((t) => ({ sql: 'INSERT INTO textos (x) VALUES (?)', params: [t] })));
    for (const b of BUSQUEDAS) {
      const filas = await db.consultar<{ x: string }>(
        ...numerada(`SELECT x FROM textos WHERE ${contieneSql('x', '?1')} ORDER BY rowid`, [patronContiene(b)]),
      );
      const esperado = TEXTOS.filter((t) => t !== null && plegar(t).includes(plegar(b)));
      expect(filas.map((f) => f.x), b).toEqual(esperado);
    }
  });
});
