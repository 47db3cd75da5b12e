/*
 * Tests the coordinate and zoom arithmetic, then the map card on the phones and in the browser.
 * Fake timers drive the one-second delay before the map appears, and a mocked native map calls
 * onMapReady on mounting, so the path from delay to map to log line runs without a device. The log
 * sink collects into the shared lines array, which is emptied before each test, and presses on the
 * navigation button end in the mocked openMapFromAddress.
 */
import { setLogSink } from '@palcora/model';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createCompleter } from '../../lib/completer';
import { openMapFromAddress } from '../../utils/maps';
import { MapCard as WebMapCard } from '../map_card.web';
import { altitudeForZoom } from '../map_card_frame';
import { MapWidget, toLatLng } from '../map_widget';

jest.mock('../../utils/maps', () => ({ openMapFromAddress: jest.fn(() => Promise.resolve()) }));
// An icon draws as a text holding its name, so a test can look for 'car' like any other text. The
// factory requires Text itself because Jest hoists it above the imports.
jest.mock('@expo/vector-icons/FontAwesome5', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{name}</Text> };
});
jest.mock('react-native-maps', () => {
  const { useEffect } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // Stands in for the native map: it reports itself created once mounted.
  const MapView = (props: { onMapReady?: () => void; children?: React.ReactNode }) => {
    // The empty dependency list makes the ready call happen once per mount; without it each new
    // render would report the map as created again.
    useEffect(() => props.onMapReady?.(), []); // eslint-disable-line react-hooks/exhaustive-deps
    return <View {...props} />;
  };
  // Passing the props straight to a View lets the tests read the pin's coordinate, anchor and
  // flags from the rendered element.
  const Marker = (props: object) => <View {...props} />;
  return { __esModule: true, default: MapView, Marker };
});

const mockOpenMap = openMapFromAddress as jest.MockedFunction<typeof openMapFromAddress>;
let lines: string[] = [];

beforeEach(() => {
  // The fake clock has to be in place before a test renders, or the card would start its delay on
  // the real one.
  jest.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
  mockOpenMap.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(null);
});

const place = { name: 'Teatro', address: 'Via Roma 1, Milano', datetime: '10 maggio, 18:00' };

describe('toLatLng', () => {
  // Latitude is clamped to -90..90, while longitude wraps into -180 up to but not including 180.
  // So 190 - 360 = -170, 725 - 720 = 5, and both 180 and 540 land on -180.
  it.each([
    [45.46, 9.19, 45.46, 9.19],
    [45.5, 190.0, 45.5, -170.0],
    [95.0, 9.0, 90.0, 9.0],
    [-95.0, 9.0, -90.0, 9.0],
    [0, -190.0, 0, 170.0],
    [0, 180.0, 0, -180.0],
    [0, -180.0, 0, -180.0],
    [0, 540.0, 0, -180.0],
    [0, 725.0, 0, 5.0],
  ])('(%p, %p) is kept as (%p, %p)', (lat, lng, latitude, longitude) => {
    const point = toLatLng(lat, lng)!;
    // Wrapping is floating-point arithmetic, so the comparison allows a tiny difference.
    expect(point.latitude).toBeCloseTo(latitude, 9);
    expect(point.longitude).toBeCloseTo(longitude, 9);
  });

  // A missing or non-finite number in either position gives null instead of being clamped, so
  // callers must handle the case of no point.
  it.each([
    [null, 9],
    [45, undefined],
    [NaN, 9],
    [45, Infinity],
  ])('(%p, %p) is no place', (lat, lng) => {
    expect(toLatLng(lat, lng)).toBeNull();
  });
});

describe('altitudeForZoom', () => {
  // Apple Maps reads only the altitude: the place must open at street level there too.
  it.each([0, 45.5, -45.5, 89.9])('the map zoom at latitude %p gives a street-level altitude', (latitude) => {
    const altitude = altitudeForZoom(16.4746, latitude);
    expect(altitude).toBeGreaterThan(0);
    expect(altitude).toBeLessThan(1000);
  });

  it('halves with each zoom level', () => {
    // Both altitudes use the same latitude, so the ratio shows the effect of the zoom alone.
    expect(altitudeForZoom(17, 45) / altitudeForZoom(16, 45)).toBeCloseTo(0.5, 9);
  });
});

