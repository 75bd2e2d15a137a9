/**
 * The embedded default's stand-in for the sibling app's installer: a generated file of a set size (no
 * application inside), written once under the data folder and then streamed from disk.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

export const DEMO_INSTALLER_NAME = 'chengyemei.apk';
const HEADER = Buffer.from('澄页媒 demo installer: generated test data, not an application.\n');
const CHUNK = 1 << 20;

/** Deterministic filler bytes (xorshift32), so the file is the same on every machine and does not compress away. */
function filler(state: { x: number }, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i + 4 <= length; i += 4) {
    let x = state.x;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    state.x = x >>> 0;
    out.writeUInt32LE(state.x, i);
  }
  return out;
}

async function write(file: string, size: number): Promise<void> {
  // Written aside and renamed, so a reader (or another process) never sees half a file.
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  const handle = await fs.open(temp, 'w');
  try {
    const state = { x: 0x9e3779b9 };
    for (let at = 0; at < size; at += CHUNK) {
      const chunk = filler(state, Math.min(CHUNK, size - at));
      if (at === 0) HEADER.copy(chunk, 0, 0, Math.min(HEADER.length, chunk.length));
      await handle.write(chunk);
    }
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file);
}

const pending = new Map<string, Promise<string>>();

/** Path of the demo installer of `size` bytes under `dataDir`, generating it on first use. */
export function demoInstallerFile(dataDir: string, size: number): Promise<string> {
  const file = path.join(dataDir, 'generated', DEMO_INSTALLER_NAME);
  let ready = pending.get(file);
  if (!ready) {
    ready = (async () => {
      const stat = await fs.stat(file).catch(() => null);
      if (stat?.size !== size) {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await write(file, size);
      }
      return file;
    })();
    // A failed generation is tried again on the next request.
    ready.catch(() => pending.delete(file));
    pending.set(file, ready);
  }
  return ready;
}
