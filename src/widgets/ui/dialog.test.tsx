import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Dialog } from './dialog';

function show(onDismiss = jest.fn()) {
  render(
    <Dialog
      title="Clear all"
      message="Remove every series from your watch history?"
      role="alertdialog"
      onDismiss={onDismiss}
      testID="clear-dialog"
      actions={
        <>
          <Text role="button" onPress={onDismiss}>
            Cancel
          </Text>
          <Text role="button">Delete</Text>
        </>
      }
    />,
  );
  return onDismiss;
}

describe('Dialog', () => {
  it('is a modal named by its title, whose first control is its first action: the backdrop is no control', () => {
    show();
    const dialog = screen.getByTestId('clear-dialog');
    expect(dialog.props.role).toBe('alertdialog');
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(dialog.props['aria-label']).toBe('Clear all');
    expect(screen.getByRole('header', { name: 'Clear all' })).toBeTruthy();
    // Only the actions are buttons: the backdrop used to be a "Cancel" button that came first.
    expect(screen.getAllByRole('button').map((b) => b.props.children)).toEqual(['Cancel', 'Delete']);
    expect(screen.getByTestId('clear-dialog-backdrop').props.accessible).toBe(false);
  });

  it.each([
    ['a tap beside the box', () => fireEvent.press(screen.getByTestId('clear-dialog-backdrop'))],
    ["the screen reader's escape", () => fireEvent(screen.getByTestId('clear-dialog'), 'accessibilityEscape')],
  ])('%s dismisses it', (_way, dismiss) => {
    const onDismiss = show();
    dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
