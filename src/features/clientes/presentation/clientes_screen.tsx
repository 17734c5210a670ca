import { useAtomValue } from 'jotai';
import { memo, useCallback, useRef, useState, useSyncExternalStore, type UIEvent } from 'react';
import { filter, firstValueFrom } from 'rxjs';
import { esAdminProvider } from '../../../core/di/providers';
import { useNotifier, type EstadoAsincrono } from '../../../core/di/pantalla';
import { cercaDelFinal } from '../../../core/di/pagina';
import { usePila, segmento } from '../../../core/router/pila_de_paginas';
import { usePrimeraPantalla } from '../../../core/router/precarga';
import { AvatarInicial, ChipEstado, ChipFiltro, EstadoVacio, filasCercanas, IconoApp, TarjetaSkeleton, useVentanaDeFilas } from '../../../core/widgets';
import { Cliente } from '../../../domain/entities/cliente';
import type { Zona } from '../../../domain/entities/lugares';
import { abrirBarrioNuevoProvider, clientesProvider, criteriosClientesProvider, zonasProvider } from '../providers/clientes_providers';
import { FiltroClientes } from '../providers/lista_clientes';
import { mostrarHojaBarrios, mostrarHojaRitmo } from './hojas_clientes';
import { AppIcons } from '../../../core/widgets/app_icons';
import { etiquetaDeRitmo } from './ritmo';
import './clientes.css';

/** Height of one row and the gap under it; rows are drawn only near the visible part. */
const PASO = 92;
const CUENTA = 36;
const HOLGURA_FINAL = 84;
const FILAS_DE_MARGEN = 6;

export function claseDeMora(diasMora: number): string {
  if (diasMora <= 0) return 'tvc-mora-0';
  return diasMora > 60 ? 'tvc-mora-alta' : 'tvc-mora-media';
}

export function textoDeCuenta(n: number): string {
  return n === 1 ? '1 cliente' : `${n} clientes`;
}

const FilaCliente = memo(function FilaCliente({
  cliente,
  arriba,
  alAbrir,
}: {
  cliente: Cliente;
  arriba: number;
  alAbrir: (id: string) => void;
}) {
  const lugar = cliente.zonaNombre !== null && cliente.zonaNombre !== '' ? cliente.zonaNombre : cliente.direccion;
  return (
    <button type="button" className="tvc-fila" style={{ top: arriba }} onClick={() => alAbrir(cliente.id)} data-cliente={cliente.id}>
      <AvatarInicial texto={Cliente.iniciales(cliente)} tamano={44} />
      <span className="tvc-fila-medio">
        <span className="tvc-fila-nombre">
          <span>{cliente.nombre}</span>
          {cliente.pendienteDeSincronizar && <ChipEstado texto="Por enviar" tono="pending" />}
        </span>
        <span className="tvc-fila-linea">
          {lugar}
          {' · '}
          <span className={claseDeMora(cliente.diasMora)}>{Cliente.moraEnTexto(cliente)}</span>
        </span>
        {cliente.modalidadCobro !== 'ocasional' && <span className="tvc-fila-linea">{Cliente.ritmoEnTexto(cliente)}</span>}
      </span>
      <span className="tvc-saldo">{cliente.saldoTotal.formateado()}</span>
    </button>
  );
});

// Letters, marks and figures the rows draw, in each of the row's faces.
const MUESTRA = 'ÁÉÍÓÚÑÜ ABCDEFGHIJKLMNOPQRSTUVWXYZ áéíóúñü abcdefghijklmnopqrstuvwxyz 0123456789 $.,·';

/**
 * One row's texts in the row's faces, laid out unseen while the first page is read. The first frame
 * that draws a face at a size also sets it up (several milliseconds on a phone); here that happens
 * while this thread waits for the database, not in the frame that shows the first rows.
 */
function EnsayoDeFila() {
  return (
    <div className="tvc-ensayo" aria-hidden="true">
      <AvatarInicial texto={MUESTRA} tamano={44} />
      <span className="tvc-fila-medio">
        <span className="tvc-fila-nombre">
          <span>{MUESTRA}</span>
          <ChipEstado texto={MUESTRA} tono="pending" />
        </span>
        <span className="tvc-fila-linea">{MUESTRA}</span>
      </span>
      <span className="tvc-saldo">{MUESTRA}</span>
      <span className="tvc-cuenta">{MUESTRA}</span>
    </div>
  );
}

const SIN_BARRIOS: EstadoAsincrono<readonly Zona[]> = { tipo: 'cargando' };
const sinAvisos = () => () => undefined;

