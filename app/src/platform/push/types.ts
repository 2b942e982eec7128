/** What the server keeps to push to this device or browser. */
export type PushHandle =
  | { subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { expoToken: string };

export interface PushPort {
  /** At start: what makes the app installable and able to receive push (the web's worker and manifest). */
  prepare(): void;
  /** Whether this device or browser can receive push at all. */
  supported(): boolean;
  /**
   * Asks the user's permission and subscribes; `vapidKey` is the server's
   * public key (browsers only). Null when refused or not possible.
   */
  subscribe(vapidKey: string): Promise<PushHandle | null>;
  /** Opens `onOpen` with the address of a notification the user taps; answers how to stop. */
  onOpen(onOpen: (url: string) => void): () => void;
}
