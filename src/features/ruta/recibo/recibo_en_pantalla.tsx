/*
 * Turns one receipt's data into markup, keeping no state of its own: heading and date, the amount,
 * label and value rows drawn by one small row component, the note, and a stamp when the payment is
 * voided. Money, date and payment method become text through their own helpers, so this code only
 * chooses what shows and in which order.
 */
import { fechaLarga } from '../../../core/formato/fechas';
import { MetodoPago } from '../../../domain/entities/pago';
import type { DatosRecibo } from './recibo';
import './recibo.css';

function Fila({ etiqueta, valor, fuerte = false }: { etiqueta: string; valor: string; fuerte?: boolean }) {
  return (
    <div className={`tvre-fila${fuerte ? ' tvre-fuerte' : ''}`}>
      <span className="tvre-etiqueta">{etiqueta}</span>
      <span className="tvre-valor">{valor}</span>
    </div>
  );
}

/** The receipt as a paper on screen, in fixed colours whatever the theme. */
export function ReciboEnPantalla({ datos }: { datos: DatosRecibo }) {
  // An empty order number or collector drops its whole row, so a lone "#" never shows; "A-17"
  // reads "#A-17". The stamp stays the last child of the paper, which the browser test checks.
  return (
    <div className="tvre-papel" data-testid="recibo-en-pantalla">
      <div className="tvre-rotulo tvre-rotulo-titulo">RECIBO DE ABONO</div>
      <div className="tvre-fecha">{fechaLarga(datos.fecha)}</div>
      <div className="tvre-regla" />
      <div className="tvre-valor-recibido">
        <div className="tvre-rotulo">VALOR RECIBIDO</div>
        <div className="tvre-monto">{datos.monto.formateado()}</div>
      </div>
      <Fila etiqueta="Cliente" valor={datos.clienteNombre} />
      {datos.pedidoNumero !== '' && <Fila etiqueta="Pedido" valor={`#${datos.pedidoNumero}`} />}
      <Fila etiqueta="Método" valor={MetodoPago.etiqueta(datos.metodo)} />
      {datos.recibidoPor !== '' && <Fila etiqueta="Recibido por" valor={datos.recibidoPor} />}
      <Fila etiqueta="Saldo anterior" valor={datos.saldoAnterior.formateado()} />
      <Fila etiqueta="Saldo nuevo" valor={datos.saldoNuevo.formateado()} fuerte />
      <div className="tvre-pie">Documento interno. No es factura electrónica.</div>
      {datos.anulado && (
        <div className="tvre-sello" aria-label="Recibo anulado">
          <span>ANULADO</span>
        </div>
      )}
    </div>
  );
}
