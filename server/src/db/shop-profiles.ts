import type { RepositoryContext } from './context.js';

/** Calling code of Côte d'Ivoire, where the first shops are. */
export const DEFAULT_CALLING_CODE = '225';

/** What the shop's receipts and reports print about it. */
export interface ShopProfile {
  nom_boutique: string;
  telephone_boutique: string | null;
  adresse_boutique: string | null;
  indicatif_pays: string;
}

export function createShopProfilesRepository({ db, now }: RepositoryContext) {
  return {
    /** The shop's profile: the account's name and no contact until the owner fills it in. */
    async get(userId: number): Promise<ShopProfile | undefined> {
      const row = await db
        .selectFrom('users')
        .leftJoin('shop_profiles', 'shop_profiles.id_user', 'users.id')
        .select([
          'users.name',
          'shop_profiles.nom_boutique',
          'shop_profiles.telephone_boutique',
          'shop_profiles.adresse_boutique',
          'shop_profiles.indicatif_pays',
        ])
        .where('users.id', '=', userId)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        nom_boutique: row.nom_boutique ?? row.name,
        telephone_boutique: row.telephone_boutique,
        adresse_boutique: row.adresse_boutique,
        indicatif_pays: row.indicatif_pays ?? DEFAULT_CALLING_CODE,
      };
    },

    /** Replaces the shop's profile whole. */
    async save(userId: number, profile: ShopProfile): Promise<void> {
      const values = { ...profile, updated_at: now().toISOString() };
      await db
        .insertInto('shop_profiles')
        .values({ id_user: userId, ...values })
        .onConflict((oc) => oc.column('id_user').doUpdateSet(values))
        .execute();
    },
  };
}

export type ShopProfilesRepository = ReturnType<typeof createShopProfilesRepository>;
