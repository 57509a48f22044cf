/*
 * Pins the pure helpers behind the credit displays: debt age bands, dialled numbers, the reminder
 * with its link, and the French wording of amounts and ages. Each takes plain values, so no screen
 * or server is set up.
 */
import {
  ageText,
  debtAge,
  differenceText,
  owesText,
  reminderText,
  whatsappNumber,
  whatsappReminderUrl,
} from './credit-book';

/**
 * The narrow no-break space that groups thousands. It looks like an ordinary space, so it's spelt
 * as an escape.
 */
const NNBSP = '\u202f';

describe('the credit book displays', () => {
  it.each([
    [0, 'recent'],
    [7, 'recent'],
    [8, 'due'],
    [30, 'due'],
    [31, 'late'],
    [400, 'late'],
  ])('a debt %i days old is %s', (days, age) => {
    // Both limits belong to the younger band: day 7 is still recent and day 30 still due.
    expect(debtAge(days)).toBe(age);
  });

  it.each([
    ['0707070707', '225', '2250707070707'],
    ['07 07 07 07 07', '225', '2250707070707'],
    ['+225 07 07 07 07 07', '225', '2250707070707'],
    ['00221771234567', '225', '221771234567'],
    ['771234567', '221', '221771234567'],
    ['1234567', '225', null],
    ['', '225', null],
    [null, '225', null],
  ])('the phone %s with calling code %s dials %s', (phone, code, number) => {
    // A number written with + or 00 keeps its own country, so 00221771234567 ignores the 225
    // given. Seven digits are too few and give null.
    expect(whatsappNumber(phone, code)).toBe(number);
  });

  it('writes the reminder with the first name, the amount and the shop, and puts it in the link', () => {
    const text = reminderText('Awa Koné', 12500, 'Boutique Mariam');
    expect(text).toBe(`Bonjour Awa, il reste 12${NNBSP}500 F CFA à régler chez Boutique Mariam. Merci !`);
    const url = whatsappReminderUrl('2250707070707', text);
    expect(url.startsWith('https://wa.me/2250707070707?text=')).toBe(true);
    // Reading the text back out of the parsed link proves that accents, spaces and punctuation
    // survive the encoding.
    expect(new URL(url).searchParams.get('text')).toBe(text);
  });

  it.each([
    [-1500, `−1${NNBSP}500 F CFA`],
    [2000, `+2${NNBSP}000 F CFA`],
    [0, '0 F CFA'],
  ])('a difference of %i reads %s', (amount, text) => {
    expect(differenceText(amount)).toBe(text);
  });

  it.each([
    [0, "aujourd'hui"],
    [1, 'hier'],
    [12, 'il y a 12 jours'],
  ])('a debt %i days old began %s', (days, text) => {
    expect(ageText(days)).toBe(text);
  });

  it('badges a customer who owes', () => {
    expect(owesText(7500)).toBe(`Doit 7${NNBSP}500 F CFA`);
  });
});
