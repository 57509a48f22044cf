/**
 * The initials on the profile disc: "U" without a name; else the first letters of the first two
 * pieces between single spaces ("Jean  Dupont" has an empty second piece and gives "J").
 */
export function getUserInitials(name: string | null | undefined): string {
  if (!name) return 'U';
  const pieces = name.split(' ');
  if (pieces.length >= 2) return `${firstChar(pieces[0])}${firstChar(pieces[1])}`.toUpperCase();
  return firstChar(name).toUpperCase();
}

/** The first character, a whole code point so that a letter outside the 16-bit range stays whole. */
function firstChar(text: string): string {
  return [...text][0] ?? '';
}

/**
 * The initials on a customer's avatar: "?" without a name; else the first letters of the first
 * two pieces between single spaces. Letters are taken one UTF-16 unit at a time, as the customer
 * cards have always drawn them (unlike the profile disc above).
 */
export function getInitials(name: string | null | undefined): string {
  if (!name) return '?';
  const pieces = name.split(' ');
  if (pieces.length >= 2) return `${pieces[0].charAt(0)}${pieces[1].charAt(0)}`.toUpperCase();
  return name.charAt(0).toUpperCase();
}

/** A sale shows "Client" when it names no customer; that stand-in gets "?" rather than "C". */
export function getSaleClientInitials(name: string | null | undefined): string {
  return name === 'Client' ? '?' : getInitials(name);
}
