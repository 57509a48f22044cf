// Angular's build hints at most ten of the start-up modules in index.html; the others are found
// only once the module importing them has arrived and been parsed, a chain of round trips on a slow
// link. This step hints every module the entry scripts import statically, so the browser asks for
// all of them with the page. Modules loaded on first use (`import()`) stay out of it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

/** `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`, but not `import("./x.js")`. */
const STATIC_IMPORT =
  /(?:^|[;{}\s])(?:import|export)\s*(?:[^"'`();]*?from\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g;

export function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

/** The modules the entry scripts need before they run, nearest first. */
export function startupModules(dir, entries) {
  const depth = new Map();
  let level = entries.map((entry) => posix.normalize(entry));
  for (const entry of level) depth.set(entry, 0);
  for (let d = 1; level.length; d += 1) {
    const next = [];
    for (const file of level) {
      const path = join(dir, file);
      if (!existsSync(path)) throw new Error(`${file}, imported at start-up, is not in ${dir}`);
      for (const specifier of staticImports(readFileSync(path, 'utf8'))) {
        const target = posix.normalize(posix.join(posix.dirname(file), specifier));
        if (depth.has(target)) continue;
        depth.set(target, d);
        next.push(target);
      }
    }
    level = next;
  }
  return [...depth].filter(([, d]) => d > 0).map(([file]) => file);
}

export function preloadModules(dir) {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*\btype="module"[^>]*>/g)].map(
    (match) => match[1],
  );
  if (!entries.length) throw new Error(`no module script in ${indexPath}`);
  const hinted = new Set(
    [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>/g)].map((m) => m[1]),
  );
  const missing = startupModules(dir, entries).filter((file) => !hinted.has(file));
  if (!missing.length) return { added: 0 };

  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const firstScript = html.search(/<script\b[^>]*\btype="module"/);
  const updated = html.slice(0, firstScript) + links + html.slice(firstScript);
  writeFileSync(indexPath, updated);

  // The service worker checks each file it caches against this table: a stale entry would make it
  // refuse the whole version and leave the app without its offline copy.
  const manifestPath = join(dir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    if (manifest.hashTable?.['/index.html'] !== undefined) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
      writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
    }
  }
  return { added: missing.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../dist/app/browser');
  const { added } = preloadModules(dir);
  console.log(`index.html: ${added} more start-up modules hinted`);
}
