import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The data folder holds every shop's customers and the password hashes: what the server makes
 * there (database, its journal files, the outbox) is for the server's account alone.
 */
export function keepNewFilesPrivate(): void {
  process.umask(0o077);
}

/** The data folder and the files directly in it that other accounts can read or enter. */
export function openToOthers(dataDir: string): string[] {
  if (!existsSync(dataDir)) return [];
  const paths = [dataDir, ...readdirSync(dataDir).map((name) => join(dataDir, name))];
  return paths.filter((path) => {
    try {
      return (statSync(path).mode & 0o077) !== 0;
    } catch {
      // Gone between the listing and the look: nothing to report.
      return false;
    }
  });
}
