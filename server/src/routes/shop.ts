/*
 * Serves a shop's profile and lets the owner replace it. Both routes get the shop's id from shopOf
 * and answer through profileRow, which reads the repository, so a save returns the stored row and
 * not an echo of the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DEFAULT_CALLING_CODE, type ShopProfile } from '../db/shop-profiles.js';
import { notFound } from '../errors.js';
import { shopOf, EVERYONE, OWNER } from '../plugins/app/authentication.js';
import { answers, optionalText } from '../schemas/common.js';
import { ShopAnswer, ShopBody, ShopQuery, ShopSaved } from '../schemas/shop.js';

export const SHOP_NOT_FOUND = 'Boutique introuvable';

export const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const profiles = app.repos.shopProfiles;

  async function profileRow(userId: number) {
    const profile = await profiles.get(userId);
    if (!profile) throw notFound(SHOP_NOT_FOUND);
    // The time zone is the app's setting, not part of the saved profile; coming last, it wins over
    // a profile field of the same name.
    return { id_user: userId, ...profile, fuseau_horaire: app.settings.timeZone };
  }

  app.get(
    '/boutique',
    {
      config: { allow: EVERYONE },
      schema: { querystring: ShopQuery, response: answers({ 200: ShopAnswer }) },
    },
    async (request) => ({ data: await profileRow(shopOf(request)) }),
  );

  app.put(
    '/boutique',
    { config: { allow: OWNER }, schema: { body: ShopBody, response: answers({ 200: ShopSaved }) } },
    async (request) => {
      const userId = shopOf(request);
      const body = request.body;
      // The object replaces the profile as a whole: a body without indicatif_pays stores
      // DEFAULT_CALLING_CODE, not the code saved earlier.
      const profile: ShopProfile = {
        nom_boutique: body.nom_boutique,
        telephone_boutique: optionalText(body.telephone_boutique),
        adresse_boutique: optionalText(body.adresse_boutique?.trim()),
        indicatif_pays: body.indicatif_pays ?? DEFAULT_CALLING_CODE,
      };
      await profiles.save(userId, profile);
      return { message: 'Boutique mise à jour', data: await profileRow(userId) };
    },
  );
};
