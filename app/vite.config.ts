import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

/**
 * Vant's icon font lists a remote woff after the embedded woff2. The app loads nothing from other
 * origins (its content policy refuses them), so the remote fallback is dropped.
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'embedded-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, '');
    },
  };
}

export default defineConfig({
  plugins: [vue(), embeddedIconFontOnly()],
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
