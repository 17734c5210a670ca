/*
 * Draws the form that registers or edits a client, from loading to leaving the page. The notifier
 * holds the form's data, its checks and the saving, while `Formulario` keeps its own copy of the
 * typed texts; each keystroke goes to both, and errors, the duplicate warning and the busy flag
 * come back from the notifier. Choices such as barrio, document type and rhythm live only in the
 * notifier. The result of a save decides what follows: go to the first error, show the notice and
 * leave, or leave at once. The facade photo joins a path just taken, held in the form, with the
 * record already stored for the client.
 */
import { useState, type ReactNode } from 'react';
import { useDireccionDeFoto } from '../../../core/di/direccion_de_foto';
import { useFlujoDe, useNotifier } from '../../../core/di/pantalla';
import { abrirDialogo, TituloDeCapa } from '../../../core/router/capas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila, useSigueMontado, segmento } from '../../../core/router/pila_de_paginas';
import { FotoDelServidor, mostrarVisorDeFotos, pedirFoto } from '../../../core/widgets/visor_de_fotos';
import {
  BordePunteado,
  BotonIcono,
  BotonPrincipal,
  BotonSecundario,
  CampoTexto,
  Cargador,
  EstadoVacio,
  EtiquetaSubida,
  IconoApp,
  Tarjeta,
} from '../../../core/widgets';
import type { StatusTone } from '../../../core/theme/status_tone';
import type { ArchivoLocal } from '../../../domain/entities/archivo';
import { TipoDocumento, type Cliente } from '../../../domain/entities/cliente';
import type { Zona } from '../../../domain/entities/lugares';
import { useFachada, useFormularioCliente, usePersonasActivas, zonasProvider } from '../providers/clientes_providers';
import {
  errorDireccion,
  errorDocumento,
  errorNombre,
  textoUbicacion,
  type FormularioCliente,
} from '../providers/formulario_cliente';
import { ClienteNoEncontrado, type FormularioClienteNotifier } from '../providers/formulario_cliente_notifier';
import { filtrarBarrios } from './hojas_clientes';
import { AppIcons } from '../../../core/widgets/app_icons';
import { TOQUE_AMPLIO } from '../../../core/widgets/basicos';
import { marcaDeError, usePrimerError } from '../../../core/widgets/primer_error';
import { SeccionRitmo } from './seccion_ritmo';
import './clientes.css';

/** The page that registers a new client (`id` null) or edits one. */
export function NuevoClienteScreen({ id }: { id: string | null }) {
  const pila = usePila();
  // Counts load attempts. It goes into `useFormularioCliente` together with `id`, so raising it
  // from the retry button asks for the client again.
  const [intento, setIntento] = useState(0);
  const n = useFormularioCliente(id, intento);
  const estado = useNotifier(n);
  let cuerpo: ReactNode;
  if (estado.tipo === 'cargando') {
    cuerpo = (
      <div className="tvc-centro">
        <Cargador color="var(--c-accent)" tamano={32} />
      </div>
    );
  } else if (estado.tipo === 'error') {
    // A client that is not on the phone gets an explanation and no retry button; any other failure
    // can be tried again.
    cuerpo =
      estado.error instanceof ClienteNoEncontrado ? (
        <EstadoVacio icono={AppIcons.search} titulo="Este cliente ya no está" mensaje="Puede que se haya borrado en otro celular." />
      ) : (
        <EstadoVacio
          icono={AppIcons.alert}
          error
          titulo="No se pudo abrir el cliente"
          mensaje="Intente de nuevo."
          alReintentar={() => setIntento((i) => i + 1)}
        />
      );
  } else {
    // The key ties the typed texts to one load: "#0" for a new client, "c1#1" for client c1 after
    // one retry. Without it React could keep the old `Formulario`, and its texts, which are set
    // only on mounting, would belong to the earlier load.
    cuerpo = <Formulario key={`${id ?? ''}#${intento}`} id={id} n={n} inicial={estado.valor} />;
  }
  return (
    <div className="tvc-pantalla">
      <div className="tvc-barra">
        <BotonIcono icono={AppIcons.back} etiqueta="Volver" accion={() => pila.sacar()} />
        <h1 className="tvc-barra-titulo">{id === null ? 'Nuevo cliente' : 'Editar cliente'}</h1>
      </div>
      {cuerpo}
    </div>
  );
}

/**
 * Mounted only once the form has loaded, so `inicial` is complete. Its `id` chooses the button
 * text and whose stored photos are looked up; the data to save is in `n`.
 */
