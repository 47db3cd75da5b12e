import { FetchDataException } from '../utils/fetch_data_exception';

/** The text an error shows to the user and in the log. */
export function errorText(error: unknown): string {
  if (error instanceof FetchDataException) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}
