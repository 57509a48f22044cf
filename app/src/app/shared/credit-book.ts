import { formatFcfa } from '../core/fcfa-pipe';

/** The customer list's query with the "Avec dette" filter on, as the home screen's card opens it. */
export const OWING_FILTER = { filtre: 'dette' } as const;

/** How old a customer's oldest unpaid sale is: the colour of their "Reste à payer" card. */
export type DebtAge = 'recent' | 'due' | 'late';

/** Up to 7 days: recent; 8 to 30: due; over 30: late. */
export function debtAge(oldestDays: number): DebtAge {
  if (oldestDays <= 7) return 'recent';
  return oldestDays <= 30 ? 'due' : 'late';
}

/** How long ago a debt began: "aujourd'hui", "hier", "il y a 12 jours". */
export function ageText(days: number): string {
  if (days <= 0) return "aujourd'hui";
  return days === 1 ? 'hier' : `il y a ${days} jours`;
}

/** "Doit 12 500 F CFA": the badge of a customer who owes. */
export function owesText(balance: number): string {
  return `Doit ${formatFcfa(balance)} CFA`;
}

/** "−1 500 F CFA", "+2 000 F CFA", "0 F CFA": a till's difference, its sign always written. */
export function differenceText(amount: number): string {
  const text = `${formatFcfa(Math.abs(amount))} CFA`;
  if (text === '0 F CFA') return text;
  return `${amount < 0 ? '−' : '+'}${text}`;
}

/** The first word of the customer's name, as one greets them. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

/** "Bonjour Awa, il reste 12 500 F CFA à régler chez Boutique Mariam. Merci !" */
export function reminderText(customerName: string, balance: number, shopName: string): string {
  const greeting = firstName(customerName) ? `Bonjour ${firstName(customerName)}` : 'Bonjour';
  return `${greeting}, il reste ${formatFcfa(balance)} CFA à régler chez ${shopName}. Merci !`;
}
