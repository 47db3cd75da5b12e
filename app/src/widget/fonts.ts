// Moved to theme/fonts: import `font` from '../theme'. This re-export keeps code written before the move working.
export { font, fontAssets, type FontWeight } from '../theme/fonts';
