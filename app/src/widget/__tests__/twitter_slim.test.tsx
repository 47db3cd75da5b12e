/*
 * Exercises the rotating tweet card and the splitting of tweet text into styled runs, with login,
 * request and link opening replaced by mocks. Card tests go through showFeed or render the card
 * themselves, let the pending promises settle, then drive the rotation by advancing fake timers.
 * Log output lands in the shared `lines` array through the log sink, which beforeEach empties
 * together with the mocks. Whatever must influence the first fetch or render has to be set before
 * the card is rendered.
 */
import { setLogSink, TweetModel } from '@palcora/model';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { reLogin, requestTweetsAPI } from '../../apifunctions';
import { AppConfig } from '../../app_config';
import { colors } from '../../theme';
import { launchURL } from '../../utils/links';
import { parseTweet } from '../parse_tweet';
import { TwitterSlim } from '../twitter_slim';

// Jest hoists these mocks above the imports, so reLogin imported from the apifunctions index is
// already the jest.fn.
jest.mock('../../apifunctions/request_login_API', () => ({ reLogin: jest.fn() }));
jest.mock('../../apifunctions/request_tweets_API', () => ({ requestTweetsAPI: jest.fn() }));
// The request address expected below is built from these two values: the API URL, then /twitter,
// then the token as access_token.
jest.mock('../../common/functions/getUserData', () => ({
  getAccessToken: jest.fn(() => Promise.resolve('tok-1')),
  getAPIUrl: jest.fn(() => Promise.resolve('https://backend.test/api/p/palcora/demo')),
}));
// Keeps the real link helpers and replaces launchURL alone, so the tests check the real address
// without opening a browser.
jest.mock('../../utils/links', () => ({
  ...jest.requireActual('../../utils/links'),
  launchURL: jest.fn(() => Promise.resolve()),
}));
jest.mock('@expo/vector-icons/FontAwesome5', () => {
  // The hoisted factory runs before the imports of this module are ready, so it fetches Text
  // itself.
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{name}</Text> };
});

const mockReLogin = reLogin as jest.MockedFunction<typeof reLogin>;
const mockRequestTweets = requestTweetsAPI as jest.MockedFunction<typeof requestTweetsAPI>;
const mockLaunch = launchURL as jest.MockedFunction<typeof launchURL>;

const date = { db: '2024-05-10 10:00:00', iso: '2024-05-10T10:00:00Z', it: '10/05/2024 10:00' };
/**
 * The given fields are spread last and so win over the defaults. Tweets made without an id of
 * their own all share id 1.
 */
function tweet(fields: Record<string, unknown>): TweetModel {
  return TweetModel.fromJson({ id: 1, is_approved: true, twitter_feed: 1, created: date, tweet_date: date, ...fields });
}

let lines: string[];

beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
  // mockReset also drops implementations, so a rejection set by one test does not reach the next.
  mockReLogin.mockReset().mockResolvedValue({} as never);
  mockRequestTweets.mockReset();
  // mockClear forgets the recorded calls but keeps the resolving implementation given in the mock
  // factory.
  mockLaunch.mockClear();
  // AppConfig is one shared instance, so a colour set by one test would otherwise carry over.
  AppConfig.instance().colorPrimary = null;
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(null);
});

/**
 * An Error in place of the list makes the request reject.
 */
async function showFeed(tweets: TweetModel[] | Error) {
  if (tweets instanceof Error) mockRequestTweets.mockRejectedValue(tweets);
  else mockRequestTweets.mockResolvedValue(tweets);
  const view = render(<TwitterSlim />);
  // The empty async act lets the login and request promises settle and applies their state
  // updates. No fake time passes, so the rotation has not moved yet.
  await act(async () => {});
  return view;
}

/**
 * The style may be an array, so it is flattened before the current opacity is read. It throws when
 * no tweet is on screen.
 */
const opacity = () => StyleSheet.flatten(screen.getByTestId('tweet').props.style).opacity as number;

