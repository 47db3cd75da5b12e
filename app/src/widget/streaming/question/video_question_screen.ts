import { createContext, useContext, type ReactNode } from 'react';

// The video question is a screen, and views do not import screens: the app hands the screen down to the question
// panel through this context.

export interface VideoQuestionScreenProps {
  /** Called once when the screen closes: with "Video inviato!" after a send, else null. */
  onClose: (result: string | null) => void;
}

/** Draws the full-screen video question. */
export type RenderVideoQuestion = (props: VideoQuestionScreenProps) => ReactNode;

export const VideoQuestionScreenContext = createContext<RenderVideoQuestion | null>(null);

export function useVideoQuestionScreen(): RenderVideoQuestion | null {
  return useContext(VideoQuestionScreenContext);
}
