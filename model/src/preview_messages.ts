// The console's preview of a draft document: the app opened in a frame of the console's page says it is ready,
// and the page hands it each draft. Both sides take the message names from here.
export const PREVIEW_READY = 'palcora-preview-ready';
export const PREVIEW_DRAFT = 'palcora-preview-draft';
/** The address of the app as the console's preview (the query is what the app looks for). */
export const PREVIEW_ADDRESS = '/?preview';
