/*
 * Connects the page model to the stream view by handing over the component's fields one by one, so
 * a new model field reaches the view only once it is listed here too. The builder function arrives
 * as a prop, which lets panels inside the view draw page components without importing it.
 */
import type { ComponentStreaming } from '@palcora/model';
import React from 'react';

import { ReactionContainer } from './particles/reaction_container';
import { Streaming } from './streaming';
import type { PageBuilder } from './streaming_live_polling';

/** What the page builder shows for a "streaming" component: the stream view inside its reaction holder. */
export function StreamingTile({ component: c, buildPage }: { component: ComponentStreaming; buildPage: PageBuilder }) {
  return (
    <ReactionContainer>
      <Streaming
        id={c.id}
        videoUri={c.videoUri}
        title={c.title}
        description={c.description}
        platform={c.platform}
        showViewers={c.showViewers}
        applause={c.applause}
        allowQuestions={c.allowQuestions}
        allowControls={c.allowControls}
        iosNewPlayer={c.iosNewPlayer}
        androidNewPlayer={c.androidNewPlayer}
        customEmoji={c.customEmoji}
        buildPage={buildPage}
      />
    </ReactionContainer>
  );
}
