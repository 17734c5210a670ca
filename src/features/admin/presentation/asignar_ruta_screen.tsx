/*
 * Draws a form for handing out a route and leaves the work to one notifier, whose state supplies
 * the candidates, the chosen person, day and barrio, and any error. The main component passes that
 * notifier and its current state down to its parts, which keep no state of their own. Choices flow
 * one way: a row opens a sheet, the answer goes to the notifier, and the new state redraws the
 * screen. Sheets and loads are waited for, so the choosers check that the notifier is still open
 * before acting on it.
 */
import { useStore } from 'jotai';
import { useNotifier, useFlujoDe } from '../../../core/di/pantalla';
import { quienSoyProvider } from '../../../core/di/providers';
import { mensajeDeFalla } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { fechaConAnio, fechaCorta } from '../../../core/formato/fechas';
import { mostrarMensaje } from '../../../core/router/mensajes';
import { usePila } from '../../../core/router/pila_de_paginas';
import { relojProvider } from '../../../core/di/providers';
import {
  AvisoDocumento,
  BotonPrincipal,
  EncabezadoPantalla,
  EstadoVacio,
  FilaDeEleccion,
  FilaInterruptor,
  TarjetaSkeleton,
} from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { mostrarHojaFiltro } from '../../../core/widgets/hoja_filtro';
import { zonasProvider } from '../../clientes/providers/clientes_providers';
import { mostrarHojaVencimiento } from '../../pedidos/presentation/hoja_vencimiento';
import { fuenteDeUsuariosProvider } from '../providers/usuarios_provider';
import { AsignarRuta, asignablesDeRuta, ultimoDiaDeRuta, type AsignarRutaNotifier } from '../providers/asignar_ruta';
import { useAsignarRuta } from '../providers/planificacion_providers';
import './admin.css';

/** One route for one day given by hand to one person, from the clients the phone knows owe. */
export function AsignarRutaScreen() {
  const pila = usePila();
  const n = useAsignarRuta();
  const a = useNotifier(n);
  const escogidos = AsignarRuta.escogidos(a).length;
  // The name is taken before the wait, so the message names the person who was chosen at the tap.
  // When asignar answers false the screen stays open, and the failure is read from a.error in the
  // list.
  const asignarYCerrar = async () => {
    const nombre = a.cobrador?.nombre ?? '';
    if (await n.asignar()) {
      mostrarMensaje(`Ruta asignada a ${nombre}.`);
      pila.sacar();
    }
  };
  // The main button gets its action only while AsignarRuta.sePuedeAsignar accepts the state;
  // otherwise the property is left out altogether rather than passed as undefined.
  return (
    <div className="tva-pantalla">
      <EncabezadoPantalla
        titulo="Asignar ruta"
        subtitulo={a.cargando ? 'Buscando quién debe…' : `${escogidos} de ${a.candidatos.length} clientes`}
        alVolver={() => pila.sacar()}
      />
      <div className="tva-desplazable">
        <div className="tva-lista">
          <ElegirCobrador n={n} a={a} />
          <ElegirDia n={n} a={a} />
          <ElegirBarrio n={n} a={a} />
          {a.cobrador === null && (
            <AvisoDocumento tono="info" icono={AppIcons.userCheck} titulo="Escoja primero el cobrador" mensaje="La ruta se le asigna a una persona, no al aire." />
          )}
          <Lista n={n} a={a} />
          {a.error !== null && (
            <AvisoDocumento tono="danger" icono={AppIcons.alert} titulo="No se pudo asignar la ruta" mensaje={a.error} accion={() => void n.asignar()} />
          )}
        </div>
      </div>
      <div className="tva-pie">
        <BotonPrincipal
          etiqueta="Asignar la ruta"
          etiquetaOcupado="Asignando…"
          ocupado={a.asignando}
          {...(AsignarRuta.sePuedeAsignar(a) ? { accion: () => void asignarYCerrar() } : {})}
        />
      </div>
    </div>
  );
}

/**
 * What the parts receive: n takes the user's actions, a is the state to draw.
 */
type Partes = { n: AsignarRutaNotifier; a: AsignarRuta };

/**
 * People are fetched on the tap, not while drawing, so a failure there becomes a passing message
 * and the current choice stays as it was.
 */
