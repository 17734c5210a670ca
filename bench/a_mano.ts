// Hand-written baselines for the list benches: the lists' queries written out and sent to the same
// worker the screen uses, and their rows drawn as plain DOM (no React, no store, no window of rows).
// What any screen showing those rows must pay; the screen's figure is printed beside it.
import { contieneSql, milesimasSql, numerada, patronContiene } from '../src/data/local/daos/comun';
import type { AppDatabase } from '../src/data/local/app_database';

/** The client list's columns: the client, its barrio, its pending mark and its arrears (?1 today, in seconds). */
const COLUMNAS_CLIENTE = `c.id, c.nombre, c.documento, c.telefono, c.direccion, c.saldo_total, c.estado, c.modalidad_cobro, z.nombre AS zona,
    (c.id IN (SELECT entidad_id FROM outbox WHERE entidad = 'clientes' AND estado <> 'confirmado')) AS pendiente,
    (SELECT MAX(?1 - p.fecha_vencimiento) FROM pedidos p
      WHERE p.cliente_id = c.id AND p.deleted_at IS NULL AND p.estado NOT IN ('borrador', 'anulado')
        AND CAST(p.saldo AS REAL) <> 0 AND p.castigado_at IS NULL) AS mora`;

/** The client list's first page: the query the cold-start baseline page runs too. */
export const PRIMERA_PAGINA_CLIENTES = `SELECT ${COLUMNAS_CLIENTE}
  FROM clientes c LEFT JOIN zonas z ON z.id = c.zona_id
  WHERE c.deleted_at IS NULL ORDER BY c.nombre, c.id LIMIT 50`;

// A search by hand: the same four columns, each folded on the spot where it is not ASCII.
const BUSQUEDA_CLIENTES = `SELECT ${COLUMNAS_CLIENTE}
  FROM clientes c LEFT JOIN zonas z ON z.id = c.zona_id
  WHERE c.deleted_at IS NULL
    AND (?2 IS NULL OR ${['c.nombre', 'c.documento', 'c.telefono', 'z.nombre'].map((x) => contieneSql(x, '?2')).join(' OR ')})
  ORDER BY c.nombre, c.id LIMIT 50`;

// The same search by hand through the file's search table, in the list's order, as the list reads it.
const BUSQUEDA_CLIENTES_EN_TABLA = `SELECT ${COLUMNAS_CLIENTE}
  FROM busqueda_clientes b INNER JOIN clientes c ON c.id = b.id LEFT JOIN zonas z ON z.id = c.zona_id
  WHERE c.deleted_at IS NULL AND b.texto LIKE ?2 ESCAPE '\\'
  ORDER BY b.nombre, b.id LIMIT 50`;

// A page of clients after (?2, ?3) in the list's order.
const PAGINA_CLIENTES = `SELECT ${COLUMNAS_CLIENTE}
  FROM clientes c LEFT JOIN zonas z ON z.id = c.zona_id
  WHERE c.deleted_at IS NULL AND (?2 IS NULL OR (c.nombre, c.id) > (?2, ?3)) ORDER BY c.nombre, c.id LIMIT 50`;

const MILESIMAS = milesimasSql('m.cantidad');

// A page of the stock list at place ?1 after (?2, ?3) in name order, each product's stock summed
// from the place's movements in and out.
const PAGINA_EXISTENCIAS = `SELECT p.id, p.nombre, p.sku, p.stock_minimo,
    COALESCE((SELECT SUM(${MILESIMAS}) FROM movimientos_inventario m
      WHERE m.ubicacion_destino_id = ?1 AND m.producto_id = p.id AND m.deleted_at IS NULL), 0)
  - COALESCE((SELECT SUM(${MILESIMAS}) FROM movimientos_inventario m
      WHERE m.ubicacion_origen_id = ?1 AND m.producto_id = p.id AND m.deleted_at IS NULL AND m.ubicacion_destino_id IS NOT ?1), 0) AS milesimas
  FROM productos p
  WHERE p.deleted_at IS NULL AND p.activo = 1 AND p.maneja_inventario = 1
    AND (?4 IS NULL OR ${contieneSql('p.nombre', '?4')} OR ${contieneSql('p.sku', '?4')})
    AND (?2 IS NULL OR (p.nombre, p.id) > (?2, ?3))
  ORDER BY p.nombre, p.id LIMIT 50`;

type Fila = Record<string, unknown>;

/** The list's height, a phone's screen less the bars. */
const ALTO = 640;

const cuadro = () => new Promise<number>((r) => requestAnimationFrame(r));
const texto = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
const hoy = () => Math.floor(new Date().setHours(0, 0, 0, 0) / 1000);

/** A plain list in a box of a phone's screen; `alto` makes it the scroller. */
export function listaDesnuda(alto = ALTO): { caja: HTMLElement; dibujar: (filas: Fila[], partes: string[], reemplazar: boolean) => void; quitar: () => void } {
  const caja = document.createElement('div');
  caja.style.cssText = `height: ${alto}px; width: 390px; overflow-y: auto;`;
  document.body.append(caja);
  return {
    caja,
    dibujar: (filas, partes, reemplazar) => {
      const hecho = document.createDocumentFragment();
      for (const f of filas) {
        const fila = document.createElement('div');
        fila.style.cssText = 'height: 64px; padding: 8px 16px; box-sizing: border-box;';
        fila.textContent = partes.map((p) => texto(f[p])).join(' · ');
        hecho.append(fila);
      }
      if (reemplazar) caja.replaceChildren(hecho);
      else caja.append(hecho);
    },
    quitar: () => caja.remove(),
  };
}

