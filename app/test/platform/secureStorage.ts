// What the Node secure storage adapter holds. Tests and the Node adapter import this.

export const secureItems = new Map<string, string>();

/** Forgets everything, as after a fresh installation. */
export function clearSecureStorage(): void {
  secureItems.clear();
}
