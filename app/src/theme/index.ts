// Design tokens and the event's colours: what every view styles itself with.
export { COLUMN_MAX_WIDTH, PHONE_COLUMN_WIDTH, useAppWindow } from './app_window';
export { argb, colors, palette } from './colors';
export { fontAssets, useAppFonts } from './font_files';
export { font, fontFamilies, type FontWeight } from './fonts';
export { spacing } from './spacing';
export { THEATRE_MIN_WIDTH, useTakeWholeWindow, useTheatre, useWholeWindow, WholeWindowProvider } from './theatre';
export { type FontSize, fontSizes } from './typography';
export { type EventColors, useEventColors, usePrimaryColor, useSecondaryColor } from './use_event_colors';
