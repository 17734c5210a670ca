/**
 * A key-value store that keeps its values secret at rest: the phone's secure storage, or on the web
 * an IndexedDB store encrypted with a key the page can use but never read.
 */
export interface AlmacenamientoSeguro {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

/** Entry of the secure storage that holds the bearer token. */
export const CLAVE_TOKEN = 'token_sanctum';

/**
 * The bearer token, read once from secure storage and then kept in memory. Errors of the storage
 * reach the caller unchanged.
 */
export class AlmacenToken {
  private cache: string | null = null;

  constructor(private readonly almacenamiento: AlmacenamientoSeguro) {}

  async leer(): Promise<string | null> {
    if (this.cache !== null) return this.cache;
    // While nothing is stored every call asks the storage again: a token saved elsewhere shows up.
    this.cache = await this.almacenamiento.leer(CLAVE_TOKEN);
    return this.cache;
  }

  async guardar(token: string): Promise<void> {
    this.cache = token;
    await this.almacenamiento.escribir(CLAVE_TOKEN, token);
  }

  async borrar(): Promise<void> {
    this.cache = null;
    await this.almacenamiento.borrar(CLAVE_TOKEN);
  }
}

/** Storage in memory only: for tests and for a page that cannot keep secrets. */
export class AlmacenamientoEnMemoria implements AlmacenamientoSeguro {
  private readonly valores = new Map<string, string>();

  async leer(clave: string): Promise<string | null> {
    return this.valores.get(clave) ?? null;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    this.valores.set(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    this.valores.delete(clave);
  }
}
