import './marca.css';

/** The app's rounded square image: a green tile with a white route mark. */
function ImagenDeLaMarca({ lado }: { lado: number }) {
  return (
    <svg width={lado} height={lado} viewBox="0 0 512 512" aria-hidden="true" focusable="false" className="tv-marca-imagen">
      <rect width="512" height="512" rx="112" fill="#237A3B" />
      <path
        d="M150 370c0-70 60-90 106-90s106-20 106-90"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="40"
        strokeLinecap="round"
      />
      <circle cx="150" cy="370" r="34" fill="#FFFFFF" />
      <circle cx="362" cy="160" r="48" fill="none" stroke="#FFFFFF" strokeWidth="34" />
    </svg>
  );
}

/** The brand mark: the image over the two-coloured wordmark, fixed colours in both themes. */
export function BrandLogo({ lado, alineacion = 'inicio' }: { lado: number; alineacion?: 'inicio' | 'centro' }) {
  return (
    <div className="tv-marca" data-alineacion={alineacion}>
      <ImagenDeLaMarca lado={lado} />
      <div className="tv-marca-nombre" role="img" aria-label="Tavelio">
        <span aria-hidden="true" style={{ color: '#1C2B3A' }}>
          Tave
        </span>
        <span aria-hidden="true" style={{ color: '#237A3B' }}>
          lio
        </span>
      </div>
    </div>
  );
}

/** The maker's credit line, as the app's documents also print it. */
export const TEXTO_CREDITO_ORVENDO = 'Desarrollado por Orvendo Group';

export function CreditoOrvendo() {
  return <p className="tv-credito">{TEXTO_CREDITO_ORVENDO}</p>;
}
