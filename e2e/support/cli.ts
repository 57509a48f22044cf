import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Runs the built server's command line on a server's data folder, as the operator would with
 * `npm run kestrova -- …`, with `input` on standard input (the password). Resolves its output.
 */
export function kestrova(dataDir: string, args: string[], input = ''): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(repoRoot, 'server/dist/cli.js'), ...args], {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, KESTROVA_DATA_DIR: dataDir, KESTROVA_LOG_LEVEL: 'warn' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done(output) : fail(new Error(`kestrova ${args.join(' ')} exited ${code}:\n${output}`)),
    );
    child.stdin.end(input);
  });
}
