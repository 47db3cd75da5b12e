import React from 'react';

import { VideoQuestionScreenContext } from '../widget/streaming/question/video_question_screen';
import { MainContainer } from './main_container';
import { renderVideoQuestion } from './video_question/video_question';

// Everything after the login in one module: the app loads it as one bundle of its own once it is needed, so the
// first screen never waits for it (and modules shared by the main screen and the video question are fetched once).

/** The main screen, with the video question screen that its question panel opens. */
export function MainScreen() {
  return (
    <VideoQuestionScreenContext.Provider value={renderVideoQuestion}>
      <MainContainer />
    </VideoQuestionScreenContext.Provider>
  );
}
