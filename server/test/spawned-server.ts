import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Node's own modules only: the end-to-end workspace and the benches start servers through this too.

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BUILT_SERVER = join(serverRoot, 'dist/server.js');

export interface SpawnedServer {
  child: ChildProcess;
  baseUrl: string;
  output: () => string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string | null>;
  /** Sends the signal (SIGTERM by default) unless the process has ended, and resolves with how it ended. */
  stop: (signal?: NodeJS.Signals) => Promise<number | string | null>;
}

export interface SpawnOptions {
  /** What node runs: the built server by default; `['--import', 'tsx', 'src/server.ts']` for the sources. */
  args?: string[];
  cwd?: string;
  /** Passes this process's environment on (the end-to-end runs); by default only PATH goes through. */
  inheritEnv?: boolean;
  timeoutMs?: number;
  /** Called with what the server prints before it listens, as it comes. */
  onOutput?: (text: string) => void;
  /** Stops keeping what the server prints once it listens (a load run logs a line per request). */
  forgetOutput?: boolean;
}

const ADDRESS = /running at (http:\/\/127\.0\.0\.1:\d+)\//;

/**
 * The server in a process of its own, on 127.0.0.1 and a free port, as `npm start` runs it, resolved
 * once it has printed its address. `env` points it at its database (KESTROVA_DATA_DIR or
 * KESTROVA_DATABASE_URL) and overrides the quiet defaults below.
 */
export function spawnServer(
  env: Record<string, string> = {},
  options: SpawnOptions = {},
): Promise<SpawnedServer> {
  const args = options.args ?? [BUILT_SERVER];
  if (!options.args && !existsSync(BUILT_SERVER)) {
    throw new Error(`${BUILT_SERVER} is missing: build the server first (npm run build -w server)`);
  }
  const timeoutMs = options.timeoutMs ?? 30_000;
  const child = spawn(process.execPath, args, {
    cwd: options.cwd ?? serverRoot,
    env: {
      ...(options.inheritEnv ? process.env : { PATH: process.env.PATH ?? '' }),
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_PORT: '0',
      KESTROVA_LOG_LEVEL: 'warn',
      KESTROVA_DEMO_SHOP: 'false',
      KESTROVA_LOGIN_PER_MINUTE: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | string | null>((done) =>
    child.once('exit', (code, signal) => done(code ?? signal)),
  );
  const stop = (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no address in ${timeoutMs / 1000} s:\n${output}`));
    }, timeoutMs);
    let listening = false;
    const read = (chunk: Buffer) => {
      if (listening) return;
      output += chunk.toString();
      options.onOutput?.(output);
      const match = ADDRESS.exec(output);
      if (match) {
        listening = options.forgetOutput === true;
        clearTimeout(timer);
        resolveStart({ child, baseUrl: match[1], output: () => output, exited, stop });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before listening:\n${output}`));
    });
  });
}