const PARTES_CLIENTE = ['nombre', 'zona', 'saldo_total', 'mora'];
const PARTES_PRODUCTO = ['nombre', 'sku', 'milesimas'];

/** The client list's first page by hand, to the frame it is painted in (ms). */
export async function primeraPaginaClientes(db: AppDatabase): Promise<number> {
  const lista = listaDesnuda();
  const t = performance.now();
  lista.dibujar(await db.consultar(...numerada(PRIMERA_PAGINA_CLIENTES, [hoy()])), PARTES_CLIENTE, true);
  await cuadro();
  const ms = performance.now() - t;
  lista.quitar();
  return ms;
}

/**
 * Each search by hand, one after another, each to the frame its rows are painted in (ms): through
 * the search table, or folding every client's texts on the spot.
 */
export async function busquedasDeClientes(db: AppDatabase, textos: readonly string[], enTabla = false): Promise<number[]> {
  const lista = listaDesnuda();
  const tiempos: number[] = [];
  for (const t of textos) {
    const desde = performance.now();
    const p = patronContiene(t);
    const consulta = !enTabla ? BUSQUEDA_CLIENTES : p === null ? PRIMERA_PAGINA_CLIENTES : BUSQUEDA_CLIENTES_EN_TABLA;
    lista.dibujar(await db.consultar(...numerada(consulta, [hoy(), p])), PARTES_CLIENTE, true);
    await cuadro();
    tiempos.push(performance.now() - desde);
  }
  lista.quitar();
  return tiempos;
}

/**
 * Pages of 50 read by hand after the last row shown and appended as plain rows, scrolled one
 * screen a frame as the bench does with the screen, until `total` rows: every frame's time.
 */
async function paginarDesnudo(leer: (ultima: Fila | null) => Promise<Fila[]>, partes: string[], total: number, pasoPx: number | null): Promise<{ cuadros: number[]; lista: ReturnType<typeof listaDesnuda> }> {
  const lista = listaDesnuda();
  let filas = 0;
  let ultima: Fila | null = null;
  let leyendo: Promise<void> | null = null;
  const cuadros: number[] = [];
  let previo = await cuadro();
  const desde = performance.now();
  while (filas < total) {
    if (performance.now() - desde > 120_000) throw new Error(`la base se quedó en ${filas} filas`);
    const c = lista.caja;
    const alFinal = c.scrollTop + c.clientHeight >= c.scrollHeight - 1;
    if (alFinal && leyendo === null) {
      leyendo = leer(ultima).then((nuevas) => {
        if (nuevas.length === 0) throw new Error(`la base se quedó en ${filas} filas`);
        lista.dibujar(nuevas, partes, false);
        filas += nuevas.length;
        ultima = nuevas.at(-1)!;
        leyendo = null;
      });
    }
    c.scrollTop = pasoPx === null ? c.scrollHeight : c.scrollTop + pasoPx;
    const ahora = await cuadro();
    cuadros.push(ahora - previo);
    previo = ahora;
  }
  return { cuadros, lista };
}

/** The client list paged by hand to `total` clients, a screen a frame: the worst frame (ms). */
export async function clientesHastaElFinal(db: AppDatabase, total: number): Promise<number> {
  const { cuadros, lista } = await paginarDesnudo(
    (u) => db.consultar(...numerada(PAGINA_CLIENTES, [hoy(), u?.['nombre'] ?? null, u?.['id'] ?? null])),
    PARTES_CLIENTE,
    total,
    ALTO,
  );
  lista.quitar();
  return Math.max(...cuadros);
}

/** The stock list's first page at a place by hand, to the frame it is painted in (ms). */
export async function primeraPaginaExistencias(db: AppDatabase, ubicacionId: string, busqueda: string | null = null): Promise<number> {
  const lista = listaDesnuda();
  const t = performance.now();
  lista.dibujar(await db.consultar(...numerada(PAGINA_EXISTENCIAS, [ubicacionId, null, null, patronContiene(busqueda)])), PARTES_PRODUCTO, true);
  await cuadro();
  const ms = performance.now() - t;
  lista.quitar();
  return ms;
}

/**
 * The stock list at a place paged by hand to `total` products, then scrolled back over them a
 * 600 px step a frame: the worst frame of each (ms).
 */
export async function existenciasHastaElFinal(db: AppDatabase, ubicacionId: string, total: number): Promise<{ paginarPeorMs: number; recorrerPeorMs: number }> {
  const { cuadros, lista } = await paginarDesnudo(
    (u) => db.consultar(...numerada(PAGINA_EXISTENCIAS, [ubicacionId, u?.['nombre'] ?? null, u?.['id'] ?? null, null])),
    PARTES_PRODUCTO,
    total,
    null,
  );
  const c = lista.caja;
  const recorrer: number[] = [];
  let previo = await cuadro();
  for (let y = 0; y < c.scrollHeight - c.clientHeight - 400; y += 600) {
    c.scrollTop = y;
    const ahora = await cuadro();
    recorrer.push(ahora - previo);
    previo = ahora;
  }
  lista.quitar();
  return { paginarPeorMs: Math.max(...cuadros), recorrerPeorMs: Math.max(...recorrer) };
}
