/*
 * Exercises the discrepancy, people and collection day screens in a real browser, against a test
 * database and in-memory replacements for the server. Each test overrides providers while
 * mounting, pushes the route it wants and then checks what the user would see. Several stubs read
 * variables from the enclosing test on every call, so flipping one midway changes the next answer
 * without mounting again. Locator assertions wait for the page to settle, whereas direct document
 * queries look once, so they come after an awaited assertion.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ajustesCobroApiProvider, descuadreApiProvider, relojProvider } from '../../../core/di/providers';
import { FallaDeRed, FallaDeValidacion } from '../../../core/error/falla';
import { Decimal } from '../../../core/money/decimal';
import type { AppDatabase } from '../../../data/local/app_database';
import { Descuadre, PaginaDescuadres, ResumenDescuadres, type TipoDescuadre } from '../../../domain/entities/descuadre';
import { AjustesCobro, Usuario } from '../../../domain/entities/sesion';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import { conSesion } from '../../../test/repositorios';
import { insertar, unaRuta, unaUbicacion, unMovimiento } from '../../../test/fabricas';
import { movimientosInventario, rutas, ubicaciones } from '../../../data/local/tablas/esquema';
import { Dia } from '../../../core/formato/dia';
import { fuenteDeUsuariosProvider, type FuenteDeUsuarios } from '../providers/usuarios_provider';

let db: AppDatabase;

// The admin session is stored before any screen is mounted, so the tests only add the data they
// need.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await conSesion(db, { rol: 'admin' });
});

/**
 * Months count from zero, so this is 20 March 2026 at 9:00 local time. Building it from local
 * parts keeps the day grouping independent of the machine's time zone.
 */
const AHORA = new Date(2026, 2, 20, 9, 0);

/**
 * The figures agree with each other: 5000 calculated minus 20000 stored gives -15000. The id also
 * shapes the title and the entity, so row 1 is "P-1" and points to "e-1". Extra is spread last,
 * which lets a test replace any default.
 */
function fila(id: string, tipo: TipoDescuadre, cuando: Date, extra: Partial<Descuadre> = {}): Descuadre {
  return Descuadre.crear({
    id,
    tipo,
    queEs: 'Saldo del pedido',
    entidadId: `e-${id}`,
    entidadId2: null,
    titulo: `P-${id}`,
    subtitulo: null,
    guardado: new Decimal(20000),
    calculado: new Decimal(5000),
    diferencia: new Decimal(-15000),
    corregido: false,
    cuando,
    estadoGuardado: null,
    estadoCalculado: null,
    ...extra,
  });
}

