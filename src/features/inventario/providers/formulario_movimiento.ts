/*
 * Keeps one stock correction, an adjustment or a write-off, from the first tap to the repository
 * call. The quantity carries its direction in its sign, set by the steppers and preserved when a
 * number is typed. FormularioMovimiento says what is still missing, and guardar refuses to run
 * until nothing is. A failed save keeps all the input and shows the reason.
 */
import { Notifier } from '../../../core/di/notifier';
import { mensajeDeFalla } from '../../../core/error/falla';
import { Decimal } from '../../../core/money/decimal';
import type { InventarioRepositorio } from '../../../domain/repositories/inventario_repositorio';

export type TipoCorreccion = 'ajuste' | 'baja';

export type ClaveMovimiento = { readonly productoId: string; readonly tipo: TipoCorreccion; readonly ubicacionId: string };

export type FormularioMovimiento = {
  readonly tipo: TipoCorreccion;
  /** Whole units; for an adjustment the sign says in or out. */
  readonly cantidad: number;
  readonly motivo: string;
  readonly rutaFoto: string | null;
  readonly guardando: boolean;
  readonly error: string | null;
};

export const FormularioMovimiento = {
  inicial: (tipo: TipoCorreccion): FormularioMovimiento => ({ tipo, cantidad: 0, motivo: '', rutaFoto: null, guardando: false, error: null }),
  // Gives the first gap in a fixed order: quantity, reason, photo. A reason of spaces counts as
  // missing, and the photo is required for a write-off only.
  falta: (f: FormularioMovimiento): string | null => {
    if (f.cantidad === 0) return 'Indique la cantidad';
    if (f.motivo.trim() === '') return 'Escriba el motivo';
    if (f.tipo === 'baja' && f.rutaFoto === null) return 'Falta la foto del producto';
    return null;
  },
  valido: (f: FormularioMovimiento): boolean => FormularioMovimiento.falta(f) === null,
} as const;

export interface FuentesDeFoto {
  tomarFoto(): Promise<string | null>;
  escogerFoto(): Promise<string | null>;
}

/** The correction sheet: an adjustment or a write-off of one product at one location. */
export class FormularioMovimientoNotifier extends Notifier<FormularioMovimiento> {
  constructor(
    private readonly clave: ClaveMovimiento,
    private readonly repo: Pick<InventarioRepositorio, 'ajustar' | 'darDeBaja'>,
    private readonly fotos: FuentesDeFoto,
  ) {
    super(FormularioMovimiento.inicial(clave.tipo));
  }

  /**
   * Takes the size from the number and the direction from the current state: at -2, typing 7 gives
   * -7. Decimals are cut, and a minus in the argument is ignored. Passing through zero loses the
   * direction, so the next typed number is positive.
   */
  poner = (n: number): void => {
    const abs = Math.abs(Math.trunc(n));
    this.publicar({ ...this.estado, cantidad: this.estado.cantidad < 0 ? -abs : abs, error: null });
  };

  mas = (): void => this.publicar({ ...this.estado, cantidad: this.estado.cantidad + 1, error: null });
  menos = (): void => this.publicar({ ...this.estado, cantidad: this.estado.cantidad - 1, error: null });
  /**
   * Leaves the error standing, unlike the quantity changes, because a new reason does not answer a
   * complaint about stock.
   */
  motivo = (t: string): void => this.publicar({ ...this.estado, motivo: t });

  tomarFoto = async ({ deLaGaleria = false }: { deLaGaleria?: boolean } = {}): Promise<void> => {
    const ruta = await (deLaGaleria ? this.fotos.escogerFoto() : this.fotos.tomarFoto());
    // A null path means no photo came back; the one taken earlier is kept.
    if (ruta !== null) this.publicar({ ...this.estado, rutaFoto: ruta });
  };

  guardar = async (): Promise<boolean> => {
    const f = this.estado;
    if (!FormularioMovimiento.valido(f) || f.guardando) return false;
    this.publicar({ ...f, guardando: true, error: null });
    try {
      // A write-off sends the absolute quantity, so -1 and 1 both remove one unit, while an
      // adjustment sends the sign. After success guardando stays true, so calling again on the
      // same notifier returns false.
      if (f.tipo === 'baja') {
        await this.repo.darDeBaja(new Decimal(Math.abs(f.cantidad)), f.motivo, this.clave.productoId, f.rutaFoto ?? '', this.clave.ubicacionId);
      } else {
        await this.repo.ajustar(new Decimal(f.cantidad), f.motivo, this.clave.productoId, this.clave.ubicacionId);
      }
      return true;
    } catch (e) {
      // Anything but a refusal (a photo that can no longer be read) still frees the button.
      this.publicar({ ...this.estado, guardando: false, error: mensajeDeFalla(e) });
      return false;
    }
  };
}
