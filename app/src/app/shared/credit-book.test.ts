/*
 * Pins the French wording of the credit book and the day limits between the ages of a debt,
 * testing both sides of each limit: 7 and 8, 30 and 31.
 */
import { ageText, debtAge, differenceText, owesText, reminderText } from './credit-book';

/**
 * The narrow no-break space that groups thousands, named because it looks like a plain space in
 * the source.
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
    expect(debtAge(days)).toBe(age);
  });

  it('writes the reminder with the first name, the amount and the shop', () => {
    expect(reminderText('Awa Koné', 12500, 'Boutique Mariam')).toBe(
      `Bonjour Awa, il reste 12${NNBSP}500 F CFA à régler chez Boutique Mariam. Merci !`,
    );
    expect(reminderText('', 500, 'Chez Fanta')).toBe(
      'Bonjour, il reste 500 F CFA à régler chez Chez Fanta. Merci !',
    );
  });

  // The minus is the typographic sign, not a hyphen, and zero takes no sign.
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
