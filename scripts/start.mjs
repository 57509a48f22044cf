// `npm start`: builds only what changed since the last build, then starts the server. Each
// workspace's build removes its stamp first and, once it succeeded, writes a hash of every source
// and setting file it read beside its output (`--stamp app`); a start compares that hash with the
// inputs as they are now. Standard library only.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** What each build reads, and the file whose presence says it produced something. */
export const BUILDS = [
  {
    workspace: 'app',
    inputs: [
      'app/src',
      'app/scripts',
      'app/angular.json',
      'app/ngsw-config.json',
      'app/package.json',
      'app/tsconfig.json',
      'app/tsconfig.app.json',
    ],
    // The icon step writes its fonts into the sources: they are output, not input.
    skip: ['app/src/generated'],
    output: 'app/dist/app/browser/index.html',
    stamp: 'app/dist/.build-inputs',
  },
  {
    workspace: 'server',
    inputs: ['server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json'],
    skip: [],
    output: 'server/dist/server.js',
    stamp: 'server/dist/.build-inputs',
  },
];

function files(path, skip) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .filter((file) => !skip.some((prefix) => file.startsWith(prefix)) && !file.endsWith('.test.ts'));
}

/** One hash over the names and bytes of a build's inputs and the installed dependencies. */
export function inputsHash(build) {
  const hash = createHash('sha256');
  const all = [...build.inputs.flatMap((path) => files(path, build.skip)), 'package-lock.json'].sort();
  for (const file of all) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
  }
  return hash.digest('hex');
}

function upToDate(build, hash) {
  const stamp = join(root, build.stamp);
  return (
    existsSync(join(root, build.output)) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash
  );
}

function stampCommand(flag, workspace) {
  const build = BUILDS.find((candidate) => candidate.workspace === workspace);
  if (!build) throw new Error(`unknown build "${workspace}"`);
  const stamp = join(root, build.stamp);
  if (flag === '--unstamp') rmSync(stamp, { force: true });
  else {
    mkdirSync(dirname(stamp), { recursive: true });
    writeFileSync(stamp, `${inputsHash(build)}\n`);
  }
}

const [flag, workspace] = process.argv.slice(2);
if (process.argv[1] === fileURLToPath(import.meta.url) && (flag === '--stamp' || flag === '--unstamp')) {
  stampCommand(flag, workspace);
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const build of BUILDS) {
    const hash = inputsHash(build);
    if (upToDate(build, hash)) {
      console.log(`${build.workspace}: build up to date`);
      continue;
    }
    console.log(`${build.workspace}: building...`);
    const result = spawnSync(npm, ['run', 'build', '-w', build.workspace], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  const server = spawn(process.execPath, ['dist/server.js'], { cwd: join(root, 'server'), stdio: 'inherit' });
  // Ctrl-C and a stop reach the server, which closes cleanly; its exit code becomes ours.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
