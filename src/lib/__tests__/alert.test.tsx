/*
 * Covers the two ways an alert is shown: `showAlert` handing its arguments to React Native's
 * `Alert`, and `AlertDialog` drawing what the alert queue holds. The dialog tests fill the queue
 * directly with `enqueueAlert`, inside `act` so that the subscribed dialog has rendered before the
 * queries run. The queue belongs to its module and outlives a rendered tree, which is why it is
 * emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { showAlert } from '@/lib/alert';
import { AlertDialog } from '@/lib/alert-dialog';
import { clearAlerts, enqueueAlert } from '@/lib/alert-queue';

describe('showAlert on the phone', () => {
  it('hands everything to the system alert', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // "Delete" has no style, and the expected call holds the same list, so a default filled in on
    // the way would fail.
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Delete' }];
    showAlert('Delete?', 'It cannot be undone', buttons, { cancelable: false });
    expect(spy).toHaveBeenCalledWith('Delete?', 'It cannot be undone', buttons, {
      cancelable: false,
    });
    spy.mockRestore();
  });
});

// The web build's dialog, driven through the same queue that its showAlert fills.
describe('AlertDialog', () => {
  afterEach(() => act(() => clearAlerts()));

  it('shows title, message and buttons, and runs the pressed one after closing', () => {
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    render(<AlertDialog />);
    act(() =>
      enqueueAlert(
        'Delete?',
        'It cannot be undone',
        [
          { text: 'Cancel', style: 'cancel', onPress: onCancel },
          { text: 'Delete', style: 'destructive', onPress: onDelete },
        ],
        undefined,
      ),
    );
    expect(screen.getByTestId('alert-dialog').props.accessibilityRole).toBe('alert');
    expect(screen.getByText('Delete?')).toBeTruthy();
    expect(screen.getByTestId('alert-message')).toHaveTextContent('It cannot be undone');
    // Pressing goes through `closeAlert`, which takes the alert off the queue and runs only this
    // button's callback.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('offers a single OK button when given none, and omits an absent message', () => {
    render(<AlertDialog />);
    act(() => enqueueAlert('Error', undefined, undefined, undefined));
    // Comparing the full list of labels proves there is no second button. The backdrop has a label
    // too, but no button role, so it is not counted.
    expect(
      screen.getAllByRole('button', { name: /.+/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['OK']);
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // The empty options show that a missing `cancelable` counts as false. The last column says
  // whether the dialog is still there after the tap.
  it.each([
    ['ignores a backdrop tap when not cancelable', {}, true],
    ['closes on a backdrop tap when cancelable', { cancelable: true }, false],
  ])('%s', (_name, options, stillOpen) => {
    const onDismiss = jest.fn();
    render(<AlertDialog />);
    act(() => enqueueAlert('Hold on', undefined, undefined, { ...options, onDismiss }));
    // The modal dialog hides its surroundings from accessibility queries, as a screen reader would.
    fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('alert-dialog') !== null).toBe(stillOpen);
    // `onDismiss` belongs to the closing: an ignored tap must not call it.
    expect(onDismiss).toHaveBeenCalledTimes(stillOpen ? 0 : 1);
  });

  it('shows alerts one after another', () => {
    render(<AlertDialog />);
    act(() => {
      enqueueAlert('First', undefined, undefined, undefined);
      enqueueAlert('Second', undefined, undefined, undefined);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // Closing the first alert is what brings up the second; nothing is enqueued in between.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
  });
});
