/*
 * Shows the form for creating or editing a product, together with its catalogue sections and
 * photos. The screen holds one form notifier per product id and draws a spinner, a notice that the
 * product is gone, or the form itself, according to the notifier's state. Changes go straight to
 * the notifier, and chosen options and error texts come back from its state, while text fields
 * keep their own copy of what is typed. Photos come from two places: those stored for the product,
 * watched through a provider, and those waiting in the form state. Saving asks the notifier first,
 * then shows a dialog, and only then leaves the page.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { of } from 'rxjs';
import { useDireccionDeFoto } from '../../../core/di/direccion_de_foto';
import { useHolderDePantalla, useNotifier, VigiaNotifier } from '../../../core/di/pantalla';
import {
  archivoRepositorioProvider,
  escogerFotoProvider,
  fotosDeProductoProvider,
  productoRepositorioProvider,
  seccionRepositorioProvider,
  tomarFotoProvider,
} from '../../../core/di/providers';
import { abrirDialogo, TituloDeCapa } from '../../../core/router/capas';
import { usePila, useSigueMontado } from '../../../core/router/pila_de_paginas';
import {
  BordePunteado,
  BotonBorde,
  BotonPrincipal,
  BotonSecundario,
  Cargador,
  CampoTexto,
  ChipEstado,
  ChipFiltro,
  EncabezadoPantalla,
  EstadoVacio,
  EtiquetaSubida,
  FilaInterruptor,
  IconoApp,
  TOQUE_AMPLIO,
} from '../../../core/widgets';
import { mostrarDialogoAviso } from '../../../core/widgets/dialogo_aviso';
import { usePrimerError, marcaDeError } from '../../../core/widgets/primer_error';
import { FotoDelCelular, FotoDelServidor, mostrarVisorDeFotos } from '../../../core/widgets/visor_de_fotos';
import { AppIcons } from '../../../core/widgets/app_icons';
import type { ArchivoLocal } from '../../../domain/entities/archivo';
import { FormularioProducto, FormularioProductoNotifier } from '../providers/productos';
import { useSeccionesActivas } from '../providers/secciones';
import { mostrarHojaSeccion } from './secciones_screen';
import './admin.css';

/**
 * Units offered as chips. A product whose unit is not in this list shows no chip as selected, and
 * its unit stays as it is until one is tapped.
 */
const UNIDADES = ['und', 'juego', 'set', 'kg'] as const;

/** Creates a product (`id` null) or edits one. */
export function ProductoFormScreen({ id }: { id: string | null }) {
  const pila = usePila();
  const store = useStore();
  // The id is both the notifier's argument and the holder's key. The two must stay the same value,
  // so that the form on screen belongs to the product in the route.
  const n = useHolderDePantalla(
    () =>
      new FormularioProductoNotifier(id, {
        productos: store.get(productoRepositorioProvider),
        secciones: store.get(seccionRepositorioProvider),
        archivos: store.get(archivoRepositorioProvider),
      }),
    id,
  );
  const e = useNotifier(n);
  if (e.tipo === 'cargando') {
    return (
      <div className="tva-centro">
        <Cargador color="var(--c-accent)" tamano={32} />
      </div>
    );
  }
  // The retry action here goes back instead of loading again, since the message says the product
  // is gone or has not come down yet.
  if (e.tipo === 'error') {
    return (
      <EstadoVacio
        icono={AppIcons.alert}
        error
        titulo="Este producto ya no está"
        mensaje="Se borró en otro celular o todavía no ha bajado."
        alReintentar={() => pila.sacar()}
      />
    );
  }
  return <Formulario n={n} f={e.valor} />;
}

/**
 * Text field that shows its own local text and passes each change up. The notifier can validate
 * the value while the person goes on seeing exactly what was typed, including half-written
 * numbers.
 */
function Campo({
  etiqueta,
  pista,
  inicial,
  error,
  alCambiar,
  teclado,
  lineas,
  alto,
}: {
  etiqueta: string;
  pista: string;
  inicial: string;
  error?: string | null;
  alCambiar: (t: string) => void;
  teclado?: 'decimal';
  lineas?: number;
  alto?: number;
}) {
  // useState reads inicial on the first render only. A later change to the form state does not
  // reach the visible text, so a value set from elsewhere would need the field to be mounted
  // again, for example with a new key.
  const [texto, setTexto] = useState(inicial);
  return (
    <div {...marcaDeError(error)}>
      <CampoTexto
        etiqueta={etiqueta}
        pista={pista}
        valor={texto}
        error={error}
        teclado={teclado}
        lineas={lineas ?? 1}
        alto={alto}
        alCambiar={(t) => {
          // The same raw text goes to the local state and to the notifier; if one of the two calls
          // were dropped, the field and the value to be saved would drift apart.
          setTexto(t);
          alCambiar(t);
        }}
      />
    </div>
  );
}

