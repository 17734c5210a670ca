/*
 * Draws the part of the client form that decides when a client is charged and by whom. The card
 * keeps no state: it reads the form record, reports each tap through the callbacks, and changes
 * when a new record comes down. The chosen rhythm decides which blocks appear: a weekday or
 * day-of-month choice for rhythms that take a day, and the days without collection for each rhythm
 * but ocasional. The collector button below follows the loading state of the user list and opens a
 * picker once that list has arrived.
 */
import { FallaDeRed } from '../../../core/error/falla';
import { BotonSecundario, ChipFiltro, marcaDeError, Tarjeta } from '../../../core/widgets';
import { diasEnTexto, ModalidadCobro } from '../../../domain/entities/cliente';
import type { Usuario } from '../../../domain/entities/sesion';
import { errorDiaCobro, errorDiasSinCobro, type FormularioCliente } from '../providers/formulario_cliente';
import type { EstadoAsincrono } from '../../../core/di/pantalla';
import { mostrarHojaTitular } from './hojas_clientes';
import { AppIcons } from '../../../core/widgets/app_icons';
import { DIAS_CORTOS, RITMOS } from './ritmo';
import './clientes.css';

/**
 * What the card asks its owner to change. The owner must answer with a new form record, since the
 * chips take their selected state from it.
 */
export interface AccionesDeRitmo {
  readonly modalidad: (m: ModalidadCobro) => void;
  /**
   * The meaning of the number depends on the rhythm: 1 to 7 is a weekday for semanal, 1 to 31 a
   * day of the month for quincenal and mensual.
   */
  readonly diaCobro: (d: number) => void;
  /**
   * Takes a weekday from 1 to 7 and flips it: a day already in the set is taken out, another is
   * put in.
   */
  readonly alternarDiaSinCobro: (d: number) => void;
  /**
   * Null leaves the client without a fixed collector.
   */
  readonly cobradorTitular: (id: string | null) => void;
}

/** The "Ritmo de cobro" card of the client form. */
export function SeccionRitmo({
  form,
  acciones,
  personas,
}: {
  form: FormularioCliente;
  acciones: AccionesDeRitmo;
  /** The business's active users, read from the server. */
  personas: EstadoAsincrono<readonly Usuario[]>;
}) {
  // Both messages stay null until the first save attempt, so a new form does not open covered in
  // errors. Each one marks its own block and is also written under it.
  const errorDia = errorDiaCobro(form);
  const errorDias = errorDiasSinCobro(form);
  return (
    <Tarjeta className="tvc-ritmo">
      <div className="tvc-seccion-titulo">Ritmo de cobro</div>
      <p className="tvc-nota">
        Cada cuánto paga. De esto salen las rutas que se arman solas; en Ocasional el cliente se sigue agregando a mano.
      </p>
      <div className="tvc-chips-envueltos" role="group" aria-label="Ritmo de cobro">
        {RITMOS.map((r) => (
          <ChipFiltro
            key={r.modalidad}
            etiqueta={r.etiqueta}
            seleccionado={form.modalidad === r.modalidad}
            accion={() => acciones.modalidad(r.modalidad)}
          />
        ))}
      </div>
      {ModalidadCobro.llevaDia(form.modalidad) && (
        <div className="tvc-bloque" {...marcaDeError(errorDia)}>
          {form.modalidad === 'semanal' ? (
            <>
              <div className="tvc-pregunta">¿Qué día de la semana?</div>
              <div className="tvc-chips-envueltos" role="group" aria-label="Día de cobro">
                {DIAS_CORTOS.map((d) => (
                  <ChipFiltro
                    key={d.dia}
                    etiqueta={d.etiqueta}
                    seleccionado={form.diaCobro === d.dia}
                    accion={() => acciones.diaCobro(d.dia)}
                  />
                ))}
              </div>
              <p className="tvc-nota">Si ese día está entre los que no se cobra, se pasa al siguiente.</p>
            </>
          ) : (
            <>
              <div className="tvc-pregunta">¿Qué día del mes?</div>
              <div className="tvc-mes" role="group" aria-label="Día del mes">
                {Array.from({ length: 31 }, (_, i) => i + 1).map((n) => (
                  <button
                    key={n}
                    type="button"
                    className={`tvc-celda${form.diaCobro === n ? ' tvc-celda-elegida' : ''}`}
                    aria-pressed={form.diaCobro === n}
                    onClick={() => acciones.diaCobro(n)}
                  >
                    {n}
                  </button>
                ))}
              </div>
              <p className="tvc-nota">
                {form.modalidad === 'quincenal'
                  ? 'Se le cobra ese día y quince días después. Si el mes no alcanza, el último día del mes.'
                  : 'Si el mes no tiene ese día, se le cobra el último.'}
              </p>
            </>
          )}
          {errorDia !== null && <p className="tvc-error">{errorDia}</p>}
        </div>
      )}
      {form.modalidad !== 'ocasional' && (
        <div className="tvc-bloque" {...marcaDeError(errorDias)}>
          <div className="tvc-pregunta">Días en que no le cobra</div>
          <div className="tvc-chips-envueltos" role="group" aria-label="Días en que no le cobra">
            {DIAS_CORTOS.map((d) => (
              <ChipFiltro
                key={d.dia}
                etiqueta={d.etiqueta}
                seleccionado={form.diasSinCobro.has(d.dia)}
                accion={() => acciones.alternarDiaSinCobro(d.dia)}
              />
            ))}
          </div>
          <p className="tvc-nota">
            {form.diasSinCobro.size === 0
              ? 'Sin escoger nada se usan los días que el negocio no cobra.'
              : `Este cliente no paga ${diasEnTexto(form.diasSinCobro)}, aunque el negocio sí cobre ese día.`}
          </p>
          {errorDias !== null && <p className="tvc-error">{errorDias}</p>}
        </div>
      )}
      <SelectorTitular id={form.cobradorTitularId} personas={personas} alElegir={acciones.cobradorTitular} />
    </Tarjeta>
  );
}

