import { Injectable, inject } from '@angular/core';
import { failureMessage } from '../../api/api-result';
import { newOperationKey } from '../../api/outbox';
import { TeamApi } from '../../api/team/team-api';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { MessageService } from '../../core/message-service';
import { OneAtATime } from '../one-at-a-time';

export const REASON_QUESTION =
  "Pourquoi annuler cette vente ? Le propriétaire lit votre raison avant d'accepter.";
export const REQUEST_SENT = "Demande d'annulation envoyée au propriétaire";
export const REQUEST_FAILED = "Impossible d'envoyer la demande d'annulation";

/**
 * A seller does not cancel a sale: they ask the owner, with a reason. Sent once per sale however
 * often the button is tapped, under a key of its own so that a lost answer sent again asks once.
 */
@Injectable({ providedIn: 'root' })
export class CancellationRequest {
  private readonly teamApi = inject(TeamApi);
  private readonly dialog = inject(ConfirmDialog);
  private readonly messages = inject(MessageService);
  private readonly running = new Map<number, OneAtATime>();

  async ask(saleId: number): Promise<boolean> {
    const guard = this.running.get(saleId) ?? new OneAtATime();
    this.running.set(saleId, guard);
    let sent = false;
    await guard.run(async () => {
      const motif = await this.dialog.askText(REASON_QUESTION, "Demander l'annulation");
      if (!motif) return;
      const key = newOperationKey();
      let answer = await this.teamApi.askCancellation(saleId, motif, key);
      // No answer: sent again under the same key, the request is made once.
      if (!answer.ok && answer.status === 0) answer = await this.teamApi.askCancellation(saleId, motif, key);
      if (!answer.ok) {
        void this.messages.showMessage(failureMessage(answer) ?? REQUEST_FAILED, 3500, 'warning');
        return;
      }
      sent = true;
      void this.messages.showMessage(REQUEST_SENT, 3000, 'success');
    });
    return sent;
  }
}
