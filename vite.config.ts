import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const servidor = process.env.TAVELIO_SERVIDOR ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': { target: servidor, changeOrigin: false } },
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    proxy: { '/api': { target: servidor, changeOrigin: false } },
  },
  build: { target: 'es2022', sourcemap: false },
});
