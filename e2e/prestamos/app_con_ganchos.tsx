// The app as it ships, plus what the loans road needs from outside the screens that do not
// exist yet: today's route built through the route repository, and opening a location.
import { firstValueFrom } from 'rxjs';
import '../../src/main';
import { contenedor, rutaRepositorioProvider } from '../../src/core/di/providers';
import { routerProvider } from '../../src/core/router/router_provider';

const ganchos = {
  /** Builds today's own route with these clients; the visit id of each client, in order. */
  async armarRuta(clienteIds: string[]): Promise<string[]> {
    const repo = contenedor.get(rutaRepositorioProvider);
    await repo.armar(clienteIds, null);
    const ev = await firstValueFrom(repo.observarRutaDeHoy());
    if (ev.tipo !== 'valor' || ev.valor === null) throw new Error('No quedó la ruta de hoy.');
    const visitas = ev.valor.visitas;
    return clienteIds.map((id) => visitas.find((v) => v.clienteId === id)?.id ?? '');
  },
  /** Today's visit of a client: its state and what was collected. */
  async visita(id: string): Promise<{ estado: string; recaudado: string } | null> {
    const ev = await firstValueFrom(contenedor.get(rutaRepositorioProvider).observarRutaDeHoy());
    const v = ev.tipo === 'valor' ? ev.valor?.visitas.find((x) => x.id === id) : undefined;
    return v ? { estado: v.estado, recaudado: v.montoRecaudado.toStorage() } : null;
  },
  /** Opens a location over the current page, as a tap would. */
  empujar(ubicacion: string): void {
    contenedor.get(routerProvider).empujar(ubicacion);
  },
};

(window as unknown as { tavelio: typeof ganchos }).tavelio = ganchos;
