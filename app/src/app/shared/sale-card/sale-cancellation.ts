import { Injectable, inject } from '@angular/core';
import type { Id, Maybe } from '../../api/common-records';
import { Outbox, QUEUED_MESSAGES, newOperationKey } from '../../api/outbox';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { MessageService } from '../../core/message-service';
import { storedUser } from '../../core/stored-user';
import { UserStorage } from '../../core/user-storage';
import { OneAtATime } from '../one-at-a-time';

export const CANCEL_QUESTION = 'Êtes-vous sûr de vouloir annuler cette vente ?';
export const CANCELLED_TEXT = 'Vente annulée avec succès';
export const CANCEL_FAILED_TEXT = "Erreur lors de l'annulation";

/** What came of a cancellation: done on the server, kept on the phone, refused, or not asked for. */
export type CancelOutcome = 'cancelled' | 'queued' | 'refused' | 'kept';

/**
 * The one way a sale is cancelled, wherever the owner taps: asked first, sent through the outbox
 * under a key of its own (kept on the phone when the server cannot be reached), and once per sale
 * however often the button is tapped while it runs.
 */
@Injectable({ providedIn: 'root' })
export class SaleCancellation {
  private readonly outbox = inject(Outbox);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(UserStorage);
  private readonly running = new Map<string, OneAtATime>();

  /**
   * Cancels the sale. `then` runs once the cancellation is done or kept, before the owner is told, so
   * that the toast lands on what the screen shows next (the list read again, or opened).
   */
  async cancel(
    saleId: Maybe<Id>,
    then: (outcome: 'cancelled' | 'queued') => Promise<unknown> = async () => undefined,
  ): Promise<CancelOutcome> {
    const key = String(saleId);
    const guard = this.running.get(key) ?? new OneAtATime();
    this.running.set(key, guard);
    let outcome: CancelOutcome = 'kept';
    await guard.run(async () => {
      outcome = await this.ask(saleId, then);
    });
    return outcome;
  }

  private async ask(
    saleId: Maybe<Id>,
    then: (outcome: 'cancelled' | 'queued') => Promise<unknown>,
  ): Promise<CancelOutcome> {
    if (!(await this.confirmDialog.confirm(CANCEL_QUESTION))) return 'kept';
    const user = await storedUser(this.storage);
    const submitted = await this.outbox.submit(
      'cancellation',
      { id_user: user?.id_user, id: saleId },
      newOperationKey(),
    );
    if (submitted.queued) {
      await then('queued');
      void this.messages.showMessage(QUEUED_MESSAGES.cancellation, 4000, 'primary');
      return 'queued';
    }
    if (!submitted.result.ok) {
      void this.messages.showMessage(CANCEL_FAILED_TEXT, 3000, 'warning');
      return 'refused';
    }
    await then('cancelled');
    void this.messages.showMessage(CANCELLED_TEXT, 3000, 'success');
    return 'cancelled';
  }
}
