// How wide the app may draw. Phones and tablets use their whole screen, in landscape too (a stream's full screen
// turns the phone); column_width.web.ts keeps a desktop browser's app a phone-wide column.

/** The cap of the app's width on this platform; undefined: none. */
export const COLUMN_MAX_WIDTH: number | undefined = undefined;
