/*
 * Takes sign-ups from people without a session and stores them as rows of registros, apart from
 * the accounts in usuarios. Both routes read the body through Campos and call validar before
 * touching the database. The first route hashes the password and inserts the row; the second finds
 * that row by email and counts one more resend.
 */
import type { FastifyInstance } from 'fastify';
import { v7 as uuidv7 } from 'uuid';
import { errorDeCampos, type Contexto, type ModuloDeRutas } from '../contexto';
import { hashClave } from '../seguridad';
import { Campos, cuerpoDe } from '../validar';
import { LARGO_MINIMO_DE_CLAVE } from './auth';

/** Sign-up is recorded and waits for a confirmation that this server never mails. */
export const rutasRegistro: ModuloDeRutas = (app: FastifyInstance, ctx: Contexto) => {
  app.post('/registro', { config: { publica: true } }, async (request, reply) => {
    const c = new Campos(cuerpoDe(request));
    const empresa = c.texto('empresa', { requerido: true, max: 120, nombre: 'el nombre del negocio' });
    const nombre = c.texto('nombre', { requerido: true, max: 120, nombre: 'su nombre' });
    const email = c.email('email');
    const clave = c.clave('password', { min: LARGO_MINIMO_DE_CLAVE });
    const confirmacion = request.body && typeof request.body === 'object'
      ? (request.body as Record<string, unknown>).password_confirmation
      : undefined;
    // With no password there is nothing to compare, so no mismatch is added to the error.
    if (clave !== null && confirmacion !== clave) c.error('password', 'Las dos claves no coinciden.');
    const nit = c.texto('nit', { max: 40 });
    const telefono = c.texto('telefono', { max: 40 });
    c.validar();
    // An address is taken by a full account or by a sign-up still stored. The lookups precede the
    // hash, so a taken address costs no hashing.
    const ocupado =
      ctx.db.prepare('SELECT 1 FROM usuarios WHERE email = ?').get(email) ??
      ctx.db.prepare('SELECT 1 FROM registros WHERE email = ?').get(email);
    if (ocupado) throw errorDeCampos({ email: ['Ya hay una cuenta con ese correo.'] });
    const hash = await hashClave(clave ?? '');
    const ahora = ctx.ahora().toISOString();
    ctx.db
      .prepare(
        `INSERT INTO registros (id, email, empresa, nombre, nit, telefono, clave_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(uuidv7(), email, empresa, nombre, nit, telefono, hash, ahora, ahora);
    return reply.code(201).send({ message: 'Le mandamos un correo para confirmar su cuenta.' });
  });

  // An unknown email matches no row in the UPDATE, which SQL does not treat as an error.
  app.post('/registro/reenviar', { config: { publica: true } }, (request) => {
    const c = new Campos(cuerpoDe(request));
    const email = c.email('email');
    c.validar();
    // Same answer whether or not the address signed up, so the reply tells nobody who has an account.
    ctx.db
      .prepare('UPDATE registros SET reenvios = reenvios + 1, updated_at = ? WHERE email = ?')
      .run(ctx.ahora().toISOString(), email);
    return { message: 'Le mandamos el enlace otra vez.' };
  });
};
