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

export default defineConfig({
  plugins: [react(), precargarLaApp()],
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
    rolldownOptions: { treeshake: { manualPureFunctions: ['createJSONStorage'] } },
  },
});
