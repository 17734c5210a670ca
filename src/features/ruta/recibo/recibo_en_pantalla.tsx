import { fechaLarga } from '../../../core/formato/fechas';
import { MetodoPago } from '../../../domain/entities/pago';
import type { DatosRecibo } from './recibo';
import './recibo.css';

function Fila({ etiqueta, valor, fuerte = false }: { etiqueta: string; valor: string; fuerte?: boolean }) {
  return (
    <div className={`tvr-fila${fuerte ? ' tvr-fuerte' : ''}`}>
      <span className="tvr-etiqueta">{etiqueta}</span>
      <span className="tvr-valor">{valor}</span>
    </div>
  );
}

/** The receipt as a paper on screen, in fixed colours whatever the theme. */
export function ReciboEnPantalla({ datos }: { datos: DatosRecibo }) {
  return (
    <div className="tvr-papel" data-testid="recibo-en-pantalla">
      <div className="tvr-rotulo tvr-rotulo-titulo">RECIBO DE ABONO</div>
      <div className="tvr-fecha">{fechaLarga(datos.fecha)}</div>
      <div className="tvr-regla" />
      <div className="tvr-valor-recibido">
        <div className="tvr-rotulo">VALOR RECIBIDO</div>
        <div className="tvr-monto">{datos.monto.formateado()}</div>
      </div>
      <Fila etiqueta="Cliente" valor={datos.clienteNombre} />
      {datos.pedidoNumero !== '' && <Fila etiqueta="Pedido" valor={`#${datos.pedidoNumero}`} />}
      <Fila etiqueta="Método" valor={MetodoPago.etiqueta(datos.metodo)} />
      {datos.recibidoPor !== '' && <Fila etiqueta="Recibido por" valor={datos.recibidoPor} />}
      <Fila etiqueta="Saldo anterior" valor={datos.saldoAnterior.formateado()} />
      <Fila etiqueta="Saldo nuevo" valor={datos.saldoNuevo.formateado()} fuerte />
      <div className="tvr-pie">Documento interno. No es factura electrónica.</div>
      {datos.anulado && (
        <div className="tvr-sello" aria-label="Recibo anulado">
          <span>ANULADO</span>
        </div>
      )}
    </div>
  );
}
