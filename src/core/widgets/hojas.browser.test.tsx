/*
 * Exercises the shared sheets, the numeric keypad and the quantity stepper in a browser. Tests
 * that open a sheet by a call keep its promise, act on the page and await the promise last;
 * awaiting it first would hang, since it settles only when the sheet closes. The stepper tests
 * render an owner that holds the quantity, and the last group checks the sheet mechanism itself:
 * blocked dismissal, free dismissal and the value it closes with.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Decimal } from '../money/decimal';
import { Dia } from '../formato/dia';
import { abrirHoja, hayCapasAbiertas, useBloquearCierre } from '../router/capas';
import { listaDeAtras } from '../router/lista_de_atras';
import { mostrarHojaCantidad } from './hoja_cantidad';
import { mostrarHojaRangoFechas, type RangoDeDias } from './hoja_rango_fechas';
import { ConTema } from '../../test/con_tema';
import { SelectorCantidad } from './selector_cantidad';
import { TecladoNumerico } from './teclado_numerico';

/**
 * The sheets come from function calls, so the page under them can stay empty.
 */
async function conRaiz() {
  await render(<ConTema>{null}</ConTema>);
}

/**
 * A locator looks the field up again at each use, so the same helper finds the field of a second
 * sheet in one test.
 */
const campo = () => page.getByRole('textbox', { name: 'Cantidad' });
const poner = () => page.getByRole('button', { name: 'Poner' });
/**
 * Passes `undefined` through, so a dismissed sheet stays distinct from a pair of dates.
 */
const texto = (d: RangoDeDias | undefined) => d && [d.desde.aTexto(), d.hasta.aTexto()];

describe('TecladoNumerico', () => {
  it('sends "000" as one key, and "←" only to delete', async () => {
    const alTecla = vi.fn();
    const alBorrar = vi.fn();
    await render(
      <ConTema>
        <TecladoNumerico alTecla={alTecla} alBorrar={alBorrar} />
      </ConTema>,
    );
    const teclas = page.getByRole('group', { name: 'Teclado numérico' }).getByRole('button');
    // The last key shows `←` but is found by the name `Borrar` below, so its text and its
    // accessible name differ.
    await expect.poll(() => teclas.elements().map((e) => e.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '000', '0', '←']);
    await page.getByRole('button', { name: '000' }).click();
    await page.getByRole('button', { name: '7' }).click();
    await page.getByRole('button', { name: 'Borrar' }).click();
    // "000" arrives as one call with three zeros, and the delete key adds no call here.
    expect(alTecla.mock.calls).toEqual([['000'], ['7']]);
    expect(alBorrar).toHaveBeenCalledTimes(1);
    // each key is twice as wide as it is high
    const r = page.getByRole('button', { name: '5' }).element().getBoundingClientRect();
    // One digit of precision accepts a ratio less than 0.05 away from 2, which leaves room for
    // layout rounding.
    expect(r.width / r.height).toBeCloseTo(2, 1);
  });
});

