/*
 * Keeps a shop's team: its people, their enrolled phones and one row of settings, plus the day's
 * sales added up per person. Queries filter on the shop's id as well as the row's, so another
 * shop's id behaves like an unknown one; only the lookup by an old phone secret has no shop to
 * filter on, and it answers the shop it found. Nobody is deleted here: a person gets a
 * `deactivated_at`, a phone a `revoked_at`, and lookups of live rows require these to be null.
 * Methods with a `within` parameter run on the handle the caller passes, so they can take part in
 * its transaction.
 */
import type { Kysely } from 'kysely';
import { notFound } from '../errors.js';
import type { RepositoryContext } from './context.js';
import type { Database, StaffRole } from './database.js';
import { bumpListVersion } from './sales/list-version.js';

export const PERSON_NOT_FOUND = "Membre de l'équipe introuvable";
export const DEVICE_NOT_FOUND = 'Appareil introuvable';
/** The defaults of a shop that has set nothing. */
export const DEFAULT_IDLE_MINUTES = 5;

/**
 * What callers see of a person: `actif` is worked out from `deactivated_at`, and neither the PIN's
 * hash nor its verifier is carried.
 */
export interface PersonView {
  id: number;
  nom: string;
  role: StaffRole;
  actif: boolean;
  created_at: string;
}

/**
 * A field left out keeps its column as it is. The PIN's hash and verifier come as a pair, since
 * sign-in reads one and enrolled phones the other.
 */
export interface PersonChange {
  nom?: string;
  role?: StaffRole;
  pin?: { hash: string; verifier: string };
  actif?: boolean;
}

export interface DeviceView {
  id: number;
  nom: string;
  created_at: string;
  revoked_at: string | null;
}

export interface TeamSettings {
  remise_max_vendeur_cents: number;
  inactivite_minutes: number;
}

/**
 * Shared by the reads, the insert and the update, so that each row given to `personView` has the
 * same shape, without the PIN columns.
 */
const personColumns = ['id', 'nom', 'role', 'created_at', 'deactivated_at'] as const;

function personView(row: {
  id: number;
  nom: string;
  role: StaffRole;
  created_at: string;
  deactivated_at: string | null;
}): PersonView {
  return {
    id: row.id,
    nom: row.nom,
    role: row.role,
    actif: row.deactivated_at === null,
    created_at: row.created_at,
  };
}

