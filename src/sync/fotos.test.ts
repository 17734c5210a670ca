/*
 * Runs the photo path end to end: a file is registered in a phone's database, a pass uploads it,
 * and a second phone syncs the row and downloads the bytes. A development server answers the full
 * round trip, while a scripted HTTP server answers where the tests inspect requests or choose the
 * reply. The server and token last for the whole suite; the folder, the phone and the clock are
 * made anew before each test. The helpers read those variables when called, so they work only
 * inside a running test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v7 as uuidv7 } from 'uuid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Falla, FallaDeRed } from '../core/error/falla';
import { ArchivoApi, FOTO_VACIA } from '../data/remote/api/archivo_api';
import { RegistroDeFotos } from '../data/repositories/registro_de_fotos';
import { insertar, unArchivo } from '../test/fabricas';
import { iniciarServidorDev, type ServidorDev } from '../test/servidor_dev';
import { ServidorGuionado } from '../test/servidor_http_guionado';
import { DescargaArchivos, FOTO_ID_INVALIDO, FOTO_NO_ESTA } from './descarga_archivos';
import { ArchivosEnCarpeta, tokenDe, unTelefono, type Telefono } from '../test/telefonos';
import { FOTO_ILEGIBLE, SubidaArchivos } from './subida_archivos';

/**
 * The expected hash of a file with no content, compared below with the row of a zero-byte photo.
 */
