/*
 * Has the server propose a day's collection routes, lets the user adjust them and then creates
 * them together. One notifier carries the whole flow: while it has no proposal the page shows the
 * choices of day, limit, people and neighbourhood, and once it has one the same page shows the
 * review. Moves, removals and changes of collector are kept in that notifier and reach the server
 * on creation. Since sheets and requests can outlive the page, the code checks after waiting that
 * the notifier is still open, or the page still mounted, before acting.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useFlujoDe, useNotifier } from '../../../core/di/pantalla';
import { quienSoyProvider, relojProvider } from '../../../core/di/providers';
import { FallaDeRed, mensajeDeFalla } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { fechaConAnio, fechaCorta } from '../../../core/formato/fechas';
import { abrirDialogo, TituloDeCapa } from '../../../core/router/capas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila, useSigueMontado } from '../../../core/router/pila_de_paginas';
import {
  AvisoDocumento,
  BotonBorde,
  BotonIcono,
  BotonPrincipal,
  BotonSecundario,
  BotonTexto,
  ChipFiltro,
  EncabezadoPantalla,
  EstadoVacio,
  FilaDeEleccion,
} from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { mostrarHojaFiltro } from '../../../core/widgets/hoja_filtro';
import { RutaPropuesta, type ClientePropuesto } from '../../../domain/entities/propuesta_de_rutas';
import { zonasProvider } from '../../clientes/providers/clientes_providers';
import { mostrarHojaVencimiento } from '../../pedidos/presentation/hoja_vencimiento';
import { asignablesDeRuta, ultimoDiaDeRuta, type Asignable } from '../providers/asignar_ruta';
import { GeneradorDeRutas, type GeneradorDeRutasNotifier } from '../providers/generador_de_rutas';
import { useGeneradorDeRutas } from '../providers/planificacion_providers';
import { fuenteDeUsuariosProvider } from '../providers/usuarios_provider';
import './admin.css';

/**
 * The limits on offer. The chip whose number equals the notifier's tope is lit, so a tope that
 * isn't in this list would light none.
 */
const TOPES = [15, 20, 25, 30, 40];

type EstadoDePersonas = { tipo: 'cargando' } | { tipo: 'valor'; valor: readonly Asignable[] } | { tipo: 'error'; error: unknown };
/**
 * Two views of one reading: the state is for drawing, and esperar is for an action that needs the
 * list and may be tapped before it has arrived.
 */
type Personas = EstadoDePersonas & {
  /** The list once it is read (or its failure). */
  readonly esperar: () => Promise<readonly Asignable[]>;
};

/** The people a route can be given to, read once per opening of the page. */
function usePersonas(): Personas {
  const store = useStore();
  const yo = useFlujoDe(quienSoyProvider);
  // Three cases: undefined while the user flow has no value, null when it has one without a user,
  // and otherwise the id. The effect below holds back on undefined alone, so a null user still
  // gets a list.
  const yoId = yo.tipo === 'valor' ? (yo.valor?.id ?? null) : undefined;
  const [p, setP] = useState<EstadoDePersonas>({ tipo: 'cargando' });
  const lectura = useRef<{ promesa: Promise<readonly Asignable[]>; llega: (l: Promise<readonly Asignable[]>) => void } | null>(null);
  // Built during the first render so that esperar has a promise to give before the effect has run.
  // The Promise constructor calls its function at once, so llega is already the real resolver when
  // it is stored in the ref.
  if (lectura.current === null) {
    let llega: (l: Promise<readonly Asignable[]>) => void = () => undefined;
    const promesa = new Promise<readonly Asignable[]>((ok) => (llega = ok));
    lectura.current = { promesa, llega };
  }
  useEffect(() => {
    if (yoId === undefined) return;
    let vivo = true;
    const fuente = store.get(fuenteDeUsuariosProvider);
    const leida = asignablesDeRuta(() => fuente.usuarios({ soloActivos: true }), yoId);
    // Resolving with a promise makes the outer one follow it, failure included, so whoever awaits
    // esperar gets the list or the error. A promise can be resolved once: if the effect runs
    // again, later calls here have no effect.
    lectura.current!.llega(leida);
    leida.then(
      (valor) => vivo && setP({ tipo: 'valor', valor }),
      (error: unknown) => vivo && setP({ tipo: 'error', error }),
    );
    // When the user or store changes, or the page goes, the old reading may still answer; this
    // flag keeps it from overwriting the newer state.
    return () => {
      vivo = false;
    };
  }, [store, yoId]);
  // A fresh object on each render, but esperar hands out the same promise throughout, so waiting
  // on it starts no further reading.
  return { ...p, esperar: () => lectura.current!.promesa };
}

