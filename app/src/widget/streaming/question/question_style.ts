import { colors, useEventColors } from '../../../theme';
import { colorToCss } from '../../../utils/colors';
import type { IconSpec } from '../../../utils/icons';

// Icons and colours of the question panel.

const solid = (name: string): IconSpec => ({ name, style: 'solid' });

export const ICONS = {
  microphone: solid('microphone'),
  video: solid('video'),
  stop: solid('stop'),
  delete: solid('trash-alt'),
  play: solid('play'),
  send: solid('paper-plane'),
} as const;

/** The event's colours as the panel uses them. */
export function useQuestionColors() {
  const event = useEventColors();
  return {
    button: colorToCss(event.primary),
    buttonIcon: colorToCss(event.secondary),
    // The send control takes the stored main colour, or the default icon colour when none is stored.
    send: event.primaryIfSet !== null ? colorToCss(event.primaryIfSet) : colors.iconDefault,
    recording: colors.recording,
  };
}
