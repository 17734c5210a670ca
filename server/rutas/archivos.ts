/*
 * Stores the photos of a business as files on disk with a matching 'archivos' record in the
 * database, and serves them back. An upload is checked in full, its bytes are written first and
 * its record second; the later routes start from that record and reach the file through the same
 * path builder. Each route takes the business from the signed-in user, so the same photo id in
 * another business leads to a different record and folder. Removal only marks the record, and the
 * photo at position 0 of its owner counts as the main one.
 */
import multipart from '@fastify/multipart';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ErrorHttp, usuarioDe, type Contexto, type ModuloDeRutas } from '../contexto';
import { asegurarTablasSync, escribirRegistro, leerRegistro, registrosDonde, type Registro } from './sync_almacen';

/** Largest photo the server takes. */
export const BYTES_MAXIMOS = 15 * 1024 * 1024;

// Ids name files on disk: only these characters, so no id can reach outside the folder.
const ID_SEGURO = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * Types stored as sent. An upload of another type is not refused: its record keeps the default
 * 'image/jpeg'.
 */
const MIMES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic']);

/** The photos' folder: beside the database file, or a temporary one for a database in memory. */
function carpetaDe(ctx: Contexto): string {
  // better-sqlite3 gives ':memory:' or an empty name for a database without a file of its own.
  // Each call then makes a new temporary folder, so the result has to be kept and shared by the
  // routes, not asked for again.
  const archivo = ctx.db.name;
  const carpeta =
    archivo === ':memory:' || archivo === '' ? mkdtempSync(join(tmpdir(), 'tavelio-archivos-')) : join(dirname(archivo), 'archivos');
  mkdirSync(carpeta, { recursive: true });
  return carpeta;
}

/**
 * Returns the id unchanged so it can be used inline while building a path. A malformed id gets the
 * same 404 as an unknown photo.
 */
function idValido(id: string): string {
  if (!ID_SEGURO.test(id)) throw new ErrorHttp(404, 'Esa foto no existe.');
  return id;
}

