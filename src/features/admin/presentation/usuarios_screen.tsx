/*
 * Shows the people of the business as the server gives them, with a search field and a sheet to
 * add or edit one. The list holder carries the state that decides the body: rows, a failure with a
 * retry, or placeholder cards. Typing updates both the field's own text and the search notifier,
 * which lives in a provider outside the screen. A tapped row opens the sheet with that person, and
 * the floating button opens it with none.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useNotifier } from '../../../core/di/pantalla';
import { FallaDeRed, mensajeDeFalla } from '../../../core/error/falla';
import { usePila } from '../../../core/router/pila_de_paginas';
import { ChipEstado, EncabezadoPantalla, EstadoVacio, IconoApp } from '../../../core/widgets';
import { TOQUE_AMPLIO } from '../../../core/widgets/basicos';
import { AppIcons } from '../../../core/widgets/app_icons';
import { Usuario } from '../../../domain/entities/sesion';
import { busquedaUsuariosProvider, useListaUsuarios } from '../providers/usuarios_provider';
import { BotonFlotante, TarjetasCargando } from './catalogo_ui';
import { mostrarHojaUsuario } from './hoja_usuario';
import './admin.css';
import './personas.css';

/** The business's people, from the server, with their search and sheet. */
export function UsuariosScreen() {
  const pila = usePila();
  const store = useStore();
  const busqueda = useAtomValue(busquedaUsuariosProvider);
  // The holder is kept as well as its state, since the retry buttons below call it directly.
  const lista = useListaUsuarios();
  const estado = useNotifier(lista);
  // The field starts empty; the kept search still filters the list.
  const [texto, setTexto] = useState('');
  // Filled by exactly one of the branches below, so the header, the search field and the floating
  // button stay in place whatever the list's state is.
  let cuerpo;
  if (estado.tipo === 'valor') {
    cuerpo =
      estado.valor.length === 0 ? (
        <EstadoVacio icono={AppIcons.search} titulo="Sin resultados" mensaje="Pruebe con otro nombre o correo." />
      ) : (
        <div className="tva-lista">
          {estado.valor.map((u) => (
            <Fila key={u.id} u={u} alTocar={() => void mostrarHojaUsuario(store, u)} />
          ))}
        </div>
      );
  } else if (estado.tipo === 'error') {
    // Lack of connection gets its own text without the error styling, because the list is not
    // available offline and connecting is the remedy. Any other failure is styled as an error and
    // worded by mensajeDeFalla.
    const e = estado.error;
    cuerpo =
      e instanceof FallaDeRed ? (
        <EstadoVacio icono={AppIcons.alert} titulo="Las personas necesitan señal" mensaje="Esta lista vive en el servidor. Conéctese e intente de nuevo." alReintentar={() => void lista.reintentar()} />
      ) : (
        <EstadoVacio
          icono={AppIcons.alert}
          error
          titulo="No se pudieron cargar las personas"
          mensaje={mensajeDeFalla(e)}
          alReintentar={() => void lista.reintentar()}
        />
      );
  } else {
    // What remains is loading, shown as three placeholder cards.
    cuerpo = <TarjetasCargando cuantas={3} />;
  }
  return (
    <div className="tva-pantalla">
      <EncabezadoPantalla
        titulo="Personas"
        alVolver={() => pila.sacar()}
        debajo={[
          <input
            key="buscar"
            className="tv-campo"
            type="search"
            style={{ height: 52 }}
            placeholder="Buscar por nombre o correo"
            aria-label="Buscar por nombre o correo"
            value={texto}
            onChange={(e) => {
              // The field is controlled by this local text, so it must be set along with the
              // search; without it the typed characters would not stay in the input.
              setTexto(e.target.value);
              // This is the part that filters: the notifier passes the words on to the list.
              busqueda.texto(e.target.value);
            }}
          />,
        ]}
      />
      <div className="tva-desplazable">{cuerpo}</div>
      <BotonFlotante etiqueta="Nueva persona" accion={() => void mostrarHojaUsuario(store)} />
    </div>
  );
}

/**
 * An inactive person is still listed and can be opened, with the name dimmed and a chip. The chips
 * are independent, so an inactive administrator with an unchanged password shows all three.
 */
function Fila({ u, alTocar }: { u: Usuario; alTocar: () => void }) {
  return (
    <button type="button" className={`tva-fila ${TOQUE_AMPLIO}`} data-persona={u.email} onClick={alTocar}>
      <span className="tva-fila-medio">
        <span className="tva-fila-nombre">
          <span className={u.activo ? undefined : 'tva-apagado'}>{u.nombre}</span>
          {Usuario.esAdmin(u) && <ChipEstado tono="info" texto="Admin" />}
          {!u.activo && <ChipEstado tono="neutral" texto="Inactivo" />}
          {u.debeCambiarClave && <ChipEstado tono="pending" texto="Clave sin cambiar" />}
        </span>
        <span className="tva-linea">{u.email}</span>
      </span>
      <IconoApp icono={AppIcons.chevronRight} lado={20} />
    </button>
  );
}
