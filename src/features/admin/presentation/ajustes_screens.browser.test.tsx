/*
 * Drives the settings screens in a browser against an in-memory server, checking what the user
 * sees together with what was sent and what reached the session, the clipboard and the link
 * opener. Each test builds a servidor(), puts its fake APIs in the store through montarPantallas,
 * then types and clicks. The fake keeps its state between calls, so a save made on one page is
 * there when another page loads. The recorded arrays do no waiting of their own, so a test waits
 * for text on the screen, or polls, before reading them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { accionesExternasProvider, catalogoPublicoApiProvider, negocioApiProvider, sesionProvider } from '../../../core/di/providers';
import { FallaDeRed } from '../../../core/error/falla';
import { Money } from '../../../core/money/money';
import { AccionesExternas } from '../../../core/externo/acciones_externas';
import type { AppDatabase } from '../../../data/local/app_database';
import type { CatalogoPublicoApi, DatosNegocio, NegocioApi, TerminosDePrestamo } from '../../../data/remote/api/negocio_api';
import { AjustesCatalogo, AjustesNegocio, ModulosDelNegocio } from '../../../domain/entities/sesion';
import { TopesDePrestamos } from '../../../domain/entities/topes_de_prestamos';
import type { CambiosDelNegocio } from '../../../domain/repositories/sesion_repositorio';
import type { SesionNotifier } from '../../../core/sesion/sesion_notifier';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import { portapapelesProvider } from '../providers/ajustes_providers';

let db: AppDatabase;
// Opens a database before every test, so montar and the tests that mount by themselves can pass db
// along without opening one.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
});

/**
 * Exact names keep 'Guardar' from also matching a longer name such as 'Guardar número'. Rows and
 * switches carry more text in their name, so the tests look those up with a regular expression
 * instead.
 */
const boton = (name: string) => page.getByRole('button', { name, exact: true });
const campo = (name: string) => page.getByRole('textbox', { name, exact: true });