describe('mostrarHojaCantidad', () => {
  it('opens on the starting value all selected, so typing replaces it', async () => {
    await conRaiz();
    const resultado = mostrarHojaCantidad(new Decimal('2.5'));
    await expect.element(campo()).toHaveValue('2.5');
    await expect.element(page.getByText('Escriba la cantidad')).toBeVisible();
    // The sheet focuses and selects the field in an effect, and `keyboard` types into whatever has
    // the focus, so the key must wait for it.
    await expect.poll(() => document.activeElement === campo().element()).toBe(true);
    await userEvent.keyboard('3');
    await expect.element(campo()).toHaveValue('3');
    await userEvent.keyboard('{Enter}');
    // Had the text not been selected, the key would have been added to `2.5` instead of replacing
    // it.
    expect((await resultado)?.toFixed()).toBe('3');
  });

  it('opens empty for zero and confirms an empty field as zero', async () => {
    await conRaiz();
    const resultado = mostrarHojaCantidad(new Decimal(0));
    await expect.element(campo()).toHaveValue('');
    // Nothing is typed, so the empty text itself goes through the check and comes back as zero.
    await poner().click();
    expect((await resultado)?.isZero()).toBe(true);
  });

  it('shows availability, refuses bad input with its message, and clears it on typing', async () => {
    await conRaiz();
    const resultado = mostrarHojaCantidad(new Decimal('1'), new Decimal('12.5'), 'und', { titulo: 'Tasa por cuota' });
    // Quantities in messages use a decimal comma, while the field for editing opens with a point,
    // as `2.5` does above.
    await expect.element(page.getByText('Disponible: 12,5 und')).toBeVisible();
    await expect.element(page.getByText('Tasa por cuota')).toBeVisible();
    // One input for each refusal: above the maximum, below zero and not a number. `1.234,5` is
    // refused and not read as 1234.5.
    for (const [escrito, error] of [
      ['13', 'Hay 12,5 como máximo.'],
      ['-1', 'No puede ser negativo.'],
      ['1.234,5', 'Escriba un número.'],
    ] as const) {
      // Filling the field is an edit, so it clears the error before; the message seen next comes
      // from this confirmation.
      await campo().fill(escrito);
      await poner().click();
      await expect.element(page.getByText(error)).toBeVisible();
      await expect.element(campo()).toHaveAttribute('aria-invalid', 'true');
    }
    // The error goes because the text changed, not because it was checked again; that waits for
    // the next confirmation.
    await userEvent.type(campo(), '9');
    await expect.element(page.getByText('Escriba un número.')).not.toBeInTheDocument();
    await expect.element(campo()).not.toHaveAttribute('aria-invalid');
    await campo().fill('12,5');
    await poner().click();
    // The comma is read as the decimal sign, and 12.5 is not greater than the maximum of 12.5, so
    // it passes.
    expect((await resultado)?.toFixed()).toBe('12.5');
  });

  it('resolves undefined when dismissed by the back action or by Escape', async () => {
    await conRaiz();
    const porAtras = mostrarHojaCantidad(new Decimal(1));
    await expect.element(campo()).toBeVisible();
    // `true` says that something took the back action, here the open sheet.
    expect(listaDeAtras.manejar()).toBe(true);
    expect(await porAtras).toBeUndefined();
    const porEscape = mostrarHojaCantidad(new Decimal(1));
    await expect.element(campo()).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await porEscape).toBeUndefined();
  });
});

