/*
 * Draws a page of sample components whose content is chosen by the address: seccion limits it to
 * one section, tema sets the starting theme and abrir opens a sheet or dialog on load. GaleriaApp
 * reads the query and owns the theme mode, Galeria picks the sections, and each section keeps the
 * state of its own samples. Sample data is fixed in the code, so the same address gives the same
 * picture, which the screenshot tests depend on. Changing a text, date or amount here therefore
 * changes the reference images, and some labels are also what those tests search for.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Decimal } from '../../src/core/money/decimal';
import { cantidadCorta, type Cantidad } from '../../src/core/cantidad/cantidad';
import { Dia } from '../../src/core/formato/dia';
import { rangoLargo } from '../../src/core/formato/fechas';
import { cssVar, NOMBRES_DE_COLORES } from '../../src/core/theme/app_colors';
import { ProveedorDeTema, useTema, type ModoDeTema } from '../../src/core/theme/app_theme';
import { AppTypography, type EstiloDeTexto } from '../../src/core/theme/app_typography';
import { TONOS } from '../../src/core/theme/status_tone';
import { conectarAtrasDelSistema } from '../../src/core/router/atras_del_sistema';
import { RaizDeCapas } from '../../src/core/router/capas';
import { Mensajero, mostrarMensaje } from '../../src/core/router/mensajes';
import {
  AppIcons,
  AvatarInicial,
  AvisoDocumento,
  BarraTotal,
  BloqueSkeleton,
  BotonBorde,
  BotonCerrarSobreOscuro,
  BotonIcono,
  BotonPrincipal,
  BotonSecundario,
  BotonTexto,
  CampoClave,
  CampoTexto,
  Cargador,
  ChipEstado,
  ChipFiltro,
  DialogoAviso,
  EncabezadoPantalla,
  EstadoVacio,
  EtiquetaSubida,
  FilaDeEleccion,
  FilaInterruptor,
  FiltroDeSecciones,
  ListaAgrupada,
  MontoEnUnaLinea,
  mostrarDialogoAviso,
  mostrarHojaCantidad,
  mostrarHojaRangoFechas,
  PestanasSegmentadas,
  SelectorCantidad,
  Shimmer,
  Tarjeta,
  TarjetaSkeleton,
  TecladoNumerico,
  ZonaFoto,
  type RangoDeDias,
} from '../../src/core/widgets';
import './galeria.css';

/** Sections of the gallery; `?seccion=` shows one alone (each fits a phone screen). */
export const SECCIONES_DE_GALERIA = ['colores', 'botones', 'campos', 'listas', 'totales', 'hojas'] as const;
/**
 * Derived from the array, so a new name there reaches the type and the check of the query
 * together. It still needs its own line in Galeria to be drawn.
 */
export type SeccionDeGaleria = (typeof SECCIONES_DE_GALERIA)[number];

/**
 * The picture is embedded in the code, so no file or request is needed. The encoding matters: an
 * unescaped # in a colour would start the fragment of the URL and cut the drawing short.
 */
const FOTO_DE_MUESTRA =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b8bb8"/><stop offset="1" stop-color="#2f6b4a"/></linearGradient></defs><rect width="400" height="200" fill="url(#g)"/><circle cx="300" cy="60" r="30" fill="#f4d35e"/><path d="M0 170 L120 90 L200 150 L280 100 L400 170 V200 H0z" fill="#1c2b3a" opacity="0.6"/></svg>',
  );

/** Development-only page that shows every shared component in both themes. */
export function GaleriaApp() {
  const consulta = new URLSearchParams(location.search);
  const temaPedido = consulta.get('tema');
  // The query supplies the first value only; afterwards the button decides. A missing or unknown
  // theme falls back to the system's.
  const [modo, setModo] = useState<ModoDeTema>(temaPedido === 'dark' || temaPedido === 'light' ? temaPedido : 'system');
  // The cast checks nothing. The text may be any word from the address until it is compared with
  // the list below.
  const seccion = consulta.get('seccion') as SeccionDeGaleria | null;
  const abrir = consulta.get('abrir');
  // the browser's back closes an open sheet, as the phone's back action does
  useEffect(() => conectarAtrasDelSistema(), []);
  // An unknown section turns into null, which shows the whole gallery instead of an empty page.
  // The toggle is given the brightness now on screen rather than the mode: with mode "system" on a
  // dark device the first press gives "light", so a press always changes what is seen. The layer
  // root and the messenger sit inside the provider too, next to Galeria, and stay mounted
  // whichever section is shown.
  return (
    <ProveedorDeTema modo={modo}>
      <Galeria
        seccion={seccion && SECCIONES_DE_GALERIA.includes(seccion) ? seccion : null}
        abrir={abrir}
        alternarTema={(brillo) => setModo(brillo === 'dark' ? 'light' : 'dark')}
      />
      <RaizDeCapas />
      <Mensajero />
    </ProveedorDeTema>
  );
}

