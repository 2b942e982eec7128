/**
 * The default adapter of a port on a platform that has none: every use fails
 * with a clear message instead of doing something half-right.
 */
export function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      if (member === 'then') return undefined; // not a promise
      throw new Error(
        `The ${port} port has no adapter on this platform (asked for ${String(member)})`,
      );
    },
  });
}
