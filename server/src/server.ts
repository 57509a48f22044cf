import { buildApp } from './app.js';
import { keepNewFilesPrivate, openToOthers } from './data-folder.js';
import { loadSettings, SettingsError, type Settings } from './config.js';
import { openDatabase } from './db/connection.js';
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

async function main(): Promise<void> {
  keepNewFilesPrivate();
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Kestrova: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  const database = openDatabase(settings);
  await migrateToLatest(database);
  if (settings.demoShop) {
    const demo = await createDemoShopIfEmpty(database, { timeZone: settings.timeZone });
    if (demo) printDemoSignIn(demo);
  }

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
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.error('shutdown timed out');
      process.exit(1);
    }, SHUTDOWN_TIMEOUT_MS).unref();
    listening
      .catch(() => undefined)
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

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
