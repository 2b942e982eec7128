// The login screen's dialog: a refused login, a lock-out and when it ends, or
// a Facebook profile without an address.
import type { ReactElement } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import type { LoginNotice } from './loginScreenController';

export function LoginNoticeDialog({
  notice,
  onClose,
}: {
  notice: LoginNotice | null;
  onClose: () => void;
}): ReactElement {
  return (
    <Portal>
      <Dialog visible={notice !== null} onDismiss={onClose}>
        <Dialog.Title>{notice?.title}</Dialog.Title>
        <Dialog.Content>
          <Text>{notice?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>OK</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
