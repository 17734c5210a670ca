/*
 * Draws three settings pages, for the business, its loans and its public catalogue, that share one
 * shape. A screen component takes a notifier, follows its state and picks a spinner, a retry
 * notice or the loaded content, all under the same header. The content component shows what the
 * state holds and hands typing, switches and saves back to the notifier, keeping no copy of its
 * own except the catalogue's phone number. On the business and loan pages a save's boolean decides
 * whether a short message appears; the reason for a failure is drawn from the state. The business
 * page leads to the other two and reloads on return.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../../../core/di/pantalla';
import { accionesExternasProvider } from '../../../core/di/providers';
import { FallaDeRed } from '../../../core/error/falla';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePaginaActiva, usePila, useSigueMontado } from '../../../core/router/pila_de_paginas';
import {
  AvisoDocumento,
  BotonPrincipal,
  BotonSecundario,
  Cargador,
  CampoTexto,
  EncabezadoPantalla,
  EstadoVacio,
  FilaDeEleccion,
  FilaInterruptor,
  mostrarHojaModalidadDeInteres,
  TEXTOS_DE_MODALIDAD,
} from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { diasEnTexto } from '../../../domain/entities/cliente';
import { AjustesCatalogo } from '../../../domain/entities/sesion';
import { mensajeDe } from '../providers/ajustes_del_servidor';
import type { AjustesNegocioNotifier, EstadoAjustesNegocio } from '../providers/ajustes_negocio';
import { CAMPOS_DE_PRESTAMOS, CampoDePrestamos, MODALIDAD_DESCONOCIDA, type AjustesPrestamosNotifier, type EstadoAjustesPrestamos } from '../providers/ajustes_prestamos';
import { portapapelesProvider, useAjustesNegocio, useAjustesPrestamos, useCatalogoPublico } from '../providers/ajustes_providers';
import type { CatalogoPublicoNotifier, EstadoCatalogoPublico } from '../providers/catalogo_publico';
import '../../../core/widgets/tarjetas.css';
import './ajustes.css';

/**
 * Wraps every state of the three screens, so the back button is there while loading and after a
 * failed load too.
 */
function Pagina({ titulo, children }: { titulo: string; children: ReactNode }) {
  const pila = usePila();
  return (
    <div className="tvt-pantalla">
      <EncabezadoPantalla titulo={titulo} alVolver={() => pila.sacar()} />
      {children}
    </div>
  );
}

const Centro = () => (
  <div className="tvj-centro">
    <Cargador color="var(--c-accent)" tamano={20} />
  </div>
);

/**
 * For a change that failed on a page already loaded: it sits among the fields and leaves what was
 * typed in view. A failed load uses EstadoVacio instead, which takes the place of the content.
 */
function Aviso({ mensaje }: { mensaje: string }) {
  return <AvisoDocumento tono="danger" icono={AppIcons.alert} titulo="No se pudo" mensaje={mensaje} />;
}

/** The business settings: data, modules, lock, and the pages they lead to. */
export function AjustesNegocioScreen() {
  const n = useAjustesNegocio(0);
  // Subscribes to the notifier; every later change of its state redraws the screen from here.
  const estado = useNotifier(n);
  // Pages opened from here are pushed on top while this one stays mounted, so coming back doesn't
  // mount it again. The change of this flag is the sign that the user has returned.
  const activa = usePaginaActiva();
  // A ref and not state, because raising the flag must not cause a redraw. It starts false, so the
  // first time the page is active the effect below asks for no reload.
  const abierta = useRef(false);
  // Back from a linked page: read the settings again so the rows show what was changed there.
  useEffect(() => {
    if (activa && abierta.current) {
      // Lowered before reloading, so one visit to a linked page causes one reload, even if the
      // effect runs again.
      abierta.current = false;
      // Nothing waits for this promise: the result is seen through estado. A reload keeps fields
      // the user has edited and refills the others.
      void n.recargar();
    }
  }, [activa, n]);
  const pila = usePila();
  // Every row that leads to another page has to go through here. Calling pila.empujar directly
  // would leave the flag down, and the rows would show old values on return.
  const abrir = (ruta: string) => {
    abierta.current = true;
    pila.empujar(ruta);
  };
  // The order of the branches matters to the types too: once 'cargando' and 'error' are ruled out,
  // estado.valor can be read. A network failure gets its own text, asking for a connection, and
  // other failures show the message mensajeDe gives; both offer a retry.
  let cuerpo;
  if (estado.tipo === 'cargando') cuerpo = <Centro />;
  else if (estado.tipo === 'error')
    cuerpo =
      estado.error instanceof FallaDeRed ? (
        <EstadoVacio
          icono={AppIcons.cloudOff}
          titulo="Los ajustes del negocio necesitan señal"
          mensaje="Son datos del negocio completo y los guarda el servidor, así que para verlos y cambiarlos hay que estar conectado."
          reintentarConBorde
          espacio={48}
          alReintentar={() => void n.recargar()}
        />
      ) : (
        <EstadoVacio
          icono={AppIcons.alert}
          error
          titulo="No se pudieron cargar los datos del negocio"
          mensaje={mensajeDe(estado.error)}
          espacio={60}
          alReintentar={() => void n.recargar()}
        />
      );
  else cuerpo = <ContenidoNegocio s={estado.valor} n={n} abrir={abrir} />;
  return <Pagina titulo="Ajustes del negocio">{cuerpo}</Pagina>;
}

