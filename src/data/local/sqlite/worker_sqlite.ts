// The app's database worker: owns the one SQLite connection.
import { ordenesDeLaApp } from './ordenes';
import { servirConexion } from './servidor_worker';

servirConexion(self, undefined, { ordenes: ordenesDeLaApp });
