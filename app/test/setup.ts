import { afterEach } from 'vitest';

// React Native libraries read the bundler's development flag.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;

// Screen tests render into a DOM; unmount after each so tests stay apart.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
