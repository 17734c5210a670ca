/*
 * Lets the user pick a first and a last day on a month calendar. The state is one `VistaDeRango`
 * that is never changed in place: `vistaInicial` builds it, and `tocarDia` and `moverMes` return
 * the next one from the last. Drawing reads that same view, with `celdasDelMes` sizing the grid
 * and `marcaDelDia` marking each day. The range leaves the sheet only through "Listo", once both
 * ends are set.
 */
import { useState } from 'react';
import { Dia, diasDelMes } from '../formato/dia';
import { mesConAnio, rangoLargo } from '../formato/fechas';
import { abrirHoja, TituloDeCapa, type Cerrar } from '../router/capas';
import { AppIcons } from './app_icons';
import { BotonIcono } from './botones';
import { IconoApp } from './icono_app';
import './widgets.css';

/**
 * Both ends belong to the range. `vistaInicial` takes them as given, so the caller must pass
 * `desde` no later than `hasta`.
 */
export interface RangoDeDias {
  readonly desde: Dia;
  readonly hasta: Dia;
}

/** What the sheet shows: a complete range, or only `desde` after a first tap; `mes` is a month's first day. */
export interface VistaDeRango {
  /**
   * `vistaInicial` and `tocarDia` both set it, so in the open sheet only `hasta` goes missing.
   */
  readonly desde: Dia | undefined;
  readonly hasta: Dia | undefined;
  readonly mes: Dia;
}

/**
 * Opens on the month of the first day: a range from 28 December to 20 January shows December.
 */
export function vistaInicial(rango: RangoDeDias): VistaDeRango {
  return { desde: rango.desde, hasta: rango.hasta, mes: Dia.de(rango.desde.anio, rango.desde.mes, 1) };
}

/** A tap on a day: starts a new range over a complete one, else closes the range (in order). */
export function tocarDia(v: VistaDeRango, dia: Dia): VistaDeRango {
  // With 10 to 12 January complete, a tap on the 20th leaves `desde` at the 20th and no `hasta`,
  // which disables "Listo" until the next tap.
  if (v.desde === undefined || v.hasta !== undefined) return { desde: dia, hasta: undefined, mes: v.mes };
  // With only 20 January chosen, a tap on 28 December becomes `desde` and the 20th moves to
  // `hasta`. The same day tapped twice is not before itself, so it falls through and gives a
  // one-day range.
  if (dia.esAntesDe(v.desde)) return { desde: dia, hasta: v.desde, mes: v.mes };
  return { desde: v.desde, hasta: dia, mes: v.mes };
}

/** Moves the month on screen by n months; the chosen days stay. */
export function moverMes(v: VistaDeRango, n: number): VistaDeRango {
  // `mes` is a day 1, which every month has, so a step never meets a missing day such as 31
  // February.
  return { ...v, mes: v.mes.masMeses(n) };
}

/** Empty cells before day 1 (weeks start on Monday) and the days of the month. */
export function celdasDelMes(mes: Dia): { vacias: number; dias: number } {
  const primero = Dia.de(mes.anio, mes.mes, 1);
  // `diaDeSemana` runs from 1 for Monday to 7 for Sunday. 1 December 2024 is a Sunday, so 7 - 1 =
  // 6 cells stay empty before its 31 days.
  return { vacias: primero.diaDeSemana - 1, dias: diasDelMes(mes.anio, mes.mes) };
}

/**
 * Ends up in a day's `data-marca` attribute; 'dentro' leaves out both ends.
 */
export type MarcaDeDia = 'ambos' | 'desde' | 'hasta' | 'dentro' | 'ninguna';

export function marcaDelDia(dia: Dia, desde: Dia | undefined, hasta: Dia | undefined): MarcaDeDia {
  const esDesde = desde !== undefined && dia.equals(desde);
  const esHasta = hasta !== undefined && dia.equals(hasta);
  // Must come before the single ends, or a one-day range would be marked as 'desde' alone.
  if (esDesde && esHasta) return 'ambos';
  if (esDesde) return 'desde';
  if (esHasta) return 'hasta';
  // After a first tap there is no `hasta`, so no day counts as inside yet.
  if (desde !== undefined && hasta !== undefined && dia.esDespuesDe(desde) && dia.esAntesDe(hasta)) return 'dentro';
  return 'ninguna';
}

