import { buildApp } from './app.js';
import { keepNewFilesPrivate, openToOthers } from './data-folder.js';
import { loadSettings, SettingsError, type Settings } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/connection.js';
import { outageOf } from './db/outages.js';
import { startRefusal } from './db/start-refusals.js';
import { readOnlyReason, ReadOnlyDatabaseError } from './db/standby.js';
import { migrateToLatest } from './db/migrate.js';
import { createDemoShopIfEmpty, type DemoShop } from './demo/demo-shop.js';

/** Closing waits for the requests in flight; past this, something is stuck. */
const SHUTDOWN_TIMEOUT_MS = 15_000;

function printDemoSignIn(shop: DemoShop): void {
  console.log(
    [
      'Boutique de démonstration créée. Identifiants (affichés une seule fois) :',
      `  e-mail       : ${shop.email}`,
      `  mot de passe : ${shop.password}`,
    ].join('\n'),
  );
}

/** Waits between tries at start while the database cannot be reached: 1 s, 2 s, 4 s… up to 30 s. */
const RETRY_MS = { first: 1000, most: 30_000 };

/**
 * Runs the start-up work on the database, and runs it again while the database cannot be reached
 * (it may be starting alongside us, or restarting) or is a standby (its manager may promote it).
 * Any other failure stops the start, in one line.
 */
async function untilReady(settings: Settings, work: () => Promise<void>): Promise<void> {
  let wait = RETRY_MS.first;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      const refusal = startRefusal(error, settings);
      if (refusal) {
        console.error(refusal);
        process.exit(1);
      }
      if (error instanceof ReadOnlyDatabaseError) {
        console.error(`Kestrova : ${error.message} ; nouvel essai dans ${wait / 1000} s`);
      } else {
        if (outageOf(error) !== 'unavailable') throw error;
        const reason = (error as Error).message.split('\n')[0];
        console.error(
          `Kestrova : la base de données ne répond pas (${reason}) ; nouvel essai dans ${wait / 1000} s`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(wait * 2, RETRY_MS.most);
    }
  }
}

async function main(): Promise<void> {
  keepNewFilesPrivate();
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Kestrova : ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  let stopped = false;
  const stopWhileStarting = () => {
    stopped = true;
    process.exit(0);
  };
  process.once('SIGTERM', stopWhileStarting);
  process.once('SIGINT', stopWhileStarting);

  let database: DatabaseHandle;
  try {
    database = openDatabase(settings);
  } catch (error) {
    const refusal = startRefusal(error, settings);
    if (!refusal) throw error;
    console.error(refusal);
    process.exit(1);
  }
  await untilReady(settings, async () => {
    // Migrations on a standby would fail as read-only, in English and for good.
    const readOnly = await readOnlyReason(database);
    if (readOnly) throw new ReadOnlyDatabaseError(readOnly, settings.databaseUrl ?? '');
    await migrateToLatest(database);
    if (settings.demoShop) {
      const demo = await createDemoShopIfEmpty(database, { timeZone: settings.timeZone });
      if (demo) printDemoSignIn(demo);
    }
  });
  process.off('SIGTERM', stopWhileStarting);
  process.off('SIGINT', stopWhileStarting);
  if (stopped) return;

  const app = await buildApp(settings, { database });
  app.addHook('onClose', () => database.close());
  const exposed = openToOthers(settings.dataDir);
  if (exposed.length > 0) {
    app.log.warn(
      { paths: exposed },
      `the data folder is readable by other accounts of this machine: chmod 700 ${settings.dataDir} and chmod 600 the files in it`,
    );
  }
  // The handlers go in before the address is printed: a supervisor may signal as soon as it reads
  // it, and a SIGTERM with no handler yet ends the process at once, answers in flight and all.
  const listening = app.listen({ host: settings.host, port: settings.port });
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    // The balancer's next health check sees the server leave; until the drain is over, the
    // requests it still sends (and those on its kept-alive connections) are served as usual.
    app.stopBeingReady();
    const drainMs = settings.drainSeconds * 1000;
    app.log.info({ signal, drainSeconds: settings.drainSeconds }, 'shutting down');
    setTimeout(() => {
      app.log.error('shutdown timed out');
      process.exit(1);
    }, drainMs + SHUTDOWN_TIMEOUT_MS).unref();
    listening
      .catch(() => undefined)
      .then(() => new Promise((resolve) => setTimeout(resolve, drainMs)))
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error(err, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  const address = await listening;
  console.log(`Kestrova is running at ${address}/`);
}

/** The address refusals an operator meets, said in French with what to do; the others as they come. */
function startFailure(err: unknown): string {
  const { code, address, port } = (err ?? {}) as { code?: unknown; address?: unknown; port?: unknown };
  const where = `${String(address ?? '')}:${String(port ?? '')}`;
  if (code === 'EADDRINUSE') {
    return `l'adresse ${where} est déjà prise par un autre programme ; arrêtez-le ou changez KESTROVA_PORT`;
  }
  if (code === 'EACCES' || code === 'EPERM') {
    return `le système refuse d'écouter sur ${where} ; choisissez un port au-dessus de 1023 (KESTROVA_PORT)`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `l'adresse ${String(address ?? '')} n'est pas une adresse de cette machine ; corrigez KESTROVA_HOST`;
  }
  return err instanceof Error ? err.message : String(err);
}

main().catch((err: unknown) => {
  // One line for the operator; the stack when the log asks for details.
  const verbose = ['debug', 'trace'].includes(process.env.KESTROVA_LOG_LEVEL ?? '');
  console.error(verbose ? err : `Kestrova : échec du démarrage : ${startFailure(err)}`);
  process.exit(1);
});
