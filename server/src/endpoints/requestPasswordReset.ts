import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { issueLink } from '../auth/accountLinks';
import { requestLang, sendAccountMail } from '../auth/accountMail';
import { answer } from '../auth/http';
import { accountKey, serialized } from '../auth/loginLimits';
import { userIdByName } from '../auth/userNames';
import { openAccount } from '../auth/users';
import { MailLimit } from '../mail/index';
import { bodyOf, filledText, MESSAGE, object, text, withAnswers, type Body } from '../schemas';
import { inTransaction } from '../db/index';

// The answer is the same whether or not the address has an account, and it
// comes before any e-mail is looked up or sent, so its timing tells nothing.
const ANSWER = { message: 'RESET_REQUESTED' } as const;

// A body without an address is malformed: refused before anything is looked up.
const RESET = object({ username: filledText(255), lang: text(32) }, ['username']);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const settings = ctx.config.auth;
  const limit = new MailLimit(ctx.db.kysely, { max: settings.resetMailsPerHour });

  const sendLink = async (userName: string, lang: 'en' | 'zh') => {
    // Unverified addresses too: a reset is one way their owner proves them.
    // The account the login would reach with this name; the mail goes to its own address.
    const userID = await userIdByName(ctx.db, userName);
    if (userID === undefined) return;
    const to = await openAccount(ctx.db.kysely, userID);
    if (!to) return;
    if (!(await limit.take(`reset:${to.userID}`))) {
      ctx.log.info({ userID: to.userID }, 'password reset e-mail over the limit');
      return;
    }
    const minutes = settings.resetLinkMinutes;
    // The link and its e-mail are stored together.
    await inTransaction(ctx.db, async (trx) => {
      const token = await issueLink(trx, to.userID, 'reset', minutes * 60_000);
      const mail = {
        kind: 'reset',
        to: to.address,
        userID: to.userID,
        fullName: to.fullName,
      } as const;
      await sendAccountMail(app, ctx, { ...mail, lang, token, lifetime: minutes }, trx);
    });
  };

  const route = withAnswers(bodyOf(RESET), { 200: MESSAGE });
  app.post<{ Body: Body<typeof RESET> }>(
    endpointPaths.requestPasswordReset,
    route,
    (request, reply) =>
      answer(request, reply, async () => {
        const userName = request.body.username.trim();
        const lang = requestLang(request.body.lang ?? '', request.headers['accept-language']);
        // One at a time per address, so the limit counts every request of a burst.
        void serialized([`reset:${accountKey(userName)}`], () => sendLink(userName, lang)).catch(
          (error: unknown) =>
            ctx.log.warn(
              { reason: error instanceof Error ? error.message : String(error) },
              'password reset e-mail not sent',
            ),
        );
        return ANSWER;
      }),
  );
}