const SHA_VACIO = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('photos: register, upload, download', () => {
  let dev: ServidorDev;
  let token: string;
  let carpeta: string;
  let archivos: ArchivosEnCarpeta;
  let a: Telefono;
  // The helpers below pass a function that returns this variable, so assigning a new date moves
  // the clock even for objects already built.
  let reloj: Date;

  // Started once for the suite. The hooks do not reset the server between tests, so what one test
  // uploads is still there for the next; tests should look rows up by their own ids.
  beforeAll(async () => {
    dev = await iniciarServidorDev();
    token = await tokenDe(dev.base, dev.admin.email, dev.admin.clave);
  });
  afterAll(async () => {
    await dev.cerrar();
  });
  beforeEach(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'tavelio-fotos-'));
    archivos = new ArchivosEnCarpeta(carpeta);
    a = await unTelefono(dev.base, token);
    reloj = new Date(2026, 2, 5, 9, 0, 0);
  });
  afterEach(async () => {
    await a.cerrar();
    // The folder holds subfolders such as "camara", hence recursive; force keeps the cleanup from
    // throwing if the folder is already gone.
    rmSync(carpeta, { recursive: true, force: true });
  });

  // Writes the source file under "camara", apart from the "fotos" folder where downloads are
  // expected. Using the same name twice in one test overwrites the earlier file.
  function foto(nombre: string, contenido: string | Uint8Array): string {
    const ruta = join(carpeta, 'camara', nombre);
    mkdirSync(join(carpeta, 'camara'), { recursive: true });
    writeFileSync(ruta, contenido);
    return ruta;
  }

  // Each call builds a new repository over the same database, so a sequence such as the photo's
  // "orden" cannot depend on one instance being kept.
  const registro = (): RegistroDeFotos => new RegistroDeFotos(a.db, archivos, uuidv7, () => reloj);
  // The client can be swapped while the database stays the same, which lets a test fail a pass
  // offline and then retry the same rows online.
  const subida = (http = a.http): SubidaArchivos => new SubidaArchivos(a.db, new ArchivoApi(http, archivos), () => reloj);

  it('a registered photo has its size and SHA-256, and an empty file is 0 bytes of the empty digest', async () => {
    const hola = await registro().registrar('cli-1', 'clientes', foto('a.jpg', 'hola'), 'fachada');
    const vacia = await registro().registrarConId('f-vacia', 'bajas-1', 'bajas', foto('b.jpg', ''), 'devolucion');
    expect(hola).toMatchObject({ ownerType: 'clientes', ownerId: 'cli-1', tipo: 'fachada', estado: 'subiendo', orden: 0 });
    // "hola" is four ASCII characters, hence 4 bytes. Before the upload "ruta" and "rutaLocal"
    // both hold the local path.
    expect(await a.db.archivoDao.buscarPorId(hola.id)).toMatchObject({
      bytes: 4,
      hash: 'b221d9dbb083a7f33428d7c2a3c3198ae925614d70210e28716ccaa7cd4ddb79',
      mime: 'image/jpeg',
      tipo: 'fachada',
      subido: false,
      ruta: hola.rutaLocal,
      rutaLocal: hola.rutaLocal,
    });
    expect(await a.db.archivoDao.buscarPorId(vacia.id)).toMatchObject({ bytes: 0, hash: SHA_VACIO });
    await expect(registro().registrar('x', 'clientes', join(carpeta, 'no-existe.jpg'), 'fachada')).rejects.toThrow();
    // The rejected registration must leave no row behind: two photos succeeded, so exactly two
    // rows exist.
    expect(await a.db.consultar('SELECT id FROM archivos')).toHaveLength(2);
  });

  it('a pass sends the ten oldest; the rest go in the next; the server then has the bytes and another phone the rows', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      // One second between photos gives each a distinct creation time, so "the ten oldest" has a
      // single right answer: indexes 0 to 9, leaving 10 and 11.
      reloj = new Date(2026, 2, 5, 9, 0, i);
      ids.push((await registro().registrar('pro-1', 'productos', foto(`${i}.jpg`, `foto ${i}`), 'producto')).id);
    }
    expect(await subida().subirPendientes(false)).toEqual({ subidas: 10, fallidas: 0 });
    const pendientes = await a.db.archivoDao.pendientesDeSubir(reloj, false);
    expect(pendientes.map((f) => f.id)).toEqual(ids.slice(10));
    expect(await subida().subirPendientes(false)).toEqual({ subidas: 2, fallidas: 0 });

    const b = await unTelefono(dev.base, token);
    try {
      expect((await b.sync.sincronizar()).falla).toBeNull();
      const fila = await b.db.archivoDao.buscarPorId(ids[3] as string);
      // "foto 3" is 6 bytes, and index 3 is the fourth photo of the same owner, with "orden"
      // counted from 0. The local path is null because syncing brings the row, not the file.
      expect(fila).toMatchObject({ subido: true, rutaLocal: null, ownerId: 'pro-1', orden: 3, bytes: 6 });
      // A folder of its own, so the file read below can only have come through the download.
      const enB = new ArchivosEnCarpeta(join(carpeta, 'b'));
      const ruta = await new DescargaArchivos(b.db, new ArchivoApi(b.http, enB), enB).asegurarEnElCelular(ids[3] as string);
      expect(ruta).toBe(join(carpeta, 'b', 'fotos', `${ids[3]}.jpg`));
      expect(readFileSync(ruta, 'utf8')).toBe('foto 3');
      expect((await b.db.archivoDao.buscarPorId(ids[3] as string))?.rutaLocal).toBe(ruta);
    } finally {
      await b.cerrar();
    }
  });

  it('no connection on the first photo records one failure and stops the pass', async () => {
    for (let i = 0; i < 3; i++) await registro().registrar('cli-1', 'clientes', foto(`${i}.jpg`, 'x'), 'fachada');
    const sinRed = (await unTelefono('http://127.0.0.1:9/api/v1', token)).http;
    // Three photos are waiting but only one failure is counted: the pass ends at the first lost
    // connection instead of trying the other two.
    expect(await subida(sinRed).subirPendientes(false)).toEqual({ subidas: 0, fallidas: 1 });
    // Failures are kept in "sync_estado" under "archivo:" plus the photo's id.
    const fallos = await a.db.consultar<{ clave: string; valor: string }>("SELECT clave, valor FROM sync_estado WHERE clave LIKE 'archivo:%'");
    expect(fallos).toHaveLength(1);
    expect(JSON.parse(fallos[0]?.valor ?? '{}')).toMatchObject({ intentos: 1, error: 'Sin conexión con el servidor.' });
    // The failed photo waits out its back-off; the other two go.
    expect(await subida().subirPendientes(false)).toEqual({ subidas: 2, fallidas: 0 });
    // The clock has not moved, so the back-off still holds; passing true takes the photo in spite
    // of it.
    expect(await subida().subirPendientes(true)).toEqual({ subidas: 1, fallidas: 0 });
  });

  it('a photo whose file was removed fails with its message and the pass goes on; a row without local path goes from "ruta"', async () => {
    const perdida = await registro().registrar('cli-1', 'clientes', foto('a.jpg', 'a'), 'fachada');
    unlinkSync(perdida.rutaLocal as string);
    const ruta = foto('b.jpg', 'desde ruta');
    // Created at 9:01, after the lost photo at 9:00, so the failure comes first and this upload
    // proves that the pass continued.
    await insertar(a.db, a.db.archivos, unArchivo({ id: uuidv7(), ruta, rutaLocal: null, createdAt: new Date(2026, 2, 5, 9, 1) }));
    expect(await subida().subirPendientes(false)).toEqual({ subidas: 1, fallidas: 1 });
    const valor = await a.db.outboxDao.leerEstado(`archivo:${perdida.id}`);
    expect(JSON.parse(valor ?? '{}')).toMatchObject({ error: FOTO_ILEGIBLE });
  });

  it('the upload form carries its fields in order, "tomada_at" only when known, and the file as id.jpg', async () => {
    const guion = await ServidorGuionado.iniciar(() => ({ estado: 201, cuerpo: { data: {} } }));
    try {
      const api = new ArchivoApi((await unTelefono(`${guion.origen}/api/v1`, token)).http, archivos);
      const ruta = foto('c.jpg', 'bytes');
      await api.subir('f-1', 'cli-1', 'clientes', ruta, 'fachada', new Date(Date.UTC(2026, 2, 5, 14, 3, 4, 5)));
      await api.subir('f-2', 'cli-1', 'clientes', ruta, 'fachada', null);
      const [con, sin] = guion.peticiones;
      // The pattern needs "; name=" with nothing between the space and the word, so the "filename"
      // attribute of the file part is not taken for a field.
      const nombres = (t: string): string[] => [...t.matchAll(/; name="([^"]+)"/g)].map((m) => m[1] as string);
      expect(nombres(con?.cuerpoTexto ?? '')).toEqual(['id', 'owner_type', 'owner_id', 'tipo', 'tomada_at', 'archivo']);
      expect(con?.cuerpoTexto).toContain('2026-03-05T14:03:04.005Z');
      expect(con?.cuerpoTexto).toMatch(/filename="f-1\.jpg"\r\nContent-Type: image\/jpeg/);
      expect(con?.cabeceras['idempotency-key']).toBeTruthy();
      expect(nombres(sin?.cuerpoTexto ?? '')).toEqual(['id', 'owner_type', 'owner_id', 'tipo', 'archivo']);
    } finally {
      await guion.cerrar();
    }
  });

  describe('download', () => {
    let guion: ServidorGuionado;
    let descarga: DescargaArchivos;
    // Runs after the outer hook, whose database and folder it uses. Only the HTTP client points at
    // the scripted server.
    beforeEach(async () => {
      guion = await ServidorGuionado.iniciar((p) =>
        p.ruta.endsWith('/vacia-0000-0000-0000-000000000000') ? { estado: 200, cuerpo: '' } : { estado: 200, cuerpo: 'PIXELES' },
      );
      const http = (await unTelefono(`${guion.origen}/api/v1`, token)).http;
      descarga = new DescargaArchivos(a.db, new ArchivoApi(http, archivos), archivos);
    });
    afterEach(async () => {
      await guion.cerrar();
    });

    it.each([
      ['image/webp', 'webp'],
      ['image/png', 'png'],
      ['image/heic', 'heic'],
      ['application/x-otra', 'jpg'],
    ])('a photo of type %s is written as .%s under "fotos"', async (mime, ext) => {
      const id = uuidv7();
      // A null local path is what forces the download. The server's reply is the same for the four
      // types, so the extension has to come from the row's "mime".
      await insertar(a.db, a.db.archivos, unArchivo({ id, mime, rutaLocal: null, subido: true }));
      const ruta = await descarga.asegurarEnElCelular(id);
      expect(ruta).toBe(join(carpeta, 'fotos', `${id}.${ext}`));
      expect(readFileSync(ruta, 'utf8')).toBe('PIXELES');
      // Now on the phone: no second request.
      expect(await descarga.asegurarEnElCelular(id)).toBe(ruta);
      expect(guion.peticiones).toHaveLength(1);
    });

    it('refuses a missing row, and ids that are not UUIDs before any request', async () => {
      // Gives null on success, the message of a Falla, or the text of any other error, so an
      // unexpected exception shows up in the failed comparison.
      const fallo = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => (e instanceof Falla ? e.message : String(e)));
      expect(await fallo(descarga.asegurarEnElCelular('no-existe'))).toBe(FOTO_NO_ESTA);
      // Used as a file name, this id would climb out of the "fotos" folder.
      await insertar(a.db, a.db.archivos, unArchivo({ id: '../../fuera', rutaLocal: null }));
      expect(await fallo(descarga.asegurarEnElCelular('../../fuera'))).toBe(FOTO_ID_INVALIDO);
      // It has five dash-separated groups like a UUID, but the first is not eight hexadecimal
      // digits.
      await insertar(a.db, a.db.archivos, unArchivo({ id: 'vacia-0000-0000-0000-000000000000', rutaLocal: null }));
      expect(await fallo(descarga.asegurarEnElCelular('vacia-0000-0000-0000-000000000000'))).toBe(FOTO_ID_INVALIDO);
      expect(guion.peticiones).toHaveLength(0);
    });

    it('an empty photo from the server is a failure', async () => {
      // Calls the API directly, because asegurarEnElCelular refuses this id before sending a
      // request.
      const api = new ArchivoApi((await unTelefono(`${guion.origen}/api/v1`, token)).http, archivos);
      await expect(api.bajar('vacia-0000-0000-0000-000000000000')).rejects.toThrow(FOTO_VACIA);
      await expect(new ArchivoApi((await unTelefono('http://127.0.0.1:9/api/v1')).http, archivos).bajar('x')).rejects.toBeInstanceOf(FallaDeRed);
    });
  });
});
