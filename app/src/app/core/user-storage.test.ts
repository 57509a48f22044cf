/*
 * Runs the user and notification store in both of its forms: SQLite plus secure storage when the
 * platform is "android", localStorage when it is "web". Two shared scenarios run against both, so
 * that the forms keep the same notification rules. On the phone side the tests check what the
 * store answers and also what lies in the database and the secure entries, since the token must be
 * in the second and not the first. The disk and the secure entries outlive a store, which lets a
 * test play a second run of the app.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import {
  MemorySecureTokenStore,
  SqlJsSqliteService,
  newDisk,
  type SqliteDisk,
} from '../../testing/sqljs-sqlite';
import { DevicePlatform } from './device/platform';
import { SECURE_TOKEN_STORE, type SecureTokenStore } from './device/secure-token-store';
import { SQLITE_SERVICE, type SqliteService } from './device/sqlite-connection';
import { UserStorage } from './user-storage';

/**
 * UserStorage takes its dependencies with inject() in its field initialisers, so it has to be
 * constructed inside an injection context. Each call gives a new instance holding no connection,
 * like an app just started.
 */
function makeStore(platform: string, sqlite: SqliteService, secure: SecureTokenStore): UserStorage {
  const injector = Injector.create({
    providers: [
      { provide: DevicePlatform, useValue: { name: () => platform } },
      { provide: SQLITE_SERVICE, useValue: sqlite },
      { provide: SECURE_TOKEN_STORE, useValue: secure },
    ],
  });
  return runInInjectionContext(injector, () => new UserStorage());
}

/** Reads the database file directly, as another program on the device would. */
function rows(disk: SqliteDisk, sql: string): Record<string, unknown>[] {
  const db = disk.get('appDB');
  if (!db) throw new Error('appDB does not exist');
  const [result] = db.exec(sql);
  // sql.js returns no result set at all for a SELECT that matches nothing, so an empty table comes
  // back as [].
  if (!result) return [];
  return result.values.map((values) => Object.fromEntries(result.columns.map((c, i) => [c, values[i]])));
}

/** A phone plugin that must never be reached. */
const untouchable = new Proxy(
  {},
  {
    // Any property reads as a function that rejects with the property's name, so a stray plugin
    // call says which method was reached.
    get: (_target, name) => () => Promise.reject(new Error(`plugin called: ${String(name)}`)),
  },
) as SqliteService & SecureTokenStore;

/**
 * The stock list calls createNotif for every product at 0 on every load, several calls at once:
 * one unread notification per product, and a new one only after the last was read.
 */
async function storesOneUnreadPerProduct(store: UserStorage): Promise<void> {
  // Started together on purpose: a check and an insert done as two separate steps would let
  // several of the three calls for product 1 find nothing waiting and all insert.
  await Promise.all([
    store.createNotif(1, 'Riz', 0, '2024-01-01'),
    store.createNotif(1, 'Riz', 0, '2024-01-01'),
    store.createNotif(2, 'Huile', 0, '2024-01-02'),
    store.createNotif(1, 'Riz', 0, '2024-01-01'),
  ]);
  const first = await store.getUnReadNotifs();
  expect(first.map((n) => n.nom).sort()).toEqual(['Huile', 'Riz']);

  // The first notification for Riz is still unread, so this one is dropped: the count stays 2, and
  // the date kept is 2024-01-01.
  await store.createNotif(1, 'Riz', 0, '2024-01-03');
  expect(await store.getNotifs()).toHaveLength(2);

  const riz = first.find((n) => n.id_produit === 1)!;
  await store.markAsRead(riz.id);
  await Promise.all([
    store.createNotif(1, 'Riz', 0, '2024-02-01'),
    store.createNotif(1, 'Riz', 0, '2024-02-01'),
  ]);
  const all = await store.getNotifs();
  // The order is left open because the phone lists by date and the browser by insertion.
  // arrayContaining would also let an extra row through, so the length of 3 is what rules out a
  // second one from February.
  expect(all.filter((n) => n.id_produit === 1).map((n) => [n.date, n.isread])).toEqual(
    expect.arrayContaining([
      ['2024-01-01', 1],
      ['2024-02-01', 0],
    ]),
  );
  expect(all).toHaveLength(3);
}

