/**
 * Runs `work` now and every `everyMs`, never two passes at once; a failed
 * pass goes to `failed` and the next one runs as usual. Answers how to stop,
 * which waits for a pass under way.
 */
export function repeatEvery(
  work: () => Promise<unknown>,
  everyMs: number,
  failed: (err: Error) => void,
): () => Promise<void> {
  let busy: Promise<void> | null = null;
  const pass = () => {
    busy ??= work()
      .then(
        () => undefined,
        (err: unknown) => failed(err as Error),
      )
      .finally(() => (busy = null));
  };
  pass();
  const timer = setInterval(pass, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await busy;
  };
}
