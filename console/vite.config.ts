import vue from '@vitejs/plugin-vue';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';

const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    vue(),
    // Only the Element Plus components a page uses are bundled, each with its own styles.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
  ],
  base: '/console/',
  build: { outDir: 'dist', chunkSizeWarningLimit: 1200 },
  server: {
    port: 5174,
    proxy: {
      '/console/api': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // A page test mounts Element Plus and waits on its transitions: on a busy machine over 5 s.
    testTimeout: 15_000,
    // Element Plus style entries import .css files, which only Vite (not Node) can load.
    server: { deps: { inline: ['element-plus'] } },
  },
});