/** The server's side of the business, in memory: answers like "/auth/me" and the PATCHes under "/empresa". */
function servidor() {
  // The one copy of the business that the calls below read and replace. It starts with loans
  // switched on but not configured, which is the state behind 'Falta configurar'.
  let negocio = AjustesNegocio.crear({
    nombre: 'Almacén Orquín',
    nit: null,
    telefono: '300 1',
    direccion: null,
    diasSinCobro: new Set([7]),
    catalogoPublico: false,
    diasParaApartar: 60,
    modulos: ModulosDelNegocio.crear({ mercancia: true, prestamos: true }),
    prestamos: TopesDePrestamos.sinConfigurar,
    bloqueoConCredencial: false,
    gastoTopeCobrador: Money.pesos(50_000),
  });
  // Route and body of each save, in the order they were attempted.
  const enviados: [string, unknown][] = [];
  let sinRed = false;
  // Shared path of the business saves: the route, the body as the app sent it, and the change it
  // makes to the stored business. The last two differ when the request is shaped differently from
  // the entity, as with the loan terms.
  const poner = (ruta: string, cuerpo: unknown, c: Partial<AjustesNegocio>) => {
    // Recorded before the connection check, so a save that fails for lack of network is listed
    // too.
    enviados.push([ruta, cuerpo]);
    if (sinRed) return Promise.reject(new FallaDeRed('Sin conexión con el servidor.'));
    // Merges into a new object instead of changing the old one, so a screen still holding an
    // earlier answer doesn't see it change under it.
    negocio = AjustesNegocio.crear({ ...negocio, ...c });
    return Promise.resolve(negocio);
  };
  const api = {
    ajustes: () => (sinRed ? Promise.reject(new FallaDeRed('Sin conexión con el servidor.')) : Promise.resolve(negocio)),
    // The body doubles as the change because its fields carry the same names as the entity's; what
    // it doesn't mention, such as the modules, stays as it was.
    guardar: (d: DatosNegocio) => poner('/empresa', d, d),
    // Recorded in storage form, so a cap typed as 1.500 is listed as '1500.00'. A null cap is
    // recorded as null and clears the stored one.
    guardarTopeDeGastos: (t: Money | null) => poner('/empresa/gastos', t?.toStorage() ?? null, { gastoTopeCobrador: t }),
    guardarSeguridad: (b: boolean) => poner('/empresa/seguridad', b, { bloqueoConCredencial: b }),
    guardarModulos: (m: ModulosDelNegocio) => poner('/empresa/modulos', m, { modulos: m }),
    // The request holds amounts as text and names two caps differently: desembolsoTopeCobrador
    // becomes desembolsoTopePorPrestamo, and desembolsoTopeDia becomes desembolsoTopePorDia.
    // Saving also sets configurado, which is what removes the 'Falta configurar' notices.
    guardarPrestamos: (t: TerminosDePrestamo) =>
      poner('/empresa/prestamos', t, {
        prestamos: TopesDePrestamos.crear({
          configurado: true,
          moraDiaria: Money.parse(t.moraDiaria),
          moraTechoPct: t.moraTechoPct,
          perdonTopeCobrador: Money.parse(t.perdonTopeCobrador),
          desembolsoTopePorPrestamo: Money.parse(t.desembolsoTopeCobrador),
          desembolsoTopePorDia: Money.parse(t.desembolsoTopeDia),
          diasParaMora: t.diasParaMora,
          modalidadInteres: t.modalidadInteres,
          tasaPct: t.tasaPct,
        }),
      }),
  };
  // Kept apart from negocio because the catalogue has its own API; guardar below keeps the shared
  // published flag equal in both.
  let catalogo = AjustesCatalogo.crear({ publico: false, muestraPrecios: true, whatsapp: null, url: null });
  const catalogoApi = {
    // Loading ignores sinRed, so on the catalogue page only the saves can be made to fail.
    ajustes: () => Promise.resolve(catalogo),
    guardar: (c: { publico?: boolean; muestraPrecios?: boolean; whatsapp?: { valor: string } }) => {
      enviados.push(['/empresa/catalogo', c]);
      if (sinRed) return Promise.reject(new FallaDeRed('Sin conexión con el servidor.'));
      // An undefined field means "not sent" and keeps its value, so publishing alone leaves the
      // number untouched. The link follows the published flag, present when open and null when
      // closed. The number comes wrapped in an object, which lets a blank one mean "remove it": '
      // 300 123 4567 ' is stored as '300 123 4567', and spaces alone as null.
      catalogo = AjustesCatalogo.crear({
        ...catalogo,
        ...(c.publico === undefined ? {} : { publico: c.publico, url: c.publico ? 'https://tienda.example/c/almacen' : null }),
        ...(c.muestraPrecios === undefined ? {} : { muestraPrecios: c.muestraPrecios }),
        ...(c.whatsapp === undefined ? {} : { whatsapp: c.whatsapp.valor.trim() || null }),
      });
      // Without this the business settings would go on saying 'Cerrado' after the catalogue was
      // published.
      negocio = AjustesNegocio.crear({ ...negocio, catalogoPublico: catalogo.publico });
      return Promise.resolve(catalogo);
    },
  };
  return {
    api,
    catalogoApi,
    enviados,
    // Every call reads the flag when it is made, so switching it affects the next request and not
    // one already answered.
    sinRed: (v: boolean) => (sinRed = v),
    // Changes the stored business without adding to enviados, as if someone had edited it from
    // another device.
    cambiar: (c: Partial<AjustesNegocio>) => (negocio = AjustesNegocio.crear({ ...negocio, ...c })),
  };
}

/**
 * Mounts a route with all the outside services replaced and hands back the arrays they write to.
 * The server is created in here with the network on, so a test that needs another starting state
 * has to build its own servidor() and mount by itself.
 */
async function montar(ruta: string) {
  const s = servidor();
  const sesion: CambiosDelNegocio[] = [];
  const copiado: string[] = [];
  const abiertos: string[] = [];
  const m = await montarPantallas(db, ruta, ({ store }) => {
    store.set(negocioApiProvider, s.api as unknown as NegocioApi);
    store.set(catalogoPublicoApiProvider, s.catalogoApi as unknown as CatalogoPublicoApi);
    store.set(sesionProvider, {
      refrescarElNegocio: (c: CambiosDelNegocio) => (sesion.push(c), Promise.resolve()),
    } as unknown as SesionNotifier);
    store.set(portapapelesProvider, { copiar: (t: string) => (copiado.push(t), Promise.resolve(true)) });
    // A real AccionesExternas around an opener that only notes the link and reports success, so no
    // browser window opens.
    store.set(accionesExternasProvider, new AccionesExternas((e) => (abiertos.push(e), Promise.resolve(true))));
  });
  return { ...m, s, sesion, copiado, abiertos };
}

