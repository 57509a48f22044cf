/*
 * Checks the wording and limits of stock levels, units and packs as plain functions, then the
 * badge and the picture as drawn in the page. The tables sit on the limits, where a changed
 * comparison would first show. The drawn part goes through one host component whose signals feed
 * both displays: a test sets a signal, waits for the fixture to settle, then reads the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { Component, signal } from '@angular/core';
import { Picture } from './picture/picture';
import { StockBadge } from './stock-badge/stock-badge';
import { isToCheck, stockLevelOf, stockLevelText, toCheckText, unitsText } from './stock-level';
import { packChoiceLabel, packQuantityLabel } from './packs';

describe('stock levels', () => {
  // Without a threshold the levels change just after 5 and just after 20: 5 is critical and 5.5
  // low, 20 is low and 21 sufficient. A quantity sent as text counts as its number.
  it.each([
    [0, 'critical', 'Stock critique', '⚠️ Stock critique'],
    [5, 'critical', 'Stock critique', '⚠️ Stock critique'],
    [5.5, 'low', 'Stock faible', '📦 Stock faible'],
    [6, 'low', 'Stock faible', '📦 Stock faible'],
    [20, 'low', 'Stock faible', '📦 Stock faible'],
    [21, 'sufficient', 'Stock suffisant', '✅ Stock suffisant'],
    ['12', 'low', 'Stock faible', '📦 Stock faible'],
  ])('%j is %s', (quantity, level, plain, withEmoji) => {
    const found = stockLevelOf(quantity);
    expect(found).toBe(level);
    expect(stockLevelText(found!)).toBe(plain);
    expect(stockLevelText(found!, true)).toBe(withEmoji);
  });

  // `Number(null)` and `Number('')` are both 0, which would read as critical stock; a missing
  // quantity must give no level instead.
  it.each([[undefined], [null], [''], ['beaucoup']])('%j has no level', (quantity) => {
    expect(stockLevelOf(quantity)).toBeNull();
    expect(isToCheck(quantity)).toBe(false);
  });

  // The text uses French forms: a decimal comma, a narrow no-break space between thousands, and
  // the singular for sizes under 2, so −0,5 and −1 take "unité". Zero is not below 0, so its row
  // has no text to compare.
  it.each([
    [-2, true, 'À vérifier : −2 unités'],
    [-1, true, 'À vérifier : −1 unité'],
    [-0.5, true, 'À vérifier : −0,5 unité'],
    [-1500.25, true, 'À vérifier : −1\u202f500,25 unités'],
    [0, false, null],
    ['-3', true, 'À vérifier : −3 unités'],
  ])('%j below 0 is to check: %s', (quantity, toCheck, text) => {
    expect(isToCheck(quantity)).toBe(toCheck);
    if (text) expect(toCheckText(Number(quantity))).toBe(text);
  });

  // A threshold replaces the fixed critical limit of 5 but leaves the one at 20: with 30, a stock
  // of 25 is critical, and 31 goes straight to sufficient. The text '1,5' does not count as a
  // threshold, since 3 would then be low as in the first row.
  it.each([
    // The product's threshold is its critical level: at 3 with 1,5 it is low, not to reorder.
    [3, 1.5, 'low'],
    [1.5, 1.5, 'critical'],
    [1.4, 1.5, 'critical'],
    [8, 10, 'critical'],
    [10, 10, 'critical'],
    [11, 10, 'low'],
    [25, 30, 'critical'],
    [31, 30, 'sufficient'],
    // No threshold of its own (0 switches alerts off): the fixed levels.
    [3, 0, 'critical'],
    [3, null, 'critical'],
    [3, undefined, 'critical'],
    [6, 0, 'low'],
    [3, '1,5', 'critical'],
  ])('%j with the threshold %j is %s', (quantity, threshold, level) => {
    expect(stockLevelOf(quantity, threshold)).toBe(level);
  });
});

describe('a number of units', () => {
  it.each([
    [0, '0 unité'],
    [1, '1 unité'],
    [1.5, '1,5 unité'],
    [2, '2 unités'],
    [1500, '1 500 unités'],
    ['3', '3 unités'],
    [null, '0 unité'],
  ])('%j is "%s"', (quantity, text) => {
    // The narrow no-break space becomes a plain one, so that the table can be typed and read with
    // ordinary spaces.
    expect(unitsText(quantity).replace(/\u202f/g, ' ')).toBe(text);
  });
});

@Component({
  imports: [StockBadge, Picture],
  template: `<app-stock-badge
      [quantity]="quantity()"
      [threshold]="threshold()"
      [withEmoji]="emoji()"
    /><app-picture [src]="src()" [thumbnail]="thumbnail()" alt="Riz" />`,
})
class Displays {
  /**
   * Typed unknown so that a test can also take the quantity away by setting undefined.
   */
  readonly quantity = signal<unknown>(3);
  readonly threshold = signal<unknown>(undefined);
  readonly emoji = signal(false);
  readonly src = signal<string | null>('http://127.0.0.1/photos/abc');
  readonly thumbnail = signal<string | null>(null);
}

