/*
 * Describes the requests and answers for a shop's people, their devices, PIN login, team settings,
 * the journal and sale cancellation requests. Enrolling a device answers a secret, which the
 * device then sends back as `appareil` to log a person in or to fetch the team. Small shared
 * schemas keep a role, a PIN or a named person the same wherever they appear, and the row schemas
 * are reused inside the saved and list answers.
 */
import { Type } from 'typebox';
import { PIN_PATTERN } from '../accounts/pins.js';
import { Amount, Id, Name, Nullable, PageQuery } from './common.js';

export const PERSON_NAME_MAX = 80;
export const DEVICE_NAME_MAX = 80;
export const REASON_MAX = 300;

/**
 * Used in both bodies and answers, so a new role added here is accepted from clients and declared
 * in what they receive.
 */
const Role = Type.Union([Type.Literal('vendeur'), Type.Literal('gerant')]);
const Pin = Type.String({ pattern: PIN_PATTERN });
/** The device's secret: 43 base64url characters, as the server made it. */
export const DeviceSecret = Type.String({ minLength: 1, maxLength: 64 });

/**
 * Has no PIN field, so neither the list nor the saved answer declares one.
 */
export const Person = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  role: Role,
  actif: Type.Boolean(),
  created_at: Type.String(),
});

export const PersonBody = Type.Object({ nom: Name(PERSON_NAME_MAX), pin: Pin, role: Role });

/** What a change carries: a field left out keeps its value. */
export const PersonUpdateBody = Type.Object({
  nom: Type.Optional(Name(PERSON_NAME_MAX)),
  pin: Type.Optional(Pin),
  role: Type.Optional(Role),
  actif: Type.Optional(Type.Boolean()),
});

export const PersonSaved = Type.Object({ message: Type.String(), data: Person });
export const PersonList = Type.Object({ data: Type.Array(Person) });

export const DeviceBody = Type.Object({ nom: Name(DEVICE_NAME_MAX) });
export const Device = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  created_at: Type.String(),
  revoked_at: Nullable(Type.String()),
});
/**
 * The secret is declared here and not in `Device`, so the device list does not offer it again.
 */
export const DeviceEnrolled = Type.Object({
  message: Type.String(),
  data: Type.Object({ id: Type.Integer(), nom: Type.String(), secret: Type.String() }),
});
export const DeviceList = Type.Object({ data: Type.Array(Device) });

/**
 * The PIN is checked by length alone, not by `PIN_PATTERN`: "12ab" passes this schema and is left
 * to the login itself.
 */
export const PinLoginBody = Type.Object({
  appareil: DeviceSecret,
  id_vendeur: Id,
  pin: Type.String({ minLength: 1, maxLength: 6 }),
});

export const TeamSettingsAnswer = Type.Object({
  data: Type.Object({ remise_max_vendeur: Type.Number(), inactivite_minutes: Type.Integer() }),
});
/**
 * Bodies are not converted from text, so "30" is refused where 30 passes; 0 is refused too.
 */
export const TeamSettingsBody = Type.Object({
  remise_max_vendeur: Amount,
  inactivite_minutes: Type.Integer({ minimum: 1, maximum: 240 }),
});

/** What an enrolled phone needs to let its people change places while offline. */
export const DeviceTeamBody = Type.Object({ appareil: DeviceSecret });
export const DeviceTeamAnswer = Type.Object({
  data: Type.Object({
    boutique: Type.Object({ id: Type.Integer(), nom: Type.String() }),
    equipe: Type.Array(
      Type.Object({ id: Type.Integer(), nom: Type.String(), role: Role, verificateur: Type.String() }),
    ),
    reglages: Type.Object({ remise_max_vendeur: Type.Number(), inactivite_minutes: Type.Integer() }),
    essais_max: Type.Integer(),
    blocage_minutes: Type.Integer(),
    /** To a phone enrolled before secrets named their shop: the one it keeps from now on. */
    appareil: Type.Optional(Type.String()),
  }),
});

/**
 * Query text becomes a number only in plain decimal form: "12" passes as 12, while "007" stays
 * text and is refused.
 */
export const JournalQuery = Type.Object({
  ...PageQuery,
  /** A person's id; 0: the owner's entries. */
  qui: Type.Optional(Type.Integer({ minimum: 0 })),
  action: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
});

const Who = Nullable(Type.Object({ id: Type.Integer(), nom: Type.String() }));

export const JournalList = Type.Object({
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      qui: Who,
      action: Type.String(),
      objet: Type.String(),
      avant: Type.Unknown(),
      apres: Type.Unknown(),
      motif: Nullable(Type.String()),
      created_at: Type.String(),
    }),
  ),
});

/**
 * Three spaces satisfy `minLength` but not the pattern, which wants one non-blank character.
 */
export const CancellationRequestBody = Type.Object({
  motif: Type.String({ minLength: 1, maxLength: REASON_MAX, pattern: '\\S' }),
});
/**
 * The reason may be left out or empty, and a request without a body passes, since the validator
 * checks it as an empty object.
 */
export const CancellationDecisionBody = Type.Object({
  motif: Type.Optional(Type.String({ maxLength: REASON_MAX })),
});
export const CancellationRequest = Type.Object({
  id: Type.Integer(),
  id_vente: Type.Integer(),
  vendeur: Who,
  motif: Type.String(),
  statut: Type.String(),
  created_at: Type.String(),
  decided_at: Nullable(Type.String()),
  montant_total: Type.Number(),
});
export const CancellationRequestSaved = Type.Object({ message: Type.String(), data: CancellationRequest });
export const CancellationRequestList = Type.Object({ data: Type.Array(CancellationRequest) });
/**
 * A status added to the stored requests must be added here before it can be filtered on; the row's
 * `statut` accepts any text.
 */
export const CancellationRequestQuery = Type.Object({
  statut: Type.Optional(
    Type.Union([Type.Literal('en_attente'), Type.Literal('acceptee'), Type.Literal('refusee')]),
  ),
});
