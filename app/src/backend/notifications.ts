// E-mails the app composes itself and hands to the backend to deliver.
import { endpointUrl } from './endpoints';
import { backendPost } from './gateway';
import {
  appStoreBadgeUrl,
  appStoreUrl,
  emailAppIconUrl,
  googlePlayBadgeUrl,
  googlePlayUrl,
  makerContactEmail,
  makerFacebookUrl,
  makerInstagramUrl,
  makerWebHost,
} from '../base/settings';

const likeEmailSubject = 'Your collection recevied new likes';
const likeEmailGreeting = 'Sir/Madam';

/** Escapes text (names, subjects, addresses) that must not become markup. */
export function htmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Frame {
  subject: string;
  greetingName: string;
  breakAfterGreeting: string;
  /** Already HTML: it may hold markup. */
  content: string;
}

function emailFrame(frame: Frame): string {
  const email = htmlText(makerContactEmail());
  const site = htmlText(makerWebHost());
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>' + htmlText(frame.subject) + '</head>',
    '<body>',
    '<h5>Dear ' + htmlText(frame.greetingName) + '</h5>',
    frame.breakAfterGreeting,
    frame.content,
    '<br><br>Quarro Antique team<br>',
    `E-mail: <a href="mailto:${email}">${email}</a> Web: <a href="${site}">${site}</a><br>`,
    `<a href="${htmlText(makerFacebookUrl())}">Facebook</a><br>`,
    `<a href="${htmlText(makerInstagramUrl())}">Instagram</a><br>`,
    '<br>',
    '<div>',
    '<table width="20%" height="100%" align="left" valign="center">',
    '<tr>',
    `<td><a href="${site}"><img src="${htmlText(emailAppIconUrl())}" width="92" height="92" title="Quarro Antiques" alt="Quarro Antiques"></a></td>`,
    `<td><a href="${htmlText(appStoreUrl())}"><img src="${htmlText(appStoreBadgeUrl())}" width="135" height="40" alt="Download on the App Store"></a></td>`,
    `<td><a href="${htmlText(googlePlayUrl())}"><img src="${htmlText(googlePlayBadgeUrl())}" width="135" alt="Get it on Google Play"></a></td>`,
    '</tr>',
    '</table>',
    '</div>',
    '</body>',
    '</html>',
  ].join('\n');
}

/** The offer frame: translated subject, the recipient's full name, a double break. */
export function generateOfferEmailHTMLBody(
  subject: string,
  fullname: string,
  content: string,
): string {
  return emailFrame({ subject, greetingName: fullname, breakAfterGreeting: '<br><br>', content });
}

/** Posts the user e-mail request; 1 when the backend answered, else -1. */
export async function sendUserEmail(
  userName: string,
  fullname: string,
  subject: string,
  html: string,
): Promise<number> {
  const body = {
    userName,
    fullname,
    email_subject: subject,
    email_html_content: html,
  };
  const answer = await backendPost(
    body,
    'generateOfferEmailContentsAndSendEmail',
    endpointUrl('sendUserEmail'),
  );
  return answer !== '' ? 1 : -1;
}

/** The like e-mail's text; the item name is the owner's typing, so it is escaped. */
export function likeEmailContent(
  pid: number,
  name: string,
  likedCount: number,
  likerUserID: number,
): string {
  return (
    '<b> Lot# ' +
    String(pid) +
    ' - ' +
    htmlText(name) +
    ' </b> just received a new like from other collector(' +
    String(likerUserID) +
    '), <br>Total Likes received : <b>' +
    String(likedCount) +
    '</b>'
  );
}

export class QuarroNotifications {
  /** The like frame around `content`. */
  generateEmailHTMLBody(content: string): string {
    return emailFrame({
      subject: likeEmailSubject,
      greetingName: likeEmailGreeting,
      breakAfterGreeting: '<br>',
      content,
    });
  }

  /** Tells the item's owner about a new like; 1 when the backend answered, else -1. */
  async emailForPorductLiked(
    pid: number,
    name: string,
    ownerUserName: string,
    likedCount: number,
    likerUserID: number,
  ): Promise<number> {
    const content = likeEmailContent(pid, name, likedCount, likerUserID);
    return sendUserEmail(
      ownerUserName,
      likeEmailGreeting,
      likeEmailSubject,
      this.generateEmailHTMLBody(content),
    );
  }
}
