/*
 * Checks how a creation the server refused is corrected and sent again. The first suite uses two
 * phones on one admin account, connected through a proxy that records requests: one phone takes a
 * document number, the other is refused for the same number, edits its client and retries. The
 * steps depend on that order, and the recorded pushes show what was sent and when. The table at
 * the end exercises plegarCambios alone, on plain JSON strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NuevoCliente } from '../../domain/repositories/cliente_repositorio';
import { iniciarSesion } from '../../test/mundo_de_repositorios';
import { iniciarServidorDev, type ServidorDev } from '../../test/servidor_dev';
import { Intermediario, tokenDe, unTelefono, type Telefono } from '../../test/telefonos';
import { ClienteRepositorioLocal } from './cliente_repositorio_local';
import { ConflictoRepositorioLocal, plegarCambios } from './conflicto_repositorio_local';

/**
 * Everything except the zone and the document is fixed, so two clients built with the same
 * document clash on it.
 */
function nuevo(zonaId: string, documento: string): NuevoCliente {
  return {
    zonaId,
    nombre: 'Berta Ríos',
    documento,
    tipoDocumento: 'CC',
    direccion: 'Calle 1',
    cupoCredito: '500000',
    telefono: null,
    referenciaUbicacion: null,
    lat: null,
    lng: null,
    notas: null,
    modalidadCobro: 'ocasional',
    diaCobro: null,
    diasSinCobro: new Set(),
    cobradorTitularId: null,
  };
}

describe('a refused new record corrected on the phone', () => {
  let dev: ServidorDev;
  let red: Intermediario;
  let a: Telefono;
  let b: Telefono;

  beforeAll(async () => {
    dev = await iniciarServidorDev();
    // The phones use the proxy's address so that their pushes can be counted and read back.
    red = await Intermediario.iniciar(dev.base);
    const token = await tokenDe(dev.base, dev.admin.email, dev.admin.clave);
    a = await unTelefono(red.base, token);
    b = await unTelefono(red.base, token);
    for (const t of [a, b]) {
      await iniciarSesion(t.db, { rol: 'admin' });
      // This first sync has to run before the test, which reads a zone from the phone's database.
      await t.sync.sincronizar({ forzar: true });
    }
  });
  afterAll(async () => {
    await a.cerrar();
    await b.cerrar();
    await red.cerrar();
    await dev.cerrar();
  });

  it('its edit waits behind the refused creation, and a retry sends the record as it stands now; both entries settle', async () => {
    const zona = await a.db.consultarUna<{ id: string }>('SELECT id FROM zonas ORDER BY nombre LIMIT 1');
    const zonaId = zona?.id ?? '';
    await new ClienteRepositorioLocal(a.db).crear(nuevo(zonaId, 'DOC-1'));
    // Phone a must sync first: its DOC-1 then exists on the server when b sends the same number
    // and gets refused.
    await a.sync.sincronizar({ forzar: true });

    const clientes = new ClienteRepositorioLocal(b.db);
    const id = await clientes.crear(nuevo(zonaId, 'DOC-1'));
    await b.sync.sincronizar({ forzar: true });
    const [creacion] = await b.db.consultar<{ id: string; estado: string }>("SELECT id, estado FROM outbox WHERE entidad_id = ? AND operacion = 'create'", [id]);
    expect(creacion?.estado).toBe('conflicto');

    // Corrected on the phone: the edit is not sent while its creation stays refused.
    await clientes.actualizar(id, { documento: 'DOC-2' });
    // The count before the retry also serves as the index of the next push: with n recorded, the
    // first new one is at position n.
    const enviadas = red.a('/sync/push').length;
    await b.sync.sincronizar({ forzar: true });
    expect(red.a('/sync/push').length).toBe(enviadas);

    // The discard stub does nothing because reintentar works on the local outbox and doesn't call
    // the API.
    await new ConflictoRepositorioLocal(b.db, { descartar: () => Promise.resolve() }).reintentar(creacion?.id ?? '');
    await b.sync.sincronizar({ forzar: true });
    const primera = red.a('/sync/push')[enviadas]?.cuerpo as { operaciones: { operacion: string; payload: { documento?: string } }[] };
    expect(primera.operaciones[0]).toMatchObject({ operacion: 'create', payload: { documento: 'DOC-2' } });
    // Covers the update as well as the creation: the edit folded into the creation is still sent
    // behind it and must settle too.
    expect(await b.db.consultar("SELECT id FROM outbox WHERE entidad_id = ? AND estado <> 'confirmado'", [id])).toEqual([]);
    // Asks the server directly, so the result doesn't rest on phone b's own copy.
    const servidor = await dev.app.inject({ method: 'GET', url: '/api/v1/sync/pull', headers: { authorization: `Bearer ${await b.almacen.leer() ?? ''}`, 'x-client-version': '0.1.0' } });
    const delServidor = servidor.json<{ entidades: { clientes?: { id: string; documento: string }[] } }>().entidades.clientes ?? [];
    expect(delServidor.find((c) => c.id === id)?.documento).toBe('DOC-2');
  });

  // In the first row b goes from 2 to 3 and the two time maps join. In the second, a becomes 2,
  // then "estado" is not a key of the creation and ends the loop, so the later a = 3 is not
  // applied. In the third, "x" doesn't parse and comes back untouched.
  it.each([
    ['an edit of fields the creation carries folds in, per-field times merged', '{"a":1,"b":2,"campos_updated_at":{"a":"t0"}}', ['{"b":3,"campos_updated_at":{"b":"t1"}}'], '{"a":1,"b":3,"campos_updated_at":{"a":"t0","b":"t1"}}'],
    ['a change naming anything else stops the folding there', '{"a":1}', ['{"a":2}', '{"estado":"entregado"}', '{"a":3}'], '{"a":2}'],
    ['an unreadable creation is left as it is', 'x', ['{"a":2}'], 'x'],
  ])('%s', (_, creacion, cambios, esperado) => {
    // Compares text, so key order counts: an overwritten key keeps the place it had in the
    // creation.
    expect(plegarCambios(creacion, cambios)).toBe(esperado);
  });
});