const cuantos = (n: number, uno: string, varios: string): string => (n === 1 ? `1 ${uno}` : `${n} ${varios}`);

/** The day's routes proposed by the server, reviewed here and created in one go. */
export function GenerarRutasScreen() {
  const pila = usePila();
  const n = useGeneradorDeRutas();
  const g = useNotifier(n);
  const personas = usePersonas();
  // The header counts what is left after the user's changes, not what the server first proposed.
  const rutas = GeneradorDeRutas.rutasRevisadas(g);
  const sigue = useSigueMontado();
  // The first attempt never replaces anything. If it fails because routes already exist and can be
  // replaced, the user is asked, and a second attempt goes out with reemplazar. Using terminar
  // before its declaration works because this body runs on a tap, after the render has defined it.
  const crear = async () => {
    if (await n.crear()) return terminar();
    // Read from the notifier again: g is the snapshot of the render in which the button was tapped
    // and doesn't know about the failure.
    const s = n.estado;
    // Without the offer to replace, the error is left for the review to draw. The dialog is also
    // skipped once the page has gone, as it would appear over a different one.
    if (!s.puedeReemplazar || n.cerrado || !sigue()) return;
    // Just an explicit true goes on; both "Cancelar" and closing the dialog some other way stop
    // here, leaving the proposal and its changes in place.
    if ((await confirmarReemplazo(s.error ?? '')) !== true) return;
    if (await n.crear({ reemplazar: true })) terminar();
  };
  const terminar = () => {
    // Left before the routes were made: whatever page is on top now is not ours to close.
    if (!sigue()) return;
    // Taken from the current state and not from g, since the count exists only after the creation.
    const creadas = n.estado.rutasCreadas;
    mostrarMensaje(creadas === 1 ? 'Quedó 1 ruta creada.' : `Quedaron ${creadas} rutas creadas.`);
    pila.sacar();
  };
  // Back has two meanings: with a proposal on screen it returns to the choices, and without one it
  // leaves the page. The foot button changes in the same way, from asking for a proposal to
  // creating the routes.
  return (
    <div className="tva-pantalla">
      <EncabezadoPantalla
        titulo={g.propuesta ? 'Revisar la propuesta' : 'Generar el día'}
        subtitulo={
          g.propuesta ? `${cuantos(rutas.length, 'ruta', 'rutas')} · ${cuantos(GeneradorDeRutas.clientesRevisados(g), 'cliente', 'clientes')}` : undefined
        }
        alVolver={() => (g.propuesta ? n.volverAEscoger() : pila.sacar())}
      />
      <div className="tva-desplazable">
        <div className="tva-lista">{g.propuesta ? <Revision n={n} g={g} personas={personas} /> : <Eleccion n={n} g={g} personas={personas} />}</div>
      </div>
      <div className="tva-pie">
        {g.propuesta ? (
          <BotonPrincipal
            etiqueta="Crear las rutas"
            etiquetaOcupado="Creando…"
            ocupado={g.creando}
            {...(GeneradorDeRutas.sePuedeCrear(g) ? { accion: () => void crear() } : {})}
          />
        ) : (
          <BotonPrincipal
            etiqueta="Ver propuesta"
            etiquetaOcupado="Calculando…"
            ocupado={g.generando}
            {...(g.generando || g.creando ? {} : { accion: () => void n.generar() })}
          />
        )}
      </div>
    </div>
  );
}

type Partes = { n: GeneradorDeRutasNotifier; g: GeneradorDeRutas; personas: Personas };

