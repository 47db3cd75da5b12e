/*
 * Drives the dialog functions as the app does: they are called from plain code, outside any
 * component, and a mounted `DialogHost` draws the result. The open dialogs are shared module
 * state, which is why each test mounts a host first and the clean-up closes whatever is left.
 * Calls that change this state run inside `act`, so that the host has drawn again before the
 * screen is read. Dialogs stack, while a new snack bar replaces the one on show.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import {
  closeAllDialogs,
  closeTopDialog,
  DialogHost,
  openDialogCount,
  showAlert,
  showDialog,
  showLoadingDialog,
  showSnackBar,
} from '../dialogs';

function renderHost() {
  return render(<DialogHost />);
}

afterEach(() => {
  // Without this, a dialog left open by one test would be counted by `openDialogCount` in the
  // next.
  act(() => closeAllDialogs());
});

describe('showAlert', () => {
  it.each([
    ['without onClose', false],
    ['with onClose', true],
  ])('closes on CLOSE %s, running the action only after the dialog closed', (_case, withAction) => {
    renderHost();
    const seen: number[] = [];
    // Records how many dialogs are open at the moment the action runs; the single 0 expected below
    // proves that the alert was removed before its action was called.
    const onClose = withAction ? jest.fn(() => seen.push(openDialogCount())) : undefined;
    // `void` drops the return value, since a callback given to `act` should return nothing or a
    // promise.
    act(() => void showAlert('Inserire un pin', 'Errore', onClose));
    expect(screen.getByText('Errore')).toBeTruthy();
    expect(screen.getByText('Inserire un pin')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'CLOSE' }));

    expect(screen.queryByText('Inserire un pin')).toBeNull();
    expect(openDialogCount()).toBe(0);
    if (onClose) {
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(seen).toEqual([0]);
    }
  });

  it('is not closed by a tap outside', () => {
    renderHost();
    act(() => void showAlert('L\u2019evento è terminato', 'Spiacenti'));
    // The barrier is the area around the dialog; its test id is the dialog's own id followed by
    // -barrier.
    fireEvent.press(screen.getByTestId('alert-dialog-barrier'));
    expect(screen.getByText('Spiacenti')).toBeTruthy();
  });

  it('stacks two alerts; each CLOSE closes the top one', () => {
    renderHost();
    const first = jest.fn();
    const second = jest.fn();
    act(() => {
      showAlert('first message', 'First', first);
      showAlert('second message', 'Second', second);
    });
    // The lower alert stays drawn under the upper one, so both buttons are found, in the order of
    // opening: index 1 is the top alert.
    expect(screen.getAllByRole('button', { name: 'CLOSE' })).toHaveLength(2);

    fireEvent.press(screen.getAllByRole('button', { name: 'CLOSE' })[1]);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(screen.queryByText('second message')).toBeNull();
    expect(screen.getByText('first message')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'CLOSE' }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(openDialogCount()).toBe(0);
  });
});

describe('showLoadingDialog', () => {
  it('shows a spinner with its text and no button, until the caller closes the top dialog', () => {
    renderHost();
    act(() => void showLoadingDialog('Loading'));
    expect(screen.getByText('Loading')).toBeTruthy();
    // With no button and a barrier that ignores taps, the user cannot close this dialog; the code
    // that opened it must do so.
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.press(screen.getByTestId('loading-dialog-barrier'));
    expect(screen.getByText('Loading')).toBeTruthy();

    act(() => closeTopDialog());
    expect(screen.queryByText('Loading')).toBeNull();
  });

  // All three calls run before the host draws again. The close must therefore act at once on the
  // shared list: if it were put off, the top dialog would be the alert and the spinner would stay.
  it('closes before the alert that follows it', () => {
    renderHost();
    act(() => {
      showLoadingDialog('Loading');
      closeTopDialog();
      showAlert('Errore generico', 'Errore');
    });
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByText('Errore generico')).toBeTruthy();
  });

  it('closeTopDialog with nothing open does nothing', () => {
    renderHost();
    act(() => closeTopDialog());
    expect(openDialogCount()).toBe(0);
  });
});

describe('showDialog', () => {
  // A tap outside counts as a dismissal, not as a choice: `onDismiss` runs once and the action's
  // `onPress` not at all.
  it('closes a dismissible dialog on a tap outside, without running its actions', () => {
    renderHost();
    const onPress = jest.fn();
    const onDismiss = jest.fn();
    act(
      () =>
        void showDialog({
          title: 'Errore',
          content: 'errore',
          actions: [{ label: 'OK', onPress }],
          dismissible: true,
          onDismiss,
          testID: 'single',
        }),
    );
    fireEvent.press(screen.getByTestId('single-barrier'));
    expect(screen.queryByText('errore')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('draws an action with its own control, which closes the dialog and runs the action', () => {
    renderHost();
    const onPress = jest.fn();
    act(
      () =>
        void showDialog({
          title: 'Errore',
          content: 'errore',
          actions: [
            {
              label: 'OK',
              onPress,
              // The custom control receives `press`, which stands for the whole button behaviour:
              // it closes the dialog and runs `onPress`, so the control only has to call it.
              render: (press) => (
                <Pressable accessibilityRole="button" onPress={press}>
                  <Text>custom OK</Text>
                </Pressable>
              ),
            },
          ],
        }),
    );
    fireEvent.press(screen.getByText('custom OK'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(openDialogCount()).toBe(0);
  });

  it('closes through its handle only once', () => {
    renderHost();
    const onPress = jest.fn();
    let close = () => {};
    act(() => {
      // Keeps the handle of the lower dialog, to show that it closes its own dialog and not the
      // top one.
      close = showDialog({ content: 'one', actions: [{ label: 'OK', onPress }] }).close;
      showDialog({ content: 'two' });
    });
    act(() => close());
    // A repeated close must find nothing to do; if it fell back to the top dialog, 'two' would
    // disappear.
    act(() => close());
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getByText('two')).toBeTruthy();
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('showSnackBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides itself after its time', () => {
    renderHost();
    act(() => showSnackBar('Domanda inviata'));
    expect(screen.getByText('Domanda inviata')).toBeTruthy();
    // The bar lasts 4000 ms: still there at 3999, gone one millisecond later.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Domanda inviata')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Domanda inviata')).toBeNull();
  });

  it('runs its action and hides; a new bar replaces the old one with a fresh time', () => {
    renderHost();
    const onAction = jest.fn();
    act(() => showSnackBar('first', 'UNDO', onAction));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showSnackBar('second', 'RETRY', onAction));
    expect(screen.queryByText('first')).toBeNull();
    // Now 6000 ms have passed since the first bar, whose timer would have ended at 4000. The
    // second bar, opened at 3000, is due at 7000, so it is visible only if the old timer was
    // cancelled.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    // Both bars share this mock, so a single call also shows that replacing the first bar did not
    // run its action.
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('second')).toBeNull();
  });
});
