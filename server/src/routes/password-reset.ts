import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normaliseEmail } from '../accounts/accounts.js';
import { createAttemptCounter } from '../accounts/attempt-window.js';
import { CODE_SENT, PASSWORD_CHANGED } from '../accounts/password-reset.js';
import { ApiError } from '../errors.js';
import { answers, Message } from '../schemas/common.js';
import { ResetPasswordBody, SendOtpBody } from '../schemas/password-reset.js';

const TOO_MANY = 'Trop de demandes. Réessayez dans quelques minutes.';
const QUARTER = 15 * 60_000;

/**
 * The reset page's two calls, open without a session. Each is limited per client address and per
 * e-mail address typed; the e-mail limit counts every address alike, known or not, so that being
 * limited tells nothing about an account either.
 */
export const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tooMany = () => new ApiError(429, TOO_MANY);
  // With PostgreSQL the per-address counts are kept in the database, for every server at once.
  const shared = app.database.engine === 'postgres' ? app.repos.attempts : undefined;
  const perEmail = (name: string, max: number, windowMs: number) => {
    const counter = createAttemptCounter({ max, windowMs, now: app.now, shared });
    return async (request: { body: { email: string } }) => {
      if (!(await counter.take(`${name}:${normaliseEmail(request.body.email)}`))) throw tooMany();
    };
  };
  const sendsPerEmail = perEmail('reset-send', 5, 60 * 60_000);
  const triesPerEmail = perEmail('reset-try', 10, QUARTER);

  app.post(
    '/send-otp',
    {
      config: { public: true, rateLimit: { max: 10, timeWindow: QUARTER, errorResponseBuilder: tooMany } },
      schema: { body: SendOtpBody, response: answers({ 200: Message }) },
    },
    async (request) => {
      await sendsPerEmail(request);
      await app.passwordReset.sendCode(request.body.email);
      return { message: CODE_SENT };
    },
  );

  app.post(
    '/reset-password',
    {
      config: { public: true, rateLimit: { max: 30, timeWindow: QUARTER, errorResponseBuilder: tooMany } },
      schema: { body: ResetPasswordBody, response: answers({ 200: Message }) },
    },
    async (request) => {
      await triesPerEmail(request);
      const { email, code, password } = request.body;
      await app.passwordReset.reset(email, code, password);
      return { message: PASSWORD_CHANGED };
    },
  );
};