function Formulario({ id, n, inicial }: { id: string | null; n: FormularioClienteNotifier; inicial: FormularioCliente }) {
  const pila = usePila();
  // Asked after each wait below, because the user can leave the page while a save, a position or a
  // photo is still under way.
  const sigue = useSigueMontado();
  const estado = useNotifier(n);
  // `inicial` covers any moment in which the notifier is not in its value state, so the fields
  // stay on screen.
  const f = estado.tipo === 'valor' ? estado.valor : inicial;
  const zonasEstado = useFlujoDe(zonasProvider);
  // While the zones are loading, or if they fail, the list is empty, and the barrio picker takes
  // an empty list as a reason to disable itself.
  const zonas = zonasEstado.tipo === 'valor' ? zonasEstado.valor : [];
  const personas = usePersonasActivas();
  // The fields own what is typed; they start once from the loaded form.
  const [textos, setTextos] = useState(() => ({
    nombre: inicial.nombre,
    documento: inicial.documento,
    telefono: inicial.telefono,
    direccion: inicial.direccion,
    referencia: inicial.referencia,
    cupo: inicial.cupo,
    notas: inicial.notas,
  }));
  // Builds the change handler of one text field: `escribir('cupo', n.cupo)` updates `textos.cupo`
  // and then hands the same text to the notifier. The notifier's methods are passed loose here and
  // in the props below, so they must keep working when called without `n.` in front.
  const escribir = (campo: keyof typeof textos, setter: (t: string) => void) => (t: string) => {
    // Built from the previous value, not from the `textos` of this render, so two changes handled
    // together do not undo each other.
    setTextos((x) => ({ ...x, [campo]: t }));
    setter(t);
  };

  const { ref: formulario, irAlPrimerError } = usePrimerError();
  // The position is optional: a `false` result brings only a message and blocks nothing.
  const capturar = async () => {
    const ok = await n.capturarUbicacion();
    if (!ok && sigue()) mostrarMensaje('No se pudo tomar la ubicación. El cliente igual se guarda.', { duracionMs: 4000 });
  };
  // `pedirFoto` gets the source from the user and calls back with it; the notifier then takes the
  // photo and keeps its path. A failure in either step ends in the same message.
  const tomarFoto = async () => {
    try {
      await pedirFoto(({ deLaGaleria }) => n.tomarFachada({ deLaGaleria }));
    } catch {
      if (sigue()) mostrarMensaje('No se pudo tomar la foto. Intente de nuevo.');
    }
  };
  // Turns the notifier's result into movement. `creado` shows the notice first; `actualizado` and
  // `sinCambios` leave at once; `invalido` and `fallo` stay on the form with what was typed.
  const guardar = async () => {
    const r = await n.guardar();
    // Needed before touching the stack: if the user already went back, `sacar` would remove
    // whichever page is on top now.
    if (!sigue()) return;
    if (r === 'invalido' || r === 'fallo') irAlPrimerError();
    if (r === 'creado') {
      await mostrarClienteGuardado();
      // Asked again because the notice can stay open for any length of time, and the answer from
      // before it no longer counts.
      if (sigue()) pila.sacar();
    } else if (r === 'actualizado' || r === 'sinCambios') {
      pila.sacar();
    }
  };
  const abrirDuplicado = (c: Cliente) => {
    // The form goes before the client page comes. From list and form, the stack becomes list and
    // client, so going back leads to the list and not to a half-filled form.
    pila.sacar();
    pila.empujar(`/clientes/${segmento(c.id)}`);
  };

  return (
    <div className="tvc-desplazable">
      <div className="tvc-formulario" ref={formulario}>
        {f.duplicado !== null && <AvisoDuplicado cliente={f.duplicado} alAbrir={abrirDuplicado} />}
        <CampoTexto
          etiqueta="Nombre completo"
          pista="Ej. Dalvira Quemsa Grum"
          valor={textos.nombre}
          error={errorNombre(f)}
          alCambiar={escribir('nombre', n.nombre)}
        />
        <CampoDocumento
          tipo={f.tipo}
          valor={textos.documento}
          error={errorDocumento(f)}
          alTipo={n.tipo}
          alCambiar={escribir('documento', n.documento)}
          alTerminar={() => void n.revisarDuplicado()}
        />
        <CampoTexto
          etiqueta="Teléfono"
          pista="300 000 0000"
          teclado="telefono"
          valor={textos.telefono}
          alCambiar={(t) => {
            // The order matters: `revisarDuplicado` takes no arguments and works from the
            // notifier's form, so the new phone must be there first. The document is checked on
            // leaving its field instead.
            escribir('telefono', n.telefono)(t);
            void n.revisarDuplicado();
          }}
        />
        <CampoTexto
          etiqueta="Dirección"
          pista="Ej. Cra 14 #22-45"
          valor={textos.direccion}
          error={errorDireccion(f)}
          alCambiar={escribir('direccion', n.direccion)}
        />
        <SelectorBarrio
          zonas={zonas}
          elegido={f.barrio}
          alElegir={n.barrio}
          error={f.intentoGuardar && f.barrio === null ? 'Escoja el barrio' : null}
        />
        <CampoTexto
          etiqueta="Referencia de ubicación"
          pista="Ej. casa verde, frente a la tienda Doña Pelvina"
          lineas={3}
          alto={86}
          estiloTexto={{ fontSize: 16 }}
          valor={textos.referencia}
          alCambiar={escribir('referencia', n.referencia)}
        />
        <BotonSecundario
          etiqueta={textoUbicacion(f)}
          icono={AppIcons.pin}
          alto={56}
          {...(f.buscandoUbicacion ? {} : { accion: () => void capturar() })}
        />
        <FotoFachada id={id} rutaFachada={f.rutaFachada} alTomar={() => void tomarFoto()} alReintentar={(a) => void n.reintentarFachada(a)} />
        <CampoTexto
          etiqueta="Cupo de crédito"
          pista="$ 0"
          teclado="numero"
          estiloTexto={{ fontSize: 19, fontWeight: 700 }}
          valor={textos.cupo}
          alCambiar={escribir('cupo', n.cupo)}
        />
        <SeccionRitmo
          form={f}
          personas={personas}
          acciones={{
            modalidad: n.modalidad,
            diaCobro: n.diaCobro,
            alternarDiaSinCobro: n.alternarDiaSinCobro,
            cobradorTitular: n.cobradorTitular,
          }}
        />
        <CampoTexto
          etiqueta="Notas"
          pista="Ej. atiende después de las 5 p. m."
          lineas={3}
          estiloTexto={{ fontSize: 16 }}
          valor={textos.notas}
          alCambiar={escribir('notas', n.notas)}
        />
        {f.errorAlGuardar !== null && (
          <div className="tvc-error-guardar" role="alert">
            {f.errorAlGuardar}
          </div>
        )}
        <BotonPrincipal
          etiqueta={id === null ? 'Guardar cliente' : 'Guardar cambios'}
          ocupado={f.guardando}
          accion={() => void guardar()}
        />
        <div className="tvc-nota-final">Se guarda en el celular aunque no haya señal</div>
      </div>
    </div>
  );
}

