/*
 * Checks in a browser that keyboard focus stays visible and lands where it should: on a text
 * field, back on the opener of a dialog, and around the entries of a menu. Each test renders under
 * `ConTema` and then moves with key presses, reading computed styles and `document.activeElement`
 * after them.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { colorDelTema, ConTema } from '../../test/con_tema';
import { abrirDialogo } from '../router/capas';
import { BotonPrincipal } from './botones';
import { CampoTexto } from './campos';
import { MenuDeAcciones } from './menu_de_acciones';

/**
 * Read anew on each call, so `expect.poll` can follow focus that moves after a render.
 */
const activo = () => document.activeElement;

describe('focus that a keyboard can follow', () => {
  it('a text field shows its focus as a button does, and keeps its border', async () => {
    await render(
      <ConTema>
        <BotonPrincipal etiqueta="Antes" accion={() => undefined} />
        <CampoTexto etiqueta="Nombre" valor="" alCambiar={() => undefined} />
      </ConTema>,
    );
    const campo = page.getByRole('textbox', { name: 'Nombre' }).element();
    const antes = getComputedStyle(campo);
    // `getComputedStyle` returns a live object, so these values are copied out before the focus
    // moves; reading `antes` later would compare the focused field with itself.
    const sinFoco = { outline: antes.outlineStyle, borde: antes.borderColor };
    // Focus starts on the button just before the field, so a single Tab reaches the field.
    page.getByRole('button', { name: 'Antes' }).element().focus();
    await userEvent.tab();
    expect(activo()).toBe(campo);
    const conFoco = getComputedStyle(campo);
    expect(sinFoco.outline).toBe('none');
    expect(conFoco.outlineStyle).toBe('solid');
    expect(conFoco.outlineWidth).toBe('2px');
    expect(conFoco.outlineColor).toBe(colorDelTema('--c-accent'));
    expect(conFoco.borderColor).toBe(sinFoco.borde);
  });

  it('a dialog gives the focus back to what had it when it closes', async () => {
    await render(
      <ConTema>
        <button type="button" onClick={() => void abrirDialogo<boolean>((cerrar) => <button onClick={() => cerrar(true)}>Aceptar</button>, { titulo: 'Aviso' })}>
          Avisar
        </button>
      </ConTema>,
    );
    const avisar = page.getByRole('button', { name: 'Avisar' }).element();
    avisar.focus();
    await userEvent.keyboard('{Enter}');
    // The dialog appears after the key press, so the focus is polled; sent too early, the next
    // Enter could still reach the button that opened it.
    await expect.poll(() => activo()?.textContent).toBe('Aceptar');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.poll(() => activo()).toBe(avisar);
  });

  it('a menu of actions: says it opens a menu, takes the focus, moves with the arrows, closes on Escape', async () => {
    const perdonar = vi.fn();
    const anular = vi.fn();
    await render(
      <ConTema>
        <MenuDeAcciones
          etiqueta="Más acciones"
          entradas={[
            { etiqueta: 'Perdonar mora', accion: perdonar },
            { etiqueta: 'Anular', accion: anular },
          ]}
        />
      </ConTema>,
    );
    const boton = page.getByRole('button', { name: 'Más acciones' });
    expect(boton.element().getAttribute('aria-haspopup')).toBe('menu');
    expect(boton.element().getAttribute('aria-expanded')).toBe('false');
    boton.element().focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => activo()?.textContent).toBe('Perdonar mora');
    expect(boton.element().getAttribute('aria-expanded')).toBe('true');
    await userEvent.keyboard('{ArrowDown}');
    expect(activo()?.textContent).toBe('Anular');
    // With two entries, a second step down wraps from the last to the first, and the step up below
    // wraps back to the last.
    await userEvent.keyboard('{ArrowDown}');
    expect(activo()?.textContent).toBe('Perdonar mora');
    await userEvent.keyboard('{ArrowUp}');
    expect(activo()?.textContent).toBe('Anular');
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    // The focus must be back on the button, or the next Enter would not open the menu again.
    expect(activo()).toBe(boton.element());
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => activo()?.textContent).toBe('Perdonar mora');
    // Reopening starts at the first entry, so one step down and Enter must run `anular` alone.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(anular).toHaveBeenCalledTimes(1);
    expect(perdonar).not.toHaveBeenCalled();
    expect(activo()).toBe(boton.element());
  });
});