/** The label of the collector button and whether it opens the picker. */
export function estadoDelTitular(
  id: string | null,
  personas: EstadoAsincrono<readonly Usuario[]>,
): { readonly etiqueta: string; readonly usuarios: readonly Usuario[] | null } {
  // Only the loaded state returns a user list, and a null list is what keeps the button from
  // opening the picker.
  switch (personas.tipo) {
    case 'cargando':
      return { etiqueta: 'Buscando personas…', usuarios: null };
    case 'error':
      // Offline the choice already in the form is left alone, so the label tells the two cases
      // apart: with no collector nothing can be chosen, with one the client keeps it.
      if (personas.error instanceof FallaDeRed) {
        return { etiqueta: id === null ? 'Sin señal: no se puede escoger' : 'Sin señal: queda el que tiene', usuarios: null };
      }
      return { etiqueta: 'No se pudo cargar la lista', usuarios: null };
    case 'valor':
      // A null id matches no user and falls back to 'Sin cobrador fijo'. An empty list is still a
      // list, so the picker can open with nobody in it.
      return { etiqueta: personas.valor.find((u) => u.id === id)?.nombre ?? 'Sin cobrador fijo', usuarios: personas.valor };
  }
}

/**
 * Button and note for the fixed collector; label and list both come from `estadoDelTitular`, so
 * they cannot disagree about the loading state.
 */
function SelectorTitular({
  id,
  personas,
  alElegir,
}: {
  id: string | null;
  personas: EstadoAsincrono<readonly Usuario[]>;
  alElegir: (id: string | null) => void;
}) {
  const { etiqueta, usuarios } = estadoDelTitular(id, personas);
  // Takes the list as a parameter because the null check is made where the button is built, so
  // here it is known to be loaded.
  const elegir = async (lista: readonly Usuario[]) => {
    const r = await mostrarHojaTitular(lista, id);
    // An undefined result leaves the form as it was. A result without an id is a real choice,
    // passed on as null to clear the collector, so the two must not be merged into one check.
    if (r !== undefined) alElegir(r.id ?? null);
  };
  // While there is no list the `accion` prop is left out altogether, not passed as a function that
  // does nothing.
  return (
    <div className="tvc-bloque">
      <div className="tvc-pregunta">Cobrador de siempre</div>
      <BotonSecundario
        etiqueta={etiqueta}
        icono={AppIcons.people}
        {...(usuarios !== null ? { accion: () => void elegir(usuarios) } : {})}
      />
      <p className="tvc-nota">A quién se le asigna este cliente cuando las rutas se arman solas. Puede ser un administrador.</p>
    </div>
  );
}
