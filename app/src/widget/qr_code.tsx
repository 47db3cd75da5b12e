import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, spacing, usePrimaryColor } from '../theme';
import { getIconFromPath, Icon } from '../utils/icons';
import { NetworkImage } from './network_image';

export interface QRCodeProps {
  imgUrl?: string | null;
  imgAlt?: string | null;
  text1?: string | null;
  text2?: string | null;
  text3?: string | null;
  qrUrl?: string | null;
}

const PICTURE_SIZE = 152;

/** The ticket's picture: a network image for an address, otherwise the icon its path names. */
function Picture({ imgUrl }: { imgUrl: string | null | undefined }) {
  // No picture given at all shows none; any text, the empty one too, names its icon.
  if (imgUrl == null) return null;
  if (imgUrl.startsWith('http')) {
    return <NetworkImage url={imgUrl} contentFit="contain" style={styles.picture} testID="qr-code-picture" />;
  }
  return (
    <View style={styles.pictureIcon} testID="qr-code-icon">
      <Icon icon={getIconFromPath(imgUrl)} size={PICTURE_SIZE} color="#000000" />
    </View>
  );
}

/** A ticket: a picture, three lines of text and the QR code image that the backend serves. */
export function QRCode({ imgUrl, text1, text2, text3, qrUrl }: QRCodeProps) {
  const primary = usePrimaryColor();
  return (
    <View style={styles.column} testID="qr-code">
      <Picture imgUrl={imgUrl} />
      <View style={styles.gap10} />
      <Text style={styles.text1}>{text1 ?? ''}</Text>
      <View style={styles.gap5} />
      <Text style={[styles.text2, { color: primary }]}>{text2 ?? ''}</Text>
      <Text style={styles.text3}>{text3 ?? ''}</Text>
      <View style={styles.qrFrame}>
        <NetworkImage
          url={qrUrl}
          contentFit="contain"
          style={styles.qr}
          accessibilityLabel="Codice QR"
          testID="qr-code-image"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  picture: { width: '100%', height: PICTURE_SIZE, borderRadius: 8 },
  pictureIcon: { borderRadius: 8, overflow: 'hidden' },
  gap10: { height: 10 },
  gap5: { height: 5 },
  text1: { ...font(900), fontSize: fontSizes.h1, textAlign: 'center', color: colors.text },
  text2: { ...font(700), fontSize: fontSizes.xxl, textAlign: 'center' },
  text3: {
    ...font(400),
    fontSize: fontSizes.body,
    textAlign: 'center',
    marginVertical: spacing.lg,
    color: colors.text,
  },
  qrFrame: { alignSelf: 'stretch', marginHorizontal: 60 },
  qr: { width: '100%', aspectRatio: 1 },
});
