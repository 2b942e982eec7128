/*
 * Takes a client's sign-up form through hashIncomingPassword to a stored scrypt string, then has
 * verifyLogin check login digests against that string and the same client salt. Malformed input
 * must make hashing reject with a Refusal, while verifying resolves to ok: false. The scrypt cost
 * is state shared by the whole module, so a case that changes it has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { hashIncomingPassword, setScryptCost, verifyLogin } from './passwords';
import { Refusal } from '../refusal';
import { clientForms, md5 } from '../../test/support/accounts';

// 2^12 rather than the default 2^15 makes each hash an eighth of the work.
setScryptCost(12);

describe('password re-hash', () => {
  it('stores the same sign-up form differently each time, and both verify the login digest', async () => {
    const { salt, storedForm, loginDigest } = clientForms('Pässwörd 密码');
    const a = await hashIncomingPassword(storedForm, salt);
    const b = await hashIncomingPassword(storedForm, salt);
    // Each call draws its own random server salt, so equal forms give different strings.
    expect(a).not.toBe(b);
    expect(a).not.toContain(storedForm);
    for (const hash of [a, b]) {
      expect(await verifyLogin(loginDigest, salt, hash)).toEqual({ ok: true });
      expect((await verifyLogin(md5('Passwörd 密码'), salt, hash)).ok).toBe(false);
    }
  });

  it.each([
    ['the plain password', 'hunter2', 'f47ac10b-58cc-4372-a567-0e02b2c3d479'],
    ['the login digest', md5('x'), 'f47ac10b-58cc-4372-a567-0e02b2c3d479'],
    [
      'an upper-case form',
      clientForms('x').storedForm.toUpperCase(),
      'f47ac10b-58cc-4372-a567-0e02b2c3d479',
    ],
    ['an empty salt', clientForms('x').storedForm, ''],
    ['a salt with a blank', clientForms('x').storedForm, 'a salt with blanks'],
    ['a form that is not a text', 42, 'f47ac10b-58cc-4372-a567-0e02b2c3d479'],
  ])('refuses %s', async (_, password, salt) => {
    await expect(hashIncomingPassword(password, salt)).rejects.toBeInstanceOf(Refusal);
  });

  it('refuses logins against a missing or malformed stored hash', async () => {
    const { salt, loginDigest } = clientForms('pw');
    // A cost of 99 lies outside 10..20, so parse returns null and that cost is never run.
    for (const stored of [
      '',
      null,
      'scrypt$12$8$1$AAAA$BBBB',
      'plaintext',
      'scrypt$99$8$1$c2FsdHNhbHQ=$' + 'A'.repeat(44),
    ]) {
      expect((await verifyLogin(loginDigest, salt, stored)).ok).toBe(false);
    }
  });

  it('re-hashes at the new cost after a good login when the cost was raised', async () => {
    const { salt, storedForm, loginDigest } = clientForms('pw');
    const old = await hashIncomingPassword(storedForm, salt);
    setScryptCost(13);
    try {
      // The old string carries its own cost, 12, so it still verifies; differing from 13 is what
      // brings the rehash.
      const check = await verifyLogin(loginDigest, salt, old);
      expect(check.ok).toBe(true);
      expect(check.rehash).toMatch(/^scrypt\$13\$/);
      expect(await verifyLogin(loginDigest, salt, check.rehash)).toEqual({ ok: true });
    } finally {
      setScryptCost(12);
    }
  });
});
