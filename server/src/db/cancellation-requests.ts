/*
 * Stores requests to cancel a sale and moves each from 'en_attente' to 'acceptee' or 'refusee'.
 * Writes go through the connection the caller passes as `within`, so they can share its
 * transaction, while listing reads through the repository's own `db`. One joined query and one
 * mapper serve every view returned. Only request rows are written here: accepting a request leaves
 * the sale itself untouched.
 */
import type { Kysely } from 'kysely';
import { conflict, notFound } from '../errors.js';
import type { RepositoryContext } from './context.js';
import { isUniqueViolation } from './context.js';
import type { CancellationStatus, Database } from './database.js';

export const REQUEST_NOT_FOUND = "Demande d'annulation introuvable";
export const REQUEST_PENDING =
  "Une demande d'annulation de cette vente attend déjà la réponse du propriétaire";
export const REQUEST_DECIDED = "Cette demande d'annulation a déjà reçu sa réponse";

export interface CancellationRequestView {
  id: number;
  id_vente: number;
  vendeur: { id: number; nom: string } | null;
  motif: string;
  statut: CancellationStatus;
  created_at: string;
  /**
   * Null while the request waits; set together with the final status.
   */
  decided_at: string | null;
  /**
   * Read from the sale at query time, not copied into the request.
   */
  montant_total_cents: number;
}

/** Sellers' requests that a sale be cancelled, and the owner's answers. */
export function createCancellationRequestsRepository({ db, now }: RepositoryContext) {
  // The inner join drops a request whose sale row is missing, while the left join keeps one with
  // no seller or no matching staff row. Both joins also match `id_user`, so a row never picks up
  // another shop's sale or staff.
  const select = (via: Kysely<Database>) =>
    via
      .selectFrom('cancellation_requests')
      .innerJoin('sales', (join) =>
        join
          .onRef('sales.id_user', '=', 'cancellation_requests.id_user')
          .onRef('sales.id', '=', 'cancellation_requests.id_vente'),
      )
      .leftJoin('staff', (join) =>
        join
          .onRef('staff.id_user', '=', 'cancellation_requests.id_user')
          .onRef('staff.id', '=', 'cancellation_requests.id_vendeur'),
      )
      .select([
        'cancellation_requests.id',
        'cancellation_requests.id_vente',
        'cancellation_requests.id_vendeur',
        'staff.nom',
        'cancellation_requests.motif',
        'cancellation_requests.statut',
        'cancellation_requests.created_at',
        'cancellation_requests.decided_at',
        'sales.montant_total_cents',
      ]);
  type Row = Awaited<ReturnType<ReturnType<typeof select>['execute']>>[number];
  // A null seller id gives `vendeur: null`; an id without a staff name still gives an object, with
  // an empty `nom`.
  const view = (row: Row): CancellationRequestView => ({
    id: row.id,
    id_vente: row.id_vente,
    vendeur: row.id_vendeur === null ? null : { id: row.id_vendeur, nom: row.nom ?? '' },
    motif: row.motif,
    statut: row.statut,
    created_at: row.created_at,
    decided_at: row.decided_at,
    montant_total_cents: Number(row.montant_total_cents),
  });

  return {
    /** Asks for the cancellation of a live sale of the shop; one open request per sale. */
    async ask(
      userId: number,
      saleId: number,
      personId: number | null,
      motif: string,
      within: Kysely<Database>,
    ): Promise<CancellationRequestView> {
      // No lookup comes first: the database's unique constraint decides, so two simultaneous
      // requests cannot both pass a check.
      try {
        const row = await within
          .insertInto('cancellation_requests')
          .values({
            id_user: userId,
            id_vente: saleId,
            id_vendeur: personId,
            motif,
            statut: 'en_attente',
            created_at: now().toISOString(),
            decided_at: null,
            id_vendeur_decision: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Reread through `within`, since the new row may not be committed yet and the insert
        // returns only its id.
        return view(
          await select(within)
            .where('cancellation_requests.id_user', '=', userId)
            .where('cancellation_requests.id', '=', row.id)
            .executeTakeFirstOrThrow(),
        );
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(REQUEST_PENDING);
        throw error;
      }
    },

    // Without `statut`, requests of every status come back. Newest ids come first and anything
    // past 200 is left out without notice.
    async list(userId: number, statut?: CancellationStatus): Promise<CancellationRequestView[]> {
      let query = select(db).where('cancellation_requests.id_user', '=', userId);
      if (statut) query = query.where('cancellation_requests.statut', '=', statut);
      const rows = await query.orderBy('cancellation_requests.id', 'desc').limit(200).execute();
      return rows.map(view);
    },

    /** Answers a waiting request, once: a second answer, even at the same moment, is refused. */
    async decide(
      userId: number,
      id: number,
      statut: 'acceptee' | 'refusee',
      personId: number | null,
      within: Kysely<Database>,
    ): Promise<CancellationRequestView> {
      // The status test sits inside the update, so only one answer can win. If request 7 is
      // accepted and then refused, the second update matches no row and `updated` is undefined.
      const updated = await within
        .updateTable('cancellation_requests')
        .set({ statut, decided_at: now().toISOString(), id_vendeur_decision: personId })
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .where('statut', '=', 'en_attente')
        .returning('id')
        .executeTakeFirst();
      // Read whether or not the update matched, to tell an unknown request (404) from one already
      // answered (409). The 404 test must come first, because `updated` is undefined in both
      // cases.
      const row = await select(within)
        .where('cancellation_requests.id', '=', id)
        .where('cancellation_requests.id_user', '=', userId)
        .executeTakeFirst();
      if (!row) throw notFound(REQUEST_NOT_FOUND);
      if (!updated) throw conflict(REQUEST_DECIDED);
      return view(row);
    },

    /** A sale cancelled directly answers its waiting request, if it had one. */
    async closeForSale(
      userId: number,
      saleId: number,
      personId: number | null,
      within: Kysely<Database>,
    ): Promise<void> {
      // With no waiting request this changes nothing and throws nothing; earlier answers keep
      // their status and date.
      await within
        .updateTable('cancellation_requests')
        .set({ statut: 'acceptee', decided_at: now().toISOString(), id_vendeur_decision: personId })
        .where('id_user', '=', userId)
        .where('id_vente', '=', saleId)
        .where('statut', '=', 'en_attente')
        .execute();
    },
  };
}
