/*
 * Shows the sheet for creating or editing a person, and turns it into a password view when the
 * server hands back a temporary password. The opener creates the form holder outside React, passes
 * it to the sheet and closes it once the sheet's promise settles. The sheet subscribes to that
 * holder, so typing, saving and password resets all come back as a new state to render. For an
 * existing person switched off, a separate piece looks up what they still hold and builds a
 * warning that informs without blocking the save.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { cantidadCorta } from '../../../core/cantidad/cantidad';
import { abrirHoja, useBloquearCierre, type Cerrar } from '../../../core/router/capas';
import { AvisoDocumento, BotonBorde, BotonPrincipal, CampoTexto, ChipFiltro, FilaInterruptor } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { usePrimerError } from '../../../core/widgets/primer_error';
import type { Usuario } from '../../../domain/entities/sesion';
import {
  crearFormularioUsuario,
  FormularioUsuario,
  PendientesDeApagar,
  usePendientesDeApagar,
  type FormularioUsuarioNotifier,
} from '../providers/usuarios_provider';
import { TituloDeHoja } from './catalogo_ui';
import './admin.css';
import './personas.css';

/** Opens the sheet of one person (or a new one); its form, and any password, go when it closes. */
export function mostrarHojaUsuario(store: ReturnType<typeof useStore>, usuario: Usuario | null = null): Promise<void> {
  // The holder lives as long as the sheet's promise, not the component. Closing it in finally
  // covers a rejected promise too, so the form and its password are released on either ending.
  const n = crearFormularioUsuario(store, usuario);
  return abrirHoja<undefined>((cerrar) => <HojaUsuario n={n} cerrar={cerrar} />, {
    titulo: usuario === null ? 'Nueva persona' : 'Editar persona',
  })
    .then(() => undefined)
    .finally(() => n.cerrar());
}

function HojaUsuario({ n, cerrar }: { n: FormularioUsuarioNotifier; cerrar: Cerrar<undefined> }) {
  // The holder's methods are passed detached here and to the fields below, so they must work
  // without a receiver. React also needs n.estado to keep the same reference until something
  // changes, or it would render again without end.
  const f = useSyncExternalStore(n.subscribe, () => n.estado);
  useBloquearCierre(f.guardando);
  // A ref rather than state, because the save callback reads it after an await, when the sheet may
  // already have unmounted.
  const abierta = useRef(true);
  useEffect(
    () => () => {
      abierta.current = false;
    },
    [],
  );
  const { ref, irAlPrimerError } = usePrimerError();
  // Both a creation and a reset end here, since each leaves claveTemporal set. The check sits
  // after the hooks so that their order stays the same when the view switches.
  if (f.claveTemporal !== null) return <ClaveParaDictar clave={f.claveTemporal} nombre={f.nombre.trim()} cerrar={() => cerrar()} />;
  const editando = f.original !== null;
  return (
    <div className="tva-hoja" ref={ref}>
      <TituloDeHoja>{editando ? 'Editar persona' : 'Nueva persona'}</TituloDeHoja>
      <CampoTexto etiqueta="Nombre" pista="Ej. Quelmi Varsto" valor={f.nombre} error={FormularioUsuario.errorNombre(f)} alCambiar={n.nombre} />
      <CampoTexto etiqueta="Correo" pista="Con este entra a la app" teclado="email" valor={f.email} error={FormularioUsuario.errorEmail(f)} alCambiar={n.email} />
      <div className="tvpe-fuerte">Rol</div>
      <div className="tva-chips">
        <ChipFiltro etiqueta="Cobrador" seleccionado={f.rol === 'cobrador'} accion={() => n.rol('cobrador')} />
        <ChipFiltro etiqueta="Administrador" seleccionado={f.rol === 'admin'} accion={() => n.rol('admin')} />
      </div>
      {f.original !== null && (
        <>
          <FilaInterruptor titulo="Activo" encendido={f.activo} alCambiar={n.activo} />
          {!f.activo && <AvisoDeApagar usuarioId={f.original.id} />}
        </>
      )}
      {f.error !== null && (
        <div className="tva-error" role="alert">
          {f.error}
        </div>
      )}
      <BotonPrincipal
        etiqueta={editando ? 'Guardar cambios' : 'Crear y dar clave'}
        ocupado={f.guardando}
        accion={() => {
          void n.guardar().then((ok) => {
            // A late answer must not call cerrar or move the focus for a sheet that is gone.
            if (!abierta.current) return;
            // A successful creation does nothing here: the sheet must stay open for the password
            // view. On failure, validity is read from n.estado because f is the state of the
            // render that was clicked. An invalid form jumps to its first error, while a rejection
            // of a valid one appears through f.error.
            if (ok && editando) cerrar();
            else if (!ok && !FormularioUsuario.valido(n.estado)) irAlPrimerError();
          });
        }}
      />
      {editando && <BotonBorde etiqueta="Darle otra clave" alto={52} accion={() => void n.reiniciarClave()} />}
      <div className="tva-nota-centro">Necesita señal: las claves las guarda el servidor.</div>
    </div>
  );
}

function ClaveParaDictar({ clave, nombre, cerrar }: { clave: string; nombre: string; cerrar: () => void }) {
  return (
    <div className="tva-hoja">
      <TituloDeHoja>Dicte esta clave</TituloDeHoja>
      <p>
        {nombre !== ''
          ? `${nombre} entra con esta clave y la app le va a pedir que la cambie. No se vuelve a mostrar: si se pierde, se genera otra.`
          : 'No se vuelve a mostrar. Si se pierde, se genera otra.'}
      </p>
      <div className="tvpe-clave" data-clave-temporal>
        {clave}
      </div>
      <BotonPrincipal etiqueta="Ya la dicté" accion={cerrar} />
    </div>
  );
}

/** The message of what a person still holds, or null when nothing. */
export function mensajeDePendientes(p: PendientesDeApagar): string | null {
  if (!PendientesDeApagar.hayAlgo(p)) return null;
  const partes: string[] = [];
  if (p.unidadesEnCustodia.gt(0)) {
    partes.push(`${cantidadCorta(p.unidadesEnCustodia)} ${p.unidadesEnCustodia.eq(1) ? 'unidad' : 'unidades'} en su custodia`);
  }
  // One route gets its own wording, two gives "2 rutas sin cerrar", and zero adds nothing. With 3
  // units and 1 route the parts join as "3 unidades en su custodia y la ruta de hoy sin cerrar".
  if (p.rutasSinCerrar === 1) partes.push('la ruta de hoy sin cerrar');
  else if (p.rutasSinCerrar > 1) partes.push(`${p.rutasSinCerrar} rutas sin cerrar`);
  return `Todavía tiene ${partes.join(' y ')}. Puede apagarlo igual: nada se pierde, la mercancía sigue registrada a su nombre y se puede devolver a la bodega después.`;
}

function AvisoDeApagar({ usuarioId }: { usuarioId: string }) {
  // This component mounts only while an existing person's switch is off, so the lookup starts
  // then. A null result shows no warning, the same as having nothing pending.
  const p = usePendientesDeApagar(usuarioId, true);
  const mensaje = p === null ? null : mensajeDePendientes(p);
  if (mensaje === null) return null;
  return (
    <div style={{ marginTop: 12 }}>
      <AvisoDocumento tono="pending" icono={AppIcons.alert} titulo="Tiene cosas pendientes" mensaje={mensaje} />
    </div>
  );
}
