import { leerDibujoDeCapas } from '../core/router/capas';
import { leerMensajero } from '../core/router/mensajes';

// The app reads how sheets, dialogs and messages are drawn ahead, after its first screen; a test
// opens one at once, and would otherwise wait for the dev server to serve that code.
await Promise.all([leerDibujoDeCapas(), leerMensajero()]);
