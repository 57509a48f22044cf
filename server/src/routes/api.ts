import fastifyPlugin from 'fastify-plugin';
import { authRoutes } from './auth.js';
import { cancellationRequestRoutes } from './cancellation-requests.js';
import { cashCloseRoutes } from './cash-closes.js';
import { catalogueImportRoutes } from './catalogue-import.js';
import { categoryRoutes } from './categories.js';
import { creditBookRoutes } from './credit-book.js';
import { customerRoutes } from './customers.js';
import { expenseRoutes } from './expenses.js';
import { exportRoutes } from './exports.js';
import { figureRoutes } from './figures.js';
import { passwordResetRoutes } from './password-reset.js';
import { productRoutes } from './products.js';
import { saleRoutes } from './sales.js';
import { shopRoutes } from './shop.js';
import { stockRoutes } from './stocks.js';
import { teamRoutes } from './team.js';

/**
 * Every route of the app's API, mounted under /api. Its own scope (the routes' hooks and
 * decorations stay inside), after what every route relies on: the session check, the route
 * table the access tests walk, photo links, the rate limiter and the reset mails.
 */
export const apiRoutes = fastifyPlugin(
  async (app) => {
    await app.register(authRoutes);
    await app.register(categoryRoutes);
    await app.register(productRoutes);
    await app.register(catalogueImportRoutes);
    await app.register(customerRoutes);
    await app.register(creditBookRoutes);
    await app.register(stockRoutes);
    await app.register(saleRoutes);
    await app.register(cancellationRequestRoutes);
    await app.register(cashCloseRoutes);
    await app.register(expenseRoutes);
    await app.register(figureRoutes);
    await app.register(exportRoutes);
    await app.register(shopRoutes);
    await app.register(passwordResetRoutes);
    await app.register(teamRoutes);
  },
  {
    name: 'kestrova-api',
    fastify: '5.x',
    encapsulate: true,
    dependencies: [
      'kestrova-services',
      'kestrova-errors',
      'kestrova-authentication',
      'kestrova-route-table',
      'kestrova-photo-links',
      'kestrova-password-reset',
      '@fastify/rate-limit',
    ],
  },
);