/**
 * Mixes two sources on purpose. Text fields show the draft in s, with its errors, and wait for
 * 'Guardar'; switches and rows show the saved settings and each switch saves at once. The main
 * button gets its accion only when the draft can be saved or a save is running; without one it is
 * disabled.
 */
function ContenidoNegocio({ s, n, abrir }: { s: EstadoAjustesNegocio; n: AjustesNegocioNotifier; abrir: (ruta: string) => void }) {
  const sigue = useSigueMontado();
  // The settings as last saved. Switches read from here, so one moves when the change has been
  // saved and stays put when it fails. The row to the loan settings also depends on it, and
  // appears only while the loans module is on.
  const g = s.guardado;
  // Common ending for the saves on this page: it takes the running save and the text for success.
  // A false result says nothing here, because s.error already puts the reason on the page.
  const tras = (p: Promise<boolean>, texto: string) =>
    void p.then((ok) => {
      // The user may have left while the server was answering; without the sigue() check the
      // message would appear over some other page.
      if (ok && sigue()) mostrarMensaje(texto);
    });
  return (
    <div className="tvt-desplazable">
      <div className="tvj-cuerpo">
        <div className="tvj-caja">
          Son los datos de su negocio. Salen en la cuenta de cobro que le entrega al cliente, así que conviene que estén como los quiere ver en
          un documento. Las cuentas que ya emitió no cambian.
        </div>
        <CampoTexto
          etiqueta="Nombre del negocio"
          pista="Almacén Orquín"
          valor={s.nombre}
          error={s.faltaElNombre ? 'Escriba el nombre.' : undefined}
          alCambiar={(t) => n.cambiarNombre(t)}
        />
        <CampoTexto etiqueta="NIT (opcional)" pista="901.234.567-8" valor={s.nit} alCambiar={(t) => n.cambiarNit(t)} />
        <CampoTexto etiqueta="Teléfono (opcional)" pista="300 123 4567" teclado="telefono" valor={s.telefono} alCambiar={(t) => n.cambiarTelefono(t)} />
        <CampoTexto etiqueta="Dirección (opcional)" pista="Cra 5 # 12-30" valor={s.direccion} alCambiar={(t) => n.cambiarDireccion(t)} />
        <h2 className="tvj-titulo">El que no paga</h2>
        <div className="tvj-caja">
          Un cliente atrasado entra en el día todos los días hasta que pague. El que lleva meses sin pagar nada termina ocupándole el puesto a
          quien sí paga, así que pasados estos días sale del día y se muestra aparte, con su saldo. Sigue debiendo y lo puede meter a una ruta
          cuando quiera. En blanco, no se aparta a nadie.
        </div>
        <CampoTexto
          etiqueta="Días sin pagar para apartarlo"
          pista="60"
          teclado="numero"
          valor={s.apartar}
          error={s.apartarEstaMal ? 'Entre 1 y 365 días.' : undefined}
          alCambiar={(t) => n.cambiarApartar(t)}
        />
        <h2 className="tvj-titulo">Gastos del cobrador</h2>
        <div className="tvj-caja">
          Lo que un cobrador gaste hasta este monto —gasolina, un peaje— se descuenta solo de lo que entrega. Lo que pase de ahí espera a que
          usted lo apruebe. En blanco, usted aprueba todos.
        </div>
        <CampoTexto
          etiqueta="Tope por gasto"
          pista="50.000"
          teclado="decimal"
          valor={s.topeGasto}
          error={s.errorDeTopeGasto ?? undefined}
          alCambiar={(t) => n.cambiarTopeGasto(t)}
        />
        {s.error !== null && <Aviso mensaje={s.error} />}
        <BotonPrincipal
          etiqueta="Guardar"
          ocupado={s.guardando}
          {...(s.sePuedeGuardar || s.guardando ? { accion: () => tras(n.guardar(), 'Datos del negocio guardados') } : {})}
        />
        <h2 className="tvj-titulo">Qué hace este negocio</h2>
        <FilaInterruptor
          titulo="Venta de mercancía"
          explicacion="Pedidos, inventario y carga del día."
          encendido={g.modulos.mercancia}
          alCambiar={(v) => tras(n.cambiarModulos({ mercancia: v }), 'Módulos actualizados')}
        />
        <FilaInterruptor
          titulo="Préstamos de dinero"
          explicacion="Prestar, cobrar cuotas y perdonar mora."
          encendido={g.modulos.prestamos}
          alCambiar={(v) => tras(n.cambiarModulos({ prestamos: v }), 'Módulos actualizados')}
        />
        {g.modulos.prestamos && (
          <FilaDeEleccion
            etiqueta="Ajustes de préstamos"
            valor={g.prestamos.configurado ? 'Configurados' : 'Falta configurar'}
            elegido={g.prestamos.configurado}
            accion={() => abrir('/admin/ajustes/prestamos')}
          />
        )}
        <h2 className="tvj-titulo">Seguridad</h2>
        <FilaInterruptor
          titulo="Bloqueo con huella o PIN"
          explicacion="Pide la huella, el rostro, el PIN o el patrón del teléfono al abrir la app y tras 20 minutos sin usarla. A cada persona le empieza a regir cuando vuelva a ingresar."
          encendido={g.bloqueoConCredencial}
          alCambiar={(v) => tras(n.cambiarBloqueo(v), v ? 'Bloqueo prendido' : 'Bloqueo apagado')}
        />
        <h2 className="tvj-titulo">Otros ajustes</h2>
        <FilaDeEleccion
          etiqueta="Días de cobro"
          valor={g.diasSinCobro.size === 0 ? 'Se cobra todos' : `No cobra ${diasEnTexto(g.diasSinCobro)}`}
          elegido={g.diasSinCobro.size > 0}
          accion={() => abrir('/admin/dias-de-cobro')}
        />
        <FilaDeEleccion
          etiqueta="Catálogo público"
          valor={g.catalogoPublico ? 'Publicado' : 'Cerrado'}
          elegido={g.catalogoPublico}
          accion={() => abrir('/admin/catalogo-publico')}
        />
      </div>
    </div>
  );
}

