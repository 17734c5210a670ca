/*
 * Exercises the HTTP API through real requests to one development server, started before the first
 * test and closed after the last. `pedir` is the common request helper and `entrar` builds on it
 * to turn credentials into a token; tests that need an exact body or method call fetch directly.
 * Some checks go past HTTP and read the server's database through `s.app.contexto.db`. All tests
 * share that database, so people, idempotency keys and settings written by one are still there for
 * the next, and a new test needs its own e-mail addresses and keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { ajustesDesdeEntorno } from './app';
import { compararVersiones } from './contexto';
import { claveTemporal, huella } from './seguridad';

let s: ServidorDev;

beforeAll(async () => {
  // The minimum is pinned to the version that `pedir` sends by default. Raised above that header,
  // it would turn the API calls here into 426 replies.
  s = await iniciarServidorDev({ ajustes: { versionMinima: '0.1.0' } });
});
afterAll(async () => {
  await s.cerrar();
});

/**
 * A reply already read to its end. Body fields stay unknown, so each test casts what it reads; the
 * headers are kept because a replayed reply is recognised by one of them.
 */
interface Respuesta {
  estado: number;
  cuerpo: Record<string, unknown>;
  cabeceras: Headers;
}

/**
 * Sends one request to a path relative to `s.base`, which already holds the API prefix. An
 * undefined `cuerpo` sends neither body nor Content-Type, while null would go out as the JSON text
 * "null". `cabeceras` is spread last, so a test can override the version header. An empty reply
 * becomes {}, and a reply that is not JSON makes the helper throw.
 */
