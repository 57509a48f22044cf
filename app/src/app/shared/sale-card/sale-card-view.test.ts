/*
 * Checks both builders of a card's view: `saleCard` from a server's row and `keptCard` from a
 * write kept on the phone. Cases spread their own fields over shared plain objects, so each one
 * states only what it changes. The real sale-summary helpers run underneath, so a change to their
 * wording or sums shows up here too.
 */
import type { QueuedOperation } from '../../api/outbox';
import type { SaleRow } from '../../api/sales/sale-records';
import { keptCard, saleCard } from './sale-card-view';

/**
 * The lines add up to 10000 and the first is 6000, so an amount of 9000 can only come from
 * `montant_total`. `client` has to be null rather than left out: without the field the card would
 * name no customer at all.
 */
const row: SaleRow = {
  id: 9,
  photo_produit: 'https://cdn.test/p.jpg',
  photo_miniature: 'https://cdn.test/p-small.jpg',
  created_at: '2024-05-03T14:07:00',
  date_vente: '2024-05-03',
  montant_total: '9000',
  produits: [
    { nom_produit: 'Pagne', montant_total: '6000', quantite_vente: 1.5 },
    { nom_produit: 'Savon', montant_total: '4000', quantite_vente: 1 },
  ],
  client: null,
};

const op = (over: Partial<QueuedOperation>): QueuedOperation => ({
  key: 'k-1',
  kind: 'sale',
  body: {},
  madeAt: '2024-05-03T15:00:00.000Z',
  state: 'pending',
  ...over,
});

const summary = { productName: 'Riz', quantity: 2, amount: 3000, photo: null, customerName: '' };

describe('what a sale card shows', () => {
  it('of a sale from the server: its first product, total after discount, every unit and the walk-in', () => {
    // `toEqual` passes over keys holding undefined, so `owed` and `seller` need no mention. The
    // quantity is summed in thousandths: 1500 + 1000 = 2500, shown as 2.5.
    expect(saleCard(row)).toEqual({
      title: 'Pagne',
      amount: '9000',
      photo: 'https://cdn.test/p.jpg',
      thumbnail: 'https://cdn.test/p-small.jpg',
      alt: 'Pagne',
      others: '+ 1 autre produit',
      quantity: 2.5,
      customer: 'Client de passage',
      at: '2024-05-03T14:07:00',
      dateIcon: 'schedule',
    });
  });

  // The remainder is taken as answered, never worked out from the total: 9000 less 1000 received
  // would give 8000, yet 2500 is expected. A remainder of 0 gives undefined, as a missing one
  // does.
  it.each<[string, Partial<SaleRow>, number | undefined]>([
    ['paid at the counter', { montant_recu: 9000, reste_a_payer: 0 }, undefined],
    ['on credit, what the payments since leave', { montant_recu: 1000, reste_a_payer: 2500 }, 2500],
    ['on credit, settled since', { montant_recu: 1000, reste_a_payer: 0 }, undefined],
    ['from a server that tells no remainder', {}, undefined],
  ])('of a sale %s tells what is owed: %s', (_case, payment, owed) => {
    expect(saleCard({ ...row, ...payment }).owed).toBe(owed);
  });

  it.each<[string, QueuedOperation, string, Partial<ReturnType<typeof keptCard>>]>([
    [
      'a sale to a walk-in waiting to be sent',
      op({ summary }),
      'Riz',
      {
        title: 'Riz',
        amount: 3000,
        quantity: 2,
        photo: '',
        alt: 'Riz',
        dateIcon: 'event',
        customer: 'Client de passage',
      },
    ],
    [
      'a sale to a named customer waiting to be sent',
      op({ summary: { ...summary, customerName: 'Awa Koné' } }),
      'Riz',
      { customer: 'Awa Koné', dateIcon: 'event' },
    ],
    [
      'a refused sale',
      op({ summary, state: 'review', message: 'Stock insuffisant' }),
      'Riz',
      { amount: 3000, quantity: 2, dateIcon: 'schedule', customer: 'Client de passage' },
    ],
    [
      'a refused write that is not a sale: no amount, no quantity line, no customer',
      op({ kind: 'payment', state: 'review' }),
      'Paiement de client',
      {
        title: 'Paiement de client',
        amount: null,
        quantity: undefined,
        alt: '',
        dateIcon: 'schedule',
        customer: '',
      },
    ],
  ])('of %s', (_name, kept, title, expected) => {
    const view = keptCard(kept, title);
    // `toMatchObject` compares only the fields a case lists; the time and the empty `others` hold
    // for each of them.
    expect(view).toMatchObject({ ...expected, at: kept.madeAt, others: '' });
    expect(view.title).toBe(title);
  });
});
