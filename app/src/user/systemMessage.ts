// A message left for a user is stored in the user's row as a small JSON
// object: the text, and a link with its text.
import { decodeJson, isRow } from '../backend/rowReader';

/**
 * The stored form of a message for a user: quotes left out, as always, and
 * the rest escaped as JSON, so that a line break or a backslash keeps the
 * text readable. A text without such characters is stored as it always was.
 */
export function systemMessageText(messageText: string): string {
  const cleaned = messageText.replace(/['"]/g, '');
  return '{"message":' + JSON.stringify(cleaned) + ',"link":"","linkText":""}';
}

export interface SystemMessageParts {
  message: string;
  link: string;
  linkText: string;
}

const parts = ['message', 'link', 'linkText'] as const;
const noParts: SystemMessageParts = { message: '', link: '', linkText: '' };

/**
 * The parts a stored message gives: all empty for none or for one that
 * cannot be read; a part the message leaves out is not among them.
 */
export function systemMessageParts(stored: string): Partial<SystemMessageParts> {
  if (stored === '') return { ...noParts };
  const decoded = decodeJson(stored);
  if (
    !isRow(decoded) ||
    parts.some((p) => decoded[p] !== undefined && typeof decoded[p] !== 'string')
  )
    return { ...noParts };
  const out: Partial<SystemMessageParts> = {};
  for (const p of parts) {
    const value = decoded[p];
    if (typeof value === 'string') out[p] = value;
  }
  return out;
}
