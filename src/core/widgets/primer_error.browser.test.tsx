/*
 * Exercises the jump to the first field in error in a real browser, where scrolling, layout and
 * focus actually happen. One test goes through the hook in a small form whose errors appear only
 * after a save; the other calls the plain function on hand-made markup and removes pieces to reach
 * each fallback in turn.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ConTema } from '../../test/con_tema';
import { CampoTexto } from './campos';
import { irAlPrimerError, marcaDeError, usePrimerError } from './primer_error';

/**
 * The box is 300 px high with 900 px spacers around the fields, so the field in error starts out
 * of view and has room to be centred. Two fields fail together, so the jump must pick the earlier
 * one.
 */
function Formulario() {
  const [intento, setIntento] = useState(false);
  // Renamed because the imported function has the same name.
  const { ref, irAlPrimerError: ir } = usePrimerError();
  return (
    <div ref={ref} style={{ height: 300, overflowY: 'auto' }} data-testid="caja">
      <CampoTexto etiqueta="Nombre" valor="Ana" />
      <div style={{ height: 900 }} />
      <div {...marcaDeError(intento ? 'Escoja el barrio' : null)}>
        <span>Barrio</span>
        <button type="button">Escoja el barrio</button>
      </div>
      <CampoTexto etiqueta="Dirección" valor="" error={intento ? 'Falta la dirección' : null} />
      <div style={{ height: 900 }} />
      <button
        type="button"
        onClick={() => {
          setIntento(true);
          // Both state updates belong to one click and are drawn together, so the hook's layout
          // effect runs when the error mark is already in the DOM.
          ir();
        }}
      >
        Guardar
      </button>
    </div>
  );
}

/**
 * Compares top and bottom edges only; sideways position is not checked.
 */
const dentro = (el: Element, caja: Element) => {
  const r = el.getBoundingClientRect();
  const c = caja.getBoundingClientRect();
  return r.top >= c.top && r.bottom <= c.bottom;
};

describe('going to the first error', () => {
  it('after a failed save, scrolls to the first field in error once drawn and focuses its control', async () => {
    await render(
      <ConTema>
        <Formulario />
      </ConTema>,
    );
    await page.getByRole('button', { name: 'Guardar' }).click();
    const barrio = page.getByRole('button', { name: 'Escoja el barrio' }).element();
    // This field has no control marked `aria-invalid`, so focus falls to its first focusable one,
    // the button.
    expect(document.activeElement).toBe(barrio);
    expect(dentro(barrio, page.getByTestId('caja').element())).toBe(true);
  });

  it('focuses the invalid input of a field, falls back to a general notice, and reports nothing to show', () => {
    const raiz = document.createElement('div');
    // The button comes before the input on purpose: focus landing on the input shows that
    // `aria-invalid` wins over document order.
    raiz.innerHTML =
      '<div data-con-error><button>Ver</button><input aria-invalid="true"></div><p role="alert">No se pudo.</p>';
    // An element outside the document cannot take focus, so the tree has to be attached.
    document.body.append(raiz);
    try {
      expect(irAlPrimerError(raiz)).toBe(true);
      expect(document.activeElement).toBe(raiz.querySelector('input'));
      raiz.querySelector('[data-con-error]')!.remove();
      expect(irAlPrimerError(raiz)).toBe(true);
      raiz.querySelector('[role="alert"]')!.remove();
      expect(irAlPrimerError(raiz)).toBe(false);
    } finally {
      // Removed even when an expectation fails, so the leftover alert cannot reach another test.
      raiz.remove();
    }
  });
});
