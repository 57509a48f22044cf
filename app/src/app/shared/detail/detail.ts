import { Component, ViewEncapsulation, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/*
 * The pieces every detail screen is drawn with, so that the product, customer, category, stock
 * and sale details read as one app. Not encapsulated: one style sheet, scoped by element names.
 */

/** A figure card: icon, title, the value (projected) and any line under it. */
@Component({
  selector: 'app-detail-card',
  template: `
    <span class="detail-card-icon material-icons" aria-hidden="true">{{ icon() }}</span>
    <div class="detail-card-body">
      <p class="detail-card-title">{{ heading() }}</p>
      <ng-content />
    </div>
  `,
  styleUrl: './detail.scss',
  encapsulation: ViewEncapsulation.None,
  host: {
    '[class.critical]': "critical() || tone() === 'critical'",
    '[class.warning]': "tone() === 'warning'",
    '[class.success]': "tone() === 'success'",
  },
})
export class DetailCard {
  readonly icon = input.required<string>();
  readonly heading = input.required<string>();
  /** The card's icon and value drawn red (a stock at its critical level). */
  readonly critical = input(false);
  /** The card drawn green, amber or red: how urgent what it shows is (the age of a debt). */
  readonly tone = input<'success' | 'warning' | 'critical' | null>(null);
}

/** A titled section holding lines: a history, a product list, the sale's parts. */
@Component({
  selector: 'app-detail-section',
  template: `
    <h2 class="detail-section-title">
      <span class="material-icons" aria-hidden="true">{{ icon() }}</span>
      {{ heading() }}
    </h2>
    <div class="detail-section-body"><ng-content /></div>
  `,
  styleUrl: './detail.scss',
  encapsulation: ViewEncapsulation.None,
})
export class DetailSection {
  readonly icon = input.required<string>();
  readonly heading = input.required<string>();
}

/** One line of a section: an icon, then the projected content (label and value, or a date and an amount). */
@Component({
  selector: 'app-detail-line',
  template: `
    <span class="detail-line-icon material-icons" aria-hidden="true">{{ icon() }}</span>
    <div class="detail-line-body"><ng-content /></div>
  `,
  styleUrl: './detail.scss',
  encapsulation: ViewEncapsulation.None,
})
export class DetailLine {
  readonly icon = input.required<string>();
}

/**
 * A quiet block in place of content: nothing to show, or a failure, with an optional button. A
 * failure worth trying again (`retry`) offers "Réessayer", told by `retried`.
 */
@Component({
  selector: 'app-detail-empty',
  template: `
    <span class="detail-empty-icon material-icons-outlined" aria-hidden="true">{{ icon() }}</span>
    <p>{{ text() }}</p>
    <ng-content />
    @if (retry()) {
      <button type="button" (click)="retried.emit()">
        <span class="material-icons" aria-hidden="true">refresh</span>
        Réessayer
      </button>
    }
  `,
  styleUrl: './detail.scss',
  encapsulation: ViewEncapsulation.None,
})
export class DetailEmpty {
  readonly icon = input.required<string>();
  readonly text = input.required<string>();
  readonly retry = input(false);
  readonly retried = output<void>();
}

/** A quiet line while part of the screen is still on its way (a history, a product list). */
@Component({
  selector: 'app-detail-loading',
  imports: [IonSpinner],
  template: `<ion-spinner name="crescent" color="primary" aria-hidden="true" />
    <p>{{ text() }}</p>`,
  styleUrl: './detail.scss',
  encapsulation: ViewEncapsulation.None,
  host: { role: 'status' },
})
export class DetailLoading {
  readonly text = input.required<string>();
}

/** The two buttons floating at the bottom of a detail screen: an action and a destructive one. */
@Component({
  selector: 'app-detail-actions',
  template: `
    <button type="button" class="detail-action" (click)="primary.emit()">
      <span class="material-icons" aria-hidden="true">{{ primaryIcon() }}</span>
      {{ primaryLabel() }}
    </button>
    <button type="button" class="detail-action danger" (click)="danger.emit()">
      <span class="material-icons" aria-hidden="true">{{ dangerIcon() }}</span>
      {{ dangerLabel() }}
    </button>
  `,
  styleUrl: './detail.scss',
  encapsulation: ViewEncapsulation.None,
})
export class DetailActions {
  readonly primaryIcon = input('edit');
  readonly primaryLabel = input('Modifier');
  readonly dangerIcon = input('delete');
  readonly dangerLabel = input('Supprimer');
  readonly primary = output<void>();
  readonly danger = output<void>();
}

export const DETAIL_PIECES = [
  DetailCard,
  DetailSection,
  DetailLine,
  DetailEmpty,
  DetailLoading,
  DetailActions,
] as const;
