import type { KeysPort } from './types';

export * from './types';

// A phone's screen has no arrow or Escape keys; its Back button is the stack's.
export const keys = {
  onArrowKeys: () => () => {},
  onEscape: () => () => {},
} satisfies KeysPort;
