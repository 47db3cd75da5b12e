import { EventModel } from '@palcora/model';
import React, { createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { updateAppConfig } from '../../app_config';
import { errorText } from '../../lib/error_text';
import { log } from '../../logger';
import { draftPreview } from '../../platform/draft_preview';
import { type StateContainerState, useStateContainer } from '../../state_container';
import { colors, font, fontSizes, spacing } from '../../theme';
import { type CustomThemeState, useCustomThemeState } from '../../widget/custom_theme';
import { useRootNavigation } from '../root_stack';

// The console's preview: the main screen on a draft document that the console's page hands over, with no
// attendee, no backend session and nothing sent anywhere.

/** True inside the console's preview: the main screen then runs no attendee session (checks, push, logout). */
export const PreviewMode = createContext(false);
export const usePreviewMode = () => useContext(PreviewMode);

/** Puts a draft into the shared state and its colours into the theme; the fault when it does not decode. */
function applyDraft(json: unknown, state: StateContainerState, theme: CustomThemeState): string | null {
  try {
    const model = EventModel.fromJson(json);
    state.updateEventInfo(model.data);
    updateAppConfig(model, theme);
    return null;
  } catch (error) {
    log('Preview: the draft does not decode');
    return errorText(error);
  }
}

/** Applies every draft handed over; `onApplied` runs after each one that decodes. */
export function useDrafts(onApplied: () => void): string | null {
  const state = useStateContainer();
  const theme = useCustomThemeState();
  const [fault, setFault] = useState<string | null>(null);
  useEffect(
    () =>
      draftPreview.onDraft((json) => {
        const problem = applyDraft(json, state, theme);
        setFault(problem);
        if (problem === null) onApplied();
      }),
    [state, theme, onApplied],
  );
  return fault;
}

/** In place of the login: waits for the first draft, then opens the main screen on it. */
export function PreviewStart() {
  const navigation = useRootNavigation();
  const [opened, setOpened] = useState(false);
  const fault = useDrafts(() => setOpened(true));
  useEffect(() => {
    if (opened) navigation.navigate('MainContainer');
  }, [opened, navigation]);
  return (
    <View style={styles.centre}>
      <Text style={[font(400), styles.text]}>{fault ?? 'Anteprima: in attesa del documento…'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  text: { fontSize: fontSizes.md, color: colors.text, textAlign: 'center' },
});
