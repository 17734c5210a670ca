// Builds the state of 10,000 loans with payments, as the loan repository does on every read
// of a list (the plan rebuilt from the stored terms, then the state on today's date), and
// prints loans per second for two portfolios: a realistic one (20 to 60 instalments, daily
// and weekly, all five modes) and a harder mix of 12 to 365 instalments.
// Run: npx tsx bench/prestamos.ts [number of loans]
import { Dia } from '../src/core/formato/dia';
import { Money } from '../src/core/money/money';
import { ModalidadDeInteres, Periodicidad } from '../src/domain/entities/prestamo';
import { CalculoDePrestamo } from '../src/domain/prestamos/calculo_prestamo';
import { PagoDelPrestamo } from '../src/domain/prestamos/estado_prestamo';

function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Terminos = {
  primera: Dia;
  modalidad: ModalidadDeInteres;
  principal: Money;
  n: number;
  periodicidad: Periodicidad;
  tasa: string;
  pagos: PagoDelPrestamo[];
  hoy: Dia;
  /** Stored with the loan when it was granted. */
  total: Money;
};

type Cartera = { nombre: string; meta: number; cuotas: (entero: (a: number, b: number) => number) => [number, Periodicidad] };

const CARTERAS: Cartera[] = [
  {
    nombre: 'cartera realista (20–60 cuotas, diarias y semanales)',
    meta: 25_000,
    cuotas: (entero) => [entero(20, 60), entero(0, 1) === 0 ? 'diaria' : 'semanal'],
  },
  {
    nombre: 'mezcla de 12–365 cuotas',
    meta: 6_000,
    cuotas: (entero) => {
      const n = entero(12, 365);
      return [n, n > 60 ? 'diaria' : Periodicidad.valores[entero(0, 3)]!];
    },
  },
];

function generar(c: Cartera, cantidad: number): Terminos[] {
  const r = azar(42);
  const entero = (a: number, b: number) => a + Math.floor(r() * (b - a + 1));
  const prestamos: Terminos[] = [];
  for (let i = 0; i < cantidad; i++) {
    const [n, periodicidad] = c.cuotas(entero);
    const primera = Dia.de(2025, entero(1, 12), entero(1, 28));
    const modalidad = ModalidadDeInteres.valores[i % 5]!;
    const principal = Money.pesos(entero(100, 5000) * 1000);
    const tasa = `${entero(1, 30)}.00`;
    const plan = CalculoDePrestamo.planDeModalidad(primera, modalidad, principal, n, periodicidad, tasa, principal);
    const hoy = primera.masDias(entero(0, primera.diasHasta(plan[n - 1]!.fechaVence) + 10));
    const pagos: PagoDelPrestamo[] = [];
    // Roughly one payment per instalment due so far, a few with late fees or reversed.
    const vencidas = plan.filter((q) => !hoy.esAntesDe(q.fechaVence)).length;
    for (let k = entero(0, vencidas); k > 0; k--) {
      const p = PagoDelPrestamo.crear({
        monto: plan[0]!.monto.mas(Money.pesos(entero(-2, 2) * 1000)),
        moraIncluida: r() < 0.1 ? Money.pesos(500) : Money.cero,
        esReversion: false,
        fecha: primera.masDias(entero(0, Math.max(0, primera.diasHasta(hoy)))),
      });
      pagos.push(p);
      if (r() < 0.02) pagos.push(PagoDelPrestamo.crear({ ...p, esReversion: true }));
    }
    prestamos.push({ primera, modalidad, principal, n, periodicidad, tasa, pagos, hoy, total: CalculoDePrestamo.totalDelPlan(plan) });
  }
  return prestamos;
}

function estadoDe(t: Terminos) {
  const plan = CalculoDePrestamo.planDeModalidad(t.primera, t.modalidad, t.principal, t.n, t.periodicidad, t.tasa, t.principal);
  return CalculoDePrestamo.estado({
    hoy: t.hoy,
    modalidad: t.modalidad,
    principal: t.principal,
    moraDiaria: Money.pesos(500),
    moraPerdonada: Money.cero,
    moraTechoPct: '20.00',
    pagos: t.pagos,
    plan,
    tasaPct: t.tasa,
    totalAPagar: t.total,
  });
}

const cantidad = Number(process.argv[2] ?? 10_000);
let fallos = 0;
for (const c of CARTERAS) {
  const prestamos = generar(c, cantidad);
  // Warm up the JIT on a slice first, as a phone does after the first screens.
  for (const t of prestamos.slice(0, 500)) estadoDe(t);
  const cuotas = prestamos.reduce((s, t) => s + t.n, 0);
  const pagos = prestamos.reduce((s, t) => s + t.pagos.length, 0);
  let mejor = Infinity;
  let saldos = Money.cero;
  // The best of three runs: the machine is shared, and a pause elsewhere is not ours.
  for (let vuelta = 0; vuelta < 3; vuelta++) {
    saldos = Money.cero;
    const inicio = performance.now();
    for (const t of prestamos) saldos = saldos.mas(estadoDe(t).saldo);
    mejor = Math.min(mejor, performance.now() - inicio);
  }
  const tasa = Math.round((cantidad * 1000) / mejor);
  if (tasa < c.meta) fallos++;
  console.log(`${c.nombre}: ${cantidad} préstamos, ${cuotas} cuotas, ${pagos} pagos en ${mejor.toFixed(0)} ms`);
  console.log(`» estados de préstamo, ${c.nombre}: ${tasa} por segundo (meta ≥ ${c.meta})`);
  console.log(
    `  estados de préstamo: ${tasa} por segundo (meta ≥ ${c.meta}; ${((mejor * 1000) / cuotas).toFixed(2)} µs por cuota), saldo total ${saldos.formateado()}`,
  );
}
if (fallos > 0) console.log(`${fallos} cartera(s) por debajo de su meta en esta máquina`);
