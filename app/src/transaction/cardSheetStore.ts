import type { CardDetails } from '../platform/payments/types';

// State of the card sheet drawn inside the app (the web and tests). It acts
// like the library's card form: open until completed or cancelled, busy
// while a nonce is being charged, and showing the charge's error in place.

export interface CardSheetView {
  open: boolean;
  busy: boolean;
  /** The processing error shown in the sheet; null when there is none. */
  error: string | null;
}

const closed: CardSheetView = Object.freeze({ open: false, busy: false, error: null });

type Listener = () => void;

export class CardSheetStore {
  private view: CardSheetView = closed;
  private onNonce: ((details: CardDetails) => void) | null = null;
  private onCancel: (() => void) | null = null;
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): CardSheetView => this.view;

  private set(view: CardSheetView): void {
    this.view = view;
    for (const l of [...this.listeners]) l();
  }

  open(onNonce: (details: CardDetails) => void, onCancel: () => void): void {
    this.onNonce = onNonce;
    this.onCancel = onCancel;
    this.set({ open: true, busy: false, error: null });
  }

  /** A nonce was made from the buyer's card: the sheet waits for the charge. */
  deliver(details: CardDetails): void {
    if (!this.view.open || this.view.busy || !this.onNonce) return;
    this.set({ open: true, busy: true, error: null });
    this.onNonce(details);
  }

  /** The buyer left the sheet; not while a charge is under way. */
  cancel(): void {
    if (!this.view.open || this.view.busy) return;
    const onCancel = this.onCancel;
    this.clear();
    onCancel?.();
  }

  showError(message: string): void {
    if (!this.view.open) return;
    this.set({ open: true, busy: false, error: message });
  }

  complete(onComplete: () => void): void {
    const wasOpen = this.view.open;
    this.clear();
    // Like the library, the completion handler runs once the form is gone.
    if (wasOpen) setTimeout(onComplete, 0);
    else onComplete();
  }

  /** Forgets an open sheet without telling anybody, as a restart would. */
  reset(): void {
    this.clear();
  }

  private clear(): void {
    this.onNonce = null;
    this.onCancel = null;
    this.set(closed);
  }
}
