/*
 * Renders the two top bars and the bottom bar with Angular's TestBed and checks what they draw,
 * where they lead and when they hold the page's scroll. A test that renders a bar first calls
 * setUp, which makes a new store stub and a router that takes any address, then mount, which draws
 * the bar and waits for its reads. Changes to the stub go between the two calls, because the bars
 * read it on init. The scroll lock is a class on the document body, outside the rendered
 * component, so it has to be taken off explicitly.
 */
import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { NotificationRow, User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { BottomMenu } from './bottom-menu/bottom-menu';
import { TopHomeMenu } from './top-home-menu/top-home-menu';
import { TopMenu } from './top-menu/top-menu';
import { SCROLL_LOCK_CLASS, unreadBadge } from './top-bar';

/**
 * The wildcard route points here, so a navigation to any address succeeds and router.url ends on
 * the address the bar asked for.
 */
@Component({ template: '' })
class Blank {}

/**
 * The bars count these rows and look at nothing inside them: unread(3) gives ids 1 to 3 named p0
 * to p2, and the bell shows 3.
 */
function unread(count: number): NotificationRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    id_produit: i,
    nom: `p${i}`,
    quantite: 0,
    date: '2024-05-01',
    isread: 0,
  }));
}

/**
 * Takes the place of UserStorage with the three methods these tests reach. Putting an Error in
 * notifs or user makes the matching read reject, since a throw in an async method becomes a
 * rejected promise.
 */
class StoreStub {
  notifs: NotificationRow[] | Error = [];
  user: User | null | Error = { id_user: 3, name: 'Awa Diop', email: 'awa@example.com', token: 't' };
  /**
   * Counts the sign-outs, so a test can tell one call from none or two.
   */
  cleared = 0;
  async getUnReadNotifs(): Promise<NotificationRow[]> {
    if (this.notifs instanceof Error) throw this.notifs;
    return this.notifs;
  }
  async getUser(): Promise<User | null> {
    if (this.user instanceof Error) throw this.user;
    return this.user;
  }
  async clearUser(): Promise<void> {
    this.cleared++;
  }
}

/**
 * Replaced by setUp, so a test must call setUp before it changes a field here; a change made
 * earlier would land on the previous stub.
 */
let store: StoreStub;

/**
 * The address is reached before any bar is created, because BottomMenu reads router.url once, in
 * ngOnInit. The module must also be configured before the first inject, which fixes the providers.
 */
async function setUp(url = '/home-screen') {
  store = new StoreStub();
  TestBed.configureTestingModule({
    providers: [provideRouter([{ path: '**', component: Blank }]), { provide: UserStorage, useValue: store }],
  });
  const router = TestBed.inject(Router);
  await router.navigateByUrl(url);
  return router;
}

async function mount<T>(type: Type<T>, inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(type);
  // Inputs are set before the first rendering, so ngOnInit already sees them; BottomMenu picks its
  // active item there.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  // The top bars start their reads in ngOnInit without awaiting them. The timer fires after the
  // promise callbacks already queued, so the unread count and then the user name are in, and the
  // second whenStable draws them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const click = async (selector: string) => {
    // A selector that matches nothing clicks nothing and raises no error, so the expectations
    // after a click are what prove the element was there.
    el.querySelector<HTMLElement>(selector)?.click();
    await fixture.whenStable();
  };
  return { fixture, el, click, component: fixture.componentInstance };
}