/**
 * Draws the ready form and runs the save. The page can be left during either wait in guardar, so
 * the component checks that it is still mounted before it touches the page or the stack.
 */
function Formulario({ n, f }: { n: FormularioProductoNotifier; f: FormularioProducto }) {
  const pila = usePila();
  const sigue = useSigueMontado();
  const { ref, irAlPrimerError } = usePrimerError();
  // A null original means the product is being created. That changes the titles and hides the
  // warning about past orders and the 'Activo' switch, which only make sense for a product that
  // already exists.
  const nuevo = f.original === null;
  const guardar = async () => {
    const ok = await n.guardar();
    // If the page was left while saving, stop here: no dialog should open over another page, and
    // there are no fields left to scroll to.
    if (!sigue()) return;
    // A false result keeps the person on the form with what they typed and moves to the first
    // field marked with an error. Campo puts that mark on its wrapper, inside the element that
    // holds the ref.
    if (!ok) {
      irAlPrimerError();
      return;
    }
    // Awaited so the page stays until the dialog is closed.
    await mostrarDialogoAviso({
      titulo: nuevo ? 'Producto guardado' : 'Producto actualizado',
      mensaje: 'Queda pendiente de sincronizar',
      etiquetaBoton: 'Volver a productos',
    });
    // Checked a second time because the dialog may stay open for long. Popping acts on the top of
    // the stack, so without the check it could close a page that is not this one.
    if (sigue()) pila.sacar();
  };
  return (
    <div className="tva-pantalla">
      <EncabezadoPantalla titulo={nuevo ? 'Producto nuevo' : 'Editar producto'} alVolver={() => pila.sacar()} />
      <div className="tva-desplazable">
        <div className="tva-form" ref={ref}>
          {!nuevo && <div className="tva-aviso">Cambiar el precio o el nombre no cambia los pedidos ya hechos.</div>}
          <Campo etiqueta="SKU" pista="Ej. ARR-018" inicial={f.sku} error={FormularioProducto.errorSku(f)} alCambiar={n.sku} />
          <Campo etiqueta="Nombre" pista="Ej. Olla arrocera Durvel 1.8 L" inicial={f.nombre} error={FormularioProducto.errorNombre(f)} alCambiar={n.nombre} />
          <Campo etiqueta="Descripción" pista="Opcional" inicial={f.descripcion} alCambiar={n.descripcion} lineas={3} alto={76} />
          <div className="tva-etiqueta">Unidad</div>
          <div className="tva-chips">
            {UNIDADES.map((u) => (
              <ChipFiltro key={u} etiqueta={u} seleccionado={f.unidad === u} accion={() => n.unidad(u)} />
            ))}
          </div>
          <SeccionesDelCatalogo n={n} f={f} />
          <Campo
            etiqueta="Precio de venta"
            pista="$ 0"
            teclado="decimal"
            inicial={f.precio}
            error={FormularioProducto.errorPrecio(f)}
            alCambiar={n.precio}
          />
          <div className="tva-dos">
            <Campo etiqueta="Costo" pista="Opcional" teclado="decimal" inicial={f.costo} error={FormularioProducto.errorCosto(f)} alCambiar={n.costo} />
            <Campo
              etiqueta="Stock mínimo"
              pista="0"
              teclado="decimal"
              inicial={f.stockMinimo}
              error={FormularioProducto.errorMinimo(f)}
              alCambiar={n.stockMinimo}
            />
          </div>
          <div className="tva-nota">Por debajo del mínimo, Inventario lo marca &quot;Bajo mínimo&quot;.</div>
          <FilaInterruptor titulo="Maneja inventario" encendido={f.manejaInventario} alCambiar={n.manejaInventario} />
          <FilaInterruptor titulo="Permite devolución" encendido={f.permiteDevolucion} alCambiar={n.permiteDevolucion} />
          {!nuevo && (
            <>
              <FilaInterruptor titulo="Activo" encendido={f.activo} alCambiar={n.activo} />
              <div className="tva-nota">Un producto inactivo se sigue viendo en los pedidos viejos y en el kardex.</div>
            </>
          )}
          <SeccionFotos n={n} f={f} />
          {f.error !== null && (
            <div className="tva-error" role="alert">
              {f.error}
            </div>
          )}
          <BotonPrincipal etiqueta="Guardar producto" ocupado={f.guardando} accion={() => void guardar()} />
          <div className="tva-nota-centro">Se guarda en el celular aunque no haya señal</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Lets the product be put in any number of active sections. The label and the note are drawn in
 * all states; only the middle part depends on whether the sections are loading, failed, empty or
 * ready, so a failure here does not block the rest of the form.
 */
function SeccionesDelCatalogo({ n, f }: { n: FormularioProductoNotifier; f: FormularioProducto }) {
  const store = useStore();
  const activas = useSeccionesActivas();
  let contenido;
  // The empty block holds some height while loading, so the fields below move less when the chips
  // arrive.
  if (activas.tipo === 'cargando') contenido = <div style={{ height: 44 }} />;
  else if (activas.tipo === 'error') contenido = <div className="tva-nota">No se pudieron cargar las secciones.</div>;
  else if (activas.valor.length === 0) {
    // With no sections there is nothing to tap, so a button opens the section sheet without
    // leaving the half-filled form.
    contenido = (
      <div className="tva-nota">
        Todavía no hay secciones.{' '}
        <button type="button" className={`tva-accion ${TOQUE_AMPLIO}`} onClick={() => void mostrarHojaSeccion(store)}>
          Crear una
        </button>
      </div>
    );
  } else {
    // Each chip toggles its own section id and leaves the others alone, unlike the unit chips,
    // where choosing one replaces the last.
    contenido = (
      <div className="tva-chips">
        {activas.valor.map((s) => (
          <ChipFiltro key={s.id} etiqueta={s.nombre} seleccionado={f.secciones.includes(s.id)} accion={() => n.alternarSeccion(s.id)} />
        ))}
      </div>
    );
  }
  return (
    <>
      <div className="tva-etiqueta">Secciones del catálogo</div>
      {contenido}
      <div className="tva-nota">Un producto puede estar en varias. Si no está en ninguna, sale al final del catálogo, bajo «Otros».</div>
    </>
  );
}

/**
 * Square photo button that falls back to a camera icon when there is no path, no address yet, a
 * failed lookup or an image that does not load. It can be tapped in all those cases.
 */
function Miniatura({ ruta, alTocar }: { ruta: string | null; alTocar: () => void }) {
  // Hooks must run on every render, so a null path is passed as a string too; the ruta === null
  // test below then picks the icon, whatever the hook returns.
  const { url, falla } = useDireccionDeFoto(ruta ?? '');
  // Keeps the address that failed and not a plain flag. If address A fails and the hook later
  // gives B, rota still holds A, the comparison no longer matches and B gets its own try.
  const [rota, setRota] = useState<string | null>(null);
  return (
    <button type="button" className="tva-foto-cuadro" onClick={alTocar} aria-label="Ver la foto">
      {ruta === null || url === null || falla || rota === url ? (
        <IconoApp icono={AppIcons.camera} lado={24} />
      ) : (
        <img src={url} alt="" onError={() => setRota(url)} />
      )}
    </button>
  );
}

/**
 * Asks before a stored photo is removed. The result is true or false from the buttons, and the
 * type also allows undefined for a dialog closed without an answer, so the caller must test for
 * true exactly.
 */
function confirmarBorrado(): Promise<boolean | undefined> {
  return abrirDialogo<boolean>(
    (cerrar) => (
      <div className="tva-hoja">
        <TituloDeCapa className="tva-hoja-titulo">Quitar la foto</TituloDeCapa>
        <div className="tva-nota">
          La foto se quita del catálogo. Los pedidos y el kardex no cambian: esto es solo cómo se ve el producto en la lista.
        </div>
        <BotonBorde etiqueta="Sí, quitar" peligro accion={() => cerrar(true)} />
        <BotonSecundario etiqueta="Cancelar" accion={() => cerrar(false)} />
      </div>
    ),
    { titulo: 'Quitar la foto', tituloVisible: true },
  );
}

/**
 * Takes the place of the photo watch for a product that has no id yet. It emits an empty list in
 * the same shape as a loaded state, as soon as it is subscribed to, so a new product has no
 * loading phase to wait for.
 */
const SIN_FOTOS = of({ tipo: 'valor' as const, valor: [] as readonly ArchivoLocal[] });

/**
 * Lists stored photos first and waiting ones after them. Stored photos can be made principal and
 * ask for confirmation before removal; waiting ones exist only in the form state, so they are
 * dropped at once.
 */
function SeccionFotos({ n, f }: { n: FormularioProductoNotifier; f: FormularioProducto }) {
  const store = useStore();
  const tomar = useAtomValue(tomarFotoProvider);
  const escoger = useAtomValue(escogerFotoProvider);
  const productoId = f.original?.id ?? null;
  // Keyed by product id, like the form notifier, because the watch is tied to one product.
  const vigia = useHolderDePantalla(
    () => new VigiaNotifier(productoId === null ? SIN_FOTOS : store.get(fotosDeProductoProvider(productoId))),
    productoId,
  );
  const estado = useNotifier(vigia);
  // Loading and failure both count as no stored photos, so waiting photos and the add buttons
  // remain usable meanwhile.
  const guardadas = estado.tipo === 'valor' ? estado.valor : [];
  // The first stored photo is the principal one, and a waiting photo takes that label only when
  // none is stored. With 0 stored and 2 waiting, the first waiting photo has it; with 1 stored and
  // 2 waiting, neither waiting one does. These entries are paths that also serve as React keys, so
  // they must not repeat.
  const espera = f.fotosEnEspera;
  // Shared by the camera and the picker, which both resolve to a path, or to null when there is no
  // photo to add; null leaves the form untouched.
  const agregar = async (origen: () => Promise<string | null>) => {
    const ruta = await origen();
    if (ruta !== null) await n.agregarFoto(ruta);
  };
  return (
    <>
      <div className="tva-etiqueta">Fotos del producto</div>
      <div className="tva-nota">
        {guardadas.length + espera.length > 0
          ? 'La marcada como principal es la que sale en Inventario y en el catálogo.'
          : 'La primera que agregue es la que sale en Inventario y en el catálogo.'}
      </div>
      <div className="tva-fotos">
        {guardadas.map((a, i) => (
          <div key={a.id} className="tva-foto" data-foto={a.id}>
            <Miniatura ruta={a.rutaLocal} alTocar={() => void mostrarVisorDeFotos(guardadas.map((g) => FotoDelServidor(g.id)), { inicial: i })} />
            {i === 0 ? (
              <ChipEstado texto="Principal" tono="success" />
            ) : (
              <button type="button" className={`tva-accion ${TOQUE_AMPLIO}`} onClick={() => void n.hacerPrincipal(a.id)}>
                Hacer principal
              </button>
            )}
            <button
              type="button"
              className={`tva-accion tva-accion-peligro ${TOQUE_AMPLIO}`}
              onClick={() => void confirmarBorrado().then((si) => (si === true ? n.borrarFoto(a.id) : undefined))}
            >
              Quitar
            </button>
          </div>
        ))}
        {espera.map((ruta, j) => (
          <div key={ruta} className="tva-foto" data-foto={ruta}>
            <Miniatura ruta={ruta} alTocar={() => void mostrarVisorDeFotos(espera.map(FotoDelCelular), { inicial: j })} />
            {guardadas.length === 0 && j === 0 && <ChipEstado texto="Principal" tono="success" />}
            <EtiquetaSubida texto="Sin subir" tono="pending" />
            <button type="button" className={`tva-accion tva-accion-peligro ${TOQUE_AMPLIO}`} onClick={() => n.quitarFotoEnEspera(ruta)}>
              Quitar
            </button>
          </div>
        ))}
        <div className="tva-foto">
          <BordePunteado radio={12}>
            <button type="button" className="tva-foto-cuadro" style={{ background: 'none' }} aria-label="Tomar foto" onClick={() => void agregar(tomar)}>
              <IconoApp icono={AppIcons.camera} lado={24} />
            </button>
          </BordePunteado>
          <button type="button" className={`tva-accion ${TOQUE_AMPLIO}`} onClick={() => void agregar(escoger)}>
            Escoger
          </button>
        </div>
      </div>
    </>
  );
}
