export { argumentosDeChromium, rutaDeChromium } from '../scripts/chromium.mjs';
