/** What `withTimeLimit` rejects with when the work took too long. */
export class TimeLimitError extends Error {
  constructor(
    readonly ms: number,
    message = `no answer within ${ms / 1000} seconds`,
  ) {
    super(message);
    this.name = 'TimeLimitError';
  }
}

/** Settles like `work` unless `ms` pass first; then rejects with a TimeLimitError. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(ms, message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
