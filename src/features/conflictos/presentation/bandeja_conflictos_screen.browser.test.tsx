import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { conflictoRepositorioProvider, esAdminProvider, syncProvider } from '../../../core/di/providers';
import { FallaDeRed } from '../../../core/error/falla';
import type { AppDatabase } from '../../../data/local/app_database';
import { ConflictoRepositorioLocal } from '../../../data/repositories/conflicto_repositorio_local';
import { conflictos, outbox, sesionLocal } from '../../../data/local/tablas/esquema';
import { insertar, unaEntradaOutbox } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import type { SyncNotifier } from '../../../sync/sync_notifier';

let db: AppDatabase;

beforeEach(async () => {
  db = await abrirBaseDePrueba();
});

const boton = (name: string) => page.getByRole('button', { name, exact: true });
const ahora = new Date();
const conflicto = (c: Partial<typeof conflictos.$inferInsert>) => ({
  usuarioId: 'usr-1',
  usuarioNombre: '',
  entidad: 'clientes',
  entidadId: 'cli-1',
  operacion: 'create',
  payloadJson: '{"nombre":"Berta Ríos"}',
  codigo: 422,
  mensaje: 'Ya hay un cliente con ese documento.',
  createdAt: ahora,
  updatedAt: ahora,
  id: 'x',
  ...c,
});

describe('tray of refused changes', () => {
  it('empty says so', async () => {
    await montarPantallas(db, '/conflictos');
    await expect.element(page.getByText('Nada por revisar')).toBeVisible();
  });

  it("this phone's refused client: retry queues it again and syncs; discarding asks first and reports a failure at the top", async () => {
    await insertar(db, outbox, unaEntradaOutbox({ id: 'c1', entidad: 'clientes', operacion: 'create', estado: 'conflicto', intentos: 3 }));
    await insertar(
      db,
      conflictos,
      conflicto({ id: 'c1' }),
      conflicto({ id: 'c2', entidad: 'pedidos', operacion: 'update', usuarioNombre: 'Beto', mensaje: '', payloadJson: '[1]', createdAt: new Date(ahora.getTime() - 1000) }),
    );
    await db.insert(sesionLocal).values({
      usuarioId: 'adm',
      nombre: 'Jefe',
      email: 'jefe@example.com',
      rol: 'admin',
      permisos: '[]',
      actualizadoAt: ahora,
    } as typeof sesionLocal.$inferInsert);
    let sincronizadas = 0;
    let descartar: (id: string) => Promise<void> = () => Promise.reject(new FallaDeRed('Sin conexión con el servidor.'));
    await montarPantallas(db, '/conflictos', ({ store }) => {
      store.set(esAdminProvider, true);
      store.set(syncProvider, { sincronizar: () => (sincronizadas++, Promise.resolve()) } as unknown as SyncNotifier);
      const real = new ConflictoRepositorioLocal(db, { descartar: (id: string) => descartar(id) });
      store.set(conflictoRepositorioProvider, real);
    });
    const propio = page.getByText('Un cliente nuevo · Berta Ríos');
    await expect.element(propio).toBeVisible();
    await expect.element(page.getByText('Un cambio de pedido', { exact: true })).toBeVisible();
    await expect.element(page.getByText('El servidor lo rechazó sin decir por qué.')).toBeVisible();
    await expect.element(page.getByText(/ · Beto$/)).toBeVisible();
    expect(page.getByRole('button', { name: 'Reintentar' }).all()).toHaveLength(1);
    await boton('Reintentar').click();
    await expect.poll(() => sincronizadas).toBe(1);
    const [e] = await db.select().from(outbox);
    expect(e).toMatchObject({ estado: 'pendiente', intentos: 0 });

    await page.getByRole('button', { name: 'Descartar' }).first().click();
    await expect
      .element(page.getByText('Un cliente nuevo se borra del celular y no se vuelve a enviar. El servidor nunca lo recibió, así que no queda en ninguna parte.'))
      .toBeVisible();
    await boton('Cancelar').click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Descartar' }).first().click();
    await boton('Sí, descartar').click();
    await expect.element(page.getByRole('alert').getByText('Sin conexión con el servidor.')).toBeVisible();
    await expect.element(propio).toBeVisible();
    descartar = () => Promise.resolve();
    await page.getByRole('button', { name: 'Descartar' }).nth(1).click();
    await expect.element(page.getByText('El cambio no se envía y se pierde. El registro se queda como lo tiene el servidor.')).toBeVisible();
    await boton('Sí, descartar').click();
    await expect.element(page.getByText('Sin conexión con el servidor.')).not.toBeInTheDocument();
    // Until a sync brings the discard back, the card says so and offers nothing; the sync is asked at once.
    const tarjeta = page.getByText('Un cambio de pedido', { exact: true }).element().closest('[data-conflicto]') as HTMLElement;
    await expect.element(page.elementLocator(tarjeta).getByText('Se está descartando. Sale de la lista en cuanto el celular sincronice.')).toBeVisible();
    expect(tarjeta.querySelector('button:not([disabled])')).toBeNull();
    await expect.poll(() => sincronizadas).toBe(2);
  });

  it('a collector sees no buttons on a change of another phone', async () => {
    await insertar(db, conflictos, conflicto({ id: 'c9', usuarioNombre: 'Beto' }));
    await montarPantallas(db, '/conflictos');
    await expect.element(page.getByText('Un cliente nuevo · Berta Ríos')).toBeVisible();
    expect(page.getByRole('button', { name: /Reintentar|Descartar/ }).all()).toHaveLength(0);
  });
});
