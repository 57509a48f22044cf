import { Type } from 'typebox';
import { PASSWORD_MAX_LENGTH } from '../accounts/passwords.js';
import { EMAIL_MAX_LENGTH } from '../accounts/accounts.js';

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX_LENGTH }),
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH }),
  /** The secret of the shop's enrolled phone the owner signs in on, if it is one. */
  appareil: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});

export const LoginAnswer = Type.Object({
  token: Type.String(),
  user: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    /** The person of the staff signed in with a PIN; null for the owner. */
    vendeur: Type.Union([
      Type.Object({
        id: Type.Integer(),
        nom: Type.String(),
        role: Type.Union([Type.Literal('vendeur'), Type.Literal('gerant')]),
      }),
      Type.Null(),
    ]),
  }),
});

/** The app sends the stored e-mail and token; the session ended is the bearer token's. */
export const LogoutBody = Type.Object({
  email: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  token: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export const PushTokenQuery = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  id_user: Type.Integer({ minimum: 1 }),
});

/**
 * Names no property and forbids none: the schema itself accepts an object with extra keys.
 */
export const EmptyBody = Type.Object({});
