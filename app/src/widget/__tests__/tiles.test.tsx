/*
 * Covers three small page parts: a coloured link tile, a QR code block and a button that reloads a
 * page. Links go to a mocked launchURL, and its calls are cleared before each test. The main
 * colour lives in the shared AppConfig instance, so it is set back to null after each test to keep
 * one test's colour out of the next.
 */
import { Item } from '@palcora/model';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { AppConfig } from '../../app_config';
import { launchURL } from '../../utils/links';
import { LinkTile, tileColor } from '../link_tile';
import { QRCode } from '../qr_code';
import { WaitRefresh } from '../wait_refresh';

// Icon fonts count as loaded, so icons render at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../utils/links', () => ({
  ...jest.requireActual('../../utils/links'),
  launchURL: jest.fn(() => Promise.resolve()),
}));

const launch = jest.mocked(launchURL);
beforeEach(() => launch.mockClear());
afterEach(() => {
  AppConfig.instance().colorPrimary = null;
});

/**
 * Fills a real model Item directly, giving it the parking icon unless a test names another path.
 */
const item = (title: string, url: string, iconPath = 'parking.svg') =>
  Object.assign(new Item(), { title, url, iconPath });

describe('LinkTile colour', () => {
  // Six digits get full opacity, so #4FBED3 becomes 0xff4fbed3; with eight digits the first pair
  // is the alpha.
  it.each([
    ['#000000', 0xff000000],
    ['#4FBED3', 0xff4fbed3],
    // Eight digits keep their own alpha.
    ['#80FF0000', 0x80ff0000],
    ['#00FFFFFF', 0x00ffffff],
  ])('reads %s as %i', (bg, argb) => {
    expect(tileColor(bg)).toBe(argb);
  });

  // The last value is a valid colour but for its missing #, and it falls back just like a word or
  // an empty text.
  it.each([null, '', 'rosso', '4FBED3'])('falls back to the main colour for %p', (bg) => {
    AppConfig.instance().colorPrimary = 0xff112233;
    expect(tileColor(bg)).toBe(0xff112233);
  });

  it('fills the tile with an eight-digit colour at its own opacity', () => {
    render(<LinkTile bg="#80FF0000" iconPath="car.svg" items={[item('Parcheggio', 'https://maps.example/p')]} />);
    // The alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(screen.getByTestId('link-tile')).toHaveStyle({ backgroundColor: 'rgba(255, 0, 0, 0.502)' });
  });
});

describe('LinkTile items', () => {
  it('shows and opens only the first item', () => {
    render(
      <LinkTile
        bg="#000000"
        iconPath="car.svg"
        items={[
          item('Parcheggio', 'https://maps.example/p'),
          item('Navetta', 'https://maps.example/n'),
          item('Taxi', 'https://maps.example/t'),
        ]}
      />,
    );
    expect(screen.queryByText('Navetta')).toBeNull();
    expect(screen.queryByText('Taxi')).toBeNull();

    fireEvent.press(screen.getByText('Parcheggio'));
    expect(launch).toHaveBeenCalledTimes(1);
    expect(launch).toHaveBeenCalledWith('https://maps.example/p');
  });

  it('shows the icons of the tile and of its first item', () => {
    render(
      <LinkTile
        bg="#000000"
        iconPath="car.svg"
        items={[item('Parcheggio', 'https://maps.example/p', 'parking.svg')]}
      />,
    );
    // The icon name is the path without its .svg ending. The search goes by props because the name
    // is not drawn as readable text.
    expect(screen.UNSAFE_getByProps({ name: 'car', size: 30 })).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'parking', size: 30 })).toBeTruthy();
  });

  it('shows nothing without items', () => {
    render(<LinkTile bg="#000000" iconPath="car.svg" items={[]} />);
    // Checking the whole output for null rules out an empty coloured frame being left behind.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('QRCode', () => {
  const texts = { text1: 'Il tuo biglietto', text2: 'Ada Rossi', text3: 'Mostralo all’ingresso' };

  it('shows a picture given by address, the texts and the QR image served at its address', () => {
    render(<QRCode imgUrl="https://cdn.example/logo.png" qrUrl="https://api.example/qr/ticket.png" {...texts} />);
    // The suffix -picture is added by the image component to the test id it is given, hence the
    // doubled word: the block's own id is qr-code-picture. A missing address shows up under the
    // suffix -error in the same way.
    expect(screen.getByTestId('qr-code-picture-picture').props.source).toEqual([
      { uri: 'https://cdn.example/logo.png' },
    ]);
    expect(screen.getByTestId('qr-code-image-picture').props.source).toEqual([
      { uri: 'https://api.example/qr/ticket.png' },
    ]);
    expect(screen.getByText('Il tuo biglietto')).toBeTruthy();
    expect(screen.getByText('Ada Rossi')).toHaveStyle({ color: 'rgb(79, 190, 211)' });
    expect(screen.getByText('Mostralo all’ingresso')).toBeTruthy();
  });

  // A web address is loaded as a picture, while a bare path is turned into an icon. That is why
  // logo.png shows the information sign here although it ends like a picture file.
  it.each([
    ['navigator.svg', 'location-arrow'],
    // The empty path names no picture: it gets the information sign like any path without an icon.
    ['', 'info'],
    ['logo.png', 'info'],
  ])('shows the icon of the picture path %p (%s) instead of loading it', (imgUrl, icon) => {
    render(<QRCode imgUrl={imgUrl} qrUrl="https://api.example/qr/ticket.png" {...texts} />);
    expect(screen.queryByTestId('qr-code-picture')).toBeNull();
    expect(within(screen.getByTestId('qr-code-icon')).UNSAFE_getByProps({ name: icon, size: 152 })).toBeTruthy();
  });

  it('leaves the picture out when there is none, and shows the error icon for a missing QR address', () => {
    // Null differs from the empty path above: it draws neither picture nor icon. The QR image has
    // no such quiet case, so its absence is shown as an error.
    render(<QRCode imgUrl={null} qrUrl={null} {...texts} />);
    expect(screen.queryByTestId('qr-code-picture')).toBeNull();
    expect(screen.queryByTestId('qr-code-icon')).toBeNull();
    expect(screen.getByTestId('qr-code-image-error')).toBeTruthy();
  });
});

describe('WaitRefresh', () => {
  // The name with a slash checks that the page's full name reaches the callback unchanged, not
  // just its first part.
  it.each(['guardaroba', 'agenda/7'])('reopens its own page %s, forced', (pageName) => {
    const callback = jest.fn();
    render(<WaitRefresh message="Attendi" buttonText="AGGIORNA" linkCallback={callback} pageName={pageName} />);
    expect(screen.getByText('Attendi')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'AGGIORNA' }));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(pageName, true);
  });

  it('shows an inert button when nobody can reload the page', () => {
    // Without a callback the button stays visible but disabled, so pressing it must not end in a
    // call on null.
    render(<WaitRefresh message="Attendi" buttonText="AGGIORNA" linkCallback={null} pageName="guardaroba" />);
    const button = screen.getByRole('button', { name: 'AGGIORNA' });
    expect(button).toBeDisabled();
    expect(() => fireEvent.press(button)).not.toThrow();
  });
});