describe('discrepancies screen', () => {
  it('groups by day, shows the figures, opens an order and leaves an average cost without a link', async () => {
    // The hours are picked around midnight. Row 2, at 23:50 on the 19th, is little more than nine
    // hours before the fixed clock yet must count as yesterday, so grouping has to follow calendar
    // days and not elapsed hours.
    const filas = [
      fila('1', 'saldo_pedido', new Date(2026, 2, 20, 1, 10)),
      fila('2', 'costo_promedio', new Date(2026, 2, 19, 23, 50), { queEs: 'Costo promedio', titulo: 'Arroz' }),
      fila('3', 'estado_prestamo', new Date(2026, 2, 10, 2, 0), { queEs: 'Estado del préstamo', titulo: 'PR-1', estadoGuardado: 'activo', estadoCalculado: 'pagado' }),
    ];
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) => {
      store.set(relojProvider, () => AHORA);
      // The summary is fixed on purpose and does not follow from the rows: all three are
      // uncorrected while sinCorregir says 2. Seeing "2 sin corregir" therefore shows that the
      // screen prints the server's summary instead of counting rows.
      store.set(descuadreApiProvider, {
        pagina: (t) =>
          Promise.resolve(
            PaginaDescuadres.crear({
              filas: t === null ? filas : filas.filter((f) => f.tipo === t),
              hayMas: false,
              total: 3,
              resumen: ResumenDescuadres.crear({ ultimoCuadre: new Date(2026, 2, 20, 2, 0), enElUltimoCuadre: 3, sinCorregir: 2 }),
            }),
          ),
      });
    });
    pila.empujar('/admin/descuadres');
    await expect.element(page.getByText('ÚLTIMO CUADRE')).toBeVisible();
    await expect.element(page.getByText('3 cifras en esa corrida')).toBeVisible();
    await expect.element(page.getByText('2 sin corregir')).toBeVisible();
    // Reading the headings as one array checks their order and number as well as their text.
    const dias = [...document.querySelectorAll('.tvpe-dia[role="heading"]')].map((e) => e.textContent);
    expect(dias).toEqual(['Hoy', 'Ayer', '10 mar 2026']);
    const prestamo = document.querySelector('[data-descuadre="3"]')!;
    expect(prestamo.textContent).toContain('Decía Activo');
    expect(prestamo.textContent).toContain('Era Pagado');
    // An average cost has no page to open, so its row is a plain DIV, while the order row below is
    // found by its button role.
    expect(document.querySelector('[data-descuadre="2"]')!.tagName).toBe('DIV');
    await page.getByRole('button', { name: /P-1/ }).click();
    expect(pila.actual.ubicacion).toBe('/pedidos/e-1');
    pila.sacar();
    // None of the three rows is a stock discrepancy, so the stub's filter returns an empty page
    // and the message for that filter must appear.
    await page.getByRole('button', { name: 'Existencias' }).click();
    await expect.element(page.getByText('Nada de eso descuadró')).toBeVisible();
    await expect.element(page.getByText('No hay descuadres de existencias.')).toBeVisible();
  });

  it('a further page that fails keeps the rows and retries in the footer; no signal has its own page', async () => {
    // Both flags are read when a page is requested. The first makes only page 2 fail; the second
    // is checked earlier in the stub and makes every page fail.
    let falla = true;
    let sinSenal = false;
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) => {
      store.set(descuadreApiProvider, {
        pagina: (_t, o) => {
          const p = o?.pagina ?? 1;
          if (sinSenal) return Promise.reject(new FallaDeRed('Sin conexión con el servidor.'));
          if (p === 2 && falla) return Promise.reject(new FallaDeRed('Sin conexión con el servidor.'));
          // The page number is part of the id, so the 100 rows across both pages stay distinct.
          // Page 1 reports more to come and page 2 does not, because hayMas is p < 2.
          const filas = Array.from({ length: 50 }, (_, i) => fila(`${p}-${i}`, 'saldo_cliente', AHORA));
          return Promise.resolve(
            PaginaDescuadres.crear({ filas, hayMas: p < 2, total: 100, resumen: ResumenDescuadres.crear({ ultimoCuadre: null, enElUltimoCuadre: 0, sinCorregir: 0 }) }),
          );
        },
      });
    });
    pila.empujar('/admin/descuadres');
    await expect.element(page.getByText('50 de 100')).toBeVisible();
    const lista = document.querySelectorAll('.tva-desplazable');
    // The class may match more than one element, so the last in document order is taken. Scrolling
    // it to the bottom is what asks for page 2.
    const el = lista[lista.length - 1]!;
    el.scrollTop = el.scrollHeight;
    await expect.element(page.getByText('Sin conexión con el servidor.')).toBeVisible();
    // The failure must not discard page 1: its 50 rows stay while the message shows below them.
    expect(document.querySelectorAll('[data-descuadre]')).toHaveLength(50);
    falla = false;
    // The footer's retry is an outlined button.
    await expect.element(page.getByRole('button', { name: 'Reintentar' })).toHaveClass('tv-boton-borde');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByText('Sin conexión con el servidor.')).not.toBeInTheDocument();
    // The retry appends page 2 to what was there, 50 + 50, instead of starting over.
    expect(document.querySelectorAll('[data-descuadre]')).toHaveLength(100);
    // With ultimoCuadre null there is no run to summarise, so the block is left out altogether.
    expect(document.querySelector('[data-resumen]')).toBeNull();
    // Leaving and entering again requests the first page anew. With no rows to keep, the failure
    // takes the whole page instead of the footer.
    pila.sacar();
    sinSenal = true;
    pila.empujar('/admin/descuadres');
    await expect.element(page.getByText('Los descuadres necesitan señal')).toBeVisible();
  });
});

/**
 * Builds an in-memory source over the caller's own array. Creating pushes into that array, so a
 * later listing includes the new person, as the creation test relies on. Only listing calls are
 * recorded in llamadas. The lookups by id assume the person exists, so a test must include anyone
 * it edits or resets.
 */