describe('the stock badge and the picture', () => {
  it('draws the badge of the level, and none for a missing quantity', async () => {
    const fixture = TestBed.createComponent(Displays);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Looked up again at each call, since the badge leaves the page when the quantity is missing
    // and comes back later.
    const badge = () => el.querySelector('[data-testid="stock-badge"]');
    expect(badge()?.textContent?.trim()).toBe('Stock critique');
    expect(badge()?.classList.contains('level-critical')).toBe(true);
    fixture.componentInstance.quantity.set(21);
    fixture.componentInstance.emoji.set(true);
    await fixture.whenStable();
    expect(badge()?.textContent?.trim()).toBe('✅ Stock suffisant');
    // The emoji setting is still on here, yet the text for a negative stock carries none.
    fixture.componentInstance.quantity.set(-2);
    await fixture.whenStable();
    expect(badge()?.textContent?.trim()).toBe('À vérifier : −2 unités');
    expect(badge()?.classList.contains('level-to-check')).toBe(true);
    fixture.componentInstance.quantity.set(undefined);
    await fixture.whenStable();
    expect(badge()).toBeNull();
    fixture.componentInstance.quantity.set(3);
    // The quantity stays at 3 while the threshold moves: above 1.5 it is low, under 4 it is
    // critical.
    fixture.componentInstance.threshold.set(1.5);
    await fixture.whenStable();
    expect(badge()?.textContent?.trim()).toBe('📦 Stock faible');
    fixture.componentInstance.threshold.set(4);
    await fixture.whenStable();
    expect(badge()?.classList.contains('level-critical')).toBe(true);
  });

  it('falls back to the default picture when the address is missing or fails, once', async () => {
    const fixture = TestBed.createComponent(Displays);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const img = () => el.querySelector('img')!;
    expect(img().getAttribute('src')).toBe('http://127.0.0.1/photos/abc');
    expect(img().alt).toBe('Riz');
    img().dispatchEvent(new Event('error'));
    // Read straight after the event, with no wait: the default picture must be in place as soon as
    // the error has been handled.
    expect(img().getAttribute('src')).toBe('../../assets/dp.png');
    // The default picture failing in turn is left alone rather than set again and again.
    const before = img().src;
    img().dispatchEvent(new Event('error'));
    expect(img().src).toBe(before);

    fixture.componentInstance.src.set(null);
    await fixture.whenStable();
    expect(img().getAttribute('src')).toBe('../../assets/dp.png');
  });

  it('shows the small copy where there is one, then the full photo, then the default picture', async () => {
    const fixture = TestBed.createComponent(Displays);
    fixture.componentInstance.thumbnail.set('http://127.0.0.1/photos/abc/miniature');
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const img = () => el.querySelector('img')!;
    expect(img().getAttribute('src')).toBe('http://127.0.0.1/photos/abc/miniature');
    img().dispatchEvent(new Event('error'));
    // Going from the small copy to the full photo needs this wait before the new address is in the
    // DOM; the last step to the default picture does not.
    await fixture.whenStable();
    expect(img().getAttribute('src')).toBe('http://127.0.0.1/photos/abc');
    img().dispatchEvent(new Event('error'));
    expect(img().getAttribute('src')).toBe('../../assets/dp.png');
  });
});

describe('packs as the counter says them', () => {
  // The brackets hold the units of one pack, not the total: 2 cartons of 12 say 12, not 24. The
  // plural starts at 2, so 1,5 stays "Sac", and "Colis", which already ends in s, gains no other.
  it.each<[number, string, number, string]>([
    [2, 'Carton', 12, '2 Cartons (12)'],
    [1, 'Carton', 12, '1 Carton (12)'],
    [1.5, 'Sac', 25.5, '1,5 Sac (25,5)'],
    [3, 'Paquet', 6, '3 Paquets (6)'],
    [2, 'Colis', 10, '2 Colis (10)'],
  ])('%s × %s of %s: "%s"', (quantity, nom, unites, text) => {
    expect(packQuantityLabel(quantity, { nom, unites })).toBe(text);
  });

  it('names a pack in the picker after its product', () => {
    expect(
      packChoiceLabel(
        { lib_produit: 'Huile 1 L' },
        { id: 1, nom: 'Carton', unites: 12, prix: 5500, code_barre: null },
      ),
    ).toBe('Huile 1 L — Carton de 12');
  });
});
