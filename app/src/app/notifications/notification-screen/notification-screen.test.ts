/*
 * Exercises the notification screen over an in-memory store, scripted alert answers and a list
 * that collects toasts. Each test fills the store and queues its answers, opens the screen, then
 * acts either through the rendered elements or by calling the component's methods. Results are
 * read from three places: the drawn cards, the calls the store recorded and the toasts shown. The
 * store, alerts and toasts are made anew before each test, so nothing carries over.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Alerts } from '../../core/device/alerts';
import { FakeAlerts } from '../../core/device/device-fakes';
import { MessageService } from '../../core/message-service';
import type { NotificationRow } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { stockLevel } from '../../shared/stock-level';
import { WEST_OF_UTC, inTimeZone } from '../../../testing/time-zone';
import { NotificationScreen, newestFirst } from './notification-screen';
import { settle as settleScreen } from '../../../testing/settle';

/**
 * An empty page for the catch-all route, so any navigation finds a match.
 */
@Component({ template: '' })
class Blank {}

/**
 * The product id is offset by 100 from the notification id, so code that confused the two would
 * act on an id the store does not hold.
 */
function notif(id: number, quantite: number, date: string, isread = 0): NotificationRow {
  return { id, id_produit: 100 + id, nom: `Produit ${id}`, quantite, date, isread };
}

/** The store as the screen uses it, over one list, with failures on demand. */
class MemoryNotifs {
  rows: NotificationRow[] = [];
  /**
   * While set, every read of the list rejects with this error.
   */
  readFailure: Error | null = null;
  /**
   * The id whose marking throws; the others still succeed.
   */
  failMarkOn: number | null = null;
  markCalls: number[] = [];
  async getNotifs(): Promise<NotificationRow[]> {
    if (this.readFailure) throw this.readFailure;
    // Rows are copied, so a change made to the screen's objects cannot reach the store without
    // going through its methods.
    return this.rows.map((r) => ({ ...r }));
  }
  async getUnReadNotifs(): Promise<NotificationRow[]> {
    return this.rows.filter((r) => r.isread === 0);
  }
  async getUser() {
    return null;
  }
  async markAsRead(id: number): Promise<void> {
    // Recorded before the failure is thrown, so the id that failed also appears in the calls.
    this.markCalls.push(id);
    if (id === this.failMarkOn) throw new Error('disk full');
    // Replaces the row instead of altering it; a screen that has not reloaded keeps showing the
    // old state, which the interrupted marking test relies on.
    this.rows = this.rows.map((r) => (r.id === id ? { ...r, isread: 1 } : r));
  }
  async deleteNotif(id: number): Promise<void> {
    this.rows = this.rows.filter((r) => r.id !== id);
  }
}

describe('stock levels of a notification', () => {
  // The values sit on both sides of each boundary: 5 is the last critical quantity and 20 the last
  // low one.
  it.each([
    [0, 'critical'],
    [5, 'critical'],
    [6, 'low'],
    [20, 'low'],
    [21, 'sufficient'],
  ])('%d units are %s', (quantite, level) => {
    expect(stockLevel(quantite)).toBe(level);
  });
});

