/*
 * Pins down the chart arithmetic without rendering: product shares and colours, the ring's
 * gradient text, label cutting, bar heights and the seven-day week. The functions are pure, apart
 * from their use of the local time zone, so most cases pass literals and compare results. The week
 * tests pass their own `now`, and the zone cases run inside `inTimeZone` to show that days are
 * matched on the local calendar.
 */
import { EAST_OF_UTC, WEST_OF_UTC, inTimeZone } from '../../../testing/time-zone';
import {
  type PieEntry,
  getBarHeight,
  getConicGradient,
  getTotalQuantity,
  getTotalVentes7Jours,
  processBarData,
  processPieData,
  truncateLabel,
} from './sales-charts';

/**
 * Builds ring entries straight from percent values, so gradient cases can use shares that
 * `processPieData` would not round to. Colours repeat after five, as in the real code.
 */
function entries(...values: number[]): PieEntry[] {
  const colors = ['#1E4ED8', '#F5A623', '#0B2A6B', '#3B82F6', '#F59E0B'];
  return values.map((value, i) => ({ label: `p${i}`, value, color: colors[i % 5], quantity: value }));
}

describe('ring entries (processPieData)', () => {
  it('gives each product its share rounded half up, its colour by position and its quantity as a number', () => {
    // The total is 40 only if the string '35' is converted before adding. The shares are then 12.5
    // and 87.5, both exact halves, and rounding both up makes them add up to 101.
    const pie = processPieData([
      { lib_produit: 'Riz parfumé 5 kg', total_qte_vendu: 5 },
      { lib_produit: 'Huile', total_qte_vendu: '35' },
    ]);
    expect(pie).toEqual([
      { label: 'Riz parfumé 5 kg', value: 13, color: '#1E4ED8', quantity: 5 },
      { label: 'Huile', value: 88, color: '#F5A623', quantity: 35 },
    ]);
  });

  // The shares add up to 99. The missing point is not given to any product; `getConicGradient`
  // makes up for it by scaling.
  it('rounds each share on its own, so three equal products give 33 each', () => {
    const pie = processPieData([1, 1, 1].map((q) => ({ lib_produit: 'x', total_qte_vendu: q })));
    expect(pie.map((e) => e.value)).toEqual([33, 33, 33]);
  });

  it('hands out the five colours again from the sixth product on', () => {
    const pie = processPieData(Array.from({ length: 7 }, () => ({ lib_produit: 'p', total_qte_vendu: 1 })));
    expect(pie.map((e) => e.color)).toEqual([
      '#1E4ED8',
      '#F5A623',
      '#0B2A6B',
      '#3B82F6',
      '#F59E0B',
      '#1E4ED8',
      '#F5A623',
    ]);
  });

  // In the second case 4 + NaN is NaN, which fails the `total > 0` test, so even the product with
  // 4 units gets 0 %. With all shares at 0 the ring falls back to grey. The doubled percent sign
  // in the title prints as one.
  it.each([
    ['all quantities are 0', [0, 0]],
    ['one quantity is not a number', [4, 'beaucoup']],
  ])('gives 0 %% to every product when %s', (_case, quantities) => {
    const pie = processPieData(quantities.map((q) => ({ lib_produit: 'p', total_qte_vendu: q })));
    expect(pie.map((e) => e.value)).toEqual([0, 0]);
    expect(getConicGradient(pie)).toBe('conic-gradient(#E5E7EB 0% 100%)');
  });

  it('counts a non-numeric quantity as 0 in the centre total only', () => {
    const pie = processPieData([
      { lib_produit: 'a', total_qte_vendu: 4 },
      { lib_produit: 'b', total_qte_vendu: 'beaucoup' },
      { lib_produit: 'c', total_qte_vendu: '6' },
    ]);
    // The entry keeps NaN instead of turning it into 0; `getTotalQuantity` skips it when adding,
    // giving 4 + 6 = 10.
    expect(Number.isNaN(pie[1].quantity)).toBe(true);
    expect(getTotalQuantity(pie)).toBe(10);
  });

  // Each row is a list of arguments, so the last case passes an empty array, not a call without
  // arguments.
  it.each([[undefined], [null], [[]]])('is empty for %j', (rows) => {
    expect(processPieData(rows)).toEqual([]);
    expect(getTotalQuantity([])).toBe(0);
  });

  it('cuts long product names to 20 characters', () => {
    // The name has 22 characters. The three dots count towards the limit of 20, which leaves 17
    // for the text.
    const [entry] = processPieData([{ lib_produit: 'Savon de Marseille 72%', total_qte_vendu: 1 }]);
    expect(entry.label).toBe('Savon de Marseill...');
  });
});

