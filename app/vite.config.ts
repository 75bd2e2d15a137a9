import { defineConfig, minifySync, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import ts from 'typescript';
import { readFileSync } from 'node:fs';
import path from 'node:path';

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

/**
 * The app calls endpoints by method and path only; the parameter and reply schemas of the contract are the
 * service's (the app takes only their types). The build drops each entry's schema builder, so the phone app
 * never ships them. The development server keeps them, which changes nothing the app does.
 */
function contractWithoutSchemas(): Plugin {
  return {
    name: 'contract-without-schemas',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]packages[\\/]common[\\/]src[\\/]contract[\\/][^\\/]+\.ts$/.test(id)) return null;
      const source = ts.createSourceFile(id, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
      const cuts: [number, number][] = [];
      const visit = (node: ts.Node) => {
        if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'endpoint' && node.arguments.length === 2) {
          cuts.push([node.arguments[1].getStart(source), node.arguments[1].getEnd()]);
          return;
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
      if (!cuts.length) return null;
      let out = code;
      for (const [start, end] of cuts.reverse()) out = out.slice(0, start) + 'noSchemas' + out.slice(end);
      return { code: `${out}\nfunction noSchemas(): never { throw new Error('contract schemas are the service\\'s'); }\n`, map: null };
    },
  };
}

/**
 * The page's entry (src/boot.ts) imports the app (src/main.ts) after the first frame. The app's chunk, the
 * chunks it imports and their style sheets are named in the page as the entry's own would be, so they load
 * (and the styles block the first frame, which the drawn first screen needs) beside the entry. The page the
 * service draws the first screen into drops the script preloads (see its app shell route).
 */
function appChunksInPage(): Plugin {
  return {
    name: 'app-chunks-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return [];
        const isMain = (id: string) => id.replace(/\\/g, '/').endsWith('/src/main.ts');
        const main = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.moduleIds.some(isMain));
        if (!main) throw new Error('the app chunk (src/main.ts) is missing from the build');
        const scripts = new Set<string>();
        const sheets = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk) => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          chunk.viteMetadata?.importedCss.forEach((f) => sheets.add(f));
          for (const name of chunk.imports) {
            const dep = bundle[name];
            if (dep?.type === 'chunk') visit(dep);
          }
        };
        visit(main);
        const fresh = (file: string) => !html.includes(`/${file}"`);
        const tag = (rel: string, file: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel, crossorigin: true, href: `./${file}` }, injectTo: 'head' });
        return [...[...sheets].filter(fresh).map((f) => tag('stylesheet', f)), ...[...scripts].filter(fresh).map((f) => tag('modulepreload', f))];
      },
    },
  };
}

/**
 * The page's own SVG icons (the drawn first screen's logo and tab bar) are written into it as `<svg>`
 * elements: an `<img>` SVG is a document of its own, whose set-up on arrival held the main thread ahead of
 * the first frame about 10 ms an icon on a slow phone (hidden, the frame's icons cost nothing at all). The
 * image's class goes to the element.
 */
function pageIconsInline(): Plugin {
  let root = '';
  return {
    name: 'page-icons-inline',
    configResolved: (config) => void (root = config.root),
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/<img class="([\w -]+)" src="\/(src\/static\/[\w/-]+\.svg)" alt="" \/>/g, (_, cls: string, file: string) => {
          const svg = readFileSync(path.join(root, file), 'utf8').trim();
          if (!svg.startsWith('<svg ') || /<script|\sid=|\son\w+=/i.test(svg)) throw new Error(`${file} cannot be written into the page`);
          return svg.replace('<svg ', `<svg class="${cls}" aria-hidden="true" `);
        }),
    },
  };
}

/**
 * The reader's resume script (public/resume.js) is written into the built page: as a file it waited for its
 * own request through the service worker before the parser went on. The service allows it by the hash of its
 * text. The development server keeps the file.
 */
function resumeScriptInPage(): Plugin {
  const tag = '<script src="./resume.js"></script>';
  return {
    name: 'resume-script-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(tag)) throw new Error('the resume script tag is missing from index.html');
        // Minified: the page parses, hashes (for the content policy) and compiles it ahead of the first frame.
        const code = minifySync('resume.js', readFileSync(new URL('./public/resume.js', import.meta.url), 'utf8')).code.trim();
        if (/<\/script|<!--/i.test(code)) throw new Error('the resume script cannot be written into the page as it is');
        return html.replace(tag, () => `<script>${code}</script>`);
      },
    },
  };
}

/**
 * The service worker keeps the built app (every script, style, font and icon, revisioned) so the app opens
 * without the network. Service calls always go to the network; book covers and uploaded pictures are kept
 * as they are seen. A new build replaces the worker at once and drops the old copy. The app registers the
 * worker itself, when idle, so the entry script carries only that call.
 */
const serviceWorker = VitePWA({
  injectRegister: false,
  registerType: 'autoUpdate',
  // Installable from the phone browser's "Add to Home Screen": opens full-screen, portrait, with its own icons.
  manifest: {
    name: '澄页阁',
    short_name: '澄页阁',
    description: '阅读小说，完成任务赚收益',
    lang: 'zh-CN',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,woff,ttf}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/static-data\//, /^\/admin\//],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin && request.destination === 'image' && (url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/static-data/')),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'cyg-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 86400 } },
      },
    ],
  },
});

export default defineConfig({
  plugins: [vue(), embeddedIconFontOnly(), contractWithoutSchemas(), resumeScriptInPage(), pageIconsInline(), appChunksInPage(), serviceWorker],
  base: './',
  // Every component here (and in the kit) is written with setup: Vue's options API and its devtools hooks
  // are left out of the runtime, which makes the entry script smaller and its first render shorter.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: { proxy: { '/api': apiTarget, '/uploads': apiTarget, '/static-data': apiTarget } },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    // Icons and pictures stay files: inlined into scripts they would be downloaded before the first page draws.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    // Small shared chunks are copied into their users (one module state kept by the bundler's runtime):
    // the home page then needs a few requests instead of some thirty, which a slow phone waits on in turn.
    // Every inlined module is wrapped in an init function, so larger limits grow the entry script.
    rolldownOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 4096 } } } },
  },
});
