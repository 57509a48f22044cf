import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccounts, SESSION_TRUST_MS } from './accounts/accounts.js';
import { createRepositories } from './db/repositories.js';
import { runCommandLine } from '../test/command-line.js';
import { createTestDatabase, engines, type TestDatabase } from '../test/databases.js';

const run = (database: TestDatabase, args: string[], stdin = '') =>
  runCommandLine(args, { ...database.env, KESTROVA_LOG_LEVEL: 'silent' }, stdin);

describe.each(engines)('the command line on %s', (engine) => {
  let database: TestDatabase;
  let accounts: ReturnType<typeof createAccounts>;

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    const now = () => new Date();
    const repos = createRepositories({ db: database.db, engine: database.engine, now, timeZone: 'UTC' });
    accounts = createAccounts(repos, { sessionDays: 90, now });
  });
  // The optional call matters when beforeAll fails before the database is assigned: the cleanup
  // then does nothing instead of hiding the first error behind its own.
  afterAll(async () => database?.drop());

  it('creates an account whose password comes from standard input, and it signs in', async () => {
    const result = await run(
      database,
      ['user', 'create', '--email', 'Fatou@Boutique.CI', '--name', 'Chez Fatou'],
      'pagne-2025\n',
    );
    expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('fatou@boutique.ci') });
    expect(result.stdout).not.toContain('pagne-2025');
    await expect(accounts.login('fatou@boutique.ci', 'pagne-2025')).resolves.toMatchObject({
      user: { name: 'Chez Fatou', email: 'fatou@boutique.ci' },
    });
  });

  // Each row holds the arguments, the standard input, the exit code and the expected message. Code
  // 2 marks a badly formed command, code 1 a well-formed one that was refused: "court" has five
  // characters where eight are needed, so it gives 1. The duplicate row needs the account created
  // by the first test.
  it.each([
    [
      ['user', 'create', '--email', 'a@b.ci', '--name', 'A', '--password', 'secret-123'],
      'secret-123\n',
      2,
      /entrée standard/,
    ],
    [['user', 'create', '--email', 'a@b.ci', '--name', 'A'], 'court\n', 1, /au moins 8 caractères/],
    [
      ['user', 'create', '--email', 'pas-une-adresse', '--name', 'A'],
      'assez-long\n',
      1,
      /Adresse e-mail invalide/,
    ],
    [['user', 'create', '--name', 'A'], 'assez-long\n', 2, /--email est obligatoire/],
    [
      ['user', 'create', '--email', 'invisible@boutique.ci', '--name', '\u200b \u2060'],
      'assez-long\n',
      1,
      /au moins un visible/,
    ],
    [
      ['user', 'create', '--email', 'fatou@boutique.ci', '--name', 'Encore'],
      'assez-long\n',
      1,
      /existe déjà/,
    ],
    [['user', 'set-password', '--email', 'personne@boutique.ci'], 'assez-long\n', 1, /Aucun compte/],
    [['user', 'delete'], '', 2, /Commande inconnue/],
    [[], '', 2, /Commande manquante/],
  ])('refuses %j', async (args, stdin, code, message) => {
    // Comparing the whole list before and after shows that a refused command adds, removes or
    // renames no account.
    const before = await accounts.listUsers();
    const result = await run(database, args, stdin);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
    expect(await accounts.listUsers()).toEqual(before);
  });

  it('sets a new password and closes the sessions opened with the old one', async () => {
    const session = await accounts.login('fatou@boutique.ci', 'pagne-2025');
    expect(await accounts.authenticate(session!.token)).toBeDefined();
    const result = await run(
      database,
      ['user', 'set-password', '--email', 'fatou@boutique.ci'],
      'nouveau-mot-2026\n',
    );
    expect(result.code).toBe(0);
    // A running server learns of it from the database once its look-up is no longer trusted.
    await new Promise((resolve) => setTimeout(resolve, SESSION_TRUST_MS + 50));
    expect(await accounts.authenticate(session!.token)).toBeUndefined();
    await expect(accounts.login('fatou@boutique.ci', 'pagne-2025')).resolves.toBeUndefined();
    await expect(accounts.login('fatou@boutique.ci', 'nouveau-mot-2026')).resolves.toBeDefined();
  });

  it('lists the accounts and adds the demo shop, which signs in with the password it prints', async () => {
    // The engine's name in the address gives each run of the suite its own demo account.
    const demo = await run(database, ['demo', '--email', `demo-${engine}@kestrova.test`]);
    expect(demo.code).toBe(0);
    const password = /mot de passe : (\S+)/.exec(demo.stdout)?.[1];
    expect(password).toMatch(/^\w{16}$/);
    await expect(accounts.login(`demo-${engine}@kestrova.test`, password!)).resolves.toBeDefined();
    const list = await run(database, ['user', 'list']);
    expect(list.stdout).toMatch(/fatou@boutique\.ci\tChez Fatou/);
    expect(list.stdout).toContain(`demo-${engine}@kestrova.test`);
  });
});

describe('the command as npm runs it', () => {
  it('reads the password from a pipe', async () => {
    const database = await createTestDatabase('sqlite');
    try {
      // The path src/cli.ts is relative, so the tests must be started from the server folder.
      // Being the script that Node was given, cli.ts passes its own entry-point check and runs the
      // command.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/cli.ts',
          'user',
          'create',
          '--email',
          'pipe@kestrova.test',
          '--name',
          'Tuyau',
        ],
        {
          env: { ...process.env, ...database.env },
          stdio: ['pipe', 'pipe', 'pipe'],
        },
      );
      // Both streams go into one text that is compared together with the exit code, so a failing
      // run shows the child's error message in the assertion.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stdin.end('par-le-tuyau\n');
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect({ code, output }).toMatchObject({ code: 0, output: expect.stringContaining('Compte créé') });
      const repos = createRepositories({
        db: database.db,
        engine: 'sqlite',
        now: () => new Date(),
        timeZone: 'UTC',
      });
      // The login happens in the test process, on its own connection, and so confirms that the
      // child wrote to the same database.
      await expect(
        createAccounts(repos, { sessionDays: 1, now: () => new Date() }).login(
          'pipe@kestrova.test',
          'par-le-tuyau',
        ),
      ).resolves.toBeDefined();
    } finally {
      await database.drop();
    }
  });
});
