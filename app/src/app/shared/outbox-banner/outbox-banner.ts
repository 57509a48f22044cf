/*
 * Draws what the outbox holds: a block for the operations that wait or, when none wait, one for
 * those delivered, and below it a link for those to look at again. The delivered block stays until
 * its close button sets the count to null, or until something waits again and takes its place. The
 * send button calls sendNow, which flushes the outbox and shows a message only if something is
 * left. The component keeps no state of its own, so it follows the injected outbox whoever changes
 * it.
 */
import { Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { Outbox, operationsText } from '../../api/outbox';
import { MessageService } from '../../core/message-service';

/**
 * Tells the user that no further tap is needed, so the wording has to stay in step with how the
 * outbox retries.
 */
export const STILL_OFFLINE = "Le serveur n'a pas pris l'envoi : il sera réessayé tout seul";

/** What waits to be sent, with the button to send it now; then what went. */
@Component({
  selector: 'app-outbox-banner',
  imports: [RouterLink],
  template: `
    @let waiting = outbox.pendingCount();
    @let refused = outbox.reviewCount();
    @if (waiting > 0) {
      <section class="outbox-banner" role="status" data-testid="outbox-banner">
        <span class="material-icons" aria-hidden="true">schedule</span>
        <p>
          {{ text(waiting, "en attente d'envoi") }}
          @if (outbox.pending()[0]?.message; as last) {
            <span class="last-answer" data-testid="outbox-last-answer">Dernière réponse : {{ last }}</span>
          }
        </p>
        <button type="button" [disabled]="outbox.sending()" (click)="sendNow()">
          {{ outbox.sending() ? 'Envoi...' : 'Envoyer maintenant' }}
        </button>
      </section>
    } @else if (outbox.delivered(); as sent) {
      <section class="outbox-banner sent" role="status" data-testid="outbox-banner">
        <span class="material-icons" aria-hidden="true">cloud_done</span>
        <p>{{ text(sent, 'envoyées') }}</p>
        <button type="button" class="quiet" aria-label="Fermer" (click)="outbox.delivered.set(null)">
          <span class="material-icons" aria-hidden="true">close</span>
        </button>
      </section>
    }
    @if (refused > 0) {
      <a class="outbox-banner review" routerLink="/list-vente-screen" data-testid="outbox-review">
        <span class="material-icons" aria-hidden="true">error_outline</span>
        <p>{{ text(refused, 'à revoir') }}</p>
        <span class="material-icons" aria-hidden="true">chevron_right</span>
      </a>
    }
  `,
  styles: `
    .outbox-banner {
      display: flex;
      align-items: center;
      gap: 10px;
      margin: 0 0 12px;
      padding: 12px 14px;
      border-radius: 14px;
      background: #eef2ff;
      color: #1e3a8a;
      text-decoration: none;
    }
    .outbox-banner p {
      flex: 1;
      margin: 0;
      font-weight: 600;
      font-size: 0.9rem;
    }
    .last-answer {
      display: block;
      font-weight: 500;
      font-size: 0.8rem;
    }
    .outbox-banner.sent {
      background: #e8f7ee;
      color: #14532d;
    }
    .outbox-banner.review {
      background: #fdecec;
      color: #991b1b;
    }
    button {
      /* A target of 44 px around the button drawn smaller (see shared/_tap-target.scss). */
      position: relative;
      border: 0;
      border-radius: 10px;
      padding: 8px 12px;
      background: #1e3a8a;
      color: #fff;
      font-weight: 600;
      font-size: 0.85rem;
    }
    button::after {
      content: '';
      position: absolute;
      top: 50%;
      left: 50%;
      width: max(100%, 44px);
      height: max(100%, 44px);
      transform: translate(-50%, -50%);
    }
    button:disabled {
      opacity: 0.6;
    }
    button.quiet {
      background: transparent;
      color: inherit;
      padding: 4px;
    }
  `,
})
export class OutboxBanner {
  /**
   * Protected rather than private because the template reads it directly, for the counts, the
   * first pending operation's message and the sending flag that disables the button.
   */
  protected readonly outbox = inject(Outbox);
  private readonly messages = inject(MessageService);
  /**
   * A template reaches only members of its class, so the imported function is held in a field to
   * be called there as text(...).
   */
  protected readonly text = operationsText;

  /**
   * Judges the result by what is still pending after the flush: if three operations wait and two
   * leave, one remains and the warning shows; if all leave, it says nothing. The button's disabled
   * state is what holds back a second tap during a send, so another caller would have to look at
   * sending() first.
   */
  async sendNow(): Promise<void> {
    await this.outbox.flush();
    // Must be read after the awaited flush; before it, the list would still hold what is about to
    // leave.
    if (this.outbox.pending().length > 0) {
      await this.messages.showMessage(STILL_OFFLINE, 3000, 'warning');
    }
  }
}