describe('NotificationScreen', () => {
  let store: MemoryNotifs;
  let alerts: FakeAlerts;
  let toasts: [string, number, string][];

  // Rows placed in the store before this call are the ones the first load reads. The zero timeout
  // lets the pending promises of that load finish, and the second wait lets the result be drawn.
  async function open() {
    const fixture = TestBed.createComponent(NotificationScreen);
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const settle = () => settleScreen(fixture, 1);
    const cards = () => [...el.querySelectorAll<HTMLElement>('[data-testid="notif-card"]')];
    return { fixture, el, screen: fixture.componentInstance, settle, cards };
  }

  beforeEach(() => {
    store = new MemoryNotifs();
    alerts = new FakeAlerts();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        { provide: UserStorage, useValue: store },
        { provide: Alerts, useValue: alerts },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, d: number, c: string) => void toasts.push([m, d, c]) },
        },
      ],
    });
    // The failure tests make the screen log errors, which would otherwise fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('lists newest first whatever order the store returns, with each card drawn by its level', async () => {
    // The dates come in three stored forms, with a space, with a T and without a time, and in an
    // order that is neither newest nor oldest first.
    store.rows = [
      notif(1, 21, '2024-05-01 08:00:00'),
      notif(2, 0, '2024-05-03T10:15:00', 0),
      notif(3, 12, '2024-05-02', 1),
    ];
    const { cards } = await open();
    const shown = cards();
    expect(shown.map((c) => c.querySelector('.notif-title')?.textContent)).toEqual([
      'Produit 2',
      'Produit 3',
      'Produit 1',
    ]);
    const [critical, low, normal] = shown;
    expect(critical.classList.contains('is-urgent')).toBe(true);
    expect(critical.querySelector('[data-testid="level"]')?.textContent).toBe(
      '⚠️ Stock critique ! Veuillez réapprovisionner rapidement.',
    );
    // The lookahead refuses a plural: French keeps the singular for zero.
    expect(critical.textContent).toMatch(/Stock: 0 unité(?!s)/);
    expect(critical.textContent).toContain('03/05/2024 à 10:15');
    expect(critical.querySelector('[data-testid="new-badge"]')?.textContent).toBe('Nouveau');
    expect(low.classList.contains('is-read')).toBe(true);
    expect(low.querySelector('[data-testid="new-badge"]')).toBeNull();
    expect(low.querySelector('[data-testid="level"]')?.textContent).toBe(
      '📦 Stock faible. Pensez à réapprovisionner bientôt.',
    );
    // A date stored without a time reads as local midnight.
    expect(low.textContent).toContain('02/05/2024 à 00:00');
    expect(normal.querySelector('[data-testid="level"]')?.textContent).toBe(
      '✅ Stock normal. Surveillance régulière recommandée.',
    );
  });

  it('shows the spinner while reading, and keeps the floating button over a list being reloaded', async () => {
    store.rows = [notif(1, 3, '2024-05-01')];
    const { el, screen, settle } = await open();
    // The read is held behind a gate so that the loading state lasts long enough to be looked at.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced: the replacement still needs the original, and the
    // original needs its store as this.
    const read = store.getNotifs.bind(store);
    store.getNotifs = async () => (await gate, read());
    // Not awaited here, since it cannot finish until the gate is released below.
    const reloading = screen.loadNotifications();
    await settle();
    expect(el.querySelector('[data-testid="loading"]')?.textContent).toContain(
      'Chargement des notifications...',
    );
    expect(el.querySelector('[data-testid="notif-card"]')).toBeNull();
    // The button survives because a reload leaves the previous list in place until the new one
    // arrives; only the cards give way to the spinner.
    expect(el.querySelector('[data-testid="mark-all"]')?.textContent).toContain('Tout marquer comme lu');
    release();
    await reloading;
    await settle();
    expect(el.querySelector('[data-testid="loading"]')).toBeNull();
  });

  // The two UTC moments show the zone to be ten hours behind: 20:00 becomes 10:00 and 19:05
  // becomes 09:05. Read as UTC midnight, the bare day 2024-05-12 would show as the 11th at 14:00.
  it.each([
    ['2024-05-12', '12/05/2024 à 00:00'],
    ['2024-05', '01/05/2024 à 00:00'],
    ['2024', '01/01/2024 à 00:00'],
    ['2024-05-12 10:20:00', '12/05/2024 à 10:20'],
    ['2024-05-12T20:00:00Z', '12/05/2024 à 10:00'],
    [String(Date.UTC(2024, 4, 12, 19, 5)), '12/05/2024 à 09:05'],
  ])('writes the stored date %s as %s on the card, west of UTC', async (date, shown) => {
    const { screen } = await open();
    // Only the formatting runs in the western zone; the screen is opened outside it.
    expect(inTimeZone(WEST_OF_UTC, () => screen.cardDate(notif(1, 0, date)))).toBe(shown);
  });

  it('puts dates that cannot be read after the others', () => {
    // The unreadable "hier" comes first in the input, so it has to move to reach the end.
    const sorted = newestFirst([notif(1, 0, 'hier'), notif(2, 0, '2024-01-01'), notif(3, 0, '2024-06-01')]);
    expect(sorted.map((n) => n.id)).toEqual([3, 2, 1]);
  });

  it('shows the empty state, without the floating button, when there is nothing or the store fails', async () => {
    // A failed read is turned into an empty list, so this one case covers the empty state as well.
    store.readFailure = new Error('locked');
    const { el } = await open();
    expect(el.querySelector('[data-testid="empty"]')?.textContent).toContain('Aucune notification');
    expect(el.textContent).toContain("Vous n'avez pas encore de notifications");
    expect(el.querySelector('[data-testid="mark-all"]')).toBeNull();
  });

  it('loads again from "Actualiser"', async () => {
    const { el, settle, cards } = await open();
    // Added after opening, so only the click can bring it on screen.
    store.rows = [notif(1, 3, '2024-05-01')];
    el.querySelector<HTMLElement>('.notif-refresh')?.click();
    await settle();
    expect(cards()).toHaveLength(1);
  });

  it('marks the unread ones one by one and counts only them', async () => {
    store.rows = [notif(1, 0, '2024-05-01'), notif(2, 7, '2024-05-02', 1), notif(3, 30, '2024-05-03')];
    // Answers are queued before the question is asked, one for each alert that will open.
    alerts.answers.push('confirm');
    const { el, screen, settle } = await open();
    await screen.markAllAsRead();
    await settle();
    expect(alerts.questions[0]).toMatchObject({
      header: 'Marquer tout comme lu',
      message: 'Êtes-vous sûr de vouloir marquer toutes les notifications comme lues ?',
    });
    expect(alerts.questions[0].buttons.map((b) => b.text)).toEqual(['Annuler', 'Confirmer']);
    // Marking follows the order on screen, newest first: 3, then 1, with 2 skipped as already
    // read.
    expect(store.markCalls).toEqual([3, 1]);
    expect(toasts).toEqual([['2 notification(s) marquée(s) comme lue(s)', 3000, 'success']]);
    expect(el.querySelector('[data-testid="new-badge"]')).toBeNull();
  });

  it.each([
    [
      'every notification is already read',
      'confirm',
      [['0 notification(s) marquée(s) comme lue(s)', 3000, 'success']],
    ],
    ['the user cancels', 'cancel', []],
  ])('when %s', async (_case, answer, expected) => {
    // Both rows are read, so neither case may touch the store. Confirming still reports a count of
    // zero, while cancelling says nothing.
    store.rows = [notif(1, 0, '2024-05-01', 1), notif(2, 0, '2024-05-02', 1)];
    alerts.answers.push(answer);
    const { screen } = await open();
    await screen.markAllAsRead();
    expect(store.markCalls).toEqual([]);
    expect(toasts).toEqual(expected);
  });

  it('stops marking at the first failure, without reloading or a toast', async () => {
    // The dates descend with the ids, so the screen walks 1, 2, 3; the failure on 2 means 3 is
    // never tried.
    store.rows = [notif(1, 0, '2024-05-03'), notif(2, 0, '2024-05-02'), notif(3, 0, '2024-05-01')];
    store.failMarkOn = 2;
    alerts.answers.push('confirm');
    const { screen, cards } = await open();
    await screen.markAllAsRead();
    expect(store.markCalls).toEqual([1, 2]);
    expect(toasts).toEqual([]);
    // The list on screen was not reloaded: the first card still reads as unread.
    expect(cards()[0].querySelector('[data-testid="new-badge"]')).not.toBeNull();
  });

  it('opens a notification in an alert with its three lines and buttons', async () => {
    store.rows = [notif(1, 4, '2024-05-03T10:15:00')];
    alerts.answers.push('cancel');
    const { cards, settle } = await open();
    cards()[0].click();
    await settle();
    const [question] = alerts.questions;
    expect(question.header).toBe('Produit 1');
    expect(question.message.split('\n')).toEqual([
      '⚠️ Stock critique ! Veuillez réapprovisionner immédiatement.',
      '📊 Quantité actuelle: 4 unités',
      `📅 Date: ${new Date(2024, 4, 3, 10, 15).toLocaleString()}`,
    ]);
    // Only the last two buttons carry a role; marking as read has none.
    expect(question.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Marquer comme lu', undefined],
      ['Supprimer', 'destructive'],
      ['Annuler', 'cancel'],
    ]);
    expect(toasts).toEqual([]);
  });

  it('marks one notification as read from its alert, but says nothing for one already read', async () => {
    store.rows = [notif(1, 9, '2024-05-03'), notif(2, 9, '2024-05-02', 1)];
    // One answer for each of the two alerts. The second is also "read", to show that choosing it
    // on a read notification changes nothing.
    alerts.answers.push('read', 'read');
    const { screen } = await open();
    await screen.openNotification(screen.notifs()[0]);
    // The list was reloaded in between, but marking does not alter dates, so position 1 is still
    // the second notification.
    await screen.openNotification(screen.notifs()[1]);
    expect(store.markCalls).toEqual([1]);
    expect(toasts).toEqual([['Notification marquée comme lue', 3000, 'success']]);
  });

  it('deletes from the alert without asking again, down to the empty state', async () => {
    store.rows = [notif(1, 9, '2024-05-03')];
    // A single answer is enough because deletion asks no further question.
    alerts.answers.push('delete');
    const { screen, el, settle } = await open();
    await screen.openNotification(screen.notifs()[0]);
    await settle();
    expect(store.rows).toEqual([]);
    expect(toasts).toEqual([['Notification supprimée', 3000, 'success']]);
    expect(el.textContent).toContain('Aucune notification');
    expect(el.querySelector('[data-testid="mark-all"]')).toBeNull();
  });
});
