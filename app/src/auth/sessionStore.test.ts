/*
 * Takes the session holder through sign-in, restart and sign-out on one secure storage, which is
 * emptied before the test.
 */
import { beforeEach, expect, it } from 'vitest';
import { sessionHolder } from '../backend/session';
import { secureStorage } from '../platform/secureStorage';
import { clearSecureStorage } from '../../test/platform/secureStorage';
import { loadSessionHolder } from './sessionStore';

beforeEach(() => clearSecureStorage());

it('keeps the token in secure storage across starts, and forgets it on sign-out', async () => {
  const first = await loadSessionHolder();
  expect(sessionHolder()).toBe(first);
  expect(first.getToken()).toBeNull();
  await first.setToken('tok-123');

  // Loading again plays the restart: this holder is new, so it can know the token only from
  // storage.
  const second = await loadSessionHolder();
  expect(second.getToken()).toBe('tok-123');
  await second.setToken(null);
  expect(await secureStorage.getItem('quarro.sessionToken')).toBeNull();
  expect((await loadSessionHolder()).getToken()).toBeNull();
});
