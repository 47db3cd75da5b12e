import { EventModel } from '@palcora/model';
import { componentOfEveryType, fullEventDocument } from '@palcora/model/src/testing';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { requestEventAPI } from '../../../apifunctions';
import { setLogSink } from '../../../logger';
import { StateContainer } from '../../../state_container';
import { loadUIImageFromAsset, loadUIImageFromNetwork } from '../../../utils/images';
import { type ReactionContainerState, ReactionContainer, useReactionContainer } from '../particles/reaction_container';
import { Streaming, type StreamingProps } from '../streaming';
import type { StreamingStatsWSProps } from '../streaming_stats_ws';

// The players, the socket and the panels cannot run here: stand-ins record what the view hands them.
jest.mock('../../../platform/video_player_ports', () => ({
  videoPlayerPorts: {
    createHlsController: () => ({
      uri: '',
      aspectRatio: 16 / 9,
      // Never settles, so an HLS video stays at its loading stage for the whole test, and anything
      // that awaits it does not go on.
      initialize: () => new Promise(() => {}),
      play: () => {},
      pause: () => {},
      setVolume: () => {},
      release: () => {},
    }),
    createYoutubeController: (videoId: string, flags: object) => ({
      videoId,
      flags,
      pause: jest.fn(),
      dispose: jest.fn(),
    }),
    convertUrlToId: () => 'aaaaaaaaaaa',
    allowOrientations: async () => {},
  },
}));
jest.mock('../../../platform/youtube_player_view', () => ({
  YoutubePlayerView: ({ onReady }: { onReady: () => void }) => {
    // Required inside the factory because jest lifts `jest.mock` calls above the imports, so the
    // factory cannot count on names imported at the top.
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    return (
      <P accessibilityRole="button" onPress={onReady}>
        <T>youtube player</T>
      </P>
    );
  },
}));
jest.mock('../video/video_container_views', () => ({ HlsPlayerView: () => null }));
jest.mock('../particles/particles', () => ({ Particles: () => null }));
jest.mock('../streaming_question', () => ({
  StreamingQuestion: () => {
    const { Text: T } = jest.requireActual('react-native');
    return <T>question panel</T>;
  },
}));
jest.mock('../streaming_live_polling', () => ({ StreamingLivePolling: () => null }));
/**
 * Holds the props of the bar's latest render. Tests read the field at the moment of use, so they
 * call the current callbacks and not those of an earlier render.
 */
const statsBar: { props: StreamingStatsWSProps | null } = { props: null };
jest.mock('../streaming_stats_ws', () => ({
  StreamingStatsWS: (props: StreamingStatsWSProps) => {
    statsBar.props = props;
    return null;
  },
}));
jest.mock('../../../utils/images', () => ({ loadUIImageFromAsset: jest.fn(), loadUIImageFromNetwork: jest.fn() }));
jest.mock('../../../apifunctions', () => ({ requestEventAPI: jest.fn() }));
jest.mock('@expo/vector-icons/FontAwesome5', () => ({ __esModule: true, default: () => null }));

const image = (uri: string) => ({ uri, width: 40, height: 40 });
const mockAsset = loadUIImageFromAsset as jest.MockedFunction<typeof loadUIImageFromAsset>;
const mockNetwork = loadUIImageFromNetwork as jest.MockedFunction<typeof loadUIImageFromNetwork>;

let lines: string[];
let reactions: ReactionContainerState;

function Probe() {
  const state = useReactionContainer();
  // Without a dependency list the effect runs after every render of `Probe`, so `reactions`
  // follows each change of the container's state.
  useEffect(() => {
    reactions = state;
  });
  return null;
}

function show(props: Partial<StreamingProps>) {
  const view = render(tree(props));
  // `next` is laid over the defaults of `tree`, not over the props of the first render: a prop
  // given to `show` but missing from `next` goes back to its default.
  return { ...view, update: (next: Partial<StreamingProps>) => view.rerender(tree(next)) };
}

