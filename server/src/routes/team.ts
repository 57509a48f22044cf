/*
 * Serves the team's people, the shop's phones, PIN sign-in, the staff settings and the journal.
 * The owner's changes run in a transaction that also writes their journal entry, so neither is
 * kept without the other; sessions are closed only after that commit. The two public routes take
 * the phone's secret in place of a session, and the shop's id then comes from the phone found. PIN
 * sign-in takes a counted try before checking the PIN, and a right PIN clears the count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashPin, offlineVerifier, verifyPin } from '../accounts/pins.js';
import { newToken, tokenHash } from '../accounts/tokens.js';
import { inTransaction } from '../db/context.js';
import type { PersonView } from '../db/staff.js';
import { ApiError, unauthorized } from '../errors.js';
import { EVERYONE, MANAGERS, OWNER, shopOf } from '../plugins/app/authentication.js';
import { answers, fromCents, IdParams, Message, toCents } from '../schemas/common.js';
import { LoginAnswer } from '../schemas/auth.js';
import {
  DeviceBody,
  DeviceEnrolled,
  DeviceList,
  DeviceTeamAnswer,
  DeviceTeamBody,
  JournalList,
  JournalQuery,
  PersonBody,
  PersonList,
  PersonSaved,
  PersonUpdateBody,
  PinLoginBody,
  TeamSettingsAnswer,
  TeamSettingsBody,
} from '../schemas/team.js';

/**
 * Used both for a person not found in the shop and for a wrong PIN, so the answer does not tell
 * the two apart.
 */
export const WRONG_PIN = 'Code PIN incorrect';
/**
 * The 15 is written out in the text, so it has to change together with PIN_LOCK_MINUTES.
 */
export const PIN_LOCKED = "Trop d'essais : réessayez dans 15 minutes";
export const UNKNOWN_DEVICE =
  "Ce téléphone n'est plus celui de la boutique : le propriétaire doit l'enregistrer de nouveau";
/** Wrong PINs a person may type on one phone before that phone refuses their PIN for the window. */
export const PIN_TRIES = 5;
/**
 * In minutes: turned into milliseconds for the count, and sent as it is to the phone and the
 * journal.
 */
export const PIN_LOCK_MINUTES = 15;

/** A person as the journal keeps them: never their PIN. */
const journalPerson = (person: PersonView) => ({ nom: person.nom, role: person.role, actif: person.actif });

