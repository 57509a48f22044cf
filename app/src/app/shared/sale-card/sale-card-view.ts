import type { QueuedOperation } from '../../api/outbox';
import type { Numeric } from '../../api/common-records';
import type { SaleRow } from '../../api/sales/sale-records';
import { WALK_IN, customerName, otherProducts, saleAmount, totalUnits } from '../sale-summary';

/** What a sale card shows, worked out of a sale from the server or of one kept on the phone. */
export interface SaleCardView {
  title: string;
  /** Null: no amount to show (a refused write other than a sale). */
  amount: Numeric | null;
  photo: string | null;
  thumbnail?: string | null;
  alt: string;
  /** "+ 2 autres produits", or nothing. */
  others: string;
  /** Undefined: no quantity line (a refused write other than a sale); null: a sale without lines. */
  quantity?: number | null;
  customer: string;
  /** When it was made, as an ISO date-time. */
  at: string | null | undefined;
  /** "event" for a sale still waiting to be sent, else "schedule". */
  dateIcon: 'schedule' | 'event';
  /**
   * What the customer still owes on the sale, once their later payments are counted (the server
   * counts them against the oldest sales first); left out when nothing is owed.
   */
  owed?: number;
  /** The person of the staff who made the sale; absent for the owner's. */
  seller?: string;
}

/** The remainder the server answered, when there is one to tell. */
function owedOn(sale: SaleRow): number | undefined {
  const owed = Number(sale.reste_a_payer ?? 0);
  return Number.isFinite(owed) && owed > 0 ? owed : undefined;
}

/** A sale as the server answered it. */
export function saleCard(sale: SaleRow): SaleCardView {
  const line = sale.produits?.[0];
  return {
    title: line?.nom_produit ?? '',
    amount: saleAmount(sale),
    photo: sale.photo_produit,
    thumbnail: sale.photo_miniature,
    alt: line?.nom_produit ?? '',
    others: otherProducts(sale),
    quantity: totalUnits(sale),
    customer: customerName(sale),
    at: sale.created_at,
    dateIcon: 'schedule',
    seller: sale.vendeur?.nom,
    owed: owedOn(sale),
  };
}

/**
 * A write kept on the phone: a sale waiting to be sent, or one the server refused, named `title`
 * (the product's name of a sale, else what the write is).
 */
export function keptCard(op: QueuedOperation, title: string): SaleCardView {
  const summary = op.summary;
  return {
    title,
    amount: summary ? summary.amount : null,
    photo: summary?.photo ?? '',
    alt: summary?.productName ?? '',
    others: '',
    quantity: summary ? summary.quantity : undefined,
    // A sale kept on the phone names its customer as a sent one does; nobody named: a walk-in.
    customer: summary ? summary.customerName || WALK_IN : '',
    at: op.madeAt,
    dateIcon: op.state === 'pending' ? 'event' : 'schedule',
  };
}
