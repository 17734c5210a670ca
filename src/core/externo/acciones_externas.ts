/** Hosts of the outside links; settings of the build, with public defaults. */
const entorno = (import.meta as { env?: Record<string, unknown> }).env;
function ajuste(nombre: string, porDefecto: string): string {
  const v = entorno?.[nombre];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : porDefecto;
}
export const HOST_DEL_CHAT = ajuste('VITE_HOST_CHAT', 'wa.me');
export const HOST_DEL_MAPA = ajuste('VITE_HOST_MAPA', 'www.google.com');

export type ModoDeApertura = 'predeterminado' | 'externo';

/** Opens a link in another app; answers whether something opened. */
export type Lanzador = (enlace: string, modo: ModoDeApertura) => Promise<boolean>;

/** The web view hands "tel:" and outside "https:" links to the phone when opened so. */
export const lanzadorDelNavegador: Lanzador = (enlace, modo) => {
  if (enlace.startsWith('tel:') && modo === 'predeterminado') {
    location.href = enlace;
    return Promise.resolve(true);
  }
  const w = window.open(enlace, '_blank');
  // A blocked window is null: nothing opened. The opened page gets no handle back to the app.
  if (w === null) return Promise.resolve(false);
  w.opener = null;
  return Promise.resolve(true);
};

/** Keeps the digits and a leading "+" of a phone number; empty when there are no digits. */
export function soloMarcable(telefono: string): string {
  const limpio = telefono.replace(/[^0-9+]/g, '');
  const digitos = limpio.replace(/\+/g, '');
  if (digitos === '') return '';
  return limpio.startsWith('+') ? `+${digitos}` : digitos;
}

/** The shortest decimal that reads back to the number, a whole number keeping ".0". */
export function numeroDelEnlace(n: number): string {
  const t = String(n);
  return Number.isInteger(n) && !/e/i.test(t) ? `${t}.0` : t;
}

/** Links to other apps of the phone. Never throws: what cannot open gives false. */
export class AccionesExternas {
  constructor(
    private readonly lanzador: Lanzador = lanzadorDelNavegador,
    private readonly hostDelChat: string = HOST_DEL_CHAT,
    private readonly hostDelMapa: string = HOST_DEL_MAPA,
  ) {}

  llamar(telefono: string): Promise<boolean> {
    const n = soloMarcable(telefono);
    if (n === '') return Promise.resolve(false);
    return this._intentar(`tel:${n}`);
  }

  abrirWhatsApp(telefono: string): Promise<boolean> {
    const n = soloMarcable(telefono);
    if (n === '') return Promise.resolve(false);
    let digitos = n.replace('+', '');
    if (!n.startsWith('+')) {
      if (digitos.length === 10 && digitos.startsWith('3')) digitos = `57${digitos}`;
      else if (!(digitos.length === 12 && digitos.startsWith('573'))) return Promise.resolve(false);
    }
    return this._intentar(`https://${this.hostDelChat}/${digitos}`, 'externo');
  }

  verEnElMapa(lat: number, lng: number): Promise<boolean> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return Promise.resolve(false);
    const q = new URLSearchParams({ api: '1', query: `${numeroDelEnlace(lat)},${numeroDelEnlace(lng)}` });
    return this._intentar(`https://${this.hostDelMapa}/maps/search/?${q.toString()}`, 'externo');
  }

  abrirEnlace(texto: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(texto.trim());
    } catch {
      return Promise.resolve(false);
    }
    if (url.protocol !== 'https:' || url.hostname === '') return Promise.resolve(false);
    return this._intentar(url.toString(), 'externo');
  }

  private async _intentar(enlace: string, modo: ModoDeApertura = 'predeterminado'): Promise<boolean> {
    try {
      return await this.lanzador(enlace, modo);
    } catch {
      return false;
    }
  }
}
