/*
 * Reads the row of a business, shapes it into the object the app receives, and registers the
 * administrator routes that change its settings. Each PATCH handler gathers its fields through
 * Campos, calls validar before anything is written, and hands the resulting columns to actualizar,
 * which updates the row and answers with the business read afresh. The business to change comes
 * from the signed-in user and not from the request body.
 */
import type { FastifyInstance } from 'fastify';
import type { BaseDatos } from '../base_datos';
import { ErrorHttp, usuarioDe, type Contexto, type ModuloDeRutas } from '../contexto';
import { Campos, cuerpoDe } from '../validar';

/**
 * Follows the storage: flags are numbers compared with 1, amounts and percentages are text, and
 * null means the setting has no value.
 */
export interface EmpresaFila {
  id: string;
  nombre: string;
  nit: string | null;
  telefono: string | null;
  direccion: string | null;
  dias_sin_cobro: string | null;
  dias_de_atraso_para_apartar: number | null;
  modulo_mercancia: number;
  modulo_prestamos: number;
  bloqueo_con_credencial: number;
  gasto_tope_cobrador: string | null;
  prestamos_configurado: number;
  mora_diaria: string | null;
  mora_techo_pct: string | null;
  perdon_tope_cobrador: string | null;
  desembolso_tope_cobrador: string | null;
  desembolso_tope_dia: string | null;
  dias_para_mora: number | null;
  modalidad_interes: string | null;
  tasa_pct: string | null;
  catalogo_publico: number;
  catalogo_muestra_precios: number;
  catalogo_whatsapp: string | null;
  slug: string;
}

/**
 * These exact strings are what the loan settings route accepts and stores, so renaming one also
 * affects rows that already hold it.
 */
export const MODALIDADES_DE_INTERES = [
  'capital_inicial',
  'por_cuota',
  'francesa',
  'sobre_saldo',
  'solo_intereses',
] as const;

/**
 * Throws a 404 when there is no row, so callers use the result without checking. The cast is not
 * verified at run time: the interface has to be kept in step with the table by hand.
 */
export function leerEmpresa(db: BaseDatos, id: string): EmpresaFila {
  const fila = db.prepare('SELECT * FROM empresas WHERE id = ?').get(id) as EmpresaFila | undefined;
  if (!fila) throw new ErrorHttp(404, 'No encontramos la empresa.');
  return fila;
}

/** Null columns are left out: the app reads a missing key as "not set". */
function sinNulos(o: Record<string, unknown>): Record<string, unknown> {
  // Only null and undefined go; false, 0 and '' stay, so a switch that is off is still sent as
  // false.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null && v !== undefined));
}

/** The business object of "/auth/me", the login reply and every "/empresa" reply. */
export function empresaJson(ctx: Contexto, e: EmpresaFila): Record<string, unknown> {
  // The filter does not reach into nested objects, hence the inner calls; gastos can therefore
  // arrive as an empty object, but not be missing. The catalogue address is given only while the
  // catalogue is public: trailing slashes of the base are cut and the slug is encoded, so 'mi
  // tienda' ends as '/mi%20tienda'.
  return sinNulos({
    id: e.id,
    nombre: e.nombre,
    nit: e.nit,
    telefono: e.telefono,
    direccion: e.direccion,
    dias_sin_cobro: e.dias_sin_cobro,
    dias_de_atraso_para_apartar: e.dias_de_atraso_para_apartar,
    modulos: { mercancia: e.modulo_mercancia === 1, prestamos: e.modulo_prestamos === 1 },
    prestamos: {
      configurado: e.prestamos_configurado === 1,
      ...sinNulos({
        mora_diaria: e.mora_diaria,
        mora_techo_pct: e.mora_techo_pct,
        perdon_tope_cobrador: e.perdon_tope_cobrador,
        desembolso_tope_cobrador: e.desembolso_tope_cobrador,
        desembolso_tope_dia: e.desembolso_tope_dia,
        dias_para_mora: e.dias_para_mora,
        modalidad_interes: e.modalidad_interes,
        tasa_pct: e.tasa_pct,
      }),
    },
    bloqueo_con_credencial: e.bloqueo_con_credencial === 1,
    gastos: sinNulos({ tope_cobrador: e.gasto_tope_cobrador }),
    catalogo: sinNulos({
      publico: e.catalogo_publico === 1,
      muestra_precios: e.catalogo_muestra_precios === 1,
      whatsapp: e.catalogo_whatsapp,
      url: e.catalogo_publico === 1 ? `${ctx.ajustes.urlCatalogo.replace(/\/+$/, '')}/${encodeURIComponent(e.slug)}` : null,
    }),
  });
}

