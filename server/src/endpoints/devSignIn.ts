import { DEV_SIGN_IN_PATH } from '@quarro/protocol';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { devIdentityProviders } from '../standIns';
import { issueDevIdToken, verifyDevToken } from '../auth/devIdentity';
import { badRequest, Refusal } from '../refusal';
import { answerNumber, answerObject, answerText, withAnswers } from '../schemas';

// The development sign-in provider, present only where it is switched on
// (development mode, or its own setting) and only for the providers without
// a Google client id or a Facebook app configured. A person types an e-mail address and a
// name and gets a short-lived token signed by this server: a Google-like ID
// token or a Facebook-like access token, which createUser accepts in this
// mode only. "/v18.0/me" answers the profile request for its own tokens.

export const DEV_TOKEN_PATH = '/dev-identity/token';
export const DEV_PROFILE_PATH = '/v18.0/me';

// Its body is read leniently, as the sign-in page sends it; the answer is a Google or a Facebook token.
const DEV_TOKEN = answerObject(
  {
    provider: answerText,
    idToken: answerText,
    accessToken: answerText,
    email: answerText,
    name: answerText,
    expiresIn: answerNumber,
  },
  ['provider', 'email', 'name', 'expiresIn'],
);

/** The profile fields asked for, each a text, in the order asked. */
const PROFILE = { json: { type: 'object', additionalProperties: answerText.json } };

type Provider = 'google' | 'facebook';

function page(providers: Provider[], chosen: Provider, redirect: string | null): string {
  const options = providers
    .map(
      (p) =>
        `<option value="${p}"${p === chosen ? ' selected' : ''}>${p === 'google' ? 'Google' : 'Facebook'}</option>`,
    )
    .join('');
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in</title>
<style>
body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.3rem}p.note{color:#666;font-size:.9rem}
label{display:block;margin:.8rem 0 .2rem}input,select{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.6rem 1.2rem;font-size:1rem;background:#000;color:#fff;border:0;border-radius:6px}
#out{word-break:break-all;margin-top:1rem;font-size:.85rem}
</style></head>
<body>
<h1>Development sign-in</h1>
<p class="note">No Google or Facebook client is configured for this server, so it signs people in itself. The token it gives is valid for ten minutes and only on this server.</p>
<form id="f">
<label for="provider">Sign in as if with</label><select id="provider" name="provider">${options}</select>
<label for="email">E-mail address</label><input id="email" name="email" type="email" required autocomplete="email">
<label for="name">Display name</label><input id="name" name="name" type="text" maxlength="200" autocomplete="name">
<button type="submit" id="go">Sign in</button>
</form>
<div id="out" role="status"></div>
<script>
document.getElementById('f').addEventListener('submit', async function (e) {
  e.preventDefault();
  var body = { provider: this.provider.value, email: this.email.value, name: this.name.value };
  var res = await fetch(${JSON.stringify(DEV_TOKEN_PATH)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  var out = document.getElementById('out');
  if (!res.ok) { out.textContent = 'That is not an e-mail address and name.'; return; }
  var data = await res.json();
  var message = Object.assign({ type: 'quarro-dev-identity' }, data);
  var redirect = ${JSON.stringify(redirect).replace(/</g, '\\u003c')};
  if (redirect) { window.location.href = redirect + '#' + new URLSearchParams(message).toString(); return; }
  if (window.opener) { window.opener.postMessage(message, window.location.origin); window.close(); }
  out.textContent = 'Token: ' + (data.idToken || data.accessToken);
});
</script>
</body></html>`;
}

/** A stable numeric id for an e-mail address, like a provider's user id. */
function profileId(email: string): string {
  const n = BigInt(
    '0x' + createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 13),
  );
  return (n + 10n ** 15n).toString();
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const providers = devIdentityProviders(ctx.config).map((p): Provider =>
    p === 'Google' ? 'google' : 'facebook',
  );
  if (providers.length === 0) return;

  // The app on a device opens this page in a browser session and gets the
  // token back through its own URL scheme; no other place may receive it.
  const { appScheme } = ctx.config;
  const redirectFor = (raw: unknown): string | null => {
    if (typeof raw !== 'string' || raw.length > 200) return null;
    return /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9/_.-]*$/.test(raw) &&
      raw.toLowerCase().startsWith(`${appScheme}://`)
      ? raw
      : null;
  };

  app.get<{ Querystring: { provider?: string; redirect?: string } }>(
    DEV_SIGN_IN_PATH,
    (req, reply) => {
      const asked = req.query.provider === 'facebook' ? 'facebook' : 'google';
      const chosen = providers.includes(asked) ? asked : providers[0]!;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'",
        )
        .send(page(providers, chosen, redirectFor(req.query.redirect)));
    },
  );

  app.post(DEV_TOKEN_PATH, withAnswers({}, { 200: DEV_TOKEN }), (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const provider =
      b.provider === 'facebook'
        ? 'facebook'
        : b.provider === 'google' || b.provider === undefined
          ? 'google'
          : null;
    if (!provider || !providers.includes(provider))
      throw badRequest(`no development sign-in for ${String(b.provider)}`);
    const email = typeof b.email === 'string' ? b.email.trim() : '';
    const name = typeof b.name === 'string' && b.name.trim() ? b.name.trim() : email;
    let token: string;
    try {
      token = issueDevIdToken({ email, name }, ctx.config);
    } catch (error) {
      throw badRequest(error instanceof Error ? error.message : 'no token');
    }
    req.log.info(`development sign-in token issued for ${provider}`);
    const body =
      provider === 'google'
        ? { provider, idToken: token, email, name }
        : { provider, accessToken: token, email, name };
    return reply.header('cache-control', 'no-store').send({ ...body, expiresIn: 600 });
  });

  if (!providers.includes('facebook')) return;

  app.get<{ Querystring: { fields?: string; access_token?: string } }>(
    DEV_PROFILE_PATH,
    withAnswers({}, { 200: PROFILE }),
    (req, reply) => {
      const identity = verifyDevToken(req.query.access_token, ctx.config);
      // Answered as the provider it stands in for answers.
      if (!identity) {
        throw new Refusal(400, 'bad_token', 'not a development access token', {
          error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
        });
      }
      const parts = identity.name.trim().split(/\s+/);
      const profile: Record<string, string> = {
        id: profileId(identity.email),
        name: identity.name || identity.email,
        first_name: parts[0] ?? '',
        last_name: parts.length > 1 ? parts.slice(1).join(' ') : '',
        name_format: '{first} {last}',
        email: identity.email,
      };
      const wanted = (req.query.fields ?? 'id,name')
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean);
      const out: Record<string, string> = { id: profile.id! };
      for (const f of wanted) if (f in profile) out[f] = profile[f]!;
      return reply.send(out);
    },
  );
}
