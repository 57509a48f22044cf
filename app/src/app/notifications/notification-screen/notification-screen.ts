/*
 * Shows the device's stock notifications and, for anyone who is not a seller, the pending requests
 * to cancel a sale. The two lists load independently: notifications come from local storage,
 * requests from the team API. Actions on a notification write to storage and then reload the whole
 * list, so the signal mirrors what was stored. A decided request is instead removed from its
 * signal once the server has accepted the answer. Stored dates come in several text forms, and one
 * reader turns them into moments for sorting and for display.
 */
import { DatePipe } from '@angular/common';
import { Component, type OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import { failureMessage } from '../../api/api-result';
import { newOperationKey } from '../../api/outbox';
import { TeamApi } from '../../api/team/team-api';
import type { CancellationRequest as CancellationRequestRow } from '../../api/team/team-records';
import { StaffSession } from '../../shared/staff-session';
import { OneAtATime } from '../../shared/one-at-a-time';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Alerts } from '../../core/device/alerts';
import { MessageService } from '../../core/message-service';
import type { NotificationRow } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import { type StockLevel, stockLevel, unitsText } from '../../shared/stock-level';
import { stockNotice } from '../../shared/alerts/stock-alert-notice';

const CARD_SENTENCE: Record<StockLevel, string> = {
  critical: '⚠️ Stock critique ! Veuillez réapprovisionner rapidement.',
  low: '📦 Stock faible. Pensez à réapprovisionner bientôt.',
  sufficient: '✅ Stock normal. Surveillance régulière recommandée.',
};

/**
 * The same sentences as on the cards except for the critical one, which must come after the spread
 * to replace it.
 */
const ALERT_SENTENCE: Record<StockLevel, string> = {
  ...CARD_SENTENCE,
  critical: '⚠️ Stock critique ! Veuillez réapprovisionner immédiatement.',
};

/**
 * Anchored at both ends, so a text with a time after the day does not match and is left to the
 * Date parser. Month and day are optional, and the day needs a month.
 */
const DAY_ONLY = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/;
const DIGITS_ONLY = /^\d+$/;

/**
 * A stored date text as a moment, read as the app's date display reads it: a bare year, month or day
 * is local midnight of its first day (`new Date` would take UTC midnight), other digits are
 * milliseconds.
 */