/** The loan terms every new loan starts with. */
export function AjustesPrestamosScreen() {
  // These settings have a notifier of their own, apart from the one of the business page. That is
  // why the business page has to reload before its row can change from 'Falta configurar' to
  // 'Configurados'.
  const n = useAjustesPrestamos(0);
  const estado = useNotifier(n);
  // Unlike the other two screens, this one shows the same notice for every failed load, network or
  // not.
  let cuerpo;
  if (estado.tipo === 'cargando') cuerpo = <Centro />;
  else if (estado.tipo === 'error')
    cuerpo = (
      <EstadoVacio
        icono={AppIcons.alert}
        error
        titulo="No se pudieron cargar los ajustes"
        mensaje="Estos ajustes necesitan señal: los guarda el servidor."
        espacio={60}
        alReintentar={() => void n.recargar()}
      />
    );
  else cuerpo = <FormularioPrestamos s={estado.valor} n={n} />;
  return <Pagina titulo="Ajustes de préstamos">{cuerpo}</Pagina>;
}

/**
 * The term fields come from CAMPOS_DE_PRESTAMOS, with label, example and help looked up by key, so
 * the list decides which appear and in what order. All of them use the decimal keyboard, the days
 * included. The mode and the rate are drawn separately below, since they are starting values for a
 * loan and not limits.
 */
