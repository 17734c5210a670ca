import { useState } from 'react';
import { Dia } from '../../../core/formato/dia';
import { mesConAnio } from '../../../core/formato/fechas';
import { abrirHoja, TituloDeCapa, type Cerrar } from '../../../core/router/capas';
import { AppIcons } from '../../../core/widgets/app_icons';
import { celdasDelMes } from '../../../core/widgets/hoja_rango_fechas';
import { IconoApp } from '../../../core/widgets/icono_app';
import './pedidos.css';

/** The chosen day and the month on screen (its first day). */
export type VistaVencimiento = { readonly fecha: Dia; readonly mes: Dia };

export function vistaDeVencimiento(inicial: Dia): VistaVencimiento {
  return { fecha: inicial, mes: Dia.de(inicial.anio, inicial.mes, 1) };
}

/** Choosing a day also turns the calendar to its month. */
export function elegirDia(dia: Dia): VistaVencimiento {
  return vistaDeVencimiento(dia);
}

export function moverMesDeVencimiento(v: VistaVencimiento, meses: number): VistaVencimiento {
  return { fecha: v.fecha, mes: v.mes.masMeses(meses) };
}

const PLAZOS = [15, 30, 45] as const;
const LETRAS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'] as const;

/** Another use of the same calendar: its own heading in place of the due date's, and a last day. */
export type OtroUsoDelCalendario = { readonly ayuda: string; readonly hasta?: Dia };

/**
 * A calendar day from today on: three quick terms and a month grid. Completes with the chosen
 * day on "Listo", or undefined when the sheet is closed another way. With `uso`, the heading is
 * its help text, the due date's terms are left out and no day after `hasta` can be picked.
 */
export function mostrarHojaVencimiento(inicial: Dia, hoy: Dia = Dia.hoy(), uso?: OtroUsoDelCalendario): Promise<Dia | undefined> {
  return abrirHoja<Dia>((cerrar) => <HojaVencimiento inicial={inicial} hoy={hoy} uso={uso} cerrar={cerrar} />, {
    titulo: uso?.ayuda ?? 'Fecha de vencimiento',
    tituloVisible: true,
    opacidadDelVelo: 0.5,
  });
}

function HojaVencimiento({ inicial, hoy, uso, cerrar }: { inicial: Dia; hoy: Dia; uso: OtroUsoDelCalendario | undefined; cerrar: Cerrar<Dia> }) {
  const [vista, setVista] = useState(() => vistaDeVencimiento(inicial));
  const hasta = uso?.hasta;
  const ultimoMes = hasta !== undefined && vista.mes.anio === hasta.anio && vista.mes.mes === hasta.mes;
  const { vacias, dias } = celdasDelMes(vista.mes);
  const celdas = [];
  for (let i = 0; i < vacias; i++) celdas.push(<span key={`v${i}`} data-vacia="" />);
  for (let n = 1; n <= dias; n++) {
    const dia = Dia.de(vista.mes.anio, vista.mes.mes, n);
    const elegido = dia.equals(vista.fecha);
    celdas.push(
      <button
        key={n}
        type="button"
        className="tv-rango-dia"
        data-marca={elegido ? 'ambos' : 'ninguna'}
        aria-pressed={elegido}
        aria-label={`${n} ${mesConAnio(dia)}`}
        disabled={dia.esAntesDe(hoy) || (hasta !== undefined && dia.esDespuesDe(hasta))}
        onClick={() => setVista(elegirDia(dia))}
      >
        {n}
      </button>,
    );
  }
  return (
    <div className="tv-hoja-cuerpo">
      <div className="tv-hoja-columna">
        <div>
          <TituloDeCapa className="tv-rango-titulo">{uso?.ayuda ?? 'Fecha de vencimiento'}</TituloDeCapa>
          {!uso && <div className="tv-rango-linea">La app propone 30 días desde hoy.</div>}
        </div>
        {!uso && (
          <div className="tvo-plazos">
            {PLAZOS.map((d) => {
              const fecha = hoy.masDias(d);
              return (
                <button key={d} type="button" className="tvo-plazo" aria-pressed={fecha.equals(vista.fecha)} onClick={() => setVista(elegirDia(fecha))}>
                  {`${d} días`}
                </button>
              );
            })}
          </div>
        )}
        <div className="tv-rango-mes">
          <button type="button" className="tv-rango-flecha" aria-label="Mes anterior" onClick={() => setVista((v) => moverMesDeVencimiento(v, -1))}>
            <IconoApp icono={AppIcons.chevronLeft} lado={22} />
          </button>
          <span className="tv-rango-mes-nombre" aria-live="polite">
            {mesConAnio(vista.mes)}
          </span>
          <button type="button" className="tv-rango-flecha" aria-label="Mes siguiente" disabled={ultimoMes} onClick={() => setVista((v) => moverMesDeVencimiento(v, 1))}>
            <IconoApp icono={AppIcons.chevronRight} lado={22} />
          </button>
        </div>
        <div>
          <div className="tv-rango-semana" aria-hidden="true">
            {LETRAS.map((l, i) => (
              <span key={i}>{l}</span>
            ))}
          </div>
          <div className="tv-rango-dias">{celdas}</div>
        </div>
        <button type="button" className="tv-boton-lleno tv-rango-listo" onClick={() => cerrar(vista.fecha)}>
          Listo
        </button>
      </div>
    </div>
  );
}
