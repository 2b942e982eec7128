import type { PushHandle } from '../../src/platform/push/types';

/** What the Node push adapter answers: the subscription a test hands in, and who listens for taps. */
export const pushScript: { handle: PushHandle | null; openers: Set<(url: string) => void> } = {
  handle: null,
  openers: new Set(),
};
