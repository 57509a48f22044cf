import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { ApiResult } from '../../api/api-result';
import { StockWrites } from '../../api/stock-writes';
import { apiFakes } from '../../../testing/api-fakes';
import type { AlertRequest, StockAlert } from '../../api/stock/stock-records';
import type { ListAnswer } from '../../api/common-records';
import { FakeLocalReminders } from '../../core/device/device-fakes';
import { LocalReminders } from '../../core/device/local-reminders';
import { UserStorage } from '../../core/user-storage';
import { stockNotice } from './stock-alert-notice';
import { ALERT_NOTICE_BASE_ID, StockAlerts, newAlerts } from './stock-alerts';

const NOW = new Date('2026-03-10T12:00:00Z');

/**
 * An alert is one hour old unless dated otherwise, so it falls within the first-read window. Its
 * product id is 100 more than its own, so mixing up the two ids would show: alert 7 is for product
 * 107.
 */
function alert(id: number, quantite_stock: number, created_at = '2026-03-10T11:00:00Z'): StockAlert {
  return {
    id,
    id_produit: 100 + id,
    lib_produit: `Produit ${id}`,
    quantite_stock,
    seuil_alerte: 5,
    created_at,
  };
}

describe('stockNotice', () => {
  // The singular holds below 2, as French has it, so 1.5 is "unité" and 2.25 "unités". A negative
  // stock reads as sold out, like 0.
  it.each([
    ['Pagne wax', 3, 'Stock bas', 'Stock bas : Pagne wax, 3 unités restantes'],
    ['Riz', 1, 'Stock bas', 'Stock bas : Riz, 1 unité restante'],
    ['Riz', 1.5, 'Stock bas', 'Stock bas : Riz, 1,5 unité restante'],
    ['Huile', 2.25, 'Stock bas', 'Stock bas : Huile, 2,25 unités restantes'],
    ['Pagne wax', 0, 'Stock épuisé', 'Stock épuisé : Pagne wax'],
    ['Pagne wax', -1, 'Stock épuisé', 'Stock épuisé : Pagne wax'],
  ])('%s at %s: %s', (name, quantity, title, body) => {
    expect(stockNotice(name, quantity)).toEqual({ title, body });
  });
});

describe('newAlerts', () => {
  // Out of order on purpose, to prove the sort. Alert 8 is 49 hours old, outside the 24-hour
  // window.
  const rows = [alert(9, 2), alert(7, 4), alert(8, 0, '2026-03-08T11:00:00Z')];

  it('takes those after the last seen, oldest first', () => {
    // Age doesn't count once something has been seen: alert 8 is news here in spite of its 49
    // hours. A last seen of 0 is not a first read either, so it lets all three through.
    expect(newAlerts(rows, 7, NOW).map((row) => row.id)).toEqual([8, 9]);
    expect(newAlerts(rows, 9, NOW)).toEqual([]);
    expect(newAlerts(rows, 0, NOW).map((row) => row.id)).toEqual([7, 8, 9]);
  });

  it('takes on a first read only those of the last day', () => {
    expect(newAlerts(rows, null, NOW).map((row) => row.id)).toEqual([7, 9]);
  });
});

