/*
 * Cuts one fragment of text into a flat token list, or refuses it whole. The size and surrogate
 * checks see the full text first; then a single pass runs with `i` at the start of the next token,
 * handing over to the string reader after an opening quote and resuming behind the closing one.
 * Characters beyond ASCII are accepted only inside strings. The pass leaves `slot` unset on
 * literals, to be numbered afterwards, and the escaper at the end writes what the string reader
 * turns back into the same text.
 */
import { refuse } from './errors';

// Tokens of the small SQL subset the app writes. String literals follow
// MySQL's default rules (backslash escapes on), because the app escapes for
// MySQL; everything the subset has no use for is refused here, before parsing.

export type Token =
  | { t: 'id'; v: string; lower: string }
  | { t: 'num'; v: number; text: string; slot?: number }
  | { t: 'str'; v: string; slot?: number }
  | { t: 'op'; v: string };

/** Bytes per fragment. A description of a few thousand characters still fits. */
export const MAX_FRAGMENT_BYTES = 16 * 1024;
/**
 * Open parentheses at one time. The parser recurses once per parenthesis, so this bounds that
 * recursion before parsing starts.
 */
export const MAX_DEPTH = 32;
/**
 * A bound apart from the bytes, since short tokens pack densely: one-letter names split by spaces
 * would give about 8,000 tokens in 16 KiB.
 */
export const MAX_TOKENS = 1200;

/**
 * Without the u flag the classes match single UTF-16 units, so either half of a pair is found when
 * its partner is absent. Such a half has no UTF-8 form and would be replaced on encoding.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const IDENT_START = /[A-Za-z_]/;
const IDENT_PART = /[A-Za-z0-9_]/;
const DIGIT = /[0-9]/;

/**
 * Keys are case-sensitive: `\n` is a line break, while `\N` is not listed and yields a plain N.
 */
const ESCAPES: Record<string, string> = {
  '0': '\0',
  "'": "'",
  '"': '"',
  b: '\b',
  n: '\n',
  r: '\r',
  t: '\t',
  Z: '\x1a',
  '\\': '\\',
  // LIKE wildcards keep their backslash outside LIKE.
  '%': '\\%',
  _: '\\_',
};

export function tokenize(text: string, what: string): Token[] {
  if (typeof text !== 'string') refuse('bad_fragment', `${what} is not a text`);
  if (Buffer.byteLength(text, 'utf8') > MAX_FRAGMENT_BYTES)
    refuse('fragment_too_long', `${what} too long`);
  if (LONE_SURROGATE.test(text)) refuse('bad_character', `${what} holds a lone surrogate`);
  const out: Token[] = [];
  let depth = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i]!;
    const code = c.charCodeAt(0);
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
      continue;
    }
    // Tab and line breaks were consumed above, so they do not fall under the control characters
    // refused here.
    if (code > 0x7e || code < 0x20)
      refuse('bad_character', `${what}: character ${code} outside a string`);
    if (IDENT_START.test(c)) {
      let j = i + 1;
      while (j < n && IDENT_PART.test(text[j]!)) j++;
      const v = text.slice(i, j);
      out.push({ t: 'id', v, lower: v.toLowerCase() });
      i = j;
    } else if (DIGIT.test(c)) {
      let j = i + 1;
      while (j < n && DIGIT.test(text[j]!)) j++;
      // The point belongs to the number only when a digit follows: `1.5` is one token, while `1.`
      // stops before the point and is refused below.
      if (text[j] === '.' && DIGIT.test(text[j + 1] ?? '')) {
        j++;
        while (j < n && DIGIT.test(text[j]!)) j++;
      }
      // 1e309, 0x41, 1abc, 1.2.3: not numbers of this language.
      if (j < n && (IDENT_PART.test(text[j]!) || text[j] === '.'))
        refuse('bad_number', `${what}: malformed number`);
      const numText = text.slice(i, j);
      const v = Number(numText);
      if (!Number.isFinite(v) || numText.length > 24)
        refuse('bad_number', `${what}: number out of range`);
      // The written form is kept because the number loses it: `10.0` becomes 10, and LIMIT must
      // still be able to refuse the point.
      out.push({ t: 'num', v, text: numText });
      i = j;
    } else if (c === "'") {
      const [v, next] = readString(text, i + 1, what);
      out.push({ t: 'str', v });
      i = next;
    } else {
      const two = text.slice(i, i + 2);
      if (two === '--') refuse('comment', `${what}: comment or double minus`);
      // Tried before single characters, or `<=` would split into two operators. `!=` becomes `<>`,
      // so both spellings give the same tree and shape.
      if (two === '<>' || two === '!=' || two === '<=' || two === '>=') {
        out.push({ t: 'op', v: two === '!=' ? '<>' : two });
        i += 2;
        continue;
      }
      if ('(),.*=<>+-'.includes(c)) {
        if (c === '(' && ++depth > MAX_DEPTH)
          refuse('too_deep', `${what}: nesting deeper than ${MAX_DEPTH}`);
        if (c === ')') depth--;
        out.push({ t: 'op', v: c });
        i++;
        continue;
      }
      // ; @ ? $ # / ` " \ | & ^ ~ % ! : { } [ ] and the rest.
      refuse('bad_character', `${what}: character "${c}" outside a string`);
    }
    if (out.length > MAX_TOKENS) refuse('fragment_too_long', `${what}: too many tokens`);
  }
  return out;
}

function readString(text: string, start: number, what: string): [string, number] {
  let v = '';
  let i = start;
  const n = text.length;
  while (i < n) {
    const c = text[i]!;
    if (c === '\0') refuse('bad_character', `${what}: NUL in a string`);
    if (c === '\\') {
      // A backslash at the very end has nothing to escape, so the string counts as unclosed.
      if (i + 1 >= n) break;
      const e = text[i + 1]!;
      // One escaped code point, which may be a surrogate pair.
      const cp = text.codePointAt(i + 1)!;
      const ch = String.fromCodePoint(cp);
      v += ESCAPES[e] ?? ch;
      // Counts UTF-16 units: the backslash plus one, or plus two for an emoji.
      i += 1 + ch.length;
      continue;
    }
    if (c === "'") {
      if (text[i + 1] === "'") {
        v += "'";
        i += 2;
        continue;
      }
      return [v, i + 1];
    }
    v += c;
    i++;
  }
  return refuse('unterminated_string', `${what}: string not closed`);
}

/** MySQL's own escaping of a text as a literal, as the app writes it (tests and tools). */
export function mysqlLiteral(value: string): string {
  let out = "'";
  for (const ch of value) {
    switch (ch) {
      case '\0':
        out += '\\0';
        break;
      case '\n':
        out += '\\n';
        break;
      case '\r':
        out += '\\r';
        break;
      case '\b':
        out += '\\b';
        break;
      case '\t':
        out += '\\t';
        break;
      case '\x1a':
        out += '\\Z';
        break;
      case "'":
        out += "\\'";
        break;
      case '"':
        out += '\\"';
        break;
      case '\\':
        out += '\\\\';
        break;
      default:
        out += ch;
    }
  }
  return out + "'";
}
