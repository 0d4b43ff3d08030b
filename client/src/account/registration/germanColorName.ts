const NAMES: Record<string, string> = {
  black: 'Schwarz',
  schwarz: 'Schwarz',
  white: 'Weiß',
  weiss: 'Weiß',
  weiß: 'Weiß',
  grey: 'Grau',
  gray: 'Grau',
  grau: 'Grau',
  silver: 'Silber',
  silber: 'Silber',
  blue: 'Blau',
  blau: 'Blau',
  red: 'Rot',
  rot: 'Rot',
  green: 'Grün',
  grün: 'Grün',
  gruen: 'Grün',
  brown: 'Braun',
  braun: 'Braun',
  beige: 'Beige',
  yellow: 'Gelb',
  gelb: 'Gelb',
  orange: 'Orange',
  gold: 'Gold',
  purple: 'Violett',
  violet: 'Violett',
  violett: 'Violett',
  other: 'Sonstige',
  sonstige: 'Sonstige',
};

/** The German colour name for an English or German colour word, or null. */
export function germanColorName(text: string): string | null {
  return NAMES[text.trim().toLowerCase()] ?? null;
}

/** The colours a vehicle can be given, in the order the drop-down lists them. */
export const VEHICLE_COLOR_NAMES = [
  'Schwarz',
  'Weiß',
  'Grau',
  'Silber',
  'Blau',
  'Rot',
  'Grün',
  'Braun',
  'Beige',
  'Gelb',
  'Orange',
  'Gold',
  'Violett',
  'Sonstige',
] as const;