describe('TwitterSlim fetching', () => {
  it('logs in afresh, then asks for the tweets with the new token, once', async () => {
    await showFeed([tweet({ user_name: 'palcora', message: 'Ciao' })]);
    expect(lines[0]).toBe('*** TWITTER-SLIM *** INIT STATE');
    // Jest numbers calls across all mocks, which makes the order of two different mocks
    // comparable.
    expect(mockReLogin.mock.invocationCallOrder[0]).toBeLessThan(mockRequestTweets.mock.invocationCallOrder[0]);
    expect(mockRequestTweets).toHaveBeenCalledWith(
      'https://backend.test/api/p/palcora/demo/twitter?access_token=tok-1',
    );
    // Ten seconds cover three rotation steps of 3 s, and none of them may ask for the tweets
    // again.
    act(() => jest.advanceTimersByTime(10_000));
    expect(mockRequestTweets).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the login fails', () => mockReLogin.mockRejectedValue(new Error('Errore login'))],
    ['the request fails', () => mockRequestTweets.mockRejectedValue(new Error('Errore 500'))],
  ])('shows an empty card and logs the error when %s', async (_name, fail) => {
    // Set before fail(), so that a failing request overrides it, while in the login case the
    // request itself would have succeeded.
    mockRequestTweets.mockResolvedValue([]);
    fail();
    render(<TwitterSlim />);
    await act(async () => {});
    expect(screen.queryByTestId('tweet')).toBeNull();
    expect(screen.queryByLabelText('Caricamento dei tweet')).toBeNull();
    expect(lines.some((line) => line.startsWith('Error: Errore'))).toBe(true);
  });

  // A successful but empty answer differs from a failure: here the indicator stays, while after an
  // error it goes.
  it('keeps the progress indicator for an empty list and never rotates', async () => {
    await showFeed([]);
    act(() => jest.advanceTimersByTime(9_000));
    expect(screen.getByLabelText('Caricamento dei tweet')).toBeTruthy();
    expect(screen.queryByTestId('tweet')).toBeNull();
  });
});

describe('TwitterSlim rotation', () => {
  it('shows the tweets in the order 0, 1, 2, 0, one every 3 seconds, each fading in over 1 second', async () => {
    await showFeed(['anna', 'bruno', 'carla'].map((user_name, i) => tweet({ user_name, message: `msg ${i}` })));
    const names = ['anna', 'bruno', 'carla'];
    const shown = () => names.filter((name) => screen.queryByText(name) != null);
    // Starts with the tweet shown before any time has passed. Since shown() lists every visible
    // name, two tweets on screen at once would also break the final comparison.
    const order = shown();
    // The checks use up 1 s of each step, so later rounds wait 2 s instead of 3. The switches fall
    // at 3, 6 and 9 s, and opacity is read 0, 0.5 and 1 s after each.
    for (let step = 0; step < 3; step++) {
      // The fade takes the first second of each 3 s step.
      act(() => jest.advanceTimersByTime(step === 0 ? 3000 : 2000));
      expect(opacity()).toBe(0);
      act(() => jest.advanceTimersByTime(500));
      expect(opacity()).toBeGreaterThan(0);
      expect(opacity()).toBeLessThan(1);
      act(() => jest.advanceTimersByTime(500));
      expect(opacity()).toBe(1);
      order.push(...shown());
    }
    expect(order).toEqual(['anna', 'bruno', 'carla', 'anna']);
  });

  it('waits while the tweet has the focus and goes on once it loses it', async () => {
    // The ids differ because the names differ in length: anna gives 14 and bruno gives 15.
    await showFeed(['anna', 'bruno'].map((user_name) => tweet({ user_name, tweet_id: `1${user_name.length}` })));
    fireEvent(screen.getByTestId('tweet'), 'focus');
    // Three steps would have gone anna, bruno, anna, bruno, so still seeing anna shows that the
    // rotation really waited.
    act(() => jest.advanceTimersByTime(9_000));
    expect(screen.getByText('anna')).toBeTruthy();
    fireEvent(screen.getByTestId('tweet'), 'blur');
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByText('bruno')).toBeTruthy();
  });

  it('stops rotating when closed', async () => {
    // The spies go on before rendering, and after beforeEach has installed the fake timers, so
    // they see the interval the card starts.
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    const { unmount } = await showFeed([tweet({ user_name: 'a' }), tweet({ user_name: 'b' })]);
    const rotationTimers = setIntervalSpy.mock.results.map((result) => result.value);
    expect(rotationTimers).toHaveLength(1);
    unmount();
    // Unmounting must clear the very handle that setInterval returned.
    expect(clearIntervalSpy).toHaveBeenCalledWith(rotationTimers[0]);
    setIntervalSpy.mockRestore();
    clearIntervalSpy.mockRestore();
  });
});