async function pedir(
  metodo: string,
  ruta: string,
  { token, cuerpo, cabeceras = {} }: { token?: string; cuerpo?: unknown; cabeceras?: Record<string, string> } = {},
): Promise<Respuesta> {
  const r = await fetch(`${s.base}${ruta}`, {
    method: metodo,
    headers: {
      'X-Client-Version': '0.1.0',
      ...(cuerpo === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...cabeceras,
    },
    ...(cuerpo === undefined ? {} : { body: JSON.stringify(cuerpo) }),
  });
  const texto = await r.text();
  return { estado: r.status, cuerpo: texto ? (JSON.parse(texto) as Record<string, unknown>) : {}, cabeceras: r.headers };
}

/**
 * Checks the status before handing out the token, so a failed login stops the test here and not
 * later as a puzzling 401. Some tests call it only for that check, to prove that a password works.
 */
async function entrar(email: string, clave: string): Promise<string> {
  const r = await pedir('POST', '/auth/login', { cuerpo: { email, password: clave } });
  expect(r.estado).toBe(200);
  return r.cuerpo.token as string;
}

describe('sessions', () => {
  it('login answers token, user, permissions and business at the top level; /auth/me the same user', async () => {
    // The address goes out in capitals and must still match; the reply then carries it in its
    // stored spelling.
    const r = await pedir('POST', '/auth/login', { cuerpo: { email: s.admin.email.toUpperCase(), password: s.admin.clave } });
    expect(r.estado).toBe(200);
    expect(typeof r.cuerpo.token).toBe('string');
    expect(r.cuerpo.usuario).toMatchObject({ email: s.admin.email, rol: 'admin', debe_cambiar_clave: false });
    expect(r.cuerpo.empresa).toMatchObject({ modulos: { mercancia: true, prestamos: true }, prestamos: { configurado: true } });
    const me = await pedir('GET', '/auth/me', { token: r.cuerpo.token as string });
    expect(me.cuerpo.usuario).toEqual(r.cuerpo.usuario);
  });

  it.each([
    ['wrong password', { email: 'admin@tavelio.test', password: 'mala-clave' }],
    ['unknown e-mail', { email: 'nadie@tavelio.test', password: 'x' }],
  ])('refuses a %s with 422 and a field error, never 401', async (_caso, cuerpo) => {
    // 401 is what the preHandler hook answers for an invalid session, so a failed login needs
    // another status to be told apart from it. Both rows expect the same text, which does not
    // reveal whether the address exists.
    const r = await pedir('POST', '/auth/login', { cuerpo });
    expect(r.estado).toBe(422);
    expect(r.cuerpo).toMatchObject({ message: 'El correo o la clave no coinciden.', errors: { email: ['El correo o la clave no coinciden.'] } });
  });

  it('without, with a bad or with a closed token the server answers 401', async () => {
    expect((await pedir('GET', '/auth/me')).estado).toBe(401);
    expect((await pedir('GET', '/auth/me', { token: 'inventado' })).estado).toBe(401);
    const token = await entrar(s.cobrador.email, s.cobrador.clave);
    expect((await pedir('POST', '/auth/logout', { token })).estado).toBe(200);
    // The very token that has just logged out is sent again: logging out must end the session on
    // the server, not merely in the client.
    const r = await pedir('GET', '/auth/me', { token });
    expect(r.estado).toBe(401);
    expect(r.cuerpo.message).toBe('Su sesión no es válida. Entre de nuevo.');
  });

  it('stores neither passwords nor tokens in the clear', async () => {
    const token = await entrar(s.admin.email, s.admin.clave);
    const db = s.app.contexto.db;
    const tokens = db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(tokens.some((t) => t.hash === token)).toBe(false);
    const claves = db.prepare('SELECT clave_hash FROM usuarios').all() as { clave_hash: string }[];
    for (const c of claves) expect(c.clave_hash).toMatch(/^scrypt\$/);
    const todo = JSON.stringify(db.prepare('SELECT * FROM idempotencia').all());
    expect(todo).not.toContain(token);
  });

  it('keeps no fast hash of a password in the idempotency store', async () => {
    const cuerpo = { empresa: 'Tienda Sol', nombre: 'Sol', email: 'sol@tavelio.test', password: 'clave-secreta-9', password_confirmation: 'clave-secreta-9' };
    const clave = 'idem-registro-sol';
    const r = await pedir('POST', '/registro', { cuerpo, cabeceras: { 'Idempotency-Key': clave } });
    expect(r.estado).toBe(201);
    const filas = s.app.contexto.db.prepare('SELECT * FROM idempotencia WHERE clave = ?').all(clave);
    // Without this count, the checks below would pass on an empty result.
    expect(filas).toHaveLength(1);
    const guardado = JSON.stringify(filas);
    expect(guardado).not.toContain('clave-secreta-9');
    // Rebuilds the fingerprint the server would store if it hashed the body as sent: method, full
    // URL, line break, JSON. `cuerpoParaHuella` puts null in place of the password fields, so the
    // stored one must differ. This layout has to stay in step with `prepararIdempotencia`, or the
    // check would pass without proving anything.
    expect(guardado).not.toContain(huella(`POST /api/v1/registro\n${JSON.stringify(cuerpo)}`));
    // The same key and request still replay the stored reply.
    const otra = await pedir('POST', '/registro', { cuerpo, cabeceras: { 'Idempotency-Key': clave } });
    expect(otra.estado).toBe(201);
    expect(otra.cabeceras.get('idempotent-replayed')).toBe('true');
  });

  it('changing the password checks the current one, clears the must-change flag and closes other sessions', async () => {
    const creado = await pedir('POST', '/usuarios', {
      token: await entrar(s.admin.email, s.admin.clave),
      cuerpo: { nombre: 'Luz', email: 'luz@tavelio.test', rol: 'cobrador', activo: true },
    });
    const temporal = creado.cuerpo.clave_temporal as string;
    // Two sessions of the same person: `uno` will change the password and must survive it, `dos`
    // must be closed by it.
    const uno = await entrar('luz@tavelio.test', temporal);
    const dos = await entrar('luz@tavelio.test', temporal);
    const mala = await pedir('POST', '/auth/clave', { token: uno, cuerpo: { password_actual: 'otra', password: 'nueva-clave-1' } });
    expect(mala.estado).toBe(422);
    expect(mala.cuerpo.errors).toHaveProperty('password_actual');
    // The current password is right this time, so only the short new one can cause the error. Both
    // refused attempts must leave the password as it was, because the next call still gives the
    // temporary one as current.
    const corta = await pedir('POST', '/auth/clave', { token: uno, cuerpo: { password_actual: temporal, password: 'corta' } });
    expect(corta.cuerpo.errors).toHaveProperty('password');
    const ok = await pedir('POST', '/auth/clave', { token: uno, cuerpo: { password_actual: temporal, password: 'nueva-clave-1' } });
    expect(ok.estado).toBe(200);
    expect(((await pedir('GET', '/auth/me', { token: uno })).cuerpo.usuario as Record<string, unknown>).debe_cambiar_clave).toBe(false);
    expect((await pedir('GET', '/auth/me', { token: dos })).estado).toBe(401);
    await entrar('luz@tavelio.test', 'nueva-clave-1');
  });
});

describe('version, roles and idempotency', () => {
  it('a client below the minimum version gets 426; a current or newer one passes', async () => {
    const token = await entrar(s.admin.email, s.admin.clave);
    // A version that cannot be read counts as below the minimum, like 0.0.9, while 0.10.0 counts
    // as newer than 0.1.0. The check sits in the onRequest hook, ahead of authentication, so even
    // a valid token gets 426.
    for (const [version, estado] of [['0.0.9', 426], ['basura', 426], ['0.1.0', 200], ['0.10.0', 200]] as const) {
      const r = await pedir('GET', '/auth/me', { token, cabeceras: { 'X-Client-Version': version } });
      expect(r.estado, version).toBe(estado);
    }
    // Versions may differ in length: 0.2 is above 0.1.9 because 2 beats 1 in the second part, and
    // a missing part counts as zero, which makes 1.0.0 equal to 1.
    expect(compararVersiones('0.2', '0.1.9')).toBe(1);
    expect(compararVersiones('1.0.0', '1')).toBe(0);
  });

  it('a collector may not touch the settings or the users', async () => {
    const token = await entrar(s.cobrador.email, s.cobrador.clave);
    const r = await pedir('PATCH', '/empresa/seguridad', { token, cuerpo: { bloqueo_con_credencial: true } });
    expect(r.estado).toBe(403);
    expect(r.cuerpo.message).toBe('Esto lo puede hacer solo un administrador.');
    expect((await pedir('POST', '/usuarios', { token, cuerpo: { nombre: 'X', email: 'x@tavelio.test', rol: 'cobrador' } })).estado).toBe(
      403,
    );
  });

  it('a collector reads only the active people of the business', async () => {
    const admin = await entrar(s.admin.email, s.admin.clave);
    const creado = await pedir('POST', '/usuarios', {
      token: admin,
      cuerpo: { nombre: 'Inactiva', email: 'inactiva@tavelio.test', rol: 'cobrador', activo: false },
    });
    expect(creado.estado).toBe(201);
    const token = await entrar(s.cobrador.email, s.cobrador.clave);
    // The large page keeps everybody on one page, so a missing name means it was filtered out and
    // not pushed to the next page.
    const todos = await pedir('GET', '/usuarios?per_page=200', { token });
    expect(todos.estado).toBe(200);
    const nombres = (todos.cuerpo.data as { nombre: string; activo: boolean }[]).map((u) => u.nombre);
    expect(nombres).not.toContain('Inactiva');
    expect((todos.cuerpo.data as { activo: boolean }[]).every((u) => u.activo)).toBe(true);
    // The administrator does see the inactive person, which proves the row exists and that the
    // collector's list left it out.
    const delAdmin = await pedir('GET', '/usuarios?per_page=200', { token: admin });
    expect((delAdmin.cuerpo.data as { nombre: string }[]).map((u) => u.nombre)).toContain('Inactiva');
  });

  it('one Idempotency-Key creates one person; a replay keeps the person and hands a fresh password', async () => {
    const token = await entrar(s.admin.email, s.admin.clave);
    const cuerpo = { nombre: 'Pedro', email: 'pedro@tavelio.test', rol: 'cobrador', activo: true };
    const cabeceras = { 'Idempotency-Key': 'crear-pedro' };
    const a = await pedir('POST', '/usuarios', { token, cuerpo, cabeceras });
    // This replay is not answered straight from the store, since the saved reply lacks the
    // password. The preHandler hook leaves the saved reply in `request.repeticion` and lets the
    // route run, which keeps the person but issues a new password.
    const b = await pedir('POST', '/usuarios', { token, cuerpo, cabeceras });
    expect(a.estado).toBe(201);
    expect(b.estado).toBe(201);
    expect((b.cuerpo.data as { id: string }).id).toBe((a.cuerpo.data as { id: string }).id);
    expect(b.cuerpo.clave_temporal).not.toBe(a.cuerpo.clave_temporal);
    await entrar('pedro@tavelio.test', b.cuerpo.clave_temporal as string);
    const guardado = JSON.stringify(s.app.contexto.db.prepare('SELECT cuerpo FROM idempotencia').all());
    // The onSend hook leaves the stored row alone on a replay, so the row still comes from the
    // first call and the first password is the one to look for.
    expect(guardado).not.toContain(a.cuerpo.clave_temporal as string);
    const lista = await pedir('GET', '/usuarios?q=pedro', { token });
    expect(lista.cuerpo.data).toHaveLength(1);
    // Same key, different name: the fingerprints no longer match, and the request is refused
    // before its route runs.
    const otra = await pedir('POST', '/usuarios', { token, cuerpo: { ...cuerpo, nombre: 'Otro' }, cabeceras });
    expect(otra.estado).toBe(422);
  });

  it('a replayed PATCH answers the stored reply without applying again', async () => {
    const token = await entrar(s.admin.email, s.admin.clave);
    const cabeceras = { 'Idempotency-Key': 'modulos-1' };
    const a = await pedir('PATCH', '/empresa/modulos', { token, cuerpo: { mercancia: true, prestamos: true }, cabeceras });
    // Sent without a key, so it does apply and turns `prestamos` off. If the replay below were
    // applied again, /auth/me would show true. The module stays off in the shared business
    // afterwards, so the login test that expects it on has to run earlier.
    await pedir('PATCH', '/empresa/modulos', { token, cuerpo: { mercancia: true, prestamos: false } });
    const b = await pedir('PATCH', '/empresa/modulos', { token, cuerpo: { mercancia: true, prestamos: true }, cabeceras });
    expect(b.cabeceras.get('idempotent-replayed')).toBe('true');
    expect(b.cuerpo).toEqual(a.cuerpo);
    const me = await pedir('GET', '/auth/me', { token });
    expect((me.cuerpo.empresa as { modulos: unknown }).modulos).toEqual({ mercancia: true, prestamos: false });
  });
});

describe('business settings', () => {
  it('the public catalogue link carries the port the server listens on, or the configured address', () => {
    expect(ajustesDesdeEntorno({}, 9123).urlCatalogo).toBe('http://127.0.0.1:9123/catalogo');
    expect(ajustesDesdeEntorno({ TAVELIO_URL_CATALOGO: 'https://tienda.example.org/c' }, 9123).urlCatalogo).toBe('https://tienda.example.org/c');
  });

  it('PATCH replies carry the updated business in "data", read back by /auth/me', async () => {
    const token = await entrar(s.admin.email, s.admin.clave);
    const prestamos = await pedir('PATCH', '/empresa/prestamos', {
      token,
      cuerpo: {
        mora_diaria: '1000',
        mora_techo_pct: '20',
        perdon_tope_cobrador: '5000.5',
        desembolso_tope_cobrador: '500000',
        desembolso_tope_dia: '1000000',
        dias_para_mora: 3,
        modalidad_interes: 'francesa',
        tasa_pct: null,
      },
    });
    expect(prestamos.estado).toBe(200);
    // Amounts come back with two decimals ("5000.5" becomes "5000.50") while the percentage stays
    // "20". The `tasa_pct` sent as null must be absent from the reply, since toEqual would fail on
    // an extra null field.
    expect((prestamos.cuerpo.data as Record<string, unknown>).prestamos).toEqual({
      configurado: true,
      mora_diaria: '1000.00',
      mora_techo_pct: '20',
      perdon_tope_cobrador: '5000.50',
      desembolso_tope_cobrador: '500000.00',
      desembolso_tope_dia: '1000000.00',
      dias_para_mora: 3,
      modalidad_interes: 'francesa',
    });
    const dias = await pedir('PATCH', '/empresa/dias-de-cobro', { token, cuerpo: { dias_sin_cobro: '7, 6' } });
    // The list is stored sorted and without spaces: "7, 6" becomes "6,7".
    expect((dias.cuerpo.data as Record<string, unknown>).dias_sin_cobro).toBe('6,7');
    const catalogo = await pedir('PATCH', '/empresa/catalogo', { token, cuerpo: { catalogo_publico: true, catalogo_whatsapp: null } });
    expect((catalogo.cuerpo.data as { catalogo: unknown }).catalogo).toEqual({
      publico: true,
      muestra_precios: true,
      url: 'http://127.0.0.1:8787/catalogo/demo',
    });
  });

  // The third column is the field that must be named in `errors`. The rows cover a name made only
  // of spaces, a word in place of an amount, a missing field, a day list containing 9 and a string
  // in place of a boolean.
  it.each([
    ['/empresa', { nombre: '  ', nit: null, telefono: null, direccion: null, dias_de_atraso_para_apartar: null }, 'nombre'],
    ['/empresa/prestamos', { mora_diaria: 'mucho' }, 'mora_diaria'],
    ['/empresa/gastos', {}, 'tope_cobrador'],
    ['/empresa/dias-de-cobro', { dias_sin_cobro: '1,9' }, 'dias_sin_cobro'],
    ['/empresa/modulos', { mercancia: 'si', prestamos: true }, 'mercancia'],
  ])('%s refuses bad input with 422 and the field named', async (ruta, cuerpo, campo) => {
    const token = await entrar(s.admin.email, s.admin.clave);
    const r = await pedir('PATCH', ruta, { token, cuerpo });
    expect(r.estado).toBe(422);
    expect(typeof r.cuerpo.message).toBe('string');
    expect(r.cuerpo.errors).toHaveProperty(campo);
  });

  it('an empty JSON body and malformed JSON are told apart', async () => {
    const token = await entrar(s.admin.email, s.admin.clave);
    // `pedir` would encode the body as JSON, so these two requests use fetch directly. A blank
    // body is parsed as no body at all and reaches the route, whose own validation answers 422.
    const vacio = await fetch(`${s.base}/empresa/modulos`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Client-Version': '0.1.0' },
      body: '',
    });
    expect(vacio.status).toBe(422);
    const roto = await fetch(`${s.base}/empresa/modulos`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Client-Version': '0.1.0' },
      body: '{"mercancia":',
    });
    // The truncated text opens one brace, so it passes the nesting limit of 32 and fails in
    // Fastify's JSON parser; the error handler turns that failure into this 400.
    expect(roto.status).toBe(400);
    // The code tells the phone the body was damaged on the way, not refused.
    expect(await roto.json()).toEqual({ message: 'El cuerpo de la petición no es JSON válido.', codigo: 'cuerpo_ilegible' });
  });

  // The first row holds valid JSON, so it is the declared type that gets it refused. text/plain
  // has a parser of its own, replacing Fastify's, and the form type falls to the "*" parser; both
  // accept only blank bodies.
  it.each([
    ['text/plain', JSON.stringify({ operaciones: [] })],
    ['application/x-www-form-urlencoded', 'operaciones=1'],
  ])('a push sent as %s is refused as a type it does not take', async (tipo, body) => {
    const token = await entrar(s.admin.email, s.admin.clave);
    const r = await fetch(`${s.base}/sync/push`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': tipo, 'X-Client-Version': '0.1.0' },
      body,
    });
    expect(r.status).toBe(415);
    expect(((await r.json()) as { message: string }).message).toBe('Tipo de contenido no admitido.');
  });
});

