// Puts the bar code reader's WebAssembly beside the app's sources, where the build takes it as an
// asset: the scanner loads it from the app's own server on first use, never from a CDN.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appRoot, 'package.json'));
const source = join(dirname(require.resolve('zxing-wasm/reader')), '../../reader/zxing_reader.wasm');
const target = join(appRoot, 'src/generated/scanner');
mkdirSync(target, { recursive: true });
copyFileSync(source, join(target, 'zxing_reader.wasm'));
