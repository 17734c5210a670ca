// A mark per loan that changes whenever anything its state is computed from changes: the loan's
// row, its instalments, payments and forgiveness, and the outbox entries that decide whether one
// of its payments counts (a payment whose creation the server refused counts in no figure).
// Triggers lay it, so every path that writes those rows moves it: local commands, the pull,
// refusals, retries, discards, a wipe. A state kept in memory is good while its loan's mark is
// the one it was computed under.
//
// Each mark is a fresh random value, never a counter: a counter would come back to a value it
// had held after a rolled-back write or an emptied table, and a state kept under that value
// would pass for current.
//
// The table is no business record: it is not synced and the local wipe leaves it (a wipe
// deletes the loans' rows, which moves their marks).

export const TABLA_VERSIONES_DE_PRESTAMOS = 'prestamo_versiones';

const NUEVA = 'lower(hex(randomblob(8)))';

/** The upsert that moves the mark of the loan `id` (an SQL expression), in a trigger's body. */
function mover(id: string, donde = ''): string {
  return (
    `INSERT INTO "prestamo_versiones" ("prestamo_id", "version") SELECT ${id}, ${NUEVA} WHERE ${id} IS NOT NULL${donde} ` +
    `ON CONFLICT ("prestamo_id") DO UPDATE SET "version" = excluded."version";`
  );
}
/** Triggers on a child table whose rows name their loan in `prestamo_id`. */
function deHijos(tabla: string, cuando = ''): string[] {
  const w = (c: string) => (cuando === '' ? '' : ` WHEN ${c}`);
  return [
    `CREATE TRIGGER IF NOT EXISTS "prestamo_version_${tabla}_i" AFTER INSERT ON "${tabla}"${w(cuando.replaceAll('X.', 'NEW.'))} BEGIN ${mover('NEW."prestamo_id"')} END`,
    `CREATE TRIGGER IF NOT EXISTS "prestamo_version_${tabla}_u" AFTER UPDATE ON "${tabla}"${w(`(${cuando.replaceAll('X.', 'NEW.')}) OR (${cuando.replaceAll('X.', 'OLD.')})`)} BEGIN ` +
      `${mover('NEW."prestamo_id"')} ${mover('OLD."prestamo_id"', ' AND OLD."prestamo_id" IS NOT NEW."prestamo_id"')} END`,
    `CREATE TRIGGER IF NOT EXISTS "prestamo_version_${tabla}_d" AFTER DELETE ON "${tabla}"${w(cuando.replaceAll('X.', 'OLD.'))} BEGIN ${mover('OLD."prestamo_id"')} END`,
  ];
}

// An outbox entry decides whether a payment counts only as a refused creation of that payment
// (or of the payment it reverses): `PAGO_QUE_CUENTA_SQL`.
const RECHAZO = (f: 'NEW' | 'OLD') => `${f}."entidad" = 'pagos' AND ${f}."operacion" = 'create' AND ${f}."estado" = 'conflicto'`;
const DE_SUS_PAGOS = (f: 'NEW' | 'OLD', donde = '') =>
  `INSERT INTO "prestamo_versiones" ("prestamo_id", "version") SELECT "prestamo_id", ${NUEVA} FROM "pagos" ` +
  `WHERE ("id" = ${f}."entidad_id" OR "revierte_pago_id" = ${f}."entidad_id") AND "prestamo_id" IS NOT NULL${donde} ` +
  `ON CONFLICT ("prestamo_id") DO UPDATE SET "version" = excluded."version";`;

/** The table and its triggers; every statement may run again on a file that has them. */
export const SENTENCIAS_VERSIONES_DE_PRESTAMOS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "prestamo_versiones" ("prestamo_id" TEXT PRIMARY KEY NOT NULL, "version" TEXT NOT NULL) WITHOUT ROWID`,
  // A loan deleted is no longer listed, and one that comes back is an insert: no delete trigger.
  `CREATE TRIGGER IF NOT EXISTS "prestamo_version_prestamos_i" AFTER INSERT ON "prestamos" BEGIN ${mover('NEW."id"')} END`,
  `CREATE TRIGGER IF NOT EXISTS "prestamo_version_prestamos_u" AFTER UPDATE ON "prestamos" BEGIN ${mover('NEW."id"')} END`,
  ...deHijos('prestamo_cuotas'),
  ...deHijos('prestamo_mora_perdones'),
  // An order's payment names no loan: its writes skip the trigger's body.
  ...deHijos('pagos', 'X."prestamo_id" IS NOT NULL'),
  `CREATE TRIGGER IF NOT EXISTS "prestamo_version_outbox_i" AFTER INSERT ON "outbox" WHEN ${RECHAZO('NEW')} BEGIN ${DE_SUS_PAGOS('NEW')} END`,
  `CREATE TRIGGER IF NOT EXISTS "prestamo_version_outbox_u" AFTER UPDATE ON "outbox" WHEN (${RECHAZO('NEW')}) OR (${RECHAZO('OLD')}) BEGIN ` +
    `${DE_SUS_PAGOS('NEW')} ${DE_SUS_PAGOS('OLD', ' AND OLD."entidad_id" IS NOT NEW."entidad_id"')} END`,
  `CREATE TRIGGER IF NOT EXISTS "prestamo_version_outbox_d" AFTER DELETE ON "outbox" WHEN ${RECHAZO('OLD')} BEGIN ${DE_SUS_PAGOS('OLD')} END`,
  // Loans already in the file get their first mark.
  `INSERT OR IGNORE INTO "prestamo_versiones" ("prestamo_id", "version") SELECT "id", ${NUEVA} FROM "prestamos"`,
];
