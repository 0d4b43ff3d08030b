import { describe, expect, it } from 'vitest';
import { formatBerlin } from './berlinTime';

describe('formatBerlin', () => {
  it.each([
    ['2024-05-01T10:00:00Z', 'dd.MM.yyyy, HH:mm', '01.05.2024, 12:00'],
    ['2024-01-15T23:30:00Z', 'dd.MM.yyyy, HH:mm', '16.01.2024, 00:30'],
    ['2024-03-03T13:05:00Z', 'd. MMM, HH:mm', '3. März, 14:05'],
  ])('shows %s as %j → %s', (iso, pattern, text) => {
    expect(formatBerlin(new Date(iso), pattern)).toBe(text);
  });
});
