// The service for production: its TypeScript and its libraries bundled into one JavaScript file that plain node
// runs (no loader compiling hundreds of modules at each start), with V8's code cache (bundleLoader.cjs).
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestUnder, root } from './lib.mjs';

/**
 * Resolved from node_modules at run time, as they are: packages with native parts, and large ones that only
 * some processes load, on first use (the PostgreSQL driver, the HTML sanitiser), which would otherwise make
 * every start read them. better-sqlite3 is bundled but for its compiled part (betterSqliteAddon).
 */
const EXTERNAL = ['sharp', 'pg-native', 'pg', 'sanitize-html'];

/**
 * Replaces `from` in the library file `filter` matches with `to` (and so on for each further pair); a file that
 * no longer holds a `from` fails the build.
 */
function patchLibrary(name, filter, from, to, ...more) {
  const pairs = [[from, to]];
  for (let i = 0; i < more.length; i += 2) pairs.push([more[i], more[i + 1]]);
  return {
    name,
    setup(b) {
      b.onLoad({ filter }, ({ path: file }) => {
        let text = readFileSync(file, 'utf8');
        for (const [was, is] of pairs) {
          if (!text.includes(was)) throw new Error(`${file} changed: review ${name} in scripts/serverBundle.mjs`);
          text = text.replace(was, is);
        }
        return { contents: text, loader: 'js' };
      });
    },
  };
}

/**
 * better-sqlite3's JavaScript comes from the bundle and its code cache (required from node_modules, it was
 * compiled at every start); its addon is required from the package's build folder, where npm builds it,
 * instead of through `bindings`, which would look for it beside the bundle.
 */
const betterSqliteAddon = patchLibrary(
  'better-sqlite3-addon',
  /[\\/]better-sqlite3[\\/]lib[\\/]database\.js$/,
  "require('bindings')('better_sqlite3.node')",
  "require(require.resolve('better-sqlite3/build/Release/better_sqlite3.node'))",
);

/**
 * find-my-way compiles a function with new Function for every static segment of the route tree, a good part of
 * registering the service's routes (and compiled again at every start: no code cache holds them). Its own
 * closure for long prefixes matches the same paths; the bundle uses it for every prefix.
 */
const routerPrefixMatch = patchLibrary('router-prefix-match', /[\\/]find-my-way[\\/]lib[\\/]node\.js$/, 'const LONG_PREFIX_MIN_LENGTH = 16', 'const LONG_PREFIX_MIN_LENGTH = 2');

/**
 * find-my-way also compiles two functions with new Function for every route it adds (one that builds the params
 * object, one that matches constraints). The bundle builds closures that do the same instead: compiled once, and
 * held in the code cache.
 */
const routerHandlerClosures = patchLibrary(
  'router-handler-closures',
  /[\\/]find-my-way[\\/]lib[\\/]handler-storage\.js$/,
  '  _compileCreateParamsObject (params) {\n',
  `  _compileCreateParamsObject (params) {
    const names = params.slice()
    return function _createParamsObject (param0, param1, param2, param3, extraParams) {
      const object = new NullObject()
      for (let i = 0; i < names.length; i++) {
        object[names[i]] = i === 0 ? param0 : i === 1 ? param1 : i === 2 ? param2 : i === 3 ? param3 : extraParams[i - 4]
      }
      return object
    }
  }

  _compileCreateParamsObjectWithFunction (params) {
`,
  '  _compileGetHandlerMatchingConstraints (constrainer) {\n',
  `  _compileGetHandlerMatchingConstraints (constrainer) {
    this.constrainedHandlerStores = {}
    for (const constraint of this.constraints) {
      const store = constrainer.newStoreForConstraint(constraint)
      this.constrainedHandlerStores[constraint] = store
      this._buildConstraintStore(store, constraint)
    }
    const all = (1 << this.handlers.length) - 1
    const checks = this.constraints.map((name) => ({ name, mask: this._constrainedIndexBitmask(name), mustMatch: constrainer.strategies[name].mustMatchWhenDerived }))
    const mustBeAbsent = Object.keys(constrainer.strategies).filter((name) => constrainer.strategies[name].mustMatchWhenDerived && !this.constraints.includes(name))
    this._getHandlerMatchingConstraints = function (derivedConstraints) {
      let candidates = all
      for (const { name, mask, mustMatch } of checks) {
        const value = derivedConstraints[name]
        if (value === undefined) {
          candidates &= mask
        } else {
          const matches = this.constrainedHandlerStores[name].get(value) || 0
          candidates &= mustMatch ? matches : (matches | mask)
        }
        if (candidates === 0) return null
      }
      for (const name of mustBeAbsent) if (derivedConstraints[name] !== undefined) return null
      return this.handlers[31 - Math.clz32(candidates)]
    }
  }

  _compileGetHandlerMatchingConstraintsWithFunction (constrainer) {
`,
);

