/*
 * Times five passes of decimalesDesde over the same 115,000 in-memory payments, printing each
 * pass's milliseconds and final value.
 */
import { Dia } from '../src/core/formato/dia';
import { Money } from '../src/core/money/money';
import { PagoDelPrestamo } from '../src/domain/prestamos/estado_prestamo';
const pagos: PagoDelPrestamo[] = [];
// Only indexes divisible by 10, 0 included, get a 500 moraIncluida; the others share Money.cero.
for (let i = 0; i < 115000; i++) pagos.push(PagoDelPrestamo.crear({ monto: Money.pesos(1000 + i).mas(Money.desdeEscalado(BigInt(i % 100), 2)), moraIncluida: i % 10 ? Money.cero : Money.pesos(500), esReversion: false, fecha: Dia.de(2025, 1, 1) }));
for (let v = 0; v < 5; v++) {
  const t = performance.now();
  let e = 2;
  // The result for monto feeds the moraIncluida call, so e carries through the whole list.
  for (const p of pagos) e = p.moraIncluida.decimalesDesde(p.monto.decimalesDesde(e));
  console.log((performance.now() - t).toFixed(2), e);
}
