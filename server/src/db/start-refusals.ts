/*
 * Matches the codes carried by a start error and its causes against known PostgreSQL or
 * file-system codes, then fills the message with names taken from the settings. The presence of a
 * database URL decides which of the two families is considered.
 */
import type { DatabaseSettings } from './connection.js';

interface Named {
  role: string;
  database: string;
}

/**
 * Percent-encoding is undone, so a path of `/ma%20base` reads `ma base`. A URL without a user
 * falls back to PGUSER, then USER, then `postgres`; an empty path gives `postgres`.
 */
function namesOf(databaseUrl: string): Named {
  const url = new URL(databaseUrl);
  return {
    role: decodeURIComponent(url.username) || process.env.PGUSER || process.env.USER || 'postgres',
    database: decodeURIComponent(url.pathname.replace(/^\//, '')) || 'postgres',
  };
}

/**
 * Collects string codes from the outermost error inwards, since a wrapper may hide the driver's
 * own error in `cause`. Stopping after five levels also ends a chain that loops back on itself.
 */
function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const { code, cause } = current as { code?: unknown; cause?: unknown };
    if (typeof code === 'string') codes.push(code);
    current = cause;
  }
  return codes;
}

/**
 * What stops the start for good, said in one French line with what to do: a setting or a right
 * of the database, which waiting will not change. Undefined for anything else.
 */
export function startRefusal(error: unknown, settings: DatabaseSettings): string | undefined {
  const codes = codesOf(error);
  if (settings.databaseUrl) {
    const { role, database } = namesOf(settings.databaseUrl);
    // Insufficient privilege.
    if (codes.includes('42501')) {
      return (
        `Kestrova : le rôle PostgreSQL « ${role} » ne peut pas créer de tables dans le schéma public de la base « ${database} » ; ` +
        `la base doit lui appartenir (ALTER DATABASE ${database} OWNER TO ${role};) ou il lui faut le droit CREATE sur le schéma (GRANT CREATE ON SCHEMA public TO ${role};).`
      );
    }
    // The database named in the URL does not exist.
    if (codes.includes('3D000')) {
      return `Kestrova : la base PostgreSQL « ${database} » n'existe pas ; créez-la (CREATE DATABASE ${database} OWNER ${role};) ou corrigez KESTROVA_DATABASE_URL.`;
    }
    if (codes.includes('28P01') || codes.includes('28000')) {
      return `Kestrova : PostgreSQL refuse la connexion du rôle « ${role} » (mot de passe ou droit d'accès) ; vérifiez KESTROVA_DATABASE_URL et pg_hba.conf.`;
    }
    // Stops here so that a file error is not blamed on the data folder when a database URL is in
    // use.
    return undefined;
  }
  if (codes.some((code) => ['ENOTDIR', 'EEXIST', 'EACCES', 'EPERM', 'EROFS'].includes(code))) {
    return `Kestrova : le dossier de données ${settings.dataDir} n'est pas un dossier où le serveur peut écrire ; corrigez KESTROVA_DATA_DIR ou ses droits.`;
  }
  return undefined;
}