function FormularioPrestamos({ s, n }: { s: EstadoAjustesPrestamos; n: AjustesPrestamosNotifier }) {
  const sigue = useSigueMontado();
  // Null when the server holds a mode this app doesn't know. The page then asks for a choice,
  // shows 'Sin elegir' and can't be saved until there is one. The rate's label reads 'sobre el
  // crédito' only for 'capital_inicial'; any other value, null included, reads 'por cuota'.
  const m = s.modalidad;
  const elegir = async () => {
    // The sheet needs a mode to start from, so with none chosen it gets 'capital_inicial'. That
    // only affects the sheet: the form still has no mode until the user picks one.
    const nueva = await mostrarHojaModalidadDeInteres(m ?? 'capital_inicial');
    // Undefined means the sheet closed without a choice, and the current mode stays, even when it
    // is null.
    if (nueva !== undefined) n.cambiarModalidad(nueva);
  };
  return (
    <div className="tvt-desplazable">
      <div className="tvj-cuerpo">
        {!s.prestamos.configurado && (
          <AvisoDocumento
            tono="pending"
            icono={AppIcons.sliders}
            titulo="Falta configurar los préstamos"
            mensaje="Hasta que estén los seis, nadie puede prestar. Es a propósito: un tope adivinado es peor que no tener el módulo."
          />
        )}
        {CAMPOS_DE_PRESTAMOS.map((c) => (
          <div key={c} style={{ display: 'contents' }}>
            <CampoTexto
              etiqueta={CampoDePrestamos[c].etiqueta}
              pista={CampoDePrestamos[c].ejemplo}
              teclado="decimal"
              valor={s.texto(c)}
              error={s.errorDe(c) ?? undefined}
              alCambiar={(t) => n.escribir(c, t)}
            />
            <div className="tvj-ayuda">{CampoDePrestamos[c].ayuda}</div>
          </div>
        ))}
        <h2 className="tvj-titulo">Con lo que arranca cada préstamo</h2>
        {m === null && <AvisoDocumento tono="pending" icono={AppIcons.alert} titulo="Elija la modalidad" mensaje={MODALIDAD_DESCONOCIDA} />}
        <FilaDeEleccion
          etiqueta="Modalidad"
          valor={m === null ? 'Sin elegir' : TEXTOS_DE_MODALIDAD[m].etiqueta}
          elegido={m !== null}
          accion={() => void elegir()}
        />
        {m !== null && <div className="tvj-ayuda">{TEXTOS_DE_MODALIDAD[m].explicacion}</div>}
        <CampoTexto
          etiqueta={`Tasa (%) ${m === 'capital_inicial' ? 'sobre el crédito' : 'por cuota'}`}
          pista="20"
          teclado="decimal"
          valor={s.tasa}
          error={s.errorDeTasa ?? undefined}
          alCambiar={(t) => n.escribirTasa(t)}
        />
        <div className="tvj-ayuda">
          La que aparece al prestar; se puede cambiar en cada préstamo. En blanco, el cobrador la escribe cada vez, o escribe el total si la
          modalidad es al capital inicial.
        </div>
        {s.error !== null && (
          <div className="tvt-error" role="alert">
            {s.error}
          </div>
        )}
        <BotonPrincipal
          etiqueta="Guardar"
          ocupado={s.guardando}
          {...(s.sePuedeGuardar || s.guardando
            ? {
                // The property is left out altogether when the form can't be saved, and that
                // disables the button. During a save it stays, and ocupado shows the work in
                // progress.
                accion: () =>
                  void n.guardar().then((ok) => {
                    // Shown only after a successful save and while the page is still open; a
                    // failure appears as s.error above the button.
                    if (ok && sigue()) mostrarMensaje('Ya se puede prestar');
                  }),
              }
            : {})}
        />
      </div>
    </div>
  );
}

/** The public catalogue page: on or off, prices, the number for questions and its link. */
export function CatalogoPublicoScreen() {
  // Same three-way choice as the business page, with its own words for a missing connection.
  const n = useCatalogoPublico(0);
  const estado = useNotifier(n);
  let cuerpo;
  if (estado.tipo === 'cargando') cuerpo = <Centro />;
  else if (estado.tipo === 'error')
    cuerpo =
      estado.error instanceof FallaDeRed ? (
        <EstadoVacio
          icono={AppIcons.cloudOff}
          titulo="El catálogo público necesita señal"
          mensaje="La página la sirve el servidor, así que para prenderla o apagarla hay que estar conectado."
          alReintentar={() => void n.recargar()}
        />
      ) : (
        <EstadoVacio
          icono={AppIcons.alert}
          error
          titulo="No se pudieron cargar los ajustes"
          mensaje={mensajeDe(estado.error)}
          alReintentar={() => void n.recargar()}
        />
      );
  else cuerpo = <ContenidoCatalogo s={estado.valor} n={n} />;
  return <Pagina titulo="Catálogo público">{cuerpo}</Pagina>;
}

