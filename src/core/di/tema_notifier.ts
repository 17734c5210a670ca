import type { ModoDeTema } from '../theme/app_theme';
import type { Brillo } from '../theme/app_colors';
import { Notifier } from './notifier';

export const CLAVE_TEMA = 'tema';

export interface AlmacenDeEstado {
  leerEstado(clave: string): Promise<string | null>;
  guardarEstado(clave: string, valor: string): Promise<void>;
}

/** The theme mode: loading (null) until the stored value is read; "system" unless the user chose. */
export class TemaNotifier extends Notifier<ModoDeTema | null> {
  constructor(private readonly almacen: AlmacenDeEstado) {
    super(null);
    void this._cargar();
  }

  private async _cargar(): Promise<void> {
    let t: string | null = null;
    try {
      t = await this.almacen.leerEstado(CLAVE_TEMA);
    } catch {
      // Unreadable: follow the phone.
    }
    if (this.estado !== null) return;
    this.publicar(t === 'dark' ? 'dark' : t === 'light' ? 'light' : 'system');
  }

  /** Switches to the other brightness than the one on screen, then stores it. */
  async alternar(enPantalla: Brillo): Promise<void> {
    const modo = enPantalla === 'dark' ? 'light' : 'dark';
    this.publicar(modo);
    await this.almacen.guardarEstado(CLAVE_TEMA, modo);
  }
}
