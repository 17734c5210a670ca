// The app as it ships, plus what the planning road needs from outside the screens: the routes
// of a day as the phone holds them, and a live page's minute that passes in two seconds, so the
// test sees the periodic refresh without waiting a minute for each tick.
import { firstValueFrom } from 'rxjs';
import '../../src/main';
import { baseDeDatosProvider, contenedor, temporizadorProvider } from '../../src/core/di/providers';
import { Dia } from '../../src/core/formato/dia';

contenedor.set(temporizadorProvider, {
  poner: (ms, accion) => setTimeout(accion, Math.min(ms, 2_000)),
  quitar: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
});

const ganchos = {
  /** "collector id: client id, …" per live route of the day, in visiting order. */
  async rutasDelDia(fecha: string): Promise<string[]> {
    const dao = contenedor.get(baseDeDatosProvider).rutaDao;
    const dia = Dia.desdeTexto(fecha);
    const [rutas, visitas] = await Promise.all([firstValueFrom(dao.observarRutasDelDia(dia)), firstValueFrom(dao.observarVisitasDelDia(dia))]);
    return rutas
      .map((r) => `${r.ruta.cobradorId}: ${visitas.filter((v) => v.rutaId === r.ruta.id).map((v) => v.visita.fila.clienteId).join(', ')}`)
      .sort();
  },
};

(window as unknown as { tavelio: typeof ganchos }).tavelio = ganchos;
