/*
 * Shows the figures that the nightly reconciliation found wrong, newest state from the server,
 * with a chip filter by type. One hook gives two notifiers, the chosen filter and the list; the
 * screen subscribes to both and picks a body for loading, failure, nothing found or rows. Loaded
 * rows are drawn under day headings inside their own scroller, which asks the list for more near
 * its end. The foot reports that further loading and offers the retry when it fails.
 */
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useNotifier } from '../../../core/di/pantalla';
import { relojProvider } from '../../../core/di/providers';
import { FallaDeRed } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { fechaConAnio, fechaHoraCorta } from '../../../core/formato/fechas';
import { usePila } from '../../../core/router/pila_de_paginas';
import { Cargador, ChipEstado, ChipFiltro, EncabezadoPantalla, EstadoVacio, IconoApp, BotonBorde } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { Descuadre, type ResumenDescuadres, type TipoDescuadre } from '../../../domain/entities/descuadre';
import { useDescuadres, type DescuadresNotifier, type EstadoDescuadres } from '../providers/descuadres';
import { TarjetasCargando } from './catalogo_ui';
import './admin.css';
import './personas.css';

/**
 * Keyed by the whole union, so a type added to TipoDescuadre fails to compile until it has a label
 * here. The chips and the empty message both read from it.
 */
export const ETIQUETA_DE_TIPO: Readonly<Record<TipoDescuadre, string>> = {
  saldo_pedido: 'Pedidos',
  saldo_cliente: 'Clientes',
  saldo_a_favor: 'Saldo a favor',
  existencia: 'Existencias',
  recaudo_visita: 'Visitas',
  estado_prestamo: 'Estado de préstamos',
  plan_prestamo: 'Planes de pago',
  costo_promedio: 'Costos',
  otro: 'Otros',
};

const CHIPS: readonly (TipoDescuadre | null)[] = [null, 'saldo_pedido', 'saldo_cliente', 'existencia'];

const NOTA =
  'El cuadre corre cada noche: recalcula saldos y existencias, corrige lo que no cuadre y lo deja anotado aquí. Una cifra corregida no es un problema abierto: es la pista del error que la descuadró.';

/** The nightly reconciliation's findings, from the server only. */
export function DescuadresScreen() {
  const pila = usePila();
  // A failed first load is retried by raising this number, which is handed to the hook. A failure
  // while loading further rows doesn't pass through here: the foot calls cargarMas again and the
  // rows stay.
  const [intento, setIntento] = useState(0);
  const { filtro, lista } = useDescuadres(intento);
  const elegido = useNotifier(filtro);
  const estado = useNotifier(lista);
  // An empty result is a good outcome here, so it gets its own success message, worded by the
  // chosen filter.
  let cuerpo: ReactNode;
  if (estado.tipo === 'valor') {
    cuerpo =
      estado.valor.filas.length === 0 ? (
        <NoHayNada tipo={elegido} />
      ) : (
        <Lista estado={estado.valor} lista={lista} />
      );
  } else if (estado.tipo === 'error') {
    cuerpo = <ErrorDeCarga error={estado.error} alReintentar={() => setIntento((i) => i + 1)} />;
  } else {
    cuerpo = <TarjetasCargando cuantas={3} />;
  }
  // Lista brings its own scrolling container because it has to listen to the scroll. The other
  // bodies are wrapped in one here; wrapping Lista as well would nest two scrollers.
  return (
    <div className="tva-pantalla">
      <EncabezadoPantalla
        titulo="Descuadres"
        alVolver={() => pila.sacar()}
        debajo={[
          <div key="chips" className="tva-chips">
            {CHIPS.map((t) => (
              <ChipFiltro key={t ?? 'todos'} etiqueta={t === null ? 'Todos' : ETIQUETA_DE_TIPO[t]} seleccionado={t === elegido} accion={() => filtro.poner(t)} />
            ))}
          </div>,
        ]}
      />
      {estado.tipo === 'valor' && estado.valor.filas.length > 0 ? cuerpo : <div className="tva-desplazable">{cuerpo}</div>}
    </div>
  );
}

function NoHayNada({ tipo }: { tipo: TipoDescuadre | null }) {
  return tipo === null ? (
    <EstadoVacio
      icono={AppIcons.check}
      tono="success"
      titulo="Todo cuadra"
      mensaje="El cuadre nocturno no ha encontrado ninguna cifra mal. Corre cada noche y lo que corrija queda anotado aquí."
    />
  ) : (
    <EstadoVacio icono={AppIcons.check} tono="success" titulo="Nada de eso descuadró" mensaje={`No hay descuadres de ${ETIQUETA_DE_TIPO[tipo].toLowerCase()}.`} />
  );
}

function ErrorDeCarga({ error, alReintentar }: { error: unknown; alReintentar: () => void }) {
  // No connection is told apart from other failures because these findings aren't kept on the
  // phone: the user is asked to connect, in a neutral tone, instead of seeing an error.
  if (error instanceof FallaDeRed) {
    return (
      <EstadoVacio
        icono={AppIcons.cloudOff}
        tono="neutral"
        titulo="Los descuadres necesitan señal"
        mensaje="El cuadre corre en el servidor y lo que encontró se queda allá. Conéctese para verlo."
        reintentarConBorde
        alReintentar={alReintentar}
      />
    );
  }
  return (
    <EstadoVacio
      icono={AppIcons.alert}
      error
      titulo="No se pudieron cargar los descuadres"
      mensaje={error instanceof Error ? error.message : String(error)}
      alReintentar={alReintentar}
    />
  );
}

