/*
 * Checks the date arithmetic of the daily reminder, then, under fake timers, how the web branch
 * arms, replaces and re-arms its timeouts. `Recording` overrides `showNow`, so each firing is
 * noted with the faked time instead of reaching the notification plugin.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { DevicePlatform } from './platform';
import { type DailyReminder, DeviceLocalReminders, nextOccurrence } from './local-reminders';

const reminder: DailyReminder = {
  id: 1,
  title: 'Suivi des niveaux de stock',
  body: 'Restez informé',
  hour: 9,
  minute: 0,
};

describe('the next 09:00', () => {
  // Months count from 0, so (2024, 4, 12) is 12 May. At exactly 09:00 the answer is the 13th, as
  // the result must be strictly later.
  it.each([
    [new Date(2024, 4, 12, 8, 59), new Date(2024, 4, 12, 9, 0)],
    [new Date(2024, 4, 12, 9, 0), new Date(2024, 4, 13, 9, 0)],
    [new Date(2024, 4, 12, 23, 30), new Date(2024, 4, 13, 9, 0)],
    [new Date(2024, 1, 29, 10, 0), new Date(2024, 2, 1, 9, 0)],
    [new Date(2023, 11, 31, 12, 0), new Date(2024, 0, 1, 9, 0)],
  ])('after %s is %s', (now, next) => {
    expect(nextOccurrence(9, 0, now)).toEqual(next);
  });
});

describe('the daily reminder in a web page', () => {
  class Recording extends DeviceLocalReminders {
    readonly shown: { at: Date; id: number }[] = [];
    protected override async showNow(r: DailyReminder): Promise<void> {
      this.shown.push({ at: new Date(), id: r.id });
    }
  }

  let reminders: Recording;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 12, 8, 0));
    // Arming only tests that `Notification` is defined, so an empty class is enough.
    vi.stubGlobal('Notification', class {});
    const injector = Injector.create({
      providers: [{ provide: DevicePlatform, useValue: { name: () => 'web' } }],
    });
    reminders = runInInjectionContext(injector, () => new Recording());
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows nothing when scheduled, then once a day at 09:00, however often it is scheduled again', async () => {
    await reminders.scheduleDaily(reminder);
    await reminders.scheduleDaily(reminder);
    expect(reminders.shown).toEqual([]);
    // From 08:00 one hour reaches 09:00; both schedulings used id 1, so the second cleared the
    // first timer and one showing remains.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(reminders.shown).toEqual([{ at: new Date(2024, 4, 12, 9, 0), id: 1 }]);
    await reminders.scheduleDaily(reminder);
    // Scheduling at 09:00 sharp replaces the timer that re-armed itself, again for 09:00 on the
    // 13th.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(reminders.shown.map((s) => s.at)).toEqual([
      new Date(2024, 4, 12, 9, 0),
      new Date(2024, 4, 13, 9, 0),
    ]);
  });

  it('fails where the browser has no notifications', async () => {
    vi.unstubAllGlobals();
    await expect(reminders.scheduleDaily(reminder)).rejects.toThrow('Notifications indisponibles');
  });
});
