/** The letters in a contact's avatar: first letters of the first two words, else "?". */
export function contactInitials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (parts.length >= 2) return `${[...parts[0]][0]}${[...parts[1]][0]}`.toUpperCase();
  if (parts.length === 1) return [...parts[0]][0].toUpperCase();
  return '?';
}
