import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './config.js';

describe('settings', () => {
  it('has safe defaults for a local run', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      timeZone: 'UTC',
      sessionDays: 90,
      corsOrigins: [],
      databaseUrl: undefined,
      publicUrl: undefined,
      trustProxy: 0,
      demoShop: true,
      dbPool: 10,
      requestTimeout: 120,
      connectionTimeout: 60,
      drainSeconds: 0,
      dbWaits: { statementMs: 15_000, lockMs: 2_000, idleInTransactionMs: 10_000, transactionMs: 20_000 },
    });
  });

  it('drains for 5 s by default behind a balancer, and as long as it is told', () => {
    expect(loadSettings({ KESTROVA_TRUST_PROXY: '1' }).drainSeconds).toBe(5);
    expect(loadSettings({ KESTROVA_TRUST_PROXY: '1', KESTROVA_DRAIN_SECONDS: '0' }).drainSeconds).toBe(0);
    expect(loadSettings({ KESTROVA_DRAIN_SECONDS: '12' }).drainSeconds).toBe(12);
  });

  it('reads every setting it is given', () => {
    const settings = loadSettings({
      KESTROVA_PORT: '0',
      KESTROVA_TIMEZONE: 'Africa/Abidjan',
      KESTROVA_SESSION_DAYS: '7',
      KESTROVA_DATABASE_URL: 'postgres://kestrova@db.internal/kestrova',
      KESTROVA_CORS_ORIGINS: 'https://shop.example, capacitor://localhost',
      KESTROVA_PUBLIC_URL: 'https://api.shop.example/',
      KESTROVA_TRUST_PROXY: '1',
      KESTROVA_DEMO_SHOP: 'false',
      KESTROVA_DB_STATEMENT_TIMEOUT: '30',
      KESTROVA_DB_LOCK_TIMEOUT: '1',
      KESTROVA_DB_IDLE_IN_TRANSACTION_TIMEOUT: '60',
      KESTROVA_DB_TRANSACTION_TIMEOUT: '45',
    });
    expect(settings).toMatchObject({
      dbWaits: { statementMs: 30_000, lockMs: 1_000, idleInTransactionMs: 60_000, transactionMs: 45_000 },
      port: 0,
      timeZone: 'Africa/Abidjan',
      sessionDays: 7,
      databaseUrl: 'postgres://kestrova@db.internal/kestrova',
      corsOrigins: ['https://shop.example', 'capacitor://localhost'],
      publicUrl: 'https://api.shop.example',
      trustProxy: 1,
      demoShop: false,
    });
  });

  it.each([
    ['KESTROVA_PORT', '70000'],
    ['KESTROVA_PORT', 'http'],
    ['KESTROVA_TIMEZONE', 'Mars/Olympus'],
    ['KESTROVA_TIMEZONE', 'GMT+25'],
    ['KESTROVA_SESSION_DAYS', '0'],
    ['KESTROVA_SESSION_DAYS', '1.5'],
    ['KESTROVA_CORS_ORIGINS', '*'],
    ['KESTROVA_CORS_ORIGINS', 'https://ok.example,*'],
    ['KESTROVA_CORS_ORIGINS', 'https://shop.example/path'],
    ['KESTROVA_DATABASE_URL', 'mysql://db/kestrova'],
    ['KESTROVA_PUBLIC_URL', 'ftp://files.example'],
    ['KESTROVA_LOG_LEVEL', 'loud'],
    ['KESTROVA_DEMO_SHOP', 'maybe'],
    ['KESTROVA_OTP_MINUTES', '0'],
    ['KESTROVA_SMTP_URL', 'http://mail.example'],
    ['KESTROVA_DB_POOL', '0'],
    ['KESTROVA_REQUEST_TIMEOUT', '0'],
    ['KESTROVA_CONNECTION_TIMEOUT', 'soon'],
    ['KESTROVA_DRAIN_SECONDS', '-1'],
    ['KESTROVA_DB_STATEMENT_TIMEOUT', '0'],
    ['KESTROVA_DB_LOCK_TIMEOUT', '0.5'],
    ['KESTROVA_DB_IDLE_IN_TRANSACTION_TIMEOUT', 'never'],
    ['KESTROVA_DB_TRANSACTION_TIMEOUT', '3601'],
  ])('stops the start on %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    [{ KESTROVA_PORT: 'http' }, 'KESTROVA_PORT doit être un numéro de port de 0 à 65535, et non « http »'],
    [{ KESTROVA_DB_POOL: '0' }, 'KESTROVA_DB_POOL doit être un nombre entier de 1 à 1000, et non « 0 »'],
    [
      { KESTROVA_METRICS_TOKEN: 'court' },
      'KESTROVA_METRICS_TOKEN doit compter au moins 24 caractères imprimables, sans espace',
    ],
    [
      { KESTROVA_METRICS: 'true' },
      'KESTROVA_METRICS=true demande KESTROVA_METRICS_ADDRESS ou KESTROVA_METRICS_TOKEN',
    ],
    [
      { KESTROVA_DEMO_SHOP: 'peut-être' },
      'KESTROVA_DEMO_SHOP doit valoir true ou false, et non « peut-être »',
    ],
    [
      { KESTROVA_CORS_ORIGINS: '*' },
      'KESTROVA_CORS_ORIGINS doit nommer les origines permises ; « * » est refusé',
    ],
    [
      { KESTROVA_TIMEZONE: 'Mars/Olympus' },
      'KESTROVA_TIMEZONE doit être un fuseau horaire IANA comme Africa/Abidjan, et non « Mars/Olympus »',
    ],
    [
      { KESTROVA_SMTP_URL: 'http://mail.example' },
      'KESTROVA_SMTP_URL doit être une adresse smtp:// ou smtps://',
    ],
    [
      { KESTROVA_SMTP_URL: 'smtps://mail.example' },
      'KESTROVA_MAIL_FROM doit être défini avec KESTROVA_SMTP_URL',
    ],
    [
      { KESTROVA_METRICS_ADDRESS: 'partout' },
      'KESTROVA_METRICS_ADDRESS doit être de la forme hôte:port, comme 127.0.0.1:9464, et non « partout »',
    ],
    [
      { KESTROVA_PUBLIC_URL: 'ftp://files.example' },
      "KESTROVA_PUBLIC_URL : « ftp://files.example » n'est pas une adresse http(s)",
    ],
    [
      { KESTROVA_DATABASE_URL: 'mysql://db/kestrova' },
      'KESTROVA_DATABASE_URL doit être une adresse postgres:// ou postgresql://',
    ],
    [
      { KESTROVA_FCM_CREDENTIALS: '/nulle-part/cle.json' },
      'KESTROVA_FCM_CREDENTIALS : « /nulle-part/cle.json » ne peut pas être lu comme un fichier JSON (ENOENT)',
    ],
  ])('refuses %o in French', (env, message) => {
    expect(() => loadSettings(env)).toThrow(new SettingsError(message));
  });

  it('takes a mail server only with its sender', () => {
    const smtp = { KESTROVA_SMTP_URL: 'smtps://mailer:secret@mail.shop.example' };
    expect(() => loadSettings(smtp)).toThrow('KESTROVA_MAIL_FROM');
    expect(loadSettings({ ...smtp, KESTROVA_MAIL_FROM: 'Kestrova <no-reply@shop.example>' })).toMatchObject({
      smtpUrl: smtp.KESTROVA_SMTP_URL,
      mailFrom: 'Kestrova <no-reply@shop.example>',
      otpMinutes: 15,
    });
  });
});
