/*
 * These bodies bound only the length of each text, from 1 character to its maximum, so a malformed
 * e-mail or code passes this check.
 */
import { Type } from 'typebox';
import { EMAIL_MAX_LENGTH } from '../accounts/accounts.js';
import { PASSWORD_MAX_LENGTH } from '../accounts/passwords.js';

export const SendOtpBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX_LENGTH }),
});

export const ResetPasswordBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX_LENGTH }),
  code: Type.String({ minLength: 1, maxLength: 20 }),
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH }),
});
