/*
 * Checks the reason sheet and the interest mode sheet from the caller's side. Each test opens a
 * sheet by a function call, keeps the promise while it acts on the page, and awaits it only after
 * the step that closes the sheet.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { hayCapasAbiertas } from '../router/capas';
import { mostrarHojaDeMotivo } from './hoja_de_motivo';
import { mostrarHojaModalidadDeInteres } from './hoja_modalidad_de_interes';
import { ConTema } from '../../test/con_tema';

/**
 * Mounts the theme with no content, since the sheets are opened by calls and not by anything on
 * the page.
 */
async function conRaiz() {
  await render(<ConTema>{null}</ConTema>);
}

describe('mostrarHojaDeMotivo', () => {
  it('the button waits for three characters without blanks and returns the reason as typed', async () => {
    await conRaiz();
    const r = mostrarHojaDeMotivo('Anular el préstamo', 'Escriba por qué.', 'Anular');
    const campo = page.getByRole('textbox', { name: 'Motivo' });
    await expect.element(campo).toHaveFocus();
    const boton = page.getByRole('button', { name: 'Anular' });
    // Four characters typed, but two once trimmed, so the button stays disabled.
    await userEvent.type(campo, ' ab ');
    await expect.element(boton).toBeDisabled();
    // The text is now ` ab c`, which trims to four characters: the inner blank counts, the outer
    // one does not.
    await userEvent.type(campo, 'c');
    await boton.click();
    expect(await r).toBe(' ab c');
  });

  it('dismissed gives nothing back', async () => {
    await conRaiz();
    const r = mostrarHojaDeMotivo('Dar por perdida', 'Diga por qué.', 'Dar por perdida');
    await expect.element(page.getByRole('textbox', { name: 'Motivo' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await r).toBeUndefined();
    await expect.poll(() => hayCapasAbiertas()).toBe(false);
  });
});

describe('mostrarHojaModalidadDeInteres', () => {
  it('marks the current mode and returns the one tapped, the current one included', async () => {
    await conRaiz();
    const r = mostrarHojaModalidadDeInteres('francesa');
    // Matched by pattern because the button's name also holds the explanation that follows the
    // label.
    const actual = page.getByRole('button', { name: /Interés compuesto bancario/ });
    await expect.element(actual).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('button', { name: /Solo intereses, capital al final/ })).toHaveAttribute('aria-pressed', 'false');
    await actual.click();
    expect(await r).toBe('francesa');
    const otra = mostrarHojaModalidadDeInteres('francesa');
    await page.getByRole('button', { name: /Interés sobre saldo/ }).click();
    expect(await otra).toBe('sobre_saldo');
  });
});
