import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { backendBaseUrl } from '../settings';
import { font, fontSizes, palette, spacing, usePrimaryColor } from '../theme';
import { Icon } from '../utils/icons';
import { type CameraPosition, logMapCreated, MapCardFrame, type MapCardProps } from './map_card_frame';

export type { MapCardProps } from './map_card_frame';

/** Coordinates as people read them: five decimals, about a metre. */
function formatCoordinate(value: number): string {
  return value.toFixed(5);
}

/** A map of the place drawn beforehand, served by the backend under the place's coordinates. */
export function staticMapUrl(lat: number, lng: number): string {
  return `${backendBaseUrl()}/media-static/maps/${formatCoordinate(lat)}_${formatCoordinate(lng)}.png`;
}

/**
 * The map card in the browser. Native map views do not run there and no tile server is reachable,
 * so the area shows the backend's picture of the place, or the marked place itself where it has none;
 * the navigation button still opens the address.
 */
export function MapCard(props: MapCardProps) {
  return (
    <MapCardFrame card={props}>
      {(initialPosition) => <MarkedPlace card={props} initialPosition={initialPosition} />}
    </MapCardFrame>
  );
}

function MarkedPlace({ card, initialPosition }: { card: MapCardProps; initialPosition: CameraPosition }) {
  const { controllerReady, lat, lng, name, address } = card;

  useEffect(() => {
    logMapCreated(lat, lng);
    // There is no map controller in the browser.
    controllerReady.complete(null);
    // Created once, like a map view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const primary = usePrimaryColor();
  const [pictureFailed, setPictureFailed] = useState(false);
  const { latitude, longitude } = initialPosition.target;
  const label = `${name ?? ''} ${address ?? ''}`.trim();
  if (!pictureFailed && lat != null && lng != null) {
    return (
      <View style={styles.place} testID="map-place">
        <Image
          testID="map-picture"
          source={{ uri: staticMapUrl(lat, lng) }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={`Mappa: ${label}`}
          onError={() => setPictureFailed(true)}
        />
      </View>
    );
  }
  return (
    <View style={styles.place} testID="map-place" accessible accessibilityLabel={label}>
      <Icon icon={{ name: 'map-marker-alt', style: 'solid' }} size={40} color={primary} />
      <Text style={[font(400), styles.coordinates]} allowFontScaling={false}>
        {`${formatCoordinate(latitude)}, ${formatCoordinate(longitude)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.grey100,
    borderRadius: 4,
    overflow: 'hidden',
  },
  coordinates: { fontSize: fontSizes.md, color: palette.blueGrey600, marginTop: spacing.sm },
});