/**
 * The shared range picker: first tap the first day, second tap the last, "Listo" returns the
 * pair. Resolves `undefined` when closed or dismissed; the caller keeps its range then.
 */
export function mostrarHojaRangoFechas(actual: RangoDeDias): Promise<RangoDeDias | undefined> {
  return abrirHoja<RangoDeDias>((cerrar) => <HojaRango inicial={actual} cerrar={cerrar} />, {
    titulo: 'Escoja las fechas',
    tituloVisible: true,
    opacidadDelVelo: 0.5,
  });
}

/**
 * Monday first, in line with the empty cells of the grid. `M` occurs twice, so the letters cannot
 * serve as keys and the index does.
 */
const LETRAS_DE_LA_SEMANA = ['L', 'M', 'M', 'J', 'V', 'S', 'D'] as const;

function HojaRango({ inicial, cerrar }: { inicial: RangoDeDias; cerrar: Cerrar<RangoDeDias> }) {
  const [vista, setVista] = useState<VistaDeRango>(() => vistaInicial(inicial));
  const { desde, hasta } = vista;
  const completo = desde !== undefined && hasta !== undefined;
  return (
    <div className="tv-hoja-cuerpo">
      <div className="tv-hoja-columna">
        <div className="tv-rango-cabecera">
          <div className="tv-rango-cabecera-textos">
            <TituloDeCapa className="tv-rango-titulo">Escoja las fechas</TituloDeCapa>
            <div className="tv-rango-linea" aria-live="polite">
              {completo ? rangoLargo(desde, hasta) : 'Toque el último día'}
            </div>
          </div>
          <BotonIcono icono={AppIcons.close} etiqueta="Cerrar" accion={() => cerrar()} />
        </div>
        <div className="tv-rango-mes">
          <button type="button" className="tv-rango-flecha" aria-label="Mes anterior" onClick={() => setVista((v) => moverMes(v, -1))}>
            <IconoApp icono={AppIcons.chevronLeft} lado={22} />
          </button>
          <span className="tv-rango-mes-nombre" aria-live="polite">
            {mesConAnio(vista.mes)}
          </span>
          <button type="button" className="tv-rango-flecha" aria-label="Mes siguiente" onClick={() => setVista((v) => moverMes(v, 1))}>
            <IconoApp icono={AppIcons.chevronRight} lado={22} />
          </button>
        </div>
        <div>
          <div className="tv-rango-semana" aria-hidden="true">
            {LETRAS_DE_LA_SEMANA.map((l, i) => (
              <span key={i}>{l}</span>
            ))}
          </div>
          <Dias mes={vista.mes} desde={desde} hasta={hasta} alTocar={(d) => setVista((v) => tocarDia(v, d))} />
        </div>
        <button
          type="button"
          className="tv-boton-lleno tv-rango-listo"
          disabled={!completo}
          onClick={() => {
            // The button is already disabled while an end is missing; this check also narrows both
            // days to `Dia` for the type checker.
            if (desde !== undefined && hasta !== undefined) cerrar({ desde, hasta });
          }}
        >
          Listo
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps no state: a tap goes up through `alTocar`, and the new marks come back with the next
 * props.
 */
function Dias({
  mes,
  desde,
  hasta,
  alTocar,
}: {
  mes: Dia;
  desde: Dia | undefined;
  hasta: Dia | undefined;
  alTocar: (dia: Dia) => void;
}) {
  const { vacias, dias } = celdasDelMes(mes);
  const celdas = [];
  // The `v` prefix keeps these keys apart from the day numbers used below.
  for (let i = 0; i < vacias; i++) celdas.push(<span key={`v${i}`} data-vacia="" />);
  for (let n = 1; n <= dias; n++) {
    const dia = Dia.de(mes.anio, mes.mes, n);
    const marca = marcaDelDia(dia, desde, hasta);
    celdas.push(
      <button
        key={n}
        type="button"
        className="tv-rango-dia"
        data-marca={marca}
        aria-pressed={marca !== 'ninguna'}
        aria-label={`${n} ${mesConAnio(dia)}`}
        onClick={() => alTocar(dia)}
      >
        {n}
      </button>,
    );
  }
  return <div className="tv-rango-dias">{celdas}</div>;
}
