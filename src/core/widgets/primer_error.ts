import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** Put on a field's outer element while it shows an error (see `marcaDeError`). */
export const ATRIBUTO_DE_ERROR = 'data-con-error';

/** The attribute that marks a field in error, for spreading on its outer element. */
export function marcaDeError(error: unknown): { readonly [ATRIBUTO_DE_ERROR]?: '' } {
  return error ? { [ATRIBUTO_DE_ERROR]: '' } : {};
}

const ENFOCABLE = [
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'button:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * Brings the first field in error inside `raiz` into view and focuses its control (the one
 * marked invalid, else the first that takes focus). Without one, a general error notice
 * (`role="alert"`) is brought into view. False when there is nothing to show.
 */
export function irAlPrimerError(raiz: ParentNode): boolean {
  const campo = raiz.querySelector<HTMLElement>(`[${ATRIBUTO_DE_ERROR}]`);
  if (campo) {
    const control =
      campo.querySelector<HTMLElement>('[aria-invalid="true"]') ??
      (campo.matches(ENFOCABLE) ? campo : campo.querySelector<HTMLElement>(ENFOCABLE));
    campo.scrollIntoView({ block: 'center' });
    control?.focus({ preventScroll: true });
    return true;
  }
  const aviso = raiz.querySelector<HTMLElement>('[role="alert"]');
  if (!aviso) return false;
  aviso.scrollIntoView({ block: 'center' });
  return true;
}

/**
 * A form's way to its first error: put `ref` on the form and call `irAlPrimerError()` when a
 * save fails its checks; it runs once the errors are drawn.
 */
export function usePrimerError<T extends HTMLElement = HTMLDivElement>(): {
  readonly ref: RefObject<T | null>;
  readonly irAlPrimerError: () => void;
} {
  const ref = useRef<T>(null);
  const [pedidos, setPedidos] = useState(0);
  useLayoutEffect(() => {
    if (pedidos > 0 && ref.current) irAlPrimerError(ref.current);
  }, [pedidos]);
  const [ir] = useState(() => () => setPedidos((n) => n + 1));
  return { ref, irAlPrimerError: ir };
}
