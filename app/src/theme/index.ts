// Design tokens and the event's colours: what every view styles itself with.
export { argb, colors, palette } from './colors';
export { font, fontAssets, type FontWeight } from './fonts';
export { spacing } from './spacing';
export { type FontSize, fontSizes } from './typography';
export { type EventColors, useEventColors, usePrimaryColor, useSecondaryColor } from './use_event_colors';
