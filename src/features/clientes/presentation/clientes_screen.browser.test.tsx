/*
 * Browser tests that run the client list on a local test database. Each list test seeds rows,
 * mounts the screens at `/clientes` and then drives the page by role, label and text as a user
 * would. Where timing or the number of reads matters, a repository provider is replaced before
 * mounting by an object whose prototype is a real repository and which overrides a single method.
 * Counts in the header text tell how many clients are loaded, while counts of `.tvc-fila` tell how
 * many are drawn, and the two differ on long lists.
 */
import { concat, firstValueFrom, from, ignoreElements, of, skip } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { clienteRepositorioProvider, zonaRepositorioProvider } from '../../../core/di/providers';
import { ClienteRepositorioLocal } from '../../../data/repositories/cliente_repositorio_local';
import { ZonaRepositorioLocal } from '../../../data/repositories/lugares_repositorio_local';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, municipios, zonas } from '../../../data/local/tablas/esquema';
import { insertar, unaZona, unCliente, unMunicipio } from '../../../test/fabricas';
import { claseDeMora, textoDeCuenta } from './clientes_screen';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';

/**
 * Reassigned before each test; `conClientes` reads it when called, so it writes to the current
 * test's database.
 */
let db: AppDatabase;

// Also runs before the row-text tests, which use none of it. The municipality goes in first
// because both barrios refer to it by id.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await insertar(db, municipios, unMunicipio({ id: 'mun-1', nombre: 'Bello' }));
  await insertar(
    db,
    zonas,
    unaZona({ id: 'zon-1', nombre: 'Centro', municipioId: 'mun-1' }),
    unaZona({ id: 'zon-2', nombre: 'Prado', municipioId: 'mun-1' }),
  );
});

/**
 * Ids and documents are built from the prefix and the index, so two calls in one test need
 * different prefixes. Padding to three digits keeps names in numeric order and makes a search for
 * one name match one row: `conClientes(120)` writes 'Cliente 000' to 'Cliente 119'.
 */
async function conClientes(n: number, zona = 'zon-1', prefijo = 'Cliente'): Promise<void> {
  const filas = Array.from({ length: n }, (_, i) =>
    unCliente({ id: `${prefijo}-${i}`, zonaId: zona, nombre: `${prefijo} ${String(i).padStart(3, '0')}`, documento: `${prefijo}${i}` }),
  );
  // Inserts at most 100 rows per call: 120 clients go in as 100 and then 20, and n = 0 inserts
  // nothing.
  for (let i = 0; i < filas.length; i += 100) await insertar(db, clientes, ...filas.slice(i, i + 100));
}

/**
 * Counts the rows present in the page, not the clients loaded, since the screen draws only a
 * window of them.
 */
const filasEnPantalla = () => document.querySelectorAll('.tvc-fila').length;

