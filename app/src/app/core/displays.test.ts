/*
 * Pins the text shown for amounts, numbers and dates. Angular's own decimal and date pipes are
 * called directly as plain objects, while the app's pipes are also rendered through small
 * components built with TestBed. The date cases switch the process time zone, state shared by the
 * whole test process, so it is restored after each of them. The last group feeds unusable values
 * to a template and checks that the paragraphs after them are still drawn.
 */
import { DatePipe, DecimalPipe } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DayPipe } from './day-pipe';
import { NumberDisplayPipe } from './displays';
import { FcfaPipe, formatFcfa } from './fcfa-pipe';

/**
 * The explicit locale fixes commas for thousands and a point for decimals, whatever locale the app
 * is set to.
 */
const number = new DecimalPipe('en-US');
const date = new DatePipe('en-US');

describe('the amount and number displays', () => {
  // The gaps in the amounts are narrow no-break spaces (U+202F).
  it.each([
    [12500, '12\u202f500 F', '12,500', '12,500.0'],
    [1234.56, '1\u202f235 F', '1,235', '1,234.6'],
    [2.5, '3 F', '3', '2.5'],
    [-1500, '-1\u202f500 F', '-1,500', '-1,500.0'],
    [0, '0 F', '0', '0.0'],
    ['7500', '7\u202f500 F', '7,500', '7,500.0'],
    [null, '0 F', null, null],
    [undefined, '0 F', null, null],
  ])('%j → fcfa %j, "1.0-0" %j, "1.1-1" %j', (value, fcfa, whole, oneDecimal) => {
    // The two formats part on missing values: null and undefined become "0 F" here but null from
    // the decimal pipe.
    expect(formatFcfa(value)).toBe(fcfa);
    expect(number.transform(value as number | string | null | undefined, '1.0-0')).toBe(whole);
    expect(number.transform(value as number | string | null | undefined, '1.1-1')).toBe(oneDecimal);
  });

  // A text counts by its leading number, so "12abc" gives 12 and "1e3" gives 1000; without one the
  // amount is 0. Halves round away from zero (-2.5 to -3), and -0.4 loses its minus sign.
  it.each([
    ['12abc', '12 F'],
    ['12.7', '13 F'],
    ['  42.4 francs', '42 F'],
    ['1e3', '1\u202f000 F'],
    ['', '0 F'],
    ['abc', '0 F'],
    [1000, '1\u202f000 F'],
    [999, '999 F'],
    [1234567.5, '1\u202f234\u202f568 F'],
    [-2.5, '-3 F'],
    [-0.4, '0 F'],
    [NaN, '0 F'],
    [{}, '0 F'],
  ])('fcfa of %j is %j', (value, text) => {
    expect(formatFcfa(value)).toBe(text);
  });

  it.each([
    [5, '5.0'],
    [-2.25, '-2.3'],
    ['', null],
  ])('"1.1-1" of %j is %j', (value, text) => {
    expect(number.transform(value, '1.1-1')).toBe(text);
  });

  it('is the fcfa pipe of the templates', async () => {
    @Component({ imports: [FcfaPipe], template: `{{ 12500 | fcfa }} CFA` })
    class Amount {}
    const fixture = TestBed.createComponent(Amount);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('12\u202f500 F CFA');
  });
});

describe('the date display', () => {
  const zone = process.env['TZ'];
  // An unset zone must be deleted: assigning undefined to an environment variable would store the
  // text "undefined".
  afterEach(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'])(
    'shows a calendar day as that day in %s',
    (tz) => {
      // Plain JavaScript reads "2024-03-05" as midnight UTC, which is still 4 March in Los
      // Angeles.
      process.env['TZ'] = tz;
      expect(date.transform('2024-03-05', 'dd/MM/yyyy')).toBe('05/03/2024');
      expect(date.transform('2024-3-5', 'dd/MM/yyyy')).toBe('05/03/2024');
      expect(date.transform('2024-03-05 14:07:00', 'dd/MM/yyyy à HH:mm')).toBe('05/03/2024 à 14:07');
      expect(date.transform('2024-03-05T09:30:00', 'dd/MM/yyyy à HH:mm')).toBe('05/03/2024 à 09:30');
    },
  );

  it('shows an instant in the local time zone', () => {
    process.env['TZ'] = 'Africa/Abidjan';
    expect(date.transform('2024-03-05T23:30:00Z', 'dd/MM/yyyy à HH:mm')).toBe('05/03/2024 à 23:30');
    process.env['TZ'] = 'Africa/Lagos';
    // Lagos is one hour ahead of UTC, so 23:30Z falls on the next day.
    expect(date.transform('2024-03-05T23:30:00Z', 'dd/MM/yyyy à HH:mm')).toBe('06/03/2024 à 00:30');
    expect(date.transform(Date.UTC(2024, 2, 5, 23, 30), 'dd/MM/yyyy')).toBe('06/03/2024');
  });

  it.each([null, undefined, ''])('shows nothing for %j', (value) => {
    expect(date.transform(value, 'dd/MM/yyyy')).toBeNull();
  });
});

describe('the displays of the templates', () => {
  @Component({
    imports: [NumberDisplayPipe, DayPipe],
    template: `<p>{{ amount | numberDisplay: '1.0-0' }}</p>
      <p>{{ change | numberDisplay: '1.1-1' }}%</p>
      <p>{{ day | day }}</p>
      <p>fin</p>`,
  })
  class Figures {
    amount: unknown = 0;
    change: unknown = 0;
    day: unknown = null;
  }

  async function render(amount: unknown, change: unknown, day: unknown): Promise<string[]> {
    const fixture = TestBed.createComponent(Figures);
    Object.assign(fixture.componentInstance, { amount, change, day });
    // Plain fields do not notify Angular when assigned, so the view is marked for checking before
    // the wait.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => p.textContent ?? '');
  }

  // The percent sign is template text and nothing is multiplied by 100: 0.0496 shows as "0,0%".
  // Unlike the fcfa format, "12abc" shows nothing here.
  it.each([
    ['numbers and a day', 999.5, 0.0496, '2024-03-05', ['1\u202f000', '0,0%', '05/03/2024', 'fin']],
    ['numeric texts', '12500', '-3.25', '2024-03-05T09:30:00', ['12\u202f500', '-3,3%', '05/03/2024', 'fin']],
    // Angular's own pipes throw NG02100 on these, and the whole view goes with them.
    ['stray texts', 'n/a', '12abc', 'hier', ['', '%', '', 'fin']],
    ['objects', {}, [], { jour: 1 }, ['', '%', '', 'fin']],
    ['nothing', null, undefined, '', ['', '%', '', 'fin']],
  ])('shows %s and goes on drawing the rest', async (_case, amount, change, day, texts) => {
    expect(await render(amount, change, day)).toEqual(texts);
  });
});
