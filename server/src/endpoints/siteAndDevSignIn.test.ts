/*
 * Exercises the static site routes and the development sign-in through real HTTP requests to one
 * SQLite-backed kit shared by the tests. The site tests compare status, type and content,
 * including names that must end in a 404. The sign-in tests follow a token from the page and the
 * token endpoint to the verifier or the profile request, and check that bad input and altered
 * tokens are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { verifyDevToken } from '../auth/devIdentity';
import { writeProfilePicture } from '../site/index';
import { startKit, type Kit } from '../../test/support/kit';

describe('the maker’s web host and the development sign-in', () => {
  let kit: Kit;
  const get = (p: string) => fetch(kit.url + p);

  beforeAll(async () => {
    kit = await startKit('sqlite');
  });
  // The kit is unset if its start failed, and the optional call keeps that first error from being
  // hidden by a second one.
  afterAll(async () => kit?.close());

  it('serves a real privacy policy as text', async () => {
    const res = await get('/privacy_policy/privacy_policy.txt');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain');
    const text = await res.text();
    expect(text).toContain('PRIVACY POLICY');
    // The length floor keeps a mere heading or placeholder from passing as the policy.
    expect(text.length).toBeGreaterThan(2000);
  });

  it('serves a version file that offers nothing newer than the app', async () => {
    const res = await get('/privacy_policy/releases/quarro_version.txt');
    expect(res.status).toBe(200);
    const v = JSON.parse(await res.text());
    expect(v).toMatchObject({ status: 'PRD', version: '2.0.8+85', apk: expect.any(String) });
    expect((await get('/privacy_policy/releases/missing.apk')).status).toBe(404);
    // The encoded slashes keep this a single path segment, so fetch sends it as written instead of
    // resolving the dots itself.
    expect((await get('/privacy_policy/releases/..%2F..%2Fquarro.db')).status).toBe(404);
  });

  it('serves public profile pictures that exist and 404 for the rest', async () => {
    const jpg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    // Only the expert gets a picture, which leaves the buyer as a real user without one for the
    // 404 cases below.
    await writeProfilePicture(kit.ctx.config.site, kit.users.expert.userID, jpg);
    const res = await get(
      `/quarro_user_profile_image_public/${kit.users.expert.userID}/profile_image.jpg`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Compares byte for byte, so a picture that was re-encoded on the way would fail.
    expect(Buffer.from(await res.arrayBuffer()).equals(jpg)).toBe(true);
    for (const id of [kit.users.buyer.userID, '..', '-1', '0']) {
      expect((await get(`/quarro_user_profile_image_public/${id}/profile_image.jpg`)).status).toBe(
        404,
      );
    }
  });

  it('serves the pictures the e-mail frame links to', async () => {
    const res = await get('/site/quarro_icon.png');
    expect(res.status).toBe(200);
    // The format is read from the bytes themselves, so a wrong file under a .png name would be
    // noticed.
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe('png');
  });

  // Each row pairs a requested redirect with what the page may embed. The last one starts with the
  // app's scheme but carries a quote and script tags, so a check of the scheme alone would not be
  // enough.
  it.each([
    ['quarroantiques://dev-identity', 'quarroantiques://dev-identity'],
    ['quarroantiques://dev-identity/google', 'quarroantiques://dev-identity/google'],
    ['https://evil.example/steal', null],
    ['javascript://alert(1)', null],
    ['quarroantiques://x"</script><script>alert(1)//', null],
  ])('hands the token back only to the app itself (redirect %j)', async (redirect, embedded) => {
    const html = await (
      await get(`/dev-identity/sign-in?provider=google&redirect=${encodeURIComponent(redirect)}`)
    ).text();
    // JSON.stringify writes an accepted address in quotes and a refused one as bare null, so the
    // page then reads "var redirect = null;".
    expect(html).toContain(`var redirect = ${JSON.stringify(embedded)};`);
  });

  it('shows the sign-in page and issues tokens the server verifies', async () => {
    const page = await get('/dev-identity/sign-in?provider=facebook');
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('type="email"');
    expect(html).toContain('<option value="facebook" selected>');

    const google = await kit.post('/dev-identity/token', {
      provider: 'google',
      email: 'gina@example.com',
      name: 'Gina Gray',
    });
    expect(google.status).toBe(200);
    // Verified with the kit's own config, the one the server issued the token under; the result
    // must hold exactly the e-mail and the name.
    expect(verifyDevToken(google.json.idToken, kit.ctx.config)).toEqual({
      email: 'gina@example.com',
      name: 'Gina Gray',
    });

    const fb = await kit.post('/dev-identity/token', {
      provider: 'facebook',
      email: 'fred@example.com',
      name: 'Fred de Vries',
    });
    const me = await get(
      `/v18.0/me?fields=name,first_name,last_name,name_format,email&access_token=${encodeURIComponent(fb.json.accessToken)}`,
    );
    expect(me.status).toBe(200);
    // The name is split at its first space: "Fred de Vries" gives "Fred" and "de Vries", so a
    // surname of several words stays whole.
    expect(await me.json()).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: 'Fred de Vries',
      first_name: 'Fred',
      last_name: 'de Vries',
      name_format: '{first} {last}',
      email: 'fred@example.com',
    });
  });

  // Each row breaks one rule and keeps the rest valid: the form of the address, the provider, and
  // the length of the name at 300 characters.
  it.each([
    [{ provider: 'google', email: 'not-an-address', name: 'X' }],
    [{ provider: 'apple', email: 'a@example.com', name: 'X' }],
    [{ provider: 'google', email: 'a@example.com', name: 'x'.repeat(300) }],
  ])('refuses a token for %j', async (body) => {
    expect((await kit.post('/dev-identity/token', body)).status).toBe(400);
  });

  it('answers the profile request only for its own valid tokens', async () => {
    const fb = await kit.post('/dev-identity/token', {
      provider: 'facebook',
      email: 'fred@example.com',
      name: 'Fred',
    });
    // Swaps the last two characters for others and keeps the length. A token already ending in
    // "AA" gets "BB" instead, so the altered one always differs from the real one.
    const tampered =
      fb.json.accessToken.slice(0, -2) + (fb.json.accessToken.endsWith('AA') ? 'BB' : 'AA');
    // An empty, a malformed and an altered token must all get the same status and error code.
    for (const token of ['', 'garbage', tampered]) {
      const res = await get(`/v18.0/me?fields=email&access_token=${encodeURIComponent(token)}`);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { code: number } }).error.code).toBe(190);
    }
  });
});
