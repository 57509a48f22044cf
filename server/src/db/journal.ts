import type { Kysely } from 'kysely';
import type { RepositoryContext } from './context.js';
import type { Database } from './database.js';
import type { Page } from './context.js';
import { offsetOf } from './context.js';

/** The kinds of entry, as the journal's filter names them. */
export const JOURNAL_ACTIONS = [
  'vente_annulee',
  'annulation_demandee',
  'annulation_acceptee',
  'annulation_refusee',
  'remise',
  'prix_modifie',
  'stock_corrige',
  'stock_supprime',
  'produit_supprime',
  'client_supprime',
  'categorie_supprimee',
  'paiement',
  'cloture',
  'equipe_ajout',
  'equipe_modification',
  'equipe_desactivation',
  'appareil_ajout',
  'appareil_revoque',
  'pin_bloque',
  'envoi_differe',
  'depense',
  'depense_supprimee',
  'stock_manquant',
] as const;

export type JournalAction = (typeof JOURNAL_ACTIONS)[number];

export interface JournalEntry {
  userId: number;
  /** The person who did it; null: the owner. */
  qui: number | null;
  action: JournalAction;
  /** What it was done to, in words: "vente n° 312". */
  objet: string;
  avant?: unknown;
  apres?: unknown;
  motif?: string | null;
}

export interface JournalView {
  id: number;
  qui: { id: number; nom: string } | null;
  action: string;
  objet: string;
  avant: unknown;
  apres: unknown;
  motif: string | null;
  created_at: string;
}

const asJson = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

export function createJournalRepository({ db, now }: RepositoryContext) {
  return {
    /**
     * Adds an entry in `trx`, the transaction of the write it tells of: the entry is kept exactly
     * when that write is. There is no way to change or remove one.
     */
    async write(entry: JournalEntry, within: Kysely<Database>): Promise<void> {
      await within
        .insertInto('journal')
        .values({
          id_user: entry.userId,
          id_vendeur: entry.qui,
          action: entry.action,
          objet: entry.objet,
          avant: asJson(entry.avant),
          apres: asJson(entry.apres),
          motif: entry.motif ?? null,
          created_at: now().toISOString(),
        })
        .execute();
    },

    /** The shop's entries, newest first; only one person's (0: the owner's) or one kind's when asked. */
    async list(
      userId: number,
      page: Page,
      filter: { qui?: number; action?: string } = {},
    ): Promise<JournalView[]> {
      let query = db
        .selectFrom('journal')
        .leftJoin('staff', (join) =>
          join.onRef('staff.id_user', '=', 'journal.id_user').onRef('staff.id', '=', 'journal.id_vendeur'),
        )
        .select([
          'journal.id',
          'journal.id_vendeur',
          'staff.nom',
          'journal.action',
          'journal.objet',
          'journal.avant',
          'journal.apres',
          'journal.motif',
          'journal.created_at',
        ])
        .where('journal.id_user', '=', userId);
      if (filter.qui === 0) query = query.where('journal.id_vendeur', 'is', null);
      else if (filter.qui !== undefined) query = query.where('journal.id_vendeur', '=', filter.qui);
      if (filter.action !== undefined) query = query.where('journal.action', '=', filter.action);
      const rows = await query
        .orderBy('journal.id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return rows.map((row) => ({
        id: row.id,
        qui: row.id_vendeur === null ? null : { id: row.id_vendeur, nom: row.nom ?? '' },
        action: row.action,
        objet: row.objet,
        avant: row.avant === null ? null : JSON.parse(row.avant),
        apres: row.apres === null ? null : JSON.parse(row.apres),
        motif: row.motif,
        created_at: row.created_at,
      }));
    },
  };
}

export type JournalRepository = ReturnType<typeof createJournalRepository>;