describe('TwitterSlim tap', () => {
  it.each([
    [
      'with a tweet id opens the tweet',
      { user_name: 'palcora', tweet_id: '123' },
      'https://twitter.com/palcora/status/123',
    ],
    ['without a user name uses the generic path', { tweet_id: '123' }, 'https://twitter.com/i/status/123'],
    ['without a tweet id does nothing', { user_name: 'palcora' }, null],
  ])('%s', async (_name, fields, url) => {
    await showFeed([tweet({ message: 'Ciao', ...fields })]);
    // Each word is shown with a space after it, so the text to look for ends in one.
    expect(screen.getByText('Ciao ')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('tweet')));
    // A null url in the table means that the tap must not open anything.
    if (url == null) expect(mockLaunch).not.toHaveBeenCalled();
    else expect(mockLaunch).toHaveBeenCalledWith(url);
  });

  it('logs, rather than leaving it unhandled, when the tweet cannot be opened', async () => {
    // Applies to a single call and is used up by the press below. The mockClear in beforeEach
    // would not remove a leftover one.
    mockLaunch.mockRejectedValueOnce(new Error('Another WebBrowser is already being presented.'));
    await showFeed([tweet({ message: 'Ciao', user_name: 'palcora', tweet_id: '123' })]);
    await act(async () => fireEvent.press(screen.getByTestId('tweet')));
    expect(lines.some((line) => line.startsWith('Could not open link: https://twitter.com/palcora/status/123'))).toBe(
      true,
    );
  });
});

describe('parseTweet', () => {
  const RED = 0xffff0000;
  // The last two columns are the expected run texts and the indexes of the hashtag runs. Splitting
  // happens at single spaces, so "a  b" gives "a", nothing and "b", each followed by a space.
  it.each([
    ['one hashtag', 'Tutti al #evento2020 oggi', ['Tutti ', 'al ', '#evento2020 ', 'oggi '], [2]],
    ['two spaces keep a space run', 'a  b', ['a ', ' ', 'b '], []],
    ['a line break does not split', '#ciao\nmondo fine', ['#ciao\nmondo ', 'fine '], [0]],
    ['a "#" inside a word is no hashtag', 'C# e #ts', ['C# ', 'e ', '#ts '], [2]],
    ['empty text', '', [' '], []],
  ])('%s', (_name, message, texts, hashtags) => {
    const runs = parseTweet(message, 1, RED);
    expect(runs.map((r) => r.text)).toEqual(texts);
    expect(runs.flatMap((r, i) => (r.hashtag ? [i] : []))).toEqual(hashtags);
    for (const run of runs) {
      expect(run.style.color).toBe(run.hashtag ? 'rgb(255, 0, 0)' : colors.text);
      expect(run.style.fontSize).toBe(14);
    }
  });

  it.each([
    ['the main colour when one is set', 0xff336699, 'rgb(51, 102, 153)'],
    ['black when none is set', null, 'rgb(0, 0, 0)'],
  ])('colours hashtags in the feed with %s', async (_name, primary, css) => {
    // Must be set before rendering. The colour is ARGB: in 0xff336699, 33, 66 and 99 are
    // hexadecimal for 51, 102 and 153.
    AppConfig.instance().colorPrimary = primary;
    await showFeed([tweet({ user_name: 'p', message: 'Vieni al #evento2020 ora' })]);
    const tag = screen.getByTestId('hashtag');
    expect(tag.props.children).toBe('#evento2020 ');
    expect(StyleSheet.flatten(tag.props.style).color).toBe(css);
  });
});
