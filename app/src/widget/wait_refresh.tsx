import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, spacing } from '../theme';
import type { LinkCallback } from '../utils/links';
import { TirvanoButton } from './custom_widgets';

export interface WaitRefreshProps {
  message?: string | null;
  buttonText?: string | null;
  linkCallback: LinkCallback | null;
  pageName?: string | null;
}

/** A notice with a button that opens the page it stands on again, fetched anew. */
export function WaitRefresh({ message, buttonText, linkCallback, pageName }: WaitRefreshProps) {
  return (
    <View style={styles.column} testID="wait-refresh">
      <Text style={styles.message}>{message ?? ''}</Text>
      <View style={styles.gap} />
      <TirvanoButton
        text={buttonText ?? ''}
        textSize={1.0}
        testID="wait-refresh-button"
        // Without a page owner there is nothing to reload: the button is shown inert.
        onPressed={linkCallback == null ? null : () => linkCallback(pageName ?? '', true)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', padding: spacing.sm },
  message: { ...font(400), fontSize: fontSizes.md, textAlign: 'center', color: colors.text },
  gap: { height: 24 },
});
