/** WCAG contrast ratio of two colours as computed styles give them ("rgb(r, g, b)"). */
export function contrastRatio(foreground: string, background: string): number {
  const luminance = (css: string) => {
    const match = /rgba?\(([^)]+)\)/.exec(css);
    if (!match) throw new Error(`not an rgb() colour: ${css}`);
    const [r, g, b] = match[1].split(',').map(Number);
    const lin = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const [hi, lo] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}
