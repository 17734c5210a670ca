/*
 * Mounts the client detail page in a real browser over a test database and checks what a user sees
 * and where the buttons lead. Rows go in through factories, the page is opened by its path, and
 * the page stack is read after a tap to learn the new location. Some tests then change the data
 * while the page is open, to prove that it redraws by itself. The last block checks the paid
 * fraction of an order as a plain function.
 */
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, municipios, pedidos, prestamos, zonas } from '../../../data/local/tablas/esquema';
import { insertar, unaZona, unCliente, unMunicipio, unPedido, unPrestamo } from '../../../test/fabricas';
import { ClienteRepositorioLocal } from '../../../data/repositories/cliente_repositorio_local';
import { accionesExternasProvider, modulosProvider } from '../../../core/di/providers';
import { AccionesExternas } from '../../../core/externo/acciones_externas';
import { ModulosDelNegocio } from '../../../domain/entities/sesion';
import { fraccionPagada } from './cliente_detalle_screen';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import { areaDeToque } from '../../../test/toque';

let db: AppDatabase;

// Tests start from a newly opened database. The municipality goes in before the zone that refers
// to it, and the clients below use that zone.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await insertar(db, municipios, unMunicipio({ id: 'mun-1', nombre: 'Bello' }));
  await insertar(db, zonas, unaZona({ id: 'zon-1', nombre: 'Centro', municipioId: 'mun-1' }));
});

/** A text of the top page: the pages below stay mounted (hidden) and come first. */
const texto = (t: string) => page.getByText(t).last();
/**
 * The name must match in full; by default a role query also accepts a button whose name merely
 * contains the text.
 */
const boton = (name: string) => page.getByRole('button', { name, exact: true });

