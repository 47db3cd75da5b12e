import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font, fontSizes, palette, spacing, usePrimaryColor } from '../theme';
import { Icon } from '../utils/icons';
import { type CameraPosition, logMapCreated, MapCardFrame, type MapCardProps } from './map_card_frame';

export type { MapCardProps } from './map_card_frame';

/** Coordinates as people read them: five decimals, about a metre. */
function formatCoordinate(value: number): string {
  return value.toFixed(5);
}

/**
 * The map card in the browser. Native map views do not run there and no tile server is reachable,
 * so the area shows the marked place itself; the navigation button still opens the address.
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
  const { latitude, longitude } = initialPosition.target;
  return (
    <View
      style={styles.place}
      testID="map-place"
      accessible
      accessibilityLabel={`${name ?? ''} ${address ?? ''}`.trim()}
    >
      <Icon icon={{ name: 'map-marker-alt', style: 'solid' }} size={40} color={primary} />
      <Text style={[font(400), styles.coordinates]} allowFontScaling={false}>
        {`${formatCoordinate(latitude)}, ${formatCoordinate(longitude)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.grey100, borderRadius: 4 },
  coordinates: { fontSize: fontSizes.md, color: palette.blueGrey600, marginTop: spacing.sm },
});
