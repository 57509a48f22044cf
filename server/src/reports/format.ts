/**
 * French display formats of the printed reports. Intl's fr-FR grouping uses U+202F (narrow no-break
 * space), which the reports' font lacks, so grouping is done here with a plain space.
 */

/** Who a walk-in sale was made to, wherever a printed sale names its customer. */
export const WALK_IN_CUSTOMER = 'Client de passage';

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** 1250000 cents → "12 500 F CFA"; 1250050 → "12 500,50 F CFA" (centimes only when there are some). */
export function formatFcfa(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const francs = groupThousands(String(Math.floor(abs / 100)));
  const rest = abs % 100;
  return `${sign}${francs}${rest === 0 ? '' : ',' + String(rest).padStart(2, '0')} F CFA`;
}

/** 2500 → "2 500". */
export function formatCount(value: number): string {
  const sign = value < 0 ? '-' : '';
  return sign + groupThousands(String(Math.abs(Math.trunc(value))));
}

/** Thousandths as the shop writes them: 2500000 → "2 500", 1500 → "1,5", 250 → "0,25". */
export function formatQuantity(thousandths: number): string {
  const sign = thousandths < 0 ? '-' : '';
  const abs = Math.abs(Math.round(thousandths));
  const units = groupThousands(String(Math.floor(abs / 1000)));
  const decimals = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${sign}${units}${decimals ? ',' + decimals : ''}`;
}

/** "2024-05-01" → "01/05/2024". */
export function formatDay(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) throw new RangeError(`not a YYYY-MM-DD day: ${day}`);
  return `${match[3]}/${match[2]}/${match[1]}`;
}

/** An instant as "dd/MM/yyyy à HH:mm" on the shop's clock. */
export function formatStamp(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} à ${part('hour')}:${part('minute')}`;
}

/**
 * Makes a text drawable with a font that lacks some characters (`canDraw` says which it has):
 * control characters become spaces, letters the font lacks lose their accents when that is enough
 * ("ọ" → "o"), anything else becomes "?", so that nothing prints as an empty box.
 */
export function toDrawable(text: string, canDraw: (char: string) => boolean): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) {
      out += ' ';
      continue;
    }
    if (canDraw(char)) {
      out += char;
      continue;
    }
    const stripped = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += stripped.length > 0 && [...stripped].every(canDraw) ? stripped : '?';
  }
  return out;
}

/**
 * A quantity of packs as the counter says it: "2 Cartons (12)", "1 Sac (50)", "1,5 Sacs (25)".
 * The name takes an "s" from 2 on, unless it already ends in s, x or z.
 */
export function formatPacks(packs: number, name: string, unitsPerPack: number): string {
  const plural = packs >= 2000 && !/[sxz]$/i.test(name) ? `${name}s` : name;
  return `${formatQuantity(packs)} ${plural} (${formatQuantity(unitsPerPack)})`;
}