describe('client detail', () => {
  it('shows who and where, the balance and arrears; contact buttons follow the data', async () => {
    await insertar(
      db,
      clientes,
      unCliente({
        id: 'c1',
        zonaId: 'zon-1',
        nombre: 'Ana Ríos',
        direccion: 'Cra 4 # 5-6',
        referenciaUbicacion: 'casa verde',
        saldoTotal: '250000.00',
        modalidadCobro: 'mensual',
        diaCobro: 5,
        lat: 6.2,
      }),
    );
    const llamadas: string[] = [];
    // Opens the list first and pushes the detail on top, so two pages are mounted and the client
    // may appear in both. That is the case the last() in texto handles.
    const { pila } = await montarPantallas(db, '/clientes', ({ store, pila }) => {
      store.set(
        accionesExternasProvider,
        new AccionesExternas((enlace) => {
          // Records the link and answers false, as if the phone had opened nothing. The list must
          // stay empty in this test, since both contact buttons are disabled.
          llamadas.push(enlace);
          return Promise.resolve(false);
        }),
      );
      pila.empujar('/clientes/c1');
    });
    await expect.element(page.getByRole('heading', { name: 'Ana Ríos' })).toBeVisible();
    await expect.element(texto('Centro · Cra 4 # 5-6')).toBeVisible();
    await expect.element(texto('Referencia: casa verde')).toBeVisible();
    await expect.element(texto('Mensual · el 5')).toBeVisible();
    await expect.element(texto('$ 250.000')).toBeVisible();
    await expect.element(texto('Al día')).toBeVisible();
    await expect.element(texto('Por enviar')).not.toBeInTheDocument();
    // no phone, and only one coordinate
    await expect.element(boton('Llamar')).toBeDisabled();
    await expect.element(boton('Mapa')).toBeDisabled();
    expect(llamadas).toEqual([]);
    // the loans module is off and there are no live loans: no loans heading
    await expect.element(texto('Préstamos')).not.toBeInTheDocument();
    await boton('Editar datos').click();
    expect(pila.actual.ubicacion).toBe('/clientes/c1/editar');
  });

  it('redraws when the client changes, and tells when the dialer did not open', async () => {
    await insertar(db, clientes, unCliente({ id: 'c1', zonaId: 'zon-1', nombre: 'Ana Ríos', telefono: '3001112233' }));
    await montarPantallas(db, '/clientes/c1', ({ store }) =>
      store.set(accionesExternasProvider, new AccionesExternas(() => Promise.resolve(false))),
    );
    // The phone number is present this time, so the button is enabled, and the false answer of the
    // launcher must turn into a visible message.
    await boton('Llamar').click();
    await expect.element(page.getByText('No se pudo abrir el marcador del teléfono.')).toBeVisible();
    // Goes through the repository rather than the table, because the edit must also mark the
    // client as waiting to be sent. The page gets no signal from the test; it has to notice the
    // change itself.
    await new ClienteRepositorioLocal(db).actualizar('c1', { nombre: 'Ana María Ríos' });
    await expect.element(page.getByRole('heading', { name: 'Ana María Ríos' })).toBeVisible();
    await expect.element(texto('Por enviar')).toBeVisible();
  });

  it('lists the open orders with their paid part, and the loans section by module and live loans', async () => {
    await insertar(db, clientes, unCliente({ id: 'c1', zonaId: 'zon-1', nombre: 'Ana Ríos' }));
    // A total of 100000 with 40000 still owed leaves 60000 paid, hence the text below and a bar of
    // 60%. With numero null the card falls back to the provisional number.
    await insertar(
      db,
      pedidos,
      unPedido({ id: 'p1', clienteId: 'c1', numeroProvisional: 'PROV-0007', numero: null, total: '100000.00', saldo: '40000.00' }),
    );
    const { pila } = await montarPantallas(db, '/clientes/c1', ({ store }) => {
      store.set(modulosProvider, ModulosDelNegocio.crear({ prestamos: true }));
    });
    await expect.element(texto('#PROV-0007')).toBeVisible();
    await expect.element(texto('Abonado $ 60.000')).toBeVisible();
    expect(document.querySelector<HTMLElement>('.tvc-progreso > span')?.style.width).toBe('60%');
    await expect.element(texto('Sin préstamos vivos.')).toBeVisible();
    // the section actions are small text buttons with a full-size hit area
    for (const accion of ['+ Nuevo pedido', '+ Prestar']) {
      const el = boton(accion).element();
      el.scrollIntoView({ block: 'center' });
      const area = areaDeToque(el);
      // The drawn button must stay under 44 pixels high while the area that reacts to touch
      // reaches 44 in both directions, so enlarging the button itself would fail here.
      expect(el.getBoundingClientRect().height).toBeLessThan(44);
      expect(Math.min(area.ancho, area.alto), accion).toBeGreaterThanOrEqual(44);
    }
    await boton('+ Prestar').click();
    expect(pila.actual.ubicacion).toBe('/clientes/c1/prestamos/nuevo');
    // Returns to the detail page, since the next button belongs to it and not to the loan form
    // just opened.
    pila.sacar();
    await boton('Registrar abono').click();
    expect(pila.actual.ubicacion).toBe('/clientes/c1/abono');
  });

  // Runs with the module off and on, because a live loan must show in both cases; the setting
  // makes a difference only after the last live loan is gone.
  it.each([false, true])('live loans show (loans module %s): each opens its loan, "Ver todos" the list, and the section follows them', async (modulo) => {
    await insertar(db, clientes, unCliente({ id: 'c1', zonaId: 'zon-1', nombre: 'Ana Ríos' }));
    // Only l1 should appear: l2 belongs to the client but is paid, and l3 is active but belongs to
    // somebody else.
    await insertar(
      db,
      prestamos,
      unPrestamo({ id: 'l1', clienteId: 'c1', estado: 'activo', numero: 'P-12' }),
      unPrestamo({ id: 'l2', clienteId: 'c1', estado: 'pagado', numero: 'P-9' }),
      unPrestamo({ id: 'l3', clienteId: 'otro', estado: 'activo', numero: 'P-5' }),
    );
    const { pila } = await montarPantallas(db, '/clientes/c1', ({ store }) => {
      store.set(modulosProvider, ModulosDelNegocio.crear({ prestamos: modulo }));
    });
    // Each live loan is its loan row: number, situation, what is owed.
    await expect.element(texto('P-12')).toBeVisible();
    // The pattern is anchored at the start and tolerates any spacing between the parts. The amount
    // is the factory's default, as the test gives none.
    await expect.element(page.getByRole('button', { name: /^P-12\s*Activo\s*\$ 1\.200/ })).toBeVisible();
    await expect.element(texto('Préstamos')).toBeVisible();
    await expect.element(texto('P-9')).not.toBeInTheDocument();
    await expect.element(texto('P-5')).not.toBeInTheDocument();
    await expect.element(texto('Sin préstamos vivos.')).not.toBeInTheDocument();
    await expect.element(boton('+ Prestar')).not.toBeInTheDocument();
    await page.getByRole('button', { name: /^P-12/ }).click();
    expect(pila.actual.ubicacion).toBe('/prestamos/l1');
    pila.sacar();
    await boton('Ver todos').click();
    expect(pila.actual.ubicacion).toBe('/clientes/c1/prestamos');
    pila.sacar();
    // Paying the one live loan directly in the table must empty the section while the page stays
    // open.
    await db.update(prestamos).set({ estado: 'pagado' }).where(eq(prestamos.id, 'l1'));
    // Nothing live: the section goes with the module off, and offers to lend with it on.
    if (modulo) await expect.element(boton('+ Prestar')).toBeVisible();
    else await expect.element(texto('Préstamos')).not.toBeInTheDocument();
  });

  it('says when the client is not on the phone', async () => {
    // No client with this id is inserted, so the lookup succeeds with nothing found, which the
    // page must present differently from a failed read.
    await montarPantallas(db, '/clientes/nadie');
    await expect.element(texto('Este cliente ya no está')).toBeVisible();
    await expect.element(texto('Puede que se haya borrado en otro celular.')).toBeVisible();
  });
});

describe('paid part of an order', () => {
  // Owing 50 of 100 gives 0.5. A balance of -20 means 120 was paid, a ratio of 1.2 that is cut to
  // 1. The zero total must give 0 instead of a division by zero.
  it.each([
    ['half paid', '100.00', '50.00', 0.5],
    ['a total of zero', '0.00', '0.00', 0],
    ['paid beyond its total', '100.00', '-20.00', 1],
    ['nothing paid', '100.00', '100.00', 0],
  ])('%s', async (_n, total, saldo, esperado) => {
    const { Money } = await import('../../../core/money/money');
    expect(fraccionPagada({ total: Money.parse(total), saldo: Money.parse(saldo) })).toBeCloseTo(esperado);
  });
});
