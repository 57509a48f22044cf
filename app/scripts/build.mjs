// `npm run build -w app [-- ng build options]`: the icon fonts cut to the app's glyphs, the splash's
// font cut to its letters, the bar code reader's wasm put in place, Angular's build (given the options, e.g. a phone build's --define),
// every start-up module hinted in index.html, a brotli and gzip copy of each text file, the start-up
// script weighed against its budget, and the stamp that lets `npm start` skip the next build while
// nothing changed.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(appRoot, '../scripts/start.mjs');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: appRoot, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, [stamp, '--unstamp', 'app']);
run(process.execPath, [join(appRoot, 'scripts/icon-font.mjs')]);
run(process.execPath, [join(appRoot, 'scripts/scanner-wasm.mjs')]);
run(process.execPath, [join(appRoot, 'scripts/splash-font.mjs')]);
run(
  process.execPath,
  [join(appRoot, '../node_modules/@angular/cli/bin/ng.js'), 'build', ...process.argv.slice(2)],
  {
    // The code shared between the start-up code and the parts loaded on first use is otherwise cut
    // into a score of small modules, each a request of its own before the first screen can draw:
    // merged, the start-up code is one file, and smaller.
    NG_BUILD_OPTIMIZE_CHUNKS: '1',
    ...process.env,
  },
);
run(process.execPath, [join(appRoot, 'scripts/preload-modules.mjs')]);
run(process.execPath, [join(appRoot, 'scripts/precompress.mjs')]);
run(process.execPath, [join(appRoot, 'scripts/startup-budget.mjs')]);
// A phone build (options given) is not the web build that `npm start` serves.
if (process.argv.length === 2) run(process.execPath, [stamp, '--stamp', 'app']);