describe('ring fill (getConicGradient)', () => {
  it.each([
    [[50, 30, 20], 'conic-gradient(#1E4ED8 0% 50%, #F5A623 50% 80%, #0B2A6B 80% 100%)'],
    [
      [33, 33, 33],
      'conic-gradient(#1E4ED8 0% 33.33333333333333%, #F5A623 33.33333333333333% 66.66666666666666%, #0B2A6B 66.66666666666666% 100%)',
    ],
    [[], 'conic-gradient(#E5E7EB 0% 100%)'],
  ])('writes shares %j as %s', (values, fill) => {
    expect(getConicGradient(entries(...values))).toBe(fill);
  });

  // Eight equal products have 12.5 % each, rounded to 13. Dividing by 104 brings each slice back
  // to 12.5 %, and the eighth takes the third colour because 7 % 5 is 2.
  it('closes the full turn when eight equal shares add up to 104', () => {
    const fill = getConicGradient(entries(13, 13, 13, 13, 13, 13, 13, 13));
    expect(fill.startsWith('conic-gradient(#1E4ED8 0% 12.5%, #F5A623 12.5% 25%,')).toBe(true);
    expect(fill.endsWith('#0B2A6B 87.5% 100%)')).toBe(true);
  });

  // The running sum stays at 60 for the middle entry, so its start and end coincide and the third
  // slice begins at the same point.
  it('gives a zero-width slice to a product with 0 units', () => {
    expect(getConicGradient(entries(60, 0, 40))).toBe(
      'conic-gradient(#1E4ED8 0% 60%, #F5A623 60% 60%, #0B2A6B 60% 100%)',
    );
  });
});

describe('label cut (truncateLabel)', () => {
  // The third text has exactly 20 characters and stays whole; the fourth has 21 and is cut to 17
  // plus the dots.
  it.each([
    [undefined, ''],
    ['', ''],
    ['Exactement vingt car', 'Exactement vingt car'],
    ['Vingt-et-un caractère', 'Vingt-et-un carac...'],
    ['Court', 'Court'],
  ])('%j → %j', (text, cut) => {
    expect(truncateLabel(text, 20)).toBe(cut);
    expect(truncateLabel(text, 20).length).toBeLessThanOrEqual(20);
  });
});

describe('bar height (getBarHeight)', () => {
  // A height is 1.5 px per percent, held between 4 and 150: 1 % would be 1.5 px and is raised, 120
  // % would be 180 px and is lowered. The comparison is approximate because the product is a
  // floating-point number.
  it.each([
    [0, 4],
    [1, 4],
    [14, 21],
    [50, 75],
    [100, 150],
    [120, 150],
  ])('%d %% gives %d px', (pourcentage, px) => {
    expect(getBarHeight(pourcentage)).toBeCloseTo(px, 10);
  });
});

