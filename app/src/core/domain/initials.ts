/**
 * The initials of a display name: first character of each of the first two words, upper-cased.
 * "Downtown Flat" gives "DF", "  ana  maria lopez " gives "AM", "" gives "".
 */
export function initialsFor(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}
