import { alertText, errorMessage, errorText } from '../error_text';
import { FetchDataException } from '../fetch_data_exception';
import { NetworkFailure } from '../network_failure';

const offline = new NetworkFailure(new TypeError('Failed to fetch'));

describe('error texts', () => {
  it.each([
    [
      'a reason the backend client words',
      new FetchDataException(-1, 'Errore evento (cod: 500)'),
      'Errore evento (cod: 500)',
    ],
    ['a status without a message', new FetchDataException(401), 'Exception 401'],
    ['any other error', new TypeError('Network request failed'), 'Exception: Network request failed'],
    ['a request that got no reply', offline, 'Nessuna connessione: riprova'],
    ['a value that is no error', 'plain text', 'plain text'],
  ])('errorText of %s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it.each([
    [new TypeError('keychain locked'), 'keychain locked'],
    ['plain text', 'plain text'],
  ])('errorMessage of %p', (error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });

  it.each([
    ['known', new FetchDataException(401, 'Errore login'), 'Errore login'],
    ['known', new TypeError('Network request failed'), 'Errore generico'],
    ['known', 'plain text', 'Errore generico'],
    ['any', new FetchDataException(401, 'Errore login'), 'Errore login'],
    ['any', new TypeError('Network request failed'), 'Network request failed'],
    ['any', new Error(''), 'Errore generico'],
    ['known', offline, 'Nessuna connessione: riprova'],
    ['any', offline, 'Nessuna connessione: riprova'],
    ['any', 'plain text', 'Errore generico'],
  ] as const)('alertText with %s reasons of %p', (reasons, error, expected) => {
    expect(alertText(error, reasons)).toBe(expected);
  });
});