/**
 * Separate from GaleriaApp because useTema has to be called below the theme provider, and
 * GaleriaApp is the component that renders it.
 */
function Galeria({
  seccion,
  abrir,
  alternarTema,
}: {
  /**
   * null stands for all the sections.
   */
  seccion: SeccionDeGaleria | null;
  /**
   * The raw query value; a word the effect below does not know opens nothing.
   */
  abrir: string | null;
  /**
   * Takes the brightness currently displayed, and the owner of the mode switches to the opposite
   * one.
   */
  alternarTema: (brillo: 'light' | 'dark') => void;
}) {
  const { brillo } = useTema();
  // Opening a sheet is a side effect, so it waits until the page has been mounted and does not
  // repeat on other renders, such as a theme change. The promises are dropped with void: what is
  // chosen in a sheet opened this way is not stored anywhere. The range and the quantity match the
  // starting values in SeccionHojas, so the sheet agrees with the button behind it.
  useEffect(() => {
    if (abrir === 'rango') void mostrarHojaRangoFechas({ desde: Dia.de(2025, 3, 10), hasta: Dia.de(2025, 3, 19) });
    if (abrir === 'cantidad') void mostrarHojaCantidad(new Decimal('2.5'), new Decimal('12.5'), 'und');
    if (abrir === 'aviso')
      void mostrarDialogoAviso({
        titulo: 'Pedido PROV-12 guardado',
        mensaje: 'Queda pendiente de sincronizar. El número oficial lo asigna el servidor.',
        etiquetaBoton: 'Listo',
        marcaDeExito: true,
      });
  }, [abrir]);
  // The bar with the theme button belongs to the full view; a single section is drawn without it,
  // which leaves its screenshot to the components alone.
  const todas = seccion === null;
  return (
    <main className="galeria" data-seccion={seccion ?? 'todas'}>
      {todas && (
        <div className="galeria-barra">
          <strong>Galería</strong>
          <button type="button" className="galeria-tema" onClick={() => alternarTema(brillo)}>
            {brillo === 'dark' ? 'Tema claro' : 'Tema oscuro'}
          </button>
        </div>
      )}
      {(todas || seccion === 'colores') && <SeccionColores />}
      {(todas || seccion === 'botones') && <SeccionBotones />}
      {(todas || seccion === 'campos') && <SeccionCampos />}
      {(todas || seccion === 'listas') && <SeccionListas />}
      {(todas || seccion === 'totales') && <SeccionTotales />}
      {(todas || seccion === 'hojas') && <SeccionHojas />}
    </main>
  );
}

/**
 * Gives each group of samples the same heading and spacing; the blocks carry no state.
 */
function Bloque({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <section className="galeria-bloque">
      <h2 className="galeria-titulo">{titulo}</h2>
      {children}
    </section>
  );
}

/**
 * Written by hand. The type rejects a name that does not exist but does not notice one that is
 * absent, so a new text style has to be added here to be seen.
 */
const ESTILOS: readonly EstiloDeTexto[] = [
  'displayLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelMedium',
  'labelSmall',
];

/**
 * Colours and tones come from the theme's own lists, so an addition there shows up here without an
 * edit, and the reference image of this section changes with it.
 */
function SeccionColores() {
  // In the typography rows lineHeight comes after the spread and so replaces the style's own
  // value, which gives the rows the same proportion. The figure 1.250 is there to show how each
  // style draws digits.
  return (
    <>
      <Bloque titulo="Colores">
        <div className="galeria-muestras">
          {NOMBRES_DE_COLORES.map((n) => (
            <div key={n} className="galeria-muestra">
              <span className="galeria-muestra-color" style={{ background: cssVar(n) }} />
              <span className="galeria-muestra-nombre">{n}</span>
            </div>
          ))}
        </div>
      </Bloque>
      <Bloque titulo="Tonos">
        <div className="galeria-fila">
          {TONOS.map((t) => (
            <ChipEstado key={t} texto={t} tono={t} />
          ))}
        </div>
      </Bloque>
      <Bloque titulo="Tipografía">
        {ESTILOS.map((e) => (
          <div key={e} style={{ ...AppTypography.estilo(e), lineHeight: 1.2 }}>
            {e} 1.250
          </div>
        ))}
      </Bloque>
    </>
  );
}

