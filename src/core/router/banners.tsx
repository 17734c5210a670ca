import { useEstadoDe, useValorDe } from '../di/pantalla';
import { enEsperaDeSyncProvider, hayRedProvider, syncProvider } from '../di/providers';
import { estiloDeTono } from '../theme/status_tone';
import { IconoApp } from '../widgets/icono_app';
import { AppIcons } from '../widgets/app_icons';
import './banners.css';

/** The banner's text for N records still on the phone. */
export function textoDelBannerSync(n: number, sincronizando: boolean): string {
  if (sincronizando) return n === 1 ? 'Sincronizando 1 registro…' : `Sincronizando ${n} registros…`;
  return n === 1
    ? '1 registro guardado en el celular. Se envía solo cuando haya señal.'
    : `${n} registros guardados en el celular. Se envían solos cuando haya señal.`;
}

/**
 * How many records are still on their way and whether they are being sent; a tap runs `accion`.
 * A refused one is not counted here: the notice of refused changes names it.
 */
export function BannerSync({ accion }: { accion: () => void }) {
  const n = useValorDe(enEsperaDeSyncProvider) ?? 0;
  const { sincronizando } = useEstadoDe(syncProvider);
  if (n === 0) return null;
  const tono = sincronizando ? 'info' : 'pending';
  return (
    <button type="button" className="tv-banner-sync" style={estiloDeTono(tono)} onClick={accion} data-tono={tono}>
      <span className="tv-banner-punto" aria-hidden="true" />
      <span>{textoDelBannerSync(n, sincronizando)}</span>
    </button>
  );
}

/** A strip at the top while the phone has no network; nothing before the first answer. */
export function BannerSinSenal() {
  const hay = useValorDe(hayRedProvider);
  if (hay !== false) return null;
  return (
    <div className="tv-banner-sin-senal" style={estiloDeTono('neutral')} role="status">
      <IconoApp icono={AppIcons.noSignal} lado={18} />
      <span>Sin señal · Los cambios se guardan en el celular</span>
    </div>
  );
}