function Eleccion({ n, g, personas }: Partes) {
  const store = useStore();
  // The same "today" labels the chosen day and sets the last day on offer, so both follow the
  // injected clock.
  const hoy = Dia.hoy(store.get(relojProvider)());
  const zonas = useFlujoDe(zonasProvider);
  // While the neighbourhoods load or fail the list is empty, and the row below then has no action,
  // so a picker without options can't be opened.
  const barrios = zonas.tipo === 'valor' ? zonas.valor : [];
  const elegirDia = async () => {
    const d = await mostrarHojaVencimiento(g.fecha, hoy, { ayuda: 'Día que se va a generar', hasta: ultimoDiaDeRuta(hoy) });
    // Closing the sheet without a day changes nothing. The notifier may have been closed while the
    // sheet was up, hence the second check.
    if (d && !n.cerrado) n.cambiarFecha(d);
  };
  const elegirBarrio = async () => {
    const r = await mostrarHojaFiltro({
      titulo: 'Generar solo un barrio',
      pista: 'Buscar barrio',
      etiquetaTodos: 'Todos los barrios',
      seleccionado: g.zonaId,
      opciones: barrios.map((z) => ({ id: z.id, nombre: z.nombre })),
    });
    if (r !== undefined && !n.cerrado) n.filtrarPorBarrio(r.id ?? null, r.nombre ?? null);
  };
  // Zero is a valid choice, not a missing one: it leaves the selection to the server's default,
  // which the note below spells out.
  const elegidos = g.participantes.size;
  return (
    <>
      <div className="tva-nota">
        Propone el día completo con los clientes a los que les toca y los que vienen atrasados, repartido entre quienes salgan a la calle. Nada se
        crea hasta que usted lo confirme.
      </div>
      <FilaDeEleccion
        etiqueta="Día"
        valor={g.fecha.equals(hoy) ? `Hoy, ${fechaCorta(g.fecha)}` : fechaConAnio(g.fecha)}
        elegido
        accion={() => void elegirDia()}
      />
      <h2 className="tva-titulo">Máximo de clientes por cobrador</h2>
      <div className="tva-chips">
        {TOPES.map((t) => (
          <ChipFiltro key={t} etiqueta={String(t)} seleccionado={g.tope === t} accion={() => n.cambiarTope(t)} />
        ))}
      </div>
      <div className="tva-nota">Lo que pase del tope queda fuera de la propuesta y se le dice, en vez de meterle setenta clientes a alguien.</div>
      <h2 className="tva-titulo">Quiénes salen</h2>
      {personas.tipo === 'valor' ? (
        <div className="tva-chips">
          {personas.valor.map((p) => (
            <ChipFiltro key={p.persona.id} etiqueta={p.etiqueta} seleccionado={g.participantes.has(p.persona.id)} accion={() => n.alternarParticipante(p.persona.id)} />
          ))}
        </div>
      ) : personas.tipo === 'error' ? (
        <div className="tva-error">
          {personas.error instanceof FallaDeRed ? 'Sin señal no se puede traer la lista de personas.' : 'No se pudo traer la lista de personas.'}
        </div>
      ) : (
        <div className="tva-nota">Buscando personas…</div>
      )}
      <div className="tva-nota">
        {elegidos === 0
          ? 'Sin escoger a nadie salen todos los cobradores activos. Un administrador entra solo si lo escoge.'
          : `Salen ${elegidos} ${elegidos === 1 ? 'persona' : 'personas'}.`}
      </div>
      <FilaDeEleccion
        etiqueta="Barrio"
        valor={g.zonaNombre ?? 'Todos los barrios'}
        elegido={g.zonaId !== null}
        {...(barrios.length > 0 ? { accion: () => void elegirBarrio() } : {})}
      />
      {g.error !== null && (
        <AvisoDocumento tono="danger" icono={AppIcons.alert} titulo="No se pudo calcular la propuesta" mensaje={g.error} accion={() => void n.generar()} />
      )}
    </>
  );
}

