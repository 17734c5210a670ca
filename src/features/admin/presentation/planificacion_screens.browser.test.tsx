import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { relojProvider, rutaRepositorioProvider, syncProvider } from '../../../core/di/providers';
import { FallaDeRed } from '../../../core/error/falla';
import type { Dia } from '../../../core/formato/dia';
import { Money } from '../../../core/money/money';
import type { AppDatabase } from '../../../data/local/app_database';
import { Usuario } from '../../../domain/entities/sesion';
import type { CandidatoDeRuta, RutaRepositorio } from '../../../domain/repositories/ruta_repositorio';
import { abrirBaseDePrueba, montarPantallas, personasQue } from '../../../test/pantallas';
import { conSesion } from '../../../test/repositorios';
import { fuenteDeRutasProvider } from '../providers/planificacion_providers';
import { fuenteDeUsuariosProvider } from '../providers/usuarios_provider';

let db: AppDatabase;

beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await conSesion(db, { rol: 'admin' });
});

const AHORA = new Date(2026, 2, 20, 9, 0);
const cand = (id: string, nombre: string, barrio: string | null): CandidatoDeRuta => ({ id, nombre, barrio, saldo: Money.parse('25000') });

describe('route assignment screen', () => {
  it('needs a person, sends the ticked clients in order, retries with the same route and closes', async () => {
    const envios: { ids: readonly string[]; cobrador: string; fecha: string; rutaId: string; paradas: readonly string[] | undefined }[] = [];
    const respuestas = [() => Promise.reject(new FallaDeRed('Sin conexión con el servidor.')), () => Promise.resolve('r')];
    const { pila } = await montarPantallas(db, '/administrar', ({ store }) => {
      store.set(relojProvider, () => AHORA);
      store.set(rutaRepositorioProvider, {
        candidatos: (_d: Dia) => Promise.resolve([cand('c0', 'Sin Zona', null), cand('c1', 'Ana Uno', 'La Granja'), cand('c2', 'Berta Dos', 'La Granja')]),
      } as unknown as RutaRepositorio);
      store.set(fuenteDeUsuariosProvider, personasQue(() => Promise.resolve([Usuario.crear({ id: 'u2', nombre: 'Beatriz', email: 'b@x.co', rol: 'cobrador' })])));
      store.set(fuenteDeRutasProvider, {
        propuesta: () => Promise.reject(new Error('no')),
        crearLote: () => Promise.reject(new Error('no')),
        asignar: (ids, cobrador, fecha, rutaId, _z, paradas) => {
          envios.push({ ids, cobrador, fecha: fecha.aTexto(), rutaId, paradas });
          return respuestas.shift()!();
        },
      });
      const sync = store.get(syncProvider);
      store.set(syncProvider, Object.assign(Object.create(sync) as typeof sync, { sincronizar: () => Promise.resolve(undefined) }));
    });
    pila.empujar('/admin/rutas/asignar');
    await expect.element(page.getByText('3 de 3 clientes')).toBeVisible();
    await expect.element(page.getByText('Escoja primero el cobrador')).toBeVisible();
    const headings = [...document.querySelectorAll('.tva-titulo')].map((e) => e.textContent);
    expect(headings).toEqual(['SIN BARRIO', 'LA GRANJA']);
    await expect.element(page.getByRole('button', { name: 'Asignar la ruta' })).toBeDisabled();
    await expect.element(page.getByText('Hoy, 20 mar')).toBeVisible();

    await page.getByRole('button', { name: /Asignar a/ }).click();
    await page.getByText('Beatriz', { exact: true }).click();
    await expect.element(page.getByText('Escoja primero el cobrador')).not.toBeInTheDocument();
    await page.getByRole('switch', { name: /Ana Uno/ }).click();
    await expect.element(page.getByText('2 de 3 clientes')).toBeVisible();

    await page.getByRole('button', { name: 'Asignar la ruta' }).click();
    await expect.element(page.getByText('No se pudo asignar la ruta')).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => envios.length).toBe(2);
    expect(envios[0]).toMatchObject({ ids: ['c0', 'c2'], cobrador: 'u2', fecha: '2026-03-20' });
    expect(envios[1]).toEqual(envios[0]);
  });
});