/** Writes the given columns of the caller's business and answers {"data": business}. */
function actualizar(ctx: Contexto, empresaId: string, columnas: Record<string, unknown>): { data: Record<string, unknown> } {
  const nombres = Object.keys(columnas);
  // The catalogue route passes no columns when the body carries none of its fields. The UPDATE is
  // then skipped, updated_at stays as it was, and the current business is still returned.
  if (nombres.length > 0) {
    // Column names come from this file, never from the request.
    const sets = nombres.map((c) => `${c} = @${c}`).join(', ');
    // id comes after the spread, so no entry of columnas can redirect the update to another row.
    const valores: Record<string, unknown> = { ...columnas, id: empresaId, updated_at: ctx.ahora().toISOString() };
    // Flags are stored as 1 and 0, the form empresaJson compares against. Nulls pass through and
    // clear their column.
    for (const [k, v] of Object.entries(valores)) if (typeof v === 'boolean') valores[k] = v ? 1 : 0;
    ctx.db.prepare(`UPDATE empresas SET ${sets}, updated_at = @updated_at WHERE id = @id`).run(valores);
  }
  return { data: empresaJson(ctx, leerEmpresa(ctx.db, empresaId)) };
}

/**
 * Brings the list to one form, sorted and without repeats: '7, 1,,7' becomes '1,7'. Null, or a
 * text with nothing but commas and spaces, gives null, which clears the setting.
 */
function diasSinCobro(campos: Campos): string | null {
  const v = campos.texto('dias_sin_cobro');
  if (v === null) return null;
  const partes = v.split(',').map((p) => p.trim()).filter((p) => p !== '');
  const dias = new Set<number>();
  for (const p of partes) {
    const n = /^\d+$/.test(p) ? Number(p) : NaN;
    // Written as a negated range because NaN fails both comparisons: 'x', '0' and '8' all end
    // here, whereas n < 1 || n > 7 would let NaN through.
    if (!(n >= 1 && n <= 7)) {
      campos.error('dias_sin_cobro', 'Los días van del 1 (lunes) al 7 (domingo), separados por comas.');
      // This null does not mean "clear": the error just recorded has to be raised by validar
      // before the caller writes.
      return null;
    }
    dias.add(n);
  }
  return dias.size === 0 ? null : [...dias].sort((a, b) => a - b).join(',');
}

