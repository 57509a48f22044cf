/*
 * Fills a database migrated up to just before `0021-sign-ins-by-shop` with two shops' sign-ins,
 * migrates it to the latest version, then checks the result on every engine listed. It first
 * compares whole rows before and after, then opens the old tokens and phone secrets through the
 * accounts and repositories of today. The steps share one database and run in order: the later
 * checks rely on which sessions the earlier ones deleted.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createAccounts } from '../../accounts/accounts.js';
import { newToken, tokenHash } from '../../accounts/tokens.js';
import { createTestDatabase, engines } from '../../../test/databases.js';
import { migratorOf } from '../../../test/older-database.js';
import { shopKeyOffenders } from '../../../test/shop-schema.js';
import { migrations } from '../migrate.js';
import { createRepositories } from '../repositories.js';
import type { Database } from '../database.js';

const TABLES = ['sessions', 'devices', 'password_resets', 'push_tokens'] as const;
/** A token or secret as the versions before made them: the random part alone. */
const before = () => randomBytes(32).toString('base64url');

describe.each(engines)('sign-ins keyed by shop on %s', (engine) => {
  it('keeps the rows of a database filled by the previous version, and its tokens and phones still open', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      // Stops at the name listed just before this migration, so the inserts below meet the old
      // schema and the later run to the latest has this migration still to apply.
      const names = Object.keys(migrations(engine));
      const previous = names[names.indexOf('0021-sign-ins-by-shop') - 1];
      expect((await migratorOf(database.db, engine).migrateTo(previous)).error).toBeUndefined();
      // The type describes today's schema while the tables are still the older ones, so the
      // inserts may only name columns that existed then: `secret_hash_before` is not among them.
      const db = database.db as Kysely<Database>;
      const stamp = '2026-12-01T10:00:00.000Z';
      const later = '2027-02-01T10:00:00.000Z';

      // Two shops as the previous version kept them: a session each, a phone each, a reset code, and
      // device tokens, one of them held by both shops (two sign-ins that raced), one of before 0013.
      const shops: { userId: number; token: string; secret: string; deviceId: number; sessionId: number }[] =
        [];
      for (const email of ['a@kestrova.test', 'b@kestrova.test']) {
        const user = await db
          .insertInto('users')
          .values({ email, name: email, password_hash: 'x', created_at: stamp, updated_at: stamp })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = before();
        const secret = before();
        const device = await db
          .insertInto('devices')
          .values({
            id_user: user.id,
            nom: 'Comptoir',
            secret_hash: tokenHash(secret),
            created_at: stamp,
            revoked_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // `id_appareil` ties the session to the phone, which is where the `deviceId` expected from
        // `authenticate` comes from.
        const session = await db
          .insertInto('sessions')
          .values({
            id_user: user.id,
            token_hash: tokenHash(token),
            created_at: stamp,
            expires_at: later,
            id_vendeur: null,
            id_appareil: device.id,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        shops.push({ userId: user.id, token, secret, deviceId: device.id, sessionId: session.id });
      }
      const [a, b] = shops;
      // `tel-double` is held by both shops, b's row being the later one, so b must end up its
      // owner. `tel-ancien` has no session, so no session's deletion can take it away.
      await db
        .insertInto('push_tokens')
        .values([
          { id_user: a.userId, token: 'tel-a', created_at: stamp, id_session: a.sessionId },
          { id_user: a.userId, token: 'tel-ancien', created_at: stamp, id_session: null },
          { id_user: a.userId, token: 'tel-double', created_at: stamp, id_session: a.sessionId },
          { id_user: b.userId, token: 'tel-double', created_at: later, id_session: b.sessionId },
        ])
        .execute();
      await db
        .insertInto('password_resets')
        .values({
          id_user: b.userId,
          code_hash: 'scrypt$…',
          attempts: 1,
          created_at: stamp,
          expires_at: later,
          used_at: null,
        })
        .execute();
      // Selects every column, so one added by the migration shows up in the comparison, and orders
      // by id because the tables' physical order may change when they are rewritten.
      const rows = async () => {
        const found: Record<string, unknown[]> = {};
        for (const table of TABLES) {
          found[table] = await db.selectFrom(table).selectAll().orderBy('id').execute();
        }
        return found;
      };
      const rowsBefore = await rows();

      expect((await migratorOf(database.db, engine).migrateToLatest()).error).toBeUndefined();

      // Every row kept; each phone, enrolled before secrets named their shop, keeps its secret's hash.
      expect(await rows()).toEqual({
        ...rowsBefore,
        devices: rowsBefore.devices.map((row) => ({
          ...(row as { secret_hash: string }),
          secret_hash_before: (row as { secret_hash: string }).secret_hash,
        })),
      });
      expect(await db.selectFrom('push_token_owners').selectAll().orderBy('token').execute()).toEqual([
        { token: 'tel-a', id_user: a.userId },
        { token: 'tel-ancien', id_user: a.userId },
        { token: 'tel-double', id_user: b.userId },
      ]);

      const repos = createRepositories({
        db,
        engine,
        // A fixed clock between the sessions' creation (1 December) and their expiry (1 February),
        // so the old tokens are still valid whatever day the test runs.
        now: () => new Date('2027-01-04T10:00:00Z'),
        timeZone: 'UTC',
      });
      const accounts = createAccounts(repos, {
        sessionDays: 90,
        now: () => new Date('2027-01-04T10:00:00Z'),
        sessionTrustMs: 0,
      });
      for (const shop of shops) {
        expect(await accounts.authenticate(shop.token)).toEqual({
          sessionId: shop.sessionId,
          userId: shop.userId,
          person: null,
          deviceId: shop.deviceId,
          expiresAt: Date.parse(later),
        });
        // The old secret still opens the phone, and the answer brings a new one: the shop's id, a
        // dot, then 43 characters, the length of 32 random bytes in unpadded base64url.
        expect(await accounts.enrolledPhone(shop.secret)).toEqual({
          id: shop.deviceId,
          id_user: shop.userId,
          nom: 'Comptoir',
          renewed: expect.stringMatching(new RegExp(`^${shop.userId}\\.[\\w-]{43}$`)),
        });
        // What it answered before with its shop in front is a token no one was given.
        expect(await accounts.authenticate(`${shop.userId}.${shop.token}`)).toBeUndefined();
      }
      // A new session carries its shop and is found by it; its device tokens still go with it.
      const fresh = newToken(a.userId);
      const freshId = await repos.sessions.create(a.userId, tokenHash(fresh), new Date(later));
      expect((await accounts.authenticate(fresh))?.sessionId).toBe(freshId);
      await repos.pushTokens.save(a.userId, 'tel-neuf', freshId);
      // Deleting the fresh session takes `tel-neuf`; deleting the old one takes `tel-a` and a's
      // row of `tel-double`. Only `tel-ancien`, tied to no session, is left to a. b's session must
      // stay: the checks below need it to exist, so that the foreign key refuses the wrong shop
      // and not a missing session, and the repeated hash really is a duplicate.
      await repos.sessions.delete(a.userId, freshId);
      await repos.sessions.delete(a.userId, a.sessionId);
      expect(await repos.pushTokens.list(a.userId)).toEqual(['tel-ancien']);
      expect(await repos.pushTokens.list(b.userId)).toEqual(['tel-double']);

      if (engine === 'postgres') {
        const offenders = await shopKeyOffenders(database.db as unknown as Kysely<unknown>);
        // The colon ends the table's name, so a line about `push_token_owners`, which is keyed by
        // the token alone, would not be picked up here.
        expect(offenders.filter((line) => TABLES.some((table) => line.startsWith(`${table}:`)))).toEqual([]);
        // A session of one shop may not point a device token at another shop's session.
        await expect(
          sql`insert into push_tokens (id_user, token, created_at, id_session)
            values (${a.userId}, 'tel-egare', ${stamp}, ${b.sessionId})`.execute(db),
        ).rejects.toThrow(/foreign key/);
      }
      // One token hash a shop.
      await expect(repos.sessions.create(b.userId, tokenHash(b.token), new Date(later))).rejects.toThrow(
        /unique|duplicate/i,
      );
    } finally {
      // Runs when an expectation fails too, so no test database is left behind.
      await database.drop();
    }
  });
});
