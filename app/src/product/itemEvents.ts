// Tells the screens that show lists of items that one was created, so that
// a list does not wait for a refresh by hand to show it.
type Listener = (pid: number) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with the id of every item created from now on; answers the unsubscribe. */
export function onItemCreated(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyItemCreated(pid: number): void {
  for (const listener of [...listeners]) listener(pid);
}
