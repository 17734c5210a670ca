/*
 * Shows a billing document, the present debt of its orders beside it, and the buttons that fetch
 * its PDF. CuentaCobroScreen turns the stream's state into a spinner, an error, a notice that the
 * document is gone or the document itself; Cuerpo lays out the frozen data and follows today's
 * balance in a second stream. Acciones downloads the PDF from the repository on demand, one
 * download at a time, and hands the bytes to the share sheet or the viewer.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { EstadoAsincrono, useFlujo } from '../../../core/di/pantalla';
import { compartirArchivosProvider, cuentaCobroRepositorioProvider } from '../../../core/di/providers';
import { Falla, FallaDeRed } from '../../../core/error/falla';
import { nombreSeguroDePdf } from '../../../core/externo/compartir';
import { fechaCorta, fechaHoraCorta, rangoCorto } from '../../../core/formato/fechas';
import { usePila } from '../../../core/router/pila_de_paginas';
import { AvisoDocumento, BotonSecundario, Cargador, ChipEstado, Divisor, EncabezadoPantalla, EstadoVacio } from '../../../core/widgets';
import { AppIcons } from '../../../core/widgets/app_icons';
import { DocumentoCuenta, type CuentaCobro } from '../../../domain/entities/cuenta_cobro';
import { cuentaProvider, saldoDeHoyProvider } from '../providers/cuentas_provider';
import { mostrarVisorDocumento } from './visor_documento';
import '../../../core/widgets/tarjetas.css';
import './documentos.css';

const TITULO = 'Cuenta de cobro';

/** The shared file's name: the server's number kept to a safe set of characters. */
export function nombreDelPdfDeCuenta(numero: string): string {
  // A document with an empty number gives cuenta-de-cobro.pdf; nombreSeguroDePdf is applied to
  // either name.
  return nombreSeguroDePdf(`${numero === '' ? 'cuenta-de-cobro' : numero}.pdf`);
}

/** One billing document as frozen when issued, what its orders owe today, and its PDF. */
export function CuentaCobroScreen({ id }: { id: string }) {
  const pila = usePila();
  const estado = useFlujo(useAtomValue(cuentaProvider(id)));
  let titulo = TITULO;
  let cuerpo;
  switch (estado.tipo) {
    case 'cargando':
      cuerpo = (
        <div className="tvd-centro">
          <Cargador color="var(--c-accent)" tamano={20} />
        </div>
      );
      break;
    case 'error':
      cuerpo = (
        <EstadoVacio icono={AppIcons.alert} error titulo="No se pudo abrir la cuenta" mensaje={estado.error instanceof Error ? estado.error.message : 'No se pudo.'} />
      );
      break;
    case 'valor':
      // The read worked and found no document, which differs from the error case and gets its own
      // words.
      if (estado.valor === null) {
        cuerpo = (
          <EstadoVacio
            icono={AppIcons.document}
            titulo="Esta cuenta ya no está en el celular"
            mensaje="Puede que la hayan borrado o que todavía no haya sincronizado."
          />
        );
      } else {
        if (estado.valor.numero !== '') titulo = estado.valor.numero;
        cuerpo = <Cuerpo cuenta={estado.valor} />;
      }
  }
  return (
    <div className="tvt-pantalla">
      <EncabezadoPantalla titulo={titulo} alVolver={() => pila.sacar()} />
      {cuerpo}
    </div>
  );
}

function Cuerpo({ cuenta: c }: { cuenta: CuentaCobro }) {
  // Has no value until the balance arrives, and until then the text below falls back on the
  // balance in c. A debt of zero is a Money value, so ?? keeps it.
  const hoy = EstadoAsincrono.valorDe(useFlujo(useAtomValue(saldoDeHoyProvider(c.id))));
  const d = c.documento;
  const lugar = DocumentoCuenta.ubicacion(d);
  return (
    <div className="tvt-desplazable">
      <div className="tvd-cuerpo">
        <div className="tvd-documento">
          <div className="tvd-fila">
            <span className="tvd-rotulo">CUENTA DE COBRO</span>
            <span className="tvd-derecha">{c.porEnviar ? <ChipEstado texto="Por enviar" tono="pending" /> : <ChipEstado texto="Emitida" tono="success" />}</span>
          </div>
          <div>
            <div className="tvd-cliente">{d.clienteNombre}</div>
            {lugar !== '' && <div className="tvt-muted">{lugar}</div>}
          </div>
          <Divisor />
          <div>
            <div className="tvd-dato">
              <span>Período</span>
              <span>{rangoCorto(c.periodoDesde, c.periodoHasta)}</span>
            </div>
            <div className="tvd-dato">
              <span>Emitida el</span>
              <span>{fechaHoraCorta(c.emitidaAt)}</span>
            </div>
            {d.emitidaPor !== '' && (
              <div className="tvd-dato">
                <span>Emitida por</span>
                <span>{d.emitidaPor}</span>
              </div>
            )}
          </div>
          <Divisor />
          <div className="tvd-etiqueta">Detalle</div>
          <div>
            {d.pedidos.map((l, i) => (
              <div key={`${l.pedidoId}-${i}`} className="tvd-detalle">
                <span>{`#${l.numero}${l.fecha ? ` · ${fechaCorta(l.fecha)}` : ''}`}</span>
                <span>{l.saldo.formateado()}</span>
              </div>
            ))}
          </div>
          <div className="tvd-total">
            <span className="tvd-total-etiqueta">TOTAL</span>
            <span className="tvd-total-monto">{c.total.formateado()}</span>
          </div>
        </div>
        <div>
          <div className="tvd-fuerte">{`Saldo de hoy: ${(hoy ?? c.saldo).formateado()}`}</div>
          <div className="tvt-muted">{`La cuenta no cambia: muestra lo que debía el ${fechaCorta(c.emitidaAt)}.`}</div>
        </div>
        <Acciones cuenta={c} />
        <div className="tvd-nota">Documento interno. No es factura electrónica.</div>
      </div>
    </div>
  );
}

