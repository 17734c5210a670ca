/*
 * Runs the web store on a real browser's IndexedDB and Web Crypto, checking both what it returns
 * and what it leaves in the database. Each test takes a uniquely named database from nueva, works
 * through the store, then inspects the raw rows with crudo or opens a second instance on the same
 * name, which starts with no cached key. The names gather in nombres, and afterEach deletes those
 * databases and empties the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AlmacenToken, CLAVE_TOKEN } from './almacen_token';
import { AlmacenamientoSeguroWeb } from './almacenamiento_seguro_web';

let nombres: string[] = [];

function nueva(): { nombre: string; almacen: AlmacenamientoSeguroWeb } {
  const nombre = `tavelio-seguro-prueba-${crypto.randomUUID()}`;
  nombres.push(nombre);
  return { nombre, almacen: new AlmacenamientoSeguroWeb(nombre) };
}

/** Everything the database holds, read past the store, as an attacker with the disk would. */
async function crudo(nombre: string, almacen: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((ok, mal) => {
    const p = indexedDB.open(nombre);
    p.onsuccess = () => ok(p.result);
    p.onerror = () => mal(p.error ?? new Error('IndexedDB'));
  });
  try {
    return await new Promise<unknown[]>((ok, mal) => {
      const p = db.transaction(almacen).objectStore(almacen).getAll();
      p.onsuccess = () => ok(p.result);
      p.onerror = () => mal(p.error ?? new Error('IndexedDB'));
    });
  } finally {
    // This connection has no versionchange handler, so leaving it open would block the deletion in
    // afterEach.
    db.close();
  }
}

afterEach(() => {
  for (const n of nombres) indexedDB.deleteDatabase(n);
  nombres = [];
});

describe('AlmacenamientoSeguroWeb in Chromium', () => {
  it('keeps the token encrypted at rest and reads it back through a new instance', async () => {
    const { nombre, almacen } = nueva();
    const token = 'token-secreto-1234567890';
    await new AlmacenToken(almacen).guardar(token);

    const valores = await crudo(nombre, 'valores');
    expect(valores).toHaveLength(1);
    // JSON.stringify alone turns an ArrayBuffer into {} and would hide its bytes. Written as
    // number lists, a token starting with "tok" would show up as 116,111,107, the same form the
    // second check below builds with join.
    const texto = JSON.stringify(valores, (_k, v: unknown) =>
      v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v instanceof Uint8Array ? Array.from(v) : v,
    );
    const bytes = new TextEncoder().encode(token);
    expect(texto).not.toContain(token);
    expect(texto).not.toContain(Array.from(bytes).join(','));
    expect(localStorage.length).toBe(0);

    const otra = new AlmacenToken(new AlmacenamientoSeguroWeb(nombre));
    expect(await otra.leer()).toBe(token);
  });

  it('the key is a CryptoKey that cannot be exported', async () => {
    const { nombre, almacen } = nueva();
    await almacen.escribir(CLAVE_TOKEN, 'x');
    const [llave] = await crudo(nombre, 'llaves');
    expect(llave).toBeInstanceOf(CryptoKey);
    expect((llave as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', llave as CryptoKey)).rejects.toThrow();
  });

  it('borrar removes the value; a value moved to another entry does not decrypt', async () => {
    const { nombre, almacen } = nueva();
    await almacen.escribir('a', 'uno');
    await almacen.escribir('b', 'dos');
    // With a gone, b's row is the single one left in valores, so the first row crudo returns
    // further down is b's ciphertext.
    await almacen.borrar('a');
    expect(await almacen.leer('a')).toBeNull();
    expect(await almacen.leer('b')).toBe('dos');

    // Copy b's ciphertext under a's name: authenticated with its entry name, it must not read.
    const [cifrado] = await crudo(nombre, 'valores');
    const db = await new Promise<IDBDatabase>((ok) => {
      const p = indexedDB.open(nombre);
      p.onsuccess = () => ok(p.result);
    });
    await new Promise<void>((ok) => {
      const tx = db.transaction('valores', 'readwrite');
      tx.objectStore('valores').put(cifrado, 'a');
      tx.oncomplete = () => ok();
    });
    db.close();
    // The copied bytes were encrypted with "b" as additional data, so decrypting them as "a" fails
    // authentication; leer then deletes the entry and answers null.
    expect(await new AlmacenamientoSeguroWeb(nombre).leer('a')).toBeNull();
  });
});
