/** The phone's clipboard. */
export interface Portapapeles {
  /** Puts the text on the clipboard; false when the web view refused it. */
  copiar(texto: string): Promise<boolean>;
}

/** The web view's clipboard; an older view without it copies through a hidden field. */
export function portapapelesDeLaPlataforma(): Portapapeles {
  return {
    async copiar(texto: string): Promise<boolean> {
      try {
        if (typeof navigator !== 'undefined' && navigator.clipboard !== undefined) {
          await navigator.clipboard.writeText(texto);
          return true;
        }
      } catch {
        // Refused (no focus, no permission): try the hidden field.
      }
      if (typeof document === 'undefined') return false;
      const campo = document.createElement('textarea');
      campo.value = texto;
      campo.setAttribute('readonly', '');
      campo.style.position = 'fixed';
      campo.style.opacity = '0';
      document.body.appendChild(campo);
      campo.select();
      try {
        return document.execCommand('copy');
      } catch {
        return false;
      } finally {
        campo.remove();
      }
    },
  };
}
