// Copied beside a service bundle as its main.cjs: runs bundle.cjs with V8's code cache, so that a start reads
// compiled code instead of compiling megabytes of JavaScript again (node 20 keeps no compiled code between runs).
'use strict';
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

const file = path.join(__dirname, 'bundle.cjs');
const { size, mtimeMs } = fs.statSync(file);
// V8 refuses a cache of another V8 version or other flags, but checks only the length of the source: the
// name ties the cache to this very file.
const cacheFile = path.join(__dirname, `bundle-${size}-${Math.floor(mtimeMs)}-${process.arch}.cache`);

/** The bundle's script, from the cache when there is a good one; the cache's bytes are not kept. */
function load() {
  let cachedData;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    // No cache yet: this start compiles, and writes one.
  }
  // The bundle holds no import(): see serverBundle.mjs. Only the wrapped text is kept (V8 needs it for what it
  // compiles later), not a second copy of it. It is ASCII only (serverBundle.mjs), so read as latin1, which
  // spares the UTF-8 decoder a pass over megabytes.
  const script = new vm.Script(Module.wrap(fs.readFileSync(file, 'latin1')), { filename: file, cachedData });
  return { script, compiled: cachedData === undefined || script.cachedDataRejected };
}

const { script, compiled } = load();
const bundle = new Module(file, module);
bundle.filename = file;
bundle.paths = Module._nodeModulePaths(__dirname);
bundle.loaded = true;
script.runInThisContext().call(bundle.exports, bundle.exports, Module.createRequire(file), bundle, file, __dirname);

if (compiled) {
  // Written once the start is over, so that what the start compiled lazily is in it too. Processes starting
  // together each write a whole file and rename it; a folder that takes no writes only goes without.
  setTimeout(() => {
    const temp = `${cacheFile}.${process.pid}`;
    try {
      fs.writeFileSync(temp, script.createCachedData());
      fs.renameSync(temp, cacheFile);
    } catch {
      fs.rmSync(temp, { force: true });
    }
  }, 2000).unref();
}
