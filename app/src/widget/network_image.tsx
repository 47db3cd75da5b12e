import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageContentFit, type ImageLoadEventData } from 'expo-image';
import React, { useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

type LoadStatus = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  url: string | null | undefined;
  contentFit?: ImageContentFit;
  /** Takes the picture's own aspect ratio once it has loaded (the frame needs a width then). */
  fitToImage?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A picture from the network through the disk cache: a spinner while it loads, the error icon when it
 * cannot be shown (a failed load or no address at all).
 */
export function NetworkImage({
  url,
  contentFit = 'cover',
  fitToImage = false,
  style,
  accessibilityLabel,
  testID = 'network-image',
}: NetworkImageProps) {
  const address = url == null || url === '' ? null : url;
  // The status belongs to one address: a new address starts loading again.
  const [load, setLoad] = useState<{ address: string | null; status: LoadStatus; ratio: number | null }>({
    address,
    status: 'loading',
    ratio: null,
  });
  const current = load.address === address ? load : { address, status: 'loading' as const, ratio: null };
  const status: LoadStatus = address === null ? 'failed' : current.status;

  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    setLoad({ address, status: 'loaded', ratio: width > 0 && height > 0 ? width / height : null });
  };

  return (
    <View
      testID={testID}
      // The loaded picture's own proportions win over the frame's stand-in ones.
      style={[styles.frame, style, fitToImage && current.ratio != null ? { aspectRatio: current.ratio } : null]}
    >
      {address !== null && (
        <Image
          testID={`${testID}-picture`}
          source={{ uri: address }}
          contentFit={contentFit}
          cachePolicy="disk"
          // A mouse drag over a picture is a pull of its list (or a scroll), not the browser dragging the picture away.
          draggable={false}
          style={StyleSheet.absoluteFill}
          accessible={accessibilityLabel != null}
          // In the browser the label is the picture's alt; a picture without one is decoration (alt="").
          accessibilityLabel={accessibilityLabel ?? ''}
          onLoad={onLoad}
          onError={() => setLoad({ address, status: 'failed', ratio: null })}
        />
      )}
      {status === 'loading' && (
        <View style={styles.overlay}>
          <ActivityIndicator testID={`${testID}-loading`} accessibilityLabel="Caricamento immagine" />
        </View>
      )}
      {status === 'failed' && (
        <View
          style={styles.overlay}
          testID={`${testID}-error`}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Immagine non disponibile"
        >
          <MaterialIcons name="error" size={24} color="#616161" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
