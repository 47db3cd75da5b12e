/** Name of the cached event document in the documents folder; the logout removes it. */
export const kJsonEvent = 'event.json';
