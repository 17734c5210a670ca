import './widgets.css';

/** Round avatar with initials: 22 w700 from size 52 up, 18 w700 below. */
export function AvatarInicial({ texto, tamano }: { texto: string; tamano: number }) {
  return (
    <span
      className="tv-avatar"
      aria-hidden="true"
      style={{ width: tamano, height: tamano, fontSize: tamanoDeLetraDelAvatar(tamano) }}
    >
      {texto}
    </span>
  );
}

export function tamanoDeLetraDelAvatar(tamano: number): number {
  return tamano >= 52 ? 22 : 18;
}