describe('client list', () => {
  it('shows the count, the rows with their lines, and opens a client', async () => {
    // The two clients take different paths through a row: 'zon-1' exists, so Ana's row shows its
    // name, while no barrio 'zon-x' was seeded for Beto.
    await insertar(
      db,
      clientes,
      unCliente({ id: 'a', zonaId: 'zon-1', nombre: 'Ana Ríos', saldoTotal: '125000.00', modalidadCobro: 'semanal', diaCobro: 2 }),
      unCliente({ id: 'b', zonaId: 'zon-x', nombre: 'Beto Sol', direccion: 'Cra 9 #1-2' }),
    );
    const { pila } = await montarPantallas(db, '/clientes');
    await expect.element(page.getByText('2 clientes')).toBeVisible();
    await expect.element(page.getByText('Centro · ')).toBeVisible();
    // a client whose barrio is missing on the phone shows its address
    await expect.element(page.getByText('Cra 9 #1-2 ·')).toBeVisible();
    // `diaCobro: 2` reads as Tuesday, and below, the balance '125000.00' loses its decimals and
    // gets a point between thousands.
    await expect.element(page.getByText('Semanal · los martes')).toBeVisible();
    await expect.element(page.getByText('$ 125.000')).toBeVisible();
    await page.getByText('Ana Ríos').click();
    expect(pila.actual.ubicacion).toBe('/clientes/a');
  });

  // The criteria add up: 5 clients, 2 in Prado, 1 of those named 'Luis 001', 0 with a monthly
  // rhythm. Clearing the rhythm must bring back exactly that one, which shows that barrio and text
  // were kept.
  it('searches, filters by barrio and rhythm through their sheets, and shows the empty state', async () => {
    await conClientes(3, 'zon-1', 'Ana');
    await conClientes(2, 'zon-2', 'Luis');
    await montarPantallas(db, '/clientes');
    await expect.element(page.getByText('5 clientes')).toBeVisible();

    await page.getByRole('button', { name: 'Barrio' }).click();
    await expect.element(page.getByText('Filtrar por barrio')).toBeVisible();
    await page.getByLabelText('Buscar barrio').fill('pra');
    // Exact names are needed because each client row is itself a button whose text includes its
    // barrio, so a loose 'Centro' could match rows of the list.
    await expect.element(page.getByRole('button', { name: 'Centro', exact: true })).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Prado', exact: true }).click();
    await expect.element(page.getByText('2 clientes')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Prado', exact: true })).toHaveAttribute('aria-pressed', 'true');

    await page.getByLabelText('Buscar por nombre o barrio').fill('Luis 001');
    // Exact, since the loose text '1 cliente' would also be found inside a count such as '21
    // clientes'.
    await expect.element(page.getByText('1 cliente', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Ritmo' }).click();
    // Matched by its start because the option's accessible name can also include the explanation
    // under the label.
    await page.getByRole('button', { name: /^Mensual/ }).click();
    await expect.element(page.getByText('No hay clientes con ese filtro')).toBeVisible();
    // The chip now bears the chosen rhythm's label, so it is found as 'Mensual' and no longer as
    // 'Ritmo'.
    await page.getByRole('button', { name: 'Mensual' }).click();
    await page.getByRole('button', { name: 'Todos los ritmos' }).click();
    await expect.element(page.getByText('1 cliente', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Ritmo' })).toBeVisible();
  });

  it('while the first page is read, lays out the texts of a row unseen, taking no room, and drops them with the rows', async () => {
    await conClientes(2);
    // The promise executor runs at once, so after the next statement `soltar` is the promise's
    // resolver; the empty function only gives the variable a value until then.
    let soltar = (): void => undefined;
    const leida = new Promise<void>((ok) => (soltar = ok));
    const repo = new ClienteRepositorioLocal(db);
    // The list's first answer waits until `soltar`.
    const lenta = Object.assign(Object.create(repo) as ClienteRepositorioLocal, {
      // `ignoreElements` drops the promise's value but passes on its completion, and `concat`
      // subscribes to the real query only after that. Until `soltar` is called the screen has no
      // rows and stays on its skeletons.
      observarClientes: (c: Parameters<ClienteRepositorioLocal['observarClientes']>[0]) => concat(from(leida).pipe(ignoreElements()), repo.observarClientes(c)),
    });
    await montarPantallas(db, '/clientes', (m) => m.store.set(clienteRepositorioProvider, lenta));
    await expect.poll(() => document.querySelectorAll('.tv-tarjeta-skeleton').length).toBe(5);
    const ensayo = document.querySelector<HTMLElement>('.tvc-ensayo')!;
    expect(ensayo.getAttribute('aria-hidden')).toBe('true');
    // Hidden by visibility rather than by `display: none`, which would leave the texts without
    // layout and make the width checked below zero.
    expect(getComputedStyle(ensayo).visibility).toBe('hidden');
    expect(ensayo.getBoundingClientRect().height).toBe(0);
    // Laid out: its texts have their widths (the faces are set up), in a box of no height.
    expect(ensayo.querySelector<HTMLElement>('.tvc-saldo')!.getBoundingClientRect().width).toBeGreaterThan(100);
    // Not a row: what counts the rows (here and in the start-up bench) does not see it.
    expect(filasEnPantalla()).toBe(0);
    // `scrollHeight` is never smaller than `clientHeight`, so equality means that neither the
    // skeletons nor the unseen row make the area scroll.
    const desplazable = document.querySelector<HTMLElement>('.tvc-desplazable')!;
    expect(desplazable.scrollHeight).toBe(desplazable.clientHeight);
    soltar();
    await expect.element(page.getByText('2 clientes')).toBeVisible();
    expect(document.querySelector('.tvc-ensayo')).toBeNull();
  });

  it('reads the barrios only once their sheet is opened, and shows the chosen one on its chip', async () => {
    await conClientes(2, 'zon-2');
    const repo = new ZonaRepositorioLocal(db);
    let lecturas = 0;
    // Counts calls to `observarZonas`, then hands over the real stream, so the screen behaves as
    // usual.
    const contada = Object.assign(Object.create(repo) as ZonaRepositorioLocal, {
      observarZonas: () => (lecturas++, repo.observarZonas()),
    });
    await montarPantallas(db, '/clientes', (m) => m.store.set(zonaRepositorioProvider, contada));
    await expect.element(page.getByText('2 clientes')).toBeVisible();
    await page.getByLabelText('Buscar por nombre o barrio').fill('Cliente 001');
    await expect.element(page.getByText('1 cliente', { exact: true })).toBeVisible();
    // Checked after a search has finished, so neither the first load nor the typing may have read
    // the barrios.
    expect(lecturas).toBe(0);
    await page.getByRole('button', { name: 'Barrio' }).click();
    await page.getByRole('button', { name: 'Prado', exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'Prado', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // The sheet and the chip's name must share one read: choosing a barrio makes the screen
    // subscribe again, without a second call.
    expect(lecturas).toBe(1);
  });

  it('dismissing a sheet leaves the criteria as they were', async () => {
    await conClientes(2);
    await montarPantallas(db, '/clientes');
    await expect.element(page.getByText('2 clientes')).toBeVisible();
    await page.getByRole('button', { name: 'Barrio' }).click();
    await expect.element(page.getByText('Filtrar por barrio')).toBeVisible();
    // The sheet must be seen open before the key is pressed. Escape settles it with undefined, and
    // the screen then changes no criterion.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByText('Filtrar por barrio')).not.toBeInTheDocument();
    await expect.element(page.getByText('2 clientes')).toBeVisible();
  });

  it('first draws only the rows the page can show, and the rows around the view once the list is measured', async () => {
    await conClientes(60);
    const repo = new ClienteRepositorioLocal(db);
    // The first page is already read when the screen is drawn, as at a start whose reads were sent ahead.
    const primera = await firstValueFrom(repo.observarClientes({ filtro: 'todos', tamanoPagina: 50, modalidad: null, texto: '', zonaId: null }));
    const leida = Object.assign(Object.create(repo) as ClienteRepositorioLocal, {
      // Only the query with neither bound gets the prepared answer, which `of` emits synchronously
      // on subscription. `skip(1)` drops the repository's own first answer, which it replaces, and
      // later changes still come through.
      observarClientes: (c: Parameters<ClienteRepositorioLocal['observarClientes']>[0]) =>
        c.despuesDe === null && c.hasta === null ? concat(of(primera), repo.observarClientes(c).pipe(skip(1))) : repo.observarClientes(c),
    });
    // The rows of the first drawing that has any, as it is put in the page.
    let primeras = 0;
    // Keeps the first count above zero, because the drawing after the list is measured adds rows.
    // It must be observing before the screens are mounted.
    const obs = new MutationObserver(() => {
      if (primeras === 0) primeras = filasEnPantalla();
    });
    obs.observe(document.body, { childList: true, subtree: true });
    await montarPantallas(db, '/clientes', (m) => m.store.set(clienteRepositorioProvider, leida));
    await expect.element(page.getByText('50 clientes')).toBeVisible();
    obs.disconnect();
    expect(document.querySelectorAll('.tv-tarjeta-skeleton')).toHaveLength(0);
    // 36 is the height of the count line and 92 the step from row to row, as in the screen's
    // `CUENTA` and `PASO`. For a window 800 high, (800 - 36) / 92 = 8.3, so 9 rows.
    expect(primeras).toBe(Math.ceil((window.innerHeight - 36) / 92));
    // Every row in view is there from the start: the list is no taller than the page.
    const lista = document.querySelector<HTMLElement>('.tvc-desplazable')!;
    expect(36 + primeras * 92).toBeGreaterThanOrEqual(lista.clientHeight);
    // Once measured, the list's own height is used, plus 6 margin rows below; at the top there are
    // none above. A list 600 high gives 7 + 6 = 13.
    await expect.poll(filasEnPantalla).toBe(Math.ceil((lista.clientHeight - 36) / 92) + 6);
  });

  it('loads 50 more when scrolled near the end, drawing only the rows near the view', async () => {
    await conClientes(120);
    await montarPantallas(db, '/clientes');
    await expect.element(page.getByText('50 clientes')).toBeVisible();
    expect(filasEnPantalla()).toBeLessThan(20);
    const lista = document.querySelector<HTMLElement>('.tvc-desplazable')!;
    // The list scrolls under a fixed header, and the new-client button stays in view above the tab bar.
    const raiz = document.querySelector<HTMLElement>('.tv-armazon-pagina')!.getBoundingClientRect();
    // The extra pixel allows for fractional layout positions.
    expect(lista.getBoundingClientRect().bottom).toBeLessThanOrEqual(raiz.bottom + 1);
    expect(document.querySelector('.tvc-flotante')!.getBoundingClientRect().bottom).toBeLessThanOrEqual(raiz.bottom);
    // The browser clamps this to the lowest scroll position, and the scroll event asks for the
    // next page. Each count is awaited before scrolling again because the list's height grows with
    // the loaded rows: 50, 100, then the last 20.
    lista.scrollTop = lista.scrollHeight;
    await expect.element(page.getByText('100 clientes')).toBeVisible();
    lista.scrollTop = lista.scrollHeight;
    await expect.element(page.getByText('120 clientes')).toBeVisible();
    // Nothing is left to load here; this scroll brings the last row into the drawn window.
    lista.scrollTop = lista.scrollHeight;
    await expect.element(page.getByText('Cliente 119')).toBeVisible();
    expect(filasEnPantalla()).toBeLessThan(25);
  });

  it('keeps the search and its rows when a client is opened and closed', async () => {
    await conClientes(3, 'zon-1', 'Ana');
    await conClientes(2, 'zon-2', 'Luis');
    const { pila } = await montarPantallas(db, '/clientes');
    await page.getByLabelText('Buscar por nombre o barrio').fill('Luis');
    await expect.element(page.getByText('2 clientes')).toBeVisible();
    await page.getByText('Luis 000').click();
    // Waits until the client's page is shown, so that `sacar` goes back from it and not from the
    // list.
    await expect.element(page.getByRole('heading', { name: 'Luis 000' })).toBeVisible();
    pila.sacar();
    await expect.element(page.getByLabelText('Buscar por nombre o barrio')).toHaveValue('Luis');
    await expect.element(page.getByText('2 clientes')).toBeVisible();
  });
});

// The cases sit on both sides of each limit: 0 and 1, 60 and 61. Sixty days still belong to the
// middle class.
describe('row texts', () => {
  it.each([
    [0, 'tvc-mora-0'],
    [1, 'tvc-mora-media'],
    [60, 'tvc-mora-media'],
    [61, 'tvc-mora-alta'],
  ])('%i days of arrears are coloured %s', (dias, clase) => {
    expect(claseDeMora(dias)).toBe(clase);
  });

  it('counts one client in the singular', () => {
    expect([textoDeCuenta(1), textoDeCuenta(2)]).toEqual(['1 cliente', '2 clientes']);
  });
});