/**
 * A stock alert brings an unread notification of its product up to date rather than adding a
 * second; the last alert seen is kept per account, and a logout does not forget it.
 */
async function keepsAlertNotifsAndLastSeen(store: UserStorage): Promise<void> {
  await store.addUser(7, 'Awa', 'awa@shop.test', 'tok');
  // Product 1 already has an unread row at quantity 0, which the alert below rewrites to 4 with
  // its own date. Product 2 has none waiting, so its alert inserts a row.
  await store.createNotif(1, 'Riz', 0, '2024-01-01');
  await store.recordAlertNotif(1, 'Riz', 4, '2024-01-02T09:00:00Z');
  await store.recordAlertNotif(2, 'Huile', 3, '2024-01-02T10:00:00Z');
  const unread = await store.getUnReadNotifs();
  expect(unread.map((n) => [n.id_produit, n.quantite, n.date]).sort()).toEqual([
    [1, 4, '2024-01-02T09:00:00Z'],
    [2, 3, '2024-01-02T10:00:00Z'],
  ]);
  await store.markAsRead(unread.find((n) => n.id_produit === 2)!.id);
  // Product 2's row was just read, so nothing is waiting to be updated and a new row is added:
  // Riz, the read Huile and the new Huile make 3.
  await store.recordAlertNotif(2, 'Huile', 1, '2024-01-03T10:00:00Z');
  expect(await store.getNotifs()).toHaveLength(3);

  // Null, not 0, marks an account that has no alert recorded yet.
  await expect(store.lastAlertSeen(7)).resolves.toBeNull();
  await store.setLastAlertSeen(7, 12);
  await store.setLastAlertSeen(8, 3);
  // Replaces 12 for account 7 and leaves account 8 at 3. Both values must then survive clearUser,
  // which empties the users and the notifications only.
  await store.setLastAlertSeen(7, 15);
  await store.clearUser();
  await expect(store.lastAlertSeen(7)).resolves.toBe(15);
  await expect(store.lastAlertSeen(8)).resolves.toBe(3);
  await expect(store.lastAlertSeen(9)).resolves.toBeNull();
}

