/*
 * Draws the live stream and ties its parts together around one `VideoContainer`, created on the
 * first render and kept until the view closes. The container is a mutable object, so changes in it
 * reach the screen through `rebuild`, and its fields are read again on each render. Messages come
 * in through the statistics bar, which calls back to fly a reaction, remount the poll or fetch the
 * event again and switch the video. The same player, statistics, title and panels are laid out
 * either in the theatre or in a plain column. Delayed work checks `shown` before touching a view
 * that may have closed.
 */
import type { ComponentStreaming } from '@palcora/model';
import React, { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';

import { requestEventAPI } from '../../apifunctions';
import { errorText } from '../../lib/error_text';
import { log } from '../../logger';
import { createRandom, ParticleModel } from '../../model/particle';
import { useEventCopyTime } from '../../offline/content_cache';
import { useOnline } from '../../offline/queue';
import type { DrawableImage } from '../../platform/image_resize';
import type { YoutubePlayerController } from '../../platform/youtube_controller';
import { YoutubePlayerView } from '../../platform/youtube_player_view';
import { useStateContainer } from '../../state_container';
import { colors, font, fontSizes, spacing, useAppWindow, usePrimaryColor } from '../../theme';
import { loadUIImageFromAsset, loadUIImageFromNetwork } from '../../utils/images';
import { urlForLog } from '../../utils/links';
import { getPageByName } from '../../utils/pages';
import { CardTitle } from '../card_title';
import { Particles } from './particles/particles';
import { useReactionContainer } from './particles/reaction_container';
import { reactionIndexOf, REACTIONS } from './reactions';
import { setFullName, setVideoContainer } from './streaming_globals';
import { type PageBuilder, StreamingLivePolling } from './streaming_live_polling';
import { StreamingQuestion } from './streaming_question';
import { StreamingStatsWS } from './streaming_stats_ws';
import { StreamingTheatre, useTheatreStage } from './streaming_theatre';
import { isEmulator, VideoContainer } from './video/video_container';
import { HlsPlayerView } from './video/video_container_views';

// The open stream view's `videoContainer` and the event's `fullName`, for the panels that have no reference to it.
export { getFullName, getVideoContainer } from './streaming_globals';

/** The cover stays this long after the YouTube player is ready, then fades out over as long again. */
const TAPPO_MS = 7000;
const PLAYER_VISIBLE_DELAY_MS = 1000;
const PARTICLE_DELAY_MS = 50;
/**
 * Cannot clash with later keys, which all have the form `polling-1`, `polling-2` and so on.
 */
const INITIAL_POLLING_KEY = 'zeta';

export type StreamingSettings = Pick<
  ComponentStreaming,
  | 'id'
  | 'videoUri'
  | 'title'
  | 'description'
  | 'platform'
  | 'showViewers'
  | 'applause'
  | 'allowQuestions'
  | 'allowControls'
  | 'iosNewPlayer'
  | 'androidNewPlayer'
  | 'customEmoji'
>;

export interface StreamingProps extends StreamingSettings {
  /** The page builder's `buildPage`, for the polling panel's page. */
  buildPage: PageBuilder;
}

/**
 * The `satisfies` clause proves that each name is a setting, not that each setting is named: one
 * added to `StreamingSettings` has to be added here too, or its changes go unnoticed by the effect
 * below. The list is constant because it also fixes the length of that effect's dependency array.
 */
const SETTING_NAMES = [
  'id',
  'videoUri',
  'title',
  'description',
  'platform',
  'showViewers',
  'applause',
  'allowQuestions',
  'allowControls',
  'iosNewPlayer',
  'androidNewPlayer',
  'customEmoji',
] as const satisfies readonly (keyof StreamingSettings)[];

/**
 * Lives outside the component so that the count goes on across stream views and no key is given
 * out twice.
 */
let pollingKeys = 0;

/** A video address as the log shows it: one carrying an access token loses its query. */
const logUri = (uri: string | null | undefined) => (uri == null ? String(uri) : urlForLog(uri));

/** The view of a "streaming" component: video, statistics bar, questions, live poll and flying reactions. */
export function Streaming(props: StreamingProps) {
  const { videoUri, title, description, platform, showViewers, applause, allowQuestions, customEmoji, buildPage } =
    props;
  const stateContainer = useStateContainer();
  const reactionState = useReactionContainer();
  const window = useAppWindow();
  const theatre = useTheatreStage();
  // The count itself is never read; a new number each time is what makes React render again after
  // the container has changed in place.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once per mounted view, so later `platform` and `videoUri` props do not
  // reach this container; `refreshJSON` is the way to a new source.
  const [container] = useState(() => new VideoContainer(platform, videoUri, false, rebuild));
  const [tappoVisible, setTappoVisible] = useState(true);
  const [pollingKey, setPollingKey] = useState(INITIAL_POLLING_KEY);
  // Filled in place by `loadImages` and read by reaction index. Being a ref, it causes no render
  // as images arrive.
  const reactionImages = useRef<DrawableImage[]>([]);
  const shown = useRef(true);

  // Start sequence: one container per open stream view, released when the view closes.
  useEffect(() => {
    // Set again here, not only in `useRef`, because the cleanup sets it to false and React may run
    // the effect a second time on the same view, as strict mode does in development.
    shown.current = true;
    log('Streaming from ' + platform + '. Video URI: ' + logUri(videoUri));
    void container.initVideoControllers().catch((error) => log('VideoContainer: ' + errorText(error)));
    setVideoContainer(container);
    void loadImages(reactionImages.current, customEmoji);
    return () => {
      shown.current = false;
      void container.disposeVideoControllers();
      setVideoContainer(null);
    };
    // The settings the view started with stay: a new record changes nothing until refreshJSON.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);

  // New settings from a new component record: only logged, the container keeps its source until refreshJSON.
  const previous = useRef(props);
  const settings = SETTING_NAMES.map((name) => props[name]);
  useEffect(() => {
    const old = previous.current;
    // On the first run `previous` holds these very props, so the effect stops here and logs
    // nothing.
    if (SETTING_NAMES.every((name) => old[name] === props[name])) return;
    log('*** STREAMING DID UPDATE DEPS ***');
    if (old.platform === props.platform && old.videoUri === props.videoUri) {
      log('OLD WIDGET == WIDGET');
    } else {
      log('OLD WIDGET != WIDGET');
      if (old.videoUri !== props.videoUri) {
        log('old videoUri: ' + logUri(old.videoUri) + ' new videoUri: ' + logUri(props.videoUri));
      }
    }
    previous.current = props;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, settings);

  // A YouTube player is shown a second after a build that finds it hidden.
  const visibleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Has no dependency array on purpose: it looks at the container after each render, since a
  // change inside that object is invisible to React's dependency check. The pending timer in
  // `visibleTimer` stops repeated renders from starting a second one or pushing the first one
  // back.
  useEffect(() => {
    if (isEmulator || container.platform !== 'youtube' || container.visible || visibleTimer.current) return;
    visibleTimer.current = setTimeout(() => {
      visibleTimer.current = null;
      if (!shown.current) return;
      log('Player Visible!');
      container.setVisible(true);
      // `container.visible` is handed to `PlayerArea` as a prop, so a render is needed to replace
      // the spinner.
      rebuild();
    }, PLAYER_VISIBLE_DELAY_MS);
  });
  useEffect(
    () => () => {
      if (visibleTimer.current) clearTimeout(visibleTimer.current);
    },
    [],
  );

  // Starts from the player's ready event. Nothing here sets `tappoVisible` back to true, so a
  // second ready event only repeats a change already made.
  const delayTappo = useCallback(() => {
    setTimeout(() => {
      if (!shown.current) return;
      setTappoVisible(false);
      log('TAPPO REMOVED!');
    }, TAPPO_MS);
  }, []);

  // Runs when the statistics bar asks for a refresh. The shared event is updated first, because
  // the streaming page is then looked up in that updated model. Only the page's first component is
  // considered: if it is absent or of another type, the video keeps its source, though the event
  // data has already been replaced. The container update is awaited inside the `try`, so its
  // failure is logged like a failed request.
  const refreshJSON = useCallback(
    async (_data: unknown): Promise<void> => {
      try {
        const model = await requestEventAPI();
        stateContainer.updateEventInfo(model.data);
        const page = getPageByName('streaming', stateContainer.eventModel);
        const first = page.components?.[0];
        if (!first || first.type !== 'streaming') return;
        const streaming = first as ComponentStreaming;
        log('RefreshJSON with platform ' + streaming.platform + ' and videoURI: ' + logUri(streaming.videoUri));
        await container.updateVideoURL(streaming.videoUri, streaming.platform);
      } catch (error) {
        log('RefreshJSON failed: ' + errorText(error));
      }
    },
    [container, stateContainer],
  );

  // A new key makes React discard the polling panel and mount a fresh one, which drops the state
  // it held; the message's data is not used.
  const reloadPolling = useCallback((_data: unknown) => {
    pollingKeys += 1;
    setPollingKey(`polling-${pollingKeys}`);
  }, []);

  const animReaction = useCallback(
    (reaction: string) => {
      log('Started animation for data ' + reaction);
      // Text that matches no reaction gives index 0, so it flies as the thumbs up.
      const index = reactionIndexOf(reaction);
      reactionState.updateActives();
      reactionState.rebuild();
      log('zeta size: ' + reactionState.particleList.length);
      setTimeout(() => {
        if (!shown.current) return;
        // The image may be absent because loading is still under way or has stopped at a failure;
        // the reaction is then skipped.
        const image = reactionImages.current[index];
        if (image) reactionState.addParticle(new ParticleModel(createRandom(), image));
      }, PARTICLE_DELAY_MS);
    },
    [reactionState],
  );

  // Set during render, ahead of the panels, which React renders after this component. With no
  // event loaded the value is undefined.
  setFullName(stateContainer.eventModel?.data?.events?.[0]?.fullName);
  const width = window.width;
  // Keeps a 16:9 picture: a window 400 wide gives a player 225 high.
  const playerHeight = (width * 9) / 16;
  log('**** STREAMING REBUILD ***** ');
  log('Streaming rebuilding (platform ' + platform + '. Video URI: ' + logUri(videoUri) + ')');

  // A function rather than an element, because the theatre asks for the player at its own size.
  // Visibility, platform and controllers are passed one by one beside the container: the container
  // is the same object on each render, so by itself it would never get a change past the `memo` of
  // `PlayerArea`.
  const player = (playerWidth: number, height: number) => (
    <PlayerArea
      container={container}
      visible={container.visible}
      platform={container.platform}
      youtube={container.youtubeController as YoutubePlayerController | null}
      controls={container.controlsController}
      width={playerWidth}
      height={height}
      tappoVisible={tappoVisible}
      onYoutubeReady={delayTappo}
    />
  );
  // The three handlers come from `useCallback`, so they stay the same between renders while their
  // dependencies do. Inline functions here would make the memoised bar render each time a reaction
  // arrives.
  const stats = (
    <StatsBar
      applause={applause}
      showViewers={showViewers}
      customEmoji={customEmoji}
      onReactionReceived={animReaction}
      onReloadPolling={reloadPolling}
      onRefreshJson={refreshJSON}
    />
  );
  const titleCard = <CardTitle title={title} subtitle={description} />;
  const panels = (
    <>
      {allowQuestions === true ? <QuestionPanel videoContainer={container} /> : null}
      <PollingPanel key={pollingKey} buildPage={buildPage} />
    </>
  );

  // The theatre receives the pieces and decides their sizes, including that of the particle layer;
  // the column below uses the window's size instead.
  if (theatre) {
    return (
      <StreamingTheatre
        stage={theatre}
        player={player}
        reactions={(particlesWidth, height) => <Particles width={particlesWidth} height={height} />}
        stats={stats}
        title={titleCard}
        panels={panels}
      />
    );
  }
  // The reaction layer comes last so that it draws over the card and panels, and its
  // `pointerEvents` of "none" lets touches through to them. The outer view leaves its overflow
  // visible, as the layer is as high as the window and may be taller than the content.
  return (
    <View style={styles.view}>
      {titleCard}
      <View style={styles.card}>
        {player(width, playerHeight)}
        {stats}
      </View>
      {panels}
      <View
        pointerEvents="none"
        style={[styles.reactionLayer, { width, height: window.height }]}
        testID="reaction-layer"
      >
        <Particles width={width} height={window.height} />
      </View>
    </View>
  );
}

// The panels do not change with reactions: memoised, a storm of reactions re-renders only the shell.
const QuestionPanel = memo(StreamingQuestion);
const StatsBar = memo(StreamingStatsWS);
const PollingPanel = memo(StreamingLivePolling);

/** Decodes the reaction images in index order, each awaited; a failure stops, the images so far stay. */
async function loadImages(images: DrawableImage[], customEmoji: string | null | undefined): Promise<void> {
  try {
    for (const reaction of REACTIONS) {
      // Positions in `images` have to equal reaction indexes, since `animReaction` looks images up
      // that way. Skipping the custom entry is harmless only while it is the table's last one: its
      // image is then added after the loop, at that same position. For the same reason the loads
      // run one after another, not in parallel with pushes in order of arrival.
      if (reaction.image === null) continue;
      images.push(await loadUIImageFromAsset(reaction.image));
    }
    if (customEmoji != null && customEmoji !== '') images.push(await loadUIImageFromNetwork(customEmoji));
  } catch (error) {
    log('Reaction images not loaded: ' + errorText(error));
  }
}

interface PlayerAreaProps {
  container: VideoContainer;
  visible: boolean;
  platform: string | null | undefined;
  youtube: YoutubePlayerController | null;
  controls: VideoContainer['controlsController'];
  width: number;
  height: number;
  tappoVisible: boolean;
  onYoutubeReady: () => void;
}

export const STREAM_OFFLINE_TEXT = 'Senza rete: la diretta riprende quando torna la connessione';

/** The player of the container's platform, or a spinner while the container is not visible. */
const PlayerArea = memo(function PlayerArea(props: PlayerAreaProps) {
  const { visible, platform, youtube, controls, width, height } = props;
  const online = useOnline();
  // A start on the event's last copy means the server did not answer, even where the device claims a network.
  const startedOnCopy = useEventCopyTime() !== null;
  // Tested before `visible`, so a missing network shows the message even while the player is still
  // waiting to appear.
  if (!online || startedOnCopy) {
    // Nothing can play without a network: say so rather than spin.
    return (
      <View style={[styles.spinnerBox, { width, height }]} testID="player-offline">
        <Text style={styles.offlineText} accessibilityRole="text">
          {STREAM_OFFLINE_TEXT}
        </Text>
      </View>
    );
  }
  if (!visible) {
    return (
      <View style={[styles.spinnerBox, { width, height }]} testID="player-spinner">
        <ActivityIndicator accessibilityLabel="Caricamento del video" />
      </View>
    );
  }
  // The platform alone is not enough: the matching controller must exist too. Otherwise control
  // falls through to the empty box at the end, which holds the player's space so the layout does
  // not jump.
  if (platform === 'youtube' && youtube) {
    // Passing `youtube` again after the spread gives the child the value already checked, so its
    // type there excludes null.
    return <OldYouTubePlayer {...props} youtube={youtube} />;
  }
  if (platform === 'hls' && controls) {
    log('Native player loaded');
    return (
      <View style={{ width, overflow: 'hidden' }}>
        <HlsPlayerView controls={controls} width={width} />
      </View>
    );
  }
  return <View style={{ width, height }} />;
});

function OldYouTubePlayer({
  youtube,
  width,
  height,
  tappoVisible,
  onYoutubeReady,
}: PlayerAreaProps & { youtube: YoutubePlayerController }) {
  const primary = usePrimaryColor();
  // A player shown again after a source switch starts without its cover once the cover has gone.
  const [opacity] = useState(() => new Animated.Value(tappoVisible ? 1 : 0));
  useEffect(() => {
    // On mounting, the target equals the starting value and nothing visibly moves. The fade begins
    // when `tappoVisible` turns false: with the player ready at 0 s, it starts at 7 s and the
    // cover is fully clear at 14 s. The cover stays mounted afterwards, and its `pointerEvents` of
    // "none" leaves touches to the player beneath.
    Animated.timing(opacity, { toValue: tappoVisible ? 1 : 0, duration: TAPPO_MS, useNativeDriver: false }).start();
  }, [opacity, tappoVisible]);
  log('YouTube player OLD loaded');
  const onReady = () => {
    log('YouTube player Ready');
    onYoutubeReady();
  };
  return (
    <View style={{ width, height }}>
      <View style={styles.youtubeClip}>
        <YoutubePlayerView controller={youtube} width={width} height={height} onReady={onReady} />
      </View>
      <Animated.View pointerEvents="none" style={[styles.tappo, { width, height, opacity }]}>
        <Text style={[styles.tappoText, { color: primary }]} allowFontScaling={false}>
          Optimizing video...
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { overflow: 'visible' },
  card: { backgroundColor: colors.surface, margin: 4, borderRadius: 4, overflow: 'hidden', elevation: 1 },
  spinnerBox: { alignItems: 'center', justifyContent: 'center' },
  offlineText: {
    ...font(600),
    color: colors.textMuted,
    fontSize: fontSizes.body,
    textAlign: 'center',
    padding: spacing.lg,
  },
  youtubeClip: { borderRadius: 4, overflow: 'hidden' },
  tappo: {
    position: 'absolute',
    left: 0,
    top: 0,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tappoText: { fontSize: 20, ...font(600) },
  reactionLayer: { position: 'absolute', left: 0, top: 0 },
});