function Revision({ n, g, personas }: Partes) {
  // Holds because the screen draws this part only when there is a proposal; drawing it elsewhere
  // needs the same check first.
  const p = g.propuesta!;
  const rutas = GeneradorDeRutas.rutasRevisadas(g);
  // Clients set aside for not paying who haven't been put into a route yet. Adding one goes
  // through mover, like a change of route.
  const pendientes = GeneradorDeRutas.apartadosPendientes(g);
  const movidos = GeneradorDeRutas.cuantosMovidos(g);
  const metidos = GeneradorDeRutas.cuantosMetidos(g);
  /** Moves a client to a route the user picks, leaving out one route (its own). */
  const mover = async (c: ClientePropuesto, sinClave: string | null, sinOtra: string) => {
    // Worked out from the notifier at the moment of the tap, so the routes on offer and their
    // counts include earlier moves. A null sinClave comes from a client who was set aside and has
    // no route to leave out.
    const destinos = GeneradorDeRutas.rutasRevisadas(n.estado).filter((r) => r.cobradorPropuestoId !== sinClave);
    if (destinos.length === 0) {
      mostrarMensaje(sinOtra);
      return;
    }
    // Each option shows how full the route is, such as "18 de 20". The limit is shown for
    // information; this code doesn't stop a route from going over it.
    const r = await mostrarHojaFiltro({
      titulo: `Pasar a ${c.nombre} a`,
      pista: 'Buscar cobrador',
      etiquetaTodos: 'Dejar como está',
      opciones: destinos.map((d) => ({ id: d.cobradorPropuestoId ?? d.cobradorId, nombre: `${RutaPropuesta.etiqueta(d)} — ${d.clientes.length} de ${p.tope}` })),
    });
    // Dismissing the sheet and choosing "Dejar como está" both end without an id, so neither moves
    // the client.
    if (r?.id !== undefined && !n.cerrado) n.moverCliente(r.id, c.clienteId);
  };
  const cambiar = async (ruta: RutaPropuesta) => {
    let lista: readonly Asignable[];
    try {
      // Waits for the reading that began with the page. A tap before the people have arrived opens
      // the sheet once they do, and a failed reading ends in a message instead.
      lista = await personas.esperar();
    } catch (e) {
      if (!n.cerrado) mostrarMensaje(`No se pudo traer las personas: ${mensajeDeFalla(e)}`);
      return;
    }
    // The wait above can be long; without this check the sheet could open over whatever page the
    // user went to.
    if (n.cerrado) return;
    const r = await mostrarHojaFiltro({
      titulo: 'Esta ruta se la lleva',
      pista: 'Buscar persona',
      etiquetaTodos: 'Dejar como está',
      seleccionado: ruta.cobradorId,
      opciones: lista.map((x) => ({ id: x.persona.id, nombre: x.etiqueta })),
    });
    // The sheet gives back the option's label as the name, so the person is looked up again by id
    // to pass on the plain name.
    const x = r?.id === undefined ? undefined : lista.find((y) => y.persona.id === r.id);
    // The last argument says which route changes hands, and it must be the same key the section
    // uses. The first two are the person who takes it.
    if (x && !n.cerrado) n.cambiarCobrador(x.persona.id, x.persona.nombre, ruta.cobradorPropuestoId ?? ruta.cobradorId);
  };
  // With no routes the message depends on why. No candidates means nobody was due; candidates with
  // some set aside points to the list below; candidates with none set aside points to the
  // discards. For example, 6 candidates with 2 set aside gives the second message.
  return (
    <>
      {p.esPronostico && (
        <AvisoDocumento
          tono="info"
          icono={AppIcons.clock}
          titulo="Es un pronóstico"
          mensaje="La fecha es futura, así que quién esté atrasado ese día depende de lo que pase antes. Está calculado con lo que se sabe hoy."
        />
      )}
      {p.aviso !== null && <AvisoDocumento tono="pending" icono={AppIcons.alert} titulo="Ese día no se cobra" mensaje={p.aviso} />}
      {rutas.length === 0 ? (
        <EstadoVacio
          icono={AppIcons.pin}
          tono="neutral"
          titulo="No hay nada que repartir ese día"
          mensaje={
            p.candidatos !== 0 && pendientes.length > 0
              ? 'Los que había llevan mucho sin pagar, así que quedaron apartados. Están abajo: puede meter a alguno al día.'
              : p.candidatos !== 0
                ? 'Los candidatos que había no se pudieron repartir. Mire los descartes de abajo.'
                : 'A nadie le toca y nadie viene atrasado. Puede que falte clasificar clientes: eso se hace en la ficha de cada uno.'
          }
        />
      ) : (
        <>
          {rutas.length > 1 && <div className="tva-nota">Toque un cliente para pasarlo a otro cobrador, o la X para quitarlo del día.</div>}
          {rutas.map((r) => {
            // The proposed collector's id comes first because it names the route, while cobradorId
            // names who takes it and is what "Cambiar" replaces. The same expression is used in
            // mover and cambiar; if one differed, a move or change could reach the wrong route.
            const clave = r.cobradorPropuestoId ?? r.cobradorId;
            return (
              <section key={clave} className="tva-tarjeta" data-ruta={clave}>
                <div className="tva-fila">
                  <div className="tva-fila-medio">
                    <div className="tva-fila-nombre">{RutaPropuesta.etiqueta(r)}</div>
                    <div className="tva-nota">{`${r.clientes.length} de ${p.tope} · ${RutaPropuesta.saldo(r).formateado()}`}</div>
                  </div>
                  <BotonTexto etiqueta="Cambiar" accion={() => void cambiar(r)} />
                </div>
                {r.clientes.map((c) => (
                  <FilaCliente
                    key={c.clienteId}
                    c={c}
                    alTocar={() => void mover(c, clave, 'No hay otra ruta en la propuesta a donde pasarlo.')}
                    alQuitar={() => n.alternarCliente(c.clienteId)}
                  />
                ))}
              </section>
            );
          })}
        </>
      )}
      {pendientes.length > 0 && (
        <section className="tva-tarjeta">
          <div className="tva-fila-nombre">No pagan desde hace mucho</div>
          <div className="tva-nota">Salieron del día para no gastarle el puesto a quien sí paga. Siguen debiendo: toque el + para meter a alguno a una ruta.</div>
          {pendientes.map((c) => (
            <div key={c.clienteId} className="tva-fila">
              <div className="tva-fila-medio">
                <div className="tva-fila-nombre">{c.nombre}</div>
                <div className="tva-error">{`${c.diasSinPagar} días sin pagar${c.barrio ? ` · ${c.barrio}` : ''}`}</div>
              </div>
              <span>{c.saldo.formateado()}</span>
              <BotonIcono
                icono={AppIcons.plus}
                etiqueta={`Meter a ${c.nombre} al día`}
                accion={() => void mover(c, null, 'No hay ninguna ruta en la propuesta a donde meterlo.')}
              />
            </div>
          ))}
        </section>
      )}
      {g.quitados.size > 0 && (
        <div className="tva-nota">{g.quitados.size === 1 ? 'Quitó 1 cliente de la propuesta.' : `Quitó ${g.quitados.size} clientes de la propuesta.`}</div>
      )}
      {movidos > 0 && <div className="tva-nota">{movidos === 1 ? 'Pasó 1 cliente a otro cobrador.' : `Pasó ${movidos} clientes a otro cobrador.`}</div>}
      {metidos > 0 && (
        <div className="tva-nota">{metidos === 1 ? 'Metió al día 1 que llevaba mucho sin pagar.' : `Metió al día ${metidos} que llevaban mucho sin pagar.`}</div>
      )}
      <Descartes titulo="No recibieron ruta" filas={p.cobradoresSaltados} />
      <Descartes titulo="Quedaron sin repartir" filas={p.noRepartidos} />
      {g.error !== null && !g.puedeReemplazar && (
        <AvisoDocumento tono="danger" icono={AppIcons.alert} titulo="No se pudieron crear las rutas" mensaje={g.error} />
      )}
    </>
  );
}

