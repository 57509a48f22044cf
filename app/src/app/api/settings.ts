import { InjectionToken } from '@angular/core';

/** Where the app finds its business server and the two pages it opens outside itself. */
export interface AppSettings {
  /** Base address of the server's interface, ending in "api/". */
  apiUrlDev: string;
  /** The server's password-reset page ("…/forgot-password"), opened outside the app. */
  passwordResetUrl: string;
  /** The server's about page ("…/pages/about"), opened outside the app. */
  aboutUrl: string;
}

/**
 * A phone build has no page origin to follow, so it is given the server's absolute https address at
 * build time (`define: { KESTROVA_SERVER_ORIGIN: ... }`); the web build served by the server uses the
 * page's own origin.
 */
declare const KESTROVA_SERVER_ORIGIN: string | undefined;

export function settingsForOrigin(origin: string): AppSettings {
  const base = origin.replace(/\/+$/, '');
  return {
    apiUrlDev: `${base}/api/`,
    passwordResetUrl: `${base}/forgot-password`,
    aboutUrl: `${base}/pages/about`,
  };
}

function serverOrigin(): string {
  if (typeof KESTROVA_SERVER_ORIGIN === 'string' && KESTROVA_SERVER_ORIGIN) return KESTROVA_SERVER_ORIGIN;
  return globalThis.location?.origin ?? 'http://127.0.0.1:8100';
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => settingsForOrigin(serverOrigin()),
});
