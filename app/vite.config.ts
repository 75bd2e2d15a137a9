import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  base: './',
  server: { proxy: { '/api': apiTarget, '/uploads': apiTarget, '/static-data': apiTarget } },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    // Small shared chunks are copied into their users (one module state kept by the bundler's runtime):
    // the home page then needs five requests instead of some thirty, which a slow phone waits on in turn.
    rolldownOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 8192 } } } },
  },
});