describe('bar entries (processBarData)', () => {
  const labels = (bars: { date: string }[]) => bars.map((b) => b.date);

  it('labels the seven days up to today across a month end and matches rows to them', () => {
    // 2024 is a leap year, so the week must include 29/2. The amount outside the week must not
    // enter the total either: 1000 and 3000 out of 4000 give 25 % and 75 %.
    const now = new Date(2024, 2, 3, 15, 0); // 3 March 2024, local time
    const bars = processBarData(
      [
        { jour: '2024-03-03', total_montant: 3000 },
        { jour: '2024-02-27', total_montant: '1000' },
        { jour: '2024-02-25', total_montant: 99999 }, // seven days back: outside the week
      ],
      now,
    );
    expect(labels(bars)).toEqual(['26/2', '27/2', '28/2', '29/2', '1/3', '2/3', '3/3']);
    expect(bars.map((b) => b.montant)).toEqual([0, 1000, 0, 0, 0, 0, 3000]);
    expect(bars.map((b) => b.pourcentage)).toEqual([0, 25, 0, 0, 0, 0, 75]);
    expect(getTotalVentes7Jours(bars)).toBe(4000);
  });

  it('steps back over a year end', () => {
    const bars = processBarData([{ jour: '2023-12-31', total_montant: 500 }], new Date(2024, 0, 2, 9, 0));
    expect(labels(bars)).toEqual(['27/12', '28/12', '29/12', '30/12', '31/12', '1/1', '2/1']);
    expect(bars[4]).toEqual({ date: '31/12', montant: 500, pourcentage: 100 });
  });

  // The second row's 800 is dropped, not added to the first, because the lookup stops at the first
  // row that matches the day.
  it('keeps only the first row of a day', () => {
    const now = new Date(2024, 4, 12, 10, 0);
    const bars = processBarData(
      [
        { jour: '2024-05-12', total_montant: 200 },
        { jour: '2024-05-12', total_montant: 800 },
      ],
      now,
    );
    expect(bars[6].montant).toBe(200);
  });

  // An empty list means a known week without sales and still draws seven minimum bars. A missing
  // list gives no entries at all, which lets the view tell the two apart.
  it('gives seven bars of 0 for an empty week and none when the week is missing', () => {
    const bars = processBarData([], new Date(2024, 4, 12));
    expect(bars).toHaveLength(7);
    expect(bars.every((b) => b.montant === 0 && b.pourcentage === 0)).toBe(true);
    expect(bars.map((b) => getBarHeight(b.pourcentage))).toEqual([4, 4, 4, 4, 4, 4, 4]);
    expect(getTotalVentes7Jours(bars)).toBe(0);
    expect(processBarData(undefined, new Date())).toEqual([]);
  });

  it('gives seven equal days 14 % and 21 px each', () => {
    const now = new Date(2024, 4, 12);
    // Days 6 to 9 come out with a single digit, as in "2024-05-6", a form that the date pattern
    // accepts. Each share is 14.29 %, rounded to 14, so the seven add up to 98.
    const rows = Array.from({ length: 7 }, (_, i) => ({ jour: `2024-05-${6 + i}`, total_montant: 1000 }));
    const bars = processBarData(rows, now);
    expect(bars.map((b) => b.pourcentage)).toEqual([14, 14, 14, 14, 14, 14, 14]);
    expect(getBarHeight(bars[0].pourcentage)).toBeCloseTo(21, 10);
  });

  // The dates are built inside the callback, so their hours are local to the zone under test.
  it.each([EAST_OF_UTC, WEST_OF_UTC])('matches day texts to local calendar days in %s', (zone) => {
    inTimeZone(zone, () => {
      // 00:30 and 23:30 local time are on other UTC days in these zones.
      const early = processBarData([{ jour: '2024-03-01', total_montant: 70 }], new Date(2024, 2, 1, 0, 30));
      expect(early[6]).toEqual({ date: '1/3', montant: 70, pourcentage: 100 });
      const late = processBarData([{ jour: '2024-02-29', total_montant: 70 }], new Date(2024, 1, 29, 23, 30));
      expect(labels(late)).toEqual(['23/2', '24/2', '25/2', '26/2', '27/2', '28/2', '29/2']);
      expect(late[6].montant).toBe(70);
      // A full timestamp falls on the local day it names.
      const stamped = processBarData(
        [{ jour: new Date(2024, 1, 29, 23, 0).toISOString(), total_montant: 5 }],
        new Date(2024, 1, 29, 23, 30),
      );
      expect(stamped[6].montant).toBe(5);
    });
  });
});