export function readNotifDate(text: string): Date | null {
  const trimmed = text?.trim() ?? '';
  // Tried before the digits test, because four digits match both: "2024" is a year here, not 2 024
  // milliseconds.
  const day = DAY_ONLY.exec(trimmed);
  // Months count from zero, hence the minus one: "2024-05" gives (2024, 4, 1), 1 May at local
  // midnight.
  const date = day
    ? new Date(Number(day[1]), Number(day[2] ?? 1) - 1, Number(day[3] ?? 1))
    : DIGITS_ONLY.test(trimmed)
      ? new Date(Number(trimmed))
      : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Newest first; a date that cannot be read goes to the end, keeping the store's order among those. */
export function newestFirst(notifs: NotificationRow[]): NotificationRow[] {
  // Minus infinity is below any real time, which puts unreadable dates last in a descending sort.
  const time = (n: NotificationRow) => readNotifDate(n.date)?.getTime() ?? -Infinity;
  // Two unreadable dates subtract to NaN, which "|| 0" turns into a tie; the sort is stable, so
  // they keep their order. Sorting a copy leaves the caller's array untouched.
  return [...notifs].sort((a, b) => time(b) - time(a) || 0);
}

type NotifAction = 'read' | 'delete' | 'cancel';

/** The stock notifications kept on the device: list, open, mark as read, delete. */
@Component({
  selector: 'app-notification-screen',
  imports: [IonContent, IonSpinner, TopMenu, FcfaPipe],
  templateUrl: './notification-screen.html',
  styleUrl: './notification-screen.scss',
  // Also styles its alerts, which are drawn outside the screen.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
})
export class NotificationScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly alerts = inject(Alerts);
  private readonly messages = inject(MessageService);
  /**
   * The pattern used on the cards is purely numeric, so the English locale does not show in the
   * French text.
   */
  private readonly datePipe = new DatePipe('en-US');

  readonly notifs = signal<NotificationRow[]>([]);
  /**
   * Starts true so that the empty state is not shown before the first read has finished.
   */
  readonly isLoading = signal(true);
  private readonly teamApi = inject(TeamApi);
  private readonly staff = inject(StaffSession);
  private readonly deciding = new OneAtATime();
  /** The sellers' requests to cancel a sale, waiting for the owner's answer. */
  readonly requests = signal<CancellationRequestRow[]>([]);

  /**
   * Neither load waits for the other, so a slow server does not hold back the notifications on the
   * device.
   */
  ngOnInit(): void {
    void this.loadNotifications();
    void this.loadRequests();
  }

  async loadRequests(): Promise<void> {
    // The role has to be loaded before isSeller is asked.
    await this.staff.load();
    if (this.staff.isSeller()) return;
    const answer = await this.teamApi.cancellationRequests('en_attente');
    // A failed answer leaves the list as it was, without a message.
    if (answer.ok) this.requests.set(answer.data?.data ?? []);
  }

  /**
   * Accepting cancels the sale and refusing keeps it. Each run creates its own operation key, and
   * the row leaves the list only after a successful answer, so a failed one can be answered again.
   */
  async decide(request: CancellationRequestRow, accept: boolean): Promise<void> {
    await this.deciding.run(async () => {
      const answer = await this.teamApi.decide(request.id, accept, newOperationKey());
      if (!answer.ok) {
        void this.messages.showMessage(
          failureMessage(answer) ?? 'Réponse impossible, réessayez',
          3000,
          'warning',
        );
        return;
      }
      // Filters the list as it is now, not as it was when the request was sent, so rows loaded in
      // the meantime are kept.
      this.requests.update((rows) => rows.filter((row) => row.id !== request.id));
      void this.messages.showMessage(
        accept ? `Vente n° ${request.id_vente} annulée` : "Demande d'annulation refusée",
        3000,
        'success',
      );
    });
  }

  async loadNotifications(): Promise<void> {
    this.isLoading.set(true);
    try {
      this.notifs.set(newestFirst(await this.storage.getNotifs()));
    } catch {
      // A failed read ends as an empty list rather than a rejection, so callers can await this and
      // go on to their toast.
      this.notifs.set([]);
    }
    this.isLoading.set(false);
  }

  /**
   * Exposed as a member because a template can only reach what belongs to the component.
   */
  protected readonly unitsText = unitsText;

  isRead(notif: NotificationRow): boolean {
    return notif.isread === 1;
  }

  isCritical(notif: NotificationRow): boolean {
    return stockLevel(notif.quantite) === 'critical';
  }

  /** "Stock bas : Pagne wax, 3 unités restantes": what the phone's own notification said. */
  notice(notif: NotificationRow): string {
    return stockNotice(notif.nom, Number(notif.quantite)).body;
  }

  levelSentence(notif: NotificationRow): string {
    return CARD_SENTENCE[stockLevel(notif.quantite)];
  }

  cardDate(notif: NotificationRow): string {
    const date = readNotifDate(notif.date);
    // A date that cannot be read is shown exactly as stored.
    return date ? (this.datePipe.transform(date, 'dd/MM/yyyy à HH:mm') ?? '') : (notif.date ?? '');
  }

  async markAllAsRead(): Promise<void> {
    const choice = await this.alerts.choose({
      header: 'Marquer tout comme lu',
      message: 'Êtes-vous sûr de vouloir marquer toutes les notifications comme lues ?',
      buttons: [
        { text: 'Annuler', value: 'cancel', role: 'cancel' },
        { text: 'Confirmer', value: 'confirm' },
      ],
    });
    // Any other outcome than an explicit confirmation leaves everything unread.
    if (choice !== 'confirm') return;
    let count = 0;
    try {
      // Walks the list on screen, one write at a time, and counts only the rows it marked: with
      // two unread among three, the toast says 2.
      for (const notif of this.notifs()) {
        if (this.isRead(notif)) continue;
        await this.storage.markAsRead(notif.id);
        count++;
      }
    } catch (err) {
      console.error('Marquage des notifications interrompu:', err);
      // Rows marked before the failure stay marked in storage, but the screen keeps its old list
      // until the next load.
      return;
    }
    await this.loadNotifications();
    await this.messages.showMessage(`${count} notification(s) marquée(s) comme lue(s)`, 3000, 'success');
  }

  async openNotification(notif: NotificationRow): Promise<void> {
    const when = readNotifDate(notif.date);
    const choice = await this.alerts.choose<NotifAction>({
      header: notif.nom,
      message: [
        ALERT_SENTENCE[stockLevel(notif.quantite)],
        `📊 Quantité actuelle: ${unitsText(notif.quantite)}`,
        `📅 Date: ${when ? when.toLocaleString() : notif.date}`,
      ].join('\n'),
      buttons: [
        { text: 'Marquer comme lu', value: 'read' },
        { text: 'Supprimer', value: 'delete', role: 'destructive' },
        { text: 'Annuler', value: 'cancel', role: 'cancel' },
      ],
    });
    try {
      // Choosing "read" on a notification already read falls through without a write, a reload or
      // a toast.
      if (choice === 'read' && !this.isRead(notif)) {
        await this.storage.markAsRead(notif.id);
        await this.loadNotifications();
        await this.messages.showMessage('Notification marquée comme lue', 3000, 'success');
      } else if (choice === 'delete') {
        await this.storage.deleteNotif(notif.id);
        await this.loadNotifications();
        await this.messages.showMessage('Notification supprimée', 3000, 'success');
      }
    } catch (err) {
      // The toast comes last in each branch, so a failed write is only logged and is not announced
      // as done.
      console.error('Action sur la notification impossible:', err);
    }
  }
}
