import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { rutaDeChromium, argumentosDeChromium } from './scripts/chromium.mjs';

// Chromium is looked for only when the browser project starts, so Node tests, lint and types need none.
function playwrightConChromium(): ReturnType<typeof playwright> {
  const base = playwright();
  return {
    ...base,
    providerFactory: (project) =>
      playwright({ launchOptions: { executablePath: rutaDeChromium(), args: argumentosDeChromium() } }).providerFactory(project),
  };
}

// Node tests use a fixed zone without daylight saving unless the caller picks one.
process.env.TZ ??= 'America/Bogota';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Prepared up front: a re-optimisation in the middle of a browser run loads a second React.
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      'react-router',
      'jotai',
      'jotai/utils',
      'rxjs',
      'sonner',
      'vaul',
      '@radix-ui/react-dialog',
      '@dnd-kit/core',
      '@dnd-kit/sortable',
      'decimal.js',
      'uuid',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/filesystem/dist/esm/web',
      '@capacitor/geolocation',
      '@capacitor/network',
      '@capacitor/preferences',
      '@capacitor/camera',
      '@capacitor/share',
      'vitest-browser-react',
      'pdf-lib',
      '@pdf-lib/fontkit',
      'pdfjs-dist',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**', 'dist/**'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/test/preparar_navegador.ts'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwrightConChromium(),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 412, height: 915 },
          },
        },
      },
    ],
  },
});