function fuente(personas: Usuario[], cambios: { crear?: FuenteDeUsuarios['crear']; actualizar?: FuenteDeUsuarios['actualizar'] } = {}): FuenteDeUsuarios & { llamadas: string[] } {
  const llamadas: string[] = [];
  return {
    llamadas,
    usuarios: (o) => {
      llamadas.push(`usuarios:${o.texto ?? ''}`);
      // Matches on the name alone, ignoring case; a missing or empty text returns everyone.
      return Promise.resolve(personas.filter((u) => !o.texto || u.nombre.toLowerCase().includes(o.texto.toLowerCase())));
    },
    crear:
      cambios.crear ??
      ((d) => {
        // The pending password change is what makes the list show "Clave sin cambiar" once the
        // sheet closes.
        const u = Usuario.crear({ id: 'n1', nombre: d.nombre, email: d.email, rol: d.rol, debeCambiarClave: true });
        personas.push(u);
        return Promise.resolve({ usuario: u, claveTemporal: 'TQ4-8821' });
      }),
    actualizar: cambios.actualizar ?? ((id) => Promise.resolve(personas.find((u) => u.id === id)!)),
    reiniciarClave: (id) => Promise.resolve({ usuario: personas.find((u) => u.id === id)!, claveTemporal: 'ZZ1-0002' }),
  };
}

describe('people screen and sheet', () => {
  it('creates a person and shows the password once; the list then marks it', async () => {
    const personas = [Usuario.crear({ id: 'a', nombre: 'Ana Admin', email: 'ana@x.co', rol: 'admin' }), Usuario.crear({ id: 'b', nombre: 'Beto', email: 'b@x.co', rol: 'cobrador', activo: false })];
    const f = fuente(personas);
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) => store.set(fuenteDeUsuariosProvider, f));
    pila.empujar('/admin/usuarios');
    // A detached querySelector loses its receiver and would throw, hence the bind to document.
    const ana = document.querySelector.bind(document);
    await expect.element(page.getByText('Ana Admin')).toBeVisible();
    expect(ana('[data-persona="ana@x.co"]')!.textContent).toContain('Admin');
    expect(ana('[data-persona="b@x.co"]')!.textContent).toContain('Inactivo');

    await page.getByRole('button', { name: 'Nueva persona' }).click();
    // Submitting the empty form first proves that both field errors appear together and that the
    // sheet stays open to be filled in.
    await page.getByRole('button', { name: 'Crear y dar clave' }).click();
    await expect.element(page.getByText('Escriba el nombre.')).toBeVisible();
    await expect.element(page.getByText('Escriba el correo con el que va a entrar.')).toBeVisible();
    // Exact matching matters because the search box is labelled "Buscar por nombre o correo",
    // which a loose match on either field label would also find.
    await page.getByLabelText('Nombre', { exact: true }).fill('Marta Ruiz');
    // The surrounding spaces check that a padded address does not stop the creation.
    await page.getByLabelText('Correo', { exact: true }).fill(' marta@x.co ');
    await page.getByRole('button', { name: 'Crear y dar clave' }).click();
    await expect.element(page.getByText('Dicte esta clave')).toBeVisible();
    await expect.element(page.getByText('TQ4-8821')).toBeVisible();
    await expect.element(page.getByText(/^Marta Ruiz entra con esta clave/)).toBeVisible();
    await page.getByRole('button', { name: 'Ya la dicté' }).click();
    await expect.element(page.getByText('TQ4-8821')).not.toBeInTheDocument();
    await expect.element(page.getByText('Clave sin cambiar')).toBeVisible();
    // The password may be shown but must not be persisted. Spreading localStorage copies its
    // entries into a plain object, so one search covers all keys and values.
    expect(JSON.stringify({ ...localStorage })).not.toContain('TQ4-8821');

    await page.getByLabelText('Buscar por nombre o correo').fill('zz');
    await expect.element(page.getByText('Sin resultados')).toBeVisible();
  });

  it('an edit closes the sheet; a failed edit keeps it with the message; a new password shows in the sheet', async () => {
    const personas = [Usuario.crear({ id: 'c', nombre: 'Carlos', email: 'c@x.co', rol: 'cobrador' })];
    // Read on each update, so the same button fails the first time and succeeds the second, within
    // one open sheet.
    let fallar = true;
    const f = fuente(personas, {
      actualizar: (id) => (fallar ? Promise.reject(new FallaDeValidacion('Ese correo ya está en uso.')) : Promise.resolve(personas.find((u) => u.id === id)!)),
    });
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) => store.set(fuenteDeUsuariosProvider, f));
    pila.empujar('/admin/usuarios');
    await page.getByRole('button', { name: /Carlos/ }).click();
    await expect.element(page.getByRole('button', { name: 'Guardar cambios' })).toBeVisible();
    await page.getByRole('button', { name: 'Administrador' }).click();
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect.element(page.getByText('Ese correo ya está en uso.')).toBeVisible();
    fallar = false;
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    // The missing save button is the sign that the sheet closed by itself after a successful edit.
    await expect.element(page.getByRole('button', { name: 'Guardar cambios' })).not.toBeInTheDocument();
    await page.getByRole('button', { name: /Carlos/ }).click();
    await expect.element(page.getByRole('button', { name: 'Darle otra clave' })).toHaveClass('tv-boton-borde');
    // A reset does not close the sheet; the same sheet swaps its form for the password view.
    await page.getByRole('button', { name: 'Darle otra clave' }).click();
    await expect.element(page.getByText('ZZ1-0002')).toBeVisible();
  });

  it('switching off a person who still holds goods and an open route warns, and still lets it be saved', async () => {
    // The warning is worked out from local rows, not from the people source. The person's id ties
    // everything together: it owns the custody location, the movement brings 3.000 units into that
    // location, and the route names the same collector.
    await insertar(db, ubicaciones, unaUbicacion({ id: 'cus-c', tipo: 'cobrador', nombre: 'Carlos', usuarioId: 'c' }));
    await insertar(db, movimientosInventario, unMovimiento({ productoId: 'p-1', ubicacionDestinoId: 'cus-c', cantidad: '3.000', tipo: 'traslado' }));
    // This test leaves the clock provider alone, so the route is dated with the real current day
    // and not with the fixed date above.
    await insertar(db, rutas, unaRuta({ id: 'r-c', cobradorId: 'c', fecha: Dia.hoy(), estado: 'en_curso' }));
    const personas = [Usuario.crear({ id: 'c', nombre: 'Carlos', email: 'c@x.co', rol: 'cobrador' })];
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) => store.set(fuenteDeUsuariosProvider, fuente(personas)));
    pila.empujar('/admin/usuarios');
    await page.getByRole('button', { name: /Carlos/ }).click();
    // Holding goods is not enough for a warning while the person is active; it appears only after
    // the switch goes off.
    await expect.element(page.getByText('Tiene cosas pendientes')).not.toBeInTheDocument();
    await page.getByRole('switch', { name: /Activo/ }).click();
    await expect.element(page.getByText('Tiene cosas pendientes')).toBeVisible();
    await expect
      .element(
        page.getByText(
          'Todavía tiene 3 unidades en su custodia y la ruta de hoy sin cerrar. Puede apagarlo igual: nada se pierde, la mercancía sigue registrada a su nombre y se puede devolver a la bodega después.',
        ),
      )
      .toBeVisible();
    // The warning is advice: saving stays available with goods and a route still pending.
    await expect.element(page.getByRole('button', { name: 'Guardar cambios' })).toBeEnabled();
  });

  it('without signal the list says so', async () => {
    // Only the listing is replaced; the later key wins over the spread one, and the remaining
    // methods keep their defaults.
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) =>
      store.set(fuenteDeUsuariosProvider, { ...fuente([]), usuarios: () => Promise.reject(new FallaDeRed('Sin conexión con el servidor.')) }),
    );
    pila.empujar('/admin/usuarios');
    await expect.element(page.getByText('Las personas necesitan señal')).toBeVisible();
  });
});