describe('MapWidget', () => {
  it('shows LOADING... for one second, then the map on the place with the one pin "zeta"', () => {
    render(<MapWidget {...place} lat={45.5} lng={190.0} styles={null} />);
    expect(screen.getByText('LOADING...')).toBeTruthy();
    expect(screen.getByText('car')).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();

    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms: a shorter delay
    // fails the check after the first step, a longer one those after the second.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('map-view')).toBeNull();
    act(() => jest.advanceTimersByTime(1));

    expect(screen.queryByText('LOADING...')).toBeNull();
    const map = screen.getByTestId('map-view');
    // The camera gets the wrapped longitude, 190 - 360 = -170, whereas the log line checked at the
    // end keeps the 190.0 that was passed in. The altitude is accepted as any number here because
    // its value has tests of its own.
    expect(map.props.initialCamera).toEqual({
      center: { latitude: 45.5, longitude: -170.0 },
      zoom: 16.4746,
      altitude: expect.any(Number),
      heading: 0,
      pitch: 0,
    });
    expect(map.props).toMatchObject({ showsCompass: true, toolbarEnabled: true, mapType: 'standard' });
    // Matching on the marker prefix rather than on the full name means a second pin under another
    // name would also break the count.
    const pins = screen.getAllByTestId(/^marker-/);
    expect(pins).toHaveLength(1);
    expect(pins[0].props).toMatchObject({
      identifier: 'zeta',
      coordinate: { latitude: 45.5, longitude: -170.0 },
      anchor: { x: 0.5, y: 1 },
      opacity: 1,
      draggable: false,
      flat: false,
    });
    expect(lines).toContain('map created (45.5, 190.0)');
  });

  it('shows the place texts', () => {
    render(<MapWidget {...place} lat={45.46} lng={9.19} />);
    // No time has passed on the fake clock, so the texts must be there while the map is still
    // loading.
    for (const text of Object.values(place)) expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens the address text, not the coordinates, from the navigation button', () => {
    render(<MapWidget {...place} lat={45.46} lng={9.19} />);
    fireEvent.press(screen.getByRole('button', { name: 'Apri nel navigatore' }));
    expect(mockOpenMap).toHaveBeenCalledWith('Via Roma 1, Milano');
  });

  it('logs, and does not throw, when no app opens the map', async () => {
    mockOpenMap.mockRejectedValueOnce(new Error('Could not open the map.'));
    render(<MapWidget {...place} lat={45.46} lng={9.19} />);
    // The async act gives the rejected promise time to reach the log before the lines are read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Apri nel navigatore' })));
    expect(lines).toContain('Error: Could not open the map.');
  });

  it('shows the card without a map when a coordinate is absent', () => {
    render(<MapWidget {...place} lat={null} lng={9.19} />);
    // The delay is run to its end first; otherwise the missing map would prove nothing, since it
    // is absent during loading anyway.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.getByText('Posizione non disponibile')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Apri nel navigatore' })).toBeTruthy();
  });

  it('cancels the delay when closed before it ends', () => {
    const { unmount } = render(<MapWidget {...place} lat={45.46} lng={9.19} />);
    unmount();
    // A timer left behind would still fire after the card is gone and act on an unmounted
    // component.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('MapCard in the browser', () => {
  it('shows the backend map of the place after the delay, the marked place where there is none', async () => {
    const controllerReady = createCompleter<unknown>();
    // The position is the wrapped form of the lng 190 passed beside it. The two are told apart
    // below: the picture's path and the log line use 190, the fallback text uses -170.
    const position = { latitude: 45.46, longitude: -170 };
    render(
      <WebMapCard
        textScale={1}
        {...place}
        lat={45.46}
        lng={190}
        styles={null}
        markers={new Map()}
        initialPosition={{ target: position, zoom: 16.4746, bearing: 0, tilt: 0 }}
        controllerReady={controllerReady}
      />,
    );
    expect(screen.getByText('LOADING...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    // Turning the source into JSON makes the check independent of how the address is nested in it.
    // The closing quote in the pattern requires the address to end at .png.
    expect(JSON.stringify(screen.getByTestId('map-picture').props.source)).toMatch(
      /\/media-static\/maps\/45\.46000_190\.00000\.png"/,
    );
    // The error event plays the part of a backend that has no picture for this place, which
    // switches the card to the marked place.
    fireEvent(screen.getByTestId('map-picture'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('map-place')).toBeTruthy();
    expect(screen.getByText('45.46000, -170.00000')).toBeTruthy();
    // Code waiting for the map controller must be released in the browser as well, where no native
    // map reports itself ready.
    expect(controllerReady.isCompleted).toBe(true);
    expect(lines).toContain('map created (45.46, 190.0)');
    fireEvent.press(screen.getByRole('button', { name: 'Apri nel navigatore' }));
    expect(mockOpenMap).toHaveBeenCalledWith('Via Roma 1, Milano');
  });
});
