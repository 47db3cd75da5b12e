import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Completer } from '../lib/completer';
import { log } from '../logger';
import { colors, font, fontSizes, spacing, usePrimaryColor } from '../theme';
import { Icon } from '../utils/icons';
import { openMapFromAddress } from '../utils/maps';
import { Card } from './card';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

export interface MarkerOptions {
  markerId: string;
  position: LatLng;
  anchor: { x: number; y: number };
  alpha: number;
  draggable: boolean;
  flat: boolean;
  visible: boolean;
  rotation: number;
  zIndex: number;
  onTap: () => void;
}

export interface MapCardProps {
  textScale: number;
  name: string | null;
  address: string | null;
  datetime: string | null;
  lat: number | null;
  lng: number | null;
  /** Carried for the map's style; not applied. */
  styles: string | null;
  markers: ReadonlyMap<string, MarkerOptions>;
  /** Null when the component gives no usable coordinates. */
  initialPosition: CameraPosition | null;
  controllerReady: Completer<unknown>;
}

export const MAP_DELAY_MS = 1000;
const MAP_AREA_HEIGHT = 250;

// Ground metres per point at zoom 0 on the equator (256-point tiles).
const METRES_PER_POINT_AT_ZOOM_0 = 156_543.03392;
// Apple Maps' camera looks down with about a 30° field of view.
const HALF_FIELD_OF_VIEW = (15 * Math.PI) / 180;

/**
 * Apple Maps places its camera by altitude and ignores a zoom level (Google Maps does the reverse), so
 * without this the iOS map opens at its closest. The altitude is the one from which the map area shows
 * the ground height that the zoom level shows at this latitude.
 */
export function altitudeForZoom(zoom: number, latitude: number): number {
  const metresPerPoint = (METRES_PER_POINT_AT_ZOOM_0 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
  return (metresPerPoint * MAP_AREA_HEIGHT) / 2 / Math.tan(HALF_FIELD_OF_VIEW);
}

/** False for the card's first second: the map view is created only after it. */
function useMapReady(): boolean {
  const [mapReady, setMapReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setMapReady(true), MAP_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return mapReady;
}

/** A coordinate in the log as a real number: 9 reads "9.0". */
function realText(value: number | null): string {
  return value != null && Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function logMapCreated(lat: number | null, lng: number | null): void {
  log('map created (' + realText(lat) + ', ' + realText(lng) + ')');
}

interface MapCardFrameProps {
  card: MapCardProps;
  /** The map area's content, made only once the delay is over and when the card has a place. */
  children: (initialPosition: CameraPosition) => React.ReactNode;
}

/** The map card around its map area: the place's texts above, the navigation button over it. */
export function MapCardFrame({ card, children }: MapCardFrameProps) {
  const mapReady = useMapReady();
  const { textScale, name, address, datetime, initialPosition } = card;
  const primary = usePrimaryColor();
  const openMap = () => {
    openMapFromAddress(address ?? '').catch((error: unknown) => log(String(error)));
  };
  const line = (text: string | null, bold: boolean, lines: number) => (
    <Text
      style={[font(bold ? 700 : 400), styles.text, { fontSize: fontSizes.body * textScale }]}
      numberOfLines={lines}
      adjustsFontSizeToFit
      allowFontScaling={false}
    >
      {text ?? ''}
    </Text>
  );
  return (
    <Card testID="map-card">
      <View style={styles.column}>
        <View style={styles.header}>
          <Icon icon={{ name: 'map', style: 'regular' }} size={24} color={primary} />
          <View style={styles.texts}>
            {line(name, true, 1)}
            {line(address, true, 2)}
            {line(datetime, false, 1)}
          </View>
        </View>
        <View style={styles.area}>
          {mapReady ? (
            initialPosition == null ? (
              <NoPlace />
            ) : (
              children(initialPosition)
            )
          ) : (
            <View style={styles.loading} testID="map-loading">
              <Icon icon={{ name: 'car', style: 'solid' }} size={48} color={primary} />
              <Text style={[font(700), styles.loadingText]} allowFontScaling={false}>
                LOADING...
              </Text>
            </View>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Apri nel navigatore"
            testID="map-navigate"
            onPress={openMap}
            style={[styles.fab, { backgroundColor: primary }]}
          >
            <Icon icon={{ name: 'location-arrow', style: 'solid' }} size={18} color="white" />
          </Pressable>
        </View>
      </View>
    </Card>
  );
}

/** What the map area shows when the component has no usable coordinates. */
function NoPlace() {
  return (
    <View style={styles.loading}>
      <Icon icon={{ name: 'map-marker-alt', style: 'solid' }} size={40} color="#9e9e9e" />
      <Text style={[font(400), styles.noPlace]} allowFontScaling={false}>
        Posizione non disponibile
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: spacing.md, alignItems: 'flex-start' },
  text: { color: colors.text, textAlign: 'left' },
  area: { marginTop: spacing.sm, height: MAP_AREA_HEIGHT, alignSelf: 'stretch', overflow: 'hidden' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: fontSizes.body, marginTop: spacing.sm, color: colors.text },
  noPlace: { fontSize: fontSizes.body, marginTop: spacing.sm, color: colors.textMuted },
  fab: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)',
  },
});
