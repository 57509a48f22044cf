import type { RepositoryContext } from './context.js';
import { prepareQuery } from './prepared.js';

import type { StaffRole } from './database.js';

/** The person of the staff a session was opened for with their PIN. */
export interface SessionPerson {
  id: number;
  nom: string;
  role: StaffRole;
}

export interface LiveSession {
  sessionId: number;
  userId: number;
  /** Null: the owner, signed in with the password. */
  person: SessionPerson | null;
  /** The enrolled phone the session was opened on, if any. */
  deviceId: number | null;
}

export interface FoundSession extends LiveSession {
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export function createSessionsRepository({ db, now }: RepositoryContext) {
  const liveSessions = () =>
    db
      .selectFrom('sessions')
      .leftJoin('staff', (join) =>
        join.onRef('staff.id_user', '=', 'sessions.id_user').onRef('staff.id', '=', 'sessions.id_vendeur'),
      )
      .leftJoin('devices', (join) =>
        join
          .onRef('devices.id_user', '=', 'sessions.id_user')
          .onRef('devices.id', '=', 'sessions.id_appareil'),
      )
      .select([
        'sessions.id',
        'sessions.id_user',
        'sessions.expires_at',
        'sessions.id_vendeur',
        'sessions.id_appareil',
        'staff.nom',
        'staff.role',
        'staff.deactivated_at',
        'devices.revoked_at',
      ]);
  // Every request but a login looks its session up: built once.
  const liveByShopAndHash = prepareQuery(db, ['userId', 'tokenHash', 'now'], (slots) =>
    liveSessions()
      .where('sessions.id_user', '=', slots.userId)
      .where('sessions.token_hash', '=', slots.tokenHash)
      .where('sessions.expires_at', '>', slots.now),
  );
  // A token issued before tokens named their shop: its hash alone finds it, on every shop's rows.
  // It goes once the last of those sessions has expired (KESTROVA_SESSION_DAYS after the upgrade).
  const liveByHashAlone = prepareQuery(db, ['tokenHash', 'now'], (slots) =>
    liveSessions()
      .where('sessions.token_hash', '=', slots.tokenHash)
      .where('sessions.expires_at', '>', slots.now),
  );

  type Row = Awaited<ReturnType<typeof liveByHashAlone>>[number];
  const live = (row: Row | undefined): FoundSession | undefined => {
    if (!row || row.revoked_at) return undefined;
    if (row.id_vendeur !== null && (row.deactivated_at || !row.nom || !row.role)) return undefined;
    return {
      sessionId: row.id,
      userId: row.id_user,
      person: row.id_vendeur === null ? null : { id: row.id_vendeur, nom: row.nom!, role: row.role! },
      deviceId: row.id_appareil,
      expiresAt: Date.parse(row.expires_at),
    };
  };

  return {
    async create(
      userId: number,
      tokenHash: string,
      expiresAt: Date,
      opened: { personId?: number | null; deviceId?: number | null } = {},
    ): Promise<number> {
      const row = await db
        .insertInto('sessions')
        .values({
          id_user: userId,
          token_hash: tokenHash,
          created_at: now().toISOString(),
          expires_at: expiresAt.toISOString(),
          id_vendeur: opened.personId ?? null,
          id_appareil: opened.deviceId ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /**
     * The shop's session of this token hash, when it has not expired, and neither its person has
     * been deactivated nor its phone revoked since it was opened.
     */
    async findLive(userId: number, tokenHash: string): Promise<FoundSession | undefined> {
      const [row] = await liveByShopAndHash({ userId, tokenHash, now: now().toISOString() });
      return live(row);
    },

    /** The same for a token issued before tokens named their shop, found by its hash alone. */
    async findLiveIssuedBefore(tokenHash: string): Promise<FoundSession | undefined> {
      const [row] = await liveByHashAlone({ tokenHash, now: now().toISOString() });
      return live(row);
    },

    /** Ends the sessions of a person (deactivated) or of a phone (revoked). */
    async deleteFor(userId: number, which: { personId?: number; deviceId?: number }): Promise<void> {
      if (which.personId !== undefined) {
        await db
          .deleteFrom('sessions')
          .where('id_user', '=', userId)
          .where('id_vendeur', '=', which.personId)
          .execute();
      }
      if (which.deviceId !== undefined) {
        await db
          .deleteFrom('sessions')
          .where('id_user', '=', userId)
          .where('id_appareil', '=', which.deviceId)
          .execute();
      }
    },

    async delete(userId: number, sessionId: number): Promise<void> {
      await db.deleteFrom('sessions').where('id_user', '=', userId).where('id', '=', sessionId).execute();
    },

    async deleteForUser(userId: number): Promise<number> {
      const result = await db.deleteFrom('sessions').where('id_user', '=', userId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** Every shop's expired sessions (a periodic clean-up, on their expiry's index); answers how many went. */
    async deleteExpired(): Promise<number> {
      const result = await db
        .deleteFrom('sessions')
        .where('expires_at', '<=', now().toISOString())
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