function tree(props: Partial<StreamingProps>) {
  const all: StreamingProps = {
    id: 1,
    videoUri: 'https://cdn.example/live.m3u8',
    title: 'Diretta',
    description: 'Dalla sala grande',
    platform: 'hls',
    showViewers: true,
    applause: true,
    allowQuestions: false,
    allowControls: false,
    iosNewPlayer: false,
    androidNewPlayer: false,
    customEmoji: '',
    buildPage: () => [],
    ...props,
  };
  return (
    <StateContainer>
      <ReactionContainer>
        <Probe />
        <Streaming {...all} />
      </ReactionContainer>
    </StateContainer>
  );
}

/** Lets the image loads (resolved promises) run, one after the other. */
async function settleImages() {
  // The loads run one after the other, each needing its own turn of the promise queue. Ten rounds
  // cover the longest case, six assets and one network image.
  for (let i = 0; i < 10; i++) await act(async () => {});
}

const imageUris = () => reactions.particleList.map((particle) => particle.image.uri);

beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
  mockAsset.mockReset();
  mockNetwork.mockReset();
  // The names count the calls: the sixth asset loaded becomes 'asset-5', so a name tells the index
  // of its reaction. The counter starts again at 0 for each test.
  let n = 0;
  mockAsset.mockImplementation(async () => image(`asset-${n++}`));
  mockNetwork.mockImplementation(async (url) => image(url));
});
afterEach(() => {
  // The sink and the clock are global to this test file, so both are given back after each test.
  setLogSink(null);
  jest.useRealTimers();
});

describe('animReaction', () => {
  it.each([
    ['\u{1F44F}', 'asset-5'],
    ['\u2764\uFE0F', 'asset-1'],
    // Compared exactly: a heart without its variation selector is not in the table.
    ['\u2764', 'asset-0'],
  ])('%j flies image %s, 50 ms after it arrives', async (reaction, uri) => {
    show({});
    await settleImages();
    act(() => statsBar.props!.onReactionReceived(reaction));
    expect(lines).toContain('Started animation for data ' + reaction);
    expect(lines).toContain('zeta size: 0');
    // Nothing flies on arrival: the log line is written at once, but the particle is added only
    // when the 50 ms timer fires.
    expect(imageUris()).toEqual([]);
    act(() => jest.advanceTimersByTime(50));
    expect(imageUris()).toEqual([uri]);
  });

  it('flies the custom image as index 6; without a custom emoji "💰" adds nothing', async () => {
    show({ customEmoji: 'https://cdn.example/coin.png' });
    await settleImages();
    // The six assets take the indices 0 to 5, so the network image loaded after them lands at 6,
    // the index of the money bag.
    act(() => statsBar.props!.onReactionReceived('\u{1F4B0}'));
    act(() => jest.advanceTimersByTime(50));
    expect(imageUris()).toEqual(['https://cdn.example/coin.png']);
    expect(mockNetwork).toHaveBeenCalledWith('https://cdn.example/coin.png');
  });

  // An empty string and null both mean that there is no custom emoji: no network load is tried,
  // and index 6 finds no image among the six.
  it.each([[''], [null]])('customEmoji %p: six images, and "💰" adds no particle', async (customEmoji) => {
    show({ customEmoji });
    await settleImages();
    expect(mockAsset).toHaveBeenCalledTimes(6);
    expect(mockNetwork).not.toHaveBeenCalled();
    act(() => statsBar.props!.onReactionReceived('\u{1F4B0}'));
    act(() => jest.advanceTimersByTime(50));
    expect(imageUris()).toEqual([]);
  });

  it('a failed image stops the loading: the images before it still fly, the later ones add nothing', async () => {
    mockAsset.mockReset();
    // The third load fails, so only the indices 0 and 1 have an image. The heart (1) flies, while
    // the clapping hands (5) find nothing and are passed over without an error.
    mockAsset
      .mockResolvedValueOnce(image('thumbs'))
      .mockResolvedValueOnce(image('heart'))
      .mockRejectedValueOnce(new Error('bad asset'));
    show({});
    await settleImages();
    // Three calls and not six: after the failure no further asset is asked for.
    expect(mockAsset).toHaveBeenCalledTimes(3);
    act(() => statsBar.props!.onReactionReceived('\u2764\uFE0F'));
    act(() => statsBar.props!.onReactionReceived('\u{1F44F}'));
    act(() => jest.advanceTimersByTime(50));
    expect(imageUris()).toEqual(['heart']);
  });

  it('a reaction of a view closed within the 50 ms adds nothing', async () => {
    const view = show({});
    await settleImages();
    act(() => statsBar.props!.onReactionReceived('\u{1F44D}'));
    const held = reactions;
    // The fake clock has not moved since the reaction came, so the view goes away while the 50 ms
    // timer is still due. The advance below then passes the moment at which it would fire.
    view.unmount();
    act(() => jest.advanceTimersByTime(50));
    expect(held.particleList).toEqual([]);
  });
});

