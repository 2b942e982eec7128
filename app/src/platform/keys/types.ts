export type ArrowDirection = -1 | 1;

export interface KeysPort {
  /** Calls back for the left (-1) and right (+1) arrow keys; returns the unsubscribe function. */
  onArrowKeys(listener: (direction: ArrowDirection) => void): () => void;
  /** Calls back for the Escape key; returns the unsubscribe function. */
  onEscape(listener: () => void): () => void;
}