/**
 * Joins the type buttons and the number under one label and one error. The label's id is fixed and
 * the input refers to it, so a page can hold only one of these.
 */
function CampoDocumento({
  tipo,
  valor,
  error,
  alTipo,
  alCambiar,
  alTerminar,
}: {
  tipo: TipoDocumento;
  valor: string;
  error: string | null;
  alTipo: (t: TipoDocumento) => void;
  alCambiar: (t: string) => void;
  /**
   * Called when the number loses focus, whatever the reason; the form uses it to look for a
   * duplicate.
   */
  alTerminar: () => void;
}) {
  return (
    <div {...marcaDeError(error)}>
      <div className="tvc-etiqueta" id="tvc-documento">
        Documento
      </div>
      <div className="tvc-tipos" role="group" aria-label="Tipo de documento">
        {TipoDocumento.valores.map((t) => (
          <button key={t} type="button" className="tvc-tipo" aria-pressed={tipo === t} onClick={() => alTipo(t)}>
            {t}
          </button>
        ))}
      </div>
      <input
        className={`tv-campo tvc-campo-56${error !== null ? ' tvc-con-error' : ''}`}
        inputMode="numeric"
        enterKeyHint="done"
        placeholder="Número de documento"
        aria-labelledby="tvc-documento"
        aria-invalid={error !== null || undefined}
        value={valor}
        onChange={(e) => alCambiar(e.target.value)}
        onBlur={alTerminar}
        onKeyDown={(e) => {
          // Enter only drops the focus, and `onBlur` does the rest. Calling `alTerminar` here too
          // would run the check twice.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      {error !== null && <p className="tvc-error">{error}</p>}
    </div>
  );
}

/**
 * A picker that opens inside the page, with its own search. Which barrio is chosen belongs to the
 * form; only being open and the search text are kept here.
 */
function SelectorBarrio({
  zonas,
  elegido,
  alElegir,
  error,
}: {
  zonas: readonly Zona[];
  elegido: Zona | null;
  alElegir: (z: Zona) => void;
  error: string | null;
}) {
  const [abierto, setAbierto] = useState(false);
  // Survives closing the list with the main button, so reopening shows the same search; only
  // choosing a barrio clears it.
  const [buscar, setBuscar] = useState('');
  const vacio = zonas.length === 0;
  // The chosen name comes first, even with no zones loaded: a client being edited still shows its
  // barrio while the button is disabled.
  const texto = elegido?.nombre ?? (vacio ? 'Sincronice para ver los barrios' : 'Escoja el barrio');
  return (
    <div {...marcaDeError(error)}>
      <div className="tvc-etiqueta">Barrio</div>
      <button
        type="button"
        className={`tvc-caja-barrio${error !== null ? ' tvc-con-error' : ''}`}
        disabled={vacio}
        aria-expanded={abierto}
        aria-label={`Barrio: ${texto}`}
        onClick={() => setAbierto((a) => !a)}
      >
        <span className={elegido === null ? 'tvc-pista' : undefined}>{texto}</span>
        <IconoApp icono={AppIcons.chevronDown} lado={20} />
      </button>
      {abierto && !vacio && (
        <div className="tvc-lista-barrios">
          <input
            className="tv-campo"
            type="search"
            placeholder="Buscar barrio"
            aria-label="Buscar barrio"
            value={buscar}
            onChange={(e) => setBuscar(e.target.value)}
          />
          {filtrarBarrios(zonas, buscar).map((z) => (
            <button
              key={z.id}
              type="button"
              className="tvc-opcion tvc-opcion-linea"
              onClick={() => {
                setAbierto(false);
                // Cleared so that the next opening does not start narrowed by the search that led
                // to this choice.
                setBuscar('');
                alElegir(z);
              }}
            >
              {z.nombre}
            </button>
          ))}
        </div>
      )}
      {error !== null && <p className="tvc-error">{error}</p>}
    </div>
  );
}

/**
 * A warning, not an error: it has no part in the invalid marks and leaves the save button usable.
 * The `status` role lets a screen reader announce it without moving the focus.
 */
function AvisoDuplicado({ cliente, alAbrir }: { cliente: Cliente; alAbrir: (c: Cliente) => void }) {
  return (
    <div className="tvc-aviso-duplicado" role="status">
      <strong>Posible duplicado</strong>
      <span>{`${cliente.nombre} ya está registrado con esos datos. Puedes seguir registrando si es otra persona.`}</span>
      <BotonSecundario etiqueta="Abrir cliente existente" alto={48} accion={() => alAbrir(cliente)} />
    </div>
  );
}

/** The upload label of the facade photo. */
export function etiquetaDeFachada(rutaFachada: string | null, guardada: ArchivoLocal | undefined): { texto: string; tono: StatusTone } {
  // Checked first, so a photo just taken hides the state of the stored one: with an earlier photo
  // in `fallo` and a new path in the form, the label says "Tomada · por enviar".
  if (rutaFachada !== null) return { texto: 'Tomada · por enviar', tono: 'pending' };
  if (guardada?.estado === 'subida') return { texto: 'Subida', tono: 'success' };
  if (guardada?.estado === 'fallo') return { texto: 'No subió', tono: 'danger' };
  // Catches every remaining state. `FotoFachada` asks for a label only when it has a path to show,
  // so without a new path there is a stored record here.
  return { texto: 'Subiendo…', tono: 'info' };
}

/**
 * Shows the camera icon while the address is not ready, when it cannot be obtained, and when the
 * browser fails to draw it.
 */
function Miniatura({ ruta }: { ruta: string }) {
  const { url, falla } = useDireccionDeFoto(ruta);
  // Keeps the address that failed instead of a yes or no. A new photo brings another address,
  // which no longer equals this one, so it is tried without resetting anything.
  const [rota, setRota] = useState<string | null>(null);
  return (
    <BordePunteado radio={10}>
      <span className="tvc-foto-mini">
        {url === null || falla || rota === url ? (
          <IconoApp icono={AppIcons.camera} lado={24} />
        ) : (
          <img src={url} alt="Foto de la fachada" onError={() => setRota(url)} />
        )}
      </span>
    </BordePunteado>
  );
}

/**
 * Chooses among three faces: a thumbnail when this phone has a path, an invitation when there is
 * no photo, and a card that opens the server's copy when the record has no local file.
 */
function FotoFachada({
  id,
  rutaFachada,
  alTomar,
  alReintentar,
}: {
  id: string | null;
  rutaFachada: string | null;
  alTomar: () => void;
  /**
   * Gets the id of the stored photo record, not the client's.
   */
  alReintentar: (archivoId: string) => void;
}) {
  const fotos = useFachada(id);
  // The last record of the list is the one shown: of three, index 2. An empty list gives index -1
  // and so `undefined`, the same as a list that has not loaded.
  const guardada = fotos?.tipo === 'valor' ? fotos.valor[fotos.valor.length - 1] : undefined;
  // The path in the form wins over the stored one, so a replacement is visible before saving.
  // `null` means that there is nothing on this phone to draw.
  const mostrar = rutaFachada ?? guardada?.rutaLocal ?? null;
  if (mostrar !== null) {
    const etiqueta = etiquetaDeFachada(rutaFachada, guardada);
    return (
      <Tarjeta className="tvc-foto">
        <Miniatura ruta={mostrar} />
        <span className="tvc-foto-textos">
          <strong>Foto de la fachada</strong>
          <EtiquetaSubida texto={etiqueta.texto} tono={etiqueta.tono} />
        </span>
        <span className="tvc-foto-botones">
          {guardada?.estado === 'fallo' && (
            <button type="button" className="tv-boton-lleno" onClick={() => alReintentar(guardada.id)}>
              Reintentar
            </button>
          )}
          <button type="button" className="tv-boton-borde" onClick={alTomar}>
            Cambiar
          </button>
        </span>
      </Tarjeta>
    );
  }
  // Reached with neither a path nor a record: a new client, one without a photo, or a list still
  // loading.
  if (guardada === undefined) {
    return (
      <BordePunteado radio={14}>
        <button type="button" className="tvc-tomar-foto" onClick={alTomar}>
          <IconoApp icono={AppIcons.camera} lado={28} />
          <strong>Tomar foto de la fachada</strong>
          <span className="tvc-nota">Sirve para que otro cobrador encuentre la casa</span>
        </button>
      </BordePunteado>
    );
  }
  // Only a record without a local path gets here, so the viewer is given its id and not a file.
  return (
    <Tarjeta className="tvc-foto">
      <BordePunteado radio={10}>
        <button
          type="button"
          className="tvc-foto-mini"
          aria-label="Ver la foto de la fachada"
          onClick={() => void mostrarVisorDeFotos([FotoDelServidor(guardada.id)])}
        >
          <IconoApp icono={AppIcons.camera} lado={24} />
        </button>
      </BordePunteado>
      <span className="tvc-foto-textos">
        <strong>Foto de la fachada</strong>
        <span className="tvc-nota">La tomó otro celular. Toque la foto para verla.</span>
        <button type="button" className={`tvc-enlace ${TOQUE_AMPLIO}`} onClick={alTomar}>
          Tomar otra
        </button>
      </span>
    </Tarjeta>
  );
}

function ClienteGuardado({ cerrar }: { cerrar: () => void }) {
  return (
    <div className="tv-dialogo-aviso">
      <div className="tv-dialogo-aviso-marca">
        <IconoApp icono={AppIcons.check} lado={30} />
      </div>
      <TituloDeCapa className="tv-dialogo-aviso-titulo">Cliente guardado</TituloDeCapa>
      <div className="tv-dialogo-aviso-mensaje">Queda pendiente de sincronizar</div>
      <button type="button" className="tv-boton-lleno tvc-ancho" onClick={cerrar}>
        Volver a clientes
      </button>
    </div>
  );
}

/**
 * Resolves when the notice closes, by its button or by back alike, and carries no answer.
 * `guardar` waits for it before removing the form, so the notice is seen over the form and the
 * list appears afterwards.
 */
function mostrarClienteGuardado(): Promise<void> {
  return abrirDialogo<void>((cerrar) => <ClienteGuardado cerrar={() => cerrar()} />, {
    titulo: 'Cliente guardado',
    tituloVisible: true,
    // a stray tap must not skip the notice; back closes it like its button
    cierraAlTocarFuera: false,
  }).then(() => undefined);
}