export const rutasEmpresa: ModuloDeRutas = (app: FastifyInstance, ctx: Contexto) => {
  // Only declares the role the routes need; the handlers below make no role check of their own.
  const soloAdmin = { config: { rol: 'admin' as const } };

  // Writes all five columns on every call, unlike the catalogue route, which touches only the
  // fields it was sent.
  app.patch('/empresa', soloAdmin, (request) => {
    const c = new Campos(cuerpoDe(request));
    const nombre = c.texto('nombre', { requerido: true, max: 120, nombre: 'el nombre del negocio' });
    const nit = c.texto('nit', { max: 40 });
    const telefono = c.texto('telefono', { max: 40 });
    const direccion = c.texto('direccion', { max: 200 });
    const dias = c.entero('dias_de_atraso_para_apartar', { min: 1, max: 3650 });
    c.validar();
    return actualizar(ctx, usuarioDe(request).empresaId, {
      nombre,
      nit,
      telefono,
      direccion,
      dias_de_atraso_para_apartar: dias,
    });
  });

  app.patch('/empresa/modulos', soloAdmin, (request) => {
    const c = new Campos(cuerpoDe(request));
    const mercancia = c.booleano('mercancia', { requerido: true });
    const prestamos = c.booleano('prestamos', { requerido: true });
    c.validar();
    // Runs after validar, once both switches are known to be present. Turning one module off is
    // fine; turning off both is refused.
    if (!mercancia && !prestamos) {
      throw new ErrorHttp(422, 'Deje encendido al menos un módulo: mercancía o préstamos.', {
        modulos: ['Deje encendido al menos un módulo: mercancía o préstamos.'],
      });
    }
    return actualizar(ctx, usuarioDe(request).empresaId, { modulo_mercancia: mercancia, modulo_prestamos: prestamos });
  });

  app.patch('/empresa/prestamos', soloAdmin, (request) => {
    const c = new Campos(cuerpoDe(request));
    // All the fields are read before validar, so one reply can report several errors. A successful
    // save also marks loans as configured, and no route here sets that mark back. The interest
    // type and the rate are the two fields not marked as required.
    const columnas = {
      prestamos_configurado: true,
      mora_diaria: c.decimal('mora_diaria', { requerido: true, decimales: 2 }),
      // The settings screen takes a ceiling up to 999 %.
      mora_techo_pct: c.decimal('mora_techo_pct', { requerido: true, max: '999' }),
      perdon_tope_cobrador: c.decimal('perdon_tope_cobrador', { requerido: true, decimales: 2 }),
      desembolso_tope_cobrador: c.decimal('desembolso_tope_cobrador', { requerido: true, decimales: 2 }),
      desembolso_tope_dia: c.decimal('desembolso_tope_dia', { requerido: true, decimales: 2 }),
      dias_para_mora: c.entero('dias_para_mora', { requerido: true, min: 0, max: 3650 }),
      modalidad_interes: c.uno('modalidad_interes', MODALIDADES_DE_INTERES),
      tasa_pct: c.decimal('tasa_pct', { decimales: 2, max: '1000' }),
    };
    c.validar();
    return actualizar(ctx, usuarioDe(request).empresaId, columnas);
  });

  app.patch('/empresa/seguridad', soloAdmin, (request) => {
    const c = new Campos(cuerpoDe(request));
    const bloqueo = c.booleano('bloqueo_con_credencial', { requerido: true });
    c.validar();
    return actualizar(ctx, usuarioDe(request).empresaId, { bloqueo_con_credencial: bloqueo });
  });

  app.patch('/empresa/gastos', soloAdmin, (request) => {
    const c = new Campos(cuerpoDe(request));
    // The cap itself is not marked as required, so a missing key has to be refused separately, or
    // it could pass for a request to remove the cap.
    if (!c.tiene('tope_cobrador')) c.error('tope_cobrador', 'Falta el campo tope_cobrador.');
    const tope = c.decimal('tope_cobrador', { decimales: 2, positivo: true });
    c.validar();
    return actualizar(ctx, usuarioDe(request).empresaId, { gasto_tope_cobrador: tope });
  });

  app.patch('/empresa/dias-de-cobro', soloAdmin, (request) => {
    const c = new Campos(cuerpoDe(request));
    // diasSinCobro answers null for "no days", so without this check a body that lacks the key
    // could wipe the stored days.
    if (!c.tiene('dias_sin_cobro')) c.error('dias_sin_cobro', 'Falta el campo dias_sin_cobro.');
    const dias = diasSinCobro(c);
    c.validar();
    return actualizar(ctx, usuarioDe(request).empresaId, { dias_sin_cobro: dias });
  });

  app.patch('/empresa/catalogo', soloAdmin, (request) => {
    const c = new Campos(cuerpoDe(request));
    // A partial update: only the keys present in the body become columns, and the others keep
    // their stored value.
    const columnas: Record<string, unknown> = {};
    if (c.tiene('catalogo_publico')) columnas.catalogo_publico = c.booleano('catalogo_publico', { requerido: true });
    if (c.tiene('catalogo_muestra_precios')) {
      columnas.catalogo_muestra_precios = c.booleano('catalogo_muestra_precios', { requerido: true });
    }
    if (c.tiene('catalogo_whatsapp')) {
      const w = c.texto('catalogo_whatsapp', { max: 30 });
      // An optional plus sign, then at least seven characters among digits, spaces, brackets and
      // hyphens: '+57 300 123 4567' passes, '12345' does not. Null skips the check and clears the
      // number.
      if (w !== null && !/^\+?[\d\s()-]{7,}$/.test(w)) c.error('catalogo_whatsapp', 'Escriba un número de WhatsApp válido.');
      columnas.catalogo_whatsapp = w;
    }
    c.validar();
    return actualizar(ctx, usuarioDe(request).empresaId, columnas);
  });
};
