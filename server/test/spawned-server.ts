import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BUILT_SERVER = join(serverRoot, 'dist/server.js');

export interface SpawnedServer {
  child: ChildProcess;
  baseUrl: string;
  output: () => string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string | null>;
}

/**
 * The built server in a process of its own, on 127.0.0.1 and a free port, as `npm start` runs it.
 * `env` points it at its database (KESTROVA_DATA_DIR or KESTROVA_DATABASE_URL).
 */
export function spawnServer(env: Record<string, string>): Promise<SpawnedServer> {
  if (!existsSync(BUILT_SERVER)) {
    throw new Error(`${BUILT_SERVER} is missing: build the server first (npm run build -w server)`);
  }
  const child = spawn(process.execPath, [BUILT_SERVER], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? '',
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
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address in 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kestrova is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveStart({ child, baseUrl: match[1], output: () => output, exited });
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