/**
 * Fastify checks each plugin's `fastify` range with semver, whose first ranges compile a good many regular
 * expressions. The bundle's plugins ask for a major ("5.x"), which a release version satisfies when its major is
 * that one; anything else still goes to semver, loaded on demand.
 */
const pluginVersionCheck = patchLibrary(
  'plugin-version-check',
  /[\\/]fastify[\\/]lib[\\/]plugin-utils\.js$/,
  "const semver = require('semver')",
  `const semverRange = {
  gt: (...args) => require('semver').gt(...args),
  coerce: (...args) => require('semver').coerce(...args),
  satisfies (version, range, options) {
    const major = /^(\\d+)\\.x$/.exec(range)
    const release = /^(\\d+)\\.\\d+\\.\\d+$/.exec(version)
    if (major && release) return major[1] === release[1]
    return require('semver').satisfies(version, range, options)
  }
}
const semver = semverRange`,
);

/**
 * Fastify queues one avvio entry per route (a plugin object, its queue, two timers) to finish the route once the
 * plugins before it have loaded: some 180 of them, a good part of a start. Routes registered one after another,
 * with nothing queued between them, would run those entries back to back; they share one entry instead, which
 * runs the same callbacks in the same order at the same point. Anything queued (a plugin, an after) or the
 * entry having run starts a new one.
 */
const ROUTE_AFTER = "Symbol.for('cyg.avvio.afterRoute')";
const routeAfterAvvio = patchLibrary(
  'route-after-avvio',
  /[\\/]avvio[\\/]index\.js$/,
  'Boot.prototype._addPlugin = function (pluginFn, opts, isAfter) {\n',
  'Boot.prototype._addPlugin = function (pluginFn, opts, isAfter) {\n  this._routeBatch = null\n',
  'Boot.prototype.after = function (func) {',
  `Boot.prototype.afterRoute = function (func) {
  const open = this._routeBatch
  if (open && open.current === this._current[0]) return open.fns.push(func)
  const batch = { fns: [func], current: null }
  this.after((err, done) => {
    if (this._routeBatch === batch) this._routeBatch = null
    for (const fn of batch.fns) fn(err, () => {})
    done(err)
  })
  batch.current = this._current[0]
  this._routeBatch = batch
}

Boot.prototype.after = function (func) {`,
  '  server[afterKey] = function (func) {',
  `  server[${ROUTE_AFTER}] = function (func) {
    instance.afterRoute(func)
    return this
  }

  server[afterKey] = function (func) {`,
);
const routeAfterFastify = patchLibrary(
  'route-after-fastify',
  /[\\/]fastify[\\/]lib[\\/]route\.js$/,
  'this.after((notHandledErr, done) => {',
  `this[${ROUTE_AFTER}]((notHandledErr, done) => {`,
);

/**
 * http-errors (under @fastify/static) sets up depd at load, which reads the caller's file and line from a stack
 * trace: on a bundle of megabytes V8 then maps every line of it, a good part of a start. Its one deprecation
 * (an error made with a status below 400) is reported as a plain warning instead.
 */
const httpErrorsDeprecation = patchLibrary(
  'http-errors-deprecation',
  /[\\/]http-errors[\\/]index\.js$/,
  "var deprecate = require('depd')('http-errors')",
  "var deprecate = function (message) { process.emitWarning('http-errors deprecated ' + message, 'DeprecationWarning') }",
);

/** @fastify/rate-limit's IPv6 parser is loaded by the first IPv6 client rather than at every start. */
const rateLimitIpv6OnDemand = patchLibrary(
  'rate-limit-ipv6-on-demand',
  /[\\/]@fastify[\\/]rate-limit[\\/]index\.js$/,
  "const { Address6 } = require('ip-address')",
  "function Address6 (address) { return new (require('ip-address').Address6)(address) }",
);

