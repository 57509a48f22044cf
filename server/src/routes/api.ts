import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth.js';
import { categoryRoutes } from './categories.js';
import { customerRoutes } from './customers.js';
import { figureRoutes } from './figures.js';
import { passwordResetRoutes } from './password-reset.js';
import { productRoutes } from './products.js';
import { saleRoutes } from './sales.js';
import { stockRoutes } from './stocks.js';

/** Every route of the app's API, mounted under /api. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(authRoutes);
  await app.register(categoryRoutes);
  await app.register(productRoutes);
  await app.register(customerRoutes);
  await app.register(stockRoutes);
  await app.register(saleRoutes);
  await app.register(figureRoutes);
  await app.register(passwordResetRoutes);
};