describe('StockAlerts', () => {
  let answers: ApiResult<ListAnswer<StockAlert>>[];
  let asked: AlertRequest[];
  let lastSeen: Map<number, number>;
  let recorded: [number, string, number, string][];
  let reminders: FakeLocalReminders;
  let written: Subject<void>;
  let user: { id_user: number } | null;

  beforeEach(() => {
    // Only Date is faked; settle relies on a real setTimeout and would hang if timers were faked
    // too.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    answers = [];
    asked = [];
    lastSeen = new Map();
    recorded = [];
    reminders = new FakeLocalReminders();
    written = new Subject();
    user = { id_user: 4 };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: StockWrites, useValue: { written } },
        ...apiFakes({
          listAlerts: async (req: AlertRequest) => {
            asked.push(req);
            // With nothing queued the server answers an empty list, so a read that a test didn't
            // prepare still succeeds.
            return answers.shift() ?? { ok: true, data: { data: [] } };
          },
        }),
        {
          provide: UserStorage,
          useValue: {
            getUser: async () => user,
            // An account without an entry gives null, which the service takes as a first read; a
            // stored 0 must stay distinct from it.
            lastAlertSeen: async (id: number) => lastSeen.get(id) ?? null,
            setLastAlertSeen: async (id: number, last: number) => void lastSeen.set(id, last),
            recordAlertNotif: async (...args: [number, string, number, string]) => void recorded.push(args),
          },
        },
        { provide: LocalReminders, useValue: reminders },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const service = () => TestBed.inject(StockAlerts);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('turns each new alert into a stored and a shown notification, and remembers the newest', async () => {
    lastSeen.set(4, 6);
    // The answer comes newest first, while storing and showing are expected oldest first.
    answers.push({ ok: true, data: { data: [alert(8, 0), alert(7, 3)] } });
    await service().check();
    expect(asked).toEqual([{ id_user: 4, apres: 6 }]);
    expect(recorded).toEqual([
      [107, 'Produit 7', 3, '2026-03-10T11:00:00Z'],
      [108, 'Produit 8', 0, '2026-03-10T11:00:00Z'],
    ]);
    expect(reminders.shown).toEqual([
      {
        id: ALERT_NOTICE_BASE_ID + 7,
        title: 'Stock bas',
        body: 'Stock bas : Produit 7, 3 unités restantes',
        extra: { id_produit: '107' },
      },
      {
        id: ALERT_NOTICE_BASE_ID + 8,
        title: 'Stock épuisé',
        body: 'Stock épuisé : Produit 8',
        extra: { id_produit: '108' },
      },
    ]);
    expect(lastSeen.get(4)).toBe(8);
    // The signal grows by the number of alerts stored in the read, here from 0 to 2.
    expect(service().recorded()).toBe(2);
  });

  it('starts an account with nothing seen from its newest alert, telling only those of the last day', async () => {
    // Dated more than two months before NOW, so it is not told, but the mark still moves to 5 and
    // the next read starts after it.
    answers.push({ ok: true, data: { data: [alert(5, 2, '2026-01-01T00:00:00Z')] } });
    await service().check();
    expect(asked).toEqual([{ id_user: 4, apres: undefined }]);
    expect(recorded).toEqual([]);
    expect(lastSeen.get(4)).toBe(5);

    // No alert at all yet: every later alert is news.
    user = { id_user: 5 };
    await service().check();
    // With no rows the newest falls back to 0, which differs from null and is therefore stored;
    // the next read is then no longer a first one.
    expect(lastSeen.get(5)).toBe(0);
  });

  it('keeps the last seen and stores nothing when the server cannot be read, and reads nothing without a user', async () => {
    lastSeen.set(4, 6);
    answers.push({ ok: false, status: 0, error: null });
    await service().check();
    // A failed read leaves the mark alone, so the next one asks again from 6 and no alert is
    // skipped.
    expect(lastSeen.get(4)).toBe(6);
    expect(recorded).toEqual([]);

    user = null;
    await service().check();
    // Still the one request from before: without a user the read ends before it reaches the
    // server.
    expect(asked).toHaveLength(1);
  });

  it('stores the notification even where the device refuses to show it', async () => {
    lastSeen.set(4, 0);
    reminders.showFailure = new Error('denied');
    answers.push({ ok: true, data: { data: [alert(1, 2)] } });
    await service().check();
    // The service doesn't wait for the banner to show, so its rejection may be logged after check
    // has ended.
    await settle();
    expect(recorded).toHaveLength(1);
    expect(lastSeen.get(4)).toBe(1);
    expect(console.error).toHaveBeenCalledWith('Notification locale non affichée:', expect.any(Error));
  });

  it('reads at start, after each stock write and on return to the foreground, one read at a time', async () => {
    lastSeen.set(4, 0);
    service().start();
    await settle();
    expect(asked).toHaveLength(1);

    // Two writes during one read: one more read after it, which sees both.
    written.next();
    // The write before this one found the service idle and started a read. This one and the next
    // arrive while it runs and only ask for another, which serves both: with the read at start
    // that makes 3 requests.
    written.next();
    written.next();
    await settle();
    await settle();
    expect(asked).toHaveLength(3);

    const document = TestBed.inject(DOCUMENT);
    // The property has no setter, so its getter is replaced; the service reads on this event only
    // when the page is visible.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(asked).toHaveLength(4);
  });
});
