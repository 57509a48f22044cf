import { getInitials, getSaleClientInitials, getUserInitials } from './initials';

describe('initials', () => {
  // The profile disc takes whole code points and "U"; the customer and sale avatars take UTF-16 units and "?".
  it.each([
    ['Jean Dupont', 'JD', 'JD', 'JD'],
    ['awa', 'A', 'A', 'A'],
    ['Marie Claire Koffi', 'MC', 'MC', 'MC'],
    [' Jean', 'J', 'J', 'J'],
    ['Jean  Dupont', 'J', 'J', 'J'],
    ['élodie kouassi', 'ÉK', 'ÉK', 'ÉK'],
    ['', 'U', '?', '?'],
    [null, 'U', '?', '?'],
    ['Client', 'C', 'C', '?'],
    ['𝒜da', '𝒜', '\ud835', '\ud835'],
  ])('%j: profile %j, customer %j, sale %j', (name, profile, customer, sale) => {
    expect(getUserInitials(name)).toBe(profile);
    expect(getInitials(name)).toBe(customer);
    expect(getSaleClientInitials(name)).toBe(sale);
  });
});
