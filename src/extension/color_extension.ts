/** Colours sent as hexadecimal text ("#6DD400", "FF6DD400"), as 32-bit ARGB numbers. */
export const ColorExtension = {
  /**
   * Removes every "#", puts "FF" (opaque) in front of six remaining digits and reads the rest as ARGB.
   * Null for a text that is not a hexadecimal number of at most eight digits.
   */
  toColor(text: string): number | null {
    let digits = text.replaceAll('#', '');
    if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) return null;
    if (digits.length === 6) digits = `FF${digits}`;
    return Number.parseInt(digits, 16);
  },

  /** An ARGB number as a CSS colour. */
  toCss(argb: number): string {
    const alpha = (argb >>> 24) & 0xff;
    const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
    return alpha === 0xff
      ? `rgb(${r}, ${g}, ${b})`
      : `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
  },
};
