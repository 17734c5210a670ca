/*
 * Serves the people of a business over HTTP: a paged list, creation, partial edits and password
 * resets. Handlers take the caller from usuarioDe and load a person by id through delNegocio,
 * which confines them to the caller's own business. Writes that belong together share one
 * transaction, so a person saved as a collector and the custody location that asegurarCustodia
 * adds are stored or rolled back as one. Creation and reset reply with a temporary password in
 * plain text, while the usuarios row receives only its hash.
 */
import type { FastifyInstance } from 'fastify';
import { v7 as uuidv7 } from 'uuid';
import { nombreDeCustodia } from '../base_datos';
import { ErrorHttp, errorDeCampos, usuarioDe, type Contexto, type ModuloDeRutas } from '../contexto';
import { claveTemporal, hashClave } from '../seguridad';
import { Campos, cuerpoDe } from '../validar';
import { leerUsuario, usuarioJson, type UsuarioFila } from './auth';
import { asegurarTablasSync, escribirRegistro, registrosDonde } from './sync_almacen';

const ROLES = ['admin', 'cobrador'] as const;

/**
 * Keeps only the string values. A parameter repeated in the URL is parsed into an array, so it is
 * dropped and counts as absent.
 */
function consulta(request: { query: unknown }): Record<string, string> {
  const q = request.query;
  const salida: Record<string, string> = {};
  if (q && typeof q === 'object') {
    for (const [k, v] of Object.entries(q)) if (typeof v === 'string') salida[k] = v;
  }
  return salida;
}

/**
 * A collector carries goods only out of a custody location of its own, and the phone never creates
 * locations: the server gives each collector one, once.
 */
function asegurarCustodia(ctx: Contexto, empresaId: string, usuarioId: string, nombre: string): void {
  // Only a live location of type cobrador counts. A person whose single custody was deleted gets a
  // new one on the next call.
  const tiene = registrosDonde(ctx.db, empresaId, 'ubicaciones', 'usuario_id', usuarioId).some(
    (u) => u['tipo'] === 'cobrador' && u['deleted_at'] == null,
  );
  if (tiene) return;
  escribirRegistro(ctx, empresaId, 'ubicaciones', {
    id: uuidv7(),
    tipo: 'cobrador',
    nombre: nombreDeCustodia(nombre),
    usuario_id: usuarioId,
    activa: true,
  });
}

