/*
 * Walks the image component through its states of loading, loaded and failed. No picture is
 * fetched: the tests fire the load and error events on the inner picture themselves and then look
 * at which of the spinner, picture and error icon are present.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { NetworkImage } from '../network_image';

/**
 * Builds a load event carrying the picture's size; 400 by 200 is what yields the aspect ratio 400
 * / 200 = 2 in the last test.
 */
const loaded = (width: number, height: number) => ({ nativeEvent: { source: { width, height } } });

describe('NetworkImage', () => {
  it('shows a spinner until the picture has loaded, then only the picture', () => {
    render(<NetworkImage url="https://cdn.example/p.png" />);
    expect(screen.getByTestId('network-image-loading')).toBeTruthy();
    expect(screen.getByTestId('network-image-picture').props.cachePolicy).toBe('disk');

    fireEvent(screen.getByTestId('network-image-picture'), 'load', loaded(400, 200));

    expect(screen.queryByTestId('network-image-loading')).toBeNull();
    expect(screen.queryByTestId('network-image-error')).toBeNull();
  });

  it('shows the error icon when the picture fails to load', () => {
    render(<NetworkImage url="https://cdn.example/missing.png" />);
    fireEvent(screen.getByTestId('network-image-picture'), 'error', { nativeEvent: { error: '404' } });

    expect(screen.getByTestId('network-image-error')).toBeTruthy();
    expect(screen.queryByTestId('network-image-loading')).toBeNull();
  });

  // With no address there is no picture to fire load or error, so the component has to settle on
  // the error state at once.
  it.each([null, undefined, ''])('shows the error icon, not an endless spinner, without an address (%p)', (url) => {
    render(<NetworkImage url={url} />);
    expect(screen.getByTestId('network-image-error')).toBeTruthy();
    expect(screen.queryByTestId('network-image-picture')).toBeNull();
  });

  it('loads again when it is given another address', () => {
    const { rerender } = render(<NetworkImage url="https://cdn.example/a.png" />);
    fireEvent(screen.getByTestId('network-image-picture'), 'error', { nativeEvent: { error: '404' } });
    // Rerendering keeps the same component instance, so the failure remembered for a.png must be
    // dropped when the address changes, or b.png would start out as failed.
    rerender(<NetworkImage url="https://cdn.example/b.png" />);

    expect(screen.getByTestId('network-image-loading')).toBeTruthy();
    expect(screen.queryByTestId('network-image-error')).toBeNull();
  });

  it('takes the proportions of the loaded picture when asked to fit it', () => {
    render(<NetworkImage url="https://cdn.example/p.png" fitToImage style={{ width: '100%' }} />);
    fireEvent(screen.getByTestId('network-image-picture'), 'load', loaded(400, 200));
    expect(screen.getByTestId('network-image')).toHaveStyle({ aspectRatio: 2 });
  });
});
