import { inject } from '@angular/core';
import type { ProductRow } from '../../api/catalogue/catalogue-records';
import type { Id } from '../../api/common-records';
import { Outbox, newOperationKey } from '../../api/outbox';
import type { StockBody } from '../../api/stock/stock-records';
import type { MessageService } from '../../core/message-service';
import { todayInUtc } from '../../core/today';
import type { User } from '../../core/user';

/** Whether a stock write was taken by the server (true), refused (false), or kept on the phone. */
export type StockOutcome = boolean | 'queued';

/**
 * The stock the product form writes after the product itself, through the outbox as every stock
 * write: a new product's first entry, an edited product's level. Made in the form's injection context.
 */
export class ProductStock {
  private readonly outbox = inject(Outbox);

  /** Records the entry that a new product starts with. */
  async addFirst(user: User | null, productId: Id, quantity: number): Promise<StockOutcome> {
    const submitted = await this.outbox.submit(
      'stock-entry',
      {
        id_user: user?.id_user,
        date_entree: todayInUtc(),
        produits: [{ id_produit: productId, quantite_stock: quantity }],
      },
      newOperationKey(),
    );
    return submitted.queued ? 'queued' : submitted.result.ok;
  }

  /** Sets the level outright; the server records the difference as a movement. */
  async setLevel(user: User | null, productId: Id, quantity: number): Promise<StockOutcome> {
    const body: StockBody = {
      id_user: user?.id_user,
      date_entree: todayInUtc(),
      produits: [{ id_produit: productId, quantite_stock: quantity }],
      token: user?.token,
    };
    const submitted = await this.outbox.submit('stock-correction', body, newOperationKey());
    return submitted.queued ? 'queued' : submitted.result.ok;
  }
}

/** The saved record with the stock level the form has just set, under each name the screens read. */
export function withStock(product: ProductRow, quantity: number): ProductRow {
  return { ...product, quantite_stock: quantity, quantite_produit: quantity, stock_quantite: quantity };
}

/** What the owner is told once the product is saved, by what became of its stock. */
export function savedMessage(
  editing: boolean,
  stock: StockOutcome,
): Parameters<MessageService['showMessage']> {
  if (stock === 'queued') {
    return [
      editing
        ? 'Produit modifié : la quantité en stock est enregistrée sur le téléphone et sera envoyée dès le retour du réseau'
        : 'Produit ajouté : son stock initial est enregistré sur le téléphone et sera envoyé dès le retour du réseau',
      4000,
      'primary',
    ];
  }
  if (stock) {
    return [editing ? 'Produit modifié avec succès' : 'Produit ajouté avec succès', 3000, 'success'];
  }
  return [
    editing
      ? "Produit modifié, mais la quantité en stock n'a pas été enregistrée"
      : "Produit ajouté, mais le stock initial n'a pas été enregistré",
    3000,
    'warning',
  ];
}