describe('users', () => {
  it('temporary passwords are ten lower-case letters and digits, none that reads like another', () => {
    const claves = Array.from({ length: 300 }, () => claveTemporal());
    // The pattern leaves out i, l, o, 0 and 1, so 23 letters and 8 digits remain. Ten characters
    // out of 31 give about 8 × 10^14 passwords, so a repeat among 300 evenly drawn ones is not a
    // realistic cause of failure.
    for (const c of claves) expect(c).toMatch(/^[a-hjkmnp-z2-9]{10}$/);
    expect(new Set(claves).size).toBe(claves.length);
  });

  it('a deactivated person is signed out and cannot sign in; an admin cannot lock himself out', async () => {
    const admin = await entrar(s.admin.email, s.admin.clave);
    const creado = await pedir('POST', '/usuarios', {
      token: admin,
      cuerpo: { nombre: 'Rosa', email: 'rosa@tavelio.test', rol: 'cobrador', activo: true },
    });
    const id = (creado.cuerpo.data as { id: string }).id;
    // This session is opened before the deactivation, so the 401 below shows that it ends at once
    // and not just at the next login.
    const suya = await entrar('rosa@tavelio.test', creado.cuerpo.clave_temporal as string);
    const r = await pedir('PATCH', `/usuarios/${id}`, { token: admin, cuerpo: { activo: false } });
    expect(r.cuerpo.data).toMatchObject({ activo: false });
    expect((await pedir('GET', '/auth/me', { token: suya })).estado).toBe(401);
    const login = await pedir('POST', '/auth/login', { cuerpo: { email: 'rosa@tavelio.test', password: creado.cuerpo.clave_temporal } });
    expect(login.estado).toBe(422);
    const me = (await pedir('GET', '/auth/me', { token: admin })).cuerpo.usuario as { id: string };
    // The administrator tries to take away his own role. The refusal is a 422 and not a 403,
    // because he does have the right to edit users.
    expect((await pedir('PATCH', `/usuarios/${me.id}`, { token: admin, cuerpo: { rol: 'cobrador' } })).estado).toBe(422);
    expect((await pedir('PATCH', '/usuarios/no-existe', { token: admin, cuerpo: { activo: true } })).estado).toBe(404);
  });

  it('filters by role and active flag; a duplicate e-mail is a field error', async () => {
    const admin = await entrar(s.admin.email, s.admin.clave);
    const cobradores = await pedir('GET', '/usuarios?rol=cobrador&activo=1&per_page=200', { token: admin });
    const lista = cobradores.cuerpo.data as { rol: string; activo: boolean }[];
    // `every` is true for an empty list, so the list must first be shown to hold someone.
    expect(lista.length).toBeGreaterThan(0);
    expect(lista.every((u) => u.rol === 'cobrador' && u.activo)).toBe(true);
    const dup = await pedir('POST', '/usuarios', {
      token: admin,
      cuerpo: { nombre: 'X', email: s.cobrador.email, rol: 'cobrador', activo: true },
    });
    expect(dup.estado).toBe(422);
    expect(dup.cuerpo.errors).toEqual({ email: ['Ya hay una persona con ese correo.'] });
  });
});

