import { fileURLToPath } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';
import { offlineShell } from './build/offline-shell.ts';
import { precompress } from './build/precompress.ts';

const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    vue(),
    // Each page imports only the Vant components it uses, with their styles, so the first load
    // carries neither the whole kit nor its whole stylesheet.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    offlineShell(),
    precompress(),
  ],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
      '/home': `http://127.0.0.1:${servicePort}`,
      '/media': `http://127.0.0.1:${servicePort}`,
    },
  },
  build: { chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // A page test mounts the real navigator and Vant: on a machine busy with other suites a few
    // take seconds, which says nothing about the page.
    testTimeout: 15_000,
    // Vant's style entries import .css files, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
});
