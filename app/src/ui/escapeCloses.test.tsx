// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/screen';
import { letEscapeCloseDialogs } from './escapeCloses';

/**
 * Stacks two dialogs that can be dismissed and, with `mustAnswer`, a third on top that only its
 * own OK button closes. Each has its own flag, so a test can tell which one an Escape reached.
 */
function Dialogs({ mustAnswer = false }: { mustAnswer?: boolean }): ReactElement {
  const [open, setOpen] = useState({ first: true, second: true, third: mustAnswer });
  return (
    <Portal>
      <Dialog visible={open.first} onDismiss={() => setOpen((o) => ({ ...o, first: false }))}>
        <Text testID="first-dialog">first</Text>
      </Dialog>
      <Dialog visible={open.second} onDismiss={() => setOpen((o) => ({ ...o, second: false }))}>
        <Text testID="second-dialog">second</Text>
        <Button onPress={() => undefined}>OK</Button>
      </Dialog>
      <Dialog visible={open.third} dismissable={false}>
        <Text testID="must-answer-dialog">answer me</Text>
        <Button onPress={() => setOpen((o) => ({ ...o, third: false }))}>OK</Button>
      </Dialog>
    </Portal>
  );
}

describe('Escape', () => {
  it('closes the newest dialog first, then the one under it', async () => {
    // The handler is installed once per module, so the same call in the second test returns early
    // and the first one keeps working.
    letEscapeCloseDialogs();
    await renderScreen(<Dialogs />);
    expect(screen.getByTestId('second-dialog')).toBeTruthy();
    await act(async () => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    // Waiting matters for the next key press too: jsdom has no layout, so the handler clicks the
    // last backdrop in the page, and the closed dialog's must be gone first.
    await waitFor(() => expect(screen.queryByTestId('second-dialog')).toBeNull());
    expect(screen.getByTestId('first-dialog')).toBeTruthy();
    await act(async () => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    await waitFor(() => expect(screen.queryByTestId('first-dialog')).toBeNull());
  });

  it('leaves a dialog that must be answered, and those under it', async () => {
    letEscapeCloseDialogs();
    await renderScreen(<Dialogs mustAnswer />);
    await act(async () => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    // Nothing is expected to change, and waitFor would pass at once, so a fixed pause gives a
    // wrongly closed dialog time to disappear.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByTestId('must-answer-dialog')).toBeTruthy();
    // One Escape clicks one backdrop at most, so it does not fall through to the dialog beneath.
    expect(screen.getByTestId('second-dialog')).toBeTruthy();
  });
});
