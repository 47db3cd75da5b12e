// How readable an event's colours are as text on white (WCAG 2 contrast ratio), for the organiser's import.
import { contrastOnWhite } from '@palcora/model';

/** Under this, text in the colour is hard to read on white even at large sizes. */
export const MIN_TEXT_CONTRAST = 3;

/** "#RRGGBB" or "#AARRGGBB" as the app reads them, as an opaque colour (a translucent one seen over white). */
export function parseHexColor(text: string): number | null {
  const match = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!match) return null;
  const value = parseInt(match[1], 16);
  const alpha = match[1].length === 8 ? ((value >>> 24) & 0xff) / 255 : 1;
  const over = (shift: number) => Math.round(((value >>> shift) & 0xff) * alpha + 255 * (1 - alpha)) << shift;
  return (0xff000000 | over(16) | over(8) | over(0)) >>> 0;
}

/** The contrast ratio of text in this colour on white, from 1 to 21; null for a colour that is not hex. */
export function hexContrastOnWhite(text: string): number | null {
  const argb = parseHexColor(text);
  return argb === null ? null : contrastOnWhite(argb);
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
      const ratio = hexContrastOnWhite(color);
      if (ratio === null || ratio >= MIN_TEXT_CONTRAST) continue;
      warnings.push(
        `warning: the ${role} colour ${color} gives text ${ratio.toFixed(2)}:1 on white, under ` +
          `${MIN_TEXT_CONTRAST}:1: texts in it will be hard to read (4.5:1 or more reads well)`,
      );
    }
  }
  return warnings;
}
