import * as Application from 'expo-application';
import Constants from 'expo-constants';
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { androidApplicationId, iosAppStoreId } from '../../settings';
import { colors, font, fontSizes, spacing } from '../../theme';
import { launchURL } from '../../utils/links';

/** The app's version: the installed package's, or the app config's on the web. */
function getVersionInfo(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

/** The app's page in the platform's store. */
function storePageUrl(): string {
  return Platform.OS === 'ios'
    ? `https://apps.apple.com/app/id${iosAppStoreId}`
    : `https://play.google.com/store/apps/details?id=${androidApplicationId}`;
}

/** "Version: …" at the foot of the drawer; a tap opens the app's store page. */
export function VersionLink() {
  const [versionText] = useState(getVersionInfo);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`Version: ${versionText}`}
      onPress={() => void launchURL(storePageUrl())}
      style={styles.version}
    >
      <Text style={[font(400), styles.versionText]}>{`Version: ${versionText}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  version: { padding: spacing.lg },
  versionText: { fontSize: fontSizes.sm, color: colors.text },
});
