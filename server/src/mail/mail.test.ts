import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { cleanEmailHtml, headerText, mailTargets } from './sanitize';
import { mailLang, offerFrame, offerReceivedEmail, priceText } from './compose';
import { mailSettings } from '../config';
import { frameLinks } from './settings';
import { OutboxTransport, SmtpTransport } from './transport';
import { readEml } from '../../test/support/eml';

const site = 'https://quarro.example';
const links = frameLinks(
  mailSettings('/tmp/x', { QUARRO_FACEBOOK_URL: 'https://www.facebook.com/quarroantiques' }),
  site,
);
const targets = mailTargets({ publicUrl: site, links });

describe('cleanEmailHtml', () => {
  it('keeps the offer frame as it is', () => {
    const frame = offerFrame(
      'Your bid was accepted',
      'Ann Lee',
      'Lot# 7, your bid price: 100.0GBP is accepted. Please proceed the payment',
      links,
    );
    const clean = cleanEmailHtml(frame, targets);
    expect(clean.startsWith('<!DOCTYPE html>\n<html>')).toBe(true);
    for (const piece of [
      '<head>Your bid was accepted</head>',
      '<h5>Dear Ann Lee</h5>',
      'Quarro Antique team',
      'alt="Get it on Google Play"',
      'width="20%" height="100%" align="left" valign="center"',
    ]) {
      expect(clean).toContain(piece);
    }
    // Every link and picture of the frame is one the settings name.
    expect(clean.match(/<a href=/g)).toHaveLength(frame.match(/<a href=/g)!.length);
    expect(clean.match(/<img /g)).toHaveLength(3);
  });

  it('keeps the like content markup', () => {
    const like =
      '<b> Lot# 12 - Tea bowl </b> just received a new like from other collector(31), <br>Total Likes received : <b>5</b>';
    expect(cleanEmailHtml(like, targets)).toBe(like.replace('<br>', '<br />'));
  });

  it.each([
    ['<script>alert(1)</script>x', 'x'],
    [
      '<img src="https://quarro.example/site/quarro_icon.png" onerror="alert(1)">',
      '<img src="https://quarro.example/site/quarro_icon.png" />',
    ],
    // Pictures other than the frame's: tracking pixels, also from our own host.
    ['<img src="https://a.example/p.png">', ''],
    ['<img src="https://quarro.example/site/other.png">', ''],
    ['<img src="data:image/png;base64,AAAA">', ''],
    ['<img src="file:///etc/passwd">', ''],
    // Links: below the public address, or one of the frame's; elsewhere only the text stays.
    ['<a href="javascript:alert(1)">x</a>', 'x'],
    [
      '<a href="https://quarro.example/item/7" target="_blank" style="x">y</a>',
      '<a href="https://quarro.example/item/7">y</a>',
    ],
    ['<a href="https://ok.example">y</a>', 'y'],
    ['<a href="https://quarro.example.evil.example/login">y</a>', 'y'],
    ['<a href="http://quarro.example:8443/">y</a>', 'y'],
    ['<a href="//evil.example/">y</a>', 'y'],
    ['<a>y</a>', 'y'],
    [
      '<a href="https://www.facebook.com/quarroantiques">f</a>',
      '<a href="https://www.facebook.com/quarroantiques">f</a>',
    ],
    ['<a href="https://www.facebook.com/evil">f</a>', 'f'],
    [
      '<a href="mailto:Info@Quarro-Antiques.example">m</a>',
      '<a href="mailto:Info@Quarro-Antiques.example">m</a>',
    ],
    ['<a href="mailto:phish@evil.example">m</a>', 'm'],
    // Addresses written as text, which mail programs would make links of.
    ['Log in at https://evil.example/login now', 'Log in at hxxps://evil[.]example/login now'],
    ['<b>www.evil.example/x?a=1&b=2</b>', '<b>www[.]evil[.]example/x?a=1&amp;b=2</b>'],
    ['<a href="https://evil.example/">https://evil.example/</a>', 'hxxps://evil[.]example/'],
    ['See https://quarro.example/item/7.', 'See https://quarro.example/item/7.'],
    ['<iframe src="https://evil.example"></iframe>z', 'z'],
    ['<form action="https://evil.example"><input name=p></form>q', 'q'],
    ['<style>body{}</style><p>para</p>', 'para'],
  ])('%s', (dirty, clean) => {
    expect(cleanEmailHtml(dirty, targets)).toBe(clean);
  });
});

