import { Injectable, inject } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import { DevicePlatform } from './platform';

export interface DailyReminder {
  id: number;
  title: string;
  body: string;
  /** Device time. */
  hour: number;
  minute: number;
  extra?: Record<string, string>;
}

/** A notification shown at once. */
export interface InstantNotice {
  id: number;
  title: string;
  body: string;
  extra?: Record<string, string>;
}

/** Notifications that the device shows by itself, without the server. */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceLocalReminders() })
export abstract class LocalReminders {
  /** Asks for the right to show notifications; the system may prompt the user. */
  abstract requestDisplayPermission(): Promise<PermissionState>;
  /** Schedules the reminder every day at its time, replacing a reminder of the same id. */
  abstract scheduleDaily(reminder: DailyReminder): Promise<void>;
  /** Shows the notification now; fails where the device or the browser refuses notifications. */
  abstract show(notice: InstantNotice): Promise<void>;
}

/** The next moment at `hour:minute` device time, strictly after `now`. */
export function nextOccurrence(hour: number, minute: number, now: Date): Date {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next;
}

@Injectable()
export class DeviceLocalReminders extends LocalReminders {
  private readonly web = inject(DevicePlatform).name() === 'web';
  /** Web form: the armed timers by reminder id, so that scheduling again replaces instead of adding. */
  private readonly webTimers = new Map<number, ReturnType<typeof setTimeout>>();

  async requestDisplayPermission(): Promise<PermissionState> {
    return (await LocalNotifications.requestPermissions()).display;
  }

  async scheduleDaily(reminder: DailyReminder): Promise<void> {
    if (this.web) {
      this.armWebReminder(reminder);
      return;
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: reminder.id,
          title: reminder.title,
          body: reminder.body,
          schedule: { on: { hour: reminder.hour, minute: reminder.minute }, allowWhileIdle: true },
          extra: reminder.extra,
        },
      ],
    });
  }

  /**
   * The browser plugin shows a notification at once when asked for a repeating one, which would
   * greet every visit of the home screen with it; a page instead keeps one timer per reminder that
   * fires at the time while the page is open and re-arms itself for the next day.
   */
  private armWebReminder(reminder: DailyReminder): void {
    if (typeof Notification === 'undefined')
      throw new Error('Notifications indisponibles dans ce navigateur');
    clearTimeout(this.webTimers.get(reminder.id));
    const delay = nextOccurrence(reminder.hour, reminder.minute, new Date()).getTime() - Date.now();
    const timer = setTimeout(() => {
      this.webTimers.delete(reminder.id);
      this.showNow(reminder).catch((err: unknown) => console.error('Rappel non affiché:', err));
      this.armWebReminder(reminder);
    }, delay);
    this.webTimers.set(reminder.id, timer);
  }

  async show(notice: InstantNotice): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [{ id: notice.id, title: notice.title, body: notice.body, extra: notice.extra }],
    });
  }

  /** Shows the reminder at once (web form). */
  protected async showNow(reminder: DailyReminder): Promise<void> {
    await this.show(reminder);
  }
}
