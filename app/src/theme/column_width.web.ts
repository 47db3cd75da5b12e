import { PHONE_COLUMN_WIDTH } from './phone_column';

// A browser window wider than a phone (a desktop browser) shows the app as a phone-wide column in the middle.

/** The cap of the app's width on this platform; undefined: none. */
export const COLUMN_MAX_WIDTH: number | undefined = PHONE_COLUMN_WIDTH;
