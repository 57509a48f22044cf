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
