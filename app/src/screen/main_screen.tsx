import React from 'react';

import { VideoQuestionScreenContext } from '../widget/streaming/question/video_question_screen';
import { FadeRouteBuilder } from './fade_route_builder';
import { MainContainer } from './main_container';
import { renderVideoQuestion } from './video_question/video_question';

// Everything after the first screen's first frame in one module: the browser loads it as one bundle of its own once
// the code page is drawn, so the first screen never waits for it (and modules shared by the main screen, the video
// question and the login's form are fetched once).

export { LoginOverlay } from './login/login_overlay';

/** The main screen, fading in and out, with the video question screen that its question panel opens. */
export function MainScreen() {
  return (
    <FadeRouteBuilder>
      <VideoQuestionScreenContext.Provider value={renderVideoQuestion}>
        <MainContainer />
      </VideoQuestionScreenContext.Provider>
    </FadeRouteBuilder>
  );
}
