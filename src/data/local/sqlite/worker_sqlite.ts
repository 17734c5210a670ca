// The app's database worker: owns the one SQLite connection.
import { servirConexion } from './servidor_worker';

servirConexion(self);
