import type { TweetModel } from '@palcora/model';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { getTweets } from '../apifunctions';
import { log } from '../logger';
import { argb, colors, font, fontSizes, spacing, useEventColors } from '../theme';
import { Icon } from '../utils/icons';
import { Card } from './card';
import { openOutside } from './link_activation';
import { parseTweet } from './parse_tweet';

export type TwitterSlimProps = Record<string, never>;

export const ROTATION_MS = 3000;
export const FADE_MS = 1000;
const TWITTER_WEB = 'https://twitter.com';

/** The tweet's page; "i" stands in for an absent user name, which Twitter accepts too. */
export function tweetUrl(tweet: TweetModel): string | null {
  if (tweet.tweetId == null) return null;
  return TWITTER_WEB + '/' + (tweet.userName ?? 'i') + '/status/' + tweet.tweetId;
}

type TweetsRequest =
  { status: 'pending' } | { status: 'done'; tweets: TweetModel[] } | { status: 'failed'; error: unknown };

/** The event's tweets one at a time, the next fading in every three seconds. */
export function TwitterSlim(_props: TwitterSlimProps) {
  const [tweetsRequest, setTweetsRequest] = useState<TweetsRequest>({ status: 'pending' });
  const [currentIndex, setCurrentIndex] = useState(0);
  const { primaryIfSet } = useEventColors();
  const [fadeController] = useState(() => new Animated.Value(0));
  // The rotation waits while the tweet has the focus or the pointer: a reader is still reading it.
  const paused = useRef({ focus: false, hover: false });

  useEffect(() => {
    log('*** TWITTER-SLIM *** INIT STATE');
    let alive = true;
    let tweetCount = 0;
    const fadeIn = () => {
      fadeController.setValue(0);
      Animated.timing(fadeController, {
        toValue: 1,
        duration: FADE_MS,
        // One opacity every few seconds: the JS driver is cheap here and runs the same on every platform.
        useNativeDriver: false,
      }).start();
    };
    getTweets().then(
      (tweets) => {
        if (!alive) return;
        tweetCount = tweets.length;
        setTweetsRequest({ status: 'done', tweets });
        // The first tweet fades in when it comes, not with the placeholder.
        fadeIn();
      },
      (error: unknown) => {
        log(error);
        if (alive) setTweetsRequest({ status: 'failed', error });
      },
    );
    fadeIn();
    const rotationTimer = setInterval(() => {
      if (tweetCount <= 0 || paused.current.focus || paused.current.hover) return;
      setCurrentIndex((index) => (index + 1) % tweetCount);
      fadeIn();
    }, ROTATION_MS);
    return () => {
      alive = false;
      clearInterval(rotationTimer);
      fadeController.stopAnimation();
    };
  }, [fadeController]);

  return <Card testID="twitter-slim">{content()}</Card>;

  function content() {
    if (tweetsRequest.status === 'failed') return null;
    const tweets = tweetsRequest.status === 'done' ? tweetsRequest.tweets : [];
    if (tweets.length === 0) {
      // A tweet's outline while none is there: the card never looks broken or empty.
      return (
        <View style={styles.tweet} testID="tweet-placeholder">
          <View style={styles.header}>
            <Icon icon={{ name: 'twitter', style: 'brands' }} size={18} color={colors.twitter} />
            <ActivityIndicator accessibilityLabel="Caricamento dei tweet" style={styles.spinner} />
          </View>
          {/* The spinner's label says it to screen readers already. */}
          <Text style={[font(400), styles.message, styles.placeholder]} allowFontScaling={false} aria-hidden>
            Caricamento dei tweet…
          </Text>
        </View>
      );
    }
    const tweet = tweets[currentIndex % tweets.length];
    const url = tweetUrl(tweet);
    const hashtagColor = primaryIfSet ?? argb.black;
    return (
      <Pressable
        accessibilityRole={url == null ? undefined : 'link'}
        disabled={url == null}
        onFocus={() => (paused.current.focus = true)}
        onBlur={() => (paused.current.focus = false)}
        onHoverIn={() => (paused.current.hover = true)}
        onHoverOut={() => (paused.current.hover = false)}
        onPress={() => {
          if (url != null) openOutside(url);
        }}
      >
        <Animated.View testID="tweet" style={[styles.tweet, { opacity: fadeController }]}>
          <View style={styles.header}>
            <Icon icon={{ name: 'twitter', style: 'brands' }} size={18} color={colors.twitter} />
            <Text style={[font(700), styles.userName]} allowFontScaling={false}>
              {tweet.userName ?? ''}
            </Text>
          </View>
          <Text style={styles.message} numberOfLines={3} allowFontScaling={false}>
            {parseTweet(tweet.message ?? '', 1.0, hashtagColor).map((run, index) => (
              <Text key={index} style={run.style} testID={run.hashtag ? 'hashtag' : undefined}>
                {run.text}
              </Text>
            ))}
          </Text>
        </Animated.View>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  tweet: { padding: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center' },
  userName: { fontSize: fontSizes.body, color: colors.text, marginLeft: spacing.sm },
  message: { marginTop: spacing.xs, textAlign: 'left' },
  spinner: { marginLeft: spacing.sm },
  placeholder: { fontSize: fontSizes.body, color: colors.textHint },
});