/** @fastify/static lists files with glob only for `wildcard: false`, which the service does not use: loaded on demand. */
const staticGlobOnDemand = patchLibrary(
  'static-glob-on-demand',
  /[\\/]@fastify[\\/]static[\\/]index\.js$/,
  "const { glob } = require('glob')",
  "const glob = (...args) => require('glob').glob(...args)",
);

/** @fastify/multipart's parser, busboy, is loaded by the first upload rather than at every start. */
const multipartParserOnDemand = patchLibrary(
  'multipart-parser-on-demand',
  /[\\/]@fastify[\\/]multipart[\\/]index\.js$/,
  "const Busboy = require('@fastify/busboy')",
  "function Busboy (options) { return new (require('@fastify/busboy'))(options) }",
);

/** pino's worker-thread stream serves only its transports, which the service does not use: loaded on demand. */
const pinoThreadStreamOnDemand = patchLibrary(
  'pino-thread-stream-on-demand',
  /[\\/]pino[\\/]lib[\\/]transport\.js$/,
  "const ThreadStream = require('thread-stream')",
  "function ThreadStream (options) { return new (require('thread-stream'))(options) }",
);

/**
 * @fastify/send builds http-errors' classes, one per status code, when it loads; they serve only a failed file
 * reply, so they are built by the first one.
 */
const sendErrorsOnDemand = patchLibrary(
  'send-errors-on-demand',
  /[\\/]@fastify[\\/]send[\\/]lib[\\/]createHttpError\.js$/,
  "const createError = require('http-errors')",
  "const createError = (...args) => require('http-errors')(...args)",
);

/**
 * mime (under @fastify/static) defines its thousand types when it loads; they are defined by the first lookup
 * instead. Its users set `default_type` on the object and call its three methods.
 */
const mimeOnDemand = patchLibrary(
  'mime-on-demand',
  /[\\/]node_modules[\\/]mime[\\/]index\.js$/,
  "module.exports = new Mime(require('./types/standard'), require('./types/other'));",
  `let mime;
const types = () => (mime ??= new Mime(require('./types/standard'), require('./types/other')));
module.exports = {
  define: (...args) => types().define(...args),
  getType: (path) => types().getType(path),
  getExtension: (type) => types().getExtension(type),
};`,
);

/**
 * @fastify/static sizes its directory-listing queue from os.cpus(), which reads every core's details at load;
 * the count of cores the process may use (as cheap as a system call) sizes it as well.
 */
const staticListingCores = patchLibrary(
  'static-listing-cores',
  /[\\/]@fastify[\\/]static[\\/]lib[\\/]dirList\.js$/,
  'Math.max(1, os.cpus().length - 1)',
  'Math.max(1, os.availableParallelism() - 1)',
);

/**
 * zod's namespace of message locales holds some fifty languages; the service uses the default (English), which
 * zod loads by itself. The rest would be read and set up at every start.
 */
const zodEnglishOnly = {
  name: 'zod-english-only',
  setup(b) {
    // The ES module build and the CommonJS one (which the service loads, see zodOnFirstUse).
    b.onResolve({ filter: /^\.\.\/locales\/index\.c?js$/ }, ({ path: index, resolveDir }) =>
      /[\\/]zod[\\/]v4[\\/](core|classic)$/.test(resolveDir) ? { path: path.join(resolveDir, `../locales/en${path.extname(index)}`), namespace: 'zod-locales' } : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'zod-locales' }, ({ path: en }) => ({
      contents: en.endsWith('.cjs') ? `exports.en = require(${JSON.stringify(en)});` : `export { default as en } from ${JSON.stringify(en)};`,
      resolveDir: path.dirname(en),
      loader: 'js',
    }));
  },
};

/**
 * server/src/plugins/zod.ts loads zod and its Fastify provider on first use through createRequire, which esbuild
 * would leave to node_modules at run time: in the bundle that is a plain require, which esbuild bundles (their
 * CommonJS builds, as createRequire loads them from the sources), each file run at its first require.
 */
