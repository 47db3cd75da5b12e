// The app and the document check read the event's date-times with one parser, the model's.
export { parseIsoDateTime } from '@palcora/model';