/**
 * Places the states of each button side by side: ready, busy and without an action. An empty
 * function and a missing accion are different samples. The former gives a button that can be
 * pressed and does nothing, the latter leaves the property out to show how the component looks
 * without one.
 */
function SeccionBotones() {
  return (
    <>
      <Bloque titulo="Botón principal">
        <BotonPrincipal etiqueta="Guardar pedido" icono={AppIcons.check} accion={() => mostrarMensaje('Guardado')} />
        <BotonPrincipal etiqueta="Guardar" ocupado etiquetaOcupado="Guardando…" accion={() => {}} />
        <BotonPrincipal etiqueta="Sin acción" />
      </Bloque>
      <Bloque titulo="Secundario y borde">
        <BotonSecundario etiqueta="Agregar producto" icono={AppIcons.plus} accion={() => {}} />
        <BotonSecundario etiqueta="Cargando" ocupado accion={() => {}} />
        <div className="galeria-fila-2">
          <BotonBorde etiqueta="Editar" alto={52} accion={() => {}} />
          <BotonBorde etiqueta="Anular" peligro alto={52} icono={AppIcons.close} accion={() => {}} />
        </div>
      </Bloque>
      <Bloque titulo="Iconos y chips">
        <div className="galeria-fila">
          <BotonIcono icono={AppIcons.search} etiqueta="Buscar" accion={() => {}} />
          <BotonIcono icono={AppIcons.plus} etiqueta="Nuevo" redondoConBorde accion={() => {}} />
          <span className="galeria-oscuro">
            <BotonCerrarSobreOscuro accion={() => {}} />
          </span>
          <Cargador color="var(--c-accent)" tamano={24} />
          <AvatarInicial texto="MR" tamano={52} />
          <AvatarInicial texto="JP" tamano={44} />
        </div>
        <div className="galeria-fila">
          <ChipFiltro etiqueta="Todos" seleccionado accion={() => {}} />
          <ChipFiltro etiqueta="En mora" seleccionado={false} accion={() => {}} iconoFinal={AppIcons.chevronDown} />
          <ChipFiltro etiqueta="Con saldo" seleccionado={false} iconoInicial={AppIcons.tag} accion={() => {}} />
        </div>
        <div className="galeria-fila">
          <ChipEstado texto="Por enviar" tono="pending" />
          <EtiquetaSubida texto="Subida" tono="success" />
          <EtiquetaSubida texto="Falló" tono="danger" />
        </div>
      </Bloque>
      <Bloque titulo="Tarjeta y botón de texto">
        <Tarjeta className="galeria-tarjeta">
          <span>Cartera del día</span>
          <BotonTexto etiqueta="Ver todo" accion={() => {}} />
        </Tarjeta>
      </Bloque>
    </>
  );
}

/**
 * The controls are fed from state held here, so they can really be typed in and switched. The
 * "Documento" field is the exception: it has a constant empty value and no change handler, because
 * it is there to show the error text.
 */
