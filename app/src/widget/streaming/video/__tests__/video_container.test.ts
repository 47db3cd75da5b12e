/*
 * Checks how VideoContainer drives its HLS and YouTube players, using fakes that note each call
 * instead of playing anything. The fake ports hand those players to the container and keep them in
 * order of creation, so a test can settle a load by hand and then compare calls, orientations,
 * visibility and log lines. The log sink is shared by all tests and gets a fresh array before each
 * one. The retry tests also replace the clock, so that long waits pass at once.
 */
import { setLogSink } from '../../../../logger';
import type {
  DeviceOrientation,
  HlsController,
  VideoPlayerPorts,
  YoutubeController,
  YoutubeFlags,
} from '../../../../platform/video_players';
import { VideoContainer } from '../video_container';

// The real players need native modules; every test here gives the container fake ones.
jest.mock('../../../../platform/video_player_ports', () => ({ videoPlayerPorts: {} }));

/**
 * Loading hangs on one promise made with the player, so a test may settle it before or after the
 * container calls initialize.
 */
class FakeHls implements HlsController {
  aspectRatio = 4 / 3;
  calls: string[] = [];
  volume = 1;
  /**
   * Must stay above `ready`: that field's executor runs during construction and fills this one,
   * and a declaration further down could reset it to undefined.
   */
  private settle!: { resolve: () => void; reject: (error: Error) => void };
  readonly ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  constructor(
    readonly uri: string,
    private readonly events: string[],
  ) {}
  initialize() {
    this.events.push(`hls init ${this.uri}`);
    return this.ready;
  }
  succeed() {
    this.settle.resolve();
  }
  fail() {
    this.settle.reject(new Error('unreachable playlist'));
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  setVolume(volume: number) {
    this.volume = volume;
  }
  release() {
    this.calls.push('release');
  }
}

/**
 * The first id comes through the constructor and later ones through load, so a "load" entry in
 * `calls` shows that an existing controller was reused.
 */
class FakeYoutube implements YoutubeController {
  calls: string[] = [];
  constructor(
    public videoId: string,
    readonly flags: YoutubeFlags,
  ) {}
  load(videoId: string) {
    this.videoId = videoId;
    this.calls.push(`load ${videoId}`);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  mute() {
    this.calls.push('mute');
  }
  unMute() {
    this.calls.push('unMute');
  }
  dispose() {
    this.calls.push('dispose');
  }
}

/**
 * The returned arrays are the live ones the ports push into: `hls.at(-1)` is the newest player at
 * the moment it is read.
 */
function fakePorts(options: { hlsSucceeds?: boolean } = {}) {
  const events: string[] = [];
  const hls: FakeHls[] = [];
  const youtube: FakeYoutube[] = [];
  const orientations: DeviceOrientation[][] = [];
  const ports: VideoPlayerPorts = {
    createHlsController(uri) {
      const player = new FakeHls(uri, events);
      // Resolved before the container sees the player, so its initialize succeeds without further
      // help. With hlsSucceeds false each player stays pending until the test calls succeed or
      // fail.
      if (options.hlsSucceeds ?? true) player.succeed();
      hls.push(player);
      return player;
    },
    createYoutubeController(videoId, flags) {
      const player = new FakeYoutube(videoId, flags);
      youtube.push(player);
      return player;
    },
    // Takes the eleven characters after "v=": YT_A gives "aaaaaaaaaaa". An address without them
    // gives null.
    convertUrlToId: (url) => /v=([\w-]{11})/.exec(url)?.[1] ?? null,
    allowOrientations: async (list) => {
      orientations.push(list);
    },
  };
  return { ports, events, hls, youtube, orientations };
}

const HLS_A = 'https://cdn.example/a/index.m3u8';
const HLS_B = 'https://cdn.example/b/index.m3u8';
const YT_A = 'https://www.youtube.com/watch?v=aaaaaaaaaaa';
const YT_B = 'https://www.youtube.com/watch?v=bbbbbbbbbbb';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(null));

describe('initVideoControllers', () => {
  it('hls: portrait only, player and controls made, visible, then the refresh callback', async () => {
    const fake = fakePorts();
    const refresh = jest.fn();
    const container = new VideoContainer('hls', HLS_A, false, refresh, fake.ports);
    await container.initVideoControllers();
    expect(fake.orientations).toEqual([['portraitUp']]);
    expect(container.visible).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    // toMatchObject ignores options not listed here. The 4 / 3 is the fake player's own ratio, so
    // a fixed 16 / 9 in the container would fail.
    expect(container.controlsController?.options).toMatchObject({
      aspectRatio: 4 / 3,
      autoPlay: true,
      isLive: true,
      allowFullScreen: true,
      allowedScreenSleep: false,
      showControlsOnInitialize: false,
      deviceOrientationsAfterFullScreen: ['portraitUp'],
    });
    // Autoplay starts the stream.
    expect(fake.hls[0].calls).toEqual(['play']);
    expect(lines).toContain('VideoContainer: Setting up new video controller with param: ' + HLS_A);
    expect(lines.at(-1)).toBe('VideoContainer: Executing callback');
  });

  it('logs a stream address that carries an access token without its query', async () => {
    const fake = fakePorts();
    const container = new VideoContainer('hls', HLS_A + '?access_token=secret-1', false, null, fake.ports);
    await container.initVideoControllers();
    // The player needs the full address with its token; only the log line is cut at the query.
    expect(fake.hls[0].uri).toBe(HLS_A + '?access_token=secret-1');
    expect(lines.join('\n')).not.toContain('secret-1');
    expect(lines).toContain('VideoContainer: Setting up new video controller with param: ' + HLS_A);
  });

  it('youtube: all three orientations and the controller with the fixed flags', async () => {
    const fake = fakePorts();
    const container = new VideoContainer('youtube', YT_A, false, null, fake.ports);
    await container.initVideoControllers();
    // YouTube gets landscape from the start, whereas HLS stays in portrait until its controls go
    // full screen.
    expect(fake.orientations).toEqual([['portraitUp', 'landscapeRight', 'landscapeLeft']]);
    expect(fake.youtube[0].videoId).toBe('aaaaaaaaaaa');
    expect(fake.youtube[0].flags).toEqual({
      hideThumbnail: true,
      enableCaption: false,
      captionLanguage: 'en',
      autoPlay: true,
    });
    // The YouTube path leaves this flag false; in these tests it turns true when an HLS stream has
    // loaded.
    expect(container.visible).toBe(false);
  });

  // With a platform that is neither "hls" nor "youtube", play resolves and mute returns quietly; a
  // known platform whose player is not made yet rejects instead, as tested further down.
  it('another platform creates nothing', async () => {
    const fake = fakePorts();
    const container = new VideoContainer('', HLS_A, false, null, fake.ports);
    await container.initVideoControllers();
    await container.play();
    container.mute(true);
    expect(fake.hls).toHaveLength(0);
    expect(fake.youtube).toHaveLength(0);
    expect(fake.orientations).toHaveLength(0);
  });
});

describe('updateVideoURL', () => {
  it('hls to hls: spinner first, old player paused, a new player playing the new stream', async () => {
    const fake = fakePorts();
    const visibility: boolean[] = [];
    const container = new VideoContainer('hls', HLS_A, false, null, fake.ports);
    // Assigned after construction because the callback reads the container itself. It notes what
    // the view would see at each refresh.
    container.refreshCallback = () => visibility.push(container.visible);
    await container.initVideoControllers();
    const [first] = fake.hls;
    // Drops what the first load recorded, so that index 0 is the first refresh of the switch.
    visibility.length = 0;

    await container.updateVideoURL(HLS_B, 'hls');

    expect(visibility[0]).toBe(false);
    expect(visibility.at(-1)).toBe(true);
    // The replaced player is paused but not released at this point; its release comes with
    // disposeVideoControllers.
    expect(first.calls).toEqual(['play', 'pause']);
    expect(fake.hls).toHaveLength(2);
    expect(fake.hls[1].uri).toBe(HLS_B);
    expect(container.hlsController).toBe(fake.hls[1]);
    expect(fake.hls[1].calls.at(-1)).toBe('play');
    expect(container.videoUri).toBe(HLS_B);
    expect(container.visible).toBe(true);
  });

  it('youtube to youtube: the same controller loads the new id and plays', async () => {
    const fake = fakePorts();
    const container = new VideoContainer('youtube', YT_A, true, jest.fn(), fake.ports);
    await container.initVideoControllers();
    await container.updateVideoURL(YT_B, 'youtube');
    expect(fake.youtube).toHaveLength(1);
    // No "play" comes before the pause: the first video starts through the autoPlay flag, not
    // through a call.
    expect(fake.youtube[0].calls).toEqual(['pause', 'load bbbbbbbbbbb', 'play']);
    expect(container.visible).toBe(false);
  });

  it('hls to youtube: the HLS player is paused and the YouTube controller made on first use', async () => {
    const fake = fakePorts();
    const container = new VideoContainer('hls', HLS_A, false, jest.fn(), fake.ports);
    await container.initVideoControllers();
    await container.updateVideoURL(YT_B, 'youtube');
    expect(fake.hls[0].calls).toEqual(['play', 'pause']);
    expect(container.platform).toBe('youtube');
    expect(fake.youtube).toHaveLength(1);
    expect(fake.youtube[0].videoId).toBe('bbbbbbbbbbb');
    // A lone "play" without "load" shows that the new id went in through the constructor.
    expect(fake.youtube[0].calls).toEqual(['play']);
  });

  it('youtube to hls: YouTube paused, a new HLS player plays and makes the container visible', async () => {
    const fake = fakePorts();
    const container = new VideoContainer('youtube', YT_A, true, jest.fn(), fake.ports);
    await container.initVideoControllers();
    await container.updateVideoURL(HLS_B, 'hls');
    expect(fake.youtube[0].calls).toEqual(['pause']);
    expect(fake.hls[0].uri).toBe(HLS_B);
    expect(fake.hls[0].calls.at(-1)).toBe('play');
    expect(container.visible).toBe(true);
  });
});

describe('controls', () => {
  it.each([
    ['hls', HLS_A],
    ['youtube', YT_A],
  ])('%s: mute(true) then mute(false)', async (platform, uri) => {
    const fake = fakePorts();
    const container = new VideoContainer(platform, uri, false, null, fake.ports);
    await container.initVideoControllers();
    container.mute(true);
    // HLS is muted by setting the volume to 0, YouTube by a call of its own, so each platform
    // needs its own check.
    if (platform === 'hls') expect(fake.hls[0].volume).toBe(0);
    else expect(fake.youtube[0].calls).toEqual(['mute']);
    container.mute(false);
    if (platform === 'hls') expect(fake.hls[0].volume).toBe(1);
    else expect(fake.youtube[0].calls).toEqual(['mute', 'unMute']);
  });

  it('full screen turns the screen to landscape; leaving it returns to portrait', async () => {
    const fake = fakePorts();
    const container = new VideoContainer('hls', HLS_A, false, null, fake.ports);
    await container.initVideoControllers();
    container.controlsController!.setFullScreen(true);
    container.controlsController!.setFullScreen(false);
    // The first entry is the portrait lock made by initVideoControllers, so it is skipped.
    expect(fake.orientations.slice(1)).toEqual([['landscapeRight', 'landscapeLeft'], ['portraitUp']]);
  });

  it('operations before the players exist fail', async () => {
    const fake = fakePorts();
    await expect(new VideoContainer('hls', HLS_A, false, null, fake.ports).play()).rejects.toThrow();
    await expect(new VideoContainer('youtube', YT_A, false, null, fake.ports).pause()).rejects.toThrow();
  });
});

describe('a stream that is not there yet', () => {
  // Only this group runs on a fake clock; the real one returns after each test so that later
  // groups are unaffected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Fails the latest player's load, then lets the container log and start its wait. */
  async function failLatest(fake: ReturnType<typeof fakePorts>) {
    fake.hls.at(-1)!.fail();
    // Advancing by zero leaves the clock where it is but runs pending promise callbacks. Without
    // it the retry timer might not exist yet when the test starts to measure.
    await jest.advanceTimersByTimeAsync(0);
  }

  it('is tried again, quietly, every few seconds and then about every 30 s, and plays once it loads', async () => {
    const fake = fakePorts({ hlsSucceeds: false });
    const refresh = jest.fn();
    const container = new VideoContainer('hls', HLS_A, false, refresh, fake.ports);
    // Not awaited here: the promise stays open through all failures and settles only after a
    // stream loads, further down.
    const init = container.initVideoControllers();
    const waits: number[] = [];
    for (let failure = 0; failure < 6; failure++) {
      await failLatest(fake);
      const tries = fake.hls.length;
      let waited = 0;
      // Moves on second by second until the container makes another player. The 60 s limit ends
      // the loop if none comes, so the test fails on the numbers instead of hanging.
      while (fake.hls.length === tries && waited < 60_000) {
        await jest.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    // The wait doubles from 2 s to 16 s; the next step would be 32 s and is held at 30 s, as are
    // those after it.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(container.visible).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
    // Every failed player is released; none is left behind.
    for (const player of fake.hls.slice(0, -1)) expect(player.calls).toEqual(['release']);

    // Six failures have left six released players; the seventh is still pending and is the one
    // that loads.
    fake.hls.at(-1)!.succeed();
    await init;
    expect(container.visible).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(container.hlsController).toBe(fake.hls.at(-1));
    expect(fake.hls.at(-1)!.calls).toEqual(['play']);
    expect(lines).toContain(
      'VideoContainer: the stream did not load (Exception: unreachable playlist), trying again in 2 s',
    );
    expect(fake.hls.every((player) => player.uri === HLS_A)).toBe(true);
  });

  // Both actions arrive while the container waits between two tries, after the first player has
  // already failed.
  it.each([
    ['the view closes', (c: VideoContainer) => c.disposeVideoControllers()],
    ['a "refresh" switches to YouTube', (c: VideoContainer) => c.updateVideoURL(YT_A, 'youtube')],
  ])('stops trying when %s', async (_case, stop) => {
    const fake = fakePorts({ hlsSucceeds: false });
    const container = new VideoContainer('hls', HLS_A, false, jest.fn(), fake.ports);
    const init = container.initVideoControllers();
    await failLatest(fake);
    await stop(container);
    // That this resolves is part of the test: the first call must end even though no stream ever
    // loaded.
    await init;
    // Two minutes is four times the longest wait, so a forgotten retry timer would have made a
    // second player by now.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(fake.hls).toHaveLength(1);
  });

  it('a switch to YouTube while the stream still loads: the stream, loaded late, is released and never plays', async () => {
    const fake = fakePorts({ hlsSucceeds: false });
    const container = new VideoContainer('hls', HLS_A, false, jest.fn(), fake.ports);
    const init = container.initVideoControllers();
    // The switch completes while the first load is still pending; the stream then succeeds for a
    // source no longer wanted.
    await container.updateVideoURL(YT_A, 'youtube');
    fake.hls[0].succeed();
    await init;
    // "release" as the only entry proves that play was never called, not even briefly.
    expect(fake.hls[0].calls).toEqual(['release']);
    expect(container.controlsController).toBeNull();
    expect(container.hlsController).toBeNull();
  });

  it('a "refresh" to another stream tries that one instead', async () => {
    const fake = fakePorts({ hlsSucceeds: false });
    const container = new VideoContainer('hls', HLS_A, false, jest.fn(), fake.ports);
    void container.initVideoControllers();
    await failLatest(fake);
    const update = container.updateVideoURL(HLS_B, 'hls');
    // Gives the container time to make the player for HLS_B; otherwise at(-1) could still be the
    // failed one, whose promise can no longer change.
    await jest.advanceTimersByTimeAsync(0);
    fake.hls.at(-1)!.succeed();
    await update;
    await jest.advanceTimersByTimeAsync(120_000);
    // Exactly two players after two minutes: the wait for HLS_A ended with the switch and made no
    // third.
    expect(fake.hls.map((player) => player.uri)).toEqual([HLS_A, HLS_B]);
    expect(container.visible).toBe(true);
  });
});

describe('muted for a question', () => {
  // Both rows end on HLS, so the result can be read from the newest player's volume.
  it.each([
    ['hls to hls', 'hls', HLS_A, 'hls', HLS_B],
    ['youtube to hls', 'youtube', YT_A, 'hls', HLS_B],
  ])('stays muted across a switch %s until unmuted', async (_case, from, fromUri, to, toUri) => {
    const fake = fakePorts();
    const container = new VideoContainer(from, fromUri, true, jest.fn(), fake.ports);
    await container.initVideoControllers();
    container.mute(true);
    await container.updateVideoURL(toUri, to);
    expect(fake.hls.at(-1)!.uri).toBe(toUri);
    // A fake player starts at volume 1, so 0 shows that the container carried its muted state over
    // to the new player.
    expect(fake.hls.at(-1)!.volume).toBe(0);
    container.mute(false);
    expect(fake.hls.at(-1)!.volume).toBe(1);
  });

  it('a YouTube player made or loaded during the recording starts muted; unmuted afterwards it sounds', async () => {
    const fake = fakePorts();
    const container = new VideoContainer('hls', HLS_A, false, jest.fn(), fake.ports);
    await container.initVideoControllers();
    container.mute(true);
    await container.updateVideoURL(YT_A, 'youtube');
    // "mute" has to come before "play", or the new video would be heard in the recording for a
    // moment.
    expect(fake.youtube[0].calls).toEqual(['mute', 'play']);
    await container.updateVideoURL(YT_B, 'youtube');
    // slice(2) skips the two calls just checked. No second "mute" follows, since the reused
    // controller is still muted.
    expect(fake.youtube[0].calls.slice(2)).toEqual(['pause', 'load bbbbbbbbbbb', 'play']);
    container.mute(false);
    expect(fake.youtube[0].calls.at(-1)).toBe('unMute');
  });

  it('a YouTube player unmuted while another platform played sounds again when it comes back', async () => {
    const fake = fakePorts();
    const container = new VideoContainer('youtube', YT_A, true, jest.fn(), fake.ports);
    await container.initVideoControllers();
    container.mute(true);
    await container.updateVideoURL(HLS_B, 'hls');
    container.mute(false);
    await container.updateVideoURL(YT_B, 'youtube');
    // The unmute came while HLS was playing, so YouTube hears of it only on return: after the load
    // and before "play".
    expect(fake.youtube[0].calls).toEqual(['mute', 'pause', 'load bbbbbbbbbbb', 'unMute', 'play']);
  });
});

describe('disposeVideoControllers', () => {
  it('releases every player, also those an earlier source left behind', async () => {
    const fake = fakePorts();
    const container = new VideoContainer('hls', HLS_A, false, jest.fn(), fake.ports);
    await container.initVideoControllers();
    await container.updateVideoURL(HLS_B, 'hls');
    await container.updateVideoURL(YT_A, 'youtube');
    await container.disposeVideoControllers();
    // Covers both HLS players, the one replaced by HLS_B and the one left by the switch to
    // YouTube. toContain is enough, as the lists also hold plays and pauses.
    for (const player of fake.hls) expect(player.calls).toContain('release');
    expect(fake.youtube[0].calls).toContain('dispose');
  });

  it('a stream that finishes loading after the view closed is released, not shown', async () => {
    const fake = fakePorts({ hlsSucceeds: false });
    const refresh = jest.fn();
    const container = new VideoContainer('hls', HLS_A, false, refresh, fake.ports);
    const init = container.initVideoControllers();
    // Resolves although the load is still pending, so closing the view does not depend on the
    // stream answering.
    await container.disposeVideoControllers();
    fake.hls[0].succeed();
    await init;
    expect(fake.hls[0].calls).toContain('release');
    expect(container.visible).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });
});
