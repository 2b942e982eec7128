// The one debug log of the app: plain lines on the console, no levels or time stamps.
export function debugLog(line: string): void {
  console.log(line);
}

/** The message of an error, with the message of its cause (a failed fetch names why in its cause). */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
