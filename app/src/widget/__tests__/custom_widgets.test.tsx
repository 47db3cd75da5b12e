/*
 * Checks the two buttons and the text field by the props and styles they end up with. Both buttons
 * run through one shared table, so they must agree on colour, presses, the disabled state and
 * label fitting. Their main colour comes from the AppConfig singleton, which outlives a test and
 * is therefore cleared before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppConfig } from '../../app_config';
import { RoundButton, RoundTextField, TirvanoButton } from '../custom_widgets';

type Press = (() => void) | null;

/**
 * Factories rather than elements, so that each test passes its own action. The common text and
 * testID let the shared tests find either button.
 */
const buttons: [string, (onPressed: Press) => React.ReactElement][] = [
  [
    'RoundButton',
    (onPressed) => <RoundButton height={45} onPressed={onPressed} text="VAI" textSize={18} testID="button" />,
  ],
  ['TirvanoButton', (onPressed) => <TirvanoButton text="VAI" onPressed={onPressed} textSize={1.0} testID="button" />],
];

/**
 * The style may be nested arrays; flattening yields the colour that takes effect.
 */
const background = () => StyleSheet.flatten(screen.getByTestId('button').props.style).backgroundColor;

beforeEach(() => {
  // Without this, the colour set by the RoundButton test further down could carry over into
  // another test.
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
    // A null action, not a separate flag, is what disables the button.
    render(make(null));
    expect(background()).toBe('#9e9e9e');
    expect(screen.getByRole('button', { name: 'VAI' })).toBeDisabled();
  });

  // The scale is box width over label width: 200 / 400 = 0.5. A label of 150 would give 1.33 but
  // must stay at 1, since labels are only shrunk.
  it.each([
    ['a label twice too long is drawn at half its size', 400, 0.5],
    ['a label that fits keeps its size', 150, 1],
  ])('measures its label on one line: %s', (_case, labelWidth, scale) => {
    render(make(() => {}));
    // A function, because the size has to be read again after the layout events; `full` keeps the
    // value from before them.
    const size = () => StyleSheet.flatten(screen.getByTestId('button-label').props.style).fontSize as number;
    const full = size();
    const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 24 } } });
    // No layout runs in the test renderer, so both widths are reported by hand: first the room
    // available, then the natural width of the label.
    fireEvent(screen.getByTestId('button-label-box'), 'layout', layout(200));
    // The option finds the measuring text even when it is hidden from accessibility.
    fireEvent(
      screen.getByTestId('button-label-measure', { includeHiddenElements: true }),
      'layout',
      layout(labelWidth),
    );
    expect(size()).toBeCloseTo(full * scale);
    expect(screen.getByTestId('button-label').props.numberOfLines).toBe(1);
  });
});

describe('RoundButton', () => {
  it('keeps a colour of its own over the main colour', () => {
    // A different main colour is set first, so that the result proves the prop wins.
    AppConfig.instance().setColorPrimary(0xffff0000);
    render(<RoundButton color="#030054" height={45} onPressed={() => {}} text="VAI" textSize={18} testID="button" />);
    expect(background()).toBe('#030054');
  });
});

describe('RoundTextField', () => {
  it.each([
    [false, false, ''],
    [true, true, 'Password'],
  ])(
    'obscureText %s hides the text: %s; hint %j; the menu stays for paste and select-all',
    (obscureText, hidden, hint) => {
      // An empty hint in the table means the prop is left out, and the placeholder must then be an
      // empty string rather than undefined.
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
      // Copy and cut: the platforms leave them out of a secure field's menu themselves.
      expect(field.props.contextMenuHidden).toBeFalsy();
      expect(field.props.placeholder).toBe(hint);
    },
  );
});
