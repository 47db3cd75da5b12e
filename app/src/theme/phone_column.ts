/** The width of a large phone: a desktop browser shows the app as a column this wide. */
export const PHONE_COLUMN_WIDTH = 430;
