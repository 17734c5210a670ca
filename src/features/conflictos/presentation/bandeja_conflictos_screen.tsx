import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useFlujo, useNotifier } from '../../../core/di/pantalla';
import { esAdminProvider } from '../../../core/di/providers';
import { fechaHoraCorta } from '../../../core/formato/fechas';
import { abrirDialogo, TituloDeCapa } from '../../../core/router/capas';
import { usePila, useSigueMontado } from '../../../core/router/pila_de_paginas';
import { BotonBorde, BotonSecundario, ChipEstado, EncabezadoPantalla, MarcoDeLista, TarjetaSkeleton } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { Conflicto } from '../../../domain/entities/conflicto';
import { conflictosProvider, conflictosReintento, useAccionesConflicto, type AccionesConflictoNotifier } from '../providers/conflictos_providers';
import '../../../core/widgets/tarjetas.css';

/** The changes the server refused, with what can be done about each. */
export function BandejaConflictosScreen() {
  const pila = usePila();
  const store = useStore();
  const flujo = useAtomValue(conflictosProvider);
  const lista = useFlujo(flujo);
  const acciones = useAccionesConflicto();
  const mensaje = useNotifier(acciones);
  const cuerpo = (
    <MarcoDeLista
      estado={lista}
      cargando={
        <div className="tvt-lista">
          <TarjetaSkeleton />
          <TarjetaSkeleton />
        </div>
      }
      error={{ titulo: 'No se pudo leer la bandeja', mensaje: 'Intente de nuevo.' }}
      alReintentar={() => {
        flujo.cerrar();
        store.set(conflictosReintento, (i) => i + 1);
      }}
      vacio={{ icono: AppIcons.check, titulo: 'Nada por revisar', mensaje: 'Todo lo que registró salió bien. Lo que esté esperando señal se envía solo.' }}
    >
      {(filas) => (
        <div className="tvt-desplazable">
          <div className="tvt-lista">
            {filas.map((c) => (
              <Fila key={c.id} conflicto={c} acciones={acciones} />
            ))}
            <div className="tvt-nota">
              Nada de esto se ha perdido: sigue guardado en el celular de quien lo registró. Reintentar lo vuelve a enviar desde ese
              mismo celular.
            </div>
          </div>
        </div>
      )}
    </MarcoDeLista>
  );
  return (
    <div className="tvt-pantalla">
      <EncabezadoPantalla titulo="Por revisar" alVolver={() => pila.sacar()} />
      {mensaje !== null && (
        <div className="tvt-error" role="alert">
          {mensaje}
        </div>
      )}
      {cuerpo}
    </div>
  );
}

function Fila({ conflicto: c, acciones }: { conflicto: Conflicto; acciones: AccionesConflictoNotifier }) {
  const esAdmin = useAtomValue(esAdminProvider);
  const sigue = useSigueMontado();
  const [ocupado, setOcupado] = useState(false);
  const [descartando, setDescartando] = useState(() => acciones.descartando(c.id));
  const queEs = Conflicto.queEs(c);
  const correr = async (accion: () => Promise<boolean>) => {
    setOcupado(true);
    try {
      await accion();
    } finally {
      if (sigue()) setOcupado(false);
    }
  };
  const descartar = async () => {
    if (!(await confirmarDescarte(c))) return;
    await correr(async () => {
      const hecho = await acciones.descartar(c.id);
      if (hecho && sigue()) setDescartando(true);
      return hecho;
    });
  };
  const quieto = ocupado || descartando;
  const quien = !c.esDeEsteCelular && c.quienLoRegistro !== '' ? ` · ${c.quienLoRegistro}` : '';
  return (
    <div className="tvt-tarjeta" data-conflicto={c.id}>
      <div className="tvt-cabeza">
        <span>{c.resumen !== '' ? `${queEs} · ${c.resumen}` : queEs}</span>
        <ChipEstado texto={descartando ? 'Descartando' : 'Rechazado'} tono={descartando ? 'neutral' : 'danger'} />
      </div>
      <span className="tvt-muted">{`${fechaHoraCorta(c.cuando)}${quien}`}</span>
      <div className="tvt-mensaje">{c.mensaje}</div>
      {descartando && <div className="tvt-nota">Se está descartando. Sale de la lista en cuanto el celular sincronice.</div>}
      {(c.esDeEsteCelular || esAdmin) && (
        <div className="tvt-botones">
          {c.esDeEsteCelular && (
            <BotonSecundario
              etiqueta="Reintentar"
              icono={AppIcons.back}
              ocupado={ocupado}
              {...(quieto ? {} : { accion: () => void correr(() => acciones.reintentar(c.id)) })}
            />
          )}
          {esAdmin && <BotonBorde etiqueta="Descartar" peligro alto={52} {...(quieto ? {} : { accion: () => void descartar() })} />}
        </div>
      )}
    </div>
  );
}

async function confirmarDescarte(c: Conflicto): Promise<boolean> {
  const texto = Conflicto.descartarBorraElRegistro(c)
    ? `${Conflicto.queEs(c)} se borra del celular y no se vuelve a enviar. El servidor nunca lo recibió, así que no queda en ninguna parte.`
    : 'El cambio no se envía y se pierde. El registro se queda como lo tiene el servidor.';
  const r = await abrirDialogo<boolean>(
    (cerrar) => (
      <div className="tv-dialogo-aviso">
        <TituloDeCapa className="tv-dialogo-aviso-titulo">Descartar el registro</TituloDeCapa>
        <p className="tv-dialogo-aviso-mensaje">{texto}</p>
        <BotonBorde etiqueta="Sí, descartar" peligro alto={56} accion={() => cerrar(true)} />
        <BotonSecundario etiqueta="Cancelar" alto={52} accion={() => cerrar(false)} />
      </div>
    ),
    { titulo: 'Descartar el registro' },
  );
  return r === true;
}
