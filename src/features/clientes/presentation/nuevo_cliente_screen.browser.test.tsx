/*
 * Drives the client form in a real browser through its labels and roles, then checks the page, the
 * page stack `pila` or the database rows. Each test starts from the places inserted before it and
 * mounts the screens over that same `db`, so rows a test needs at opening go in before its pages
 * are mounted. Where leaving the form matters, the test mounts `/clientes` and puts the form on
 * top: depth 1 afterwards means the form is gone and the list is showing. Most results arrive
 * after asynchronous work, so checks on them wait or poll instead of reading once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FallaDeRed } from '../../../core/error/falla';
import { listaDeAtras } from '../../../core/router/lista_de_atras';
import type { AppDatabase } from '../../../data/local/app_database';
import { archivos, clientes, municipios, syncEstado, zonas } from '../../../data/local/tablas/esquema';
import { Usuario } from '../../../domain/entities/sesion';
import { insertar, unArchivo, unaZona, unCliente, unMunicipio } from '../../../test/fabricas';
import { tomarFotoProvider } from '../../../core/di/providers';
import { abrirBaseDePrueba, FOTO_DE_PRUEBA, montarPantallas, personasQue } from '../../../test/pantallas';
import { fuenteDeUsuariosProvider } from '../../admin/providers/usuarios_provider';

/**
 * Assigned again before each test, so read it only inside a test body; while the `describe` blocks
 * are being collected it is still unset.
 */
let db: AppDatabase;

// The municipality goes in first because both zones point to it by `municipioId`. The tests lean
// on these names and ids: picking Prado must end as `zon-2` in the saved client, and Centro is the
// barrio of the clients stored in `zon-1`.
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
 * Exact, because names otherwise match by part: once a barrio is chosen, "Prado" would also match
 * the picker button "Barrio: Prado", and a click needs a single match.
 */
const boton = (name: string) => page.getByRole('button', { name, exact: true });

