/*
 * Serves the HTML pages behind the links in account e-mails: one confirms an address, the other
 * sets a new password. For both, a GET route looks the token up and answers a form or a 410, and a
 * POST route makes the actual change. The token and the language go from the query into hidden
 * fields of the form and come back in the posted body, so nothing is remembered here between the
 * two requests. The handlers answer through page and sendPage, which add the frame and the
 * headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { resetPassword, verifyAddress } from '../auth/accountLife';
import { linkOwner } from '../auth/accountLinks';
import { RESET_PAGE_PATH, VERIFY_PAGE_PATH, requestLang } from '../auth/accountMail';
import type { MailLang } from '../mail/compose';
import { escapeHtml } from '../mail/index';
import { LIMITS } from '@quarro/protocol';

// The pages that the links of the account e-mails open, in English or Chinese
// (?lang, else the browser's Accept-Language).

const TEXT = {
  en: {
    title: 'Quarro Antiques',
    verifyHeading: 'Confirm your e-mail address',
    verifyAsk: 'Press the button to confirm that this address is yours.',
    verifySubmit: 'Confirm my address',
    verified: 'Thank you: your e-mail address is confirmed.',
    linkInvalid: 'This link has expired or has already been used.',
    resetHeading: 'Choose a new password',
    password: 'New password',
    confirmation: 'New password again',
    submit: 'Set the new password',
    tooShort: `The password needs at least ${LIMITS.password.minLength} characters.`,
    tooLong: `The password may have at most ${LIMITS.password.maxLength} characters.`,
    notMatching: 'The two passwords are not the same.',
    resetDone:
      'Your new password is set. Every device that was signed in has been signed out: sign in again in the app with the new password.',
  },
  zh: {
    title: '夸罗古玩',
    verifyHeading: '确认您的电子邮件地址',
    verifyAsk: '请按下按钮，确认此地址属于您。',
    verifySubmit: '确认我的地址',
    verified: '谢谢：您的电子邮件地址已确认。',
    linkInvalid: '此链接已过期或已被使用。',
    resetHeading: '设置新密码',
    password: '新密码',
    confirmation: '再次输入新密码',
    submit: '设置新密码',
    tooShort: `密码至少需要 ${LIMITS.password.minLength} 个字符。`,
    tooLong: `密码最多可有 ${LIMITS.password.maxLength} 个字符。`,
    notMatching: '两次输入的密码不一致。',
    resetDone: '您的新密码已设置。所有已登录的设备都已退出：请在应用中用新密码重新登录。',
  },
} as const;

/**
 * A member can be read from this union only if both languages have it, so a text added to one
 * language alone fails to compile where it is used.
 */
type Texts = (typeof TEXT)[MailLang];

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}' +
  'h1{font-size:1.3rem}label{display:block;margin:.8rem 0 .2rem}' +
  'input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}' +
  'button{margin-top:1.2rem;padding:.6rem 1.2rem;font-size:1rem;background:#000;color:#fff;border:0;border-radius:6px}' +
  '.error{color:#b00020}';

/**
 * Escapes the title but inserts body as it stands, so callers must escape the variable parts of
 * their markup first.
 */
function page(lang: MailLang, body: string): string {
  return `<!DOCTYPE html>
<html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(TEXT[lang].title)}</title><style>${STYLE}</style></head>
<body><h1>${escapeHtml(TEXT[lang].title)}</h1>
${body}
</body></html>`;
}

/**
 * The id goes into the markup unescaped, so it has to be a literal such as 'link-invalid'.
 */
const message = (text: string, id: string) => `<p id="${id}" role="status">${escapeHtml(text)}</p>`;

// Opening the link only asks: mail scanners open links too, and must not
// confirm an address that someone else signed up.
function verifyForm(t: Texts, lang: MailLang, token: string): string {
  // The token comes from the query string and is escaped before it goes into the attribute; lang
  // needs no escaping because it is a key of TEXT.
  return `<h2>${escapeHtml(t.verifyHeading)}</h2>
<form id="verify" method="post" action="${VERIFY_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="lang" value="${lang}">
<p>${escapeHtml(t.verifyAsk)}</p>
<button type="submit" id="submit">${escapeHtml(t.verifySubmit)}</button>
</form>`;
}

/**
 * An empty error leaves the alert paragraph in place for the script to fill; after a refused post
 * it holds the server's reason. The script tests the length first, then equality, and stops the
 * submission on either. Too long a password is left to maxlength and the POST route. Browser and
 * server both compare string length, so they count alike.
 */
