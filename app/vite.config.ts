import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  base: './',
  server: { proxy: { '/api': apiTarget, '/uploads': apiTarget, '/static-data': apiTarget } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
});