function FilaCliente({ c, alTocar, alQuitar }: { c: ClientePropuesto; alTocar: () => void; alQuitar: () => void }) {
  // Drops null and empty parts before joining, so no separator is left hanging: without a barrio,
  // the line goes straight from the motive to porQue. The motive turns red from one day late
  // onwards.
  const detalle = [c.barrio, c.porQue].filter((x): x is string => x !== null && x !== '');
  return (
    <div className="tva-fila" data-cliente={c.clienteId}>
      <button type="button" className="tva-fila-medio" onClick={alTocar}>
        <div className="tva-fila-nombre">{c.nombre}</div>
        <div className="tva-nota">
          <span style={{ color: c.diasDeAtraso >= 1 ? 'var(--c-danger-fg)' : undefined }}>{c.motivo}</span>
          {detalle.map((d) => ` · ${d}`).join('')}
        </div>
      </button>
      <span>{c.saldo.formateado()}</span>
      <BotonIcono icono={AppIcons.close} etiqueta={`Quitar ${c.nombre} de la propuesta`} accion={alQuitar} />
    </div>
  );
}

function Descartes({ titulo, filas }: { titulo: string; filas: readonly { nombre: string; motivo: string }[] }) {
  // Both discard lists are drawn through here, and an empty one leaves no heading behind. The rows
  // carry no id, so their position serves as the key.
  if (filas.length === 0) return null;
  return (
    <section className="tva-tarjeta">
      <div className="tva-fila-nombre">{`${titulo} (${filas.length})`}</div>
      {filas.map((f, i) => (
        <div key={i} className="tva-nota">
          <b>{f.nombre}</b>
          {` · ${f.motivo}`}
        </div>
      ))}
    </section>
  );
}

/**
 * Gives true to replace and false to cancel, or undefined if the dialog is closed without either
 * button. The message is the notifier's error from the failed attempt, which the review hides
 * while replacing is on offer, so it is shown here instead.
 */
function confirmarReemplazo(mensaje: string): Promise<boolean | undefined> {
  return abrirDialogo<boolean>(
    (cerrar) => (
      <div className="tva-hoja">
        <TituloDeCapa className="tva-hoja-titulo">¿Reemplazar la ruta que ya existe?</TituloDeCapa>
        <div className="tva-nota">{mensaje}</div>
        <div className="tva-nota">Si reemplaza, se conservan las visitas que ya hayan marcado y se cambian las que seguían pendientes.</div>
        <BotonBorde etiqueta="Sí, reemplazar" peligro accion={() => cerrar(true)} />
        <BotonSecundario etiqueta="Cancelar" accion={() => cerrar(false)} />
      </div>
    ),
    { titulo: '¿Reemplazar la ruta que ya existe?', tituloVisible: true },
  );
}