const zodOnFirstUse = {
  name: 'zod-on-first-use',
  setup(b) {
    const lazyZod = /[\\/]server[\\/]src[\\/]plugins[\\/]zod\.ts$/;
    b.onLoad({ filter: lazyZod }, ({ path: file }) => {
      const from = 'const load = createRequire(import.meta.url);';
      const text = readFileSync(file, 'utf8');
      if (!text.includes(from)) throw new Error(`${file} changed: review zod-on-first-use in scripts/serverBundle.mjs`);
      const load = "const load = (name: string): unknown => (name === 'zod' ? require('zod') : require('fastify-type-provider-zod'));";
      return { contents: text.replace(from, load), loader: 'ts' };
    });
  },
};

/**
 * The bundle's text with every character beyond ASCII written as a \u escape. esbuild leaves them in regular
 * expressions, and one such character makes V8 hold the whole text in two bytes a character, twice the memory.
 */
function asciiOnly(text) {
  // After a backslash the escape would change the meaning; no such text is expected, so refuse it.
  if (/\\[\u0080-\uffff]/.test(text)) throw new Error('the service bundle escapes a non-ASCII character; asciiOnly() cannot rewrite it');
  return text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * esbuild gives every module that imports a package left to node (node's own modules, EXTERNAL) its own copy of
 * the package's exports, one getter per property: node:fs alone, imported by eight modules, has a hundred. The
 * copy is the same for every importer, so the bundle makes it once per package (EXTERNAL_ESM_HELPER).
 */
function sharedExternalImports(text) {
  return text.replace(/__toESM\(require\(("[^"]+")\),1\)/g, '__externalESM($1)');
}
const EXTERNAL_ESM_HELPER = 'var __externalESM=(copies=>name=>copies[name]??=__toESM(require(name),1))(Object.create(null));';

/**
 * Bundles `entry` (default: the service's main.ts) into `outdir` (default: server/dist): bundle.cjs, and
 * main.cjs, which runs it. Run it as `node <outdir>/main.cjs`.
 */
export async function bundleService({ entry = path.join(root, 'server/src/main.ts'), outdir = path.join(root, 'server/dist') } = {}) {
  rmSync(outdir, { recursive: true, force: true });
  const { outputFiles } = await build({
    entryPoints: [entry],
    outfile: path.join(outdir, 'bundle.cjs'),
    bundle: true,
    // CommonJS, because V8's code cache is open to a script run through node:vm and not to an ES module.
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: EXTERNAL,
    plugins: [
      routeAfterAvvio,
      routeAfterFastify,
      routerPrefixMatch,
      routerHandlerClosures,
      pluginVersionCheck,
      betterSqliteAddon,
      httpErrorsDeprecation,
      rateLimitIpv6OnDemand,
      staticGlobOnDemand,
      multipartParserOnDemand,
      pinoThreadStreamOnDemand,
      sendErrorsOnDemand,
      staticListingCores,
      mimeOnDemand,
      zodEnglishOnly,
      zodOnFirstUse,
    ],
    // import() of a package becomes require(): node 20 loses a script's dynamic-import hook when the script
    // comes from the code cache.
    supported: { 'dynamic-import': false },
    // config.ts finds the repository (app/dist, admin/dist) from its own address, and server/dist lies as
    // deep as server/src.
    define: { 'import.meta.url': '__bundleUrl' },
    banner: { js: `var __bundleUrl = require('node:url').pathToFileURL(__filename).href;${EXTERNAL_ESM_HELPER}` },
    // Less text to read at each start; names stay, so that stack traces still read.
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'none',
    // A failure throws with its messages; warnings are for whoever changes the build.
    logLevel: 'error',
    write: false,
  });
  mkdirSync(outdir, { recursive: true });
  for (const out of outputFiles) writeFileSync(out.path, asciiOnly(sharedExternalImports(out.text)));
  copyFileSync(path.join(root, 'scripts/bundleLoader.cjs'), path.join(outdir, 'main.cjs'));
}

/** What the bundle is made of: a change to any makes it outdated. */
const SOURCES = ['server/src', 'packages/common/src', 'package-lock.json', 'scripts/serverBundle.mjs', 'scripts/bundleLoader.cjs'];

/** Bundles the service into server/dist unless the bundle there is newer than its sources (its code cache then stays). */
export async function bundleServiceWhenOutdated() {
  const built = newestUnder(path.join(root, 'server/dist/bundle.cjs'));
  if (built > 0 && built >= Math.max(...SOURCES.map((p) => newestUnder(path.join(root, p))))) return;
  await bundleService();
}

// `npm run build:server`
if (process.argv[1] === fileURLToPath(import.meta.url)) await bundleService();
