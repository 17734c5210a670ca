import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMETROS: ScryptOptions = { N: 16384, r: 8, p: 1 };
const LARGO = 32;

function derivar(clave: string, sal: Buffer, opciones: ScryptOptions): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    scrypt(clave.normalize('NFC'), sal, LARGO, opciones, (error, clave) => {
      if (error) rechazar(error);
      else resolver(clave);
    });
  });
}

/** Stored as "scrypt$N$r$p$salt$hash" so the cost can grow without breaking old rows. */
export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const hash = await derivar(clave, sal, PARAMETROS);
  return ['scrypt', PARAMETROS.N, PARAMETROS.r, PARAMETROS.p, sal.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verificarClave(clave: string, guardada: string): Promise<boolean> {
  const partes = guardada.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [, n, r, p, sal, hash] = partes as [string, string, string, string, string, string];
  const esperado = Buffer.from(hash, 'base64url');
  const obtenido = await derivar(clave, Buffer.from(sal, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return esperado.length === obtenido.length && timingSafeEqual(esperado, obtenido);
}

/** A scrypt run against a throw-away hash, so an unknown e-mail costs as much time as a known one. */
let hashDeRelleno: Promise<string> | undefined;
export async function gastarTiempoDeVerificacion(clave: string): Promise<void> {
  hashDeRelleno ??= hashClave('relleno');
  await verificarClave(clave, await hashDeRelleno);
}

export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function huella(texto: string): string {
  return createHash('sha256').update(texto, 'utf8').digest('hex');
}

// Lower case and digits only, without look-alikes (0/o, 1/l/i): it is read out to the person.
const ALFABETO = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A temporary password that is easy to read out loud and type on a phone. */
export function claveTemporal(largo = 10): string {
  const bytes = randomBytes(largo * 2);
  let salida = '';
  for (const b of bytes) {
    // Rejection sampling keeps every character equally likely.
    if (b >= 256 - (256 % ALFABETO.length)) continue;
    salida += ALFABETO[b % ALFABETO.length];
    if (salida.length === largo) break;
  }
  return salida.length === largo ? salida : claveTemporal(largo);
}
