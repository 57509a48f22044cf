import { realpathSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { AccountError, createAccounts } from './accounts/accounts.js';
import {
  backupSqlite,
  BackupError,
  postgresBackupAdvice,
  postgresRestoreAdvice,
  restoreSqlite,
  type CopySummary,
} from './backup.js';
import { loadSettings, SettingsError } from './config.js';
import { keepNewFilesPrivate } from './data-folder.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { createRepositories } from './db/repositories.js';
import { createDemoShop } from './demo/demo-shop.js';

/**
 * Streams and environment are handed in, so a caller can run a command without touching the
 * process's own. isTTY and setRawMode are optional because a pipe has neither.
 */
export interface CliIo {
  stdin: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  stdout: Writable;
  stderr: Writable;
  env: NodeJS.ProcessEnv;
}

const USAGE = `Usage :
  npm run kestrova -- user create --email E --name N   (mot de passe lu sur l'entrée standard)
  npm run kestrova -- user set-password --email E      (mot de passe lu sur l'entrée standard)
  npm run kestrova -- user list
  npm run kestrova -- demo [--email E]                 (ajoute la boutique de démonstration)
  npm run kestrova -- backup --to FICHIER              (copie cohérente, même serveur en marche)
  npm run kestrova -- restore --from FICHIER           (dans un dossier de données sans base)`;

/**
 * Marks a mistake in how the command was typed: it is answered with the help text and code 2,
 * unlike AccountError and BackupError, which give 1 without the help.
 */
class UsageError extends Error {}

/** Reads one line without echoing it on a terminal; piped input gives its first line. */
async function readSecret(io: CliIo, prompt: string): Promise<string> {
  const { stdin } = io;
  if (stdin.isTTY && stdin.setRawMode) {
    // The prompt goes to stderr, which keeps stdout for the command's result.
    io.stderr.write(prompt);
    // Raw mode stops the terminal's echo, but also its line editing and its Ctrl+C signal: Enter,
    // erase and interrupt arrive as plain characters and have to be handled below.
    stdin.setRawMode(true);
    stdin.resume();
    return new Promise((resolve, reject) => {
      let typed = '';
      const onData = (chunk: Buffer) => {
        // One chunk can carry several characters, for instance pasted text, so each is examined in
        // turn.
        for (const char of chunk.toString('utf8')) {
          if (char === '\r' || char === '\n') {
            finish();
            resolve(typed);
            return;
          }
          if (char === '\u0003') {
            finish();
            reject(new UsageError('Interrompu'));
            return;
          }
          // Erase comes as DEL or backspace depending on the terminal. Typing "ab", erase, "c"
          // gives "ac"; erasing an empty text leaves it empty.
          if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
          else typed += char;
        }
      };
      // Must run before the promise settles, on Enter and on Ctrl+C alike: otherwise the terminal
      // would stay in raw mode and the listener would receive the next prompt's keys too. The line
      // break replaces the Enter that was not echoed.
      const finish = () => {
        stdin.off('data', onData);
        stdin.setRawMode?.(false);
        stdin.pause();
        io.stderr.write('\n');
      };
      stdin.on('data', onData);
    });
  }
  let input = '';
  // Stops at the first line break, so the sender need not close the pipe. Leaving the loop
  // destroys the stream, so piped input can be read only once.
  for await (const chunk of stdin) {
    input += chunk.toString();
    if (input.includes('\n')) break;
  }
  // "pagne-2025\r\n" gives "pagne-2025"; input that ends without a line break is taken whole, and
  // no input gives an empty text.
  return input.split(/\r?\n/)[0];
}

/**
 * On a terminal the password is asked twice, since the operator cannot see what was typed; piped
 * input is read once. A mismatch is an AccountError, so it ends with 1 and no help text.
 */
async function readNewPassword(io: CliIo): Promise<string> {
  const password = await readSecret(io, 'Mot de passe : ');
  if (io.stdin.isTTY) {
    const again = await readSecret(io, 'Mot de passe (encore) : ');
    if (again !== password) throw new AccountError('Les deux mots de passe diffèrent');
  }
  return password;
}

function options(args: string[], allowed: string[]): Record<string, string | undefined> {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: Object.fromEntries(allowed.map((name) => [name, { type: 'string' as const }])),
      allowPositionals: true,
      strict: true,
    });
    // Positionals are let through by parseArgs only to be refused here, with a message in the
    // operator's language.
    if (positionals.length > 0) throw new UsageError(`Argument inattendu : ${positionals[0]}`);
    return values as Record<string, string | undefined>;
  } catch (error) {
    if (error instanceof UsageError) throw error;
    // Looks at the raw arguments because parseArgs has already refused the unknown option. The
    // prefix test also catches the --password=... form.
    if (args.some((arg) => arg.startsWith('--password'))) {
      throw new UsageError("Le mot de passe se lit sur l'entrée standard, jamais dans les arguments");
    }
    throw new UsageError((error as Error).message);
  }
}

