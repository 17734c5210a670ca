import type { AlmacenamientoSeguro } from './almacen_token';

const BASE = 'tavelio-seguro';
const LLAVES = 'llaves';
const VALORES = 'valores';
const LLAVE = 'principal';

interface Cifrado {
  readonly iv: Uint8Array;
  readonly datos: ArrayBuffer;
}

function promesa<T>(peticion: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rechazar) => {
    peticion.onsuccess = () => resolver(peticion.result);
    peticion.onerror = () => rechazar(peticion.error ?? new Error('IndexedDB falló'));
  });
}

function terminada(tx: IDBTransaction): Promise<void> {
  return new Promise((resolver, rechazar) => {
    tx.oncomplete = () => resolver();
    tx.onabort = () => rechazar(tx.error ?? new Error('IndexedDB abortó la transacción'));
    tx.onerror = () => rechazar(tx.error ?? new Error('IndexedDB falló'));
  });
}

/**
 * Secrets of the web build, at rest in IndexedDB encrypted with AES-GCM. The key is a
 * non-extractable CryptoKey kept in the same database: script on the page can use it but nobody
 * can read it out, and the values never touch localStorage.
 */
export class AlmacenamientoSeguroWeb implements AlmacenamientoSeguro {
  private base: Promise<IDBDatabase> | null = null;
  private llave: Promise<CryptoKey> | null = null;

  constructor(private readonly nombreBase: string = BASE) {}

  private abrir(): Promise<IDBDatabase> {
    this.base ??= new Promise<IDBDatabase>((resolver, rechazar) => {
      const peticion = indexedDB.open(this.nombreBase, 1);
      peticion.onupgradeneeded = () => {
        const db = peticion.result;
        if (!db.objectStoreNames.contains(LLAVES)) db.createObjectStore(LLAVES);
        if (!db.objectStoreNames.contains(VALORES)) db.createObjectStore(VALORES);
      };
      peticion.onsuccess = () => {
        const db = peticion.result;
        // Another tab upgrading or deleting the database must not wait on this connection.
        db.onversionchange = () => {
          db.close();
          this.base = null;
          this.llave = null;
        };
        resolver(db);
      };
      peticion.onerror = () => rechazar(peticion.error ?? new Error('No se pudo abrir IndexedDB'));
    }).catch((error: unknown) => {
      this.base = null;
      throw error;
    });
    return this.base;
  }

  private obtenerLlave(): Promise<CryptoKey> {
    this.llave ??= (async () => {
      const db = await this.abrir();
      const guardada = await promesa(db.transaction(LLAVES).objectStore(LLAVES).get(LLAVE));
      if (guardada instanceof CryptoKey) return guardada;
      const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(LLAVES, 'readwrite');
      // `add` keeps a key another tab made first; then that one is the key of everyone.
      const agregada = promesa(tx.objectStore(LLAVES).add(nueva, LLAVE)).catch(() => undefined);
      await terminada(tx).catch(() => undefined);
      await agregada;
      const final = await promesa(db.transaction(LLAVES).objectStore(LLAVES).get(LLAVE));
      if (!(final instanceof CryptoKey)) throw new Error('No se pudo guardar la llave de cifrado');
      return final;
    })().catch((error: unknown) => {
      this.llave = null;
      throw error;
    });
    return this.llave;
  }

  async leer(clave: string): Promise<string | null> {
    const db = await this.abrir();
    const guardado = (await promesa(db.transaction(VALORES).objectStore(VALORES).get(clave))) as Cifrado | undefined;
    if (!guardado) return null;
    const llave = await this.obtenerLlave();
    try {
      const claro = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(guardado.iv), additionalData: new TextEncoder().encode(clave) },
        llave,
        guardado.datos,
      );
      return new TextDecoder().decode(claro);
    } catch {
      // Unreadable (another key, damaged): the value is gone; the user signs in again.
      await this.borrar(clave);
      return null;
    }
  }

  async escribir(clave: string, valor: string): Promise<void> {
    const llave = await this.obtenerLlave();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt(
      // The entry's name is authenticated too, so a value cannot be moved to another entry.
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(clave) },
      llave,
      new TextEncoder().encode(valor),
    );
    const db = await this.abrir();
    const tx = db.transaction(VALORES, 'readwrite');
    tx.objectStore(VALORES).put({ iv, datos } satisfies Cifrado, clave);
    await terminada(tx);
  }

  async borrar(clave: string): Promise<void> {
    const db = await this.abrir();
    const tx = db.transaction(VALORES, 'readwrite');
    tx.objectStore(VALORES).delete(clave);
    await terminada(tx);
  }
}
