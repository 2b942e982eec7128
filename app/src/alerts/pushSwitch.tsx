/*
 * Offers a button that signs this device up for push alerts. A press runs three steps in order:
 * fetch the server's public key, subscribe with it, and hand the resulting handle to the server.
 * Only the server's ok to the last step counts as on.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { endpointUrl } from '../backend/endpoints';
import { push } from '../platform/push';
import { useLocalizations } from '../text/quarroLocalization';
import { keepPushSubscription } from './alertRequests';

/** The server's push key, beside its endpoints. */
async function vapidKey(): Promise<string | null> {
  // The key is served outside /PROD/, so the address is cut there: host/PROD/name gives host. The
  // endpoint's address must contain that segment.
  const any = endpointUrl('notifications');
  const base = any.slice(0, any.indexOf('/PROD/'));
  // A network error or a body that isn't JSON ends as null, the same as a missing key.
  try {
    const res = await fetch(`${base}/push/vapid-public-key`, { credentials: 'omit' });
    const body = (await res.json()) as { publicKey?: unknown };
    return typeof body.publicKey === 'string' ? body.publicKey : null;
  } catch {
    return null;
  }
}

/** Turns push on for this device or browser, with the user's permission. */
export function PushSwitch(): ReactElement | null {
  const l10n = useLocalizations();
  const [state, setState] = useState<'idle' | 'on' | 'failed'>('idle');
  // Stands after the hooks, which must run in the same order on every render.
  if (!push.supported()) return null;
  const turnOn = async () => {
    // A null at one step skips the later ones, and kept?.kind is then not 'ok', so the state
    // becomes failed. The button stays for another try.
    const key = await vapidKey();
    const handle = key === null ? null : await push.subscribe(key);
    const kept = handle === null ? null : await keepPushSubscription(handle);
    setState(kept?.kind === 'ok' ? 'on' : 'failed');
  };
  if (state === 'on')
    return (
      <Text style={styles.line} testID="push-on">
        {l10n.trans('alerts_push_on')}
      </Text>
    );
  return (
    <>
      <Button
        icon="bell-ring"
        onPress={() => void turnOn()}
        testID="push-enable"
        style={styles.line}
      >
        {l10n.trans('alerts_enable_push')}
      </Button>
      {state === 'failed' && (
        <Text style={styles.line} testID="push-failed">
          {l10n.trans('alerts_push_failed')}
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({ line: { marginHorizontal: 16, marginVertical: 4 } });