describe('new client', () => {
  it('starts empty and shows every missing field after a save attempt', async () => {
    await montarPantallas(db, '/clientes/nuevo');
    await expect.element(page.getByText('Nuevo cliente')).toBeVisible();
    await expect.element(boton('CC')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(boton('Capturar ubicación GPS')).toBeVisible();
    await expect.element(page.getByText('Tomar foto de la fachada')).toBeVisible();
    await boton('Guardar cliente').click();
    // Two patterns are needed, since the document and barrio errors carry only the class
    // `tvc-error` and no id. The query returns elements in page order, so the expected list also
    // fixes the order of the fields.
    const errores = () => [...document.querySelectorAll('[id$="-error"], .tvc-error')].map((e) => e.textContent);
    // Phone, reference, credit limit and notes are absent from this list: leaving them empty does
    // not stop a save.
    await expect.poll(errores).toEqual(['Falta el nombre', 'Falta el documento', 'Falta la dirección', 'Escoja el barrio']);
    // the save button sits at the foot: the form comes back to its first error and focuses it
    const nombre = document.querySelector<HTMLElement>('[aria-describedby][aria-invalid="true"]')!;
    expect(document.activeElement).toBe(nombre);
    const caja = document.querySelector('.tvc-desplazable')!.getBoundingClientRect();
    const r = nombre.getBoundingClientRect();
    // Focus alone would not prove that the user can see the field, so its whole height must lie
    // inside the scrolling box.
    expect(r.top >= caja.top && r.bottom <= caja.bottom).toBe(true);
    await page.getByLabelText('Nombre completo').fill('Rosa');
    // After a failed attempt the errors follow the typing: this one goes away without a second
    // save.
    await expect.element(page.getByText('Falta el nombre')).not.toBeInTheDocument();
  });

  it('saves a client with barrio, position and facade photo, then leaves through the dialog', async () => {
    const { pila } = await montarPantallas(db, '/clientes', ({ pila }) => pila.empujar('/clientes/nuevo'));
    await page.getByLabelText('Nombre completo').fill('Rosa Díaz');
    // Without `exact` the label would also match the group "Tipo de documento".
    await page.getByLabelText('Documento', { exact: true }).fill('1020');
    await page.getByLabelText('Dirección').fill('Cra 4 # 5-6');
    await page.getByRole('button', { name: 'Barrio: Escoja el barrio' }).click();
    // Lower case on purpose: "pra" must still find "Prado".
    await page.getByLabelText('Buscar barrio').fill('pra');
    await boton('Prado').click();
    await expect.element(page.getByRole('button', { name: 'Barrio: Prado' })).toBeVisible();
    await boton('Capturar ubicación GPS').click();
    // The button rounds to four decimals for reading. The row checked at the end keeps 6.25184, so
    // the rounding must stay in the label.
    await expect.element(boton('Ubicación guardada · 6.2518, -75.5636')).toBeVisible();
    await page.getByText('Tomar foto de la fachada').click();
    await boton('Tomar una foto').click();
    await expect.element(page.getByText('Tomada · por enviar')).toBeVisible();
    await page.getByLabelText('Cupo de crédito').fill('200.000');
    await boton('Semanal').click();
    await boton('Guardar cliente').click();
    // Choosing the weekly rhythm does not choose a day. Every other required field is filled by
    // now, so this message shows that the missing day alone holds back the save.
    await expect.element(page.getByText('Diga qué día le cobra a este cliente')).toBeVisible();
    await page.getByRole('group', { name: 'Día de cobro' }).getByRole('button', { name: 'Vie' }).click();
    await boton('Guardar cliente').click();
    await expect.element(page.getByText('Cliente guardado')).toBeVisible();
    await expect.element(page.getByText('Queda pendiente de sincronizar')).toBeVisible();
    await boton('Volver a clientes').click();
    await expect.element(page.getByText('1 cliente', { exact: true })).toBeVisible();
    expect(pila.profundidad).toBe(1);
    const [c] = await db.select().from(clientes);
    // Follows three values from screen to row: "200.000", typed with a thousands dot, is stored as
    // 200000.00; "Vie" becomes day 5; the latitude keeps its five decimals.
    expect(c).toMatchObject({ nombre: 'Rosa Díaz', zonaId: 'zon-2', cupoCredito: '200000.00', modalidadCobro: 'semanal', diaCobro: 5, lat: 6.25184 });
    // The photo was taken before the client had a row, so this checks that saving ties it to the
    // new client's id. Matching against a list of one also rules out a second photo row.
    expect(await db.select().from(archivos)).toMatchObject([{ ownerId: c!.id, tipo: 'fachada', rutaLocal: FOTO_DE_PRUEBA }]);
  });

  it('the saved notice ignores a tap outside; back closes it and leaves the form', async () => {
    const { pila } = await montarPantallas(db, '/clientes', ({ pila }) => pila.empujar('/clientes/nuevo'));
    await page.getByLabelText('Nombre completo').fill('Rosa Díaz');
    await page.getByLabelText('Documento', { exact: true }).fill('1020');
    await page.getByLabelText('Dirección').fill('Cra 4 # 5-6');
    await page.getByRole('button', { name: 'Barrio: Escoja el barrio' }).click();
    await boton('Prado').click();
    await boton('Guardar cliente').click();
    await expect.element(page.getByText('Cliente guardado')).toBeVisible();
    const velo = document.querySelector<HTMLElement>('.tv-velo-dialogo');
    // The point 10, 10 from the veil's corner lies away from the dialog box, so the tap lands on
    // the veil itself.
    await page.elementLocator(velo!).click({ position: { x: 10, y: 10 } });
    // A dialog that had begun to close could still be on the page right after the tap; the pause
    // gives it time to go, so the next check means something.
    await new Promise((r) => setTimeout(r, 300));
    await expect.element(page.getByText('Cliente guardado')).toBeVisible();
    // `true` says that something took the back action. Here that is the dialog, whose closing lets
    // the waiting save go on and remove the form, hence depth 1 below.
    expect(listaDeAtras.manejar()).toBe(true);
    await expect.element(page.getByText('Cliente guardado')).not.toBeInTheDocument();
    await expect.element(page.getByText('1 cliente', { exact: true })).toBeVisible();
    expect(pila.profundidad).toBe(1);
  });

  it('warns about a duplicate phone at once and a duplicate document when the field is left', async () => {
    await insertar(db, clientes, unCliente({ id: 'otro', zonaId: 'zon-1', nombre: 'Luz Mar', telefono: '3001112233', documento: '555' }));
    const { pila } = await montarPantallas(db, '/clientes/nuevo');
    await page.getByLabelText('Documento', { exact: true }).fill('555');
    // Typing a document does not look for duplicates yet; the click on the phone field below takes
    // focus away, and that starts the search.
    await expect.element(page.getByText('Posible duplicado')).not.toBeInTheDocument();
    await page.getByLabelText('Teléfono').click();
    await expect.element(page.getByText('Luz Mar ya está registrado con esos datos.', { exact: false })).toBeVisible();
    // Emptied so that the next warning can come only from the phone, which is checked at each
    // change without leaving the field.
    await page.getByLabelText('Documento', { exact: true }).fill('');
    await page.getByLabelText('Teléfono').fill('3001112233');
    await expect.element(page.getByText('Posible duplicado')).toBeVisible();
    await boton('Abrir cliente existente').click();
    expect(pila.actual.ubicacion).toBe('/clientes/otro');
  });

  it('shows the rhythm pickers each rhythm needs, and the note of days without collection', async () => {
    await montarPantallas(db, '/clientes/nuevo');
    await expect.element(page.getByText('Días en que no le cobra')).not.toBeInTheDocument();
    await boton('Diario').click();
    await expect.element(page.getByText('¿Qué día de la semana?')).not.toBeInTheDocument();
    const sinCobro = page.getByRole('group', { name: 'Días en que no le cobra' });
    // Choosing nothing is a valid answer: the client then follows the business's own days, and the
    // note says so until a day is pressed.
    await expect.element(page.getByText('Sin escoger nada se usan los días que el negocio no cobra.')).toBeVisible();
    await sinCobro.getByRole('button', { name: 'Sáb' }).click();
    await sinCobro.getByRole('button', { name: 'Dom' }).click();
    await expect.element(page.getByText('Este cliente no paga sábados y domingos, aunque el negocio sí cobre ese día.')).toBeVisible();
    await boton('Mensual').click();
    await expect.element(page.getByText('¿Qué día del mes?')).toBeVisible();
    await page.getByRole('group', { name: 'Día del mes' }).getByRole('button', { name: '31' }).click();
    await expect.element(page.getByRole('group', { name: 'Día del mes' }).getByRole('button', { name: '31' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(boton('Sin cobrador fijo')).toBeVisible();
  });

  it('offers the collector list from the server, and says so without a connection', async () => {
    const usuarios = [
      Usuario.crear({ id: 'u1', nombre: 'zoila', email: 'z@x.co', rol: 'cobrador' }),
      Usuario.crear({ id: 'u2', nombre: 'Ana', email: 'a@x.co', rol: 'admin' }),
    ];
    const { store } = await montarPantallas(db, '/clientes', ({ store }) =>
      store.set(fuenteDeUsuariosProvider, personasQue(() => Promise.resolve(usuarios))),
    );
    // Replaced before the form opens, so the form's first request for people already fails and
    // nobody has been chosen yet.
    store.set(fuenteDeUsuariosProvider, personasQue(() => Promise.reject(new FallaDeRed('Sin conexión con el servidor.'))));
    document.querySelector<HTMLButtonElement>('.tvc-flotante')!.click();
    await expect.element(boton('Sin señal: no se puede escoger')).toBeDisabled();
    // The form stays open while the source changes: the button must recover by itself, with no
    // reopening.
    store.set(fuenteDeUsuariosProvider, personasQue(() => Promise.resolve(usuarios)));
    await boton('Sin cobrador fijo').click();
    const opciones = [...document.querySelectorAll('.tvc-hoja .tvc-opcion-etiqueta')].map((e) => e.textContent);
    // The source gives zoila first, so this order shows the sorting by name, with the "nobody"
    // choice kept on top. The role is added for the admin and left out for a plain collector.
    expect(opciones).toEqual(['Sin cobrador fijo', 'Ana (admin)', 'zoila']);
    await boton('zoila').click();
    await expect.element(boton('zoila')).toBeVisible();

    // Losing the connection after a choice must not drop it: the button is disabled, but its text
    // now says that the present collector stays.
    store.set(fuenteDeUsuariosProvider, personasQue(() => Promise.reject(new FallaDeRed('Sin conexión con el servidor.'))));
    await expect.element(boton('Sin señal: queda el que tiene')).toBeDisabled();
  });
});

describe('editing a client', () => {
  it('shows the stored values and leaves at once when nothing changed', async () => {
    await insertar(db, clientes, unCliente({ id: 'c1', zonaId: 'zon-1', nombre: 'Luz Mar', cupoCredito: '1500000.00', telefono: '300' }));
    const { pila } = await montarPantallas(db, '/clientes', ({ pila }) => pila.empujar('/clientes/c1/editar'));
    await expect.element(page.getByText('Editar cliente')).toBeVisible();
    await expect.element(page.getByLabelText('Nombre completo')).toHaveValue('Luz Mar');
    // The stored 1500000.00 is shown without decimals and with thousands dots, the same form a
    // user types.
    await expect.element(page.getByLabelText('Cupo de crédito')).toHaveValue('1.500.000');
    await expect.element(page.getByRole('button', { name: 'Barrio: Centro' })).toBeVisible();
    await boton('Guardar cambios').click();
    // With nothing changed the save ends in `sinCambios`, which leaves the form with no dialog to
    // close.
    await expect.poll(() => pila.profundidad).toBe(1);
  });

  it('saves a change and says when the client is not on the phone', async () => {
    await insertar(db, clientes, unCliente({ id: 'c1', zonaId: 'zon-1', nombre: 'Luz Mar' }));
    const { pila } = await montarPantallas(db, '/clientes', ({ pila }) => pila.empujar('/clientes/c1/editar'));
    await page.getByLabelText('Nombre completo').fill('Luz Marina');
    await boton('Guardar cambios').click();
    await expect.poll(() => pila.profundidad).toBe(1);
    // Safe to read once: the form leaves the stack only after the save has finished, and the poll
    // above waited for that.
    expect((await db.select().from(clientes))[0]?.nombre).toBe('Luz Marina');
    // No row has the id `nadie`, so loading ends in the "not found" state instead of an empty
    // form.
    pila.empujar('/clientes/nadie/editar');
    await expect.element(page.getByText('Este cliente ya no está')).toBeVisible();
  });

  it('shows a facade photo that did not upload with its retry, and one taken on another phone', async () => {
    await insertar(
      db,
      clientes,
      unCliente({ id: 'c1', zonaId: 'zon-1', nombre: 'Luz Mar' }),
      unCliente({ id: 'c2', zonaId: 'zon-1', nombre: 'Otro', documento: '999' }),
    );
    const foto = { ownerType: 'clientes', tipo: 'fachada', ruta: 'fotos/f.jpg' } as const;
    await insertar(
      db,
      archivos,
      unArchivo({ ...foto, id: 'a1', ownerId: 'c1', rutaLocal: FOTO_DE_PRUEBA }),
      unArchivo({ ...foto, id: 'a2', ownerId: 'c2', rutaLocal: null, subido: true }),
    );
    // The key is `archivo:` plus the photo's id. This row is what makes photo a1 count as failed;
    // a2 has none.
    await insertar(db, syncEstado, { clave: 'archivo:a1', valor: '{}' });
    const { pila } = await montarPantallas(db, '/clientes', ({ pila }) => pila.empujar('/clientes/c1/editar'));
    await expect.element(page.getByText('No subió')).toBeVisible();
    await boton('Reintentar').click();
    await expect.element(page.getByText('Subiendo…')).toBeVisible();
    // The retry button belongs to the failed state only, so it must go as soon as the photo is
    // uploading again.
    await expect.element(boton('Reintentar')).not.toBeInTheDocument();
    pila.sacar();
    pila.empujar('/clientes/c2/editar');
    // Photo a2 is uploaded but has no local path, so there is no thumbnail to draw and the card
    // offers to open it instead.
    await expect.element(page.getByText('La tomó otro celular. Toque la foto para verla.')).toBeVisible();
    await expect.element(boton('Tomar otra')).toBeVisible();
  });

  it('draws a photo of the file store from its bytes, and the camera icon when the file is gone', async () => {
    // The part after the comma is base64; `atob` gives one character per byte, and their codes
    // rebuild the JPEG bytes.
    const jpeg = Uint8Array.from(atob(FOTO_DE_PRUEBA.split(',')[1] ?? ''), (c) => c.charCodeAt(0));
    let siguiente = 'fotos/nueva.jpg';
    await montarPantallas(db, '/clientes/nuevo', ({ store, fotos }) => {
      fotos.set('fotos/nueva.jpg', jpeg);
      store.set(tomarFotoProvider, () => Promise.resolve(siguiente));
    });
    await page.getByText('Tomar foto de la fachada').click();
    await boton('Tomar una foto').click();
    const img = page.getByRole('img', { name: 'Foto de la fachada' });
    await expect.element(img).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    // A `blob:` address alone does not prove a readable picture. The natural width is 0 until the
    // image is decoded, and this one is 1 pixel wide.
    await expect.poll(() => (img.element() as HTMLImageElement).naturalWidth).toBe(1);
    // This path was never put in `fotos`, so reading its bytes fails.
    siguiente = 'fotos/borrada.jpg';
    await boton('Cambiar').click();
    await boton('Tomar una foto').click();
    await expect.element(img).not.toBeInTheDocument();
    // The form still holds the new path, so the label stays even though the picture cannot be
    // drawn.
    await expect.element(page.getByText('Tomada · por enviar')).toBeVisible();
  });
});