function SeccionCampos() {
  const [nombre, setNombre] = useState('María Rodríguez');
  const [nota, setNota] = useState('');
  const [clave, setClave] = useState('secreta');
  const [encendido, setEncendido] = useState(true);
  // The union repeats the keys given to the tabs below, so a key missing from it fails to compile.
  const [pestana, setPestana] = useState<'lista' | 'mapa'>('lista');
  // Typed as Cantidad because alEscribir hands back that type, and fractions are possible.
  const [cantidad, setCantidad] = useState<Cantidad>(new Decimal(3));
  // The stepper moves by 1 between 0 and 12. At a limit the handler is undefined rather than a
  // function that does nothing, which tells the selector that the direction is closed. Steps are
  // clamped for the sake of fractions: 11.5 plus 1 gives 12.5 and is stored as 12, and 0.5 minus 1
  // gives -0.5 and is stored as 0. The limit 12 appears in maximo and in the alMas handler, and
  // these must change together. The last selector shows the lower limit with a fixed text.
  return (
    <>
      <Bloque titulo="Campos">
        <CampoTexto etiqueta="Nombre" valor={nombre} alCambiar={setNombre} pista="Nombre completo" />
        <CampoTexto etiqueta="Documento" valor="" pista="Número" error="Escriba el documento." teclado="numero" />
        <CampoTexto etiqueta="Notas" valor={nota} alCambiar={setNota} lineas={3} pista="Algo que deba saber" />
        <CampoClave etiqueta="Clave" valor={clave} alCambiar={setClave} />
      </Bloque>
      <Bloque titulo="Controles">
        <FilaInterruptor
          titulo="Pedir la clave del celular"
          explicacion="Al abrir la app y tras 20 minutos sin uso"
          encendido={encendido}
          alCambiar={setEncendido}
        />
        <FilaDeEleccion etiqueta="Barrio" valor="Escoja un barrio" elegido={false} accion={() => {}} />
        <FilaDeEleccion etiqueta="Municipio" valor="Bello" elegido accion={() => {}} />
        <PestanasSegmentadas
          etiqueta="Vista"
          opciones={[
            ['lista', 'Lista'],
            ['mapa', 'Mapa'],
          ]}
          seleccionado={pestana}
          alCambiar={setPestana}
        />
        <SelectorCantidad
          texto={cantidadCorta(cantidad)}
          cantidad={cantidad}
          maximo={new Decimal(12)}
          unidad="und"
          grande
          alMenos={cantidad.gt(0) ? () => setCantidad(Decimal.max(0, cantidad.minus(1))) : undefined}
          alMas={cantidad.lt(12) ? () => setCantidad(Decimal.min(12, cantidad.plus(1))) : undefined}
          alEscribir={setCantidad}
        />
        <SelectorCantidad texto="1" alMenos={undefined} alMas={() => {}} />
      </Bloque>
    </>
  );
}

/**
 * Header, lists, notices, empty state and loading placeholders. The section filter is the one
 * sample here that reacts; the rest have empty handlers.
 */
function SeccionListas() {
  // Starts on the second entry so that the picture shows a selected chip between two unselected
  // ones. The id must match one in the list below.
  const [seccion, setSeccion] = useState<string | undefined>('s2');
  // The filter carries a key because debajo receives an array, and React asks for keys on array
  // elements. The two skeleton bars have different heights and fractions to imitate a title above
  // a shorter line.
  return (
    <>
      <EncabezadoPantalla
        titulo="Cliente"
        subtitulo="María Rodríguez"
        alVolver={() => {}}
        debajo={[
          <FiltroDeSecciones
            key="f"
            secciones={[
              { id: 's1', nombre: 'Hogar' },
              { id: 's2', nombre: 'Cocina' },
              { id: 's3', nombre: 'Ropa' },
            ]}
            seleccionada={seccion}
            alElegir={setSeccion}
          />,
        ]}
      />
      <Bloque titulo="Lista agrupada">
        <ListaAgrupada
          titulo="Préstamos"
          filas={[
            { etiqueta: 'Ajustes de préstamos', icono: AppIcons.tag, onTap: () => {} },
            { etiqueta: 'Perdones pendientes', icono: AppIcons.alert, onTap: () => {} },
            { etiqueta: 'Productos', icono: AppIcons.box, onTap: () => {} },
          ]}
        />
      </Bloque>
      <Bloque titulo="Avisos">
        <AvisoDocumento
          tono="danger"
          icono={AppIcons.alert}
          titulo="No se pudo abrir el menú de compartir"
          mensaje="Intente de nuevo o vea el recibo en pantalla y tome un pantallazo."
          accion={() => {}}
          etiquetaAccion="Reintentar"
        />
        <AvisoDocumento tono="info" icono={AppIcons.cloudOff} titulo="Sin conexión" mensaje="Se muestra la última copia guardada." />
      </Bloque>
      <Bloque titulo="Vacío y carga">
        <EstadoVacio
          icono={AppIcons.alert}
          titulo="No se pudo cargar"
          mensaje="Revise la conexión e intente de nuevo."
          error
          espacio={8}
          alReintentar={() => {}}
        />
        <TarjetaSkeleton />
        <Shimmer>
          <div className="galeria-columna">
            <BloqueSkeleton alto={14} fraccion={0.7} />
            <BloqueSkeleton alto={12} fraccion={0.4} />
          </div>
        </Shimmer>
      </Bloque>
    </>
  );
}

/**
 * Amounts, keypad, photo areas and the total bar. The long amount sits in a narrow box on purpose,
 * since fitting on one line is what that sample has to show.
 */
