import { afterEach, beforeAll } from 'vitest';

// React Native libraries read the bundler's development flag.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;

// What a screen test waits for can take seconds on a loaded machine: a wait
// ends as soon as the state is there, and fails only within the test's own time.
beforeAll(async () => {
  if (typeof document === 'undefined') return;
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 4000 });
});

// Screen tests render into a DOM; unmount after each so tests stay apart.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
