// The page's entry: the database worker starts and opens the file first, while the app's code is
// still being fetched and read; then the app.
import { adelantarConexionDeLaApp } from './data/local/sqlite/conexion_worker';

const conexion = adelantarConexionDeLaApp();
// The faces the first screen draws with are already fetched; asking for them here has them read
// while this thread waits, not in the first screen's layout.
for (const peso of ['400', '600', '700', '800']) void document.fonts.load(`${peso} 15px "Plus Jakarta Sans"`).catch(() => {});
// The opening request reaches the worker only while this thread is free, and the app's code is a
// long first run: it is read once the worker holds the request (or after a moment, whatever the worker).
void Promise.race([conexion.recibida(), new Promise((ok) => setTimeout(ok, 200))]).then(() => {
  // Asked for here too, the UI library is a file of its own, fetched and compiled beside the app's
  // on another thread.
  void import('react-dom/client');
  return import('./main');
});
