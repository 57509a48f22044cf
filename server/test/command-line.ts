import { PassThrough } from 'node:stream';
import { runCli } from '../src/cli.js';

/** The command line run in this process with `args` and `env`, and what it printed; quiet logs unless `env` asks. */
export async function runCommandLine(args: string[], env: Record<string, string>, stdin = '') {
  const input = new PassThrough();
  input.end(stdin);
  let stdout = '';
  let stderr = '';
  const sink = (write: (text: string) => void) => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => write(chunk.toString()));
    return stream;
  };
  const code = await runCli(args, {
    stdin: input,
    stdout: sink((text) => (stdout += text)),
    stderr: sink((text) => (stderr += text)),
    env: { KESTROVA_LOG_LEVEL: 'silent', ...env },
  });
  return { code, stdout, stderr };
}