/** "Hoy", "Ayer" or the date with its year, by the phone's calendar. */
export function nombreDelDia(dia: Dia, hoy: Dia): string {
  // With today at 1 March 2024, 29 February gives "Ayer" and 28 February the full date. A day
  // after today also falls through to the full date.
  if (dia.equals(hoy)) return 'Hoy';
  if (dia.equals(hoy.anterior())) return 'Ayer';
  return fechaConAnio(dia);
}

function Lista({ estado, lista }: { estado: EstadoDescuadres; lista: DescuadresNotifier }) {
  const reloj = useAtomValue(relojProvider);
  // Today is worked out on each render from the injected clock, so the headings follow that clock
  // and not a direct reading of the system time.
  const hoy = Dia.hoy(reloj());
  const items: ReactNode[] = [<Resumen key="resumen" r={estado.resumen} />];
  // Holds the day of the last heading. Rows of 9, 9 and 8 May give two headings, one before the
  // first row and one before the third. This needs rows of the same day to be adjacent; a day that
  // came back later would get a second heading.
  let anterior: Dia | null = null;
  for (const d of estado.filas) {
    const dia = Dia.deFecha(d.cuando);
    if (anterior === null || !dia.equals(anterior)) {
      // The row's id is part of the key, so two headings of the same day would still have
      // different keys.
      items.push(
        <div key={`dia-${dia.aTexto()}-${d.id}`} className="tvpe-dia" role="heading" aria-level={3}>
          {nombreDelDia(dia, hoy)}
        </div>,
      );
      anterior = dia;
    }
    items.push(<Fila key={d.id} d={d} />);
  }
  return (
    <div
      className="tva-desplazable"
      onScroll={(e) => {
        const el = e.currentTarget;
        // True within 200 pixels of the end. With a content height of 2000 and a visible height of
        // 600, it starts at a scrollTop of 1200. Scrolling on inside that zone calls cargarMas
        // again with each event.
        if (el.scrollTop >= el.scrollHeight - el.clientHeight - 200) void lista.cargarMas();
      }}
    >
      <div className="tva-lista">
        {items}
        <Pie estado={estado} lista={lista} />
      </div>
    </div>
  );
}

function Resumen({ r }: { r: ResumenDescuadres }) {
  // Without a last run there is no date to show, so the whole card is left out.
  if (r.ultimoCuadre === null) return null;
  return (
    <div className="tvpe-tarjeta" data-resumen>
      <div className="tvpe-dia">ÚLTIMO CUADRE</div>
      <div className="tvpe-fuerte">{fechaHoraCorta(r.ultimoCuadre)}</div>
      <div className="tvpe-renglon">
        <span>{r.enElUltimoCuadre === 1 ? '1 cifra en esa corrida' : `${r.enElUltimoCuadre} cifras en esa corrida`}</span>
        {r.sinCorregir > 0 && <ChipEstado tono="danger" texto={r.sinCorregir === 1 ? '1 sin corregir' : `${r.sinCorregir} sin corregir`} />}
      </div>
    </div>
  );
}

function Fila({ d }: { d: Descuadre }) {
  const pila = usePila();
  // Null means the finding has no page to open. The card is then a plain div without a chevron;
  // otherwise it is a button that pushes the destination, so what looks tappable is tappable.
  const destino = Descuadre.aDondeVa(d);
  const contenido = (
    <>
      <div className="tvpe-renglon">
        <span className="tvpe-fuerte">{d.titulo}</span>
        {d.corregido ? <ChipEstado tono="success" texto="Corregido" /> : <ChipEstado tono="danger" texto="Sin corregir" />}
      </div>
      <div className="tvpe-suave">{d.subtitulo === null ? d.queEs : `${d.queEs} · ${d.subtitulo}`}</div>
      <div className="tvpe-renglon">
        <span>
          <span className="tvpe-decia">Decía {Descuadre.guardadoTexto(d)}</span>
          <br />
          <span className="tvpe-fuerte">Era {Descuadre.calculadoTexto(d)}</span>
        </span>
        <span className="tvpe-peligro">{Descuadre.diferenciaTexto(d)}</span>
      </div>
      <div className="tvpe-renglon tvpe-suave">
        <span>{fechaHoraCorta(d.cuando)}</span>
        {destino !== null && <IconoApp icono={AppIcons.chevronRight} lado={18} />}
      </div>
    </>
  );
  return destino === null ? (
    <div className="tvpe-tarjeta" data-descuadre={d.id}>
      {contenido}
    </div>
  ) : (
    <button type="button" className="tvpe-tarjeta" data-descuadre={d.id} onClick={() => pila.empujar(destino)}>
      {contenido}
    </button>
  );
}

function Pie({ estado, lista }: { estado: EstadoDescuadres; lista: DescuadresNotifier }) {
  // The order of the cases matters: a load under way hides the earlier error, and an error hides
  // the "20 de 57" kind of count. With nothing more to load, just the note remains.
  return (
    <div className="tvpe-pie">
      {estado.cargandoMas ? (
        <Cargador color="var(--c-accent)" tamano={20} />
      ) : estado.errorAlSeguir !== null ? (
        <>
          <BotonBorde etiqueta="Reintentar" accion={() => void lista.cargarMas()} />
          <span className="tvpe-peligro">{estado.errorAlSeguir}</span>
        </>
      ) : estado.hayMas ? (
        <span className="tvpe-suave">{`${estado.filas.length} de ${estado.total}`}</span>
      ) : null}
      <span className="tvpe-suave">{NOTA}</span>
    </div>
  );
}