function resetForm(t: Texts, lang: MailLang, token: string, error = ''): string {
  // The browser checks both rules before sending, so a refusal keeps what was typed;
  // the server checks them again.
  return `<h2>${escapeHtml(t.resetHeading)}</h2>
<form id="reset" method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="lang" value="${lang}">
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" required minlength="${LIMITS.password.minLength}" maxlength="${LIMITS.password.maxLength}" autocomplete="new-password">
<label for="confirmation">${escapeHtml(t.confirmation)}</label>
<input id="confirmation" name="confirmation" type="password" required autocomplete="new-password">
<p id="error" class="error" role="alert">${escapeHtml(error)}</p>
<button type="submit" id="submit">${escapeHtml(t.submit)}</button>
</form>
<script>
document.getElementById('reset').addEventListener('submit', function (e) {
  var p = this.password.value, c = this.confirmation.value, out = document.getElementById('error');
  if (p.length < ${LIMITS.password.minLength}) { e.preventDefault(); out.textContent = ${JSON.stringify(t.tooShort)}; return; }
  if (p !== c) { e.preventDefault(); out.textContent = ${JSON.stringify(t.notMatching)}; }
});
</script>`;
}

/**
 * The address of a GET page carries the token, so no-store keeps the page out of caches and
 * no-referrer keeps the address from being passed on. The content policy lets in only inline
 * script and style: an image or external script added to a page would not load until the policy
 * names it.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

/**
 * A missing body, a missing field and a value that is not a string all come out as an empty
 * string, so the POST handlers can measure and compare the result directly.
 */
const member = (body: unknown, name: string): string => {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : '';
  return typeof value === 'string' ? value : '';
};

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { token?: string; lang?: string } }>(
    VERIFY_PAGE_PATH,
    async (request, reply) => {
      const lang = requestLang(request.query.lang, request.headers['accept-language']);
      const t = TEXT[lang];
      const token = request.query.token ?? '';
      if ((await linkOwner(ctx.db.kysely, token, 'verify')) === null)
        return sendPage(reply, 410, page(lang, message(t.linkInvalid, 'link-invalid')));
      return sendPage(reply, 200, page(lang, verifyForm(t, lang, token)));
    },
  );

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    RESET_PAGE_PATH,
    async (request, reply) => {
      const lang = requestLang(request.query.lang, request.headers['accept-language']);
      const t = TEXT[lang];
      const token = request.query.token ?? '';
      // Only looked at here; the link is used up when the new password arrives.
      if ((await linkOwner(ctx.db.kysely, token, 'reset')) === null)
        return sendPage(reply, 410, page(lang, message(t.linkInvalid, 'link-invalid')));
      return sendPage(reply, 200, page(lang, resetForm(t, lang, token)));
    },
  );

  // The form posts as a browser does; only this route reads that body type.
  await app.register(async (scope) => {
    // Fastify keeps a parser added inside a registered scope to that scope. Object.fromEntries
    // keeps the last of repeated fields: token=a&token=b gives { token: 'b' }. A body over 16 *
    // 1024 = 16384 bytes is refused before a handler runs.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    scope.post(VERIFY_PAGE_PATH, async (request, reply) => {
      // The hidden lang field carries over the language of the page that was shown, so the answer
      // does not switch language.
      const lang = requestLang(member(request.body, 'lang'), request.headers['accept-language']);
      const t = TEXT[lang];
      return (await verifyAddress(ctx, member(request.body, 'token')))
        ? sendPage(reply, 200, page(lang, message(t.verified, 'verified')))
        : sendPage(reply, 410, page(lang, message(t.linkInvalid, 'link-invalid')));
    });
    scope.post(RESET_PAGE_PATH, async (request, reply) => {
      const body = request.body;
      const lang = requestLang(member(body, 'lang'), request.headers['accept-language']);
      const t = TEXT[lang];
      const token = member(body, 'token');
      const password = member(body, 'password');
      // Checked before the password rules, so that a dead link is reported as such instead of
      // asking for a better password that could not be set anyway.
      if ((await linkOwner(ctx.db.kysely, token, 'reset')) === null)
        return sendPage(reply, 410, page(lang, message(t.linkInvalid, 'link-invalid')));
      // The first broken rule wins: a password that is too short and also differs from its
      // confirmation is reported as too short. An empty string means that nothing was refused.
      const refusal =
        password.length < LIMITS.password.minLength
          ? t.tooShort
          : password.length > LIMITS.password.maxLength
            ? t.tooLong
            : password !== member(body, 'confirmation')
              ? t.notMatching
              : '';
      // resetPassword has not been called yet, so the same token goes back into the form for
      // another try. The typed passwords are not written into the page.
      if (refusal) return sendPage(reply, 400, page(lang, resetForm(t, lang, token, refusal)));
      // The link can expire or be used by another request after the lookup above, so this result
      // has to be checked too.
      if (!(await resetPassword(ctx, token, password)))
        return sendPage(reply, 410, page(lang, message(t.linkInvalid, 'link-invalid')));
      request.log.info('password reset by e-mail link');
      return sendPage(reply, 200, page(lang, message(t.resetDone, 'reset-done')));
    });
  });
}
