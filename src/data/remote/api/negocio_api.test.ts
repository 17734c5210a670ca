/*
 * Checks the settings clients in two ways: against a development server that keeps what is
 * written, and against a scripted one whose replies the test sets. The first group logs in once
 * and shares one server, so its cases see each other's writes. The second sets `s.guion` before a
 * call and inspects `s.ultima` afterwards, which pins down paths, bodies and defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../../../core/error/errores';
import { FallaDeValidacion } from '../../../core/error/falla';
import { Money } from '../../../core/money/money';
import { iniciarServidorDev, type ServidorDev } from '../../../test/servidor_dev';
import { ServidorGuionado } from '../../../test/servidor_http_guionado';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../almacen_token';
import { crearClienteHttp, type ClienteHttp } from '../cliente_http';
import { AuthApi } from './auth_api';
import { AjustesCobroApi, CatalogoPublicoApi, ConfigApi, NegocioApi } from './negocio_api';

describe('settings against the development server', () => {
  let dev: ServidorDev;
  let http: ClienteHttp;

  beforeAll(async () => {
    dev = await iniciarServidorDev();
    const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
    http = crearClienteHttp(almacen, { baseURL: dev.base });
    // The client was built over this store, so saving the token here lets the later requests go
    // out authenticated. The login itself has to run with the store still empty.
    await almacen.guardar((await new AuthApi(http).login(dev.admin.email, dev.admin.clave)).token);
  });
  afterAll(async () => {
    await dev.cerrar();
  });

  // Has to run before the next case, which leaves the catalogue public while this one expects
  // `catalogoPublico` to be false at the start.
  it('business data, modules, loan terms, lock and expense cap round-trip through the server', async () => {
    const api = new NegocioApi(http);
    const inicial = await api.ajustes();
    expect(inicial).toMatchObject({ nit: null, diasParaApartar: null, catalogoPublico: false, bloqueoConCredencial: false });
    const guardado = await api.guardar({ nombre: 'Mi Negocio', nit: '900', telefono: null, direccion: 'Calle 1', diasParaApartar: 30 });
    expect(guardado).toMatchObject({ nombre: 'Mi Negocio', nit: '900', telefono: null, direccion: 'Calle 1', diasParaApartar: 30 });
    expect((await api.guardarModulos({ mercancia: false, prestamos: true })).modulos).toEqual({ mercancia: false, prestamos: true });
    const terminos = await api.guardarPrestamos({
      moraDiaria: '1500',
      moraTechoPct: '25',
      perdonTopeCobrador: '10000',
      desembolsoTopeCobrador: '300000',
      desembolsoTopeDia: '900000',
      diasParaMora: 1,
      modalidadInteres: 'capital_inicial',
      tasaPct: '10.00',
    });
    expect(terminos.prestamos.configurado).toBe(true);
    expect(terminos.prestamos.moraDiaria?.equals(Money.pesos(1500))).toBe(true);
    expect(terminos.prestamos.tasaPct).toBe('10.00');
    expect((await api.guardarSeguridad(true)).bloqueoConCredencial).toBe(true);
    expect((await api.guardarTopeDeGastos(Money.pesos(80000))).gastoTopeCobrador?.equals(Money.pesos(80000))).toBe(true);
    expect((await api.guardarTopeDeGastos(null)).gastoTopeCobrador).toBeNull();
    // A fresh read shows that the writes do not undo one another: the name saved first is still
    // there after the module, loan, lock and expense changes.
    const leido = await api.ajustes();
    expect(leido).toMatchObject({ nombre: 'Mi Negocio', bloqueoConCredencial: true, modulos: { mercancia: false, prestamos: true } });
  });

  it('collection days and the public catalogue round-trip; a refusal reaches the caller as FallaDeValidacion', async () => {
    const cobro = new AjustesCobroApi(http);
    // Days given as 5, 1 come back as 1, 5. The Set is spread into an array so that the order is
    // checked too, since Set equality ignores it.
    expect([...(await cobro.guardar(new Set([5, 1]))).diasSinCobro]).toEqual([1, 5]);
    expect([...(await cobro.ajustes()).diasSinCobro]).toEqual([1, 5]);
    expect((await cobro.guardar(new Set())).diasSinCobro.size).toBe(0);
    const catalogo = new CatalogoPublicoApi(http);
    const publicado = await catalogo.guardar({ publico: true, whatsapp: { valor: ' 300 123 4567 ' } });
    // `muestraPrecios` was not sent, so the true comes from the server's state. The number loses
    // its outer spaces but keeps the inner ones.
    expect(publicado).toMatchObject({ publico: true, muestraPrecios: true, whatsapp: '300 123 4567' });
    expect(publicado.url).toMatch(/\/catalogo\/demo$/);
    // A blank number clears the stored one; as `publico` is not given, the next read still finds
    // the catalogue public.
    expect((await catalogo.guardar({ whatsapp: { valor: '  ' } })).whatsapp).toBeNull();
    expect(await catalogo.ajustes()).toMatchObject({ publico: true, whatsapp: null });
    // The empty name is refused by the server, as `NegocioApi.guardar` does no check before
    // sending.
    await expect(new NegocioApi(http).guardar({ nombre: '', nit: null, telefono: null, direccion: null, diasParaApartar: null })).rejects.toBeInstanceOf(
      FallaDeValidacion,
    );
  });
});

describe('settings requests and replies, scripted', () => {
  let s: ServidorGuionado;
  let http: ClienteHttp;
  beforeAll(async () => {
    s = await ServidorGuionado.iniciar();
    http = crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: `${s.origen}/api/v1` });
  });
  afterAll(async () => {
    await s.cerrar();
  });

  it('/auth/me without "empresa" gives every default', async () => {
    s.guion = () => ({ cuerpo: { usuario: {} } });
    const n = await new NegocioApi(http).ajustes();
    expect(s.ultima.metodo).toBe('GET');
    expect(s.ultima.ruta).toBe('/api/v1/auth/me');
    // The Set of days becomes an array so that it can be matched as plain data. Modules default to
    // goods on and loans off.
    expect({ ...n, diasSinCobro: [...n.diasSinCobro] }).toMatchObject({
      nombre: '',
      nit: null,
      telefono: null,
      direccion: null,
      diasSinCobro: [],
      catalogoPublico: false,
      diasParaApartar: null,
      modulos: { mercancia: true, prestamos: false },
      bloqueoConCredencial: false,
      gastoTopeCobrador: null,
    });
    expect(n.prestamos.configurado).toBe(false);
    expect((await new AjustesCobroApi(http).ajustes()).diasSinCobro.size).toBe(0);
    expect(await new CatalogoPublicoApi(http).ajustes()).toEqual({ publico: false, muestraPrecios: true, whatsapp: null, url: null });
  });

  it('reads weekday texts leniently, truncates set-aside days and refuses wrong types', async () => {
    // The text is split at commas: ' 1 ' gives 1, ' x' is dropped instead of failing, and ' 3 '
    // gives 3.
    expect([...NegocioApi._aAjustes({ dias_sin_cobro: ' 1 , x, 3 ' }).diasSinCobro]).toEqual([1, 3]);
    expect(NegocioApi._aAjustes({ dias_sin_cobro: '  ' }).diasSinCobro.size).toBe(0);
    expect(NegocioApi._aAjustes({ dias_de_atraso_para_apartar: 3.7 }).diasParaApartar).toBe(3);
    // Leniency ends at the JSON type: a number in place of a text, or an array in place of an
    // object, throws instead of taking the default.
    expect(() => NegocioApi._aAjustes({ nit: 5 })).toThrow(ErrorDeFormato);
    expect(() => NegocioApi._aAjustes({ catalogo: [] })).toThrow(ErrorDeFormato);
  });

  it('sends the bodies the server expects', async () => {
    // The empty object parses into defaults, so this case looks at the requests and ignores the
    // results.
    s.guion = () => ({ cuerpo: { data: {} } });
    const negocio = new NegocioApi(http);
    await negocio.guardar({ nombre: 'N', nit: '', telefono: null, direccion: 'D', diasParaApartar: null });
    expect(s.ultima.metodo).toBe('PATCH');
    expect(s.ultima.ruta).toBe('/api/v1/empresa');
    // An empty `nit` travels as '' and a null as null: the two are not merged, and null fields are
    // sent, not dropped.
    expect(s.ultima.cuerpo).toEqual({ nombre: 'N', nit: '', telefono: null, direccion: 'D', dias_de_atraso_para_apartar: null });
    expect(s.ultima.cabeceras['idempotency-key']).toBeTruthy();
    await negocio.guardarTopeDeGastos(Money.pesos(50000));
    expect(s.ultima.cuerpo).toEqual({ tope_cobrador: '50000.00' });
    await negocio.guardarTopeDeGastos(null);
    expect(s.ultima.cuerpo).toEqual({ tope_cobrador: null });
    await negocio.guardarPrestamos({
      moraDiaria: '1',
      moraTechoPct: '2',
      perdonTopeCobrador: '3',
      desembolsoTopeCobrador: '4',
      desembolsoTopeDia: '5',
      diasParaMora: 6,
      modalidadInteres: 'francesa',
      tasaPct: null,
    });
    // Comparing the key list checks the order as well as the names, and shows that `tasa_pct` is
    // sent even when null.
    expect(Object.keys(s.ultima.cuerpo as object)).toEqual([
      'mora_diaria',
      'mora_techo_pct',
      'perdon_tope_cobrador',
      'desembolso_tope_cobrador',
      'desembolso_tope_dia',
      'dias_para_mora',
      'modalidad_interes',
      'tasa_pct',
    ]);
    // An empty set goes out as null, not as an empty text.
    await new AjustesCobroApi(http).guardar(new Set());
    expect(s.ultima).toMatchObject({ ruta: '/api/v1/empresa/dias-de-cobro', cuerpo: { dias_sin_cobro: null } });
    await new CatalogoPublicoApi(http).guardar({ whatsapp: { valor: '   ' } });
    expect(s.ultima).toMatchObject({ ruta: '/api/v1/empresa/catalogo', cuerpo: { catalogo_whatsapp: null } });
    // The two switches that were not given are absent from the body, not sent as null.
    expect(Object.keys(s.ultima.cuerpo as object)).toEqual(['catalogo_whatsapp']);
  });

  it('the collector return cap is 200000 pesos', () => {
    expect(ConfigApi.topeDevolucionCobrador.equals(Money.pesos(200_000))).toBe(true);
    // `toBe` compares identity: repeated reads return the one cached Money instance.
    expect(ConfigApi.topeDevolucionCobrador).toBe(ConfigApi.topeDevolucionCobrador);
  });
});
