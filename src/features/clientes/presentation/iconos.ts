import { TodosLosIconos } from '../../../core/widgets/iconos_de_la_app';

/** The app's icons, as these screens name them. */
export const Iconos = TodosLosIconos;
