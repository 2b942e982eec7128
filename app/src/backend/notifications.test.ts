/*
 * Checks the composed e-mails in two ways: the frames as ordered pieces of HTML, and the like
 * e-mail by its exact content and by the request a recording server receives. The server lives for
 * the whole like suite and is reset before each test, so that the first recorded request belongs
 * to the running test. Sending must give 1 for an answer and -1 for none.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateOfferEmailHTMLBody, likeEmailContent, QuarroNotifications } from './notifications';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';

/**
 * Both frames share these lines. Each test skips the leading pieces its own expectations cover:
 * slice(4) starts at mailto: and slice(3) at the team line.
 */
const framePieces = [
  '<!DOCTYPE html>',
  '<html>',
  '<body>',
  '<br><br>Quarro Antique team<br>',
  'mailto:',
  '<div>',
  '<table width="20%" height="100%" align="left" valign="center">',
  'width="92" height="92" title="Quarro Antiques" alt="Quarro Antiques"',
  'width="135" height="40"',
  'width="135" alt="Get it on Google Play"',
  '</div>',
  '</body>',
  '</html>',
];

/**
 * Each search starts after the previous match, so order counts and the text between pieces is
 * free. A missing piece gives -1 and fails before the position moves.
 */
function expectInOrder(html: string, pieces: string[]): void {
  let at = 0;
  for (const piece of pieces) {
    const found = html.indexOf(piece, at);
    expect(found, piece).toBeGreaterThanOrEqual(0);
    at = found + piece.length;
  }
}

describe('e-mail frames', () => {
  it('puts the like content in the like frame', () => {
    const html = new QuarroNotifications().generateEmailHTMLBody('<b>x</b>');
    expectInOrder(html, [
      '<!DOCTYPE html>',
      '<head>Your collection recevied new likes</head>',
      '<h5>Dear Sir/Madam</h5>\n<br>\n<b>x</b>\n<br><br>Quarro Antique team<br>',
      ...framePieces.slice(4),
    ]);
  });

  it('puts the translated subject and the full name in the offer frame', () => {
    const html = generateOfferEmailHTMLBody('Votre offre', 'Ann & Bob', 'Lot# 1');
    expectInOrder(html, [
      '<head>Votre offre</head>',
      '<h5>Dear Ann &#38; Bob</h5>\n<br><br>\nLot# 1\n',
      ...framePieces.slice(3),
    ]);
  });
});

describe('like e-mail', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => server.reset());

  it('has the exact content of a like', () => {
    expect(likeEmailContent(12, 'Tea bowl', 5, 31)).toBe(
      '<b> Lot# 12 - Tea bowl </b> just received a new like from other collector(31), <br>Total Likes received : <b>5</b>',
    );
    // Markup characters become numeric references: the less-than sign has code 60, the
    // greater-than sign 62.
    expect(likeEmailContent(12, '<script>', 5, 31)).toContain(' - &#60;script&#62; </b>');
  });

  it('greets Sir/Madam with the fixed subject and reports the answer', async () => {
    const n = new QuarroNotifications();
    expect(await n.emailForPorductLiked(12, 'Tea bowl', 'ann@example.com', 5, 31)).toBe(1);
    const request = server.requests[0];
    expect(request.path).toBe('/PROD/quarroSendUserEmail');
    const body = request.json as Record<string, string>;
    // The order of the keys is checked here, as toMatchObject would pass with any order.
    expect(Object.keys(body)).toEqual([
      'userName',
      'fullname',
      'email_subject',
      'email_html_content',
    ]);
    expect(body).toMatchObject({
      userName: 'ann@example.com',
      fullname: 'Sir/Madam',
      email_subject: 'Your collection recevied new likes',
    });
    expect(body.email_html_content).toContain(likeEmailContent(12, 'Tea bowl', 5, 31));
  });

  it.each([
    ['an error text', { status: 200, raw: 'error: no such user' }, 1],
    ['a failed request', { status: 500 }, -1],
  ])('with %s', async (_label, answer, result) => {
    // A 200 gives 1 whatever its text says, since backendPost answers it as non-empty JSON text; a
    // 500 gives "" and so -1.
    server.queue(answer);
    expect(await new QuarroNotifications().emailForPorductLiked(1, 'a', 'b', 1, 2)).toBe(result);
  });
});
