import { FetchDataException } from './fetch_data_exception';
import { NetworkFailure, NO_CONNECTION_TEXT } from './network_failure';

const GENERIC = 'Errore generico';

/** The text of an error for the log and for a text in place of content: the reason as the app words it. */
export function errorText(error: unknown): string {
  if (error instanceof FetchDataException) return error.toString();
  if (error instanceof NetworkFailure) return NO_CONNECTION_TEXT;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

/** Only the error's message (or the value as text), for log lines that name the failed step themselves. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What an alert tells the user about a failure. `known`: only the reasons the backend client words itself (a
 * `FetchDataException`), anything else is "Errore generico"; `any`: any error's own message when it has one.
 */
export function alertText(error: unknown, reasons: 'known' | 'any' = 'known'): string {
  if (error instanceof NetworkFailure) return NO_CONNECTION_TEXT;
  if (reasons === 'any') return error instanceof Error && error.message !== '' ? error.message : GENERIC;
  return error instanceof FetchDataException ? error.toString() : GENERIC;
}