describe('collection days screen', () => {
  it('seven days cannot be saved; saving shows what the server answered', async () => {
    // Collects a copy of what each save sends, so later changes to the screen's own list cannot
    // alter the record.
    const guardados: number[][] = [];
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) =>
      store.set(ajustesCobroApiProvider, {
        // Days run from 1 for Monday to 7 for Sunday, and the list holds the days without
        // collection. It starts with Sunday alone, and the save button is disabled until something
        // changes.
        ajustes: () => Promise.resolve(AjustesCobro.crear([7])),
        guardar: (d) => {
          guardados.push([...d]);
          return Promise.resolve(AjustesCobro.crear(d));
        },
      }),
    );
    pila.empujar('/admin/dias-de-cobro');
    await expect.element(page.getByText('No se cobra domingos. Si el día de un cliente cae ahí, se le cobra el siguiente.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    // Adding Monday to Saturday to the loaded Sunday excludes all seven days, which must disable
    // saving and explain why.
    for (const d of ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']) await page.getByRole('button', { name: d }).click();
    await expect.element(page.getByText('No puede dejar por fuera los siete días: sería un negocio que no cobra nunca.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    // Each click toggles, so clearing Monday to Friday and Sunday leaves just Saturday, and the
    // save sends [6].
    for (const d of ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Dom']) await page.getByRole('button', { name: d }).click();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect.element(page.getByText('Días de cobro guardados')).toBeVisible();
    expect(guardados).toEqual([[6]]);
    // After saving, the server's answer matches what is on screen, so there is nothing left to
    // save and the button is disabled again.
    await expect.element(page.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  });
});