describe('SelectorCantidad', () => {
  // Holds the quantity that the selector shows. Steps down are offered above 1 and steps up below
  // 2, while the maximum of 5 concerns the typed value, so 4.25 can be typed though no step
  // reaches it.
  function Dueño({ conEscribir, alEscribir }: { conEscribir: boolean; alEscribir: (c: Decimal) => void }) {
    const [n, setN] = useState(new Decimal(1));
    return (
      <SelectorCantidad
        texto={n.toFixed()}
        cantidad={n}
        maximo={new Decimal(5)}
        alMenos={n.gt(1) ? () => setN(n.minus(1)) : undefined}
        alMas={n.lt(2) ? () => setN(n.plus(1)) : undefined}
        alEscribir={
          conEscribir
            ? (c) => {
                // The spy is told before the state changes, so a test can check both the value
                // reported and the text it leads to.
                alEscribir(c);
                setN(c);
              }
            : undefined
        }
      />
    );
  }

  it('leaves the quantity to its owner; a stepper without an action ignores taps', async () => {
    const alEscribir = vi.fn();
    await render(
      <ConTema>
        <Dueño conEscribir={false} alEscribir={alEscribir} />
      </ConTema>,
    );
    const menos = page.getByRole('button', { name: 'Uno menos' });
    const mas = page.getByRole('button', { name: 'Uno más' });
    // At 1 the owner passes no `alMenos`, which the button shows as `aria-disabled`.
    await expect.element(menos).toHaveAttribute('aria-disabled', 'true');
    // Forced, so the click is sent without waiting for the button to count as ready; the test is
    // about what a tap does there.
    await menos.click({ force: true });
    await expect.element(page.getByText('1', { exact: true })).toBeVisible();
    await mas.click({ force: true });
    await expect.element(page.getByText('2', { exact: true })).toBeVisible();
    await expect.element(mas).toHaveAttribute('aria-disabled', 'true');
    // At 2 there is no `alMas`, so the text must stay at 2.
    await mas.click({ force: true });
    await expect.element(page.getByText('2', { exact: true })).toBeVisible();
    // no typed-quantity callback: the number is plain text
    await expect.element(page.getByRole('button', { name: 'Escribir la cantidad' })).not.toBeInTheDocument();
  });

  it('opens the quantity sheet from the number and passes back only a confirmed value', async () => {
    const alEscribir = vi.fn();
    await render(
      <ConTema>
        <Dueño conEscribir alEscribir={alEscribir} />
      </ConTema>,
    );
    await page.getByRole('button', { name: 'Escribir la cantidad' }).click();
    await expect.element(page.getByText('Disponible: 5')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // The sheet must be gone before the spy is read, or a late call would be missed.
    await expect.poll(() => hayCapasAbiertas()).toBe(false);
    expect(alEscribir).not.toHaveBeenCalled();
    await page.getByRole('button', { name: 'Escribir la cantidad' }).click();
    await campo().fill('4,25');
    await poner().click();
    // The value reaches the owner only after the sheet's promise resolves, which can be later than
    // the click, hence the poll. The quantities are turned into text to compare them by value.
    await expect.poll(() => alEscribir.mock.calls.map(([c]) => (c as Decimal).toFixed())).toEqual(['4.25']);
    // The point comes from the owner's `toFixed()`, not from the comma that was typed.
    await expect.element(page.getByRole('button', { name: 'Escribir la cantidad' })).toHaveTextContent('4.25');
  });

  it('a quantity confirmed after its stepper left the screen reaches nobody', async () => {
    const alEscribir = vi.fn();
    const r = await render(
      <ConTema>
        <Dueño conEscribir alEscribir={alEscribir} />
      </ConTema>,
    );
    await page.getByRole('button', { name: 'Escribir la cantidad' }).click();
    await expect.element(campo()).toBeVisible();
    // Removes the stepper while its sheet stays open, as the next step shows by still filling the
    // field.
    await r.rerender(<ConTema>{null}</ConTema>);
    await campo().fill('3');
    await poner().click();
    // Without this wait the check below could pass simply because nothing had happened yet.
    await expect.poll(() => hayCapasAbiertas()).toBe(false);
    expect(alEscribir).not.toHaveBeenCalled();
  });
});

describe('mostrarHojaRangoFechas', () => {
  const listo = () => page.getByRole('button', { name: 'Listo' });
  // The exact match keeps `1 Enero 2025` from also finding days 11, 21 and 31, whose names end the
  // same way.
  const dia = (n: number, mes: string) => page.getByRole('button', { name: `${n} ${mes}`, exact: true });

  it('opens on the range given; "Listo" at once returns the same range', async () => {
    await conRaiz();
    const r = mostrarHojaRangoFechas({ desde: Dia.de(2025, 3, 10), hasta: Dia.de(2025, 3, 19) });
    await expect.element(page.getByText('10 mar – 19 mar')).toBeVisible();
    await expect.element(page.getByText('Marzo 2025')).toBeVisible();
    await expect.element(dia(10, 'Marzo 2025')).toHaveAttribute('data-marca', 'desde');
    await expect.element(dia(15, 'Marzo 2025')).toHaveAttribute('data-marca', 'dentro');
    await expect.element(dia(19, 'Marzo 2025')).toHaveAttribute('data-marca', 'hasta');
    await expect.element(dia(20, 'Marzo 2025')).toHaveAttribute('data-marca', 'ninguna');
    // The range given is complete, so the button is enabled without any tap.
    await listo().click();
    expect(texto(await r)).toEqual(['2025-03-10', '2025-03-19']);
  });

  it('starts a new range on the first tap, swaps a day tapped before it, and crosses months', async () => {
    await conRaiz();
    const r = mostrarHojaRangoFechas({ desde: Dia.de(2025, 1, 10), hasta: Dia.de(2025, 1, 12) });
    // The range on screen is complete, so this tap drops it and leaves 20 January as the only end.
    await dia(20, 'Enero 2025').click();
    await expect.element(page.getByText('Toque el último día')).toBeVisible();
    await expect.element(listo()).toBeDisabled();
    await expect.element(dia(10, 'Enero 2025')).toHaveAttribute('data-marca', 'ninguna');
    await page.getByRole('button', { name: 'Mes anterior' }).click();
    await expect.element(page.getByText('Diciembre 2024')).toBeVisible();
    // a Sunday start: six empty cells before day 1
    await expect.poll(() => document.querySelectorAll('.tv-rango-dias [data-vacia]').length).toBe(6);
    // The second tap falls before the first, so 28 December starts the range and 20 January ends
    // it.
    await dia(28, 'Diciembre 2024').click();
    await expect.element(page.getByText('28 dic – 20 ene')).toBeVisible();
    await expect.element(dia(28, 'Diciembre 2024')).toHaveAttribute('data-marca', 'desde');
    await expect.element(dia(31, 'Diciembre 2024')).toHaveAttribute('data-marca', 'dentro');
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
    // Marks compare whole dates, not day numbers, so the inside of the range goes on past the
    // change of year.
    await expect.element(dia(1, 'Enero 2025')).toHaveAttribute('data-marca', 'dentro');
    await listo().click();
    expect(texto(await r)).toEqual(['2024-12-28', '2025-01-20']);
  });

  it('gives a one-day range with all corners rounded; closing returns undefined', async () => {
    await conRaiz();
    const r = mostrarHojaRangoFechas({ desde: Dia.de(2024, 2, 1), hasta: Dia.de(2024, 2, 2) });
    // 2024 is a leap year, so day 29 exists. The first tap starts a new range and the second
    // closes it on the same day.
    await dia(29, 'Febrero 2024').click();
    await dia(29, 'Febrero 2024').click();
    await expect.element(dia(29, 'Febrero 2024')).toHaveAttribute('data-marca', 'ambos');
    const estilo = getComputedStyle(dia(29, 'Febrero 2024').element());
    // One corner on the starting side and one on the ending side: both must be rounded when a
    // single day is both ends.
    expect([estilo.borderTopLeftRadius, estilo.borderBottomRightRadius]).toEqual(['12px', '12px']);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    // The one-day range was complete but not confirmed, so closing drops it.
    expect(await r).toBeUndefined();
  });
});

describe('abrirHoja', () => {
  // Blocks dismissal from its first render until "Terminar" is tapped, and can close itself with a
  // value through "Elegir".
  function Ocupada({ cerrar }: { cerrar: (v?: string) => void }) {
    const [ocupado, setOcupado] = useState(true);
    useBloquearCierre(ocupado);
    return (
      <div className="tv-hoja-cuerpo">
        <button type="button" onClick={() => setOcupado(false)}>
          Terminar
        </button>
        <button type="button" onClick={() => cerrar('hecho')}>
          Elegir
        </button>
      </div>
    );
  }

  it('a busy sheet survives back, Escape and a tap outside; once free, back dismisses it', async () => {
    await conRaiz();
    let resuelto = false;
    // `finally` passes the result on unchanged, so the flag tells whether the promise has settled
    // without awaiting it.
    const r = abrirHoja<string>((cerrar) => <Ocupada cerrar={cerrar} />, { titulo: 'Prueba' }).finally(() => {
      resuelto = true;
    });
    await expect.element(page.getByRole('button', { name: 'Terminar' })).toBeVisible();
    expect(listaDeAtras.manejar()).toBe(true); // swallowed: nothing below moves
    await userEvent.keyboard('{Escape}');
    await userEvent.click(document.body, { position: { x: 200, y: 20 } });
    // There is no event to wait for when a sheet should stay open, so a fixed pause gives a wrong
    // dismissal time to show.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(resuelto).toBe(false);
    expect(hayCapasAbiertas()).toBe(true);
    await page.getByRole('button', { name: 'Terminar' }).click();
    // The answer is `true` as it was while busy; only the promise tells a real dismissal from a
    // swallowed one.
    expect(listaDeAtras.manejar()).toBe(true);
    expect(await r).toBeUndefined();
    // With no sheet left, nothing takes the back action.
    expect(listaDeAtras.manejar()).toBe(false);
  });

  it('resolves the value its content closes with', async () => {
    await conRaiz();
    const r = abrirHoja<string>((cerrar) => <Ocupada cerrar={cerrar} />, { titulo: 'Prueba' });
    // "Terminar" was not tapped, so the content is still busy: the block stops dismissal, not a
    // close made by the content itself.
    await page.getByRole('button', { name: 'Elegir' }).click();
    expect(await r).toBe('hecho');
  });
});
