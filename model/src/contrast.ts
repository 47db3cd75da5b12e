// How well text in a colour reads on white (WCAG 2 contrast ratio): the app and the organiser CLI ask the same.

/** The contrast ratio, from 1 to 21, of text in an opaque ARGB colour on white. */
export function contrastOnWhite(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return 1.05 / (luminance + 0.05);
}
