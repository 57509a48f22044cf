import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normaliseEmail } from '../accounts/accounts.js';
import { createAttemptCounter } from '../accounts/attempt-window.js';
import { ApiError, unauthorized } from '../errors.js';
import { shopOf, EVERYONE } from '../plugins/app/authentication.js';
import { EmptyBody, LoginAnswer, LoginBody, LogoutBody, PushTokenQuery } from '../schemas/auth.js';
import { answers, Message } from '../schemas/common.js';

const WRONG = 'Email ou mot de passe incorrect';
const TOO_MANY = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { loginPerMinute, loginFailures } = app.settings;
  const tooMany = () => new ApiError(429, TOO_MANY);

  // Failed logins per address typed, whichever client sends them: a password cannot be guessed by
  // spreading the tries over many addresses either. Each try holds its place before the password
  // is checked, and gives it back only when the password was right.
  // With PostgreSQL they are counted in the database: the limit holds across servers and restarts.
  const failures = createAttemptCounter({
    max: loginFailures,
    windowMs: 15 * 60_000,
    now: app.now,
    shared: app.database.engine === 'postgres' ? app.repos.attempts : undefined,
  });

  app.post(
    '/login',
    {
      config: {
        public: true,
        rateLimit: { max: loginPerMinute, timeWindow: 60_000, errorResponseBuilder: tooMany },
      },
      schema: { body: LoginBody, response: answers({ 200: LoginAnswer }) },
    },
    async (request) => {
      const { email, password, appareil } = request.body;
      const key = normaliseEmail(email);
      if (!(await failures.take(`login:${key}`))) throw tooMany();
      const result = await app.accounts.login(email, password, appareil);
      if (!result) throw unauthorized(WRONG);
      await failures.giveBack(`login:${key}`);
      return result;
    },
  );

  app.post(
    '/logout',
    { config: { allow: EVERYONE }, schema: { body: LogoutBody, response: answers({ 200: Message }) } },
    async (request) => {
      if (!request.session) throw unauthorized();
      await app.accounts.logout(request.session);
      return { message: 'Déconnexion réussie' };
    },
  );

  app.post(
    '/fcm-token',
    {
      config: { allow: EVERYONE },
      schema: { querystring: PushTokenQuery, body: EmptyBody, response: answers({ 200: Message }) },
    },
    async (request) => {
      await app.repos.pushTokens.save(
        shopOf(request),
        request.query.token,
        request.session?.sessionId ?? null,
      );
      return { message: 'Appareil enregistré' };
    },
  );
};
