/*
 * Renders the two charts from small statistics records and compares the drawn texts, colours and
 * heights with values worked out by hand. The clock is fixed because the week shown ends on the
 * current day. The cases cover a record without lists, a filled one, an empty week and a record
 * later replaced by null.
 */
import { TestBed } from '@angular/core/testing';
import { Graphs } from './graphs';
import type { ChartsInput } from './sales-charts';

/**
 * The input is set before the first rendering, so the component's ngOnChanges has already run when
 * the element is read.
 */
async function render(data: ChartsInput | null | undefined) {
  const fixture = TestBed.createComponent(Graphs);
  fixture.componentRef.setInput('myData', data);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((n) => n.textContent?.trim());
  return { fixture, el, texts };
}

describe('Graphs', () => {
  beforeEach(() => {
    // Fakes the date alone; timers stay real, so waiting for the fixture to become stable still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May.
    vi.setSystemTime(new Date(2024, 4, 12, 11, 0)); // 12 May 2024
  });
  afterEach(() => vi.useRealTimers());

  // An empty record is still a record: it is processed, with both lists undefined, unlike null,
  // which is skipped.
  it('shows the grey ring, 0, no legend and the empty bar card before the statistics arrive', async () => {
    const { el } = await render({});
    const ring = el.querySelector<HTMLElement>('[data-testid="ring"]');
    expect(ring?.style.getPropertyValue('--ring-fill')).toBe('conic-gradient(#E5E7EB 0% 100%)');
    expect(el.querySelector('[data-testid="ring-total"]')?.textContent).toBe('0');
    expect(el.querySelector('[data-testid="legend"]')).toBeNull();
    expect(el.textContent).toContain('Aucune donnée disponible');
    expect(el.querySelector('[data-testid="week-total"]')).toBeNull();
  });

  it('draws the legend, the seven bars with their tips and the week total from the record', async () => {
    const { el, texts } = await render({
      topProduits: [
        { lib_produit: 'Riz', total_qte_vendu: '1250' },
        { lib_produit: 'Huile végétale raffinée 1 L', total_qte_vendu: 750 },
      ],
      ventes7jours: [
        { jour: '2024-05-12', total_montant: '12500' },
        { jour: '2024-05-06', total_montant: 2500.5 },
      ],
    });
    // The quantity '1250' arrives as text and must be added as a number: 1250 + 750 is 2000, not a
    // joined string.
    expect(el.querySelector('[data-testid="ring-total"]')?.textContent).toBe('2000');
    expect(texts('.legend-label')).toEqual(['Riz', 'Huile végétale ra...']);
    // 1250 / 2000 is 62.5 % and 750 / 2000 is 37.5 %; both round up, so the shares add up to 101.
    expect(texts('.legend-value')).toEqual(['63%', '38%']);
    // The record holds two days; the other five are filled in, oldest first, up to the fixed date.
    expect(texts('.bar-label')).toEqual(['6/5', '7/5', '8/5', '9/5', '10/5', '11/5', '12/5']);
    expect(texts('.bar-tip')).toEqual([
      '2\u202f501 CFA',
      '0 CFA',
      '0 CFA',
      '0 CFA',
      '0 CFA',
      '0 CFA',
      '12\u202f500 CFA',
    ]);
    // 2500.5 of 15000.5 rounds to 17 % and 12500 to 83 %. At 1.5 px per percent that makes 25.5
    // and 124.5, while days without sales keep 4 px.
    const heights = [...el.querySelectorAll<HTMLElement>('[data-testid="bar"]')].map((b) =>
      parseFloat(b.style.height),
    );
    // 17 % and 83 % of the week.
    heights.forEach((h, i) => expect(h).toBeCloseTo([25.5, 4, 4, 4, 4, 4, 124.5][i], 6));
    // The ring divides by the sum of the rounded shares, so it closes exactly: 63 / 101 is 62.376…
    // %.
    expect(el.querySelector<HTMLElement>('[data-testid="ring"]')?.style.getPropertyValue('--ring-fill')).toBe(
      'conic-gradient(#1E4ED8 0% 62.37623762376238%, #F5A623 62.37623762376238% 100%)',
    );
    expect(el.querySelector('[data-testid="week-total"]')?.textContent).toContain('Total 7 jours');
    // Adds the unrounded amounts, 12500 + 2500.5 = 15000.5, and rounds for display.
    expect(el.querySelector('[data-testid="week-total"] strong')?.textContent).toBe('15\u202f001 CFA');
  });

  // The seven days come from the clock, so an empty list still gives seven bars.
  it('draws seven 4 px bars and no total line for an empty week', async () => {
    const { el, texts } = await render({ topProduits: [], ventes7jours: [] });
    expect(el.querySelectorAll('[data-testid="bar"]')).toHaveLength(7);
    expect(texts('.bar-tip').every((t) => t === '0 CFA')).toBe(true);
    expect(el.querySelector('[data-testid="week-total"]')).toBeNull();
  });

  it('keeps what it draws when the record is replaced by nothing', async () => {
    const { fixture, el } = await render({ topProduits: [{ lib_produit: 'Riz', total_qte_vendu: 3 }] });
    fixture.componentRef.setInput('myData', null);
    await fixture.whenStable();
    // The 3 belongs to the first record, which null must not wipe.
    expect(el.querySelector('[data-testid="ring-total"]')?.textContent).toBe('3');
    expect(el.querySelectorAll('.legend-item')).toHaveLength(1);
  });
});
