// Reads the .eml files of the outbox (for tests and for looking at the
// outbox by hand): headers with encoded words, one text part in base64,
// quoted-printable or plain.

export interface ReadEml {
  headers: Record<string, string>;
  subject: string;
  to: string;
  html: string;
}

function decodeWords(v: string): string {
  return v.replace(
    /=\?([^?]+)\?([BbQq])\?([^?]*)\?=\s*/g,
    (_m, _cs: string, enc: string, data: string) =>
      enc.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9A-Fa-f]{2})/g, (_x, h: string) =>
                String.fromCharCode(parseInt(h, 16)),
              ),
            'latin1',
          ).toString('utf8'),
  );
}

function decodeBody(body: string, encoding: string): string {
  const enc = encoding.toLowerCase();
  if (enc === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (enc === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-Fa-f]{2})/g, (_x, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

export function readEml(raw: Buffer | string): ReadEml {
  const text = raw.toString().replace(/\r\n/g, '\n');
  const split = text.indexOf('\n\n');
  const headText = text.slice(0, split).replace(/\n[ \t]+/g, ' ');
  const headers: Record<string, string> = {};
  for (const line of headText.split('\n')) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  const body = text.slice(split + 2);
  return {
    headers,
    subject: decodeWords(headers.subject ?? ''),
    to: headers.to ?? '',
    html: decodeBody(body, headers['content-transfer-encoding'] ?? '7bit'),
  };
}
