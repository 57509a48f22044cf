import { type ApiFailure, type ApiResult, failureMessage } from './api-result';
import type { Id } from './common-records';

/* What the outbox keeps and says: its operations as stored, the texts the owner reads of them. */

export type OperationKind =
  'sale' | 'stock-entry' | 'stock-correction' | 'customer' | 'cancellation' | 'payment' | 'expense';

/** What the lists show of a queued sale before the server has it. */
export interface SaleSummary {
  productName: string;
  quantity: number;
  amount: number;
  photo: string | null;
  customerName: string;
}

/** One write kept on the device until the server has answered it. */
export interface QueuedOperation {
  /** Its Idempotency-Key, made when the owner tapped to save: the server writes it once, however often sent. */
  key: string;
  kind: OperationKind;
  /** The request's body as it was first sent, without the bearer token; a cancellation's `{ id }`. */
  body: Record<string, unknown>;
  /** A sale to a customer made in the same form and still queued: the customer's key. */
  customerKey?: string;
  /** When the owner saved it, ISO 8601. */
  madeAt: string;
  /** "review": the server refused it on arrival; the owner decides (Modifier, Supprimer). */
  state: 'pending' | 'review';
  /**
   * The server's own words for a refusal; while it waits, what the last try heard ("Demande déjà
   * en cours", "Service momentanément indisponible…").
   */
  message?: string;
  /** The tries that heard "later" in a row, since the network last came back: the next pause grows with them. */
  tries?: number;
  summary?: SaleSummary;
  /** The person of the staff who tapped it on the shop's phone; absent: the owner. */
  person?: number;
}

/** What became of a write handed to the outbox. */
export type Submitted<T> = { queued: false; result: ApiResult<T> } | { queued: true };

export interface StoredOutbox {
  operations: QueuedOperation[];
  /** Customers made from the outbox, by their key: the sales that wait for them take their id. */
  customers: Record<string, Id>;
}

/** The sale and stock forms read this many products and customers, as one page. */
export const PICKER_PAGE_SIZE = 1000;

/**
 * The query parameter naming a refused payment to open again: the customer's screen reads it, the
 * list of what to review sets it (neither knows the other's code).
 */
export const REFUSED_PAYMENT_PARAM = 'paiement_refuse';

export const CUSTOMER_REFUSED = "Le client de cette vente n'a pas pu être enregistré";
export const REFUSED = "Refusée par le serveur à l'envoi";

/** The texts the owner sees, in the words of each kind. */
export const QUEUED_MESSAGES: Record<OperationKind, string> = {
  sale: 'Vente enregistrée sur le téléphone : elle sera envoyée dès le retour du réseau',
  'stock-entry': 'Entrée de stock enregistrée sur le téléphone : elle sera envoyée dès le retour du réseau',
  'stock-correction':
    'Correction de stock enregistrée sur le téléphone : elle sera envoyée dès le retour du réseau',
  customer: 'Client enregistré sur le téléphone : il sera envoyé dès le retour du réseau',
  cancellation: 'Annulation enregistrée sur le téléphone : elle sera envoyée dès le retour du réseau',
  payment: 'Paiement enregistré sur le téléphone : il sera envoyé dès le retour du réseau',
  expense: 'Dépense enregistrée sur le téléphone : elle sera envoyée dès le retour du réseau',
};

export function operationsText(count: number, what: "en attente d'envoi" | 'envoyées' | 'à revoir'): string {
  const noun = count > 1 ? 'opérations' : 'opération';
  const tail = what === 'envoyées' && count === 1 ? 'envoyée' : what;
  return `${count} ${noun} ${tail}`;
}

/** A key as the server takes it: a random UUID. */
export function newOperationKey(): string {
  return crypto.randomUUID();
}

export function withoutToken(body: object): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  delete copy['token'];
  return copy;
}

/**
 * A sale kept on the phone has happened: its goods have left. Sent later, it says so, and the
 * server stores it even when another phone sold the last units meanwhile. The mark is not part of
 * what the key stands for, so a first copy the server did store is answered as such.
 */
export function queuedBody(kind: OperationKind, body: Record<string, unknown>): Record<string, unknown> {
  return kind === 'sale' ? { ...body, vendue_hors_ligne: true } : body;
}

/**
 * The writes that could not reach the server, kept on the device per account and sent in order,
 * one at a time, under the key each got when the owner saved it: at start, when the network comes
 * back, when the app comes back to the foreground, and after a pause that grows while the server
 * asks to be asked again (`send-again.ts`), until a last try after which the write waits, its last
 * answer shown, for the network, the foreground or the owner. A write the server refuses on
 * arrival for good stays, under "À revoir", until the owner changes or deletes it.
 */

export function documentKey(account: Id): string {
  return `outbox:${account}`;
}

/** The operations of `ops`, less the customers made for a sale of the same form, which `all` holds. */
export function ownerActions(ops: QueuedOperation[], all: QueuedOperation[]): number {
  const forASale = new Set(all.map((op) => op.customerKey).filter(Boolean));
  return ops.filter((op) => !(op.kind === 'customer' && forASale.has(op.key))).length;
}

export function refusal(failure: ApiFailure): string {
  return failureMessage(failure) ?? REFUSED;
}

/** The units the sales among `ops` take from a product, a line of packs counting its packs' units. */
export function unitsHeldBack(
  ops: QueuedOperation[],
  productId: Id,
  unitsOfPack: (packId: number) => number,
): number {
  let held = 0;
  for (const op of ops) {
    if (op.kind !== 'sale') continue;
    const lines = op.body['produits'] as
      { id_produit: Id; quantite: number; id_conditionnement?: number | null }[] | undefined;
    for (const line of lines ?? []) {
      if (String(line.id_produit) !== String(productId)) continue;
      const per = line.id_conditionnement ? unitsOfPack(line.id_conditionnement) : 1;
      held += (Number(line.quantite) || 0) * per;
    }
  }
  return Math.round(held * 1000) / 1000;
}

/** The question asked before signing out while `count` operations are not sent. */
export function signOutText(count: number): string {
  const noun = count > 1 ? 'opérations ne sont' : "opération n'est";
  const sent = count > 1 ? 'envoyées' : 'envoyée';
  const they = count > 1 ? 'Elles partiront' : 'Elle partira';
  return `${count} ${noun} pas encore ${sent}… ${they} à la prochaine connexion de ce compte, sur ce téléphone. Se déconnecter quand même ?`;
}
