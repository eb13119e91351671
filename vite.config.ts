import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const TS = ['.ts', '.tsx'];
const suffixed = (suffix: string) => TS.map((ext) => `${suffix}${ext}`);

// Platform variants are picked by file suffix: `index.web.ts` for the browser
// build, `index.capacitor.ts` for `--mode android` (falling back to web).
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: {
    extensions: [
      ...(mode === 'android' ? suffixed('.capacitor') : []),
      ...suffixed('.web'),
      '.mjs',
      '.js',
      '.mts',
      ...TS,
      '.json',
    ],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1', port: 5173 },
}));
