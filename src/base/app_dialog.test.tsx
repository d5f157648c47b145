/*
 * Tests the dialog together with its host: a button opens it, passing its own ref as the opener,
 * and the dialog is then closed in three ways. Focus moves are judged by calls to a mocked
 * focusControl, first for the title on opening, then for the opener on closing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';
import type { View } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../../test/render_with_providers';
import { AppDialog } from './app_dialog';
import { useDialogHost } from './dialog_host';
import { focusControl } from './focus';

// The dialog and its host import this same module, so one mock records the focus calls of both.
jest.mock('./focus', () => ({ focusControl: jest.fn() }));
const focused = jest.mocked(focusControl);

const title = 'Un diálogo';
const openerRef = createRef<View>();

function Opener({ opener }: { opener: RefObject<View | null> }) {
  const host = useDialogHost();
  return (
    <Button
      ref={opener}
      onPress={() =>
        host.show(
          (close) => (
            <AppDialog title={title} icon="open-in-browser" onDismiss={close}>
              <Button onPress={close}>Cerrar</Button>
            </AppDialog>
          ),
          opener,
        )
      }
    >
      abrir
    </Button>
  );
}

function open() {
  renderWithProviders(<Opener opener={openerRef} />);
  fireEvent.press(screen.getByText('abrir'));
}

describe('AppDialog', () => {
  // The tests share the mock; without clearing, the count of one call would include earlier tests.
  beforeEach(() => focused.mockClear());

  it('is named by its title, a heading that takes the screen reader on opening', () => {
    open();
    expect(screen.getByTestId('dialog-modal').props['aria-label']).toBe(title);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(focused).toHaveBeenCalledTimes(1);
    expect(focused.mock.calls[0]?.[0]).not.toBe(openerRef);
    expect(screen.queryByLabelText('Close modal')).toBeNull();
  });

  // The backdrop is aria-hidden, so its query has to include hidden elements.
  it.each([
    ['its own button', () => fireEvent.press(screen.getByText('Cerrar'))],
    [
      'a tap outside',
      () =>
        fireEvent(
          screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }),
          'responderRelease',
        ),
    ],
    ['the back action', () => fireEvent(screen.getByTestId('dialog-modal'), 'requestClose')],
  ])('closed by %s, gives the screen reader back to its opener', (_way, close) => {
    open();
    close();
    expect(screen.queryByText(title)).toBeNull();
    // Opening already made a call for the title, so the last call is the one compared.
    expect(focused).toHaveBeenLastCalledWith(openerRef);
  });
});
