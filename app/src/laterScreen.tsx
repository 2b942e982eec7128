// A screen whose code is fetched when it is first wanted: on the web each
// import() is a file of its own, so the first screen loads only what it draws.
// A load that fails (the network went away) says so and may be tried again;
// it never takes the app down.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useLocalizations } from './text/quarroLocalization';
import { Waiting } from './ui/notAvailable';

export interface LaterScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the screen's code (once, however often asked); a failed fetch may be asked again. */
  load(): Promise<ComponentType<P>>;
}

export function laterScreen<P extends object>(
  fetch: () => Promise<ComponentType<P>>,
): LaterScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const load = () =>
    (loading ??= fetch().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Screen(props: P): ReactElement {
    // Already fetched: drawn at once, with no waiting frame.
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component || failed) return;
      let live = true;
      load().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component, failed]);
    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
    return <Waiting />;
  }
  Screen.load = load;
  return Screen;
}

function LoadFailed({ onRetry }: { onRetry: () => void }): ReactElement {
  const l10n = useLocalizations();
  return (
    <View style={styles.centre} testID="screen-load-failed">
      <Text variant="titleMedium" style={styles.text}>
        {l10n.trans('screen_load_failed')}
      </Text>
      <Button mode="contained" onPress={onRetry} testID="screen-load-retry">
        {l10n.trans('btn_try_again')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginBottom: 16, textAlign: 'center' },
});
