import { afterEach } from 'vitest';

// Screen tests render into a DOM; unmount after each so tests stay apart.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
