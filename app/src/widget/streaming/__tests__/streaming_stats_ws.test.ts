/*
 * Checks the event handlers of the statistics bar without opening a socket. Raw arguments go
 * through decodeArgument and then into the handlers from statsHandlers, which notify the stream
 * view or report a viewer count. Log lines are captured for each test, since logging is part of
 * the expected behaviour.
 */
import { setLogSink } from '../../../logger';
import { decodeArgument, printFromSocket, statsHandlers } from '../streaming_stats_ws';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(null));

/**
 * The shown list keeps each reported count in order, which makes a suppressed repeat visible.
 */
function bar() {
  const view = { onReactionReceived: jest.fn(), onReloadPolling: jest.fn(), onRefreshJson: jest.fn() };
  const shown: number[] = [];
  return { view, shown, handlers: statsHandlers(view, (count) => shown.push(count)) };
}

describe('the socket events of the statistics bar', () => {
  it('shows a new viewers count once; an equal count or an argument without a length changes nothing', () => {
    const { handlers, shown } = bar();
    // Only arrays count: the first list reports 3, its repeat nothing, and 'abc' and { length: 9 }
    // are passed over despite having a length. The empty list is a real change, from 3 to 0.
    for (const data of [['a', 'b', 'c'], ['a', 'b', 'c'], null, 5, 'abc', { length: 9 }, []]) {
      handlers.updateViewers(decodeArgument(data));
    }
    expect(shown).toEqual([3, 0]);
    expect(lines).toEqual(['Total viewers: 3', 'Total viewers: 0']);
  });

  it('hands a reaction text to the stream view and ignores any other argument', () => {
    const { handlers, view } = bar();
    for (const data of ['\u{1F44F}', 42, null, ['\u{1F44D}']]) handlers.showReaction(decodeArgument(data));
    expect(view.onReactionReceived.mock.calls).toEqual([['\u{1F44F}']]);
    expect(lines[0]).toBe('new reaction received: \u{1F44F}');
  });

  // The argument plays no part in these events, whether it is absent, plain text or JSON.
  it.each([undefined, 'ora', '{"page":"votazione"}'])('relays "refresh" and "reloadPolling" with %p', (arg) => {
    const { handlers, view } = bar();
    handlers.wsRefreshJS(decodeArgument(arg));
    handlers.wsReloadPolling(decodeArgument(arg));
    expect(view.onRefreshJson).toHaveBeenCalledTimes(1);
    expect(view.onReloadPolling).toHaveBeenCalledTimes(1);
    expect(lines[0]).toMatch(/^wsRefreshJS \d{13}$/);
  });
});

describe('decodeArgument and printFromSocket', () => {
  it.each([
    [undefined, null],
    ['\u{1F44D}', '\u{1F44D}'],
    ['["a","b"]', ['a', 'b']],
    ['{"a":1}', { a: 1 }],
    [
      [1, 2],
      [1, 2],
    ],
  ])('%p is handed over as %p', (argument, expected) => {
    expect(decodeArgument(argument)).toEqual(expected);
  });

  it('writes a map as JSON text and anything else as its text', () => {
    printFromSocket({ reason: 'io server disconnect' });
    printFromSocket('connected...');
    expect(lines).toEqual(['print from socket: {"reason":"io server disconnect"}', 'print from socket: connected...']);
  });

  it("writes an error's type and message", () => {
    // The added type takes precedence over the plain name "Error" in the output; the TypeError
    // below has no such field and is printed under its own name.
    const transport = Object.assign(new Error('websocket error'), { type: 'TransportError', description: {} });
    printFromSocket(decodeArgument(transport));
    printFromSocket(new TypeError('the query "name" must name the event'));
    expect(lines).toEqual([
      'print from socket: TransportError: websocket error',
      'print from socket: TypeError: the query "name" must name the event',
    ]);
  });
});
