/*
 * Checks the two directions of the reaction table, text to index and index to text, the second
 * through `StatsSocket.sendReaction`. The sending tests put a fake socket into the `sockets` map
 * and read both what it emits and the log lines, collected through a sink that is set before each
 * test and removed after it.
 */
import { setLogSink } from '../../../logger';
import { reactionIndexOf, reactionTextForIndex, REACTIONS } from '../reactions';
import { StatsSocket } from '../streaming_stats_ws';

describe('the reaction table', () => {
  it.each([
    ['\u{1F44D}', 0],
    ['\u2764\uFE0F', 1],
    ['\u{1F60D}\uFE0F', 2],
    ['\u{1F601}', 3],
    ['\u{1F4AA}', 4],
    ['\u{1F44F}', 5],
    ['\u{1F4B0}', 6],
    // Compared exactly: without its variation selector the heart (and the smiling heart) is unknown.
    ['\u2764', 0],
    ['\u{1F60D}', 0],
    ['\u{1F44F}\uFE0F', 0],
    ['', 0],
    ['clap', 0],
  ])('%j is index %i', (text, index) => {
    expect(reactionIndexOf(text)).toBe(index);
  });

  it('keeps the index order of the images', () => {
    expect(REACTIONS.map((r) => r.previewName)).toEqual([
      'thumbs_up.gif',
      'heart.gif',
      'smiling_heart.gif',
      'smile.gif',
      'biceps.gif',
      'clapping.gif',
      'custom.png',
    ]);
  });
});

describe('sendReaction', () => {
  const handlers = {
    updateViewers: jest.fn(),
    showReaction: jest.fn(),
    wsReloadPolling: jest.fn(),
    wsRefreshJS: jest.fn(),
  };
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(null));

  function withFakeSocket() {
    const stats = new StatsSocket('http://127.0.0.1:9', handlers);
    const emit = jest.fn();
    // `sendReaction` looks its socket up under the namespace '/', so a bare object with `emit` is
    // enough and no connection is made.
    stats.sockets.set('/', { emit } as never);
    return { stats, emit };
  }

  it.each([
    [-1, '\u{1F44D}'],
    [0, '\u{1F44D}'],
    [1, '\u2764\uFE0F'],
    [2, '\u{1F60D}\uFE0F'],
    [5, '\u{1F44F}'],
    [6, '\u{1F4B0}'],
  ])('index %i emits "reaction" with %j', (index, text) => {
    const { stats, emit } = withFakeSocket();
    stats.sendReaction(index);
    expect(emit).toHaveBeenCalledWith('reaction', text);
    // Index -1 is sent as the thumbs up, like index 0, and the log shows the text that was really
    // emitted.
    expect(lines).toEqual(['print from socket: sending message to /', 'Sending reaction to / : ' + text]);
  });

  it.each([7, -2, 1.5, 100])('index %p sends nothing', (index) => {
    const { stats, emit } = withFakeSocket();
    stats.sendReaction(index);
    expect(emit).not.toHaveBeenCalled();
    // The first line is logged before the index is looked up, so it appears even when nothing goes
    // out. The table ends at 6, which makes 7 the first index past it.
    expect(lines).toEqual(['print from socket: sending message to /']);
  });

  it('drops a reaction chosen before the socket exists, without a log line', () => {
    const stats = new StatsSocket('http://127.0.0.1:9', handlers);
    stats.sendReaction(0);
    expect(lines).toEqual([]);
    // Index 0 does have a text, so it was the missing socket, and not the index, that stopped the
    // reaction above.
    expect(reactionTextForIndex(0)).toBe('\u{1F44D}');
  });
});
