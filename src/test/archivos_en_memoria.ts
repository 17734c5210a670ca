import type { ArchivosLocales } from '../data/dispositivo/archivos_locales';

function carpetaDe(ruta: string): string {
  const i = ruta.lastIndexOf('/');
  return i <= 0 ? '' : ruta.slice(0, i);
}

/**
 * The phone's files in memory. As on the phone, writing a file makes its folders but a copy
 * into a folder that does not exist fails. A folder exists once made or once a file is in it.
 */
export class ArchivosEnMemoria implements ArchivosLocales {
  private readonly carpetas = new Set<string>();

  constructor(
    readonly archivos = new Map<string, Uint8Array>(),
    private readonly documentos = '/docs',
  ) {}

  private hayCarpeta(ruta: string): boolean {
    if (ruta === '' || this.carpetas.has(ruta)) return true;
    for (const archivo of this.archivos.keys()) if (archivo.startsWith(`${ruta}/`)) return true;
    return false;
  }

  async leer(ruta: string): Promise<Uint8Array> {
    const b = this.archivos.get(ruta);
    if (!b) throw new Error('No existe el archivo.');
    return b;
  }

  async existe(ruta: string): Promise<boolean> {
    return this.archivos.has(ruta);
  }

  async escribir(ruta: string, bytes: Uint8Array): Promise<void> {
    this.archivos.set(ruta, bytes);
  }

  async crearCarpeta(ruta: string): Promise<void> {
    for (let c = ruta.replace(/\/+$/, ''); c !== ''; c = carpetaDe(c)) this.carpetas.add(c);
  }

  async copiar(desde: string, hacia: string): Promise<void> {
    const bytes = await this.leer(desde);
    if (!this.hayCarpeta(carpetaDe(hacia))) throw new Error(`No existe la carpeta de ${hacia}.`);
    this.archivos.set(hacia, bytes);
  }

  async carpetaDeDocumentos(): Promise<string> {
    return this.documentos;
  }
}
