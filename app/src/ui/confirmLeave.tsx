// Asks before a screen with unsaved typing goes away, whichever way it is
// left: its own back button, the device's Back, or the browser's Back.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useNavigator } from '../navigation';
import { useLocalizations } from '../text/quarroLocalization';

type LeaveAction = Parameters<ReturnType<typeof useNavigator>['dispatch']>[0];

/** While `shouldAsk()` holds, leaving waits for the user's answer; the returned element is the question. */
export function useConfirmLeave(
  shouldAsk: () => boolean,
  texts: { title: string; text: string },
): ReactElement {
  const l10n = useLocalizations();
  const navigation = useNavigator();
  const [pending, setPending] = useState<LeaveAction | null>(null);
  const ask = useRef(shouldAsk);
  useLayoutEffect(() => {
    ask.current = shouldAsk;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!ask.current()) return;
        event.preventDefault();
        setPending(event.data.action);
      }),
    [navigation],
  );
  const leave = () => {
    const action = pending;
    setPending(null);
    ask.current = () => false;
    if (action) navigation.dispatch(action);
  };
  return (
    <Portal>
      <Dialog visible={pending !== null} onDismiss={() => setPending(null)} testID="leave-dialog">
        <Dialog.Title>{texts.title}</Dialog.Title>
        <Dialog.Content>
          <Text>{texts.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setPending(null)} testID="leave-dialog-stay">
            {l10n.trans('btn_keep_editing')}
          </Button>
          <Button onPress={leave} testID="leave-dialog-leave">
            {l10n.trans('btn_discard')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
