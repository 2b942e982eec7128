/*
 * Takes withTimeLimit through its three endings on real timers: a value, the work's own rejection
 * and the limit passing. It then checks the text errorText makes of an error, an error with a
 * cause and values that are no errors.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './debugLog';
import { TimeLimitError, withTimeLimit } from './timeLimit';

/**
 * Never settles, so only the timer can end a call that waits for it.
 */
const never = new Promise<never>(() => {});

describe('withTimeLimit', () => {
  it('answers what the work answers in time', async () => {
    await expect(withTimeLimit(Promise.resolve(7), 1000)).resolves.toBe(7);
  });

  it('passes the work’s own failure on unchanged', async () => {
    const failure = { code: 'E_DENIED' };
    // toBe asks for the very same object, so wrapping the failure in an Error would break this.
    await expect(withTimeLimit(Promise.reject(failure), 1000)).rejects.toBe(failure);
  });

  it.each([
    [undefined, 'no answer within 0.02 seconds'],
    ['No position within 20 ms', 'No position within 20 ms'],
  ])('gives up after the limit (message %s)', async (message, text) => {
    // An undefined message selects the constructor's default text, where 20 / 1000 gives the 0.02.
    const error = await withTimeLimit(never, 20, message).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeLimitError);
    expect(errorText(error)).toBe(text);
  });
});

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('disk full'), 'disk full'],
    [
      'a failed fetch with its cause',
      new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }),
      'fetch failed (connect ECONNREFUSED)',
    ],
    ['a thrown text', 'gone', 'gone'],
    ['nothing', undefined, 'undefined'],
  ])('of %s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