describe('UserStorage on a phone (SQLite)', () => {
  let disk: SqliteDisk;
  let sqlite: SqlJsSqliteService;
  let secure: MemorySecureTokenStore;
  let store: UserStorage;

  // The disk and the secure store are kept in variables of their own so that a test can hand the
  // same ones to a second store.
  beforeEach(async () => {
    disk = newDisk();
    sqlite = await SqlJsSqliteService.create(disk);
    secure = new MemorySecureTokenStore();
    store = makeStore('android', sqlite, secure);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('opening', () => {
    it('creates appDB with both tables on the first run and finds no user', async () => {
      await store.initDB();
      // Only a subset is required: the store creates other tables too, and SQLite adds its own
      // sqlite_sequence for AUTOINCREMENT.
      expect(rows(disk, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual(
        expect.arrayContaining([{ name: 'notifs' }, { name: 'user' }]),
      );
      expect(rows(disk, 'PRAGMA table_info(user)').map((c) => c['name'])).toEqual([
        'id',
        'id_user',
        'name',
        'email',
        'token',
        'password',
      ]);
      // SQLite reports a column's default as the text of its SQL expression, hence '0' and not the
      // number.
      expect(rows(disk, 'PRAGMA table_info(notifs)').map((c) => [c['name'], c['dflt_value']])).toEqual([
        ['id', null],
        ['id_produit', null],
        ['nom', null],
        ['quantite', null],
        ['date', null],
        ['isread', '0'],
      ]);
      await expect(store.getUser()).resolves.toBeNull();
    });

    it('keeps the rows of an earlier run', async () => {
      await store.initDB();
      await store.addUser(7, 'Awa', 'awa@shop.test', 'tok-7');
      await store.createNotif(3, 'Savon', 0, '2024-05-01');
      await store.closeDatabase();

      // A new SQLite service over the same disk stands for a restart. The same secure store must
      // come along, since the token is not in the database and getUser could not give back tok-7
      // without it.
      const nextRun = makeStore('android', await SqlJsSqliteService.create(disk), secure);
      await nextRun.initDB();
      await expect(nextRun.getUser()).resolves.toMatchObject({
        id_user: 7,
        name: 'Awa',
        email: 'awa@shop.test',
        token: 'tok-7',
      });
      expect(await nextRun.getNotifs()).toHaveLength(1);
    });

    it('joins overlapping openings into one connection', async () => {
      // initDB and inspectDB log their failures instead of rejecting, so a broken second opening
      // would show only on the console.
      const log = vi.spyOn(console, 'error');
      // The first initDB sets the shared opening promise; the second returns it, and inspectDB and
      // getUser wait for it before they touch the database.
      const [, , , user] = await Promise.all([
        store.initDB(),
        store.initDB(),
        store.inspectDB(),
        store.getUser(),
      ]);
      expect(user).toBeNull();
      expect(sqlite.createdConnections).toBe(1);
      expect(sqlite.connections.size).toBe(1);
      expect(log).not.toHaveBeenCalled();
      await store.addUser(1, 'A', 'a@b.c', 't');
      await expect(store.getUser()).resolves.toMatchObject({ id_user: 1 });
    });

    it('makes a read that starts during an opening wait for it', async () => {
      const opening = store.initDB();
      // Lets the opening get as far as a registered connection before getUser starts. At that
      // point the tables may not exist yet, so the read has to wait for the whole opening, not
      // just for a connection.
      while (sqlite.connections.size === 0) await new Promise((resolve) => setTimeout(resolve, 0));
      await expect(store.getUser()).resolves.toBeNull();
      await opening;
      // The first opening is over, so this pair starts another one, shared between the two calls.
      // It finds the connection registered and retrieves it, which keeps the count of created
      // connections at 1.
      await expect(Promise.all([store.initDB(), store.initDB()])).resolves.toEqual([undefined, undefined]);
      expect(sqlite.createdConnections).toBe(1);
    });

    it('opens on first use when nobody opened it', async () => {
      await store.createNotif(1, 'Riz', 0, '2024-01-01');
      expect(sqlite.createdConnections).toBe(1);
      expect(rows(disk, 'SELECT nom FROM notifs')).toEqual([{ nom: 'Riz' }]);
    });

    it('opens again after closing', async () => {
      await store.initDB();
      await store.closeDatabase();
      expect(sqlite.connections.size).toBe(0);
      // closeDatabase drops the held connection, so this write goes through initDB again before it
      // runs.
      await store.addUser(2, 'B', 'b@c.d', 't2');
      await expect(store.getUser()).resolves.toMatchObject({ id_user: 2 });
    });

    it('refuses to create tables without a connection', async () => {
      // createTables does not open anything itself; it expects the opening to have set the
      // connection first.
      await expect(store.createTables()).rejects.toThrow('Base de données non ouverte');
    });

    it('behaves as if nobody were signed in when the store cannot be opened', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Every SQLite call rejects here. The opening catches and logs that, no connection is held,
      // and each method falls back to its empty answer.
      const broken = makeStore('android', untouchable, secure);
      await expect(broken.initDB()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith('Erreur initDB:', expect.any(Error));
      await expect(broken.getUser()).resolves.toBeNull();
      await expect(broken.addUser(1, 'A', 'a@b.c', 't')).resolves.toBeUndefined();
      await expect(broken.getNotifs()).resolves.toEqual([]);
      await expect(broken.getUnReadNotifs()).resolves.toEqual([]);
      await expect(broken.clearUser()).resolves.toBeUndefined();
      await expect(broken.inspectDB()).resolves.toBeUndefined();
      // addUser gives up before it reaches secure storage, so no token is left behind without a
      // user row.
      expect(secure.entries.size).toBe(0);
    });
  });

  describe('the user', () => {
    it('gives the last user back after two addUser, the first one and its token gone', async () => {
      await store.addUser(1, 'Premier', 'p@shop.test', 'tok-1');
      // Tokens are keyed by row id and AUTOINCREMENT never reuses one, so the second token would
      // not overwrite the first. addUser has to remove the earlier entry itself.
      await store.addUser(2, 'Second', 's@shop.test', 'tok-2');
      await expect(store.getUser()).resolves.toMatchObject({
        id_user: 2,
        name: 'Second',
        email: 's@shop.test',
        token: 'tok-2',
      });
      expect(rows(disk, 'SELECT id_user FROM user')).toEqual([{ id_user: 2 }]);
      expect([...secure.entries.values()]).toEqual(['tok-2']);
    });

    it('keeps the token in secure storage, leaving token and password NULL in the table', async () => {
      await store.saveUser({ id_user: 5, name: 'Awa', email: 'awa@shop.test', token: 'secret-token' });
      // The table keeps its token and password columns, but both stay NULL; getUser puts the token
      // back into the row it returns.
      expect(rows(disk, 'SELECT * FROM user')).toEqual([
        { id: 1, id_user: 5, name: 'Awa', email: 'awa@shop.test', token: null, password: null },
      ]);
      expect([...secure.entries.values()]).toEqual(['secret-token']);
      await expect(store.getUser()).resolves.toEqual({
        id: 1,
        id_user: 5,
        name: 'Awa',
        email: 'awa@shop.test',
        token: 'secret-token',
        password: null,
      });
    });

    it('reads a row that still holds its token as it is, and moves the token to secure storage', async () => {
      await store.initDB();
      // Written straight into the database because addUser no longer puts a token in the table.
      disk
        .get('appDB')!
        .run(
          "INSERT INTO user (id_user, name, email, token) VALUES (9, 'Ancien', 'old@shop.test', 'old-tok')",
        );
      await expect(store.getUser()).resolves.toMatchObject({ id_user: 9, token: 'old-tok' });
      expect(rows(disk, 'SELECT token FROM user')).toEqual([{ token: null }]);
      expect([...secure.entries.values()]).toEqual(['old-tok']);
      // The first read answered from the row and then moved the token; this one has to find it in
      // secure storage.
      await expect(store.getUser()).resolves.toMatchObject({ id_user: 9, token: 'old-tok' });
    });

    it('adds no user when secure storage refuses the token', async () => {
      // The row is inserted before the token is stored, because the token's key needs the row id.
      // When storing fails, the row is deleted again and the error passed on, so the user is null
      // afterwards.
      vi.spyOn(secure, 'set').mockRejectedValue(new Error('keystore locked'));
      await expect(store.addUser(1, 'A', 'a@b.c', 't')).rejects.toThrow('keystore locked');
      await expect(store.getUser()).resolves.toBeNull();
    });

    it('clearUser empties both tables and forgets the tokens', async () => {
      await store.addUser(1, 'A', 'a@b.c', 't');
      await store.createNotif(1, 'Riz', 0, '2024-01-01');
      await store.clearUser();
      expect(rows(disk, 'SELECT * FROM user')).toEqual([]);
      expect(rows(disk, 'SELECT * FROM notifs')).toEqual([]);
      // clearUser puts back the phone's secret and the sessions to close when there are any.
      // Neither was stored here, so nothing remains.
      expect(secure.entries.size).toBe(0);
      await expect(store.getUnReadNotifs()).resolves.toEqual([]);
    });

    it('keeps a session to close in secure storage, through a sign-out, until it is forgotten', async () => {
      await store.addUser(1, 'A', 'a@b.c', 'tok-1');
      await store.markSessionToClose('tok-1', true);
      // Secure storage is cleared as a whole, so the list of sessions is read before the clearing
      // and written again after it.
      await store.clearUser();
      await expect(store.getUser()).resolves.toBeNull();
      await expect(store.sessionsToClose()).resolves.toEqual(['tok-1']);
      expect(rows(disk, 'SELECT * FROM user')).toEqual([]);
      await store.markSessionToClose('tok-1', false);
      await expect(store.sessionsToClose()).resolves.toEqual([]);
      // Forgetting the last token removes the entry instead of storing an empty list.
      expect(secure.entries.size).toBe(0);
    });

    it('passes a failing read on to its caller', async () => {
      await store.initDB();
      // Dropped after the opening, which would otherwise create the table again. A store that
      // cannot be opened answers null, but a query that fails on an open one must reject.
      disk.get('appDB')!.run('DROP TABLE user');
      await expect(store.getUser()).rejects.toThrow(/no such table/);
    });
  });

  describe('notifications', () => {
    it('lists new notifications as unread, newest date first, until marked read', async () => {
      await store.createNotif(1, 'Riz', 0, '2024-01-05');
      await store.createNotif(2, 'Huile', 0, '2024-03-01');
      await store.createNotif(3, 'Sucre', 0, '2024-02-10');
      const all = await store.getNotifs();
      // Dates are stored as text; in year-month-day form the text order is also the order in time.
      expect(all.map((n) => n.nom)).toEqual(['Huile', 'Sucre', 'Riz']);
      expect(all[0]).toEqual({
        id: 2,
        id_produit: 2,
        nom: 'Huile',
        quantite: 0,
        date: '2024-03-01',
        isread: 0,
      });

      await store.markAsRead(2);
      // The unread query sets no order, so the ids are sorted before they are compared.
      expect((await store.getUnReadNotifs()).map((n) => n.id).sort()).toEqual([1, 3]);
      await store.deleteNotif(1);
      expect((await store.getNotifs()).map((n) => n.id)).toEqual([2, 3]);
    });

    it('stores one unread notification per product, and a new one once it was read', async () => {
      await storesOneUnreadPerProduct(store);
    });

    it('updates the waiting notification of an alert and keeps the last alert seen per account', async () => {
      await keepsAlertNotifsAndLastSeen(store);
    });

    it('adds the table of seen alerts to a database made before it', async () => {
      await store.initDB();
      // Stands for a database from before the table existed. The opening creates the table if it
      // is absent, whether it makes a connection or retrieves one.
      disk.get('appDB')!.run('DROP TABLE alerts_seen');
      await store.closeDatabase();
      const nextRun = makeStore('android', await SqlJsSqliteService.create(disk), secure);
      await nextRun.setLastAlertSeen(7, 4);
      await expect(nextRun.lastAlertSeen(7)).resolves.toBe(4);
    });

    it('changes nothing for an id that no row has', async () => {
      await store.createNotif(1, 'Riz', 0, '2024-01-05');
      await store.markAsRead(99);
      await store.deleteNotif(99);
      expect(await store.getUnReadNotifs()).toHaveLength(1);
    });
  });
});

describe('UserStorage in a browser (localStorage)', () => {
  let store: UserStorage;

  // The test environment's localStorage is shared between tests, so it is emptied on both sides.
  // Both plugins are untouchable: the web form must return before it uses either.
  beforeEach(() => {
    localStorage.clear();
    store = makeStore('web', untouchable, untouchable);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps one user in the "user" entry; a second addUser replaces it', async () => {
    await store.initDB();
    await store.inspectDB();
    await store.addUser(1, 'Premier', 'p@shop.test', 'tok-1');
    await store.addUser(2, 'Second', 's@shop.test', 'tok-2');
    // Compared as exact text: in a browser the token sits in the entry itself, and no row id or
    // password is written.
    expect(localStorage.getItem('user')).toBe(
      '{"id_user":2,"name":"Second","email":"s@shop.test","token":"tok-2"}',
    );
    await expect(store.getUser()).resolves.toEqual({
      id_user: 2,
      name: 'Second',
      email: 's@shop.test',
      token: 'tok-2',
    });
  });

  it('keeps the sessions to close beside the user, through a sign-out, each once', async () => {
    await store.addUser(1, 'A', 'a@b.c', 'tok-1');
    await store.markSessionToClose('tok-1', true);
    // Marking takes the token out of the list before adding it, so a repeat does not store it
    // twice.
    await store.markSessionToClose('tok-1', true);
    await store.markSessionToClose('tok-2', true);
    await store.clearUser();
    await expect(store.sessionsToClose()).resolves.toEqual(['tok-1', 'tok-2']);
    await store.markSessionToClose('tok-1', false);
    await store.markSessionToClose('tok-2', false);
    await expect(store.sessionsToClose()).resolves.toEqual([]);
    expect(localStorage.getItem('sessions-a-fermer')).toBeNull();
  });

  it('has no user and no notifications when the entries are missing', async () => {
    await expect(store.getUser()).resolves.toBeNull();
    await expect(store.getNotifs()).resolves.toEqual([]);
  });

  it('fails to read an entry that is not JSON', async () => {
    localStorage.setItem('user', '{oops');
    // The JSON error reaches the caller rather than passing for a signed-out user.
    await expect(store.getUser()).rejects.toThrow(SyntaxError);
  });

  it('keeps every row of writes started without waiting, with ids unique within one millisecond', async () => {
    // With the clock frozen, each id is the larger of the current time and the last id plus one:
    // 1700000000000, then ...001 and ...002.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await Promise.all([
      store.createNotif(1, 'Riz', 0, '2024-01-01'),
      store.createNotif(2, 'Huile', 0, '2024-01-02'),
      store.createNotif(3, 'Sucre', 0, '2024-01-03'),
    ]);
    const stored = JSON.parse(localStorage.getItem('notifs')!);
    expect(stored.map((n: { nom: string }) => n.nom)).toEqual(['Riz', 'Huile', 'Sucre']);
    expect(new Set(stored.map((n: { id: number }) => n.id)).size).toBe(3);
    expect(Object.keys(stored[0])).toEqual(['id', 'id_produit', 'nom', 'quantite', 'date', 'isread']);
    expect(stored[0]).toMatchObject({ id: 1_700_000_000_000, isread: 0 });

    // Both calls rewrite the whole list. Without the queue, the later write could bring back the
    // deleted row or lose the read mark.
    await Promise.all([store.markAsRead(stored[0].id), store.deleteNotif(stored[1].id)]);
    await expect(store.getNotifs()).resolves.toMatchObject([
      { nom: 'Riz', isread: 1 },
      { nom: 'Sucre', isread: 0 },
    ]);
  });

  it('stores one unread notification per product, and a new one once it was read', async () => {
    await storesOneUnreadPerProduct(store);
  });

  it('updates the waiting notification of an alert and keeps the last alert seen per account', async () => {
    await keepsAlertNotifsAndLastSeen(store);
  });

  it('clearUser waits for the notification writes queued before it', async () => {
    await store.addUser(1, 'A', 'a@b.c', 't');
    // Left unawaited so that its write is still queued when clearUser starts. The removal joins
    // the same queue behind it; done at once, it would be followed by the late write, which would
    // create the entry again.
    const queued = store.createNotif(1, 'Riz', 0, '2024-01-01');
    await store.clearUser();
    await queued;
    expect(localStorage.getItem('notifs')).toBeNull();
    await expect(store.getNotifs()).resolves.toEqual([]);
  });

  it('counts as unread only rows whose isread is the number 0', async () => {
    localStorage.setItem(
      'notifs',
      JSON.stringify([
        { id: 1, id_produit: 1, nom: 'a', quantite: 0, date: 'd', isread: 0 },
        { id: 2, id_produit: 2, nom: 'b', quantite: 0, date: 'd', isread: '0' },
        { id: 3, id_produit: 3, nom: 'c', quantite: 0, date: 'd', isread: 1 },
      ]),
    );
    // The comparison is strict, so the text '0' of row 2 does not count as unread.
    expect((await store.getUnReadNotifs()).map((n) => n.id)).toEqual([1]);
  });

  it('clearUser removes only its two entries', async () => {
    localStorage.setItem('other', 'x');
    await store.addUser(1, 'A', 'a@b.c', 't');
    await store.createNotif(1, 'Riz', 0, '2024-01-01');
    await store.clearUser();
    expect(localStorage.getItem('user')).toBeNull();
    expect(localStorage.getItem('notifs')).toBeNull();
    // The entries are removed by key; clearing localStorage as a whole would take this one too,
    // along with the seen alerts and the sessions to close.
    expect(localStorage.getItem('other')).toBe('x');
  });
});
