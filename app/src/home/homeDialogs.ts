// The home page's dialogs: a stack, the last one on top, and the update
// offer's answer, which stays pending until the user picks a button.

export type HomeDialog = 'about' | 'update' | 'download';

export class HomeDialogStack {
  /** Open dialogs, the last one on top. */
  readonly open: HomeDialog[] = [];
  readonly #changed: () => void;
  #updateAnswer: ((answer: boolean | undefined) => void) | null = null;

  constructor(changed: () => void) {
    this.#changed = changed;
  }

  get top(): HomeDialog | null {
    return this.open.length > 0 ? this.open[this.open.length - 1] : null;
  }

  show(dialog: HomeDialog): void {
    this.open.push(dialog);
    this.#changed();
  }

  hide(dialog: HomeDialog): void {
    const at = this.open.lastIndexOf(dialog);
    if (at < 0) return;
    this.open.splice(at, 1);
    this.#changed();
  }

  /** The update offer: true when the user chose to update now. */
  askUpdate(): Promise<boolean | undefined> {
    this.#updateAnswer?.(undefined);
    return new Promise((resolve) => {
      this.#updateAnswer = resolve;
      this.show('update');
    });
  }

  answerUpdate(now: boolean): void {
    const resolve = this.#updateAnswer;
    this.#updateAnswer = null;
    this.hide('update');
    resolve?.(now ? true : undefined);
  }

  /** The page has gone: an update offer still open is answered "later". */
  dropPendingAnswer(): void {
    this.#updateAnswer?.(undefined);
    this.#updateAnswer = null;
  }
}
