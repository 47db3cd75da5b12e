import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppConfig } from '../../app_config';
import { RoundButton, RoundTextField, TirvanoButton } from '../custom_widgets';

type Press = (() => void) | null;

const buttons: [string, (onPressed: Press) => React.ReactElement][] = [
  [
    'RoundButton',
    (onPressed) => <RoundButton height={45} onPressed={onPressed} text="VAI" textSize={18} testID="button" />,
  ],
  ['TirvanoButton', (onPressed) => <TirvanoButton text="VAI" onPressed={onPressed} textSize={1.0} testID="button" />],
];

const background = () => StyleSheet.flatten(screen.getByTestId('button').props.style).backgroundColor;

beforeEach(() => {
  AppConfig.instance().colorPrimary = null;
});

describe.each(buttons)('%s', (_name, make) => {
  it('takes the event main colour, the default one before any event set it, and reports presses', () => {
    const onPressed = jest.fn();
    render(make(onPressed));
    expect(background()).toBe('rgb(79, 190, 211)');
    fireEvent.press(screen.getByRole('button', { name: 'VAI' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is grey and disabled without an action', () => {
    render(make(null));
    expect(background()).toBe('#9e9e9e');
    expect(screen.getByRole('button', { name: 'VAI' })).toBeDisabled();
  });
});

describe('RoundButton', () => {
  it('keeps a colour of its own over the main colour', () => {
    AppConfig.instance().setColorPrimary(0xffff0000);
    render(<RoundButton color="#030054" height={45} onPressed={() => {}} text="VAI" textSize={18} testID="button" />);
    expect(background()).toBe('#030054');
  });
});

describe('RoundTextField', () => {
  it.each([
    [false, false, ''],
    [true, true, 'Password'],
  ])('obscureText %s hides the text and its copy menu: %s; hint %j', (obscureText, hidden, hint) => {
    render(
      <RoundTextField
        backgroundColor="white"
        value="abc"
        onChangeText={() => {}}
        height={45}
        textSize={18}
        width={200}
        hint={hint === '' ? undefined : hint}
        obscureText={obscureText}
        testID="field"
      />,
    );
    const field = screen.getByTestId('field');
    expect(field.props.secureTextEntry).toBe(hidden);
    expect(field.props.contextMenuHidden).toBe(hidden);
    expect(field.props.placeholder).toBe(hint);
  });
});
