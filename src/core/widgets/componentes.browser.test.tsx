/*
 * Mounts the shared widgets in a real browser and checks what a user meets there: computed
 * colours, measured boxes, accessible roles and names, and which callbacks run. A test renders its
 * widgets inside `ConTema`, finds them by role, label or text, acts on them, then reads the DOM or
 * a spy. Widget colours are compared with `colorDelTema` of a token, so a palette change doesn't
 * touch those tests; the theme test at the end pins literal values instead. The widgets are mostly
 * controlled, so a spy used as callback changes nothing on screen until the test rerenders with
 * new props.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { mostrarDialogoAviso } from './dialogo_aviso';
import { AppIcons } from './app_icons';
import { AvatarInicial } from './avatar_inicial';
import { AvisoDocumento } from './aviso_documento';
import { ChipEstado } from './chips';
import { IconoApp } from './icono_app';
import { COLORES_DE_TONO, TONOS } from '../theme/status_tone';
import { BarraTotal } from './barra_total';
import { BotonBorde, BotonPrincipal, BotonSecundario } from './botones';
import { CampoClave, CampoTexto } from './campos';
import { EstadoVacio } from './estado_vacio';
import { FilaDeEleccion, FilaInterruptor } from './filas';
import { FiltroDeSecciones } from './filtro_de_secciones';
import { ListaAgrupada } from './lista_agrupada';
import { MontoEnUnaLinea } from './monto_en_una_linea';
import { PestanasSegmentadas } from './pestanas_segmentadas';
import { colorDelTema, ConTema } from '../../test/con_tema';
import { ZonaFoto } from './zona_foto';

/**
 * Computed style holds resolved values, so a colour set through a CSS variable can be compared
 * with what `colorDelTema` returns. The object is live: read the property at the moment it
 * matters, because a kept object later shows later values.
 */
const estilo = (el: Element) => getComputedStyle(el);

describe('buttons', () => {
  it('BotonPrincipal: disabled and shadowless without action; busy looks enabled, shows its busy label and ignores taps', async () => {
    // Both busy buttons share this spy, so one "not called" check covers them. It must still be at
    // zero when the idle button is rendered further down, where exactly one call is expected.
    const accion = vi.fn();
    const r = await render(
      <ConTema>
        <BotonPrincipal etiqueta="Guardar" accion={accion} ocupado etiquetaOcupado="Guardando…" />
        <BotonPrincipal etiqueta="Sin acción" />
        <BotonPrincipal etiqueta="Entrar" accion={accion} ocupado />
      </ConTema>,
    );
    // While busy, the button is named by `etiquetaOcupado`, so looking for "Guardar" here would
    // not find it.
    const ocupado = page.getByRole('button', { name: 'Guardando…' });
    await expect.element(ocupado).toBeEnabled();
    await expect.element(ocupado.getByRole('progressbar')).toBeVisible();
    expect(estilo(ocupado.element()).backgroundColor).toBe(colorDelTema('--c-accent'));
    await ocupado.click();
    // This button is busy without an `etiquetaOcupado`, and it is still found as "Entrar": the
    // normal label stays when no busy label is given.
    await page.getByRole('button', { name: 'Entrar' }).click();
    expect(accion).not.toHaveBeenCalled();
    const sin = page.getByRole('button', { name: 'Sin acción' });
    await expect.element(sin).toBeDisabled();
    expect(estilo(sin.element()).backgroundColor).toBe(colorDelTema('--c-border'));
    expect(estilo(sin.element()).color).toBe(colorDelTema('--c-text-muted'));
    // The shadow belongs to the button's parent element, not to the button. Moving it onto the
    // button, or adding another wrapper between them, breaks these two checks.
    expect(estilo(sin.element().parentElement!).boxShadow).toBe('none');
    expect(estilo(ocupado.element().parentElement!).boxShadow).not.toBe('none');
    await r.rerender(
      <ConTema>
        <BotonPrincipal etiqueta="Guardar" accion={accion} />
      </ConTema>,
    );
    // The same spy now runs, which shows that `ocupado` was what blocked the earlier taps and not
    // the callback itself.
    await page.getByRole('button', { name: 'Guardar' }).click();
    expect(accion).toHaveBeenCalledTimes(1);
  });

  it('BotonSecundario busy still runs its action; BotonBorde in danger paints red text on the strong border', async () => {
    const accion = vi.fn();
    await render(
      <ConTema>
        <BotonSecundario etiqueta="Buscar" accion={accion} ocupado />
        <BotonBorde etiqueta="Anular" peligro accion={() => {}} icono={AppIcons.close} />
      </ConTema>,
    );
    await page.getByRole('button', { name: 'Buscar' }).click();
    // Unlike `BotonPrincipal`, a busy `BotonSecundario` does not swallow taps. A caller that must
    // not start the same work twice has to guard against it in its own action.
    expect(accion).toHaveBeenCalledTimes(1);
    const anular = page.getByRole('button', { name: 'Anular' }).element();
    // `peligro` recolours the text, while the border stays the neutral strong one rather than
    // turning red.
    expect(estilo(anular).color).toBe(colorDelTema('--c-red-fg'));
    expect(estilo(anular).borderTopColor).toBe(colorDelTema('--c-border-strong'));
  });
});

