import { Component, input } from '@angular/core';
import { DayTimePipe } from '../../core/day-pipe';

/** Says that what the screen shows is the copy kept on the phone, and from when. */
@Component({
  selector: 'app-offline-note',
  imports: [DayTimePipe],
  template: `
    @if (savedAt(); as at) {
      <p class="offline-note" role="status" data-testid="offline-note">
        <span class="material-icons" aria-hidden="true">cloud_off</span>
        Hors ligne · données du {{ at | dayTime }}
      </p>
    }
  `,
  styles: `
    .offline-note {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0 0 12px;
      padding: 10px 14px;
      border-radius: 12px;
      background: #fff4e5;
      color: #8a4b00;
      font-size: 0.85rem;
      font-weight: 600;
    }
    .material-icons {
      font-size: 18px;
    }
  `,
})
export class OfflineNote {
  /** When the copy was read from the server; nothing shows without one. */
  readonly savedAt = input<string | null | undefined>(null);
}
