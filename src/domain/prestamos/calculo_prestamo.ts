import { estado, moraCobrada, moraPendiente, pagado } from './estado';
import { capitalProgramado, cuotaFrancesa, interesSobre, planDeModalidad, totalDelPlan, vencimiento } from './plan';
import { porcentaje } from './porcentaje';

export type { EntradaDelEstado } from './estado';

/**
 * The loan arithmetic, without state: plans and due dates on one side, the state of a
 * loan on a given day on the other. Exact decimals throughout; amounts round half away
 * from zero to the cent where the rules say so.
 */
export const CalculoDePrestamo = {
  planDeModalidad,
  totalDelPlan,
  interesSobre,
  cuotaFrancesa,
  capitalProgramado,
  porcentaje,
  vencimiento,
  estado,
  pagado,
  moraCobrada,
  moraPendiente,
} as const;
