import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // Element Plus components (and their styles) are imported where a template uses them, not as a whole kit.
  plugins: [vue(), components({ resolvers: [ElementPlusResolver()], dts: 'components.d.ts' })],
  base: '/admin/',
  server: { proxy: { '/api': apiTarget, '/uploads': apiTarget } },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
  },
});
