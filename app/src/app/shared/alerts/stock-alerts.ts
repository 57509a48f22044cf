import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { StockApi } from '../../api/stock/stock-api';
import { StockWrites } from '../../api/stock-writes';
import type { StockAlert } from '../../api/stock/stock-records';
import { LocalReminders } from '../../core/device/local-reminders';
import { UserStorage } from '../../core/user-storage';
import { stockNotice } from './stock-alert-notice';
import { storedUser } from '../../core/stored-user';

/** Local notifications of alerts take ids from here up, clear of the daily reminder's. */
export const ALERT_NOTICE_BASE_ID = 1_000_000;
/**
 * An account's first read takes as news only the alerts of the last day: a phone signing in to a
 * shop of long standing would otherwise ring for every threshold crossed in its history.
 */
export const FIRST_READ_WINDOW_MS = 24 * 60 * 60 * 1000;

/** A local notification id of the alert: int32 on Android, and distinct per alert. */
export function alertNoticeId(alertId: number): number {
  return ALERT_NOTICE_BASE_ID + (alertId % 1_000_000_000);
}

/**
 * Which of the alerts the server answered are news, oldest first: those after the last one seen,
 * or on an account's first read those of the last day.
 */
export function newAlerts(rows: StockAlert[], lastSeen: number | null, now: Date): StockAlert[] {
  const fresh =
    lastSeen === null
      ? rows.filter((row) => now.getTime() - new Date(row.created_at).getTime() <= FIRST_READ_WINDOW_MS)
      : rows.filter((row) => row.id > lastSeen);
  return [...fresh].sort((a, b) => a.id - b.id);
}

/**
 * Turns the server's stock alerts into the bell's notifications and the device's own: read at
 * start, on the app's return to the foreground and after each write of the app that may move a
 * stock. The server's push, where it is set up, tells the phone too; this reading is what every
 * device has.
 */
@Injectable({ providedIn: 'root' })
export class StockAlerts {
  private readonly stockApi = inject(StockApi);
  private readonly stockWrites = inject(StockWrites);
  private readonly storage = inject(UserStorage);
  private readonly reminders = inject(LocalReminders);
  private readonly document = inject(DOCUMENT);

  /** Counts the notifications stored, so a bar already on the screen counts them again. */
  readonly recorded = signal(0);

  private started = false;
  private running: Promise<void> | null = null;
  /** A read asked for while one runs: its answer may predate the write that asked. */
  private again = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.stockWrites.written.subscribe(() => void this.check());
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') void this.check();
    });
    void this.check();
  }

  /** Reads the new alerts; one read at a time, a request during one runs once after it. */
  check(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.read();
        } catch (err) {
          console.error('Alertes de stock non lues:', err);
        }
      } while (this.again);
    })().finally(() => (this.running = null));
    return this.running;
  }

  private async read(): Promise<void> {
    const user = await storedUser(this.storage);
    if (!user?.id_user) return;
    const lastSeen = await this.storage.lastAlertSeen(user.id_user);
    const result = await this.stockApi.listAlerts({ id_user: user.id_user, apres: lastSeen ?? undefined });
    if (!result.ok) return;
    const rows = result.data?.data ?? [];
    const fresh = newAlerts(rows, lastSeen, new Date());
    for (const alert of fresh) {
      await this.storage.recordAlertNotif(
        alert.id_produit,
        alert.lib_produit,
        alert.quantite_stock,
        alert.created_at,
      );
      const notice = stockNotice(alert.lib_produit, alert.quantite_stock);
      // The bell has it; a device or browser that refuses notifications only loses the banner.
      this.reminders
        .show({ id: alertNoticeId(alert.id), ...notice, extra: { id_produit: String(alert.id_produit) } })
        .catch((err: unknown) => console.error('Notification locale non affichée:', err));
    }
    const newest = rows.reduce((max, row) => Math.max(max, row.id), lastSeen ?? 0);
    if (newest !== lastSeen) await this.storage.setLastAlertSeen(user.id_user, newest);
    if (fresh.length > 0) this.recorded.update((count) => count + fresh.length);
  }
}
