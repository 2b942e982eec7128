// The toolkit's dialogs close on the device's Back button, which a browser
// does not have: there Escape is that button. The toolkit listens through its
// own stand-in for Back, so the stand-in is given Escape to report.
import { keys } from '../platform/keys';

type BackListener = () => boolean | null | undefined;

export interface BackStandIn {
  addEventListener(name: string, listener: BackListener): { remove(): void };
}

const installed = new WeakSet<BackStandIn>();

export function reportEscapeAsBack(standIn: BackStandIn): void {
  if (installed.has(standIn)) return;
  installed.add(standIn);
  const listeners: BackListener[] = [];
  standIn.addEventListener = (_name, listener) => {
    listeners.push(listener);
    return {
      remove() {
        const at = listeners.lastIndexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  };
  // The newest dialog answers first, as Back would reach it first.
  keys.onEscape(() => {
    for (const listener of [...listeners].reverse()) if (listener()) return;
  });
}
