/** The service as its own process (server/src/main.ts), for tests of starting, stopping and many processes. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface ServiceProcess {
  child: ChildProcess;
  /** Base URL from the process's address line, ending in "/". */
  url: string;
  output(): { stdout: string; stderr: string };
  /** Sends `signal` (default SIGTERM) and resolves with the exit code once the process has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** The environment of a service on `dataDir` and a free port, without the caller's deployment settings. */
export function serviceEnv(dataDir: string, env: Record<string, string> = {}): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIST: path.join(dataDir, 'none'), ...env };
  for (const name of ['NODE_ENV', 'DATABASE_URL', 'SMS_TRANSPORT', 'LOG_LEVEL']) if (!(name in env)) delete out[name];
  return out;
}

/** How node runs the service from its sources. */
export const FROM_SOURCES = ['--import', 'tsx', 'server/src/main.ts'];

/** Starts the service process (from its sources, or `entry`: node's arguments before `args`) and waits for its address line. */
export async function startService(dataDir: string, env: Record<string, string> = {}, args: string[] = [], entry = FROM_SOURCES): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [...entry, ...args], { cwd: root, env: serviceEnv(dataDir, env) });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      stdout += d;
      const m = /running: (http:\/\/\S+)/.exec(stdout);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error(`service ended early: ${stderr}`)));
  });
  return {
    child,
    url,
    output: () => ({ stdout, stderr }),
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