/**
 * Everything here shows the server's last answer except the phone number, which is typed locally
 * and sent only by 'Guardar número'. The two switches save at once and give no message: success
 * shows in the switch and its explanation, failure in s.error. The prices switch is drawn only
 * while the catalogue is published.
 */
function ContenidoCatalogo({ s, n }: { s: EstadoCatalogoPublico; n: CatalogoPublicoNotifier }) {
  // The clipboard and the link opener are fetched from the store at the moment of the tap, so the
  // component doesn't subscribe to either of them.
  const store = useStore();
  const sigue = useSigueMontado();
  const a = s.ajustes;
  // No number and an empty one count as the same, so the comparison below doesn't take a change
  // between them for a new number.
  const delServidor = a.whatsapp ?? '';
  const [numero, setNumero] = useState(delServidor);
  // The server's number as last seen, kept only for comparing. Say the field holds '  300 123 4567
  // ' and nothing is saved yet: publishing answers with null, '' equals '', and the typing stays.
  // Saving answers '300 123 4567', which differs from '', so both states take the trimmed number.
  const [ultimo, setUltimo] = useState(delServidor);
  // The server's number replaces the typing only when it changed; other answers keep the typing.
  if (ultimo !== delServidor) {
    // Setting state while rendering makes React render again at once, without first painting the
    // old number. This line is what ends the cycle: if ultimo weren't updated, the condition would
    // hold on every pass.
    setUltimo(delServidor);
    setNumero(delServidor);
  }
  // The link is null while the catalogue is closed, and the calls below want text. The fallback
  // isn't meant to be seen, as the block that uses url is drawn only when sePuedeCompartir accepts
  // these settings.
  const url = a.url ?? '';
  return (
    <div className="tvt-desplazable">
      <div className="tvj-cuerpo">
        <div className="tvj-caja">
          Una página con sus productos para mandarle a los clientes por WhatsApp. Muestra los productos activos con su foto, y el cliente puede
          escribirle para preguntar. Los pedidos se siguen registrando aquí en la app.
        </div>
        <FilaInterruptor
          titulo="Publicar catálogo"
          explicacion={a.publico ? 'Cualquiera con el enlace puede verlo' : 'La página está cerrada'}
          encendido={a.publico}
          alCambiar={(v) => void n.cambiarPublicacion(v)}
        />
        {a.publico && (
          <FilaInterruptor
            titulo="Mostrar los precios"
            explicacion={a.muestraPrecios ? 'Los clientes ven el precio de cada producto' : 'La vitrina muestra solo fotos y nombres'}
            encendido={a.muestraPrecios}
            alCambiar={(v) => void n.mostrarPrecios(v)}
          />
        )}
        <CampoTexto etiqueta="WhatsApp para preguntas" pista="300 123 4567" teclado="telefono" valor={numero} alCambiar={setNumero} />
        <div className="tvj-ayuda">
          Debe ser un celular: WhatsApp no funciona en un número fijo. Déjelo vacío para quitar el botón de la vitrina.
        </div>
        <BotonSecundario etiqueta="Guardar número" ocupado={s.guardando} {...(s.guardando ? {} : { accion: () => void n.cambiarWhatsapp(numero) })} />
        {s.error !== null && <Aviso mensaje={s.error} />}
        {AjustesCatalogo.sePuedeCompartir(a) && (
          <>
            <h2 className="tvj-titulo">El enlace para compartir</h2>
            <div className="tvj-caja" style={{ wordBreak: 'break-all' }}>
              {url}
            </div>
            <div className="tvt-botones">
              <BotonPrincipal
                etiqueta="Copiar enlace"
                accion={() =>
                  void store
                    .get(portapapelesProvider)
                    .copiar(url)
                    .then((ok) => {
                      // Both results get a message, because copying changes nothing on the screen
                      // that would show whether it worked.
                      if (sigue()) mostrarMensaje(ok ? 'Enlace copiado' : 'No se pudo copiar el enlace');
                    })
                }
              />
              <BotonSecundario
                etiqueta="Abrir"
                accion={() =>
                  void store
                    .get(accionesExternasProvider)
                    .abrirEnlace(url)
                    .then((ok) => {
                      // Only the failure is announced: when it works, the opened page speaks for
                      // itself.
                      if (!ok && sigue()) mostrarMensaje('No se pudo abrir el navegador');
                    })
                }
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
}