describe('the unread badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%d unread show %j', (count, text) => {
    // The limit lies between 99 and 100: unreadBadge writes the number out up to 99 and gives
    // "99+" only when the count is greater.
    expect(unreadBadge(count)).toBe(text);
  });

  it.each([
    ['home top bar', TopHomeMenu, 100, '99+'],
    ['inner top bar', TopMenu, 99, '99'],
  ])('the %s shows the count read from the store on its bell', async (_name, bar, count, text) => {
    await setUp();
    store.notifs = unread(count);
    const { el } = await mount(bar);
    expect(el.querySelector('[data-testid="unread-badge"]')?.textContent).toBe(text);
  });

  it.each([
    ['none are unread', []],
    ['the store cannot be read', new Error('locked')],
  ])('is absent when %s', async (_case, notifs) => {
    await setUp();
    store.notifs = notifs as NotificationRow[] | Error;
    const { el, component } = await mount(TopHomeMenu);
    // Both cases end at 0 by different ways: an empty list has length 0, while a rejected read is
    // caught in loadNotifications, which sets 0 itself. The badge is then null and is not drawn.
    expect(component.notifs()).toBe(0);
    expect(el.querySelector('[data-testid="unread-badge"]')).toBeNull();
  });

  it('disappears at once when the bell is tapped, which leads to the notifications', async () => {
    const router = await setUp();
    store.notifs = unread(3);
    const { el, click, component } = await mount(TopMenu);
    // Opens the menu first, so that the tap on the bell has to close it and free the scroll as
    // well as clear the count of 3.
    component.toggleMobileMenu();
    await click('.bell');
    expect(el.querySelector('[data-testid="unread-badge"]')).toBeNull();
    expect(component.mobileMenuOpen()).toBe(false);
    expect(document.body.classList.contains(SCROLL_LOCK_CLASS)).toBe(false);
    // navigateToNotif does not wait for the router, so the address is read only after a turn of
    // the timer queue.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.url).toBe('/notification-screen');
  });
});

describe('the top bars', () => {
  // The tests share one body: a lock left by a test that fails midway must not reach the next one.
  afterEach(() => document.body.classList.remove(SCROLL_LOCK_CLASS));

  it('shows the home title, the user name in its side menu and "Mon Application" by default', async () => {
    await setUp();
    // The home bar uses its title twice, in the bar and, through menuName, at the head of the side
    // menu.
    const named = await mount(TopHomeMenu, { title: 'Awa Diop' });
    expect(named.el.querySelector('[data-testid="bar-title"]')?.textContent?.trim()).toBe('Awa Diop');
    expect(named.el.querySelector('.side-menu-name')?.textContent).toBe('Awa Diop');
    const plain = await mount(TopHomeMenu);
    expect(plain.el.querySelector('[data-testid="bar-title"]')?.textContent?.trim()).toBe('Mon Application');
  });

  it.each([
    ['a stored name', { id_user: 1, name: 'Moussa', email: '', token: '' }, 'Moussa'],
    ['no user', null, 'Utilisateur'],
    ['a user without a name', { id_user: 1, name: '', email: '', token: '' }, 'Utilisateur'],
    ['a failing read', new Error('locked'), 'Utilisateur'],
  ])('inner bar side menu shows the stored user: %s', async (_case, user, shown) => {
    await setUp();
    store.user = user as User | null | Error;
    const { el } = await mount(TopMenu, { title: 'Clients' });
    // A missing user and an empty name both fall through the || in loadUserName to "Utilisateur".
    // menuName falls back to the same word while userName is still empty.
    expect(el.querySelector('.side-menu-name')?.textContent).toBe(shown);
  });

  it('opens and closes the side menu, freezing the page behind it only while open', async () => {
    await setUp();
    const { el, click } = await mount(TopHomeMenu);
    const layer = () => el.querySelector('.side-menu-layer');
    // The closed layer stays in the DOM without its is-open class. If it were missing, the
    // optional chain would give undefined and toBe(false) would fail.
    expect(layer()?.classList.contains('is-open')).toBe(false);
    await click('.menu-button');
    expect(layer()?.classList.contains('is-open')).toBe(true);
    expect(el.querySelector('.menu-button')?.textContent?.trim()).toBe('close');
    expect(document.body.classList.contains(SCROLL_LOCK_CLASS)).toBe(true);
    await click('[data-testid="side-menu-backdrop"]');
    expect(layer()?.classList.contains('is-open')).toBe(false);
    expect(document.body.classList.contains(SCROLL_LOCK_CLASS)).toBe(false);
  });

  it('lists the five destinations in order and leads to the one tapped', async () => {
    const router = await setUp();
    const { el, click } = await mount(TopHomeMenu);
    // Reduces each entry to the texts of its spans, icon name first and label second, so one
    // comparison covers content and order.
    const entries = [...el.querySelectorAll('.side-menu-entries .side-menu-entry')].map((b) =>
      [...b.querySelectorAll('span')].map((s) => s.textContent),
    );
    expect(entries).toEqual([
      ['dashboard', 'Tableau de bord'],
      ['receipt_long', 'Ventes'],
      ['inventory_2', 'Produits'],
      ['people_outline', 'Clients'],
      ['menu', 'Menu principal'],
    ]);
    await click('.menu-button');
    // The fourth entry is Clients, whose address is /customer-screen; moving an entry in
    // SIDE_MENU_ENTRIES changes what this selector hits.
    await click('.side-menu-entries li:nth-child(4) button');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.url).toBe('/customer-screen');
    expect(document.body.classList.contains(SCROLL_LOCK_CLASS)).toBe(false);
  });

  it('signs out locally from the side menu and opens the login screen', async () => {
    const router = await setUp();
    const { click } = await mount(TopMenu);
    await click('.menu-button');
    await click('.side-menu-logout');
    // logout closes the menu, waits for the outbox's question, clears the store and then
    // navigates, so its end comes some promises after the click.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.cleared).toBe(1);
    expect(router.url).toBe('/login-screen');
    expect(document.body.classList.contains(SCROLL_LOCK_CLASS)).toBe(false);
  });

  it.each([
    [{ backLink: '/customer-screen' }, '/customer-screen'],
    [{ backLink: '' }, '/home-screen'],
    [{}, '/menu-screen'],
  ])('inner bar back button with %j goes to %s', async (inputs, target) => {
    // Starts on an address that is none of the targets, so each case proves a move. An empty
    // backLink falls through || to /home-screen, whereas an absent one keeps the input's default,
    // /menu-screen.
    const router = await setUp('/customer-detail-screen');
    const { click } = await mount(TopMenu, inputs);
    await click('.back');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.url).toBe(target);
  });

  it('gives the page its scrolling back when the bar goes away with the menu open', async () => {
    await setUp();
    const { fixture, click } = await mount(TopHomeMenu);
    await click('.menu-button');
    // No tap closes the menu here: the lock goes through the callback TopBar registers with
    // DestroyRef.
    fixture.destroy();
    expect(document.body.classList.contains(SCROLL_LOCK_CLASS)).toBe(false);
  });
});