describe('fields', () => {
  // Holds the text so that `CampoTexto` has an owner that feeds each change back as `valor`. It is
  // declared outside the tests' render calls, so its identity is stable and React can keep its
  // state across a rerender.
  function Campo({ error, lineas }: { error?: string; lineas?: number }) {
    const [v, setV] = useState('');
    return <CampoTexto etiqueta="Nombre" valor={v} alCambiar={setV} error={error} lineas={lineas ?? 1} />;
  }

  it('CampoTexto: 56 high on one line, 76 with three lines; keyboard follows the line count', async () => {
    const r = await render(
      <ConTema>
        <Campo />
      </ConTema>,
    );
    const campo = page.getByRole('textbox', { name: 'Nombre' });
    // The bounding box includes padding and border, so 56 is the full outer height. The comparison
    // is exact: one extra pixel of border fails it.
    expect(campo.element().getBoundingClientRect().height).toBe(56);
    expect(campo.element().tagName).toBe('INPUT');
    await expect.element(campo).toHaveAttribute('data-teclado', 'texto');
    await r.rerender(
      <ConTema>
        <Campo lineas={3} />
      </ConTema>,
    );
    // Going from one line to three swaps the `input` for a `textarea`, which is a different DOM
    // node, so the element has to be looked up again instead of reusing one read earlier.
    const area = page.getByRole('textbox', { name: 'Nombre' });
    expect(area.element().tagName).toBe('TEXTAREA');
    expect(area.element().getBoundingClientRect().height).toBe(76);
    await expect.element(area).toHaveAttribute('data-teclado', 'multilinea');
  });

  it('CampoTexto with an error keeps the red border focused or not, and clearing the error restores it', async () => {
    const r = await render(
      <ConTema>
        <Campo error="Escriba el nombre." />
      </ConTema>,
    );
    const campo = page.getByRole('textbox', { name: 'Nombre' });
    await expect.element(page.getByText('Escriba el nombre.')).toBeVisible();
    // Resolved once and used before and after the click, so both checks compare with the same red.
    const rojo = colorDelTema('--c-red-fg');
    expect(estilo(campo.element()).borderTopColor).toBe(rojo);
    // The click gives the field focus. A focus rule that overrode the error border would show up
    // in the next check.
    await campo.click();
    expect(estilo(campo.element()).borderTopColor).toBe(rojo);
    await r.rerender(
      <ConTema>
        <Campo />
      </ConTema>,
    );
    // Focuses the field again now that `error` is absent, so the border is read in the same
    // focused state as before and the error is the only difference.
    await page.getByRole('textbox', { name: 'Nombre' }).click();
    // focus keeps the plain strong border
    expect(estilo(page.getByRole('textbox', { name: 'Nombre' }).element()).borderTopColor).toBe(colorDelTema('--c-border-strong'));
  });

  it('CampoTexto calls submit with the text on the done key, and change on every edit', async () => {
    const alEnviar = vi.fn();
    const alCambiar = vi.fn();
    // `valor` is fixed at "ana" and the spy stores nothing, so the field never takes the typed
    // letter for good. Typing "x" reports "anax", the controlled field goes back to "ana", and
    // Enter therefore submits "ana". With an owner that saved the change, the submitted text would
    // be "anax".
    await render(
      <ConTema>
        <CampoTexto etiqueta="Buscar" valor="ana" alCambiar={alCambiar} alEnviar={alEnviar} />
      </ConTema>,
    );
    const campo = page.getByRole('textbox', { name: 'Buscar' });
    await expect.element(campo).toHaveAttribute('enterkeyhint', 'done');
    await userEvent.type(campo, 'x{Enter}');
    expect(alCambiar).toHaveBeenCalledWith('anax');
    expect(alEnviar).toHaveBeenCalledWith('ana');
  });

  it('CampoClave starts hidden with "Ver" and toggles', async () => {
    function Clave() {
      const [v, setV] = useState('secreta');
      return <CampoClave etiqueta="Clave" valor={v} alCambiar={setV} />;
    }
    await render(
      <ConTema>
        <Clave />
      </ConTema>,
    );
    // A password input has no textbox role, so the field is found by its label, which also keeps
    // working after the type changes to text. `exact` asks for the whole label, so a longer one
    // that merely contains "Clave" doesn't match.
    const campo = page.getByLabelText('Clave', { exact: true });
    await expect.element(campo).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Ver' }).click();
    await expect.element(campo).toHaveAttribute('type', 'text');
    // The button's name follows the state: "Ver" while the text is hidden, "Ocultar" while it is
    // shown. Finding it under the new name is part of the check.
    await page.getByRole('button', { name: 'Ocultar' }).click();
    await expect.element(campo).toHaveAttribute('type', 'password');
  });
});

