import { ComponentStreaming } from '@palcora/model';
import React, { type ReactNode, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { spacing, usePrimaryColor, useTakeWholeWindow, useTheatre } from '../../theme';
import type { LinkCallback } from '../../utils/links';
import { AnimationLimiter } from '../../widget/entry_animation';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { TheatreStageContext } from '../../widget/streaming/streaming_theatre';
import { buildPage } from '../../widget/widget_utils';

export interface PageListProps {
  pageName: string;
  components: Parameters<typeof buildPage>[1];
  linkCallback: LinkCallback;
  refreshing: boolean;
  onRefresh: () => void;
  centred: boolean;
  /** Above the components, inside the list (the stamp of content kept on the device). */
  header?: ReactNode;
}

/** A page's components one below the other; a stream page in a wide browser window is a theatre instead. */
export function PageList(props: PageListProps) {
  const { pageName, components, linkCallback, refreshing, onRefresh, centred, header } = props;
  const primary = usePrimaryColor();
  const theatre = useTheatre();
  const stream = theatre ? (components ?? []).find((c) => c instanceof ComponentStreaming) : undefined;
  useTakeWholeWindow(stream !== undefined);
  if (stream) {
    const others = (components ?? []).filter((c) => c !== stream);
    return <TheatrePage pageName={pageName} stream={stream} others={others} linkCallback={linkCallback} />;
  }
  // A single component takes only its own height; more fill the screen.
  const single = components?.length === 1;
  return (
    <Pressable style={[styles.fill, centred && styles.centreColumn]} onPress={Keyboard.dismiss} accessible={false}>
      <PullToRefresh
        testID="page-list"
        style={single ? styles.shrink : styles.fill}
        contentContainerStyle={styles.content}
        refreshing={refreshing}
        onRefresh={onRefresh}
        color={primary}
      >
        {header}
        <AnimationLimiter>{buildPage(pageName, components, linkCallback)}</AnimationLimiter>
      </PullToRefresh>
    </Pressable>
  );
}

interface TheatrePageProps {
  pageName: string;
  stream: ComponentStreaming;
  others: NonNullable<PageListProps['components']>;
  linkCallback: LinkCallback;
}

/**
 * The stream fills the page's height; the page's other components (the question board, …) go in the column beside
 * the video, after the stream's own panels.
 */
function TheatrePage({ pageName, stream, others, linkCallback }: TheatrePageProps) {
  const [height, setHeight] = useState(0);
  return (
    <View style={styles.fill} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      {height > 0 && (
        <TheatreStageContext.Provider value={{ height, side: buildPage(pageName, others, linkCallback) }}>
          <AnimationLimiter>{buildPage(pageName, [stream], linkCallback)}</AnimationLimiter>
        </TheatreStageContext.Provider>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexGrow: 0 },
  content: { paddingBottom: spacing.lg },
  centreColumn: { justifyContent: 'center' },
});