/** The "Clientes" tab: search, quick filters, barrio and rhythm, paged by 50. */
export function ClientesScreen() {
  const pila = usePila();
  const criteriosN = useAtomValue(criteriosClientesProvider);
  const lista = useAtomValue(clientesProvider);
  const criterios = useNotifier(criteriosN);
  const estado = useNotifier(lista);
  usePrimeraPantalla(!estado.cargando || (estado.filas?.length ?? 0) > 0);
  // The barrios are read only once the sheet is opened or a barrio is chosen (for its name): a
  // thousand of them cost a worker just started some 20 ms, in front of a search typed at once.
  const zonasFlujo = useAtomValue(zonasProvider);
  const conBarrio = criterios.zonaId !== null;
  const zonasEstado = useSyncExternalStore(conBarrio ? zonasFlujo.subscribe : sinAvisos, () => (conBarrio ? zonasFlujo.actual : SIN_BARRIOS));
  const eligiendoBarrio = useRef(false);
  const esAdmin = useAtomValue(esAdminProvider);
  const barrioNuevo = useAtomValue(abrirBarrioNuevoProvider);
  // The field starts from the kept criteria without searching again (limit and list stay).
  const [texto, setTexto] = useState(() => criteriosN.estado.texto);
  const { desplazable, ventana, alDesplazar: seguirVentana } = useVentanaDeFilas();

  const zonas = zonasEstado.tipo === 'valor' ? zonasEstado.valor : [];
  const zonaElegida = criterios.zonaId === null ? undefined : zonas.find((z) => z.id === criterios.zonaId);
  const abrir = useCallback((id: string) => pila.empujar(`/clientes/${segmento(id)}`), [pila]);

  const alDesplazar = (e: UIEvent<HTMLDivElement>) => {
    const d = e.currentTarget;
    seguirVentana(d);
    if (cercaDelFinal(d)) lista.alLlegarAlFinal();
  };

  const elegirBarrio = async () => {
    if (eligiendoBarrio.current) return;
    eligiendoBarrio.current = true;
    let todas: readonly Zona[];
    try {
      const leidas = await firstValueFrom(zonasFlujo.estados.pipe(filter((e) => e.tipo !== 'cargando')), { defaultValue: SIN_BARRIOS });
      todas = leidas.tipo === 'valor' ? leidas.valor : [];
    } finally {
      eligiendoBarrio.current = false;
    }
    if (todas.length === 0) return;
    const nuevo = esAdmin && barrioNuevo !== null ? barrioNuevo : undefined;
    const r = await mostrarHojaBarrios(todas, nuevo);
    if (r !== undefined) criteriosN.filtrarPorZona(r.zona?.id ?? null);
  };
  const elegirRitmo = async () => {
    const r = await mostrarHojaRitmo(criteriosN.estado.modalidad);
    if (r !== undefined) criteriosN.filtrarPorModalidad(r.modalidad ?? null);
  };

  const filas = estado.filas;
  let cuerpo;
  if (estado.error !== null) {
    cuerpo = (
      <EstadoVacio
        icono={AppIcons.alert}
        error
        titulo="No se pudo cargar la lista"
        mensaje="Revise la señal e intente de nuevo."
        alReintentar={lista.refrescar}
      />
    );
  } else if (filas === null) {
    cuerpo = (
      <div className="tvc-cargando">
        {[0, 1, 2, 3, 4].map((i) => (
          <TarjetaSkeleton key={i} />
        ))}
        <EnsayoDeFila />
      </div>
    );
  } else if (filas.length === 0) {
    cuerpo = <EstadoVacio icono={AppIcons.search} titulo="No hay clientes con ese filtro" mensaje="Cambia el filtro o busca por otro barrio." />;
  } else {
    // Before the list is laid out and measured (the frame that shows the first rows), only the rows
    // that fit in the page's height are drawn; those around them come once it is measured, in the
    // frame after, before any scroll can need them.
    const [desde, hasta] =
      ventana.medida === true
        ? filasCercanas(ventana, filas.length, CUENTA, PASO, FILAS_DE_MARGEN)
        : filasCercanas({ arriba: 0, alto: window.innerHeight }, filas.length, CUENTA, PASO, 0);
    cuerpo = (
      <div className="tvc-lista" style={{ height: CUENTA + filas.length * PASO + HOLGURA_FINAL }} aria-busy={estado.cargando}>
        <div className="tvc-cuenta">{textoDeCuenta(filas.length)}</div>
        {filas.slice(desde, hasta).map((c, i) => (
          <FilaCliente key={c.id} cliente={c} arriba={CUENTA + (desde + i) * PASO} alAbrir={abrir} />
        ))}
      </div>
    );
  }

  return (
    <div className="tvc-pantalla">
      <header className="tvc-encabezado">
        <h1 className="tvc-titulo">Clientes</h1>
        <input
          className="tv-campo tvc-buscar"
          type="search"
          placeholder="Buscar por nombre o barrio"
          aria-label="Buscar por nombre o barrio"
          value={texto}
          onChange={(e) => {
            setTexto(e.target.value);
            criteriosN.buscar(e.target.value);
          }}
        />
        <div className="tvc-chips">
          <ChipFiltro
            etiqueta={zonaElegida?.nombre ?? 'Barrio'}
            seleccionado={zonaElegida !== undefined}
            iconoInicial={AppIcons.pin}
            accion={() => void elegirBarrio()}
          />
          <ChipFiltro
            etiqueta={criterios.modalidad === null ? 'Ritmo' : etiquetaDeRitmo(criterios.modalidad)}
            seleccionado={criterios.modalidad !== null}
            iconoInicial={AppIcons.clock}
            iconoFinal={AppIcons.chevronDown}
            accion={() => void elegirRitmo()}
          />
          {FiltroClientes.valores.map((f) => (
            <ChipFiltro key={f} etiqueta={FiltroClientes.etiqueta(f)} seleccionado={criterios.filtro === f} accion={() => criteriosN.filtrar(f)} />
          ))}
        </div>
      </header>
      <div className="tvc-desplazable" ref={desplazable} onScroll={alDesplazar}>
        {cuerpo}
      </div>
      <button type="button" className="tvc-flotante" onClick={() => pila.empujar('/clientes/nuevo')}>
        <IconoApp icono={AppIcons.plus} lado={20} />
        Cliente nuevo
      </button>
    </div>
  );
}
