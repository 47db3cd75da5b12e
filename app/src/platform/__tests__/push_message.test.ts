/*
 * Turns sample push messages into a title and a body, and whole messages into a readable text
 * form. The two meet in the fallback: a message in neither known layout shows its text form as the
 * body. A missing, blank or non-text title becomes "Notifica", while a known layout without a body
 * gives null.
 */
import { pushMessageText, readNotification } from '../push_message';

describe('readNotification', () => {
  it.each([
    ['the iOS layout', { aps: { alert: { title: 'Benvenuti', body: 'Si parte' } } }, 'Benvenuti', 'Si parte'],
    ['the Android layout', { notification: { title: 'Benvenuti', body: 'Si parte' } }, 'Benvenuti', 'Si parte'],
    [
      '"aps" first when both are there',
      { aps: { alert: { title: 'iOS', body: 'a' } }, notification: { title: 'Android', body: 'b' } },
      'iOS',
      'a',
    ],
    ['an alert given as a bare text', { aps: { alert: 'Solo testo' } }, 'Notifica', 'Solo testo'],
    ['no title', { notification: { body: 'Si parte' } }, 'Notifica', 'Si parte'],
    ['a blank title and no body', { notification: { title: '  ' } }, 'Notifica', null],
    ['no body', { aps: { alert: { title: 'Benvenuti' } } }, 'Benvenuti', null],
    ['a title that is no text', { notification: { title: 42, body: 'b' } }, 'Notifica', 'b'],
    ['"aps" without an alert: its text form as the body', { aps: { badge: 1 } }, 'Notifica', '{aps: {badge: 1}}'],
    ['neither layout: its text form as the body', { data: { room: 'B' } }, 'Notifica', '{data: {room: B}}'],
  ])('reads %s', (_case, message, title, body) => {
    // toEqual does not take undefined for null, so a missing body has to come back as null itself.
    expect(readNotification(message)).toEqual({ title, body });
  });
});

describe('pushMessageText', () => {
  it.each([
    [{ notification: { title: 'T', body: 'B' } }, '{notification: {title: T, body: B}}'],
    [
      { messageId: '7', sentTime: 12, data: {}, list: [1, null, true] },
      '{messageId: 7, sentTime: 12, data: {}, list: [1, null, true]}',
    ],
  ])('writes %j as %s', (message, text) => {
    expect(pushMessageText(message)).toBe(text);
  });

  it('survives a message that refers to itself', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // JSON.stringify would throw on this cycle; the expected text puts "..." where the object
    // meets itself again.
    loop.self = loop;
    expect(pushMessageText(loop)).toBe('{a: 1, self: ...}');
  });
});