/** The team, the shop's phones, PIN sign-in, the staff's settings and the journal. */
export const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { staff, journal } = app.repos;
  const db = app.database.db;

  // Counted in the database on both engines: the lock holds for every server and across restarts.
  const pinTries = (deviceId: number, personId: number) => `pin:${deviceId}:${personId}`;

  // The checks go from phone to person to number of tries to PIN, each needing what the one before
  // found. A session is opened only once all four have passed.
  app.post(
    '/login/pin',
    {
      config: {
        public: true,
        rateLimit: {
          max: app.settings.loginPerMinute,
          timeWindow: 60_000,
          // This limit covers requests to the route and is apart from the count of wrong PINs,
          // hence a different message under the same 429.
          errorResponseBuilder: () =>
            new ApiError(429, 'Trop de tentatives de connexion. Réessayez dans quelques minutes.'),
        },
      },
      schema: { body: PinLoginBody, response: answers({ 200: LoginAnswer }) },
    },
    async (request) => {
      const { appareil, id_vendeur, pin } = request.body;
      // The request carries no shop id; the phone's row supplies it for everything below.
      const device = await app.accounts.enrolledPhone(appareil);
      if (!device) {
        // This path never gets to verifyPin. The call's result is not used, but it is awaited, so
        // the refusal leaves only once it has finished.
        await app.accounts.wasteAPinCheck(pin);
        throw unauthorized(UNKNOWN_DEVICE);
      }
      // Searched within the phone's shop, so an id from another shop finds nobody, even with that
      // person's right PIN.
      const person = await staff.signInData(device.id_user, id_vendeur);
      if (!person) {
        await app.accounts.wasteAPinCheck(pin);
        throw unauthorized(WRONG_PIN);
      }
      const key = pinTries(device.id, person.id);
      // The try is taken before the PIN is checked, so requests arriving together cannot all be
      // checked on the same count. With a limit of 5, twelve at once give five a number from 1 to
      // 5 and the other seven undefined.
      const tries = await app.repos.attempts.takeCounted(key, PIN_TRIES, PIN_LOCK_MINUTES * 60_000);
      if (tries === undefined) throw new ApiError(429, PIN_LOCKED);
      // The pattern comes first, so "abcd" is refused without a hash check, though its try has
      // already been counted.
      if (!/^[0-9]{4,6}$/.test(pin) || !(await verifyPin(pin, person.pin_hash))) {
        // Strict equality makes the fifth wrong PIN write the entry: earlier ones have a lower
        // number, and later ones stopped at the 429 above.
        if (tries === PIN_TRIES) {
          await journal.write(
            {
              userId: device.id_user,
              qui: person.id,
              action: 'pin_bloque',
              objet: `code PIN de ${person.nom} sur ${device.nom}`,
              apres: { minutes: PIN_LOCK_MINUTES },
            },
            db,
          );
        }
        throw unauthorized(WRONG_PIN);
      }
      // Without this, wrong PINs typed before a successful sign-in would still count towards the
      // lock.
      await app.repos.attempts.clear(key);
      // Passes on three chosen fields, which leaves pin_hash behind.
      return app.accounts.openPersonSession(device, { id: person.id, nom: person.nom, role: person.role });
    },
  );

  app.get(
    '/equipe',
    { config: { allow: OWNER }, schema: { response: answers({ 200: PersonList }) } },
    async (request) => ({ data: await staff.list(shopOf(request)) }),
  );

  app.post(
    '/equipe',
    { config: { allow: OWNER }, schema: { body: PersonBody, response: answers({ 201: PersonSaved }) } },
    async (request, reply) => {
      const userId = shopOf(request);
      const { nom, role, pin } = request.body;
      // Both are made from the PIN before the transaction opens, so it is not held open during the
      // hashing. The first serves sign-in here, the second goes to the phones for checking
      // offline.
      const [pinHash, verifier] = await Promise.all([hashPin(pin), offlineVerifier(pin)]);
      const person = await inTransaction(db, async (trx) => {
        // The name is stored trimmed, and the journal takes it from the saved person rather than
        // from the request.
        const added = await staff.add(userId, { nom: nom.trim(), role, pinHash, verifier }, trx);
        await journal.write(
          {
            userId,
            qui: null,
            action: 'equipe_ajout',
            objet: added.nom,
            apres: journalPerson(added),
          },
          trx,
        );
        return added;
      });
      return reply.code(201).send({ message: `${person.nom} fait partie de l'équipe`, data: person });
    },
  );

  app.put(
    '/equipe/:id',
    {
      config: { allow: OWNER },
      schema: { params: IdParams, body: PersonUpdateBody, response: answers({ 200: PersonSaved }) },
    },
    async (request) => {
      const userId = shopOf(request);
      const { nom, role, pin, actif } = request.body;
      // An absent PIN stays undefined and leaves the present one in place. A new one replaces the
      // hash and the verifier together; otherwise the server and an offline phone would accept
      // different PINs.
      const newPin =
        pin === undefined ? undefined : { hash: await hashPin(pin), verifier: await offlineVerifier(pin) };
      const { after } = await inTransaction(db, async (trx) => {
        const change = await staff.update(
          userId,
          request.params.id,
          {
            nom: nom?.trim(),
            role,
            pin: newPin,
            actif,
          },
          trx,
        );
        // Called a deactivation only when actif goes from true to false. Reactivating someone, or
        // editing a person already inactive, is journaled as equipe_modification.
        await journal.write(
          {
            userId,
            qui: null,
            action:
              change.before.actif && !change.after.actif ? 'equipe_desactivation' : 'equipe_modification',
            objet: change.after.nom,
            avant: journalPerson(change.before),
            // A new PIN is told, never shown.
            apres: { ...journalPerson(change.after), ...(newPin && { nouveau_pin: true }) },
          },
          trx,
        );
        return change;
      });
      // Placed after the commit, so an update that is rolled back signs nobody out. A change of
      // name, role or PIN on an active person leaves their sessions open.
      if (!after.actif) await app.accounts.closeSessionsOf(userId, { personId: after.id });
      return { message: 'Membre de l’équipe mis à jour', data: after };
    },
  );

  // Nothing is deleted: the person is set inactive, so their row and name remain.
  app.delete(
    '/equipe/:id',
    { config: { allow: OWNER }, schema: { params: IdParams, response: answers({ 200: PersonSaved }) } },
    async (request) => {
      const userId = shopOf(request);
      const { after } = await inTransaction(db, async (trx) => {
        const change = await staff.update(userId, request.params.id, { actif: false }, trx);
        // Repeating the call on someone already inactive succeeds, but adds no second entry.
        if (change.before.actif) {
          await journal.write(
            {
              userId,
              qui: null,
              action: 'equipe_desactivation',
              objet: change.after.nom,
              avant: journalPerson(change.before),
              apres: journalPerson(change.after),
            },
            trx,
          );
        }
        return change;
      });
      // Runs even when the person was already inactive, so calling again also closes any session
      // still open.
      await app.accounts.closeSessionsOf(userId, { personId: after.id });
      return { message: `${after.nom} est désactivé`, data: after };
    },
  );

  app.get(
    '/equipe/reglages',
    { config: { allow: EVERYONE }, schema: { response: answers({ 200: TeamSettingsAnswer }) } },
    async (request) => {
      // Stored in cents and answered as an amount; the inactivity delay goes out unchanged.
      const settings = await staff.settings(shopOf(request));
      return {
        data: {
          remise_max_vendeur: fromCents(settings.remise_max_vendeur_cents),
          inactivite_minutes: settings.inactivite_minutes,
        },
      };
    },
  );

  app.put(
    '/equipe/reglages',
    {
      config: { allow: OWNER },
      schema: { body: TeamSettingsBody, response: answers({ 200: TeamSettingsAnswer }) },
    },
    async (request) => {
      const userId = shopOf(request);
      // Converted before the transaction opens. Zero has to be allowed explicitly, as it is a
      // valid maximum discount here.
      const settings = {
        remise_max_vendeur_cents: toCents(request.body.remise_max_vendeur, 'remise_max_vendeur', {
          allowZero: true,
        }),
        inactivite_minutes: request.body.inactivite_minutes,
      };
      await inTransaction(db, async (trx) => {
        // Must be read before the save and in the same transaction, or avant would show the new
        // values.
        const before = await staff.settings(userId, trx);
        await staff.saveSettings(userId, settings, trx);
        await journal.write(
          {
            userId,
            qui: null,
            action: 'equipe_modification',
            objet: "réglages de l'équipe",
            avant: {
              remise_max_vendeur: fromCents(before.remise_max_vendeur_cents),
              inactivite_minutes: before.inactivite_minutes,
            },
            apres: request.body,
          },
          trx,
        );
      });
      // Built from the converted cents rather than from the request, so the answer shows the
      // amount as it was stored.
      return {
        data: {
          remise_max_vendeur: fromCents(settings.remise_max_vendeur_cents),
          inactivite_minutes: settings.inactivite_minutes,
        },
      };
    },
  );

  app.post(
    '/appareils',
    { config: { allow: OWNER }, schema: { body: DeviceBody, response: answers({ 201: DeviceEnrolled }) } },
    async (request, reply) => {
      const userId = shopOf(request);
      // The token begins with the shop's id, which tells a later lookup in which shop's rows to
      // search.
      const secret = newToken(userId);
      const device = await inTransaction(db, async (trx) => {
        // Only the hash is stored. The secret itself leaves in the 201 answer below and cannot be
        // read back from the table, so a phone that loses it has to be enrolled again.
        const added = await staff.addDevice(userId, request.body.nom.trim(), tokenHash(secret), trx);
        await journal.write({ userId, qui: null, action: 'appareil_ajout', objet: added.nom }, trx);
        return added;
      });
      return reply.code(201).send({
        message: 'Téléphone enregistré pour la boutique',
        data: { id: device.id, nom: device.nom, secret },
      });
    },
  );

  app.get(
    '/appareils',
    { config: { allow: OWNER }, schema: { response: answers({ 200: DeviceList }) } },
    async (request) => ({ data: await staff.devices(shopOf(request)) }),
  );

  app.delete(
    '/appareils/:id',
    { config: { allow: OWNER }, schema: { params: IdParams, response: answers({ 200: Message }) } },
    async (request) => {
      const userId = shopOf(request);
      const device = await inTransaction(db, async (trx) => {
        const revoked = await staff.revokeDevice(userId, request.params.id, trx);
        // The entry depends on the revocation date of the row that revokeDevice returns: one that
        // already carries a date adds nothing to the journal.
        if (revoked.revoked_at === null) {
          await journal.write({ userId, qui: null, action: 'appareil_revoque', objet: revoked.nom }, trx);
        }
        return revoked;
      });
      // Chosen by phone, not by person, so it covers whoever signed in on that phone and leaves
      // their sessions on other phones alone.
      await app.accounts.closeSessionsOf(userId, { deviceId: device.id });
      return { message: `${device.nom} n'est plus un téléphone de la boutique` };
    },
  );

  // The phone's secret, not a session, opens this: "Qui vend ?" shows before anyone has signed in.
  app.post(
    '/appareils/equipe',
    {
      config: { public: true },
      schema: { body: DeviceTeamBody, response: answers({ 200: DeviceTeamAnswer }) },
    },
    async (request) => {
      const device = await app.accounts.enrolledPhone(request.body.appareil);
      if (!device) throw unauthorized(UNKNOWN_DEVICE);
      // The three reads do not depend on each other, only on the shop's id from the phone, so they
      // run together.
      const [people, settings, shop] = await Promise.all([
        staff.verifiers(device.id_user),
        staff.settings(device.id_user),
        app.repos.shopProfiles.get(device.id_user),
      ]);
      // Gives the phone what it needs to check PINs on its own: a verifier for each person and the
      // server's own limits. The appareil field is there only when the lookup produced a new
      // secret, which the phone should keep from then on.
      return {
        data: {
          boutique: { id: device.id_user, nom: shop?.nom_boutique ?? '' },
          equipe: people.map((person) => ({
            id: person.id,
            nom: person.nom,
            role: person.role,
            verificateur: person.pin_verifier,
          })),
          reglages: {
            remise_max_vendeur: fromCents(settings.remise_max_vendeur_cents),
            inactivite_minutes: settings.inactivite_minutes,
          },
          essais_max: PIN_TRIES,
          blocage_minutes: PIN_LOCK_MINUTES,
          ...(device.renewed ? { appareil: device.renewed } : {}),
        },
      };
    },
  );

  app.get(
    '/journal',
    {
      config: { allow: MANAGERS },
      schema: { querystring: JournalQuery, response: answers({ 200: JournalList }) },
    },
    async (request) => {
      // The filters come from the query but the shop comes from the session, so they can only
      // narrow the caller's own journal.
      const { page, perPage, qui, action } = request.query;
      return { data: await journal.list(shopOf(request), { page, perPage }, { qui, action }) };
    },
  );
};
