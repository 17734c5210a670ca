// The page's entry: the database worker starts and opens the file first, while the app's code is
// still being fetched and read; then the app.
import { adelantarConexionDeLaApp } from './data/local/sqlite/conexion_worker';

adelantarConexionDeLaApp();
void import('./main');
