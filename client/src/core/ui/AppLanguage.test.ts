/*
 * Checks that a locale tag is reduced to its whole first part, so "english" does not count as
 * "en", and that unknown languages and missing translations both end in German.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './AppLanguage';

describe('AppLanguage.fromLocaleTag', () => {
  it.each([
    ['en_GB', 'en'],
    ['FR-be', 'fr'],
    ['nl', 'nl'],
    ['de-AT', 'de'],
    ['es', 'de'],
    ['', 'de'],
    [null, 'de'],
    [undefined, 'de'],
    ['english', 'de'],
  ])('%j gives %s', (tag, code) => {
    expect(AppLanguage.fromLocaleTag(tag).code).toBe(code);
  });

  it('picks the text of its language and falls back to German', () => {
    const texts = { de: 'Preis aktualisieren', en: 'Refresh price' };
    expect(AppLanguage.en.pick(texts)).toBe('Refresh price');
    expect(AppLanguage.fr.pick(texts)).toBe('Preis aktualisieren');
  });
});