describe('the bottom bar', () => {
  // Gives undefined when no item is active, so a bar without a highlight fails the comparison with
  // a label.
  const activeLabel = (el: HTMLElement) => el.querySelector('.nav-item.active .nav-label')?.textContent;

  it.each([
    ['/list-product-screen', 'list-vente-screen', 'Produits'],
    ['/home-screen', undefined, 'Stats'],
    ['/customer-screen', 'list-vente-screen', 'Ventes'],
    ['/customer-screen', undefined, 'Stats'],
  ])('on %s with input %j highlights %s', async (url, activeItem, label) => {
    await setUp(url);
    // Without a value the input is left unset rather than set to undefined, which keeps its
    // default, home-screen. That is why /customer-screen, which names none of the four items,
    // highlights Stats in the last case.
    const { el } = await mount(BottomMenu, activeItem ? { activeItem } : {});
    expect(activeLabel(el)).toBe(label);
  });

  it('shows the four items in order and navigates to the one tapped', async () => {
    const router = await setUp('/home-screen');
    const { el, click } = await mount(BottomMenu);
    expect([...el.querySelectorAll('.nav-label')].map((n) => n.textContent)).toEqual([
      'Stats',
      'Ventes',
      'Produits',
      'Menu',
    ]);
    await click('.nav-item:nth-child(4)');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.url).toBe('/menu-screen');
    // The highlight comes from setActive, which sets the name before it navigates; the address is
    // not read again after init.
    expect(activeLabel(el)).toBe('Menu');
  });
});
