/**
 * The number in E.164 form, or null when it is not one. The app always puts "+49" in front of
 * what was typed, so "+49" followed by a trunk "0", by "+49" or by "0049" is read as the
 * German number the user meant; blanks and the usual separators are dropped.
 */
export declare function normalisePhone(input: string): string | null;
