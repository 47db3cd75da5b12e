/** Name of the cached event document in the documents folder; the logout removes it. */
export const kJsonEvent = 'event.json';

/** The font of every theme (each weight is its own file: see theme/fonts). */
export const FONT_FAMILY = 'NunitoSans';
