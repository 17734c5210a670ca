import { useEffect, useRef, useState } from 'react';
import './widgets.css';

/**
 * A polite live region, unseen, that says `texto` once it has stayed the same for `esperaMs`:
 * a figure typed key by key is read as its total, not at every key. What it shows first is not said.
 */
export function AnuncioEnVivo({ texto, esperaMs = 700 }: { texto: string; esperaMs?: number }) {
  const [dicho, setDicho] = useState('');
  const primero = useRef(texto);
  useEffect(() => {
    if (texto === primero.current && dicho === '') return;
    const t = setTimeout(() => setDicho(texto), esperaMs);
    return () => clearTimeout(t);
  }, [texto, esperaMs, dicho]);
  return (
    <div className="tv-oculto-visual" aria-live="polite" aria-atomic="true">
      {dicho}
    </div>
  );
}
