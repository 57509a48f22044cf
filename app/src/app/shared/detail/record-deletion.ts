import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { type ApiResult, failureMessage } from '../../api/api-result';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { MessageService } from '../../core/message-service';

export interface Deletion {
  /** Begins "Êtes-vous sûr de vouloir". */
  question: string;
  /**
   * Sends the deletion; called only once the owner said yes. "queued": kept on the phone for want of
   * network, to be sent by the outbox (then `queuedText` is what the owner is told).
   */
  send: () => Promise<ApiResult<unknown> | 'queued'>;
  doneText: string;
  queuedText?: string;
  /** Where the owner lands once the record is gone: its list, which loads afresh. */
  listPath: string;
  /** Defaults to "Erreur lors de la suppression"; a sale is cancelled rather than deleted. */
  failureText?: string;
  /**
   * The server says why it keeps the record (a category that still holds products): its own
   * words are shown in place of the failure text when it refuses the deletion.
   */
  showsServerReason?: boolean;
}

/**
 * How a detail screen deletes its record: ask, send, tell, go back to the list. A refusal leaves
 * the screen as it was, with a warning.
 */
@Injectable({ providedIn: 'root' })
export class RecordDeletion {
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);

  /** True when the record was deleted. */
  async run(deletion: Deletion): Promise<boolean> {
    if (!(await this.confirmDialog.confirm(deletion.question))) return false;
    const result = await deletion.send();
    if (result === 'queued') {
      void this.messages.showMessage(deletion.queuedText ?? deletion.doneText, 4000, 'primary');
      await this.router.navigateByUrl(deletion.listPath);
      return true;
    }
    if (!result.ok) {
      const refusal = result.status >= 400 && result.status < 500 ? failureMessage(result) : null;
      const reason = deletion.showsServerReason ? refusal : null;
      void this.messages.showMessage(
        reason ?? deletion.failureText ?? 'Erreur lors de la suppression',
        3000,
        'warning',
      );
      return false;
    }
    void this.messages.showMessage(deletion.doneText, 3000, 'success');
    await this.router.navigateByUrl(deletion.listPath);
    return true;
  }
}
