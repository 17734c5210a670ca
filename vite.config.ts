import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const servidor = process.env.TAVELIO_SERVIDOR ?? 'http://127.0.0.1:8787';

/**
 * The page's entry only starts the database and then imports the app: the page asks for the
 * app's code and styles at once, not after the entry has run.
 */
function precargarLaApp(): Plugin {
  let base = '/';
  return {
    name: 'tavelio-precargar-la-app',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        const scripts = new Set<string>();
        const estilos = new Set<string>();
        const visitar = (archivo: string) => {
          const c = bundle[archivo];
          if (!c || c.type !== 'chunk' || scripts.has(archivo) || archivo === chunk.fileName) return;
          scripts.add(archivo);
          for (const css of c.viteMetadata?.importedCss ?? []) estilos.add(css);
          c.imports.forEach(visitar);
        };
        chunk.dynamicImports.forEach(visitar);
        // The latin faces the first screen draws with: fetched with the code, they are there for its
        // first layout, instead of being found then and laying the screen out again when they come.
        const letras = Object.keys(bundle).filter((f) => /plus-jakarta-sans-latin-(400|600|700|800)-normal-[^/]*\.woff2$/.test(f));
        return [
          ...letras.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...estilos].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * The first screen runs nearly every function of the app's first chunk and of the UI library's:
 * both are marked so the browser compiles all of them while they are fetched, off the page's
 * thread, instead of each function on that thread at its first call (a cheap phone's slow CPU).
 * The mark goes in as a banner (so the file's hash covers it), and is moved to the first line,
 * where the browser looks for it, once the build has put its own lines on top.
 */
const MARCA_COMPILAR_AL_CARGAR = '//# allFunctionsCalledOnLoad';
const compilaAlCargar = (c: { facadeModuleId: string | null }) =>
  /[\\/]src[\\/]main\.tsx$|[\\/]node_modules[\\/]react-dom[\\/]client\.js$/.test(c.facadeModuleId ?? '');

function compilarAlCargar(): Plugin {
  return {
    name: 'tavelio-compilar-al-cargar',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_opciones, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !compilaAlCargar(c) || c.code.startsWith(`${MARCA_COMPILAR_AL_CARGAR}\n`)) continue;
          const linea = `\n${MARCA_COMPILAR_AL_CARGAR}\n`;
          const i = c.code.indexOf(linea);
          if (i < 0) this.error(`${c.fileName} lost its compile mark`);
          // Line for line, so the source map still holds.
          c.code = `${MARCA_COMPILAR_AL_CARGAR}\n${c.code.slice(0, i)}\n${c.code.slice(i + linea.length)}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), precargarLaApp(), compilarAlCargar()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': { target: servidor, changeOrigin: false } },
    // `cap sync` copies the build (its index.html too) into android/: not a change of the app's sources.
    watch: { ignored: ['**/android/**', '**/dist/**', '**/server/.data/**'] },
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    proxy: { '/api': { target: servidor, changeOrigin: false } },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The state library's helpers make a default browser storage as they load (touching
    // localStorage before the first screen); the app never uses it, so it may go.
    rolldownOptions: {
      treeshake: { manualPureFunctions: ['createJSONStorage'] },
      output: { postBanner: (c) => (compilaAlCargar(c) ? MARCA_COMPILAR_AL_CARGAR : '') },
    },
  },
});