describe('business settings screen', () => {
  it('shows the saved values, saves trimmed data and the cap, and the switches write the session', async () => {
    const { s, sesion } = await montar('/admin/ajustes');
    await expect.element(campo('Nombre del negocio')).toHaveValue('Almacén Orquín');
    // The stored 50_000 pesos are shown with a point between the thousands.
    await expect.element(campo('Tope por gasto')).toHaveValue('50.000');
    await expect.element(page.getByText('No cobra domingos')).toBeVisible();
    await expect.element(boton('Guardar')).toBeDisabled();
    await campo('Nombre del negocio').fill('  Tienda La 14 ');
    // A comma is not accepted as a thousands separator: the field explains itself and saving stays
    // blocked until the text is corrected.
    await campo('Tope por gasto').fill('50,000');
    await expect.element(page.getByText('Escriba solo el número.')).toBeVisible();
    await expect.element(boton('Guardar')).toBeDisabled();
    await campo('Tope por gasto').fill('1.500');
    await boton('Guardar').click();
    await expect.element(page.getByText('Datos del negocio guardados')).toBeVisible();
    // The whole list is compared, so these are the only requests so far, business data first and
    // the cap second. The name goes out trimmed, and the NIT and address, null on the server, go
    // out as empty text.
    expect(s.enviados).toEqual([
      ['/empresa', { nombre: 'Tienda La 14', nit: '', telefono: '300 1', direccion: '', diasParaApartar: 60 }],
      ['/empresa/gastos', '1500.00'],
    ]);
    // The field now shows the saved name, without the spaces that were typed.
    await expect.element(campo('Nombre del negocio')).toHaveValue('Tienda La 14');
    await expect.element(campo('Tope por gasto')).toHaveValue('1.500');
    await page.getByRole('switch', { name: /Bloqueo con huella o PIN/ }).click();
    await expect.element(page.getByText('Bloqueo prendido')).toBeVisible();
    // The list holds the switch alone, so saving the data and the cap sent nothing to the session.
    expect(sesion).toEqual([{ bloqueoConCredencial: true }]);
    s.sinRed(true);
    await page.getByRole('switch', { name: /Venta de mercancía/ }).click();
    await expect.element(page.getByText('Sin conexión con el servidor.')).toBeVisible();
    // The failed change leaves the switch on, since it shows the saved modules and not the tap.
    await expect.element(page.getByRole('switch', { name: /Venta de mercancía/ })).toHaveAttribute('aria-checked', 'true');
  });

  it('back from the loan settings it reloads: rows follow, a typed field keeps its text, the others refill', async () => {
    const { s, pila } = await montar('/admin/ajustes');
    await expect.element(page.getByText('Falta configurar')).toBeVisible();
    // Typed but not saved: this is the text that has to survive the reload on the way back.
    await campo('Dirección (opcional)').fill('Calle 1');
    await page.getByRole('button', { name: /Ajustes de préstamos/ }).click();
    await expect.element(page.getByRole('heading', { name: 'Ajustes de préstamos' })).toBeVisible();
    await expect.element(page.getByText('Falta configurar los préstamos')).toBeVisible();
    // Amounts are typed as a user writes them, points for thousands and a comma for decimals.
    // '12,5' leaves as '12.50' and '1.000' as '1000.00', while the days leave as the number 8.
    for (const [etiqueta, t] of [
      ['Mora por día', '1.000'],
      ['Techo de la mora (%)', '12,5'],
      ['Perdón sin aprobación', '5.000'],
      ['Tope por préstamo', '300.000'],
      ['Tope por día', '800.000'],
      ['Días para quedar en mora', '8'],
    ] as const)
      await campo(etiqueta).fill(t);
    await page.getByRole('button', { name: /Modalidad/ }).click();
    await page.getByRole('button', { name: /Interés a cada cuota/ }).click();
    // The rate field is named after the mode, so finding it under 'por cuota' shows that the
    // choice took effect.
    await expect.element(campo('Tasa (%) por cuota')).toBeVisible();
    await campo('Tasa (%) por cuota').fill('12,555');
    await expect.element(page.getByText('Con dos decimales como máximo.')).toBeVisible();
    await campo('Tasa (%) por cuota').fill('10');
    // Altered while the business page waits underneath; only a reload on return can bring the new
    // phone to that page.
    s.cambiar({ telefono: '300 9' });
    await boton('Guardar').click();
    await expect.element(page.getByText('Ya se puede prestar')).toBeVisible();
    expect(s.enviados.at(-1)).toEqual([
      '/empresa/prestamos',
      {
        moraDiaria: '1000.00',
        moraTechoPct: '12.50',
        perdonTopeCobrador: '5000.00',
        desembolsoTopeCobrador: '300000.00',
        desembolsoTopeDia: '800000.00',
        diasParaMora: 8,
        modalidadInteres: 'por_cuota',
        tasaPct: '10.00',
      },
    ]);
    await expect.element(page.getByText('Falta configurar los préstamos')).not.toBeInTheDocument();
    await expect.element(campo('Techo de la mora (%)')).toHaveValue('12.50');
    // Goes back the same way the header's button does, by taking the top page off the stack.
    pila.sacar();
    await expect.element(page.getByText('Configurados')).toBeVisible();
    // The two fields part ways here: the address was edited and keeps its text, while the
    // untouched phone takes the server's new value.
    await expect.element(campo('Dirección (opcional)')).toHaveValue('Calle 1');
    await expect.element(campo('Teléfono (opcional)')).toHaveValue('300 9');
  });

  it('without a connection it asks for one; "Reintentar" loads again', async () => {
    // Built by hand because the connection has to be down before the first load, and montar gives
    // no chance to do that.
    const s = servidor();
    s.sinRed(true);
    await montarPantallas(db, '/admin/ajustes', ({ store }) => store.set(negocioApiProvider, s.api as unknown as NegocioApi));
    await expect.element(page.getByText('Los ajustes del negocio necesitan señal')).toBeVisible();
    s.sinRed(false);
    await boton('Reintentar').click();
    await expect.element(campo('Nombre del negocio')).toHaveValue('Almacén Orquín');
  });
});

