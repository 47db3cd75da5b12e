import React, { createContext, type ReactNode, useContext, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';

import { colors, palette, spacing } from '../../theme';

// The stream view on a big screen: the video as large as the page allows at 16:9, with the reactions flying over
// it and the statistics bar under it; the title under those; the question and poll panels and the page's other
// components in a column beside it.

/** What a page shown as a theatre gives its stream view: the height to fill, and its other components. */
export interface TheatreStage {
  height: number;
  side: ReactNode;
}

export const TheatreStageContext = createContext<TheatreStage | null>(null);

/** The theatre the stream view is shown in, or null: the phone's layout. */
export function useTheatreStage(): TheatreStage | null {
  return useContext(TheatreStageContext);
}

/** The side column: as wide as the phone layout's panels need. */
const SIDE_WIDTH = 380;
/** The statistics bar's height until it has been measured. */
const STATS_HEIGHT = 48;

export interface StreamingTheatreProps {
  stage: TheatreStage;
  player(width: number, height: number): ReactNode;
  reactions(width: number, height: number): ReactNode;
  stats: ReactNode;
  title: ReactNode;
  /** The stream's own panels, first in the side column. */
  panels: ReactNode;
}

export function StreamingTheatre({ stage, player, reactions, stats, title, panels }: StreamingTheatreProps) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [statsHeight, setStatsHeight] = useState(STATS_HEIGHT);
  const onArea = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width: width - 2 * MARGIN, height: height - 2 * MARGIN });
  };
  // As wide as the stage, unless the window is too low for that: then as high as the stage leaves above the bar.
  const width = Math.floor(Math.max(0, Math.min(area.width, ((area.height - statsHeight) * 16) / 9)));
  const height = Math.floor((width * 9) / 16);
  return (
    <View style={[styles.theatre, { height: stage.height }]} testID="stream-theatre">
      <View style={styles.stage} onLayout={onArea}>
        {width > 0 && (
          <ScrollView contentContainerStyle={styles.stageContent}>
            <View style={[styles.card, { width }]}>
              <View style={[styles.screen, { width, height }]}>
                {player(width, height)}
                <View pointerEvents="none" style={[styles.reactionLayer, { width, height }]} testID="reaction-layer">
                  {reactions(width, height)}
                </View>
              </View>
              <View onLayout={(event) => setStatsHeight(event.nativeEvent.layout.height)}>{stats}</View>
            </View>
            <View style={{ width }}>{title}</View>
          </ScrollView>
        )}
      </View>
      <ScrollView style={styles.side} contentContainerStyle={styles.sideContent} testID="stream-side-column">
        {panels}
        {stage.side}
      </ScrollView>
    </View>
  );
}

const MARGIN = 4;

const styles = StyleSheet.create({
  theatre: { flexDirection: 'row', backgroundColor: colors.background },
  stage: { flex: 1, padding: MARGIN },
  stageContent: { alignItems: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 4, overflow: 'hidden', elevation: 1 },
  screen: { backgroundColor: palette.black, overflow: 'hidden' },
  reactionLayer: { position: 'absolute', left: 0, top: 0 },
  side: { width: SIDE_WIDTH, flexGrow: 0 },
  sideContent: { paddingVertical: MARGIN, paddingRight: MARGIN, paddingBottom: spacing.lg },
});
