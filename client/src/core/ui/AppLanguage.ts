/** The languages the multilingual booking texts know; everything else reads German. */
export type AppLanguageCode = 'de' | 'nl' | 'fr' | 'en';

const KNOWN: readonly string[] = ['de', 'nl', 'fr', 'en'];

export class AppLanguage {
  private constructor(readonly code: AppLanguageCode) {}

  static readonly de = new AppLanguage('de');
  static readonly nl = new AppLanguage('nl');
  static readonly fr = new AppLanguage('fr');
  static readonly en = new AppLanguage('en');

  /** "en_GB" → en, "FR-be" → fr, "es" → de; a missing tag is German. */
  static fromLocaleTag(tag: string | null | undefined): AppLanguage {
    const primary = (tag ?? 'de').toLowerCase().replaceAll('_', '-').split('-')[0];
    return KNOWN.includes(primary) ? AppLanguage[primary as AppLanguageCode] : AppLanguage.de;
  }

  /** Picks the text for this language; German unless another is given. */
  pick(texts: { de: string } & Partial<Record<Exclude<AppLanguageCode, 'de'>, string>>): string {
    return this.code === 'de' ? texts.de : (texts[this.code] ?? texts.de);
  }
}