describe('new settings', () => {
  it.each([
    [{ title: 'Altro titolo' }, ['*** STREAMING DID UPDATE DEPS ***', 'OLD WIDGET == WIDGET']],
    [
      { videoUri: 'https://cdn.example/other.m3u8' },
      [
        '*** STREAMING DID UPDATE DEPS ***',
        'OLD WIDGET != WIDGET',
        'old videoUri: https://cdn.example/live.m3u8 new videoUri: https://cdn.example/other.m3u8',
      ],
    ],
  ])('%p are logged and the video keeps its source', (change, expected) => {
    const view = show({});
    // Empties the log of the first mount, so that the lines checked below come from the update
    // alone.
    lines.length = 0;
    // As the other props fall back to the same defaults, the update differs from the first render
    // in exactly the one prop of the case.
    view.update(change);
    expect(lines.filter((l) => /WIDGET|DEPS|old videoUri/.test(l))).toEqual(expected);
    // Not even a new `videoUri` prop makes the video container log anything. The source is
    // switched by the refresh tested further down.
    expect(lines.filter((l) => l.startsWith('VideoContainer:'))).toEqual([]);
  });
});

describe('the YouTube cover', () => {
  it('spinner for 1 s, then the player under "Optimizing video..." until 7 s after it is ready', async () => {
    show({ platform: 'youtube', videoUri: 'https://youtu.be/aaaaaaaaaaa' });
    expect(screen.getByLabelText('Caricamento del video')).toBeTruthy();
    // One second brings the player in, but a cover with its own text still lies over it.
    act(() => jest.advanceTimersByTime(1000));
    expect(lines).toContain('Player Visible!');
    expect(screen.getByText('Optimizing video...')).toBeTruthy();
    // Starts the 7 s: they count from the ready event, not from the moment the player appeared.
    fireEvent.press(screen.getByText('youtube player'));
    expect(lines).toContain('YouTube player Ready');
    // One millisecond short of the limit, then the last one, which pins the delay at exactly 7000
    // ms.
    act(() => jest.advanceTimersByTime(6999));
    expect(lines).not.toContain('TAPPO REMOVED!');
    act(() => jest.advanceTimersByTime(1));
    expect(lines).toContain('TAPPO REMOVED!');
  });

  it('another platform: no player is made, the area keeps its spinner, the rest of the view works', async () => {
    show({ platform: '' });
    // Twice the time after which a YouTube player would appear, so a late player would be caught
    // here.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByLabelText('Caricamento del video')).toBeTruthy();
    expect(lines).not.toContain('Player Visible!');
    expect(screen.getByText('Diretta')).toBeTruthy();
  });
});

describe('what the settings show', () => {
  // null, which a setting may hold, is treated like false.
  it.each([
    [true, 1],
    [false, 0],
    [null, 0],
  ])('allowQuestions %p: %i question panel', (allowQuestions, panels) => {
    show({ allowQuestions });
    expect(screen.queryAllByText('question panel')).toHaveLength(panels);
  });

  it('hands showViewers, applause and the custom emoji to the statistics bar', () => {
    show({ showViewers: false, applause: true, customEmoji: 'https://cdn.example/coin.png' });
    // Compares only the listed props, so the callbacks handed over with them do not matter here.
    expect(statsBar.props).toMatchObject({
      showViewers: false,
      applause: true,
      customEmoji: 'https://cdn.example/coin.png',
    });
  });
});