describe('loan settings with a mode this app does not know', () => {
  it('shows the terms with no mode chosen and a notice; choosing one saves again', async () => {
    const s = servidor();
    // The terms are complete and marked as configured; the only odd part is a mode the app has no
    // text for.
    s.cambiar({
      prestamos: TopesDePrestamos.crear({
        configurado: true,
        moraDiaria: Money.pesos(500),
        moraTechoPct: '20.00',
        perdonTopeCobrador: Money.pesos(1000),
        desembolsoTopePorPrestamo: Money.parse('300000.00'),
        desembolsoTopePorDia: Money.pesos(800_000),
        diasParaMora: 8,
        modalidadInteres: 'semanal_compuesto',
        tasaPct: '12.50',
      }),
    });
    await montarPantallas(db, '/admin/ajustes/prestamos', ({ store }) => {
      store.set(negocioApiProvider, s.api as unknown as NegocioApi);
      store.set(sesionProvider, { refrescarElNegocio: () => Promise.resolve() } as unknown as SesionNotifier);
    });
    await expect.element(page.getByText('Elija la modalidad')).toBeVisible();
    await expect.element(campo('Tope por préstamo')).toHaveValue('300.000');
    await expect.element(campo('Techo de la mora (%)')).toHaveValue('20');
    // Every other term is filled in, yet saving waits until a mode is chosen.
    await expect.element(boton('Guardar')).toBeDisabled();
    await page.getByRole('button', { name: /Modalidad/ }).click();
    await page.getByRole('button', { name: /Interés al capital inicial/ }).click();
    // The saved rate '12.50' survives the choice of mode and is shown with a decimal comma.
    await expect.element(campo('Tasa (%) sobre el crédito')).toHaveValue('12,50');
    await boton('Guardar').click();
    await expect.element(page.getByText('Ya se puede prestar')).toBeVisible();
    await expect.element(page.getByText('Elija la modalidad')).not.toBeInTheDocument();
  });
});

describe('public catalogue screen', () => {
  it('publishes, keeps the typed number across other changes, saves it trimmed, copies and opens the link', async () => {
    const { s, copiado, abiertos } = await montar('/admin/catalogo-publico');
    await expect.element(page.getByText('La página está cerrada')).toBeVisible();
    // The prices switch exists only while the catalogue is published.
    await expect.element(page.getByRole('switch', { name: /Mostrar los precios/ })).not.toBeInTheDocument();
    await campo('WhatsApp para preguntas').fill('  300 123 4567 ');
    await page.getByRole('switch', { name: /Publicar catálogo/ }).click();
    await expect.element(page.getByText('https://tienda.example/c/almacen')).toBeVisible();
    // Publishing brought an answer from the server, but its number was still null, so the typed
    // text stays, spaces included.
    await expect.element(campo('WhatsApp para preguntas')).toHaveValue('  300 123 4567 ');
    await boton('Guardar número').click();
    // This time the server's number did change, and the field takes the trimmed version.
    await expect.element(campo('WhatsApp para preguntas')).toHaveValue('300 123 4567');
    await boton('Copiar enlace').click();
    await expect.element(page.getByText('Enlace copiado')).toBeVisible();
    expect(copiado).toEqual(['https://tienda.example/c/almacen']);
    await boton('Abrir').click();
    // Opening a link that works shows no message to wait for, so the array itself is polled.
    await expect.poll(() => abiertos).toEqual(['https://tienda.example/c/almacen']);
    s.sinRed(true);
    await page.getByRole('switch', { name: /Mostrar los precios/ }).click();
    await expect.element(page.getByText('Sin conexión con el servidor.')).toBeVisible();
    await expect.element(page.getByRole('switch', { name: /Mostrar los precios/ })).toHaveAttribute('aria-checked', 'true');
  });
});
