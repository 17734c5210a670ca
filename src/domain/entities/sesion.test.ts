/*
 * Checks the session and settings values: which role counts as administrator, the defaults of
 * flags left out, when a catalogue can be shared, and what makes two values equal. The two helpers
 * build complete records from fixed values and expose only the fields under test, so records made
 * by the same helper differ only in those. Equality goes through `iguales`, which compares
 * contents rather than references.
 */
import { describe, expect, it } from 'vitest';
import { iguales } from '../../core/iguales';
import { Zona } from './lugares';
import { AjustesCatalogo, AjustesNegocio, Cobrador, ModulosDelNegocio, PerfilSesion, Usuario } from './sesion';
import { TopesDePrestamos } from './topes_de_prestamos';

const perfil = (permisos: string[], rol = 'cobrador'): PerfilSesion =>
  PerfilSesion.crear({
    usuarioId: 'u',
    nombre: 'Ana',
    email: 'ana@x.co',
    rol,
    permisos,
    empresaId: 'e',
    debeCambiarClave: false,
    topesDePrestamos: TopesDePrestamos.sinConfigurar,
    modulos: ModulosDelNegocio.crear(),
    bloqueoConCredencial: false,
  });

/**
 * The days go into a Set, so repeated days collapse and two calls differ only in which days they
 * hold.
 */
const ajustes = (dias: number[]): AjustesNegocio =>
  AjustesNegocio.crear({
    nombre: '',
    nit: null,
    telefono: null,
    direccion: null,
    diasSinCobro: new Set(dias),
    catalogoPublico: false,
    diasParaApartar: null,
    modulos: ModulosDelNegocio.crear(),
    prestamos: TopesDePrestamos.sinConfigurar,
    bloqueoConCredencial: false,
    gastoTopeCobrador: null,
  });

describe('roles', () => {
  // Only the exact code "admin" counts; capitals or a longer word do not. Both the profile and the
  // user are checked, so the two types cannot drift apart on this rule.
  it.each([
    ['admin', true],
    ['Admin', false],
    ['administrador', false],
    ['cobrador', false],
  ])('role %j is an administrator: %s', (rol, esAdmin) => {
    expect(PerfilSesion.esAdmin(perfil([], rol))).toBe(esAdmin);
    expect(Usuario.esAdmin(Usuario.crear({ id: 'u', nombre: 'A', email: 'a', rol }))).toBe(esAdmin);
  });

  it('a person or collector listed without flags is active, without a temporary password', () => {
    const u = Usuario.crear({ id: 'u', nombre: 'A', email: 'a', rol: 'cobrador' });
    expect([u.activo, u.debeCambiarClave, Cobrador.crear({ id: 'c', nombre: 'C' }).activo]).toEqual([true, false, true]);
  });
});

describe('ModulosDelNegocio', () => {
  it('defaults to goods on and loans off', () => {
    expect(iguales(ModulosDelNegocio.crear(), ModulosDelNegocio.crear({ mercancia: true, prestamos: false }))).toBe(true);
  });

  it('copyWith replaces only what it is given', () => {
    const base = ModulosDelNegocio.crear();
    expect(ModulosDelNegocio.copyWith(base, { prestamos: true })).toEqual({ mercancia: true, prestamos: true });
    expect(iguales(ModulosDelNegocio.copyWith(base), base)).toBe(true);
    // A null is read as "not given", not as false: `mercancia` stays true. Turning a module off
    // takes an explicit false.
    expect(ModulosDelNegocio.copyWith(base, { mercancia: null, prestamos: null })).toEqual(base);
  });
});

describe('settings', () => {
  // Sharing needs both conditions, being published and having a non-empty address; an empty text
  // counts as no address.
  it.each([
    [true, 'https://x.co/c', true],
    [true, null, false],
    [true, '', false],
    [false, 'https://x.co/c', false],
  ])('published %s with address %j can be shared: %s', (publico, url, comparte) => {
    expect(AjustesCatalogo.sePuedeCompartir(AjustesCatalogo.crear({ publico, muestraPrecios: true, whatsapp: null, url }))).toBe(comparte);
  });

  it('compares permissions in order and days as sets', () => {
    // Permissions are an array, so the same ones in another order make a different profile. The
    // days below are a Set, where 6, 7 equals 7, 6 but a missing day still counts.
    expect(iguales(perfil(['a', 'b']), perfil(['b', 'a']))).toBe(false);
    expect(iguales(perfil(['a', 'b']), perfil(['a', 'b']))).toBe(true);
    expect(iguales(ajustes([6, 7]), ajustes([7, 6]))).toBe(true);
    expect(iguales(ajustes([6, 7]), ajustes([6]))).toBe(false);
  });

  it('a neighbourhood whose municipality is missing has an empty name for it', () => {
    // The builder accepts null for the municipality's name and stores an empty text, so readers of
    // a `Zona` get a string.
    expect(Zona.crear({ id: 'z', nombre: 'Centro', municipioId: 'm', municipioNombre: null, activa: true }).municipioNombre).toBe('');
  });
});
