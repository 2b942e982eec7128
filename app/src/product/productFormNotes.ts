// The new-item form's message bar, timed here rather than in the bar.
import type { Dispatch, SetStateAction } from 'react';

export interface Note {
  id: number;
  text: string;
  visible: boolean;
}

interface ShownNote {
  id: number;
  timer: ReturnType<typeof setTimeout>;
  /** Resolves the promise of `show` once the note has gone. */
  done: () => void;
}

/**
 * The form's message bar. The timing is kept here, not in the bar: the bar
 * starts its timer when it appears and keeps the dismiss handler it started
 * with, so a message that replaced another would be hidden by the old timer
 * and never report that it had gone. Each message has its own timer and its
 * own bar, and a new message replaces the one shown.
 */
export class NoteBar {
  private shown: ShownNote | null = null;
  private lastId = 0;

  constructor(private readonly setNote: Dispatch<SetStateAction<Note | null>>) {}

  /** Shows the text for `duration` ms; resolves once it has gone, shown out or replaced. */
  show(text: string, duration: number): Promise<void> {
    return new Promise((resolve) => {
      this.end();
      const id = ++this.lastId;
      this.shown = { id, done: resolve, timer: setTimeout(() => this.end(id), duration) };
      this.setNote({ id, text, visible: true });
    });
  }

  /** Ends the note shown, or only the note `id` when it is still the one shown. */
  end(id?: number): void {
    const shown = this.shown;
    if (!shown || (id !== undefined && shown.id !== id)) return;
    clearTimeout(shown.timer);
    this.shown = null;
    this.setNote((n) => (n && n.id === shown.id ? { ...n, visible: false } : n));
    shown.done();
  }
}