/** The shop's staff, its enrolled phones and what the owner allows the staff. */
export function createStaffRepository({ db, now }: RepositoryContext) {
  // Finds deactivated people too, which is what lets `update` reactivate one. An unknown id and
  // another shop's id throw the same error.
  async function person(trx: Kysely<Database>, userId: number, id: number) {
    const row = await trx
      .selectFrom('staff')
      .select(personColumns)
      .where('id', '=', id)
      .where('id_user', '=', userId)
      .executeTakeFirst();
    if (!row) throw notFound(PERSON_NOT_FOUND);
    return row;
  }

  return {
    // Deactivated people are listed as well; the id settles the order of two people with the same
    // name.
    async list(userId: number): Promise<PersonView[]> {
      const rows = await db
        .selectFrom('staff')
        .select(personColumns)
        .where('id_user', '=', userId)
        .orderBy('nom')
        .orderBy('id')
        .execute();
      return rows.map(personView);
    },

    async get(userId: number, id: number, within: Kysely<Database> = db): Promise<PersonView> {
      return personView(await person(within, userId, id));
    },

    async add(
      userId: number,
      input: { nom: string; role: StaffRole; pinHash: string; verifier: string },
      within: Kysely<Database>,
    ): Promise<PersonView> {
      // One instant for both columns; `activeAt` later compares against this `created_at`.
      const stamp = now().toISOString();
      const row = await within
        .insertInto('staff')
        .values({
          id_user: userId,
          nom: input.nom,
          role: input.role,
          pin_hash: input.pinHash,
          pin_verifier: input.verifier,
          created_at: stamp,
          updated_at: stamp,
          deactivated_at: null,
        })
        .returning(personColumns)
        .executeTakeFirstOrThrow();
      return personView(row);
    },

    /** Changes what `change` carries; answers the person before and after. */
    async update(
      userId: number,
      id: number,
      change: PersonChange,
      within: Kysely<Database>,
    ): Promise<{ before: PersonView; after: PersonView }> {
      // Read before the update for three uses: it throws before anything is written when the
      // person is not the shop's, it gives the `before` answered, and its `actif` decides below
      // whether a deactivation is new.
      const before = personView(await person(within, userId, id));
      // The sales pages name who sold: they are read again after a new name.
      if (change.nom !== undefined && change.nom !== before.nom) await bumpListVersion(within, userId);
      const stamp = now().toISOString();
      // Spreading `false` or `undefined` adds no column, so only what `change` carries is set,
      // though `updated_at` moves even for an empty change. Deactivating twice keeps the first
      // date: someone deactivated at 10:00 and again at 12:00 stays at 10:00, and `activeAt` still
      // answers nobody for 11:00. Reactivating clears the date, so the gap is no longer known.
      const row = await within
        .updateTable('staff')
        .set({
          updated_at: stamp,
          ...(change.nom !== undefined && { nom: change.nom }),
          ...(change.role !== undefined && { role: change.role }),
          ...(change.pin && { pin_hash: change.pin.hash, pin_verifier: change.pin.verifier }),
          ...(change.actif === true && { deactivated_at: null }),
          ...(change.actif === false && before.actif && { deactivated_at: stamp }),
        })
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .returning(personColumns)
        .executeTakeFirstOrThrow();
      return { before, after: personView(row) };
    },

    /** The person's PIN hash, when they are active in the shop. */
    async signInData(userId: number, id: number) {
      return db
        .selectFrom('staff')
        .select(['id', 'nom', 'role', 'pin_hash'])
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .where('deactivated_at', 'is', null)
        .executeTakeFirst();
    },

    /** The person when they belonged to the shop and were active at `at` (a queued operation's moment). */
    async activeAt(userId: number, id: number, at: Date) {
      // Dates are compared as ISO text, whose order is that of time. The start counts and the end
      // does not: created at 09:00 and deactivated at 17:00, a person is found at 09:00 but not at
      // 17:00.
      const stamp = at.toISOString();
      const row = await db
        .selectFrom('staff')
        .select(['id', 'nom', 'role', 'created_at', 'deactivated_at'])
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .where('created_at', '<=', stamp)
        .where((eb) => eb.or([eb('deactivated_at', 'is', null), eb('deactivated_at', '>', stamp)]))
        .executeTakeFirst();
      return row && { id: row.id, nom: row.nom, role: row.role };
    },

    /** What an enrolled phone checks the active people's PINs with offline. */
    async verifiers(userId: number) {
      return db
        .selectFrom('staff')
        .select(['id', 'nom', 'role', 'pin_verifier'])
        .where('id_user', '=', userId)
        .where('deactivated_at', 'is', null)
        .orderBy('nom')
        .orderBy('id')
        .execute();
    },

    // Takes the secret already hashed; the view answered does not include the hash.
    async addDevice(
      userId: number,
      nom: string,
      secretHash: string,
      within: Kysely<Database>,
    ): Promise<DeviceView> {
      return within
        .insertInto('devices')
        .values({
          id_user: userId,
          nom,
          secret_hash: secretHash,
          created_at: now().toISOString(),
          revoked_at: null,
        })
        .returning(['id', 'nom', 'created_at', 'revoked_at'])
        .executeTakeFirstOrThrow();
    },

    // Revoked phones are included, the last enrolled first.
    async devices(userId: number): Promise<DeviceView[]> {
      return db
        .selectFrom('devices')
        .select(['id', 'nom', 'created_at', 'revoked_at'])
        .where('id_user', '=', userId)
        .orderBy('id', 'desc')
        .execute();
    },

    /** Revokes the phone; answers it as it was. */
    async revokeDevice(userId: number, id: number, within: Kysely<Database>): Promise<DeviceView> {
      // Read before the update, so the answer tells the caller what happened: `revoked_at` is null
      // when this call revoked the phone, and holds the earlier date when it was revoked already.
      const row = await within
        .selectFrom('devices')
        .select(['id', 'nom', 'created_at', 'revoked_at'])
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .executeTakeFirst();
      if (!row) throw notFound(DEVICE_NOT_FOUND);
      // A second revocation writes nothing, so the first date stands.
      if (row.revoked_at === null) {
        await within
          .updateTable('devices')
          .set({ revoked_at: now().toISOString() })
          .where('id_user', '=', userId)
          .where('id', '=', id)
          .execute();
      }
      return row;
    },

    /** The shop's enrolled, unrevoked phone whose secret hashes to this. */
    async liveDevice(userId: number, secretHash: string) {
      return db
        .selectFrom('devices')
        .select(['id', 'id_user', 'nom'])
        .where('id_user', '=', userId)
        .where('secret_hash', '=', secretHash)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
    },

    /**
     * The same for a phone enrolled before secrets named their shop, found by the hash alone of
     * the secret it was given then.
     */
    async liveDeviceEnrolledBefore(secretHash: string) {
      // `id_user` is selected because the caller has no shop yet: later calls such as
      // `renewSecret` need it.
      return db
        .selectFrom('devices')
        .select(['id', 'id_user', 'nom', 'secret_hash'])
        .where('secret_hash_before', '=', secretHash)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
    },

    /** The hash of the secret naming its shop that a phone enrolled before is handed. */
    async renewSecret(userId: number, id: number, secretHash: string): Promise<void> {
      // Leaves `secret_hash_before` alone, so the phone can still be found by its old secret
      // afterwards. No matching row is not an error.
      await db
        .updateTable('devices')
        .set({ secret_hash: secretHash })
        .where('id_user', '=', userId)
        .where('id', '=', id)
        .execute();
    },

    async isLiveDevice(userId: number, id: number): Promise<boolean> {
      const row = await db
        .selectFrom('devices')
        .select('id')
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The day's live sales per person who made them (null: the owner), the most first. */
    async salesByPerson(userId: number, jour: string) {
      // The left join keeps the owner's sales, which have no seller to match. The name is grouped
      // on because it is selected; deactivated sellers still appear, as nothing filters them out.
      const rows = await db
        .selectFrom('sales')
        .leftJoin('staff', (join) =>
          join.onRef('staff.id_user', '=', 'sales.id_user').onRef('staff.id', '=', 'sales.id_vendeur'),
        )
        .select((eb) => [
          'sales.id_vendeur',
          'staff.nom',
          eb.fn.countAll<number>().as('nombre'),
          eb.fn.sum<number>('sales.montant_total_cents').as('cents'),
        ])
        .where('sales.id_user', '=', userId)
        .where('sales.jour', '=', jour)
        .where('sales.cancelled_at', 'is', null)
        .groupBy(['sales.id_vendeur', 'staff.nom'])
        .execute();
      // PostgreSQL's driver can hand counts and sums back as text, hence `Number`. Equal amounts
      // go by id, the owner counting as 0: with 8000 for person 2 and 5000 each for person 3 and
      // the owner, the order is 2, owner, 3.
      return rows
        .map((row) => ({
          vendeur: row.id_vendeur === null ? null : { id: row.id_vendeur, nom: row.nom ?? '' },
          nombre_ventes: Number(row.nombre),
          montant_cents: Number(row.cents),
        }))
        .sort((a, b) => b.montant_cents - a.montant_cents || (a.vendeur?.id ?? 0) - (b.vendeur?.id ?? 0));
    },

    async settings(userId: number, within: Kysely<Database> = db): Promise<TeamSettings> {
      const row = await within
        .selectFrom('team_settings')
        .select(['remise_max_vendeur_cents', 'inactivite_minutes'])
        .where('id_user', '=', userId)
        .executeTakeFirst();
      // `??` replaces only a missing value: a saved 0 minutes stays 0, while a shop without a row
      // gets 0 cents and the default minutes.
      return {
        remise_max_vendeur_cents: Number(row?.remise_max_vendeur_cents ?? 0),
        inactivite_minutes: row?.inactivite_minutes ?? DEFAULT_IDLE_MINUTES,
      };
    },

    async saveSettings(userId: number, settings: TeamSettings, within: Kysely<Database>): Promise<void> {
      // The same values serve the insert and the update on conflict, so saving replaces both
      // settings at once and a shop keeps a single row.
      const values = { ...settings, updated_at: now().toISOString() };
      await within
        .insertInto('team_settings')
        .values({ id_user: userId, ...values })
        .onConflict((oc) => oc.column('id_user').doUpdateSet(values))
        .execute();
    },
  };
}

export type StaffRepository = ReturnType<typeof createStaffRepository>;