function ElegirCobrador({ n, a }: Partes) {
  const store = useStore();
  const yo = useFlujoDe(quienSoyProvider);
  const abrir = async () => {
    let lista;
    try {
      const fuente = store.get(fuenteDeUsuariosProvider);
      // The signed-in user's id goes along only once that flow has a value; while it loads or
      // after it fails, null is sent instead.
      lista = await asignablesDeRuta(() => fuente.usuarios({ soloActivos: true }), yo.tipo === 'valor' ? (yo.valor?.id ?? null) : null);
    } catch (e) {
      mostrarMensaje(`No se pudo traer las personas: ${mensajeDeFalla(e)}`);
      return;
    }
    // The fetch may outlast the screen, and a sheet opened then would belong to a closed notifier.
    if (n.cerrado) return;
    const r = await mostrarHojaFiltro({
      titulo: 'Asignarle la ruta a',
      pista: 'Buscar persona',
      etiquetaTodos: 'Escoja a quién',
      seleccionado: a.cobrador?.id ?? null,
      opciones: lista.map((x) => ({ id: x.persona.id, nombre: x.etiqueta })),
    });
    // A dismissed sheet and an answer without an id both end as undefined here, so neither clears
    // the person already chosen.
    const elegido = r?.id === undefined ? undefined : lista.find((x) => x.persona.id === r.id);
    if (elegido) n.elegirCobrador(elegido.persona);
  };
  return <FilaDeEleccion etiqueta="Asignar a" valor={a.cobrador?.nombre ?? 'Escoja a quién'} elegido={a.cobrador !== null} accion={() => void abrir()} />;
}

function ElegirDia({ n, a }: Partes) {
  const store = useStore();
  const hoy = Dia.hoy(store.get(relojProvider)());
  // With today at 20 March 2026, that day reads "Hoy, 20 mar" and the next one "21 mar 2026".
  const valor = a.fecha.equals(hoy) ? `Hoy, ${fechaCorta(a.fecha)}` : fechaConAnio(a.fecha);
  const abrir = async () => {
    const d = await mostrarHojaVencimiento(a.fecha, hoy, { ayuda: 'Día de la ruta', hasta: ultimoDiaDeRuta(hoy) });
    // Closing the sheet without a day changes nothing, and neither does an answer that arrives
    // after the notifier was closed.
    if (d && !n.cerrado) void n.cambiarFecha(d);
  };
  return <FilaDeEleccion etiqueta="Día" valor={valor} elegido accion={() => void abrir()} />;
}

function ElegirBarrio({ n, a }: Partes) {
  const zonas = useFlujoDe(zonasProvider);
  // While zones load, or if they fail, the list is empty and the row below gets no action, so no
  // empty sheet can be opened.
  const lista = zonas.tipo === 'valor' ? zonas.valor : [];
  const abrir = async () => {
    const r = await mostrarHojaFiltro({
      titulo: 'Filtrar por barrio',
      pista: 'Buscar barrio',
      etiquetaTodos: 'Todos los barrios',
      seleccionado: a.zonaId,
      opciones: lista.map((z) => ({ id: z.id, nombre: z.nombre })),
    });
    if (r === undefined || n.cerrado) return;
    void n.filtrarPorBarrio(r.id ?? null, r.nombre ?? null);
  };
  return (
    <FilaDeEleccion
      etiqueta="Barrio"
      valor={a.zonaNombre ?? 'Todos los barrios'}
      elegido={a.zonaId !== null}
      {...(lista.length > 0 ? { accion: () => void abrir() } : {})}
    />
  );
}

/**
 * Loading is checked before emptiness; the other way round, a candidate list not yet filled would
 * claim that nobody owes money.
 */
function Lista({ n, a }: Partes) {
  if (a.cargando) {
    return (
      <>
        <TarjetaSkeleton />
        <TarjetaSkeleton />
        <TarjetaSkeleton />
      </>
    );
  }
  if (a.candidatos.length === 0) {
    return <EstadoVacio icono={AppIcons.banknote} titulo="Nadie debe plata" mensaje="Cuando haya pedidos entregados sin pagar aparecen aquí." />;
  }
  // The barrio name is the key of its section, so porBarrio has to give one group per name.
  // Switches hold no state: alternar receives the client id and the row follows c.escogido.
  return (
    <>
      {AsignarRuta.porBarrio(a).map((g) => (
        <section key={g.barrio}>
          <h2 className="tva-titulo">{g.barrio.toUpperCase()}</h2>
          {g.clientes.map((c) => (
            <FilaInterruptor key={c.id} titulo={c.nombre} explicacion={`Debe ${c.saldo.formateado()}`} encendido={c.escogido} alCambiar={() => n.alternar(c.id)} />
          ))}
        </section>
      ))}
    </>
  );
}
