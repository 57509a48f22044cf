import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  logLevel: string;
}

export class SettingsError extends Error {}

function parsePort(name: string, value: string): number {
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new SettingsError(`${name} must be a port number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

/** Reads the settings from the environment; a bad value stops the start with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.KESTROVA_HOST || '127.0.0.1',
    port: parsePort('KESTROVA_PORT', env.KESTROVA_PORT || '8100'),
    dataDir: resolve(env.KESTROVA_DATA_DIR || './data'),
    // The built web app; by default the app workspace's build output beside this package.
    webDir: resolve(env.KESTROVA_WEB_DIR || resolve(here, '../../app/dist/app/browser')),
    logLevel: env.KESTROVA_LOG_LEVEL || 'info',
  };
}
