/** DATA_DIR/service.pid: tells commands that must not run under a live service (a restore) that one is running. */
import fs from 'node:fs';
import path from 'node:path';

const fileOf = (dataDir: string) => path.join(dataDir, 'service.pid');

/** Records this process as the service of `dataDir`; the file goes when the process exits. */
export function markRunning(dataDir: string): void {
  const file = fileOf(dataDir);
  fs.writeFileSync(file, `${process.pid}\n`);
  process.once('exit', () => {
    if (runningService(dataDir) === process.pid) fs.rmSync(file, { force: true });
  });
}

/** The process id of a live service on `dataDir`, or null (no file, or its process has gone). */
export function runningService(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(fileOf(dataDir), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: alive, only owned by another account.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
