import { useEffect, useState, type ReactElement } from 'react';
import { Appbar } from 'react-native-paper';
import { useLocalizations } from '../text/quarroLocalization';
import { listWatches, setWatch } from './alertRequests';

/** The item screen's watch button: shown only to a signed-in user, and only once the list says. */
export function WatchToggle({ pid }: { pid: number }): ReactElement | null {
  const l10n = useLocalizations();
  const [watched, setWatched] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void listWatches().then((o) => {
      if (live && o.kind === 'ok') setWatched(o.value.items.some((w) => w.pid === pid));
    });
    return () => {
      live = false;
    };
  }, [pid]);
  if (watched === null) return null;
  const toggle = async () => {
    const o = await setWatch(pid, !watched);
    // Only what the server kept is shown.
    if (o.kind === 'ok') setWatched(o.value.watch);
  };
  return (
    <Appbar.Action
      icon={watched ? 'eye' : 'eye-outline'}
      accessibilityLabel={l10n.trans(watched ? 'alerts_unwatch' : 'alerts_watch')}
      accessibilityState={{ selected: watched }}
      testID={watched ? 'detail-unwatch' : 'detail-watch'}
      onPress={() => void toggle()}
    />
  );
}