function required(values: Record<string, string | undefined>, name: string): string {
  const value = values[name];
  // An empty value, as in --email "", counts as missing.
  if (!value) throw new UsageError(`--${name} est obligatoire`);
  return value;
}

/**
 * 1572864 bytes give "1,5 Mo": units of 1024, at most one decimal, French decimal comma.
 */
const megabytes = (bytes: number) =>
  `${(bytes / 1024 / 1024).toLocaleString('fr-FR', { maximumFractionDigits: 1 })} Mo`;

function describeCopy(copy: CopySummary): string {
  return `${copy.file} (${megabytes(copy.bytes)}, ${copy.users} compte(s), ${copy.sales} vente(s))`;
}

/** Backup and restore work on the files themselves: the database is neither opened nor migrated first. */
async function runCopy(
  command: 'backup' | 'restore',
  args: string[],
  settings: ReturnType<typeof loadSettings>,
  io: CliIo,
): Promise<number> {
  try {
    const option = command === 'backup' ? 'to' : 'from';
    const file = required(options(args, [option]), option);
    // With PostgreSQL nothing is copied: the operator gets the commands to run by hand, and code 1
    // keeps a script from taking this for a finished backup. The file option is checked before, so
    // leaving it out still gives 2.
    if (settings.databaseUrl) {
      const advice = command === 'backup' ? postgresBackupAdvice : postgresRestoreAdvice;
      io.stderr.write(`${advice(settings.databaseUrl, file)}\n`);
      return 1;
    }
    if (command === 'backup') {
      io.stdout.write(`Sauvegarde écrite : ${describeCopy(await backupSqlite(settings.dataDir, file))}\n`);
    } else {
      const copy = await restoreSqlite(file, settings.dataDir);
      io.stdout.write(`Base restaurée : ${describeCopy(copy)}. Le serveur peut démarrer.\n`);
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr.write(`${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    if (error instanceof BackupError) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    // Whatever else went wrong, one line for the operator, not a stack.
    const what = command === 'backup' ? 'La sauvegarde' : 'La restauration';
    io.stderr.write(`${what} a échoué : ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

/** Runs one command; answers the exit code (0 done, 1 refused, 2 wrong usage). */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const print = (line: string) => io.stdout.write(`${line}\n`);
  const [group, action, ...rest] = argv;
  let settings;
  try {
    settings = loadSettings(io.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      io.stderr.write(`Kestrova : ${error.message}\n`);
      return 1;
    }
    throw error;
  }
  if (group === 'backup' || group === 'restore') {
    return runCopy(group, action === undefined ? [] : [action, ...rest], settings, io);
  }
  const database = openDatabase(settings, 'kestrova-cli');
  try {
    await migrateToLatest(database);
    const now = () => new Date();
    const repos = createRepositories({
      db: database.db,
      engine: database.engine,
      now,
      timeZone: settings.timeZone,
    });
    const accounts = createAccounts(repos, { sessionDays: settings.sessionDays, now });

    if (group === 'user' && action === 'create') {
      const values = options(rest, ['email', 'name']);
      const email = required(values, 'email');
      const name = required(values, 'name');
      const user = await accounts.createUser({ email, name, password: await readNewPassword(io) });
      print(`Compte créé : ${user.email} (id ${user.id}, « ${user.name} »)`);
    } else if (group === 'user' && action === 'set-password') {
      const email = required(options(rest, ['email']), 'email');
      const user = await accounts.setPassword(email, await readNewPassword(io));
      print(`Mot de passe changé pour ${user.email} ; ses sessions ouvertes sont fermées.`);
    } else if (group === 'user' && action === 'list') {
      options(rest, []);
      const users = await accounts.listUsers();
      if (users.length === 0) print('Aucun compte.');
      for (const user of users) print(`${user.id}\t${user.email}\t${user.name}\t${user.created_at}`);
    } else if (group === 'demo') {
      const values = options(action === undefined ? [] : [action, ...rest], ['email']);
      const shop = await createDemoShop(database, { timeZone: settings.timeZone, email: values.email });
      print('Boutique de démonstration créée. Identifiants (affichés une seule fois) :');
      print(`  e-mail       : ${shop.email}`);
      print(`  mot de passe : ${shop.password}`);
    } else {
      throw new UsageError(
        group ? `Commande inconnue : ${[group, action].filter(Boolean).join(' ')}` : 'Commande manquante',
      );
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr.write(`${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    if (error instanceof AccountError) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

/**
 * import.meta.url normally holds the real path, so the script's path is resolved through symbolic
 * links before comparing. When a test imports this module the two differ and no command starts.
 */
const isEntryPoint =
  process.argv[1] !== undefined && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntryPoint) {
  // Called ahead of runCli, which may create the database or a backup file.
  keepNewFilesPrivate();
  runCli(process.argv.slice(2), {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  })
    .then((code) => process.exit(code))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
