import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { crearMotorWasm } from './motor_wasm';

it('reads every kind of value as the engine’s own row reader does', async () => {
  const s = await sqlite3InitModule();
  const db = new s.oo1.DB(':memory:');
  const motor = crearMotorWasm(s, db);
  // Every storage class, the edges of the safe integer range and of 64 bits, texts that are
  // not ASCII or hold a NUL, and blobs, empty ones included.
  const valores = [
    'NULL', '0', '-1', '2147483648', '9007199254740991', '-9007199254740991', '9007199254740992', '-9007199254740993',
    '9223372036854775807', '-9223372036854775808', '1.5', '-0.0', '1e308', '3.0', "''", "'ñandú 😀 Lucía'",
    "'a' || char(0) || 'b'", "x''", "x'00ff10'",
  ];
  const sql = `SELECT ${valores.join(', ')}`;
  const st = db.prepare(sql);
  st.step();
  const esperada = st.get([]);
  st.finalize();
  const leida = motor.ejecutar(sql, [], 'values').filas as unknown[][];
  expect(leida).toEqual([esperada]);
  // Same JS types too: a number where it is safe, a BigInt where it is not.
  expect(leida[0]!.map((v) => typeof v)).toEqual(esperada.map((v) => typeof v));
  expect(leida[0]!.slice(6, 10)).toEqual([9007199254740992n, -9007199254740993n, 9223372036854775807n, -9223372036854775808n]);

  // Rows of a table with its columns' affinities, several rows, each read whole.
  db.exec("CREATE TABLE t (a INTEGER, b REAL, c TEXT, d BLOB); INSERT INTO t VALUES (1, 2, 'x', x'01'), (NULL, 2.5, 'é', NULL), (9007199254740993, NULL, '', x'')");
  expect(motor.ejecutar('SELECT * FROM t WHERE a IS NOT ? OR b > ?', [7, 0], 'all').filas).toEqual([
    [1, 2, 'x', new Uint8Array([1])],
    [null, 2.5, 'é', null],
    [9007199254740993n, null, '', new Uint8Array(0)],
  ]);
  expect(motor.ejecutar('SELECT c FROM t ORDER BY rowid', [], 'get').filas).toEqual(['x']);
  motor.cerrar();
});