interface EstadoPdf {
  readonly bajando: boolean;
  readonly sinSenal: boolean;
  readonly error: string | null;
}
const PDF_QUIETO: EstadoPdf = { bajando: false, sinSenal: false, error: null };

function Acciones({ cuenta: c }: { cuenta: CuentaCobro }) {
  const repo = useAtomValue(cuentaCobroRepositorioProvider);
  const compartir = useAtomValue(compartirArchivosProvider);
  const [pdf, setPdf] = useState<EstadoPdf>(PDF_QUIETO);
  // A ref changes at once, while pdf shows its new value after the next render; two quick taps in
  // between would both start a download. Both buttons share it.
  const bajando = useRef(false);
  const vivo = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, React's strict mode runs the cleanup and the effect
    // once more with the same ref, which would otherwise stay false and drop the result of a
    // download.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const bajar = async (para: 'ver' | 'compartir'): Promise<void> => {
    if (bajando.current) return;
    bajando.current = true;
    setPdf({ bajando: true, sinSenal: false, error: null });
    try {
      const bytes = await repo.pdf(c.id);
      // The page was left during the download, so no share sheet or viewer opens over another
      // page.
      if (!vivo.current) return;
      // Released before sharing or viewing, so the buttons don't stay busy while the share sheet
      // is open.
      bajando.current = false;
      setPdf(PDF_QUIETO);
      const nombre = nombreDelPdfDeCuenta(c.numero);
      // Sharing is awaited so that its failure reaches the catch; the viewer gets the bytes
      // already here and needs no second download.
      if (para === 'compartir') await compartir.compartirPdf(bytes, nombre);
      else void mostrarVisorDocumento(() => Promise.resolve(bytes), nombre);
    } catch (e) {
      bajando.current = false;
      if (!vivo.current) return;
      // An unforeseen error shows a general text and is thrown on; bajar is called with void, so
      // it surfaces as an unhandled rejection.
      if (!(e instanceof Falla)) {
        setPdf({ bajando: false, sinSenal: false, error: 'No se pudo.' });
        throw e;
      }
      // Lack of signal leaves error null and gets the notice about signal; other known failures
      // show their own message.
      setPdf({ bajando: false, sinSenal: e instanceof FallaDeRed, error: e instanceof FallaDeRed ? null : e.message });
    }
  };
  // Without signal both buttons lose their action and the notice's own action takes over. Pressing
  // it sets sinSenal to false at once, which gives the buttons back.
  const bloqueado = c.porEnviar || pdf.sinSenal;
  const ver = () => void bajar('ver');
  let aviso = null;
  // Comes first: the PDF of a document not yet sent can't be fetched, so this notice offers no
  // retry.
  if (c.porEnviar) {
    aviso = (
      <AvisoDocumento
        tono="pending"
        icono={AppIcons.noSignal}
        titulo="El PDF está en el servidor"
        mensaje="La cuenta todavía no se ha enviado. Cuando vuelva la señal se envía y el PDF queda listo."
      />
    );
  } else if (pdf.sinSenal) {
    aviso = <AvisoDocumento tono="pending" icono={AppIcons.noSignal} titulo="El PDF está en el servidor" mensaje="Necesita señal para verlo o compartirlo." accion={ver} />;
  } else if (pdf.error !== null) {
    aviso = <AvisoDocumento tono="danger" icono={AppIcons.alert} titulo="No se pudo bajar el PDF" mensaje={pdf.error} accion={ver} />;
  }
  // Blocked buttons get no accion prop at all. The busy mark sits on Ver PDF even when the
  // download is for sharing.
  return (
    <>
      {aviso}
      <div className="tvt-botones">
        <BotonSecundario etiqueta="Ver PDF" icono={AppIcons.document} ocupado={pdf.bajando} {...(bloqueado ? {} : { accion: ver })} />
        <BotonSecundario etiqueta="Compartir" icono={AppIcons.share} {...(bloqueado ? {} : { accion: () => void bajar('compartir') })} />
      </div>
    </>
  );
}
