// How readable an event's colours are as text on white (WCAG 2 contrast ratio), for the organiser's import.

/** Under this, text in the colour is hard to read on white even at large sizes. */
export const MIN_TEXT_CONTRAST = 3;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** "#RRGGBB" or "#AARRGGBB" (as the app reads them; a translucent colour is seen over white); null otherwise. */
export function parseHexColor(text: string): { r: number; g: number; b: number } | null {
  const match = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!match) return null;
  const value = parseInt(match[1], 16);
  const alpha = match[1].length === 8 ? ((value >>> 24) & 0xff) / 255 : 1;
  const over = (c: number) => Math.round(c * alpha + 255 * (1 - alpha));
  return { r: over((value >>> 16) & 0xff), g: over((value >>> 8) & 0xff), b: over(value & 0xff) };
}

/** The contrast ratio of text in this colour on white, from 1 to 21; null for a colour that is not hex. */
export function contrastOnWhite(text: string): number | null {
  const rgb = parseHexColor(text);
  if (!rgb) return null;
  const luminance = 0.2126 * channel(rgb.r) + 0.7152 * channel(rgb.g) + 0.0722 * channel(rgb.b);
  return 1.05 / (luminance + 0.05);
}

interface ColoredEvents {
  data?: { events?: { title?: unknown; colors?: { main?: unknown; secondary?: unknown } }[] };
}

/** One line for every main or secondary colour of the document's events that reads under 3:1 on white. */
export function lowContrastWarnings(document: unknown): string[] {
  const events = (document as ColoredEvents)?.data?.events ?? [];
  const warnings: string[] = [];
  for (const event of Array.isArray(events) ? events : []) {
    for (const role of ['main', 'secondary'] as const) {
      const color = event?.colors?.[role];
      if (typeof color !== 'string') continue;
      const ratio = contrastOnWhite(color);
      if (ratio === null || ratio >= MIN_TEXT_CONTRAST) continue;
      warnings.push(
        `warning: the ${role} colour ${color} gives text ${ratio.toFixed(2)}:1 on white, under ` +
          `${MIN_TEXT_CONTRAST}:1: texts in it will be hard to read (4.5:1 or more reads well)`,
      );
    }
  }
  return warnings;
}
