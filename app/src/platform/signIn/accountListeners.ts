/*
 * Keeps a set of callbacks and hands account changes to them in the order they were added.
 */
import type { GoogleAccount } from './types';

type Listener = (account: GoogleAccount | null) => void;

/** The account-change listeners every adapter keeps the same way. */
export function googleAccountListeners() {
  const listeners = new Set<Listener>();
  return {
    add(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(account: GoogleAccount | null): void {
      // The copy lets a listener add or remove others without changing who is called in this
      // round.
      for (const l of [...listeners]) l(account);
    },
  };
}