describe('sign-up', () => {
  it('records the sign-up, refuses a taken e-mail and answers resend alike for any address', async () => {
    const cuerpo = { empresa: 'Tienda', nombre: 'Eva', email: 'eva@x.test', password: 'clave-larga', password_confirmation: 'clave-larga' };
    const r = await pedir('POST', '/registro', { cuerpo });
    expect(r.estado).toBe(201);
    expect(r.cuerpo.message).toBe('Le mandamos un correo para confirmar su cuenta.');
    // No Idempotency-Key is sent, so the same body counts as a second sign-up and not as a replay.
    const otra = await pedir('POST', '/registro', { cuerpo });
    expect(otra.cuerpo.errors).toEqual({ email: ['Ya hay una cuenta con ese correo.'] });
    // A fresh address leaves the mismatched confirmation as the cause, and the error is reported
    // under `password`.
    const distinta = await pedir('POST', '/registro', { cuerpo: { ...cuerpo, email: 'b@x.test', password_confirmation: 'otra' } });
    expect(distinta.cuerpo.errors).toHaveProperty('password');
    // The second address never signed up, yet gets the same body, so the reply does not tell who
    // has an account.
    for (const email of ['eva@x.test', 'nadie@x.test']) {
      const re = await pedir('POST', '/registro/reenviar', { cuerpo: { email } });
      expect(re.cuerpo).toEqual({ message: 'Le mandamos el enlace otra vez.' });
    }
  });
});

describe('CORS', () => {
  it('allows the app origins with the app headers and nobody else', async () => {
    // Builds the preflight a browser sends before the real call. It only names x-client-version
    // and carries no value for it, which is why the version hook lets OPTIONS through.
    const pre = (origen: string): Promise<Response> =>
      fetch(`${s.base}/auth/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origen,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key,x-client-version',
        },
      });
    const propia = await pre('http://127.0.0.1:5173');
    expect(propia.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(propia.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
    const ajena = await pre('http://malo.test');
    // The missing header is the refusal: without it a browser withholds the reply from the calling
    // page, whatever the status.
    expect(ajena.headers.get('access-control-allow-origin')).toBeNull();
  });
});
