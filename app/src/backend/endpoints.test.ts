/*
 * Checks that the endpoint table is reused while the host setting stays the same and rebuilt once
 * it changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endpointTable, endpointUrl } from './endpoints';

describe('the endpoint table', () => {
  const saved = process.env.EXPO_PUBLIC_QUARRO_API_HOST;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_QUARRO_API_HOST;
    else process.env.EXPO_PUBLIC_QUARRO_API_HOST = saved;
  });

  it('is built once while the settings stay, and again when a host changes', () => {
    // The trailing slash must not be doubled in the address.
    process.env.EXPO_PUBLIC_QUARRO_API_HOST = 'http://127.0.0.1:28001/';
    const first = endpointTable();
    expect(endpointTable()).toBe(first);
    expect(endpointUrl('createUser')).toBe('http://127.0.0.1:28001/PROD/quarro-createuser');
    process.env.EXPO_PUBLIC_QUARRO_API_HOST = 'http://127.0.0.1:28002';
    expect(endpointUrl('createUser')).toBe('http://127.0.0.1:28002/PROD/quarro-createuser');
  });
});