describe('rows and tabs', () => {
  it('FilaInterruptor reports the opposite flag and moves only when its owner says so', async () => {
    const alCambiar = vi.fn();
    const r = await render(
      <ConTema>
        <FilaInterruptor titulo="Bloqueo" encendido alCambiar={alCambiar} />
      </ConTema>,
    );
    // A pattern is used because the switch's accessible name may hold more than its title.
    const fila = page.getByRole('switch', { name: /Bloqueo/ });
    await expect.element(fila).toHaveAttribute('aria-checked', 'true');
    await fila.click();
    // The row reports the flag it wants, the opposite of `encendido`: true on screen gives false
    // in the call.
    expect(alCambiar).toHaveBeenCalledWith(false);
    // Still on after the tap, because the spy didn't change the prop. A row with its own internal
    // state would fail here; the switch moves after the rerender below passes `encendido={false}`.
    await expect.element(fila).toHaveAttribute('aria-checked', 'true');
    await r.rerender(
      <ConTema>
        <FilaInterruptor titulo="Bloqueo" encendido={false} alCambiar={alCambiar} />
      </ConTema>,
    );
    await expect.element(fila).toHaveAttribute('aria-checked', 'false');
  });

  it('FilaDeEleccion shows an unchosen value in the hint colour', async () => {
    await render(
      <ConTema>
        <FilaDeEleccion etiqueta="Barrio" valor="Escoja un barrio" elegido={false} accion={() => {}} />
        <FilaDeEleccion etiqueta="Municipio" valor="Bello" elegido accion={() => {}} />
      </ConTema>,
    );
    // Both rows have a non-empty `valor`, so the colour is decided by `elegido` and not by whether
    // there is text.
    expect(estilo(page.getByText('Escoja un barrio').element()).color).toBe(colorDelTema('--c-text-hint'));
    expect(estilo(page.getByText('Bello').element()).color).toBe(colorDelTema('--c-text'));
  });

  it('PestanasSegmentadas reports a tap on the selected segment too', async () => {
    const alCambiar = vi.fn();
    await render(
      <ConTema>
        <PestanasSegmentadas
          opciones={[
            ['lista', 'Lista'],
            ['mapa', 'Mapa'],
          ]}
          seleccionado="lista"
          alCambiar={alCambiar}
        />
      </ConTema>,
    );
    await expect.element(page.getByRole('tab', { name: 'Lista' })).toHaveAttribute('aria-selected', 'true');
    // This segment is already selected, and the tap is reported all the same; an owner that wants
    // to ignore it must compare the values itself.
    await page.getByRole('tab', { name: 'Lista' }).click();
    await page.getByRole('tab', { name: 'Mapa' }).click();
    // Calls carry the first item of the option pair, the value, and not the label shown: "lista"
    // for the tab named "Lista". Comparing the whole list also fixes the order and rules out extra
    // calls.
    expect(alCambiar.mock.calls).toEqual([['lista'], ['mapa']]);
  });

  it('FiltroDeSecciones: "Todas" first, a second tap clears, and no sections take no space', async () => {
    const alElegir = vi.fn();
    const secciones = [
      { id: 'a', nombre: 'Hogar' },
      { id: 'b', nombre: 'Cocina' },
    ];
    const r = await render(
      <ConTema>
        <FiltroDeSecciones secciones={secciones} seleccionada="a" alElegir={alElegir} />
      </ConTema>,
    );
    await expect.element(page.getByRole('button', { name: 'Hogar' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('button', { name: 'Todas' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Hogar' }).click();
    await page.getByRole('button', { name: 'Cocina' }).click();
    await page.getByRole('button', { name: 'Todas' }).click();
    // `seleccionada` stays "a" through the three taps, as the spy doesn't move it. "Hogar" is the
    // selected one, so its tap clears and gives undefined; "Cocina" is not, so it gives "b";
    // "Todas" gives undefined. Undefined is thus the value for no filter.
    expect(alElegir.mock.calls).toEqual([[undefined], ['b'], [undefined]]);
    await r.rerender(
      <ConTema>
        <FiltroDeSecciones secciones={secciones} seleccionada={undefined} alElegir={alElegir} />
      </ConTema>,
    );
    await expect.element(page.getByRole('button', { name: 'Todas' })).toHaveAttribute('aria-pressed', 'true');
    // The wrapper gives the test something to measure when the filter has no sections. A height of
    // 0 means that the filter leaves no padding or empty row behind.
    await r.rerender(
      <ConTema>
        <div data-testid="caja">
          <FiltroDeSecciones secciones={[]} seleccionada={undefined} alElegir={alElegir} />
        </div>
      </ConTema>,
    );
    expect(page.getByTestId('caja').element().getBoundingClientRect().height).toBe(0);
  });

  it('ListaAgrupada upper-cases its title with accents and draws one divider between rows', async () => {
    const onTap = vi.fn();
    await render(
      <ConTema>
        <ListaAgrupada
          titulo="Préstamos"
          filas={[
            { etiqueta: 'Uno', icono: AppIcons.tag, onTap },
            { etiqueta: 'Dos', icono: AppIcons.tag, onTap: () => {} },
            { etiqueta: 'Tres', icono: AppIcons.tag, onTap: () => {} },
          ]}
        />
      </ConTema>,
    );
    await expect.element(page.getByRole('heading', { name: 'PRÉSTAMOS' })).toBeVisible();
    // Three rows give two separators: they stand between rows, with none before the first or after
    // the last.
    expect(page.getByRole('separator').elements()).toHaveLength(2);
    await page.getByRole('button', { name: 'Uno' }).click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('notices and states', () => {
  it('a status chip takes its tone\'s pair of the mapping, and an icon keeps its size in a row', async () => {
    await render(
      <ConTema>
        {TONOS.map((t) => (
          <ChipEstado key={t} texto={`Chip ${t}`} tono={t} />
        ))}
        <div style={{ display: 'flex', width: 10 }} data-testid="fila">
          <IconoApp icono={AppIcons.check} lado={24} />
          <span style={{ flex: 1, minWidth: 100 }}>largo</span>
        </div>
      </ConTema>,
    );
    // Turns a colour's name in the mapping into its CSS variable by putting a hyphen before each
    // capital and lowering it: "redFg" becomes "--c-red-fg".
    const kebab = (n: string) => `--c-${n.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;
    for (const t of TONOS) {
      const chip = page.getByText(`Chip ${t}`).element();
      // The tone is put in both arrays so that a failure in this loop shows which tone was wrong.
      expect([t, estilo(chip).backgroundColor, estilo(chip).color]).toEqual([t, colorDelTema(kebab(COLORES_DE_TONO[t].fondo)), colorDelTema(kebab(COLORES_DE_TONO[t].frente))]);
    }
    // The row is 10 wide and its text needs at least 100, so flex layout would squeeze a
    // shrinkable icon. Measuring 24 shows that the icon holds its size.
    const icono = page.getByTestId('fila').element().querySelector('svg')!;
    expect([estilo(icono).display, icono.getBoundingClientRect().width]).toEqual(['block', 24]);
  });

  it('EstadoVacio takes the error pair over a tone, the plain pair with neither, and shows no button without retry', async () => {
    await render(
      <ConTema>
        <EstadoVacio icono={AppIcons.alert} titulo="Falla" mensaje="m" error tono="info" alReintentar={() => {}} />
        <EstadoVacio icono={AppIcons.alert} titulo="Nada" mensaje="m" />
      </ConTema>,
    );
    // Relies on the circle standing directly before the title inside `EstadoVacio`; an element
    // placed between them would be read instead.
    const circulo = (t: string) => page.getByText(t).element().previousElementSibling!;
    // This state has both `error` and `tono="info"`, and the red pair wins.
    expect(estilo(circulo('Falla')).backgroundColor).toBe(colorDelTema('--c-red-bg'));
    expect(estilo(circulo('Falla')).color).toBe(colorDelTema('--c-red-fg'));
    expect(estilo(circulo('Nada')).backgroundColor).toBe(colorDelTema('--c-background'));
    expect(estilo(circulo('Nada')).color).toBe(colorDelTema('--c-text-muted'));
    // Counts over both states on the page: the first has `alReintentar` and the second doesn't, so
    // one button is expected.
    expect(page.getByRole('button', { name: 'Reintentar' }).elements()).toHaveLength(1);
  });

  it('AvisoDocumento shows its button only with an action; tones change only the colours', async () => {
    const accion = vi.fn();
    await render(
      <ConTema>
        <AvisoDocumento tono="danger" icono={AppIcons.alert} titulo="Peligro" mensaje="m" accion={accion} />
        <AvisoDocumento tono="info" icono={AppIcons.alert} titulo="Info" mensaje="m" />
      </ConTema>,
    );
    // No button label was passed, so "Reintentar" is the notice's default.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    expect(accion).toHaveBeenCalledTimes(1);
    // Climbs from the title to its own notice box. The search for a button must stay inside that
    // box, since the other notice on the page does have one.
    const info = page.getByText('Info').element().closest('.tv-aviso')!;
    expect(info.querySelector('button')).toBeNull();
    expect(estilo(info).backgroundColor).toBe(colorDelTema('--c-blue-bg'));
    expect(estilo(info).color).toBe(colorDelTema('--c-blue-fg'));
  });

  it('ZonaFoto shows the photo without caption, or the camera and caption; a tap anywhere acts', async () => {
    const accion = vi.fn();
    // An inline image keeps the test free of network and files. The markup is percent-encoded
    // because characters such as "#" would otherwise cut a data URL short.
    const foto = 'data:image/svg+xml;utf8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    await render(
      <ConTema>
        <ZonaFoto leyenda="Tomar la foto" alto={120} accion={accion} />
        <ZonaFoto leyenda="Cambiar la foto" alto={120} accion={accion} rutaLocal={foto} />
      </ConTema>,
    );
    const vacia = page.getByRole('button', { name: 'Tomar la foto' });
    await expect.element(vacia).toHaveTextContent('Tomar la foto');
    expect(vacia.element().querySelector('svg')).not.toBeNull();
    // With a photo the caption is no longer drawn, yet it still names the button, so a screen
    // reader keeps a label and this lookup works.
    const llena = page.getByRole('button', { name: 'Cambiar la foto' });
    await expect.element(llena).toHaveTextContent('');
    expect(llena.element().querySelector('img')?.getAttribute('src')).toBe(foto);
    expect(llena.element().getBoundingClientRect().height).toBe(120);
    await llena.click();
    await vacia.click();
    // One tap on the filled zone and one on the empty zone, counted by the same spy.
    expect(accion).toHaveBeenCalledTimes(2);
  });

  it('AvatarInicial switches to the larger text at size 52', async () => {
    await render(
      <ConTema>
        <AvatarInicial texto="AB" tamano={52} />
        <AvatarInicial texto="CD" tamano={51.9} />
      </ConTema>,
    );
    // The limit is inclusive: 52 already gets 22px, while 51.9, just under it, stays at 18px.
    expect(estilo(page.getByText('AB').element()).fontSize).toBe('22px');
    expect(estilo(page.getByText('CD').element()).fontSize).toBe('18px');
  });

  it('DialogoAviso completes when its button closes it', async () => {
    await render(<ConTema>{null}</ConTema>);
    let cerrado = false;
    // The promise is kept, not awaited, because it settles when the dialog closes; awaiting it
    // here would block before the button could be pressed. The flag records the moment it
    // completes.
    const r = mostrarDialogoAviso({ titulo: 'Traslado confirmado', mensaje: 'Listo el traslado.', etiquetaBoton: 'Listo' }).then(() => {
      cerrado = true;
    });
    await expect.element(page.getByRole('dialog', { name: 'Traslado confirmado' })).toBeVisible();
    // Checked with the dialog visible, so a promise that completed on opening would be caught.
    expect(cerrado).toBe(false);
    await page.getByRole('button', { name: 'Listo' }).click();
    // Completion arrives asynchronously after the click, so the flag is read after this wait and
    // not right after the tap.
    await r;
    expect(cerrado).toBe(true);
  });
});

describe('one-line amounts', () => {
  it('MontoEnUnaLinea shrinks a wide text to its width and keeps a narrow one at its size', async () => {
    await render(
      <ConTema>
        <div style={{ width: 120 }} data-testid="estrecho">
          <MontoEnUnaLinea texto="$ 1.234.567.890" estilo={{ fontSize: 40, fontWeight: 800 }} />
        </div>
        <div style={{ width: 300 }} data-testid="ancho">
          <MontoEnUnaLinea texto="$ 45" estilo={{ fontSize: 40 }} />
        </div>
      </ConTema>,
    );
    const estrecho = page.getByText('$ 1.234.567.890').element() as HTMLElement;
    // Polled because the fit may come after the first layout, when the text can still have its
    // full 40px size.
    await expect.poll(() => estrecho.getBoundingClientRect().width).toBeLessThanOrEqual(120);
    // The computed font size itself must drop. Scaling with a transform would narrow the box but
    // leave this value at 40px.
    expect(parseFloat(estilo(estrecho).fontSize)).toBeLessThan(40);
    expect(estrecho.getBoundingClientRect().height).toBeLessThan(40); // one line
    // "$ 45" already fits in 300, so its size is left alone: the fit shrinks but doesn't enlarge.
    expect(estilo(page.getByText('$ 45').element()).fontSize).toBe('40px');
  });

  it('MontoEnUnaLinea fits again when a font arrives after the first fit', async () => {
    await render(
      <ConTema>
        <div style={{ width: 160 }}>
          <MontoEnUnaLinea texto="$ 45.000" estilo={{ fontSize: 20 }} />
        </div>
      </ConTema>,
    );
    const texto = page.getByText('$ 45.000').element() as HTMLElement;
    // Starting point: the text fits in 160 at its full 20px, so any later change comes from the
    // wider letters.
    expect(estilo(texto).fontSize).toBe('20px');
    // Let the box's first resize notice pass, as it has long before a font arrives.
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    // A wider face takes over (as when the web font replaces the fallback): the box keeps its size.
    const hoja = document.createElement('style');
    // Widens the text without touching the box. At 20px, 0.6em adds 12px per character, so the 8
    // characters of "$ 45.000" grow by about 96px. Since em follows the font size, shrinking the
    // font narrows the spacing too and the text can fit again.
    hoja.textContent = '.tv-una-linea-texto { letter-spacing: 0.6em; }';
    document.head.append(hoja);
    try {
      // Confirms that the text now overflows and that nothing has refitted it yet; without this
      // the final check could pass for no reason.
      expect(texto.getBoundingClientRect().width).toBeGreaterThan(160);
      // Plays the part of a finished font load. The box kept its size, so a resize notice would
      // not come, and this event is what must trigger the new fit.
      document.fonts.dispatchEvent(new Event('loadingdone'));
      await expect.poll(() => texto.getBoundingClientRect().width).toBeLessThanOrEqual(160);
    } finally {
      // The rule applies to the whole document, so it is removed even when a check fails;
      // otherwise it would widen amounts in later tests.
      hoja.remove();
    }
  });

  it('BarraTotal caps its button and ignores taps while busy', async () => {
    const accion = vi.fn();
    const r = await render(
      <ConTema>
        <div style={{ width: 332 }}>
          <BarraTotal etiqueta="Total" monto="$ 1.250.000" etiquetaBoton="Guardar el pedido completo ahora" accion={accion} ocupado />
        </div>
      </ConTema>,
    );
    // inner width 300 (16 of padding each side): the button is at most 178
    const boton = page.getByRole('button', { name: 'Guardar el pedido completo ahora' });
    // The label is far wider than the cap, so the limit is really put to work. Polling allows for
    // a width that is settled after the first layout.
    await expect.poll(() => boton.element().getBoundingClientRect().width).toBeLessThanOrEqual(178);
    await boton.click();
    // `accion` was passed, so it is `ocupado` that stops the tap. Below, a bar without `accion`
    // has a disabled button instead.
    expect(accion).not.toHaveBeenCalled();
    await r.rerender(
      <ConTema>
        <div style={{ width: 332 }}>
          <BarraTotal etiqueta="Total" monto="$ 1.250.000" etiquetaBoton="Guardar" />
        </div>
      </ConTema>,
    );
    await expect.element(page.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  });
});

describe('theme', () => {
  it('switches every token between the palettes, blending over 200 ms', async () => {
    const r = await render(<ConTema modo="light">{null}</ConTema>);
    expect(document.documentElement.dataset['tema']).toBe('light');
    // Literal values are used here because reading the expected colour through `colorDelTema`
    // would compare the palette with itself.
    expect(colorDelTema('--c-background')).toBe('rgb(242, 244, 246)');
    await r.rerender(<ConTema modo="dark">{null}</ConTema>);
    // The attribute on the root element changes at once, while the colours take time to follow.
    expect(document.documentElement.dataset['tema']).toBe('dark');
    // 60 ms falls inside the 200 ms blend, so the colour read next must be neither end. A wait
    // longer than the blend would find the dark value and fail.
    await new Promise((ok) => setTimeout(ok, 60));
    const durante = colorDelTema('--c-background');
    expect(durante).not.toBe('rgb(242, 244, 246)');
    expect(durante).not.toBe('rgb(14, 22, 32)');
    // The timeout is well above the blend's 200 ms, so a slow machine still reaches the final
    // colour.
    await expect.poll(() => colorDelTema('--c-background'), { timeout: 1000 }).toBe('rgb(14, 22, 32)');
    // Goes back the other way, since a blend that worked in one direction alone would pass the
    // checks so far.
    await r.rerender(<ConTema modo="light">{null}</ConTema>);
    await expect.poll(() => colorDelTema('--c-background'), { timeout: 1000 }).toBe('rgb(242, 244, 246)');
  });
});
