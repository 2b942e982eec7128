import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

interface OpenDialog {
  title: string;
  description: string;
  resolve: () => void;
}

/** Where a screen's alert dialogs are drawn; `element` goes into the screen's tree. */
export interface AlertDialogHost {
  element: ReactElement | null;
  open(title: string, description: string): Promise<void>;
}

/** The payment screens' one-button alert dialog host. */
export function useAlertDialog(): AlertDialogHost {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const current = useRef<OpenDialog | null>(null);
  const closeDialog = useCallback(() => {
    const d = current.current;
    current.current = null;
    setDialog(null);
    d?.resolve();
  }, []);
  const open = useCallback(
    (title: string, description: string) =>
      new Promise<void>((resolve) => {
        // One dialog at a time: a new message replaces the one shown.
        current.current?.resolve();
        const d = { title, description, resolve };
        current.current = d;
        setDialog(d);
      }),
    [],
  );
  useEffect(
    () => () => {
      current.current?.resolve();
      current.current = null;
    },
    [],
  );
  const element = (
    <Portal>
      <Dialog visible={dialog !== null} onDismiss={closeDialog} testID="alert-dialog">
        <Dialog.Title testID="alert-dialog-title">{dialog?.title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            <Text testID="alert-dialog-description">{dialog?.description}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={closeDialog} testID="alert-dialog-ok">
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { element, open };
}

/**
 * An alert dialog with the title, the description in a scrollable area and
 * one "OK" button; a tap outside closes it too. Completes when it is closed.
 */
export function showAlertDialog(
  context: AlertDialogHost,
  title: string,
  description: string,
): Promise<void> {
  return context.open(title, description);
}

const styles = StyleSheet.create({
  area: { paddingVertical: 8, maxHeight: 320 },
});
