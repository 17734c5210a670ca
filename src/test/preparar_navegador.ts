import { leerDibujoDeCapas } from '../core/router/capas';

// The app reads how sheets and dialogs are drawn ahead, after its first screen; a test opens one
// at once, and would otherwise wait for the dev server to serve that code.
await leerDibujoDeCapas();
