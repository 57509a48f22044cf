/*
 * Builds one mailer from the settings and hands it to the password reset, along with the
 * repositories, accounts and clock that the services plugin must have decorated first. Both then
 * hang on the Fastify instance.
 */
import { createPasswordReset, type PasswordReset } from '../../accounts/password-reset.js';
import { createMailer, type Mailer } from '../../mail/mailer.js';
import fastifyPlugin from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    passwordReset: PasswordReset;
  }
}

/** Mail delivery and the password reset built on it; mails on their way are waited for at close. */
export const passwordReset = fastifyPlugin(
  async (app) => {
    const { smtpUrl, mailFrom, dataDir, otpMinutes } = app.settings;
    const mailer = createMailer({ smtpUrl, mailFrom, dataDir }, app.log);
    const reset = createPasswordReset(app.repos, app.accounts, {
      otpMinutes,
      now: app.now,
      mailer,
      log: app.log,
    });
    app.decorate('mailer', mailer);
    app.decorate('passwordReset', reset);
    app.addHook('onClose', async () => {
      // The reset sends through the mailer, so its pending work is settled before the mailer
      // closes.
      await reset.settle();
      await mailer.close();
    });
  },
  { name: 'kestrova-password-reset', fastify: '5.x', dependencies: ['kestrova-services'] },
);