/** "/archivos": upload (multipart), download, delete and make-main of the photos of a business. */
export const rutasArchivos: ModuloDeRutas = (app: FastifyInstance, ctx: Contexto) => {
  asegurarTablasSync(ctx.db);
  const carpeta = carpetaDe(ctx);
  // One subfolder per business, and both parts pass the id check before they become a path:
  // business 'e1' and photo 'f1' give e1/f1.bin under the folder.
  const rutaDe = (empresaId: string, id: string): string => join(carpeta, idValido(empresaId), `${idValido(id)}.bin`);

  // The common gate of download, delete and make-main: a record that is absent and one marked as
  // deleted both answer 404.
  const vigente = (empresaId: string, id: string): Registro => {
    const r = leerRegistro(ctx.db, empresaId, 'archivos', idValido(id));
    if (!r || r['deleted_at'] != null) throw new ErrorHttp(404, 'Esa foto no existe.');
    return r;
  };

  // A child scope keeps the multipart parser to the upload route; the other routes are registered
  // on the outer app. Fastify finishes loading it before the server is ready, hence the ignored
  // promise.
  void app.register(async (sub) => {
    await sub.register(multipart, { limits: { fileSize: BYTES_MAXIMOS, files: 1, fields: 10 } });

    sub.post('/archivos', async (request) => {
      const yo = usuarioDe(request);
      if (!request.isMultipart()) throw new ErrorHttp(422, 'La foto debe llegar como formulario multipart.');
      const campos: Record<string, string> = {};
      let bytes: Buffer | null = null;
      let mime = 'image/jpeg';
      // Fields and file may come in whatever order the form sends them, so nothing is checked
      // until the loop has gone through the whole form.
      for await (const parte of request.parts()) {
        if (parte.type === 'file') {
          if (parte.fieldname !== 'archivo') {
            // A file under another field name is still read to its end, because an unread file
            // part would stall the loop.
            await parte.toBuffer();
            continue;
          }
          bytes = await parte.toBuffer();
          if (parte.file.truncated) throw new ErrorHttp(413, 'La foto es demasiado grande.');
          if (MIMES.has(parte.mimetype)) mime = parte.mimetype;
        } else if (typeof parte.value === 'string') {
          campos[parte.fieldname] = parte.value;
        }
      }
      const errores: Record<string, string[]> = {};
      // An empty string counts as missing here, the same as an absent field.
      for (const k of ['id', 'owner_type', 'owner_id', 'tipo']) if (!campos[k]) errores[k] = ['Es obligatorio.'];
      if (campos['id'] && !ID_SEGURO.test(campos['id'])) errores['id'] = ['No es un identificador válido.'];
      if (!bytes) errores['archivo'] = ['Falta la foto.'];
      const tomada = campos['tomada_at'];
      if (tomada !== undefined && Number.isNaN(new Date(tomada).getTime())) errores['tomada_at'] = ['No es una fecha válida.'];
      // Missing bytes already put an entry in the errors; the second test only lets TypeScript
      // know that bytes is set from here on.
      if (Object.keys(errores).length > 0 || !bytes) {
        // The first error found, in the order of the checks above, becomes the main message; the
        // whole set travels with it by field.
        throw new ErrorHttp(422, Object.values(errores)[0]?.[0] ?? 'Los datos enviados no son válidos.', errores);
      }
      const id = campos['id'] as string;
      const destino = rutaDe(yo.empresaId, id);
      mkdirSync(dirname(destino), { recursive: true });
      // Written whole, then moved into place: a download never sees half a file.
      writeFileSync(`${destino}.parcial`, bytes);
      renameSync(`${destino}.parcial`, destino);
      // Sending an id again replaces the file and updates its record: fields not named below
      // survive from the earlier one, the position is kept, and a deleted photo comes back because
      // deleted_at returns to null.
      const anterior = leerRegistro(ctx.db, yo.empresaId, 'archivos', id);
      const ownerType = campos['owner_type'] as string;
      const ownerId = campos['owner_id'] as string;
      // Live photos of the same owner, without this one. Their count is the position of a new
      // photo: with two already there, it gets orden 2 and goes last.
      const hermanos = registrosDonde(ctx.db, yo.empresaId, 'archivos', 'owner_id', ownerId).filter(
        (a) => a['owner_type'] === ownerType && a['deleted_at'] == null && a.id !== id,
      );
      const guardado = ctx.db.transaction(() =>
        escribirRegistro(ctx, yo.empresaId, 'archivos', {
          ...(anterior ?? {}),
          id,
          owner_type: ownerType,
          owner_id: ownerId,
          tipo: campos['tipo'],
          ruta: `/archivos/${id}`,
          thumb_ruta: null,
          mime,
          bytes: bytes.length,
          hash: createHash('sha256').update(bytes).digest('hex'),
          tomada_at: tomada ?? null,
          lat: null,
          lng: null,
          subido: true,
          orden: typeof anterior?.['orden'] === 'number' ? anterior['orden'] : hermanos.length,
          deleted_at: null,
        }),
      )();
      return { data: guardado };
    });
  });

  app.get<{ Params: { id: string } }>('/archivos/:id', (request, reply) => {
    const yo = usuarioDe(request);
    const r = vigente(yo.empresaId, request.params.id);
    const ruta = rutaDe(yo.empresaId, r.id);
    // The record and the file are separate, so a live record whose file is not on this disk also
    // answers 404.
    if (!existsSync(ruta)) throw new ErrorHttp(404, 'Esa foto no existe.');
    return reply.header('content-type', typeof r['mime'] === 'string' ? r['mime'] : 'image/jpeg').send(readFileSync(ruta));
  });

  app.delete<{ Params: { id: string } }>('/archivos/:id', (request) => {
    const yo = usuarioDe(request);
    const r = vigente(yo.empresaId, request.params.id);
    // A soft delete: the record stays with its date and the file is not touched.
    ctx.db.transaction(() => escribirRegistro(ctx, yo.empresaId, 'archivos', { ...r, deleted_at: ctx.ahora().toISOString() }))();
    return { data: { id: r.id } };
  });

  app.patch<{ Params: { id: string } }>('/archivos/:id/principal', (request) => {
    const yo = usuarioDe(request);
    const r = vigente(yo.empresaId, request.params.id);
    // Current order of the owner's live photos. A missing orden counts as 0, and ties are settled
    // by creation date.
    const todas = registrosDonde(ctx.db, yo.empresaId, 'archivos', 'owner_id', String(r['owner_id']))
      .filter((a) => a['owner_type'] === r['owner_type'] && a['deleted_at'] == null)
      .sort((a, b) => Number(a['orden'] ?? 0) - Number(b['orden'] ?? 0) || String(a['created_at']).localeCompare(String(b['created_at'])));
    // The chosen photo goes first and the rest keep their relative order: with a, b, c at 0, 1, 2,
    // choosing c gives c 0, a 1, b 2.
    const orden = [r, ...todas.filter((a) => a.id !== r.id)];
    ctx.db.transaction(() => {
      orden.forEach((a, i) => {
        // Photos whose position does not change are not rewritten, except the chosen one, which is
        // written even when it was already first.
        if (a['orden'] !== i || a.id === r.id) escribirRegistro(ctx, yo.empresaId, 'archivos', { ...a, orden: i });
      });
    })();
    return { data: { id: r.id } };
  });
};
