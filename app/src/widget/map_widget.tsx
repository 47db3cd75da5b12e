/*
 * Turns a place's loose, optional fields into the complete props that `MapCard` expects. The
 * coordinates are first normalised into a point, from which one marker and the starting camera are
 * built; without a point the marker map is empty and the position null, and the card shows its
 * no-place text.
 */
import React, { useMemo, useState } from 'react';

import { createCompleter } from '../lib/completer';
import { MapCard } from './map_card';
import { type CameraPosition, type LatLng, type MarkerOptions } from './map_card_frame';

export interface MapWidgetProps {
  name?: string | null;
  address?: string | null;
  datetime?: string | null;
  lat?: number | null;
  lng?: number | null;
  styles?: string | null;
}

/**
 * Serves both as the key in the marker map and as the marker's own id.
 */
export const MARKER_ID = 'zeta';
export const MAP_ZOOM = 16.4746;

/**
 * The point as map views keep it: latitude clamped to −90…90, longitude wrapped into −180…180
 * (so 190 becomes −170). Null when a coordinate is absent or not a finite number.
 */
export function toLatLng(lat: number | null | undefined, lng: number | null | undefined): LatLng | null {
  if (lat == null || lng == null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // JavaScript's remainder keeps the sign, hence the second + 360: −190 gives −10, then 350, then
  // 170. Exactly 180 comes out as −180, the same meridian.
  return {
    latitude: Math.max(-90, Math.min(90, lat)),
    longitude: ((((lng + 180) % 360) + 360) % 360) - 180,
  };
}

/** A card with the place's name, address and time above a map that marks it. */
export function MapWidget({ name, address, datetime, lat, lng, styles }: MapWidgetProps) {
  // The initialiser runs once, so the card keeps one completer through all its renders.
  const [controllerReady] = useState(() => createCompleter<unknown>());
  const point = toLatLng(lat, lng);
  // `toLatLng` returns a new object on each render, so the memo below depends on the two plain
  // numbers instead; with the object it would rebuild every time.
  const latitude = point?.latitude;
  const longitude = point?.longitude;

  const { markers, initialPosition } = useMemo(() => {
    const all = new Map<string, MarkerOptions>();
    if (latitude == null || longitude == null) return { markers: all, initialPosition: null };
    const position = { latitude, longitude };
    all.set(MARKER_ID, {
      markerId: MARKER_ID,
      position,
      anchor: { x: 0.5, y: 1.0 },
      alpha: 1.0,
      draggable: false,
      flat: false,
      visible: true,
      rotation: 0,
      zIndex: 0,
      // `MarkerOptions` requires a handler; this marker has no tap action of its own.
      onTap: () => {},
    });
    const camera: CameraPosition = { target: position, zoom: MAP_ZOOM, bearing: 0, tilt: 0 };
    return { markers: all, initialPosition: camera };
  }, [latitude, longitude]);

  return (
    <MapCard
      textScale={1.0}
      name={name ?? null}
      address={address ?? null}
      datetime={datetime ?? null}
      lat={lat ?? null}
      lng={lng ?? null}
      styles={styles ?? null}
      markers={markers}
      initialPosition={initialPosition}
      controllerReady={controllerReady}
    />
  );
}
