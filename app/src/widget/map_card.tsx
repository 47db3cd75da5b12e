/*
 * Draws the place on a native map inside `MapCardFrame`, which calls the render function only
 * after its delay and with a non-null position. The camera carries both a zoom and an altitude,
 * since each map provider reads just one of them. Once the map is ready, its view completes
 * `controllerReady` for whoever waits on it.
 */
import React, { useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Marker } from 'react-native-maps';

import { altitudeForZoom, logMapCreated, MapCardFrame, type MapCardProps } from './map_card_frame';

export type { MapCardProps } from './map_card_frame';

/** The map card with a native map view (Google Maps on Android, Apple Maps on iOS). */
export function MapCard(props: MapCardProps) {
  // Empty until the map view mounts, so it is read only in `onMapReady`.
  const mapRef = useRef<MapView>(null);
  const { markers, controllerReady, lat, lng } = props;
  return (
    <MapCardFrame card={props}>
      {(initialPosition) => (
        <MapView
          ref={mapRef}
          testID="map-view"
          style={StyleSheet.absoluteFill}
          initialCamera={{
            center: initialPosition.target,
            zoom: initialPosition.zoom,
            altitude: altitudeForZoom(initialPosition.zoom, initialPosition.target.latitude),
            heading: initialPosition.bearing,
            pitch: initialPosition.tilt,
          }}
          mapType="standard"
          showsCompass
          toolbarEnabled
          onMapReady={() => {
            // Logs the coordinates as the component gave them, not the normalised ones: a
            // longitude of 190 is logged as 190.0 while the camera stands at −170.
            logMapCreated(lat, lng);
            controllerReady.complete(mapRef.current);
          }}
        >
          {[...markers.values()]
            .filter((marker) => marker.visible)
            .map((marker) => (
              <Marker
                key={marker.markerId}
                identifier={marker.markerId}
                testID={`marker-${marker.markerId}`}
                coordinate={marker.position}
                anchor={marker.anchor}
                opacity={marker.alpha}
                draggable={marker.draggable}
                flat={marker.flat}
                rotation={marker.rotation}
                zIndex={marker.zIndex}
                onPress={marker.onTap}
              />
            ))}
        </MapView>
      )}
    </MapCardFrame>
  );
}
