import { pushScript } from '../../../test/platform/push';
import type { PushHandle, PushPort } from './types';

export * from './types';

// Node has no push service: a test hands the subscription it wants in.
export const push = {
  prepare() {},
  supported: () => pushScript.handle !== null,
  async subscribe(): Promise<PushHandle | null> {
    return pushScript.handle;
  },
  onOpen(onOpen: (url: string) => void) {
    pushScript.openers.add(onOpen);
    return () => pushScript.openers.delete(onOpen);
  },
} satisfies PushPort;
