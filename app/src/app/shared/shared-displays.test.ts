import { TestBed } from '@angular/core/testing';
import { Component, signal } from '@angular/core';
import { Picture } from './picture/picture';
import { StockBadge } from './stock-badge/stock-badge';
import { stockLevelOf, stockLevelText, unitsText } from './stock-level';

describe('stock levels', () => {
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

  it.each([[undefined], [null], [''], ['beaucoup']])('%j has no level', (quantity) => {
    expect(stockLevelOf(quantity)).toBeNull();
  });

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
    const badge = () => el.querySelector('[data-testid="stock-badge"]');
    expect(badge()?.textContent?.trim()).toBe('Stock critique');
    expect(badge()?.classList.contains('level-critical')).toBe(true);
    fixture.componentInstance.quantity.set(21);
    fixture.componentInstance.emoji.set(true);
    await fixture.whenStable();
    expect(badge()?.textContent?.trim()).toBe('✅ Stock suffisant');
    fixture.componentInstance.quantity.set(undefined);
    await fixture.whenStable();
    expect(badge()).toBeNull();
    fixture.componentInstance.quantity.set(3);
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
    await fixture.whenStable();
    expect(img().getAttribute('src')).toBe('http://127.0.0.1/photos/abc');
    img().dispatchEvent(new Event('error'));
    expect(img().getAttribute('src')).toBe('../../assets/dp.png');
  });
});