function SeccionTotales() {
  // Kept as the digits typed, not as a number, so that adding and deleting work on the text and an
  // empty entry is possible.
  const [monto, setMonto] = useState('125000');
  // A key is appended first, then leading zeros are removed and the text is cut to 12 characters:
  // "125000" and "7" give "1250007", while "0" on an empty entry leaves it empty. Empty is drawn
  // as 0. Twelve digits stay well inside what a number holds exactly, so the conversion for
  // display loses nothing. Both handlers use the updater form, so quick presses build on the
  // latest text instead of one from an earlier render.
  return (
    <>
      <Bloque titulo="Montos en una línea">
        <div className="galeria-estrecho">
          <MontoEnUnaLinea texto="$ 1.234.567.890" estilo={AppTypography.estilo('displayLarge')} />
        </div>
        <MontoEnUnaLinea texto="$ 45.000" estilo={AppTypography.estilo('headlineMedium')} alineacion="right" />
      </Bloque>
      <Bloque titulo="Teclado">
        <div className="galeria-monto">{`$ ${Number(monto || '0').toLocaleString('es-CO')}`}</div>
        <TecladoNumerico
          alTecla={(t) => setMonto((m) => (m + t).replace(/^0+/, '').slice(0, 12))}
          alBorrar={() => setMonto((m) => m.slice(0, -1))}
        />
      </Bloque>
      <Bloque titulo="Foto">
        <div className="galeria-fila-2">
          <ZonaFoto leyenda="Tomar la foto de la fachada" alto={110} accion={() => {}} />
          <ZonaFoto leyenda="Foto" alto={110} accion={() => {}} rutaLocal={FOTO_DE_MUESTRA} />
        </div>
      </Bloque>
      <BarraTotal etiqueta="Total del pedido" monto="$ 1.250.000" etiquetaBoton="Guardar pedido" accion={() => {}} />
    </>
  );
}

/**
 * Each sheet is started from the value held here and its answer comes back through a promise, so
 * the button labels show the last accepted choice. The final block draws the dialog's content
 * directly in the page, which lets a plain screenshot of the section include it without opening a
 * layer.
 */
function SeccionHojas() {
  // The range has fixed dates rather than today's, otherwise the label and the calendar would
  // differ from the reference image on another day.
  const [rango, setRango] = useState<RangoDeDias>({ desde: Dia.de(2025, 3, 10), hasta: Dia.de(2025, 3, 19) });
  const [cantidad, setCantidad] = useState<Cantidad>(new Decimal('2.5'));
  // The labels are part of the test's contract: the back-button test finds the second sheet by the
  // word "Cantidad" in its button. The limit of 12.5 is fractional like the starting 2.5, so the
  // sheet is seen working with decimals.
  return (
    <>
      <Bloque titulo="Hojas y diálogos">
        <BotonSecundario
          etiqueta={`Fechas: ${rangoLargo(rango.desde, rango.hasta)}`}
          accion={() =>
            void mostrarHojaRangoFechas(rango).then((r) => {
              // Without a result the previous range stays, so leaving the sheet with the back
              // button does not clear the label.
              if (r) setRango(r);
            })
          }
        />
        <BotonSecundario
          etiqueta={`Cantidad: ${cantidadCorta(cantidad)}`}
          accion={() =>
            void mostrarHojaCantidad(cantidad, new Decimal('12.5'), 'und').then((c) => {
              // Compared with undefined explicitly: no answer keeps the old quantity, while a
              // quantity of zero is a real answer and is stored.
              if (c !== undefined) setCantidad(c);
            })
          }
        />
        <BotonSecundario
          etiqueta="Diálogo de aviso"
          accion={() =>
            void mostrarDialogoAviso({ titulo: 'Traslado confirmado', mensaje: 'El inventario quedó al día.', etiquetaBoton: 'Listo' })
          }
        />
        <BotonSecundario etiqueta="Mensaje" accion={() => mostrarMensaje('Cambios guardados en el celular')} />
      </Bloque>
      <Bloque titulo="Diálogo (contenido)">
        <div className="galeria-dialogo">
          <DialogoAviso
            titulo="Pedido PROV-12 guardado"
            mensaje="Queda pendiente de sincronizar. El número oficial lo asigna el servidor."
            etiquetaBoton="Listo"
            marcaDeExito
            alCerrar={() => {}}
          />
        </div>
      </Bloque>
    </>
  );
}