describe('the width of the player and the reaction layer', () => {
  // Read while the tests are being collected, before any of them changes the window, so it holds
  // the size to go back to.
  const phone = Dimensions.get('window');
  const setWindow = (width: number, height: number) =>
    act(() => {
      // Spreading `phone` keeps its scale and font scale, so that only the size differs.
      const window = { ...phone, width, height };
      Dimensions.set({ window, screen: window });
    });
  // `Dimensions` is shared by the whole file: without this, later tests would run at the size of
  // the last case.
  afterEach(() => setWindow(phone.width, phone.height));

  it.each([
    ['a phone in portrait', 390, 844],
    ['a phone in landscape', 844, 390],
    ['a tablet', 1024, 1366],
  ])('%s: the whole screen width (%i)', (_what, width, height) => {
    show({});
    // The size changes after the mount, so the view has to follow the change and not just read the
    // window once.
    setWindow(width, height);
    const layer = StyleSheet.flatten(screen.getByTestId('reaction-layer').props.style);
    expect(layer).toMatchObject({ width, height });
    const player = StyleSheet.flatten(screen.getByTestId('player-spinner').props.style);
    // The height follows from the width at 16:9, whatever the window's height: 1024 gives 576, and
    // the landscape phone's 844 gives 474.75, more than its 390 of height.
    expect(player).toMatchObject({ width, height: (width * 9) / 16 });
  });
});

describe('refreshJSON', () => {
  const mockEvent = requestEventAPI as jest.MockedFunction<typeof requestEventAPI>;
  /** The stream component of the fixtures, with these params changed. */
  const stream = (params: Record<string, unknown> = {}) => {
    // Takes the fixture's own component and overlays single params, so the rest of the document
    // stays in the form `EventModel.fromJson` expects.
    const component = componentOfEveryType().find((c) => c.type === 'streaming') as { params: object };
    return { ...component, params: { ...component.params, ...params } };
  };
  /** The event document the backend answers, with these pages. */
  const documentWith = (pages: { name: string; components: object[] }[]) => {
    const doc = fullEventDocument() as { data: { events: { pages: object[] }[] } };
    // Replaces all pages of the first event, so the pages given by the test are the only ones the
    // refresh can find there.
    doc.data.events[0].pages = pages;
    return EventModel.fromJson(doc);
  };
  // The stand-in stream never loads: a switch to it only starts, so the refresh is not awaited.
  const refresh = async () => {
    act(() => void statsBar.props!.onRefreshJson('ora'));
    await settleImages();
  };
  const switches = () => lines.filter((line) => line === 'VideoContainer: updateVideoURL');

  it('switches the video to the source of the "streaming" page, keeping the title', async () => {
    // The new title differs from the one on screen, which lets the last check show that the
    // refresh takes over the video but not the title.
    const next = stream({ videoUri: 'https://cdn.example/two.m3u8', title: 'Altro titolo' });
    mockEvent.mockResolvedValue(documentWith([{ name: 'streaming', components: [next] }]));
    show({});
    await refresh();
    expect(lines).toContain('RefreshJSON with platform hls and videoURI: https://cdn.example/two.m3u8');
    expect(switches()).toHaveLength(1);
    expect(screen.getByText('Diretta')).toBeTruthy();
  });

  // The answers are functions because the table is built before any test runs: each sets the mock
  // only inside its own test. In the third case a valid stream stands second on the page and is
  // still not used, as only the first component counts.
  it.each([
    ['the request fails', () => mockEvent.mockRejectedValue(new Error('offline'))],
    [
      'the document has no "streaming" page',
      () => mockEvent.mockResolvedValue(documentWith([{ name: 'home', components: [stream()] }])),
    ],
    [
      'the first component of "streaming" is no stream',
      () =>
        mockEvent.mockResolvedValue(
          documentWith([{ name: 'streaming', components: [componentOfEveryType()[0], stream()] }]),
        ),
    ],
    [
      'the "streaming" page is empty',
      () => mockEvent.mockResolvedValue(documentWith([{ name: 'streaming', components: [] }])),
    ],
  ])('when %s the video keeps its source and nothing shows', async (_case, answer) => {
    answer();
    show({});
    await refresh();
    expect(switches()).toEqual([]);
    // This line would be logged once a stream had been found, so its absence shows that the
    // refresh stopped before that point.
    expect(lines.some((line) => line.startsWith('RefreshJSON with'))).toBe(false);
    expect(screen.queryByText(/offline|Errore/)).toBeNull();
  });
});