export const rutasUsuarios: ModuloDeRutas = (app: FastifyInstance, ctx: Contexto) => {
  const soloAdmin = { config: { rol: 'admin' as const } };
  asegurarTablasSync(ctx.db);

  // An unknown id and an id of another business give the same 404, so the reply does not reveal
  // that the person exists elsewhere.
  function delNegocio(empresaId: string, id: string): UsuarioFila {
    const u = leerUsuario(ctx.db, id);
    if (!u || u.empresa_id !== empresaId) throw new ErrorHttp(404, 'No encontramos a esa persona.');
    return u;
  }

  // A collector may read the active people too: the client form offers them as collector of record.
  app.get('/usuarios', (request) => {
    const yo = usuarioDe(request);
    const q = consulta(request);
    // The SQL text is built from fixed fragments only; values typed by the caller travel as named
    // parameters.
    const donde = ['empresa_id = @empresa'];
    if (yo.rol !== 'admin') donde.push('activo = 1');
    const params: Record<string, unknown> = { empresa: yo.empresaId };
    const texto = q.q?.trim();
    if (texto) {
      donde.push(`(nombre LIKE @texto ESCAPE '\\' OR email LIKE @texto ESCAPE '\\')`);
      // Escapes the LIKE wildcards so they match literally: a search for 50% becomes the pattern
      // %50\%%, where only the outer signs are wild.
      params.texto = `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    }
    if (q.activo === '1' || q.activo === 'true') donde.push('activo = 1');
    // For a caller who is not an admin this joins the activo = 1 added above, so asking for
    // inactive people gives an empty list, not an error.
    if (q.activo === '0' || q.activo === 'false') donde.push('activo = 0');
    if (q.rol === 'admin' || q.rol === 'cobrador') {
      donde.push('rol = @rol');
      params.rol = q.rol;
    }
    // Text that is no number, and also 0, falls back to 50 before the clamp; -3 becomes 1 and 500
    // becomes 200.
    const porPagina = Math.min(Math.max(Number.parseInt(q.per_page ?? '50', 10) || 50, 1), 200);
    const pagina = Math.max(Number.parseInt(q.page ?? '1', 10) || 1, 1);
    const where = donde.join(' AND ');
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM usuarios WHERE ${where}`).get(params) as { n: number };
    // Names can repeat, so id breaks the tie; without it a person could show up on two pages or on
    // none.
    const filas = ctx.db
      .prepare(`SELECT * FROM usuarios WHERE ${where} ORDER BY nombre COLLATE NOCASE, id LIMIT @limite OFFSET @desde`)
      .all({ ...params, limite: porPagina, desde: (pagina - 1) * porPagina }) as UsuarioFila[];
    return {
      data: filas.map(usuarioJson),
      meta: { current_page: pagina, last_page: Math.max(1, Math.ceil(n / porPagina)), per_page: porPagina, total: n },
    };
  });

  app.post(
    '/usuarios',
    { config: { rol: 'admin', ocultarAlGuardar: ['clave_temporal'] } },
    async (request, reply) => {
      const yo = usuarioDe(request);
      if (request.repeticion) {
        // The first reply was lost on the way: same person, a new temporary password.
        const previo = request.repeticion.cuerpo as { data?: { id?: unknown } } | null;
        const id = typeof previo?.data?.id === 'string' ? previo.data.id : null;
        // The reset replaces the hash, so a password from the first reply stops working. Without a
        // stored id the request goes on as a normal creation.
        if (id) return reply.code(request.repeticion.estado).send(await nuevaClave(delNegocio(yo.empresaId, id)));
      }
      const c = new Campos(cuerpoDe(request));
      const nombre = c.texto('nombre', { requerido: true, max: 120, nombre: 'el nombre' });
      const email = c.email('email');
      const rol = c.uno('rol', ROLES);
      const activo = c.booleano('activo') ?? true;
      c.validar();
      // The search is not limited to the business: an e-mail belongs to one person in the whole
      // table. Campos.email has already lowercased it, so case makes no difference.
      if (ctx.db.prepare('SELECT 1 FROM usuarios WHERE email = ?').get(email)) {
        throw errorDeCampos({ email: ['Ya hay una persona con ese correo.'] });
      }
      const clave = claveTemporal();
      // Hashing is awaited before the transaction opens, because the transaction callback is
      // synchronous and cannot wait for it.
      const hash = await hashClave(clave);
      const id = uuidv7();
      const ahora = ctx.ahora().toISOString();
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            `INSERT INTO usuarios (id, empresa_id, nombre, email, rol, activo, debe_cambiar_clave, clave_hash, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
          )
          .run(id, yo.empresaId, nombre, email, rol, activo ? 1 : 0, hash, ahora, ahora);
        if (rol === 'cobrador') asegurarCustodia(ctx, yo.empresaId, id, nombre ?? '');
      })();
      return reply.code(201).send({ data: usuarioJson(delNegocio(yo.empresaId, id)), clave_temporal: clave });
    },
  );

  app.patch<{ Params: { id: string } }>('/usuarios/:id', soloAdmin, (request) => {
    const yo = usuarioDe(request);
    const u = delNegocio(yo.empresaId, request.params.id);
    const c = new Campos(cuerpoDe(request));
    const cambios: Record<string, unknown> = {};
    if (c.tiene('nombre')) cambios.nombre = c.texto('nombre', { requerido: true, max: 120, nombre: 'el nombre' });
    if (c.tiene('email')) cambios.email = c.email('email');
    if (c.tiene('rol')) cambios.rol = c.uno('rol', ROLES);
    if (c.tiene('activo')) cambios.activo = c.booleano('activo', { requerido: true });
    c.validar();
    // When both changes come in one request, the error is reported under activo.
    if (u.id === yo.id && (cambios.activo === false || cambios.rol === 'cobrador')) {
      throw errorDeCampos({
        [cambios.activo === false ? 'activo' : 'rol']: ['No puede quitarse a usted mismo el acceso de administrador.'],
      });
    }
    if (typeof cambios.email === 'string') {
      // Leaves out the person's own row, so sending the current e-mail again is accepted.
      const otro = ctx.db.prepare('SELECT id FROM usuarios WHERE email = ? AND id <> ?').get(cambios.email, u.id);
      if (otro) throw errorDeCampos({ email: ['Ya hay una persona con ese correo.'] });
    }
    const columnas = Object.keys(cambios);
    // A body with none of the four fields writes nothing and leaves updated_at alone; the reply is
    // the person as stored.
    if (columnas.length > 0) {
      const valores: Record<string, unknown> = { ...cambios, id: u.id, updated_at: ctx.ahora().toISOString() };
      // The column holds 1 or 0. Only the copy in valores is converted; cambios keeps the boolean
      // that the sign-out check below compares with false.
      if (typeof valores.activo === 'boolean') valores.activo = valores.activo ? 1 : 0;
      ctx.db.transaction(() => {
        // Column names come from the fixed list above, never from the request.
        ctx.db
          .prepare(`UPDATE usuarios SET ${columnas.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @updated_at WHERE id = @id`)
          .run(valores);
        if (cambios.activo === false) ctx.db.prepare('DELETE FROM tokens WHERE usuario_id = ?').run(u.id);
        // Made a collector: the goods it will carry need a place of its own.
        const actual = leerUsuario(ctx.db, u.id);
        // The row is read again after the UPDATE, so the new role and name count. This also runs
        // when an existing collector is merely renamed; asegurarCustodia then finds the location
        // and leaves its old name.
        if (actual?.rol === 'cobrador') asegurarCustodia(ctx, yo.empresaId, actual.id, actual.nombre);
      })();
    }
    return { data: usuarioJson(delNegocio(yo.empresaId, u.id)) };
  });

  async function nuevaClave(u: UsuarioFila): Promise<Record<string, unknown>> {
    const clave = claveTemporal();
    const hash = await hashClave(clave);
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE usuarios SET clave_hash = ?, debe_cambiar_clave = 1, updated_at = ? WHERE id = ?')
        .run(hash, ctx.ahora().toISOString(), u.id);
      // Whoever held the old password is signed out everywhere.
      ctx.db.prepare('DELETE FROM tokens WHERE usuario_id = ?').run(u.id);
    })();
    return { data: usuarioJson(leerUsuario(ctx.db, u.id) ?? u), clave_temporal: clave };
  }

  app.post<{ Params: { id: string } }>(
    '/usuarios/:id/clave',
    { config: { rol: 'admin', ocultarAlGuardar: ['clave_temporal'] } },
    async (request) => {
      const yo = usuarioDe(request);
      return nuevaClave(delNegocio(yo.empresaId, request.params.id));
    },
  );
};
