import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import path from 'node:path';
import { serviceWorker } from './build/sw.js';
import { precompress } from './build/compress.js';
import { localFonts } from './build/localFonts.js';
import { iconFont } from './build/iconFont.js';
import { pictureTrees } from './build/pictures.js';

// Two entries: the app (index.html) and the community plug-in (community/index.html).
export default defineConfig({
  plugins: [
    vue(),
    localFonts(),
    iconFont(),
    pictureTrees(),
    Components({ resolvers: [VantResolver()], dts: false }),
    serviceWorker({
      source: path.resolve(import.meta.dirname, 'src/sw/worker.ts'),
      // the app's page and its home screen
      firstView: ['index.html', 'src/shell/home/IndexContent.vue'],
      // the barcode reader's library, useless offline without its WebAssembly (kept on use)
      keptOnUse: ['assets/ponyfill-', 'assets/zxing_reader-'],
    }),
    precompress(),
  ],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        app: path.resolve(import.meta.dirname, 'index.html'),
        community: path.resolve(import.meta.dirname, 'community/index.html'),
      },
    },
  },
  server: {
    proxy: {
      '/alljson': 'http://localhost:8080',
      '/community/api': 'http://localhost:8080',
      '/uc_server': 'http://localhost:8080',
      '/data': 'http://localhost:8080',
    },
  },
});