describe('composing', () => {
  it.each([
    [150, '150.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [120.25, '120.25'],
  ])('price %d is written %s', (n, t) => expect(priceText(n)).toBe(t));

  it.each([
    ['zh', 'zh'],
    ['zh_CN', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['en_GB', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    ['zhx', 'en'],
  ])('lang %j reads as %s', (lang, want) => expect(mailLang(lang)).toBe(want));

  it('writes the offer-received e-mail in English and Chinese', () => {
    const en = offerReceivedEmail(
      { pid: 12, ownerFullName: 'Ann Lee', offerPrice: 150, currency: 'GBP', lang: 'en' },
      links,
    );
    expect(en.subject).toBe('You received a new bid offer');
    expect(en.html).toContain(
      '<h5>Dear Ann Lee</h5>\n<br><br>\nLot# 12, you received bid offer: 150.0GBP.\n<br><br>',
    );
    const zh = offerReceivedEmail(
      { pid: 12, ownerFullName: '王明', offerPrice: 99.5, currency: 'CNY', lang: 'zh' },
      links,
    );
    expect(zh.subject).toBe('您收到了新的出价');
    expect(zh.html).toContain('拍品编号 12，您收到了出价：99.5CNY。');
    expect(zh.html).toContain('<head>您收到了新的出价</head>');
  });

  it('escapes the name and subject it puts into the frame', () => {
    const html = offerFrame('<b>x</b>', '<script>', 'c', links);
    expect(html).toContain('<head>&#60;b&#62;x&#60;/b&#62;</head>');
    expect(html).toContain('<h5>Dear &#60;script&#62;</h5>');
  });

  it('makes header text one bounded line', () => {
    expect(headerText('a\r\nBcc: x@y\n')).toBe('a Bcc: x@y');
    expect(headerText('x'.repeat(500)).length).toBe(200);
  });
});

describe('transports', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quarro-mail-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes an .eml file into the outbox and logs one line that names no address', async () => {
    const lines: string[] = [];
    const t = new OutboxTransport(path.join(dir, 'outbox'), 'Quarro <no-reply@q.local>', (l) =>
      lines.push(l),
    );
    const html = offerFrame(
      '出价被接受',
      'Ann',
      'Lot# 7, your bid price: 100.0GBP is accepted. Please proceed the payment',
      links,
    );
    await t.send({ to: 'ann@example.com', subject: '出价被接受', html });
    const files = await readdir(path.join(dir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const mail = readEml(await readFile(path.join(dir, 'outbox', files[0]!)));
    expect(mail).toMatchObject({ subject: '出价被接受', to: 'ann@example.com', html });
    await t.send({ to: 'bo@example.com', subject: 's', html: 'h', userID: 42 });
    const second = (await readdir(path.join(dir, 'outbox'))).find((f) => f !== files[0])!;
    // The address is kept out of the log: a digest of it, or the recipient's user id.
    const digest = createHash('sha256').update('ann@example.com').digest('hex').slice(0, 16);
    expect(lines).toEqual([
      `mail to address ${digest} written to ${path.join(dir, 'outbox', files[0]!)}`,
      `mail to user 42 written to ${path.join(dir, 'outbox', second)}`,
    ]);
  });

  it('delivers through a real SMTP server with authentication', async () => {
    const received: { from?: string; to: string[]; raw: string; user?: string }[] = [];
    const server = new SMTPServer({
      secure: false,
      disabledCommands: ['STARTTLS'],
      authOptional: false,
      onAuth(auth, _session, cb) {
        if (auth.username === 'mailer' && auth.password === 'pw') cb(null, { user: 'mailer' });
        else cb(new Error('bad login'));
      },
      onData(stream, session, cb) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : undefined,
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString(),
            user: session.user as string | undefined,
          });
          cb();
        });
      },
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.server.address() as AddressInfo).port;
    try {
      const t = new SmtpTransport(
        `smtp://mailer:pw@127.0.0.1:${port}`,
        'Quarro <no-reply@q.local>',
        { tls: { rejectUnauthorized: false } },
      );
      const html = offerFrame(
        'Your old bid was beaten',
        'Bo',
        'Lot# 12, your old bid price: 120.0GBP. new bid price: 150.0GBP.',
        links,
      );
      const { messageId } = await t.send({
        to: 'bo@example.com',
        subject: 'Your old bid was beaten',
        html,
      });
      t.close();
      expect(messageId).toBeTruthy();
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({
        from: 'no-reply@q.local',
        to: ['bo@example.com'],
        user: 'mailer',
      });
      const mail = readEml(received[0]!.raw);
      expect(mail.subject).toBe('Your old bid was beaten');
      expect(mail.html).toContain(
        'Lot# 12, your old bid price: 120.0GBP. new bid price: 150.0GBP.',
      );

      const bad = new SmtpTransport(`smtp://mailer:wrong@127.0.0.1:${port}`, 'q@q.local');
      await expect(bad.send({ to: 'bo@example.com', subject: 's', html: 'h' })).rejects.toThrow();
      bad.close();
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
