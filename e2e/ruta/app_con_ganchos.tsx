// The app as it ships, plus what the collector's road needs from outside the screens: opening a
// location, a share menu that keeps what it was handed, and the phone's copy of an order.
import '../../src/main';
import { baseDeDatosProvider, compartirArchivosProvider, contenedor } from '../../src/core/di/providers';
import { routerProvider } from '../../src/core/router/router_provider';

const compartidos: { nombre: string; base64: string }[] = [];

contenedor.set(compartirArchivosProvider, {
  compartirPdf(bytes, nombre) {
    let texto = '';
    for (const b of bytes) texto += String.fromCharCode(b);
    compartidos.push({ nombre, base64: btoa(texto) });
    return Promise.resolve(true);
  },
});

const ganchos = {
  empujar(ubicacion: string): void {
    contenedor.get(routerProvider).empujar(ubicacion);
  },
  compartidos: () => compartidos,
  async saldoDelPedido(id: string): Promise<string | null> {
    return (await contenedor.get(baseDeDatosProvider).pedidoDao.buscarPorId(id))?.saldo ?? null;
  },
};

(window as unknown as { tavelio: typeof ganchos }).tavelio = ganchos;
